/*
 * Plays the pair game's screen model without a view. A test opens the model on a fake platform,
 * answers the group-list request, taps cards by index and steps a fake clock through the settle
 * times, then reads state, sounds, requests and storage. The group index under "mode2" ties
 * loading to the rotation: putting up a board stores the index that the next load will play. Time
 * matters throughout, because a board that is still settling ignores taps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { RIGHT_SOUND } from '@/utils/playVoice';
import { seededRandom } from '@/utils/shuffle';
import { createEliminateModel, pairTimeText, pickGroup, type EliminateModel } from './indexModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/**
 * The number i ties a card's word, picture and two sounds together, and its id is 300 + i, so w1
 * appears as 301 in the recorded requests.
 */
const record = (i: number) => ({
  wordId: 300 + i, word: `w${i}`, english: `w${i}`, imageUrl: `/media/p${i}.svg`, videoUrl: `/media/en${i}.mp3`, chineseVideoUrl: `/media/zh${i}.mp3`,
});
/**
 * Numbering runs on across groups: groups(2, 4, 3) gives w0–w1, w2–w5 and w6–w8, so a word alone
 * tells which group is on the board.
 */
const groups = (...sizes: number[]) => {
  let n = 0;
  return sizes.map((size) => Array.from({ length: size }, () => record(n++)));
};

/**
 * Reduces each request to [recordType, wordId]; the tests below expect 1 for a right pair and 2
 * for a wrong one.
 */
const pairRecords = () => fake.requests.filter((r) => r.url.includes('/studyMode/addPairRecord')).map((r) => { const d = r.data as { recordType: number; wordId: number }; return [d.recordType, d.wordId]; });
const posts = () => fake.requests.filter((r) => r.url.includes('/lexicon/addWordRecord'));
/**
 * A function rather than a constant, because the fake and its players are replaced for each test.
 */
const player = () => fake.players[0]!;

async function openBoard(data: unknown, updateMode2 = vi.fn()) {
  // The fixed seed makes the shuffle repeatable; the check that the words are not in served order
  // relies on it.
  const { model } = openScreen(createEliminateModel({ random: seededRandom(5) }), {}, { updateMode2 });
  fake.lastRequest('/studyMode/getPairList')!.respond(ok(data));
  await flush();
  return model;
}

/**
 * Words are shuffled, so a card's position has to be looked up; a word that is not on the board
 * gives -1.
 */
const wordIndex = (m: EliminateModel, word: string) => m.state.words.findIndex((c) => c.word === word);
const imageIndex = (m: EliminateModel, word: string) => m.state.images.findIndex((c) => c.word === word);

/** Pairs the word card of `word` with the picture of `picture`, and lets the attempt settle. */
async function pair(m: EliminateModel, word: string, picture = word) {
  m.tapWord(wordIndex(m, word));
  m.tapImage(imageIndex(m, picture));
  // 1000 ms covers both outcomes: a wrong pair unlocks after 1000 ms and a right one after 500 ms.
  // After a group's last pair it also reaches the end view.
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({
    storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }), currentPlan: JSON.stringify({ id: 31 }) },
  });
  // Record posts are answered at once so that they never hold up a test. Anything else returns
  // undefined, which leaves the group list for each test to answer itself.
  fake.autoRespond((req) => (req.url.includes('/studyMode/addPairRecord') || req.url.includes('/lexicon/addWordRecord') ? ok(null) : undefined));
});
afterEach(() => { vi.useRealTimers(); });

describe('the group rotation', () => {
  // A stored number from 0 to count - 1 is played, and next is (index + 1) % count, so 2 of 3
  // wraps to 0. Anything else, such as 5 of 3, -1 or the text '2', starts again at group 0.
  test.each([
    // stored, groups → group played, index stored next
    [undefined, 3, 0, 1],
    [0, 3, 0, 1],
    [1, 3, 1, 2],
    [2, 3, 2, 0],
    [5, 3, 0, 1],
    [0, 1, 0, 0],
    [4, 1, 0, 0],
    [-1, 3, 0, 1],
    ['2', 3, 0, 1],
  ])('stored %j with %i groups plays group %i and stores %i', (stored, count, index, next) => {
    expect(pickGroup(stored, count)).toEqual({ index, next });
  });

  test('the board is the stored group: words shuffled, pictures in served order; "mode2" moves on', async () => {
    // Storage holds JSON text, so '1' is read as the number 1 and picks the second group, w2–w5.
    fake.storage.set('mode2', '1');
    const model = await openBoard(groups(2, 4, 3));
    expect(model.state.images.map((c) => c.word)).toEqual(['w2', 'w3', 'w4', 'w5']);
    // Sorting proves that no word was lost or added; the next check proves that the order really
    // changed.
    expect([...model.state.words.map((c) => c.word)].sort()).toEqual(['w2', 'w3', 'w4', 'w5']);
    expect(model.state.words.map((c) => c.word)).not.toEqual(['w2', 'w3', 'w4', 'w5']);
    expect(fake.storage.get('mode2')).toBe('2');
  });

  test.each([
    ['no groups', ok([]), 'empty'],
    ['a data field that is not a list', ok(null), 'empty'],
    ['a failure', { code: 500, msg: '服务繁忙' }, 'failed'],
  ])('%s: no board, and "mode2" is left as it was', async (_case, answer, status) => {
    // A value already present shows that a load without a board leaves the rotation alone, so no
    // group is skipped.
    fake.storage.set('mode2', '2');
    const { model } = openScreen(createEliminateModel());
    fake.lastRequest('/studyMode/getPairList')!.respond(answer);
    await flush();
    expect([model.state.status, model.state.words, fake.storage.get('mode2')]).toEqual([status, [], '2']);
  });
});

