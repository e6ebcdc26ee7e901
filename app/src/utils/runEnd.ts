// The result screen of a picture-choice run: the words with their marked options, the share of
// right answers, the header that fades in with scrolling, and "完成" back to the home tab. On the
// run's hand-off it posts each answered word's outcome once, silently, under the run's key, so a
// second result screen of the same run is applied once by the backend.
import { reactive } from 'vue';
import type { WordEntry, WordOption, WordRecord } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { HOME_ROUTE, type MarkedRun, type PayloadOf, type Route } from '@/routes';
import { DOUBLE_TAP_MS } from './busy';
import { HEADER_TRANSPARENT, useHeaderFade } from './headerFade';
import { openerOf, switchToTab, usePayloadArrival } from './navigate';
import { createTimers } from './timers';
import { postWordRecord } from './wordRecord';

/** Marked options of a word: the one mark it carries, if any. */
type Marked = Pick<WordOption, 'isRight' | 'isWrong'>;

/** The word as a result screen names it: `english`, or `word` when that is empty. */
export const wordLabel = (entry: WordEntry): string => entry.english || entry.word || '';

/**
 * One record per answered word, in word order: `mode` false when an option of it is marked wrong,
 * true when one is marked right. A word never answered gives none.
 */
export function recordsFromMarks(
  wordList: WordEntry[], checkList: Marked[][], wordOf: (entry: WordEntry) => string | undefined,
): WordRecord[] {
  const records: WordRecord[] = [];
  wordList.forEach((entry, i) => {
    const options = checkList[i] ?? [];
    if (options.some((o) => o.isWrong)) records.push({ wordId: entry.wordId, word: wordOf(entry), mode: false });
    if (options.some((o) => o.isRight)) records.push({ wordId: entry.wordId, word: wordOf(entry), mode: true });
  });
  return records;
}

/** Share of right answers as a whole percentage, halves rounded up. */
export function rightRate(rightCount: number, total: number): number {
  return total > 0 ? Math.round((rightCount / total) * 100) : 0;
}

/** Options marked right, over all words. */
export function rightCount(checkList: Marked[][]): number {
  return checkList.reduce((n, options) => n + (options ?? []).filter((o) => o.isRight).length, 0);
}

export interface RunEndState {
  wordList: WordEntry[];
  /** The run's option lists with their marks. */
  resultList: WordOption[][];
  rate: number;
  background: string;
}

export interface RunEndOptions {
  /** Posted as review results. */
  isReview: boolean;
  /** The `word` sent for an entry. */
  recordWord: (entry: WordEntry) => string | undefined;
}

/** The state a result screen starts with: no words, 100 % until its run arrives. */
export function runEndState(): RunEndState {
  return { wordList: [], resultList: [], rate: 100, background: HEADER_TRANSPARENT };
}

/**
 * "完成" of a result screen: the home tab, once a double tap is over. The home's tab bar lies under
 * the button, so a switch at the first tap would take the second one to another tab.
 */
export function useFinish() {
  const timers = createTimers<'home'>();

  function finish(): void {
    if (timers.pending('home')) return;
    timers.after('home', DOUBLE_TAP_MS, () => { void switchToTab(HOME_ROUTE); });
  }

  return { finish, onUnload: () => timers.clearAll() };
}

/**
 * The result screen behaviour over the screen's state. `accept` takes the run's hand-off (it may
 * arrive twice; the results are posted once), `onPageScroll` fades the header, `finish` is "完成"
 * and `onUnload` drops a switch still due from it.
 */
export function useRunEnd(state: RunEndState, options: RunEndOptions) {
  const headerFade = useHeaderFade(state);
  const done = useFinish();
  let posted = false;

  function accept(payload: Partial<MarkedRun>): void {
    state.wordList = Array.isArray(payload.wordList) ? payload.wordList : [];
    state.resultList = Array.isArray(payload.checkList) ? payload.checkList : [];
    state.rate = rightRate(rightCount(state.resultList), state.wordList.length);
    // The run hands its results over once; a repeated delivery must not count them twice.
    if (posted) return;
    posted = true;
    const key = typeof payload.runKey === 'string' && payload.runKey !== '' ? payload.runKey : undefined;
    void postWordRecord(recordsFromMarks(state.wordList, state.resultList, options.recordWord), options.isReview, key);
  }

  return { accept, finish: done.finish, onUnload: done.onUnload, onPageScroll: headerFade.onPageScroll };
}

/** The result screens that take a picture-choice run. */
export type RunEndRoute = { [R in Route]: PayloadOf<R> extends MarkedRun ? R : never }[Route];

/**
 * A whole result screen model: the run end over its own state, plus the arrival check, so a
 * screen reloaded without its run says so (`missing`) instead of showing an empty 100 %.
 */
export function createRunEndModel(route: RunEndRoute, options: RunEndOptions) {
  const state = reactive({ ...runEndState(), received: false, missing: false });
  const end = useRunEnd(state, options);
  const arrival = usePayloadArrival(state);

  function onLoad(_query: Query, opener: Channel): void {
    arrival.onLoad();
    openerOf(route, opener).onPayload((payload) => {
      arrival.arrived();
      end.accept(payload);
    });
  }

  function onUnload(): void {
    arrival.onUnload();
    end.onUnload();
  }

  return { state, onLoad, onUnload, finish: end.finish, onPageScroll: end.onPageScroll };
}
