/*
 * Plays through a review of picture questions on a fake platform with fake timers. The helpers
 * open the screen, answer its word request, tap options by word and position, and turn the marks
 * into short strings. Delays are checked on both sides, one millisecond before the change and at
 * it, so a shifted timer fails. The tests then follow the marks, the pager, the sounds on the
 * player and the list handed to the end screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WordOption } from '@/backend/types';
import { flush, installFakePlatform, openScreen, type FakePlatform, type FakeRequest } from '@/platform/testing';
import { FINISHED, UNFINISHED } from '@/utils/quizRun';
import { createReviewModel } from './indexModel';

const RIGHT_SOUND = '/static/right.mp3';
const WRONG_SOUND = '/static/wrong.mp3';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/**
 * Position 2 is the right option for every word, and picture names carry word and position. For
 * example, reviewWord(1) has wordId 101, word w1 and the right picture /media/p1-2.svg.
 */
function reviewWord(i: number) {
  return {
    wordId: 100 + i, word: `w${i}`, videoUrl: `/media/en${i}.mp3`, chineseVideoUrl: `/media/zh${i}.mp3`,
    children: [0, 1, 2, 3].map((j) => ({ id: j, english: j === 2 ? `w${i}` : `x${j}`, imageUrl: `/media/p${i}-${j}.svg`, isCorrect: j === 2 })),
  };
}

/**
 * The word request goes out while the screen opens, so it can be answered straight after. The
 * flush lets the words arrive before a test taps. updatePlan stands for the opener's listener and
 * is checked when the review closes.
 */
async function openReview(count: number, updatePlan = vi.fn()) {
  const { model } = openScreen(createReviewModel(), { planId: '31' }, { updatePlan });
  fake.lastRequest('/plan/review')!.respond(ok(Array.from({ length: count }, (_, i) => reviewWord(i))));
  await flush();
  return model;
}

/**
 * Word sounds and the right and wrong sounds are all read from this first player, so its src tells
 * which sound was set last.
 */
const player = () => fake.players[0]!;
/**
 * Reads the option out of the model's state, so a tap passes the very object whose marks are
 * checked later.
 */
const option = (model: ReturnType<typeof createReviewModel>, word: number, j: number) => model.state.checkList[word]![j]!;
const tap = (model: ReturnType<typeof createReviewModel>, word: number, j: number) =>
  model.check(option(model, word, j), model.state.wordList[word]!, word);
/**
 * Gives one character per option: a right pick at position 2 reads "--R-", a wrong one at position
 * 0 "W---". If an option carried both marks, R would win.
 */
const marks = (options: WordOption[]) => options.map((o) => (o.isRight ? 'R' : o.isWrong ? 'W' : '-')).join('');

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

