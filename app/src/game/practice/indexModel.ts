// The practice run: the words one at a time, each in three stages — learn (see and hear it), read
// (say it and get a score) and practise (pick its picture). Every answer is recorded at once;
// after the last word the study end takes the run's marks.
import { nextTick, reactive } from 'vue';
import { addStudyHistory, addWordCardRecord, getWordCheck } from '@/backend/api';
import type { WordEntry, WordOption } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel, Query } from '@/platform';
import { isSignedIn } from '@/utils/auth';
import { pageOrientation } from '@/utils/orientation';
import { RIGHT_SOUND, useWordAudio, WRONG_SOUND } from '@/utils/playVoice';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { MIN_RECORDING_MS, playRecord as playOwnRecording, recordingState, useRecording } from '@/utils/record';

export type PracticeFrom = 'study' | 'wordsRemember';
export type PracticeWord = WordEntry & { isPlayEnglish: boolean; isPlayChinese: boolean };

export const ALL_DONE = '已全部学完~';
export const FINISH_FIRST = '请完成练习后进入下一个';

const LOCK_STEP = 500;
const OPEN_END_AFTER = 1000;

export function createPracticeModel() {
  const { navigation, feedback, device } = getPlatform();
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
  });
  const audio = useWordAudio(state);
  const profile = useProfileRefresh(state);
  const recording = useRecording(state, {
    text: () => state.wordList[state.current]?.english ?? '',
    minDuration: MIN_RECORDING_MS,
  });
  let startIndex = 0;
  let ended = false;
  let taps = 0;
  let stopResize: (() => void) | null = null;
  const fetching = new Set<number>();

  const isLast = (index: number) => index === state.wordList.length - 1;
  const word = (index = state.current): PracticeWord | undefined => state.wordList[index];

  function playEnglish(index = state.current): void {
    const entry = word(index);
    if (entry) audio.playVoice(entry, 'english');
  }

  function playChinese(index = state.current): void {
    const entry = word(index);
    if (entry) audio.playVoice(entry, 'chinese');
  }

  /** Options of word i, asked for once; once they are there they stay for the run. */
  async function fetchOptions(index: number): Promise<void> {
    const entry = word(index);
    if (!entry || (state.checkList[index]?.length ?? 0) > 0 || fetching.has(index)) return;
    fetching.add(index);
    try {
      const res = await getWordCheck({ wordId: entry.wordId });
      if (res?.code === 200 && Array.isArray(res.data)) state.checkList[index] = res.data;
    } finally {
      fetching.delete(index);
    }
  }

  function accept(payload: unknown): void {
    const data = (payload ?? {}) as { wordList?: WordEntry[]; from?: PracticeFrom };
    state.from = data.from ?? '';
    state.wordList = (Array.isArray(data.wordList) ? data.wordList : []).map((w) => ({ ...w, isPlayEnglish: false, isPlayChinese: false }));
    state.checkList = state.wordList.map(() => []);
    state.current = Math.min(Math.max(startIndex, 0), Math.max(state.wordList.length - 1, 0));
    void nextTick(() => playEnglish());
    void fetchOptions(state.current);
  }

  /** "继续": on to the next stage; entering practice stops a running recording, which then gets its score. */
  function continueStep(): void {
    if (state.active >= 2) return;
    state.active += 1;
    if (state.active === 2) {
      if (state.isRecording) recording.handleRecord();
      playEnglish();
    }
  }

  function recordAnswer(entry: PracticeWord): void {
    if (state.from === 'study') {
      void addStudyHistory({ lexiconId: entry.lexiconId ?? '', wordId: entry.wordId, isReview: false, word: entry.english ?? '' });
    } else if (state.from === 'wordsRemember') {
      void addWordCardRecord({ unitId: entry.unitId ?? '', wordId: entry.wordId, word: entry.english ?? '' });
    }
  }

  function endTest(): void {
    if (!isLast(state.current)) return;
    ended = true;
    feedback.toast({ title: ALL_DONE, icon: 'success' });
    setTimeout(() => {
      void navigation.push('/pages/startStudy/studyEnd')
        .then((channel) => channel.emit('acceptDataFromOpenerPage', { wordList: state.wordList, checkList: state.checkList }))
        .catch((error: unknown) => console.warn('study end did not open', error));
    }, OPEN_END_AFTER);
  }

  /** A tap on option o of word w, shown on page i. */
  function check(option: WordOption, entry: PracticeWord, index: number): void {
    if (state.isAnimation || ended) return;
    for (const o of state.checkList[index] ?? []) {
      o.isRight = false;
      o.isWrong = false;
    }
    if (option.english === entry.english) {
      state.isAnimation = true;
      option.isRight = true;
      audio.playSound(RIGHT_SOUND);
    } else {
      // No lock: another option can be tried at once.
      option.isWrong = true;
      audio.playSound(WRONG_SOUND);
    }
    endTest();
    recordAnswer(entry);
    // Only the latest tap's timer lifts the lock, so a wrong tap just before the right one cannot
    // cut the right answer's lock short.
    const tapNo = ++taps;
    const unlock = () => { if (tapNo === taps) state.isAnimation = false; };
    setTimeout(() => {
      if (isLast(index)) unlock();
      else setTimeout(unlock, LOCK_STEP);
    }, LOCK_STEP);
  }

  /** The pager shows a new word: it starts at the learn stage. */
  function pageChange(index: number): void {
    state.current = index;
    state.active = 0;
    state.isRecording = false;
    void nextTick(() => {
      state.tempFilePath = '';
      playEnglish(index);
      void fetchOptions(index);
    });
  }

  /** The pager's own report; a move this screen made itself has already been handled. */
  function onPagerChange(index: number): void {
    if (index !== state.current) pageChange(index);
  }

  /** "下一个". */
  function next(): void {
    if (isLast(state.current)) return;
    const answered = (state.checkList[state.current] ?? []).some((o) => o.isRight || o.isWrong);
    if (!answered) {
      feedback.toast({ title: FINISH_FIRST, icon: 'none' });
      return;
    }
    state.active = 0;
    state.current += 1;
    state.isRecording = false;
    state.tempFilePath = '';
    void fetchOptions(state.current);
    pageChange(state.current);
  }

  function playRecord(): void {
    playOwnRecording(state, audio.player());
  }

  function onLoad(query: Query, opener: Channel): void {
    state.direction = pageOrientation(state).orientation;
    stopResize = device.onResize(() => { state.direction = pageOrientation().orientation; });
    startIndex = Number.parseInt(query.index ?? '0', 10) || 0;
    audio.onLoad();
    opener.on('acceptDataFromOpenerPage', accept);
  }

  function onShow(): void {
    profile.onShow();
    if (isSignedIn()) void profile.refreshProfile();
  }

  function onUnload(): void {
    stopResize?.();
    stopResize = null;
    recording.onUnload();
    audio.onUnload();
  }

  return {
    state,
    continueStep, check, next, onPagerChange, playEnglish, playChinese, playRecord,
    preHandleRecord: recording.preHandleRecord,
    handleRecord: recording.handleRecord,
    onLoad, onShow, onUnload,
  };
}

export type PracticeModel = ReturnType<typeof createPracticeModel>;
