// The review: for each word due, the child hears it, sees it written and picks its picture. A
// wrong pick shows the right picture before moving on; when every word carries an answer the
// review end takes over.
import { reactive } from 'vue';
import { getReviewList } from '@/backend/api';
import type { WordEntry, WordOption } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel, Query } from '@/platform';
import { swiperDuration } from '@/utils/constants';
import { pageOrientation } from '@/utils/orientation';
import { RIGHT_SOUND, useWordAudio, WRONG_SOUND } from '@/utils/playVoice';

export const UNFINISHED = '尚有未完成检测的单词,请检查~';
export const FINISHED = '检测已完成';

/** How long a wrong pick shows its mark before the right picture replaces the choice. */
const WRONG_TO_STEP_2 = 1500;
const RIGHT_FEEDBACK = 500;
const ADVANCE_AFTER = 1000;
const OPEN_END_AFTER = 2000;

export type ReviewWord = WordEntry & { children: WordOption[]; isPlayEnglish?: boolean; isPlayChinese?: boolean };

export function createReviewModel() {
  const { navigation, feedback, device } = getPlatform();
  const state = reactive({
    planId: '',
    title: '复习',
    wordList: [] as ReviewWord[],
    checkList: [] as WordOption[][],
    current: 0,
    step: 1 as 1 | 2,
    isAnimation: false,
    swiperDuration: 0,
    isPad: false,
    orientation: 'portrait',
    /** The list has been asked for and the answer is in (or failed). */
    loaded: false,
  });
  const audio = useWordAudio(state);
  let opener: Channel | null = null;
  let stopResize: (() => void) | null = null;

  const isLast = (index: number) => index === state.wordList.length - 1;

  function playEnglish(index: number): void {
    const word = state.wordList[index];
    if (word) audio.playVoice(word, 'english');
  }

  async function load(): Promise<void> {
    const res = await getReviewList({ planId: state.planId });
    state.loaded = true;
    if (res?.code !== 200 || !Array.isArray(res.data)) return;
    const words = res.data as ReviewWord[];
    for (const word of words) {
      word.children = Array.isArray(word.children) ? word.children : [];
      word.imageUrl = word.children.find((o) => o.isCorrect)?.imageUrl ?? '';
      word.isPlayEnglish = false;
      word.isPlayChinese = false;
    }
    state.wordList = words;
    // The same option objects, so marks show in both lists.
    state.checkList = state.wordList.map((w) => w.children);
    playEnglish(state.current);
  }

  /** The pager is on a new page: by a swipe, by "继续" or by the advance after a right pick. */
  function change(index: number): void {
    state.step = 1;
    state.current = index;
    state.isAnimation = false;
    playEnglish(index);
  }

  /** The pager's own report; a move this screen made itself has already been handled. */
  function onPagerChange(index: number): void {
    if (index !== state.current) change(index);
  }

  function movePager(index: number): void {
    if (index >= 0 && index < state.wordList.length) change(index);
  }

  function next(): void {
    movePager(state.current + 1);
  }

  /** "继续" shows in step 2 when another word follows. */
  function canContinue(): boolean {
    return state.step === 2 && !isLast(state.current);
  }

  function answeredCount(): number {
    return state.checkList.reduce((n, options) => n + options.filter((o) => o.isRight || o.isWrong).length, 0);
  }

  function completionCount(index: number): void {
    const count = answeredCount();
    const total = state.wordList.length;
    setTimeout(() => {
      if (!isLast(index)) {
        setTimeout(() => {
          state.isAnimation = false;
          if (count < total) movePager(state.current + 1);
        }, ADVANCE_AFTER);
      } else {
        state.isAnimation = false;
      }
    }, RIGHT_FEEDBACK);
    if (isLast(index) && count < total) feedback.toast({ title: UNFINISHED, icon: 'none' });
    if (count === total) {
      feedback.toast({ title: FINISHED, icon: 'success' });
      setTimeout(() => { void openEnd(); }, OPEN_END_AFTER);
    }
  }

  async function openEnd(): Promise<void> {
    const channel = await navigation.push('/pages/review/reviewEnd').catch((error: unknown) => {
      console.warn('review end did not open', error);
      return null;
    });
    channel?.emit('acceptDataFromOpenerPage', { checkList: state.checkList, wordList: state.wordList });
  }

  /** A tap on a picture of word `index`. */
  function check(option: WordOption, _word: ReviewWord, index: number): void {
    if (state.isAnimation) return;
    for (const o of state.checkList[index] ?? []) {
      o.isRight = false;
      o.isWrong = false;
    }
    state.isAnimation = true;
    if (option.isCorrect) {
      option.isRight = true;
      audio.playSound(RIGHT_SOUND);
      completionCount(index);
    } else {
      option.isWrong = true;
      audio.playSound(WRONG_SOUND);
      // The lock stays until the pager moves.
      setTimeout(() => { state.step = 2; }, WRONG_TO_STEP_2);
    }
  }

  /** Step 2: the right picture says the word in Chinese. */
  function playChinese(): void {
    const word = state.wordList[state.current];
    if (word) audio.playVoice(word, 'chinese');
  }

  function readOrientation(): void {
    const { orientation, isPad } = pageOrientation(state);
    state.orientation = orientation;
    state.isPad = isPad;
  }

  function onLoad(query: Query, channel: Channel): void {
    opener = channel;
    audio.onLoad();
    state.planId = query.planId ?? '';
    void load();
    state.swiperDuration = swiperDuration;
    readOrientation();
    stopResize = device.onResize(readOrientation);
  }

  function onUnload(): void {
    stopResize?.();
    stopResize = null;
    audio.onUnload();
    opener?.emit('updatePlan');
  }

  return { state, check, change, onPagerChange, next, canContinue, playEnglish, playChinese, onLoad, onUnload };
}

export type ReviewModel = ReturnType<typeof createReviewModel>;
