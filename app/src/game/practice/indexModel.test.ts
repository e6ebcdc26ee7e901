/*
 * Drives a practice run through its three stages, learn, read and practise, and through answering
 * and moving on, against a fake platform and a fake clock. A run opens with its words, the test
 * answers the option request of a word by hand, and taps then go to the model with an option, its
 * word and the index. Options must be answered before a tap, as there is nothing to pick until
 * then. Several tests stop one millisecond before a lock or delay ends and then step over it,
 * which pins the exact length.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WordOption } from '@/backend/types';
import { FakeChannel, flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { ALL_DONE } from '@/utils/quizRun';
import { createPracticeModel, FINISH_FIRST, STAGE_SETTLE_MS } from './indexModel';

/**
 * Both answer sounds go through the same player as the words, so its source tells which was played
 * last.
 */
const RIGHT_SOUND = '/static/right.mp3';
const WRONG_SOUND = '/static/wrong.mp3';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Ids run 10, 11, 12. `lexiconId` and `unitId` are both present because study runs record with the
 * first and word-card runs with the second.
 */
const words = ['cat', 'dog', 'sun'].map((english, i) => ({
  wordId: 10 + i, english, lexiconId: 3, unitId: 8, videoUrl: `/media/en/${english}.mp3`, chineseVideoUrl: `/media/zh/${english}.mp3`,
}));
/**
 * The right option is put first and three wrong ones follow, so in these tests position 0 is the
 * right tap and 1 to 3 are wrong.
 */
const optionsFor = (english: string): WordOption[] =>
  [english, 'x1', 'x2', 'x3'].map((e, j) => ({ id: j, english: e, imageUrl: `/media/${e}.svg` }));

type Model = ReturnType<typeof createPracticeModel>;

/**
 * The start index is text, as in a page query. The words come over the channel after loading and
 * showing; option requests stay unanswered until `giveOptions`.
 */
async function openRun(list = words, { from = 'study', index = '0' } = {}) {
  const model = createPracticeModel();
  const opener = new FakeChannel();
  model.onLoad({ planId: '31', index }, opener);
  model.onShow();
  opener.deliver('acceptDataFromOpenerPage', { wordList: list, from });
  await flush();
  return model;
}

/** Answers the pending option request of a word. */
async function giveOptions(model: Model, index: number) {
  // Searches by word id, not by the latest request, so it fails if the model has not asked for
  // that word's options yet.
  const req = fake.requests.find((r) => r.url.includes('/wordCard/wordCheck') && (r.data as { wordId: number }).wordId === model.state.wordList[index]!.wordId);
  req!.respond(ok(optionsFor(model.state.wordList[index]!.english!)));
  await flush();
}

const tap = (model: Model, index: number, j: number) =>
  model.check(model.state.checkList[index]![j]!, model.state.wordList[index]!, index);
/**
 * Matches both record endpoints, so a count of one also shows that the other endpoint was not
 * used.
 */
const records = () => fake.requests.filter((r) => /addStudyHistory|addWordCardRecord/.test(r.url));
const player = () => fake.players[0]!;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

describe('arrival and stages', () => {
  test('starts at the given word, hears it once drawn, and fetches only its options', async () => {
    const model = await openRun(words, { from: 'wordsRemember', index: '1' });
    expect([model.state.current, model.state.active, player().src]).toEqual([1, 0, '/media/en/dog.mp3']);
    // Word id 11 is "dog" at index 1; the words before and after it are not fetched.
    expect(fake.requests.filter((r) => r.url.includes('/wordCard/wordCheck')).map((r) => r.data)).toEqual([{ wordId: 11 }]);
    expect(model.state.wordList.every((w) => !w.isPlayChinese && w.isPlayEnglish === (w.english === 'dog'))).toBe(true);
  });

  test('"继续" leads from learn to read to practise; entering practise stops a running recording and says the word', async () => {
    const model = await openRun();
    model.continueStep();
    expect(model.state.active).toBe(1);
    model.handleRecord();
    expect(fake.recorder.recording).toBe(true);
    // Clears the earlier playbacks from the log, so the play call found at the end must come from
    // entering practise.
    player().calls.splice(0);
    // Lets the stage settle, as a second "继续" before that would be ignored.
    await vi.advanceTimersByTimeAsync(STAGE_SETTLE_MS);
    model.continueStep();
    expect([model.state.active, model.state.isRecording, fake.recorder.stops]).toEqual([2, false, 1]);
    expect(player().calls).toContain('play');
  });

  test('a double tap on "继续", or on "下一个" landing on the next word\'s "继续", passes one stage', async () => {
    const model = await openRun();
    await giveOptions(model, 0);
    model.continueStep();
    // One millisecond short of the settle time, so the second tap is dropped and the stage stays
    // at 1. After one more millisecond the same tap passes.
    await vi.advanceTimersByTimeAsync(STAGE_SETTLE_MS - 1);
    model.continueStep();
    expect(model.state.active).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    model.continueStep();
    expect(model.state.active).toBe(2);

    tap(model, 0, 0);
    await vi.advanceTimersByTimeAsync(1000);
    model.next();
    // Moving to the next word starts the settling again: a tap 100 ms later leaves the new word at
    // learn.
    await vi.advanceTimersByTimeAsync(100);
    model.continueStep();
    expect([model.state.current, model.state.active]).toEqual([1, 0]);
  });
});

