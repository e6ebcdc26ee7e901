/*
 * Pins down the behaviour of a quiz run: which picks count, how long the lock holds, and when it
 * moves on, shows step 2 or opens the result. A run works on a reactive state that the tests read
 * directly, and reports through callbacks collected in arrays. Time is faked, so waits are stepped
 * to the exact millisecond on either side of a change. Later tests cover the pager, fetching
 * options, and closing while something is still pending.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import type { WordOption } from '@/backend/types';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { DOUBLE_TAP_MS } from './busy';
import { ALL_DONE, createQuizRun, FINISHED, QUIZ_TIMINGS, UNFINISHED, type QuizHandOff, type QuizKind } from './quizRun';

type Word = { wordId: number; english: string };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => { vi.useRealTimers(); });

/** A run of `n` questions, each with a right option "w<i>" and a wrong one "x". */
function start(kind: QuizKind, n: number) {
  // The word ids start at 1 while the question indexes start at 0: question 0 is word 1, "w0".
  const words: Word[] = Array.from({ length: n }, (_, i) => ({ wordId: i + 1, english: `w${i}` }));
  const state = reactive({ wordList: [] as Word[], checkList: [] as WordOption[][], current: 0, isAnimation: false, step: 1 as 1 | 2 });
  const opened: QuizHandOff<Word>[] = [];
  const advanced: number[] = [];
  const picked: boolean[] = [];
  const run = createQuizRun(state, {
    timings: QUIZ_TIMINGS[kind],
    isRight: (o, w) => o.english === w.english,
    openResult: (h) => opened.push(h),
    onPick: ({ right }) => picked.push(right),
    ...(kind === 'letterPractice' ? { onAdvance: (next: number) => advanced.push(next) } : {}),
  });
  // The right option sits at index 0 and the wrong one at index 1 for every question; `pick` and
  // the checks on marks rely on that order.
  run.setQuestions(words, (w) => [{ id: 1, english: w.english, imageUrl: '' }, { id: 2, english: 'x', imageUrl: '' }]);
  // Takes the question index explicitly instead of reading `current`, because a practice run does
  // not turn the page itself: its timeline answers question 1 while `current` is still 0. The
  // result is whether the pick was taken.
  const pick = (index: number, right: boolean) => run.check(state.checkList[index]![right ? 0 : 1]!, index);
  return { state, run, opened, advanced, pick, picked };
}

type Pick = [at: number, index: number, right: boolean];
/** At a time: the question shown, the lock, the step, the result screens opened so far. */
type Check = [at: number, current: number, locked: boolean, step: 1 | 2, results: number];

/**
 * Times count in ms from the start of the run, not from the last pick. In the second review case
 * the last pick comes at 1600, so the end 2000 ms later is checked at 3599 (not open) and 3600
 * (open).
 */
const timeline: { name: string; kind: QuizKind; n: number; picks: Pick[]; checks: Check[]; toasts: string[] }[] = [
  {
    name: 'practice: a right pick locks for 1000 ms, the last word for 500 ms, and the result opens 1000 ms after it',
    kind: 'practice', n: 2, picks: [[0, 0, true], [5000, 1, false]],
    checks: [[999, 0, true, 1, 0], [1000, 0, false, 1, 0], [5999, 0, false, 1, 0], [6000, 0, false, 1, 1]],
    toasts: [ALL_DONE],
  },
  {
    name: 'review: a right pick moves on at 1500 ms; a wrong one shows step 2 at 1500 ms and stays locked',
    kind: 'review', n: 3, picks: [[0, 0, true], [2000, 1, false]],
    checks: [[1499, 0, true, 1, 0], [1500, 1, false, 1, 0], [3499, 1, true, 1, 0], [3500, 1, true, 2, 0], [20_000, 1, true, 2, 0]],
    toasts: [],
  },
  {
    name: 'review: the last pick that leaves every word answered opens the end 2000 ms later',
    kind: 'review', n: 2, picks: [[0, 0, true], [1600, 1, true]],
    checks: [[2100, 1, false, 1, 0], [3599, 1, false, 1, 0], [3600, 1, false, 1, 1]],
    toasts: [FINISHED],
  },
  {
    name: 'look and choose: a wrong pick also moves on, after 1500 ms',
    kind: 'listenAndRecognize', n: 2, picks: [[0, 0, false], [1500, 1, true]],
    checks: [[1499, 0, true, 1, 0], [1500, 1, true, 1, 0], [2000, 1, false, 1, 0], [2500, 1, false, 1, 1]],
    toasts: [FINISHED],
  },
  {
    name: 'a one-question unit test unlocks at 500 ms and opens its result at 1000 ms',
    kind: 'unitTest', n: 1, picks: [[0, 0, false]],
    checks: [[499, 0, true, 1, 0], [500, 0, false, 1, 0], [999, 0, false, 1, 0], [1000, 0, false, 1, 1]],
    toasts: [FINISHED],
  },
  {
    name: 'unit test: every pick moves on after 1000 ms',
    kind: 'unitTest', n: 3, picks: [[0, 0, true], [1000, 1, false]],
    checks: [[999, 0, true, 1, 0], [1000, 1, true, 1, 0], [2000, 2, false, 1, 0]],
    toasts: [],
  },
];

