// Look and choose: one question per word. The word is shown and said, and the child picks its
// picture. Every answer is recorded at once; when every question has one, the result screen takes
// the run.
import { reactive } from 'vue';
import { addBattleRecord, battleList } from '@/backend/api';
import type { WordEntry, WordOption } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { swiperDuration } from '@/utils/constants';
import { openerOf, openScreen, type Opener } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { RIGHT_SOUND, useWordAudio, WRONG_SOUND } from '@/utils/playVoice';
import { decodeQueryValue } from '@/utils/query';
import { createQuizRun, QUIZ_TIMINGS } from '@/utils/quizRun';
import { currentPlanId, storedPlanId } from '@/utils/currentPlan';

export type Question = WordEntry & { children: WordOption[]; isPlayEnglish: boolean; isPlayChinese: boolean };

export const EMPTY = '暂无可检测的单词';

export function createListenAndRecognizeModel() {
  const state = reactive({
    planId: '',
    wordList: [] as Question[],
    checkList: [] as WordOption[][],
    current: 0,
    isAnimation: false,
    swiperDuration: 0,
    orientation: 'portrait',
    isPad: false,
    /** Where the questions are: asked for, in (possibly none), or not got. */
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });
  const audio = useWordAudio(state);
  const orientation = useOrientation(state, { field: 'orientation' });
  // Every pick locks for 1500 ms (500 on the last question) and moves on while questions are open;
  // at most one result screen is pending, and none opens after the screen closed.
  const run = createQuizRun<Question>(state, {
    timings: QUIZ_TIMINGS.listenAndRecognize,
    isRight: (option) => option.isCorrect === true,
    onQuestion: (index) => playEnglish(index),
    onPick: ({ word, right }) => {
      if (right) {
        audio.playSound(RIGHT_SOUND);
        void addBattleRecord({ recordType: 1, planId: state.planId, wordId: word.wordId });
      } else {
        void addBattleRecord({ recordType: 2, planId: state.planId, wordId: word.wordId });
        audio.playSound(WRONG_SOUND);
      }
    },
    // Every result screen of the run carries its key, so the run's results are applied once.
    openResult: (handOff) => { void openScreen('/game/listenAndRecognize/testEnd', { payload: handOff }); },
  });
  let opener: Opener<'/game/listenAndRecognize/index'> | null = null;
  let closed = false;

  function playEnglish(index = state.current): void {
    const question = state.wordList[index];
    if (question) audio.playVoice(question, 'english');
  }

  async function load(): Promise<void> {
    state.status = 'loading';
    const res = await battleList();
    if (closed) return;
    if (res?.code !== 200) {
      state.status = 'failed';
      return;
    }
    state.status = 'ready';
    if (!Array.isArray(res.data)) return;
    const questions = res.data.map((q) => ({
      ...q, children: Array.isArray(q.children) ? q.children : [], isPlayEnglish: false, isPlayChinese: false,
    }));
    run.setQuestions(questions, (q) => q.children);
    playEnglish(state.current);
  }

  /** "重试" after a failed load. */
  function retry(): void {
    if (state.status === 'failed') void load();
  }

  /** A tap on an option of question `index`. */
  function check(option: WordOption, index: number): void {
    run.check(option, index);
  }

  function onLoad(query: Query, channel: Channel): void {
    opener = openerOf('/game/listenAndRecognize/index', channel);
    // A link without the plan (typed or cut short) still records against the plan on the device.
    state.planId = decodeQueryValue(query.planId) || String(storedPlanId());
    if (!state.planId) void currentPlanId().then((id) => { if (!closed && !state.planId) state.planId = String(id); });
    audio.onLoad();
    void load();
    state.swiperDuration = swiperDuration;
    orientation.onLoad();
  }

  function onUnload(): void {
    closed = true;
    run.onUnload();
    orientation.onUnload();
    audio.onUnload();
    opener?.emit('updateMode3');
  }

  return { state, retry, check, onPagerChange: run.onPagerChange, playEnglish, onLoad, onUnload };
}

export type ListenAndRecognizeModel = ReturnType<typeof createListenAndRecognizeModel>;