test('a failed first load offers "重试", which puts the board up', async () => {
  const { model } = openScreen(createEliminateModel());
  fake.lastRequest('/studyMode/getPairList')!.respond({ code: 500, msg: '服务繁忙' });
  await flush();
  model.retry();
  fake.lastRequest('/studyMode/getPairList')!.respond(ok(groups(2)));
  await flush();
  // With a single group and nothing stored, group 0 is played and (0 + 1) % 1 stores 0 again.
  expect([model.state.status, model.state.images.map((c) => c.word), fake.storage.get('mode2')]).toEqual(['ready', ['w0', 'w1'], '0']);
});

describe('judging pairs', () => {
  test('a right pair: green, the right sound, a record, and the board locked for 500 ms', async () => {
    const model = await openBoard(groups(3));
    model.tapWord(wordIndex(model, 'w1'));
    model.tapImage(imageIndex(model, 'w1'));
    // This reference is read again after the timers, so the test relies on the model changing the
    // card object in place.
    const word = model.state.words[wordIndex(model, 'w1')]!;
    // No time has passed yet: the pair is judged within the second tap itself.
    expect([word.isRight, model.state.isAnimation, player().src]).toEqual([true, true, RIGHT_SOUND]);
    expect(pairRecords()).toEqual([[1, 301]]);

    await vi.advanceTimersByTimeAsync(499);
    // One millisecond before the lock ends this tap must be ignored, so the selection stays on w1.
    model.tapWord(wordIndex(model, 'w0'));
    expect(model.state.selectedWord).toBe(wordIndex(model, 'w1'));
    await vi.advanceTimersByTimeAsync(1);
    expect([word.isGuessed, word.isRight, model.state.isAnimation, model.state.selectedWord, model.state.selectedImg]).toEqual([true, false, false, -1, -1]);
    // A cleared card, still fading out, takes no tap.
    model.tapWord(wordIndex(model, 'w1'));
    expect(model.state.selectedWord).toBe(-1);
  });

  test('a wrong pair: red, the sound of the card tapped last, a record, and the board locked for 1000 ms', async () => {
    const model = await openBoard(groups(3));
    // The picture goes first here, so the word is the last card tapped and its English sound
    // plays. The record carries the word card's id, 300, not the picture's 302.
    model.tapImage(imageIndex(model, 'w2'));
    model.tapWord(wordIndex(model, 'w0'));
    expect(player().src).toBe('/media/en0.mp3');
    expect(pairRecords()).toEqual([[2, 300]]);
    const [word, image] = [model.state.words[wordIndex(model, 'w0')]!, model.state.images[imageIndex(model, 'w2')]!];
    expect([word.isWrong, image.isWrong]).toEqual([true, true]);

    await vi.advanceTimersByTimeAsync(999);
    // Still locked at 999 ms, so the tap adds no second pair record.
    model.tapImage(imageIndex(model, 'w0'));
    expect([model.state.isAnimation, pairRecords().length]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1);
    // `isGuessed` stays false after a wrong pair: both cards return to play.
    expect([word.isWrong, image.isWrong, word.isGuessed, model.state.isAnimation, model.state.selectedWord]).toEqual([false, false, false, false, -1]);

    // The word tapped first this time: the picture's Chinese sound.
    model.tapWord(wordIndex(model, 'w1'));
    model.tapImage(imageIndex(model, 'w2'));
    expect(player().src).toBe('/media/zh2.mp3');
  });

  test('two cards of one kind only move the selection and sound the second; nothing is recorded', async () => {
    const model = await openBoard(groups(3));
    model.tapWord(wordIndex(model, 'w0'));
    model.tapWord(wordIndex(model, 'w2'));
    expect([model.state.selectedWord, model.state.selectedImg, player().src]).toEqual([wordIndex(model, 'w2'), -1, '/media/en2.mp3']);
    // The record names 302, which proves that the second word replaced the first; had w0 stayed
    // selected it would be 300.
    model.tapImage(imageIndex(model, 'w1'));
    expect(pairRecords()).toEqual([[2, 302]]);
  });
});

