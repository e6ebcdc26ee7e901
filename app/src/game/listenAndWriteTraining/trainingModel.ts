// The dictation run: each word's English sound a set number of times with a set pause after each,
// moving on by itself; every word dictated is recorded, and the playing time is summed up for the
// summary. At most one pause is pending at a time, and every move (pause, swipe, close) cancels it.
import { reactive } from 'vue';
import { addWriteTranRecord } from '@/backend/api';
import type { StudyPlan, WordEntry } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { AudioPlayer, Channel, Query } from '@/platform';
import type { DictationSettings } from '@/routes';
import { createBusy } from '@/utils/busy';
import { withCurrentPlanId } from '@/utils/currentPlan';
import { openerOf, openScreen, replaceScreen, usePayloadArrival } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { isPlayRefused, NO_AUDIO } from '@/utils/playVoice';
import { shuffle } from '@/utils/shuffle';
import { readStore } from '@/utils/store';
import { createTimers } from '@/utils/timers';
import { completeSettings, readSettings } from './settings';

export const DONE = '听写完成';
export const MISSING = '还没有选好要听写的单词';

/** "0分05秒", "12分40秒": minutes, then the seconds zero-filled. */
export function dictationTimeText(ms: number): string {
  const e = Math.max(0, Math.floor(ms));
  const m = Math.floor(e / 60000);
  const s = Math.floor((e % 60000) / 1000);
  return `${m}分${String(s).padStart(2, '0')}秒`;
}

/** One step per playback: "第1次", "第2次", … */
export const stepTitles = (repeat: number) => Array.from({ length: repeat }, (_, k) => `第${k + 1}次`);

export interface TrainingOptions {
  random?: () => number;
}

export function createTrainingModel(options: TrainingOptions = {}) {
  const { feedback } = getPlatform();
  const state = reactive({
    wordList: [] as WordEntry[],
    settings: null as DictationSettings | null,
    current: 0,
    /** Playbacks of the current word finished in this pass. */
    repeatCount: 0,
    /** The step indicator's position. */
    active: 0,
    stepList: [] as string[],
    isPlaying: false,
    startTimestamp: 0,
    endTimestamp: 0,
    /** Playing time before the last pause, in ms. */
    playedMs: 0,
    received: false,
    missing: false,
    direction: 'portrait',
    isPad: false,
  });
  const arrival = usePayloadArrival(state);
  const orientation = useOrientation(state);
  const timers = createTimers<'pause'>();
  const leaving = createBusy();
  let player: AudioPlayer | null = null;
  /** A playback of the current word is under way (its `ended` moves the run on). */
  let sounding = false;
  let closed = false;

  const isLast = () => state.current >= state.wordList.length - 1;
  const intervalMs = () => (state.settings?.interval ?? 1) * 1000;

  function ownPlayer(): AudioPlayer {
    if (player) return player;
    const p = getPlatform().audio.createPlayer();
    p.on('ended', onEnded);
    p.on('error', onError);
    player = p;
    return p;
  }

  function silence(): void {
    timers.cancel('pause');
    if (sounding) player?.stop();
    sounding = false;
  }

  /** The run stops where it is; the time played so far is kept for the summary. */
  function stopRun(): void {
    silence();
    if (state.isPlaying) state.playedMs += Date.now() - state.startTimestamp;
    state.isPlaying = false;
  }

  function playCurrent(): void {
    const url = state.wordList[state.current]?.videoUrl;
    if (!url) {
      stopRun();
      feedback.toast({ title: NO_AUDIO, icon: 'none' });
      return;
    }
    const p = ownPlayer();
    p.stop();
    p.src = url;
    sounding = true;
    p.play();
  }

  function onEnded(): void {
    if (!sounding || !state.isPlaying || closed) return;
    sounding = false;
    const repeat = state.settings?.repeat ?? 1;
    if (state.repeatCount < repeat - 1) {
      timers.after('pause', intervalMs(), () => {
        state.repeatCount += 1;
        state.active = state.repeatCount;
        playCurrent();
      });
      return;
    }
    state.repeatCount = 0;
    timers.after('pause', intervalMs(), () => {
      if (!isLast()) state.active = 0;
      moveOn();
    });
  }

  /** A sound that cannot play ends its playback; the run waits on that word. */
  function onError(detail?: unknown): void {
    if (!sounding || closed) return;
    stopRun();
    // A browser that refuses to start a sound before a touch has no fault in the sound itself.
    if (!isPlayRefused(detail)) feedback.toast({ title: NO_AUDIO, icon: 'none' });
  }

  function moveOn(): void {
    const word = state.wordList[state.current];
    // The plan the home keeps, or the server's when the game was opened before the home ran here.
    if (word) withCurrentPlanId((planId) => { void addWriteTranRecord({ recordType: 1, planId, wordId: word.wordId }); });
    if (!isLast()) {
      state.current += 1;
      state.repeatCount = 0;
      state.active = 0;
      playCurrent();
      return;
    }
    state.endTimestamp = Date.now();
    const total = state.playedMs + (state.endTimestamp - state.startTimestamp);
    state.isPlaying = false;
    state.playedMs = 0;
    feedback.toast({ title: DONE, icon: 'success' });
    void openScreen('/game/listenAndWriteTraining/trainingEnd', {
      payload: { wordCount: state.wordList.length, timeStr: dictationTimeText(total) },
    });
  }

  /** The play button: start (the current word from its first playback) or pause. */
  function toggle(): void {
    if (!state.received || state.missing) return;
    if (state.isPlaying) {
      stopRun();
      return;
    }
    state.isPlaying = true;
    state.repeatCount = 0;
    state.active = 0;
    state.startTimestamp = Date.now();
    playCurrent();
  }

  /**
   * The pager moved to another word (a swipe): that word from its first playback. What was pending
   * for the word left behind is dropped, so nothing is recorded for a word that was not played.
   */
  function onPagerChange(index: number): void {
    if (index === state.current || index < 0 || index >= state.wordList.length) return;
    silence();
    state.current = index;
    state.repeatCount = 0;
    state.active = 0;
    if (state.isPlaying) playCurrent();
  }

  function accept(payload: { list?: unknown; settings?: unknown }): void {
    arrival.arrived();
    const settings = completeSettings(readSettings(payload.settings));
    const list = Array.isArray(payload.list) ? (payload.list as WordEntry[]).filter((w) => w && typeof w === 'object') : [];
    if (!settings || list.length === 0) {
      state.missing = true;
      return;
    }
    state.settings = settings;
    state.wordList = settings.order === 'random' ? shuffle(list, options.random) : [...list];
    state.stepList = stepTitles(settings.repeat);
    state.current = 0;
  }

  /** Without a run (after a reload): the word selection in this screen's place. */
  function toSelection(): void {
    void leaving.run(() => replaceScreen('/game/listenAndWriteTraining/index'));
  }

  function onLoad(_query: Query, channel: Channel): void {
    arrival.onLoad();
    orientation.onLoad();
    openerOf('/game/listenAndWriteTraining/training', channel).onPayload(accept);
  }

  /** The app went to the background: the run pauses there, as the play button would. */
  function onHide(): void {
    if (state.isPlaying) stopRun();
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
    arrival.onUnload();
    orientation.onUnload();
    sounding = false;
    player?.destroy();
    player = null;
  }

  return { state, toggle, onPagerChange, toSelection, onLoad, onHide, onUnload };
}

export type TrainingModel = ReturnType<typeof createTrainingModel>;
