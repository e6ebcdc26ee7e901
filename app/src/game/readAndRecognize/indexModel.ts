// Card reading: the words one by one. The child sees and hears a word, says whether it is known,
// unclear or forgotten, and then sees its picture and meaning. Every answer is recorded at once;
// after the last word the result screen takes the run.
import { reactive } from 'vue';
import { addReadTranRecord, readTranList } from '@/backend/api';
import type { WordEntry } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel, Query } from '@/platform';
import { createBusy, createDoubleTapGuard } from '@/utils/busy';
import { openerOf, openScreen, type Opener } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { useWordAudio } from '@/utils/playVoice';
import { FINISHED } from '@/utils/quizRun';
import { currentPlanId, storedPlanId } from '@/utils/currentPlan';
import { createTimers } from '@/utils/timers';
import { newRunKey } from '@/utils/wordRecord';

/** The three answers, also sent as `recordType`; only 1 counts as known. */
export type MemoryAnswer = 1 | 2 | 3;

export interface AnswerButton {
  value: MemoryAnswer;
  label: string;
  icon: string;
  tone: 'orange' | 'blue';
}

/** Left to right as the child sees them. */
export const ANSWER_BUTTONS: readonly AnswerButton[] = [
  { value: 2, label: '忘记', icon: '/static/index/forget.png', tone: 'orange' },
  { value: 3, label: '模糊', icon: '/static/index/unclear.png', tone: 'blue' },
  { value: 1, label: '认识', icon: '/static/index/remember.png', tone: 'blue' },
];

export type ReadWord = WordEntry & { memeryType?: MemoryAnswer; isPlayEnglish: boolean; isPlayChinese: boolean };

export const EMPTY = '暂无可认读的单词';
const OPEN_RESULT_AFTER = 1000;

/** The groups the backend serves, joined in order into one run; anything that is not a group is skipped. */
export function joinGroups(data: unknown): WordEntry[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((group) => (Array.isArray(group) ? (group as WordEntry[]) : []));
}

export function createReadAndRecognizeModel() {
  const { feedback } = getPlatform();
  const state = reactive({
    step: 'step1' as 'step1' | 'step2',
    current: 0,
    wordList: [] as ReadWord[],
    /** Where the words are: asked for, in (possibly none), or not got. */
    status: 'loading' as 'loading' | 'ready' | 'failed',
    orientation: 'portrait',
    isPad: false,
  });
  const audio = useWordAudio(state);
  const orientation = useOrientation(state, { field: 'orientation' });
  const timers = createTimers<'openResult'>();
  // From the tap until its record call has come back, the answer buttons take nothing more.
  const answering = createBusy();
  // The answer buttons and "下一个" take turns in the same place.
  const footer = createDoubleTapGuard();
  let opener: Opener<'/game/readAndRecognize/index'> | null = null;
  // Every result screen of this run posts under this key, so the run's results are applied once.
  const runKey = newRunKey();
  let closed = false;

  const word = (index = state.current): ReadWord | undefined => state.wordList[index];
  const isLast = (index = state.current) => index === state.wordList.length - 1;

  function playEnglish(index = state.current): void {
    const entry = word(index);
    if (entry) audio.playVoice(entry, 'english');
  }

  function playChinese(): void {
    const entry = word();
    if (entry) audio.playVoice(entry, 'chinese');
  }

  async function load(): Promise<void> {
    state.status = 'loading';
    const res = await readTranList();
    if (closed) return;
    if (res?.code !== 200) {
      state.status = 'failed';
      return;
    }
    state.status = 'ready';
    state.wordList = joinGroups(res.data).map((w) => ({ ...w, isPlayEnglish: false, isPlayChinese: false }));
    playEnglish(0);
  }

  const answeredCount = () => state.wordList.filter((w) => w.memeryType !== undefined).length;

  /** "重试" after a failed load. */
  function retry(): void {
    if (state.status === 'failed') void load();
  }

  /** One of the three answer buttons, for the word on show. */
  function answer(value: MemoryAnswer): void {
    const entry = word();
    if (!entry || state.step !== 'step1' || answering.busy || !footer.take()) return;
    void answering.run(async () => {
      entry.memeryType = value;
      // A failed call has been reported by the client; the answer stands and the run goes on. On an
      // expired login the call never settles and the client takes the child to sign in.
      const planId = storedPlanId();
      await addReadTranRecord({ wordId: entry.wordId, recordType: value, planId: String(planId) !== '' ? planId : await currentPlanId() });
      if (closed) return;
      state.step = 'step2';
      playEnglish();
      if (answeredCount() === state.wordList.length) {
        feedback.toast({ title: FINISHED, icon: 'success' });
        timers.after('openResult', OPEN_RESULT_AFTER, openResult);
      }
    });
  }

  function openResult(): void {
    void openScreen('/game/readAndRecognize/testEnd', { payload: { checkList: state.wordList, runKey } });
  }

  /** The word on show changes: ask again, and say the new word. */
  function change(index: number): void {
    state.current = index;
    state.step = 'step1';
    playEnglish(index);
  }

  /** "下一个", shown in step 2 when another word follows. */
  function next(): void {
    if (state.step !== 'step2' || isLast() || !footer.take()) return;
    change(state.current + 1);
  }

  /** The pager's own report; a move this screen made itself has already been handled. */
  function onPagerChange(index: number): void {
    if (index !== state.current) change(index);
  }

  const canGoOn = () => state.step === 'step2' && !isLast();

  function onLoad(_query: Query, channel: Channel): void {
    opener = openerOf('/game/readAndRecognize/index', channel);
    audio.onLoad();
    orientation.onLoad();
    void load();
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
    orientation.onUnload();
    audio.onUnload();
    opener?.emit('updateMode1');
  }

  return {
    state, retry, answer, next, canGoOn, onPagerChange, playEnglish, playChinese, onLoad, onUnload,
    get answering(): boolean { return answering.busy; },
  };
}

export type ReadAndRecognizeModel = ReturnType<typeof createReadAndRecognizeModel>;