describe('the end of a group', () => {
  // Part seconds are cut off, so 600 ms reads as 0 seconds. Minutes appear from one minute on, and
  // zero seconds are still written after them.
  test.each([
    [65_000, '1分5秒'],
    [42_000, '42秒'],
    [600, '0秒'],
    [120_000, '2分0秒'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(pairTimeText(ms)).toBe(text);
  });

  test('the group is timed from when it is shown; first attempts only are posted, once, then the end view', async () => {
    const model = await openBoard(groups(2));
    await vi.advanceTimersByTimeAsync(40_000);
    // w0 is first paired wrongly and then rightly. Only the first attempt counts, so it is posted
    // with mode false despite the later success.
    await pair(model, 'w0', 'w1');
    await pair(model, 'w0');
    // Nothing is posted while a pair is still open; the whole group goes out in one request.
    expect(posts()).toEqual([]);
    model.tapWord(wordIndex(model, 'w1'));
    model.tapImage(imageIndex(model, 'w1'));
    await vi.advanceTimersByTimeAsync(500);
    expect(posts().map((p) => JSON.parse(p.data as string))).toEqual([[{ wordId: 300, mode: false }, { wordId: 301, mode: true }]]);
    // 40 s of looking, a wrong pair's 1 s, a right pair's 1 s of settling and this one's 0.5 s.
    expect([model.state.timeObj.extra, model.state.step]).toEqual(['42秒', 'step1']);
    // The post goes out 500 ms after the last pair is judged, and the end view follows 500 ms
    // later, which these two steps pin to the millisecond.
    await vi.advanceTimersByTimeAsync(499);
    expect(model.state.step).toBe('step1');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.step).toBe('step2');
    expect(posts()).toHaveLength(1);
  });

  test('"再学一组" tapped twice loads the next group once, with a fresh key for its post', async () => {
    const model = await openBoard(groups(1, 1, 1));
    await pair(model, 'w0');
    expect(model.state.step).toBe('step2');
    model.nextGroup();
    // The second tap comes while the first load is unanswered and must be dropped; otherwise the
    // rotation could move on twice.
    model.nextGroup();
    await flush();
    const loads = fake.requests.filter((r) => r.url.includes('/studyMode/getPairList'));
    // One load from opening the screen and one from the two taps.
    expect(loads).toHaveLength(2);
    loads[1]!.respond(ok(groups(1, 1, 1)));
    await flush();
    // Opening played group 0 and stored 1; this load plays group 1, stores 2 and starts with an
    // empty result list.
    expect([model.state.step, model.state.images.map((c) => c.word), model.state.resultList, fake.storage.get('mode2')]).toEqual(['step1', ['w1'], [], '2']);
    await pair(model, 'w1');
    const keys = posts().map((p) => p.header['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // With a shared key, a server that honours it would take the second group's post for a repeat
    // of the first.
    expect(keys[0]).not.toBe(keys[1]);
  });

  test('a failed "再学一组" keeps the end view and lets the child try again', async () => {
    const model = await openBoard(groups(1, 1));
    await pair(model, 'w0');
    model.nextGroup();
    fake.lastRequest('/studyMode/getPairList')!.respond({ code: 500, msg: '服务繁忙' });
    await flush();
    // Unlike a failed first load, the status stays 'ready', so the finished group's end view
    // remains; `loading` is false again, which lets another tap start a load.
    expect([model.state.step, model.state.status, model.loading]).toEqual(['step2', 'ready', false]);
  });
});

describe('closing', () => {
  test('mid-group: "updateMode2", no post, and no timer fires later', async () => {
    const updateMode2 = vi.fn();
    const model = await openBoard(groups(3), updateMode2);
    await pair(model, 'w0');
    model.tapWord(wordIndex(model, 'w1'));
    // A wrong pair is left unsettled, so its 1000 ms timer is pending when the screen closes.
    model.tapImage(imageIndex(model, 'w2'));
    model.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    // `isAnimation` is still true after 5 s, which shows that the timer releasing the board was
    // cancelled on closing.
    expect([updateMode2.mock.calls.length, posts().length, model.state.isAnimation]).toEqual([1, 0, true]);
    expect(player().destroyed).toBe(true);
  });

  test('during the last right pair\'s settle: the finished group is still posted', async () => {
    const model = await openBoard(groups(1));
    // With a single card on each side the index is 0 whatever the shuffle does.
    model.tapWord(0);
    model.tapImage(0);
    // Closing comes before the 500 ms at which the post would normally go out, so the model has to
    // send the results on unload.
    model.onUnload();
    await flush();
    expect(posts().map((p) => JSON.parse(p.data as string))).toEqual([[{ wordId: 300, mode: true }]]);
    await vi.advanceTimersByTimeAsync(2000);
    // The cancelled timers must neither post the group a second time nor switch a closed screen to
    // its end view.
    expect([posts().length, model.state.step]).toEqual([1, 'step1']);
  });
});
