// One picture-choice run: a pager of questions, each with its options, a tap that marks one option,
// the answer lock and the moves that follow a pick, the completion count and the timer that opens
// the result screen. The timings of each kind of run are data (QUIZ_TIMINGS); the screen supplies
// what is its own (what is right, what a pick sounds like, what a new question plays) as hooks.
//
// The run writes to the screen's state, whose fields keep the names the screens use: `wordList`,
// `checkList` (the run's own copies of each question's options, carrying the marks), `current`,
// `isAnimation` (the answer lock) and, for runs with a second step, `step`.
import type { WordOption } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { ToastIcon } from '@/platform';
import { DOUBLE_TAP_MS } from './busy';
import { newRunKey } from './wordRecord';
import { createTimers } from './timers';

export const UNFINISHED = '尚有未完成检测的单词,请检查~';
export const FINISHED = '检测已完成';
export const ALL_DONE = '已全部学完~';

/** What one kind of pick (right or wrong) does. All times are ms after the tap. */
export interface PickTiming {
  /** The tap sets the answer lock. */
  lock: boolean;
  /** When the lock lifts: on the last question and on the others, or only when the pager moves. */
  unlockAfter?: { last: number; other: number } | 'untilMove';
  /** When the pager moves to the next question (never from the last one). */
  advanceAfter?: number;
  /** Move on only while some question is still without an answer (counted at the tap). */
  advanceWhileOpen?: boolean;
  /** When the second step (the right picture after a wrong pick) shows. */
  step2After?: number;
  /** The pick runs the completion count. */
  counts: boolean;
}

export interface QuizTimings {
  right: PickTiming;
  wrong: PickTiming;
  /**
   * When the run is over: 'allAnswered' once every question carries a mark (a later re-answer
   * opens another result), 'lastPicked' at any pick on the last question (the run then takes no
   * further picks), 'none' for a run without a result screen.
   */
  end: 'allAnswered' | 'lastPicked' | 'none';
  /** From the pick that ends the run to the result screen. */
  openResultAfter: number;
  /** Shown at the pick that ends the run. */
  finished: { title: string; icon: ToastIcon } | null;
  /** A pick on the last question while others are open shows UNFINISHED. */
  warnUnfinished: boolean;
  /** A move of the pager lifts the answer lock. */
  unlockOnMove: boolean;
}

const finished = { title: FINISHED, icon: 'success' } as const;

/** The runs of the app, each with its timings. */
export const QUIZ_TIMINGS = {
  /** Practice run: a right pick locks for 1000 ms (500 on the last word); a wrong one not at all. */
  practice: {
    right: { lock: true, unlockAfter: { last: 500, other: 1000 }, counts: true },
    wrong: { lock: false, counts: true },
    end: 'lastPicked', openResultAfter: 1000, finished: { title: ALL_DONE, icon: 'success' }, warnUnfinished: false, unlockOnMove: false,
  },
  /** Review: a right pick moves on after 1500 ms; a wrong one shows the right picture at 1500 ms and stays locked. */
  review: {
    right: { lock: true, unlockAfter: { last: 500, other: 1500 }, advanceAfter: 1500, advanceWhileOpen: true, counts: true },
    wrong: { lock: true, unlockAfter: 'untilMove', step2After: 1500, counts: false },
    end: 'allAnswered', openResultAfter: 2000, finished, warnUnfinished: true, unlockOnMove: true,
  },
  /** Look and choose: every pick locks for 1500 ms (500 on the last question) and moves on while questions are open. */
  listenAndRecognize: {
    right: { lock: true, unlockAfter: { last: 500, other: 1500 }, advanceAfter: 1500, advanceWhileOpen: true, counts: true },
    wrong: { lock: true, unlockAfter: { last: 500, other: 1500 }, advanceAfter: 1500, advanceWhileOpen: true, counts: true },
    end: 'allAnswered', openResultAfter: 1000, finished, warnUnfinished: true, unlockOnMove: true,
  },
  /** Unit test: every pick locks for 1000 ms (500 on the last question) and then moves on. */
  unitTest: {
    right: { lock: true, unlockAfter: { last: 500, other: 1000 }, advanceAfter: 1000, counts: true },
    wrong: { lock: true, unlockAfter: { last: 500, other: 1000 }, advanceAfter: 1000, counts: true },
    end: 'allAnswered', openResultAfter: 1000, finished, warnUnfinished: true, unlockOnMove: true,
  },
  /**
   * Letter practice: a right pick moves on to the next letter after 1000 ms and takes no further
   * pick until the letter changes; a wrong one lets the child pick again.
   */
  letterPractice: {
    right: { lock: true, unlockAfter: 'untilMove', advanceAfter: 1000, counts: false },
    wrong: { lock: false, counts: false },
    end: 'none', openResultAfter: 0, finished: null, warnUnfinished: false, unlockOnMove: true,
  },
} as const satisfies Record<string, QuizTimings>;

