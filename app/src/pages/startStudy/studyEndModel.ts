// The study end: congratulates, lists the words of the run and posts each answered word's outcome
// to the word record, silently.
import { reactive } from 'vue';
import type { WordEntry, WordOption } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel } from '@/platform';
import { HOME_ROUTE } from '@/utils/constants';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { postWordRecord, recordsFromMarks } from '@/utils/wordRecord';

export interface StudyEndPayload {
  wordList: WordEntry[];
  checkList: WordOption[][];
}

export function createStudyEndModel() {
  const state = reactive({
    wordList: [] as WordEntry[],
    checkList: [] as WordOption[][],
    background: HEADER_TRANSPARENT,
  });
  const headerFade = useHeaderFade(state);
  let posted = false;

  function accept(payload: unknown): void {
    const data = (payload ?? {}) as Partial<StudyEndPayload>;
    state.wordList = Array.isArray(data.wordList) ? data.wordList : [];
    state.checkList = Array.isArray(data.checkList) ? data.checkList : [];
    // The run hands its results over once; a repeated delivery must not count them twice.
    if (posted) return;
    posted = true;
    void postWordRecord(recordsFromMarks(state.wordList, state.checkList, (w) => w.english), false);
  }

  function onLoad(_query: Record<string, string>, opener: Channel): void {
    opener.on('acceptDataFromOpenerPage', accept);
  }

  function finish(): void {
    void getPlatform().navigation.switchTab(HOME_ROUTE);
  }

  return { state, onLoad, finish, onPageScroll: headerFade.onPageScroll };
}
