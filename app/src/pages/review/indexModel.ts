// The review: for each word due, the child hears it, sees it written and picks its picture. A
// wrong pick shows the right picture before moving on; when every word carries an answer the
// review end takes over.
import { reactive } from 'vue';
import { getReviewList } from '@/backend/api';
import type { WordEntry, WordOption } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { createBusy } from '@/utils/busy';
import { swiperDuration } from '@/utils/constants';
import { openerOf, openScreen, type Opener } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { RIGHT_SOUND, useWordAudio, WRONG_SOUND } from '@/utils/playVoice';
import { createQuizRun, QUIZ_TIMINGS } from '@/utils/quizRun';

export type ReviewWord = WordEntry & { children: WordOption[]; isPlayEnglish?: boolean; isPlayChinese?: boolean };

export function createReviewModel() {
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
    /** The last load failed: the screen knows nothing about the words due, and says so. */
    failed: false,
  });
  const audio = useWordAudio(state);
  const orientation = useOrientation(state, { field: 'orientation' });
  let opener: Opener<'/pages/review/index'> | null = null;
  const loading = createBusy();

  const total = () => state.wordList.length;

  function playEnglish(index: number): void {
    const word = state.wordList[index];
    if (word) audio.playVoice(word, 'english');
  }

  const run = createQuizRun(state, {
    timings: QUIZ_TIMINGS.review,
    isRight: (option) => !!option.isCorrect,
    onQuestion: playEnglish,
    onPick({ right }) {
      audio.playSound(right ? RIGHT_SOUND : WRONG_SOUND);
    },
    openResult(handOff) {
      void openScreen('/pages/review/reviewEnd', { payload: handOff });
    },
  });

  function load(): Promise<unknown> {
    return loading.run(async () => {
      state.loaded = false;
      state.failed = false;
      const res = await getReviewList({ planId: state.planId });
      state.loaded = true;
      if (res?.code === 200 && Array.isArray(res.data)) start(res.data as ReviewWord[]);
      else state.failed = true;
    });
  }

  /** "重试" after a failed load; a double tap asks once. */
  function retry(): Promise<unknown> {
    return state.failed ? load() : Promise.resolve();
  }

  function start(words: ReviewWord[]): void {
    for (const word of words) {
      word.children = Array.isArray(word.children) ? word.children : [];
      word.imageUrl = word.children.find((o) => o.isCorrect)?.imageUrl ?? '';
      word.isPlayEnglish = false;
      word.isPlayChinese = false;
    }
    run.setQuestions(words, (w) => w.children);
    // The run's option lists stand in the words too, so marks show in both lists.
    state.wordList.forEach((word, i) => { word.children = state.checkList[i]!; });
    playEnglish(state.current);
  }

  function next(): void {
    run.movePager(state.current + 1);
  }

  /** "继续" shows in step 2 when another word follows. */
  function canContinue(): boolean {
    return state.step === 2 && !run.isLast(state.current);
  }

  /**
   * "完成" shows in step 2 once every word carries an answer, so a review whose last open word was
   * answered wrong (with nothing after it to go on to) can still be finished.
   */
  function canFinish(): boolean {
    return state.step === 2 && total() > 0 && run.answeredCount() === total() && !run.resultPending;
  }

  function finish(): void {
    run.complete();
  }

  /** A tap on a picture of word `index`. */
  function check(option: WordOption, _word: ReviewWord, index: number): void {
    run.check(option, index);
  }

  /** Step 2: the right picture says the word in Chinese. */
  function playChinese(): void {
    const word = state.wordList[state.current];
    if (word) audio.playVoice(word, 'chinese');
  }

  function onLoad(query: Query, channel: Channel): void {
    opener = openerOf('/pages/review/index', channel);
    audio.onLoad();
    state.planId = query.planId ?? '';
    void load();
    state.swiperDuration = swiperDuration;
    orientation.onLoad();
  }

  function onUnload(): void {
    run.onUnload();
    orientation.onUnload();
    audio.onUnload();
    opener?.emit('updatePlan');
  }

  return { state, retry, check, onPagerChange: run.onPagerChange, next, canContinue, canFinish, finish, playEnglish, playChinese, onLoad, onUnload };
}

export type ReviewModel = ReturnType<typeof createReviewModel>;
