// The card practice: a unit's words (or any list of words) as large cards in a pager, each heard
// in English when it comes into view; "练一练" takes the same words into the practice run.
import { nextTick, reactive } from 'vue';
import type { WordEntry } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { createBusy } from '@/utils/busy';
import { useListHeight } from '@/utils/listHeight';
import { openerOf, openScreen, usePayloadArrival } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { useWordAudio } from '@/utils/playVoice';
import { useProfileRefresh } from '@/utils/profileRefresh';

export type CardWord = WordEntry & { isPlayEnglish: boolean; isPlayChinese: boolean };

/** The progress bar; the pager fills the window below it. */
export const PROGRESS_SELECTOR = '.cards__progress';

/**
 * The card to open at: the query's index as a number, held to the list. Missing or unreadable
 * means the first card, past the end the last.
 */
export function startCard(index: string | undefined, count: number): number {
  const asked = Number.parseInt(index ?? '', 10);
  if (!Number.isFinite(asked) || asked < 0 || count === 0) return 0;
  return Math.min(asked, count - 1);
}

export { pagerProgress as cardProgress } from '@/utils/progress';

export function createCardPracticeModel() {
  const state = reactive({
    current: 0,
    wordList: [] as CardWord[],
    orientation: 'portrait',
    isPad: false,
    listHeight: '',
    userInfo: null as unknown,
    received: false,
    missing: false,
  });
  const audio = useWordAudio(state);
  const profile = useProfileRefresh(state);
  const listHeight = useListHeight(state);
  const busy = createBusy();
  const arrival = usePayloadArrival(state);
  // The tablet flag is read again on every resize, with the orientation.
  const orientation = useOrientation(state, { field: 'orientation' });
  let index: string | undefined;
  let closed = false;

  function playEnglish(i = state.current): void {
    const word = state.wordList[i];
    if (word && !closed) audio.playVoice(word, 'english');
  }

  function playChinese(i = state.current): void {
    const word = state.wordList[i];
    if (word && !closed) audio.playVoice(word, 'chinese');
  }

  function accept(data: Partial<{ wordList: WordEntry[] }>): void {
    const list = Array.isArray(data.wordList) ? data.wordList : [];
    state.wordList = list.map((w) => ({ ...w, isPlayEnglish: false, isPlayChinese: false }));
    state.current = startCard(index, state.wordList.length);
    arrival.arrived();
    void nextTick(() => playEnglish());
  }

  /** The pager's report; a move the screen made itself is already the current card. */
  function onPagerChange(i: number): void {
    if (i === state.current || !state.wordList[i]) return;
    state.current = i;
    playEnglish(i);
  }

  /** "练一练": the practice run over the same words, at this card. */
  async function toPractice(): Promise<void> {
    if (state.wordList.length === 0) return;
    await busy.run(() => openScreen('/game/practice/index', {
      query: { index: state.current },
      payload: { wordList: state.wordList, from: 'wordsRemember' },
    }));
  }

  function onLoad(query: Query, opener: Channel): void {
    index = query.index;
    orientation.onLoad();
    audio.onLoad();
    openerOf('/game/wordsRemember/practice', opener).onPayload(accept);
    arrival.onLoad();
  }

  function onReady(): Promise<void> {
    return listHeight.getListHeight(PROGRESS_SELECTOR);
  }

  function onShow(): void {
    profile.onShow();
    void profile.refreshIfSignedIn();
  }

  /** The practice run opening on top has a voice of its own. */
  function onHide(): void {
    audio.innerAudioContext?.stop();
  }

  function onUnload(): void {
    closed = true;
    arrival.onUnload();
    orientation.onUnload();
    audio.onUnload();
  }

  return {
    state,
    playEnglish, playChinese, onPagerChange, toPractice,
    onLoad, onReady, onShow, onHide, onUnload,
  };
}

export type CardPracticeModel = ReturnType<typeof createCardPracticeModel>;