export type QuizKind = keyof typeof QUIZ_TIMINGS;

export interface QuizState<W> {
  wordList: W[];
  checkList: WordOption[][];
  current: number;
  isAnimation: boolean;
  step?: 1 | 2;
}

/** What the result screen of a run receives. */
export interface QuizHandOff<W> {
  wordList: W[];
  checkList: WordOption[][];
  runKey: string;
}

export interface QuizHooks<W> {
  /** Whether `option` is the right answer to `word`. */
  isRight(option: WordOption, word: W): boolean;
  /** Fetches the options of question `index`; undefined when the answer failed. */
  fetchOptions?(word: W, index: number): Promise<WordOption[] | undefined>;
  /** A question became current (by a swipe, a button or the advance): play it, reset the stage, … */
  onQuestion?(index: number): void;
  /** After a pick was marked: its sound, its record. */
  onPick?(pick: { option: WordOption; word: W; index: number; right: boolean }): void;
  /** The advance after a pick; moves the pager by default. */
  onAdvance?(next: number): void;
  /** The result timer fired: open the result screen with this hand-off. */
  openResult?(handOff: QuizHandOff<W>): void;
}

export interface QuizRunOptions<W> extends QuizHooks<W> {
  timings: QuizTimings;
  /** Fetch a question's options as it becomes current (default); false leaves it to `loadOptions`. */
  fetchOnMove?: boolean;
}

const isMarked = (o: WordOption) => !!(o.isRight || o.isWrong);