describe('quiz run timings', () => {
  test.each(timeline)('$name', async ({ kind, n, picks, checks, toasts }) => {
    const { state, opened, pick } = start(kind, n);
    // Picks and checks are merged into one time order. At the same time the pick goes first, so a
    // check sees its effect: in the unit test, question 1 is picked at 1000 and the check at 1000
    // finds the run locked again.
    const events = [...picks.map((p) => ({ at: p[0], pick: p })), ...checks.map((c) => ({ at: c[0], check: c }))]
      .sort((a, b) => a.at - b.at || ('pick' in a ? -1 : 1));
    let now = 0;
    for (const e of events) {
      // Advances by the difference to the previous event. Timers due exactly at this time fire
      // before the pick, which is how a pick at 1000 can land on the question that the 1000 ms
      // advance has just shown.
      await vi.advanceTimersByTimeAsync(e.at - now);
      now = e.at;
      if ('pick' in e && e.pick) expect(pick(e.pick[1], e.pick[2])).toBe(true);
      if ('check' in e && e.check) {
        const [at, current, locked, step, results] = e.check;
        // The time is part of the compared list only so that a failure names the moment it
        // happened.
        expect([at, state.current, state.isAnimation, state.step, opened.length]).toEqual([at, current, locked, step, results]);
      }
    }
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  test('a pick while locked is ignored; a wrong pick and then the right one leave the word right', async () => {
    const { state, run, pick } = start('practice', 2);
    // In practice a wrong pick does not lock, so the child can try again at once.
    expect([pick(0, false), state.isAnimation]).toEqual([true, false]);
    expect(pick(0, true)).toBe(true);
    expect(pick(0, false)).toBe(false);
    // The right pick also clears the earlier wrong mark, and the third pick, refused by the lock,
    // leaves none. The word then counts as answered once.
    expect(state.checkList[0]!.map((o) => [!!o.isRight, !!o.isWrong])).toEqual([[true, false], [false, false]]);
    expect(run.answeredCount()).toBe(1);
  });

  test.each([['practice' as const], ['letterPractice' as const]])('%s: a double tap on a wrong picture is one pick; a tap on it a moment later is another', (kind) => {
    const { state, pick, picked } = start(kind, 2);
    expect([pick(0, false), pick(0, false)]).toEqual([true, false]);
    // Moves the clock without running any timers, so the second tap is accepted because of the
    // time that passed and not because a timer fired.
    vi.setSystemTime(Date.now() + DOUBLE_TAP_MS);
    expect(pick(0, false)).toBe(true);
    // Two entries for three taps: the refused one is not reported to onPick.
    expect([picked, state.checkList[0]![1]!.isWrong]).toEqual([[false, false], true]);
  });

  test('review: a right pick on the last word while words are open warns and stays; a re-answer later ends it once', async () => {
    const { state, run, opened, pick } = start('review', 3);
    // Jumps to the last word with words 0 and 1 still open, so a right answer here must not end
    // the run.
    run.movePager(2);
    pick(2, true);
    await vi.advanceTimersByTimeAsync(3000);
    expect([state.current, opened.length, fake.toasts.map((t) => t.title)]).toEqual([2, 0, [UNFINISHED]]);
    // Stands for the child swiping back. Word 0 is then answered wrongly, which still counts as
    // answered, so the right pick on word 1 completes the run and starts the 2000 ms wait for the
    // end.
    run.onPagerChange(0);
    pick(0, false);
    await vi.advanceTimersByTimeAsync(1500);
    run.movePager(1);
    pick(1, true);
    await vi.advanceTimersByTimeAsync(1000);
    // A second tap in the window before the end opens postpones it rather than adding a second end.
    run.onPagerChange(0);
    pick(0, true);
    // The pick on word 0 comes 1000 ms into that wait. Two separate waits would both have run out
    // within these 5000 ms and opened the end twice.
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toHaveLength(1);
    // The hand-off shows the second answer to word 0, not the wrong one given first.
    expect(opened[0]!.checkList[0]![0]!.isRight).toBe(true);
    expect(opened[0]!.runKey).toBe(run.runKey);
  });

  test('the pager: a move the run made itself is not handled twice, and moves outside the run are refused', () => {
    const questions: number[] = [];
    const state = reactive({ wordList: [] as Word[], checkList: [] as WordOption[][], current: 0, isAnimation: false });
    const run = createQuizRun(state, { timings: QUIZ_TIMINGS.review, isRight: () => true, onQuestion: (i) => questions.push(i) });
    // The start index 7 lies beyond the two questions and is brought back to the last one, index
    // 1.
    run.setQuestions([{ wordId: 1, english: 'a' }, { wordId: 2, english: 'b' }], undefined, 7);
    expect(state.current).toBe(1);
    run.movePager(0);
    // The pager's own change event for the move just made; question 0 must not be reported a
    // second time.
    run.onPagerChange(0);
    expect([run.movePager(2), run.movePager(-1)]).toEqual([false, false]);
    run.onPagerChange(1);
    // Neither the start at index 1 nor the two refused moves are reported; the closing 1 comes
    // from the pager change alone.
    expect(questions).toEqual([0, 1]);
  });
});

describe('options and closing', () => {
  test('options are fetched once; a late answer never replaces options the child has marked', async () => {
    const answers: ((list: WordOption[] | undefined) => void)[] = [];
    const state = reactive({ wordList: [] as Word[], checkList: [] as WordOption[][], current: 0, isAnimation: false });
    const run = createQuizRun(state, {
      timings: QUIZ_TIMINGS.practice,
      isRight: (o, w) => o.english === w.english,
      // The promises stay open until the test calls their resolver, so it decides when each answer
      // arrives, even after the close.
      fetchOptions: () => new Promise((r) => answers.push(r)),
    });
    run.setQuestions([{ wordId: 1, english: 'cat' }, { wordId: 2, english: 'dog' }]);
    void run.loadOptions(0);
    // The first request is still out, so this call must not send another.
    void run.loadOptions(0);
    expect(answers).toHaveLength(1);
    const shared = [{ id: 1, english: 'cat', imageUrl: 'c.png' }, { id: 2, english: 'dog', imageUrl: 'd.png' }];
    answers[0]!(shared);
    await flush();
    run.check(state.checkList[0]![1]!, 0);
    // The marks live on the run's copies, not on the records that came from the backend.
    expect([state.checkList[0]![1]!.isWrong, 'isWrong' in shared[1]!]).toEqual([true, false]);
    // The same question asked again (e.g. by a second caller) changes nothing now.
    void run.loadOptions(0);
    expect(answers).toHaveLength(1);

    // A failed fetch leaves the question without options and asks again the next time.
    void run.loadOptions(1);
    // An answer of undefined stands for the failed fetch.
    answers[1]!(undefined);
    await flush();
    void run.loadOptions(1);
    expect([state.checkList[1], answers.length]).toEqual([[], 3]);
    // Closes with the third request still out. Its answer then arrives with a usable list, yet
    // question 1 keeps its empty options.
    run.onUnload();
    answers[2]!([{ id: 3, english: 'dog', imageUrl: '' }]);
    await flush();
    expect(state.checkList[1]).toEqual([]);
  });

  // Each closing time falls after the pick and before the timer in question: review moves on at
  // 1500 ms, so it is closed at 1000. The unit test closes at 700, after its unlock at 500 and
  // before its result at 1000.
  const pending: [string, QuizKind, number, Pick[], number][] = [
    ['the unlock', 'practice', 3, [[0, 0, true]], 200],
    ['the advance', 'review', 3, [[0, 0, true]], 1000],
    ['step 2', 'review', 3, [[0, 0, false]], 1000],
    ['the result', 'unitTest', 1, [[0, 0, true]], 700],
    ["the letter practice's move on", 'letterPractice', 3, [[0, 0, true]], 500],
  ];
  test.each(pending)('a close while %s is pending fires nothing afterwards', async (_what, kind, n, picks, closeAt) => {
    const { state, run, opened, advanced, pick } = start(kind, n);
    for (const [, index, right] of picks) pick(index, right);
    await vi.advanceTimersByTimeAsync(closeAt);
    // Taken before the close, so the comparison also shows that closing itself leaves the state as
    // it was, even a lock still held.
    const before = JSON.stringify(state);
    run.onUnload();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([JSON.stringify(state), opened.length, advanced.length]).toEqual([before, 0, 0]);
    // The timers have to be cancelled, not merely ignored when they fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('letter practice: a right pick moves on once after 1000 ms, takes no second pick, and never from the last letter', async () => {
    const { state, advanced, pick } = start('letterPractice', 2);
    pick(0, false);
    expect(state.isAnimation).toBe(false);
    pick(0, true);
    // Both options are refused, so the lock covers the whole question and a second right pick
    // cannot start another move.
    expect([pick(0, false), pick(0, true)]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(999);
    expect(advanced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(advanced).toEqual([1]);
    // The last letter has no next one: onAdvance is not called again and no toast appears.
    pick(1, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect([advanced, fake.toasts]).toEqual([[1], []]);
  });

  test('a move of the run before a pending advance cancels it, so no question is skipped', async () => {
    const { state, run, pick } = start('review', 3);
    pick(0, true);
    await vi.advanceTimersByTimeAsync(500);
    // The advance was due at 1500 ms. Had it survived this move at 500, it would have carried the
    // run on from question 1 to question 2.
    run.movePager(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.current).toBe(1);
  });
});
