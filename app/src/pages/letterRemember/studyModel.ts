// The letter study: a pager with one page per letter. Each letter is heard on arrival and half a
// second after a swipe to it; a tap on its picture plays it again. "练一练" opens the practice at
// the letter shown.
import { nextTick, reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { createBusy } from '@/utils/busy';
import { useListHeight } from '@/utils/listHeight';
import { openerOf, openScreen, replaceScreen, usePayloadArrival } from '@/utils/navigate';
import { isPlayRefused, useWordAudio } from '@/utils/playVoice';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { createTimers } from '@/utils/timers';
import { readLetters, type Letter } from './letters';

/** From a swipe to the new letter's sound, and from the sound to the end of the pressed look. */
export const SWIPE_PLAY_DELAY_MS = 500;
export const PRESSED_MS = 500;
/** The element that holds the progress bar; the pager fills the window below it. */
export const PROGRESS_SELECTOR = '.letter-study__head';

/** The letter to open at: the opener's index held to the list. */
export function startIndex(index: unknown, count: number): number {
  const n = Number(index);
  if (!Number.isFinite(n) || n < 0 || count === 0) return 0;
  return Math.min(Math.trunc(n), count - 1);
}

export function createLetterStudyModel() {
  const state = reactive({
    wordList: [] as Letter[],
    current: 0,
    listHeight: '',
    userInfo: null as unknown,
    received: false,
    missing: false,
    /** The browser refused to play before the first touch: the picture asks for a tap. */
    soundBlocked: false,
  });
  const audio = useWordAudio(state);
  const profile = useProfileRefresh(state);
  const list = useListHeight(state);
  const arrival = usePayloadArrival(state);
  const timers = createTimers<'play' | 'pressed'>();
  const opening = createBusy();
  let closed = false;

  /** Plays letter i and lifts its pressed look 500 ms later. */
  function play(i: number): void {
    const letter = state.wordList[i];
    if (!letter || closed) return;
    audio.playVoice(letter, 'english');
    timers.after('pressed', PRESSED_MS, () => { letter.isPlayEnglish = false; });
  }

  /** A tap on the picture: the letter now; a play still waiting from a swipe is not needed any more. */
  function tapPicture(i = state.current): void {
    timers.cancel('play');
    state.soundBlocked = false;
    play(i);
  }

  /** The pager's report of a swipe to page k: what plays stops, and k sounds 500 ms later. */
  function onPagerChange(k: number): void {
    if (k === state.current || !state.wordList[k]) return;
    audio.innerAudioContext?.stop();
    for (const letter of state.wordList) letter.isPlayEnglish = false;
    timers.cancel('pressed');
    state.current = k;
    // One pending play: quick swipes over several pages sound only the page they end on.
    timers.after('play', SWIPE_PLAY_DELAY_MS, () => play(k));
  }

  function accept(data: Partial<{ letter: Letter[]; index: number }>): void {
    state.wordList = readLetters(data.letter);
    state.current = startIndex(data.index, state.wordList.length);
    arrival.arrived();
    // The pager must show the page before its letter sounds; the head above it is complete now.
    void nextTick(() => {
      play(state.current);
      if (!closed) void list.getListHeight(PROGRESS_SELECTOR);
    });
  }

  function toPractice(): Promise<unknown> {
    if (state.wordList.length === 0) return Promise.resolve();
    return opening.run(() => openScreen('/pages/letterRemember/practice', {
      payload: { wordList: state.wordList, index: state.current },
    }));
  }

  /** Opened without its letters (a reload): the cards screen has them. */
  function toCards(): Promise<unknown> {
    return opening.run(() => replaceScreen('/pages/letterRemember/index'));
  }

  function onLoad(_query: Query, opener: Channel): void {
    audio.onLoad();
    audio.player().on('error', (detail) => { if (isPlayRefused(detail)) state.soundBlocked = true; });
    openerOf('/pages/letterRemember/study', opener).onPayload(accept);
    arrival.onLoad();
    profile.onShow();
    void profile.refreshIfSignedIn();
  }

  function onReady(): Promise<void> {
    return list.getListHeight(PROGRESS_SELECTOR);
  }

  /** The practice opening on top has a voice of its own. */
  function onHide(): void {
    timers.cancel('play');
    audio.innerAudioContext?.stop();
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
    arrival.onUnload();
    audio.onUnload();
  }

  return {
    state,
    onLoad, onReady, onHide, onUnload,
    onPagerChange, tapPicture, toPractice, toCards,
  };
}