export function createQuizRun<W>(state: QuizState<W>, options: QuizRunOptions<W>) {
  const { timings } = options;
  const timers = createTimers<'unlock' | 'advance' | 'step2' | 'result'>();
  const fetching = new Set<number>();
  /** The run key: one per run, handed to every result screen of it. */
  let runKey = newRunKey();
  let ended = false;
  let closed = false;
  /** Bumped when the questions are replaced, so an answer for an earlier list is dropped. */
  let generation = 0;
  /** The last pick taken, to tell a double tap from a second pick. */
  let lastPick: { option: WordOption; at: number } | null = null;

  const total = () => state.wordList.length;
  const isLast = (index: number) => index === total() - 1;
  const answered = (index: number) => (state.checkList[index] ?? []).some(isMarked);

  /** Questions that carry a mark. */
  function answeredCount(): number {
    return state.checkList.reduce((n, list) => n + ((list ?? []).some(isMarked) ? 1 : 0), 0);
  }

  /** A question's options, copied so the marks live in the run and not on the records they came from. */
  function ownCopies(list: readonly WordOption[]): WordOption[] {
    return list.map((o) => {
      const copy = { ...o };
      delete copy.isRight;
      delete copy.isWrong;
      return copy;
    });
  }

  /** A new run over these questions; `optionsOf` gives options that came with the questions. */
  function setQuestions(words: W[], optionsOf?: (word: W, index: number) => readonly WordOption[] | undefined, start = 0): void {
    timers.clearAll();
    generation += 1;
    fetching.clear();
    ended = false;
    runKey = newRunKey();
    state.wordList = words;
    state.checkList = words.map((w, i) => ownCopies(optionsOf?.(w, i) ?? []));
    state.current = Math.min(Math.max(Number.isFinite(start) ? Math.trunc(start) : 0, 0), Math.max(words.length - 1, 0));
    state.isAnimation = false;
    if (state.step !== undefined) state.step = 1;
  }

  /**
   * Fetches the options of question `index` unless it has them or a fetch is under way. An answer
   * that comes back after the question got options (or after the run closed) changes nothing.
   */
  async function loadOptions(index: number): Promise<void> {
    const word = state.wordList[index];
    if (!options.fetchOptions || word === undefined || (state.checkList[index]?.length ?? 0) > 0 || fetching.has(index)) return;
    const mine = generation;
    fetching.add(index);
    try {
      const list = await options.fetchOptions(word, index);
      if (closed || mine !== generation || !list || (state.checkList[index]?.length ?? 0) > 0) return;
      state.checkList[index] = ownCopies(list);
    } finally {
      if (mine === generation) fetching.delete(index);
    }
  }

  /** The pager is on question `index` now. */
  function change(index: number): void {
    // The question moved: an advance due from the previous one would skip this one.
    timers.cancel('advance');
    state.current = index;
    if (state.step !== undefined) state.step = 1;
    if (timings.unlockOnMove) {
      state.isAnimation = false;
      timers.cancel('unlock');
    }
    options.onQuestion?.(index);
    if (options.fetchOnMove !== false) void loadOptions(index);
  }

  /** Moves the pager on the run's own account (a button, the advance). */
  function movePager(index: number): boolean {
    if (closed || index < 0 || index >= total() || index === state.current) return false;
    change(index);
    return true;
  }

  /** The pager's own report; a move the run made itself has already been handled. */
  function onPagerChange(index: number): void {
    if (!closed && index !== state.current && index >= 0 && index < total()) change(index);
  }

  function finish(): void {
    if (timings.finished) getPlatform().feedback.toast({ title: timings.finished.title, icon: timings.finished.icon });
    // One pending result at a time: a further pick before it opens postpones it, it does not add one.
    timers.after('result', timings.openResultAfter, () => {
      options.openResult?.({ wordList: state.wordList, checkList: state.checkList, runKey });
    });
  }

  function completionCount(index: number): void {
    const count = answeredCount();
    if (timings.end === 'lastPicked') {
      if (!isLast(index)) return;
      ended = true;
      finish();
      return;
    }
    if (timings.end === 'none') return;
    if (isLast(index) && count < total() && timings.warnUnfinished) {
      getPlatform().feedback.toast({ title: UNFINISHED, icon: 'none' });
    }
    if (count === total()) finish();
  }

  /** A tap on `option` of question `index`. Returns whether it was taken. */
  function check(option: WordOption, index: number): boolean {
    if (closed || ended || state.isAnimation) return false;
    const list = state.checkList[index] ?? [];
    const word = state.wordList[index];
    if (word === undefined || !list.includes(option)) return false;
    // A pick that takes no lock (a wrong one in some runs) leaves the picture open: a second tap
    // on it at once is the same pick, not another answer to sound and record.
    const now = Date.now();
    if (lastPick?.option === option && now - lastPick.at < DOUBLE_TAP_MS) return false;
    lastPick = { option, at: now };
    for (const o of list) {
      o.isRight = false;
      o.isWrong = false;
    }
    const right = options.isRight(option, word);
    const timing = right ? timings.right : timings.wrong;
    if (timing.lock) state.isAnimation = true;
    if (right) option.isRight = true;
    else option.isWrong = true;
    const openBefore = answeredCount() < total();
    options.onPick?.({ option, word, index, right });
    if (timing.counts) completionCount(index);

    const unlock = timing.unlockAfter;
    if (timing.lock && unlock && unlock !== 'untilMove') {
      timers.after('unlock', isLast(index) ? unlock.last : unlock.other, () => { state.isAnimation = false; });
    }
    if (timing.advanceAfter !== undefined && !isLast(index) && (!timing.advanceWhileOpen || openBefore)) {
      timers.after('advance', timing.advanceAfter, () => {
        const next = state.current + 1;
        if (options.onAdvance) options.onAdvance(next);
        else movePager(next);
      });
    }
    if (timing.step2After !== undefined) {
      timers.after('step2', timing.step2After, () => { if (state.step !== undefined) state.step = 2; });
    }
    return true;
  }

  /**
   * Ends an 'allAnswered' run on request once every question carries a mark, for a run whose last
   * open question was answered wrong (its wrong picks do not count). Returns whether it ended.
   */
  function complete(): boolean {
    if (closed || timings.end !== 'allAnswered' || answeredCount() < total() || timers.pending('result')) return false;
    finish();
    return true;
  }

  /** On close: nothing the run scheduled fires afterwards, and late option answers are dropped. */
  function onUnload(): void {
    closed = true;
    timers.clearAll();
  }

  return {
    setQuestions,
    loadOptions,
    check,
    complete,
    movePager,
    onPagerChange,
    answeredCount,
    answered,
    isLast,
    onUnload,
    get runKey(): string { return runKey; },
    /** The run took its last pick ('lastPicked' runs). */
    get ended(): boolean { return ended; },
    /** A result screen is due to open. */
    get resultPending(): boolean { return timers.pending('result'); },
  };
}

export type QuizRun<W> = ReturnType<typeof createQuizRun<W>>;
