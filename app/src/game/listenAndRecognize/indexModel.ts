// Look and choose: one question per word. The word is shown and said, and the child picks its
// picture. Every answer is recorded at once; when every question has one, the result screen takes
// the run.
import { reactive } from 'vue';
import { addBattleRecord, battleList } from '@/backend/api';
import type { WordEntry, WordOption } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel, Query } from '@/platform';
import { swiperDuration } from '@/utils/constants';
import { pageOrientation } from '@/utils/orientation';
import { RIGHT_SOUND, useWordAudio, WRONG_SOUND } from '@/utils/playVoice';
import { decodeQueryValue } from '@/utils/query';
import { createTimers } from '@/utils/timers';

export type Question = WordEntry & { children: WordOption[]; isPlayEnglish: boolean; isPlayChinese: boolean };

export const UNFINISHED = '尚有未完成检测的单词,请检查~';
export const FINISHED = '检测已完成';
export const EMPTY = '暂无可检测的单词';

/** The lock after an answer: 500 ms on the last question, 500 + 1000 ms (then the next question) on the others. */
const LOCK_AFTER = 500;
const ADVANCE_AFTER = 1000;
const OPEN_RESULT_AFTER = 1000;

export function createListenAndRecognizeModel() {
  const { navigation, feedback, device } = getPlatform();
  const state = reactive({
    planId: '',
    wordList: [] as Question[],
    checkList: [] as WordOption[][],
    current: 0,
    isAnimation: false,
    swiperDuration: 0,
    orientation: 'portrait',
    isPad: false,
    /** The questions have been asked for and the answer is in (or failed). */
    loaded: false,
  });
  const audio = useWordAudio(state);
  const timers = createTimers();
  let opener: Channel | null = null;
  let stopResize: (() => void) | null = null;
  let closed = false;

  const isLast = (index: number) => index === state.wordList.length - 1;

  function playEnglish(index = state.current): void {
    const question = state.wordList[index];
    if (question) audio.playVoice(question, 'english');
  }

  async function load(): Promise<void> {
    const res = await battleList();
    if (closed) return;
    state.loaded = true;
    if (res?.code !== 200 || !Array.isArray(res.data)) return;
    state.wordList = res.data.map((q) => ({
      ...q, children: Array.isArray(q.children) ? q.children : [], isPlayEnglish: false, isPlayChinese: false,
    }));
    // The same option objects, so a mark shows in both lists.
    state.checkList = state.wordList.map((q) => q.children);
    playEnglish(state.current);
  }

  function change(index: number): void {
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

  const answeredCount = () => state.checkList.reduce((n, options) => n + options.filter((o) => o.isRight || o.isWrong).length, 0);

  function completionCount(index: number): void {
    const count = answeredCount();
    const total = state.wordList.length;
    timers.after('lock', LOCK_AFTER, () => {
      if (isLast(index)) {
        state.isAnimation = false;
        return;
      }
      timers.after('lock', ADVANCE_AFTER, () => {
        state.isAnimation = false;
        if (count < total) movePager(state.current + 1);
      });
    });
    if (isLast(index) && count < total) feedback.toast({ title: UNFINISHED, icon: 'none' });
    if (count === total) {
      feedback.toast({ title: FINISHED, icon: 'success' });
      timers.after('openResult', OPEN_RESULT_AFTER, openResult);
    }
  }

  function openResult(): void {
    navigation.push('/game/listenAndRecognize/testEnd')
      .then((channel) => channel.emit('acceptDataFromOpenerPage', { checkList: state.checkList, wordList: state.wordList }))
      .catch((error: unknown) => console.warn('look-and-choose result did not open', error));
  }

  /** A tap on an option of question `index`. */
  function check(option: WordOption, index: number): void {
    const question = state.wordList[index];
    if (state.isAnimation || !question) return;
    for (const o of state.checkList[index] ?? []) {
      o.isRight = false;
      o.isWrong = false;
    }
    state.isAnimation = true;
    if (option.isCorrect) {
      option.isRight = true;
      audio.playSound(RIGHT_SOUND);
      void addBattleRecord({ recordType: 1, planId: state.planId, wordId: question.wordId });
    } else {
      option.isWrong = true;
      void addBattleRecord({ recordType: 2, planId: state.planId, wordId: question.wordId });
      audio.playSound(WRONG_SOUND);
    }
    completionCount(index);
  }

  function readOrientation(): void {
    const { orientation, isPad } = pageOrientation(state);
    state.orientation = orientation;
    state.isPad = isPad;
  }

  function onLoad(query: Query, channel: Channel): void {
    opener = channel;
    state.planId = decodeQueryValue(query.planId);
    audio.onLoad();
    void load();
    state.swiperDuration = swiperDuration;
    readOrientation();
    stopResize = device.onResize(readOrientation);
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
    stopResize?.();
    stopResize = null;
    audio.onUnload();
    opener?.emit('updateMode3');
  }

  return { state, check, onPagerChange, playEnglish, onLoad, onUnload };
}

export type ListenAndRecognizeModel = ReturnType<typeof createListenAndRecognizeModel>;
