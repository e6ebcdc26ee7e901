// The practice run: the words one at a time, each in three stages — learn (see and hear it), read
// (say it and get a score) and practise (pick its picture). Every answer is recorded at once;
// after the last word the study end takes the run's marks.
import { nextTick, reactive } from 'vue';
import { addStudyHistory, addWordCardRecord, getWordCheck } from '@/backend/api';
import type { WordEntry, WordOption } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { getPlatform } from '@/platform';
import { createDoubleTapGuard, DOUBLE_TAP_MS } from '@/utils/busy';
import { openerOf, openScreen, usePayloadArrival } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { RIGHT_SOUND, useWordAudio, WRONG_SOUND } from '@/utils/playVoice';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { createQuizRun, QUIZ_TIMINGS } from '@/utils/quizRun';
import { MIN_RECORDING_MS, playRecord as playOwnRecording, recordingState, useRecording } from '@/utils/record';

export type PracticeFrom = 'study' | 'wordsRemember';
export type PracticeWord = WordEntry & { isPlayEnglish: boolean; isPlayChinese: boolean };

export const FINISH_FIRST = '请完成练习后进入下一个';
/**
 * "继续" and "下一个" sit where the next stage's "继续" appears: a "继续" this soon after either of
 * them is the second half of a double tap, not a child who has seen the new stage.
 */
export const STAGE_SETTLE_MS = DOUBLE_TAP_MS;

export function createPracticeModel() {
  const { feedback } = getPlatform();
  const state = reactive({
    wordList: [] as PracticeWord[],
    checkList: [] as WordOption[][],
    current: 0,
    active: 0,
    stepList: ['学', '读', '练'],
    from: '' as PracticeFrom | '',
    isAnimation: false,
    direction: '',
    isPad: false,
    ...recordingState(),
    isPlayingRecord: false,
    title: '',
    userInfo: null as unknown,
    /** The opener's words: come (`received`), or none came (`missing`: a reload, a link). */
    received: false,
    missing: false,
  });
  const arrival = usePayloadArrival(state);
  const audio = useWordAudio(state);
  const profile = useProfileRefresh(state);
  // Only the orientation follows a resize; the tablet flag stays as it was on load.
  const orientation = useOrientation(state, { rereadTablet: false });
  const recording = useRecording(state, {
    text: () => state.wordList[state.current]?.english ?? '',
    minDuration: MIN_RECORDING_MS,
  });
  let startIndex = 0;
  const stageShown = createDoubleTapGuard(STAGE_SETTLE_MS);

  const word = (index = state.current): PracticeWord | undefined => state.wordList[index];

  function playEnglish(index = state.current): void {
    const entry = word(index);
    if (entry) audio.playVoice(entry, 'english');
  }

  function playChinese(index = state.current): void {
    const entry = word(index);
    if (entry) audio.playVoice(entry, 'chinese');
  }

  function recordAnswer(entry: PracticeWord): void {
    if (state.from === 'study') {
      void addStudyHistory({ lexiconId: entry.lexiconId ?? '', wordId: entry.wordId, isReview: false, word: entry.english ?? '' });
    } else if (state.from === 'wordsRemember') {
      void addWordCardRecord({ unitId: entry.unitId ?? '', wordId: entry.wordId, word: entry.english ?? '' });
    }
  }

  const run = createQuizRun(state, {
    timings: QUIZ_TIMINGS.practice,
    isRight: (option, entry) => option.english === entry.english,
    /** Options of a word, asked for once; once they are there they stay for the run. */
    async fetchOptions(entry) {
      const res = await getWordCheck({ wordId: entry.wordId });
      return res?.code === 200 && Array.isArray(res.data) ? res.data : undefined;
    },
    /** A new word starts at the learn stage. */
    onQuestion(index) {
      state.active = 0;
      state.isRecording = false;
      void nextTick(() => {
        state.tempFilePath = '';
        playEnglish(index);
      });
    },
    onPick({ word: entry, right }) {
      audio.playSound(right ? RIGHT_SOUND : WRONG_SOUND);
      recordAnswer(entry);
    },
    openResult(handOff) {
      void openScreen('/pages/startStudy/studyEnd', { payload: handOff });
    },
  });

  function accept(payload: { wordList?: WordEntry[]; from?: PracticeFrom }): void {
    state.from = payload.from ?? '';
    const words = (Array.isArray(payload.wordList) ? payload.wordList : []).map((w) => ({ ...w, isPlayEnglish: false, isPlayChinese: false }));
    run.setQuestions(words, undefined, startIndex);
    void nextTick(() => playEnglish());
    void run.loadOptions(state.current);
  }

  /** "继续": on to the next stage; entering practice stops a running recording, which then gets its score. */
  function continueStep(): void {
    if (state.active >= 2 || !stageShown.take()) return;
    state.active += 1;
    if (state.active === 2) {
      if (state.isRecording) recording.handleRecord();
      playEnglish();
    }
  }

  /** A tap on option o of word w, shown on page i. */
  function check(option: WordOption, _entry: PracticeWord, index: number): void {
    run.check(option, index);
  }

  /** "下一个". */
  function next(): void {
    if (run.isLast(state.current)) return;
    if (!run.answered(state.current)) {
      feedback.toast({ title: FINISH_FIRST, icon: 'none' });
      return;
    }
    state.tempFilePath = '';
    stageShown.hold();
    run.movePager(state.current + 1);
  }

  function playRecord(): void {
    playOwnRecording(state, audio.player());
  }

  function onLoad(query: Query, opener: Channel): void {
    orientation.onLoad();
    startIndex = Number.parseInt(query.index ?? '0', 10) || 0;
    audio.onLoad();
    arrival.onLoad();
    openerOf('/game/practice/index', opener).onPayload((payload) => {
      arrival.arrived();
      accept(payload);
    });
  }

  function onShow(): void {
    profile.onShow();
    void profile.refreshIfSignedIn();
  }

  function onUnload(): void {
    arrival.onUnload();
    run.onUnload();
    orientation.onUnload();
    recording.onUnload();
    audio.onUnload();
  }

  return {
    state,
    continueStep, check, next, onPagerChange: run.onPagerChange, playEnglish, playChinese, playRecord,
    preHandleRecord: recording.preHandleRecord,
    handleRecord: recording.handleRecord,
    onLoad, onShow, onUnload,
  };
}

export type PracticeModel = ReturnType<typeof createPracticeModel>;
