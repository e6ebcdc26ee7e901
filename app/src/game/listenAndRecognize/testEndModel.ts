// The result of a look-and-choose run: the share of right answers, every question with its
// pictures and marks, and the run's outcomes sent to the word record.
import { reactive } from 'vue';
import type { WordEntry, WordOption } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel } from '@/platform';
import { HOME_ROUTE } from '@/utils/constants';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { postWordRecord, recordsFromMarks, rightRate } from '@/utils/wordRecord';

export interface ListenResultPayload {
  checkList: WordOption[][];
  wordList: WordEntry[];
}

/** The word as the result names it: `english`, or `word` when that is empty. */
export const wordLabel = (entry: WordEntry): string => entry.english || entry.word || '';

export function createListenResultModel() {
  const state = reactive({
    rate: 100 as number,
    wordList: [] as WordEntry[],
    resultList: [] as WordOption[][],
    background: HEADER_TRANSPARENT,
    received: false,
    missing: false,
  });
  const headerFade = useHeaderFade(state);
  let posted = false;

  function accept(payload: unknown): void {
    const data = (payload ?? {}) as Partial<ListenResultPayload>;
    state.wordList = Array.isArray(data.wordList) ? data.wordList : [];
    state.resultList = Array.isArray(data.checkList) ? data.checkList : [];
    state.received = true;
    const right = state.resultList.reduce((n, options) => n + (options ?? []).filter((o) => o.isRight).length, 0);
    state.rate = rightRate(right, state.wordList.length);
    if (posted) return;
    posted = true;
    void postWordRecord(recordsFromMarks(state.wordList, state.resultList, (w) => w.word), false);
  }

  function onLoad(_query: Record<string, string>, opener: Channel): void {
    opener.on('acceptDataFromOpenerPage', accept);
  }

  function finish(): void {
    void getPlatform().navigation.switchTab(HOME_ROUTE);
  }

  return { state, onLoad, finish, onPageScroll: headerFade.onPageScroll };
}