describe('loading', () => {
  test('each word shows its right picture, its options are shared with checkList, and the first word is heard', async () => {
    const model = await openReview(3);
    expect(fake.lastRequest('/plan/review')!.data).toEqual({ planId: '31' });
    expect(model.state.wordList.map((w) => w.imageUrl)).toEqual(['/media/p0-2.svg', '/media/p1-2.svg', '/media/p2-2.svg']);
    // toBe asks for the same object, not an equal one: a mark set through checkList must also be
    // visible on the word's own options.
    expect(model.state.checkList[1]).toBe(model.state.wordList[1]!.children);
    expect(model.state.swiperDuration).toBe(500);
    expect([player().src, player().calls]).toEqual(['/media/en0.mp3', ['play']]);
  });

  test('an empty list leaves nothing to review and plays nothing', async () => {
    const { model } = openScreen(createReviewModel(), { planId: '31' });
    fake.lastRequest('/plan/review')!.respond(ok([]));
    await flush();
    // loaded without failed is what tells an empty review from a failed request, where the list is
    // empty too.
    expect([model.state.wordList, model.state.loaded, model.state.failed]).toEqual([[], true, false]);
    expect(fake.players.flatMap((p) => p.calls)).toEqual([]);
  });

  test.each([
    ['an error answer', (r: FakeRequest) => r.respond({ code: 500, msg: '服务繁忙' })],
    ['no connection', (r: FakeRequest) => r.fail('request:fail')],
  ])('%s claims no "nothing due": "重试" asks again, once for a double tap', async (_case, failWith) => {
    const { model } = openScreen(createReviewModel(), { planId: '31' });
    failWith(fake.lastRequest('/plan/review')!);
    await flush();
    expect([model.state.wordList, model.state.failed]).toEqual([[], true]);
    expect(fake.players.flatMap((p) => p.calls)).toEqual([]);
    void model.retry();
    void model.retry();
    // Two in total: the first request and one for both retry taps. The failure flag is cleared at
    // once, before the new answer comes.
    expect(fake.requests.filter((r) => r.url.endsWith('/plan/review'))).toHaveLength(2);
    expect(model.state.failed).toBe(false);
    fake.lastRequest('/plan/review')!.respond(ok([reviewWord(0), reviewWord(1)]));
    await flush();
    expect([model.state.wordList.length, model.state.failed, player().src]).toEqual([2, false, '/media/en0.mp3']);
  });
});