describe('answering', () => {
  test('a wrong then a right tap sends two records and leaves only the right mark', async () => {
    const model = await openRun();
    await giveOptions(model, 0);
    tap(model, 0, 2);
    // A wrong tap sets no lock, so the right option can be tapped straight after it.
    expect([player().src, model.state.isAnimation]).toEqual([WRONG_SOUND, false]);
    tap(model, 0, 0);
    expect(player().src).toBe(RIGHT_SOUND);
    // One letter per option. The mark from the wrong tap at position 2 is gone once the right
    // answer is given.
    expect(model.state.checkList[0]!.map((o) => (o.isRight ? 'R' : o.isWrong ? 'W' : '-')).join('')).toBe('R---');
    // Each tap sends a record of its own, and the two bodies are equal. They are compared as JSON
    // text, so the order of the keys counts as well.
    expect(records().map((r) => [r.url.split('/api')[1], r.data])).toEqual([
      ['/plan/addStudyHistory', '{"lexiconId":3,"wordId":10,"isReview":false,"word":"cat"}'],
      ['/plan/addStudyHistory', '{"lexiconId":3,"wordId":10,"isReview":false,"word":"cat"}'],
    ]);
  });

  test.each([
    ['a middle word', 3, 0, 1000],
    ['the last word', 2, 1, 500],
  ])('a right answer on %s (a run of %i, at word %i) locks the options for %i ms', async (_case, count, index, lock) => {
    const model = await openRun(words.slice(0, count), { index: String(index) });
    await giveOptions(model, index);
    tap(model, index, 0);
    // Tapped during the lock, this wrong option is ignored, which is why one record is expected.
    tap(model, index, 1);
    expect(records()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(lock - 1);
    expect(model.state.isAnimation).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.isAnimation).toBe(false);
  });

  test('a wrong tap just before the right one does not shorten the right answer\'s lock', async () => {
    const model = await openRun();
    await giveOptions(model, 0);
    tap(model, 0, 1);
    await vi.advanceTimersByTimeAsync(400);
    tap(model, 0, 0);
    // 1,399 ms after the wrong tap but 999 ms after the right one: the lock is counted from the
    // right answer.
    await vi.advanceTimersByTimeAsync(999);
    expect(model.state.isAnimation).toBe(true);
    tap(model, 0, 2);
    expect(model.state.checkList[0]!.map((o) => !!o.isRight)).toEqual([true, false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.isAnimation).toBe(false);
  });

  test('word-card runs record through the word-card endpoint', async () => {
    const model = await openRun(words, { from: 'wordsRemember' });
    await giveOptions(model, 0);
    tap(model, 0, 1);
    expect(records().map((r) => [r.url.split('/api')[1], r.data])).toEqual([['/lexicon/addWordCardRecord', { unitId: 8, wordId: 10, word: 'cat' }]]);
  });
});

describe('moving on and ending', () => {
  test('"下一个" refuses an unanswered word, then starts the next word at learn with its own options', async () => {
    const model = await openRun();
    await giveOptions(model, 0);
    model.next();
    expect([fake.toasts, model.state.current]).toEqual([[{ title: FINISH_FIRST, icon: 'none' }], 0]);
    tap(model, 0, 0);
    await vi.advanceTimersByTimeAsync(1000);
    // Takes the word past learn, so the stage 0 expected after "下一个" shows a reset and not a
    // leftover.
    model.continueStep();
    model.continueStep();
    model.next();
    await flush();
    expect([model.state.current, model.state.active, player().src]).toEqual([1, 0, '/media/en/dog.mp3']);
    // One request for the new word's options, although both the move and the page change ask.
    expect(fake.requests.filter((r) => r.url.includes('/wordCard/wordCheck')).map((r) => r.data)).toEqual([{ wordId: 10 }, { wordId: 11 }]);
  });

  test('failed options leave a word with nothing to pick, and "下一个" keeps refusing', async () => {
    const model = await openRun();
    fake.lastRequest('/wordCard/wordCheck')!.respond({ code: 500, msg: '加载失败' });
    await flush();
    model.next();
    // A failed request gives an empty list, so the word cannot be answered and the run stays on
    // it.
    expect([model.state.checkList[0], model.state.current, fake.toasts.at(-1)!.title]).toEqual([[], 0, FINISH_FIRST]);
  });

  test('a one-word run ends at the first tap, right or wrong, and opens the study end once with the marks', async () => {
    const model = await openRun(words.slice(0, 1));
    await giveOptions(model, 0);
    tap(model, 0, 3);
    // Comes after the run has ended, so it adds neither a record nor a second toast.
    tap(model, 0, 0);
    expect(fake.toasts).toEqual([{ title: ALL_DONE, icon: 'success' }]);
    expect(records()).toHaveLength(1);
    // The end screen opens 1,000 ms after the answer; just before that, nothing has been
    // navigated.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(fake.navigation.map((n) => n.op === 'push' && n.url)).toEqual(['/pages/startStudy/studyEnd']);
    const sent = fake.lastPush()!.channel.sent[0]!;
    expect(sent.event).toBe('acceptDataFromOpenerPage');
    const payload = sent.payload as { wordList: unknown[]; checkList: WordOption[][] };
    // The wrong mark from the single counted tap travels to the end screen with the words.
    expect([payload.wordList.length, payload.checkList[0]!.filter((o) => o.isWrong).length]).toEqual([1, 1]);
  });

  test('closing the run stops a running recording and releases the player', async () => {
    const model = await openRun();
    model.continueStep();
    model.handleRecord();
    model.onUnload();
    expect([fake.recorder.stops, player().destroyed]).toEqual([1, true]);
  });
});
