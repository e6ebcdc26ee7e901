// The unit test: one question per word, in the list's order, all of one kind drawn when the test
// opens — the word and its sound with pictures to choose from, the picture with words to choose
// from, or only the sound with pictures. Each question's options are fetched when it comes up;
// each pick is recorded at once, and once every question carries a mark the result opens.
import { nextTick, reactive } from 'vue';
import { addWordCardRecord, getWordCheck } from '@/backend/api';
import type { WordEntry, WordOption } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { openerOf, openScreen, usePayloadArrival } from '@/utils/navigate';
import { RIGHT_SOUND, useWordAudio, WRONG_SOUND } from '@/utils/playVoice';
import { createQuizRun, QUIZ_TIMINGS } from '@/utils/quizRun';

export type TestMode = 'mode1' | 'mode2' | 'mode3';
export type TestWord = WordEntry & { isPlayEnglish: boolean; isPlayChinese: boolean };

export const MODE_TIPS: Record<TestMode, string> = {
  mode1: '选择单词对应的图片',
  mode2: '选择图片对应的单词',
  mode3: '选择听到的单词对应的图片',
};

/** One kind for the whole test, each equally likely. */
export function drawMode(random: () => number = Math.random): TestMode {
  const k = Math.min(Math.floor(3 * random()), 2) + 1;
  return `mode${k}` as TestMode;
}

/** Only the picture question is silent; the others are heard each time a question comes up. */
export const modeSpeaks = (mode: TestMode): boolean => mode !== 'mode2';

export function createUnitTestModel(random: () => number = Math.random) {
  const state = reactive({
    mode: 'mode1' as TestMode,
    current: 0,
    wordList: [] as TestWord[],
    checkList: [] as WordOption[][],
    isAnimation: false,
    received: false,
    missing: false,
  });
  const audio = useWordAudio(state);
  const arrival = usePayloadArrival(state);
  let closed = false;

  function playEnglish(index = state.current): void {
    const word = state.wordList[index];
    if (word && !closed) audio.playVoice(word, 'english');
  }

  const run = createQuizRun<TestWord>(state, {
    timings: QUIZ_TIMINGS.unitTest,
    isRight: (option, word) => option.english === word.english,
    async fetchOptions(word) {
      const res = await getWordCheck({ wordId: word.wordId });
      return res?.code === 200 && Array.isArray(res.data) ? res.data : undefined;
    },
    onQuestion(index) {
      if (modeSpeaks(state.mode)) playEnglish(index);
    },
    onPick({ word, right }) {
      audio.playSound(right ? RIGHT_SOUND : WRONG_SOUND);
      // A word from outside a unit (the lifetime word bank may bring one) has no unit to record in.
      if (word.unitId === undefined || word.unitId === null) return;
      void addWordCardRecord({ unitId: word.unitId, wordId: word.wordId, word: word.english ?? '' });
    },
    openResult(handOff) {
      if (closed) return;
      void openScreen('/pages/wordsRemember/testEnd', { payload: handOff });
    },
  });

  function accept(data: Partial<{ wordList: WordEntry[] }>): void {
    const words = (Array.isArray(data.wordList) ? data.wordList : []).map((w) => ({ ...w, isPlayEnglish: false, isPlayChinese: false }));
    run.setQuestions(words);
    arrival.arrived();
    if (words.length === 0) return;
    if (modeSpeaks(state.mode)) void nextTick(() => playEnglish(0));
    void run.loadOptions(0);
  }

  /** A tap on an option of question `index`. */
  function check(option: WordOption, index: number): void {
    run.check(option, index);
  }

  function onLoad(_query: Query, opener: Channel): void {
    state.mode = drawMode(random);
    audio.onLoad();
    openerOf('/game/wordsRemember/test', opener).onPayload(accept);
    arrival.onLoad();
  }

  /** The result opens on top; nothing of the test should still be sounding under it. */
  function onHide(): void {
    audio.innerAudioContext?.stop();
  }

  function onUnload(): void {
    closed = true;
    arrival.onUnload();
    run.onUnload();
    audio.onUnload();
  }

  return {
    state,
    check, playEnglish,
    onPagerChange: run.onPagerChange,
    onLoad, onHide, onUnload,
  };
}

export type UnitTestModel = ReturnType<typeof createUnitTestModel>;