describe('answering', () => {
  test('a right pick on a middle word locks, ticks, and moves on 1500 ms after the tap', async () => {
    const model = await openReview(3);
    tap(model, 0, 2);
    expect([marks(model.state.checkList[0]!), player().src, model.state.isAnimation]).toEqual(['--R-', RIGHT_SOUND, true]);
    // The tap on a wrong option falls within the lock, so the marks must not change.
    tap(model, 0, 1);
    expect(marks(model.state.checkList[0]!)).toBe('--R-');
    // 1499 + 1 = 1500 ms: the word still stands just before the limit and has changed exactly at
    // it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(model.state.current).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([model.state.current, model.state.isAnimation, player().src]).toEqual([1, false, '/media/en1.mp3']);
  });

  test('a wrong pick shakes, then 1500 ms later shows the right picture with "继续", which goes on', async () => {
    const model = await openReview(3);
    tap(model, 0, 0);
    expect([marks(model.state.checkList[0]!), player().src]).toEqual(['W---', WRONG_SOUND]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(model.state.step).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The wrong pick leads to step 2, where the right picture shows, but the lock stays on until
    // next() moves the pager.
    expect([model.state.step, model.canContinue(), model.state.isAnimation]).toEqual([2, true, true]);
    // No completion check after a wrong pick, and taps stay ignored until the pager moves.
    tap(model, 0, 2);
    expect(fake.toasts).toEqual([]);
    model.playChinese();
    expect(player().src).toBe('/media/zh0.mp3');
    model.next();
    expect([model.state.current, model.state.step, model.state.isAnimation, player().src]).toEqual([1, 1, false, '/media/en1.mp3']);
    // Moving on must not clear the mark, because the end screen receives these same answers.
    expect(marks(model.state.checkList[0]!)).toBe('W---');
  });

  test('a right pick on the last word with words unanswered says so and stays', async () => {
    const model = await openReview(3);
    // Jumps straight to the last word, so the first two stay unanswered.
    model.onPagerChange(2);
    tap(model, 2, 2);
    expect(fake.toasts).toEqual([{ title: UNFINISHED, icon: 'none' }]);
    await vi.advanceTimersByTimeAsync(500);
    // After 500 ms the options are free again, so the user can go back to the open words. The
    // longer wait below shows that no later timer moves the pager or leaves the screen.
    expect([model.state.current, model.state.isAnimation]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([model.state.current, fake.navigation]).toEqual([2, []]);
  });

  test('a wrong pick on the last word shows its picture without "继续"; a later right pick completes the review', async () => {
    const model = await openReview(2);
    tap(model, 0, 2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(model.state.current).toBe(1);
    tap(model, 1, 3);
    await vi.advanceTimersByTimeAsync(1500);
    // There is no next word to go on to. Although both words now have an answer, the wrong pick
    // does not open the end screen by itself.
    expect([model.state.step, model.canContinue()]).toEqual([2, false]);
    expect(fake.navigation).toEqual([]);

    // Back to the first word, answered wrong this time, then right again; then the last word right.
    model.onPagerChange(0);
    tap(model, 0, 1);
    await vi.advanceTimersByTimeAsync(1500);
    // Changing the page by hand also lifts the lock left by the wrong pick; otherwise the next tap
    // would be ignored.
    model.onPagerChange(1);
    tap(model, 1, 2);
    expect(fake.toasts.at(-1)).toEqual({ title: FINISHED, icon: 'success' });
    // The end screen opens 2000 ms after the finishing tap, again checked one millisecond before
    // and at the limit.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const push = fake.lastPush()!;
    expect(push.url).toBe('/pages/review/reviewEnd');
    const payload = push.channel.sent[0]!.payload as { checkList: WordOption[][] };
    expect(push.channel.sent[0]!.event).toBe('acceptDataFromOpenerPage');
    // Each word carries exactly one mark, the last answer given: the second word, wrong first, counts as right.
    expect(payload.checkList.map(marks)).toEqual(['-W--', '--R-']);
  });
});

describe('a wrong pick on the last open word', () => {
  // With one word the loop below does not run and the first pick is also the last. With three, the
  // first two are answered right and the pager moves on by itself.
  test.each([1, 3])('with %i word(s) the review can still be finished, once', async (count) => {
    const model = await openReview(count);
    for (let i = 0; i < count - 1; i++) {
      tap(model, i, 2);
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(model.state.current).toBe(count - 1);
    tap(model, count - 1, 0);
    // Finishing is not offered while the wrong pick is still shaking, only once the right picture
    // shows.
    expect(model.canFinish()).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect([model.state.step, model.canContinue(), model.canFinish()]).toEqual([2, false, true]);
    // The second call has to be ignored, or there would be two toasts and two end screens.
    model.finish();
    model.finish();
    expect(fake.toasts.filter((t) => t.title === FINISHED)).toHaveLength(1);
    expect(model.canFinish()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    const pushes = fake.navigation.filter((n) => n.op === 'push');
    expect(pushes.map((n) => n.url)).toEqual(['/pages/review/reviewEnd']);
    const payload = fake.lastPush()!.channel.sent[0]!.payload as { checkList: WordOption[][] };
    expect(payload.checkList.at(-1)!.map((o) => (o.isWrong ? 'W' : '-')).join('')).toBe('W---');
  });

  test('"完成" waits while another word is still open', async () => {
    const model = await openReview(2);
    // Skipping ahead leaves the first word unanswered, and that alone keeps the review from being
    // finished here.
    model.onPagerChange(1);
    tap(model, 1, 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect([model.state.step, model.canFinish()]).toEqual([2, false]);
  });
});

test('closing the review tells the home to reload its plan and releases the player', async () => {
  const updatePlan = vi.fn();
  const model = await openReview(1, updatePlan);
  model.onUnload();
  // Both effects belong to closing: the opener is told exactly once, and the player is destroyed.
  expect([updatePlan.mock.calls.length, player().destroyed]).toEqual([1, true]);
});

test('closed before its words came, the review plays nothing when they come', async () => {
  const { model } = openScreen(createReviewModel(), { planId: '31' });
  model.onUnload();
  // The answer still arrives after the screen has closed, so the model itself has to keep from
  // starting the first word's sound.
  fake.lastRequest('/plan/review')!.respond(ok([reviewWord(0)]));
  await flush();
  // Only play calls count here, since closing may leave other calls on a player.
  expect(fake.players.flatMap((p) => p.calls.filter((c) => c === 'play'))).toEqual([]);
});
