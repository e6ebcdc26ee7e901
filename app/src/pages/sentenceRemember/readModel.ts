// The read-along: the article's sentences, and under the selected one the buttons to hear it, to
// record one's own reading and to hear that recording, with the four scores of the last reading.
// Every sentence keeps its own recording and score while the screen is open.
import { nextTick, reactive } from 'vue';
import { getSpeechListById } from '@/backend/api';
import type { SpeechSentence } from '@/backend/types';
import { getPlatform, type AudioPlayer, type Channel, type Query } from '@/platform';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { openerOf } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { decodeQueryValue } from '@/utils/query';
import { MIN_RECORDING_MS, UPLOADING, recordingState, useRecording, type ScoreResult } from '@/utils/record';
import { createTimers } from '@/utils/timers';
import { articleId } from './listModel';

export const FINISH_RECORDING = '请先完成录音！';
export const RECORD_FIRST = '请先录音!';
/** How long the screen waits for the player's sentences before it fetches the article itself. */
export const PAYLOAD_WAIT = 600;

export interface ReadSentence extends SpeechSentence {
  isPlaying: boolean;
  showResult: boolean;
  tempFilePath: string;
  result: ScoreResult;
}

const noScore = (): ScoreResult => ({ pronunciation: 0, overall: 0, accuracy: 0, integrity: 0 });

export function readSentences(list: unknown): ReadSentence[] {
  return (Array.isArray(list) ? (list as SpeechSentence[]) : [])
    .filter((s) => s && typeof s === 'object')
    .map((s) => ({ ...s, isPlaying: false, showResult: false, tempFilePath: '', result: noScore() }));
}

/** The four cells of a score row: value with its unit, over its label. */
export function scoreCells(result: ScoreResult): { value: string; label: string }[] {
  return [
    { value: `${result.pronunciation}分`, label: '评分' },
    { value: `${result.overall}%`, label: '流畅度' },
    { value: `${result.accuracy}%`, label: '精准度' },
    { value: `${result.integrity}%`, label: '完整度' },
  ];
}

export function createReadAlongModel() {
  const { feedback } = getPlatform();

  const state = reactive({
    sentenceList: [] as ReadSentence[],
    current: -1,
    ...recordingState(),
    isTempPlaying: false,
    id: 0,
    title: '',
    background: HEADER_TRANSPARENT,
    isPad: false,
    direction: 'portrait',
    /** Whether the sentences are there yet ('waiting'), arrived ('done') or could not be had ('failed'). */
    status: 'waiting' as 'waiting' | 'done' | 'failed',
    /** The article was asked for and did not come (the client has said why): asking again may help. */
    canRetry: false,
    userInfo: null as unknown,
  });

  const timers = createTimers<'payload'>();
  const fade = useHeaderFade(state);
  const orientation = useOrientation(state);
  const profile = useProfileRefresh(state);
  let player: AudioPlayer | null = null;
  let closed = false;
  /** The sentence the running (or last) recording is of; its score lands there whatever is selected. */
  let recordedIndex = -1;

  const selected = (): ReadSentence | undefined => state.sentenceList[state.current];

  const recording = useRecording(state, {
    type: 'sent',
    minDuration: MIN_RECORDING_MS,
    loading: UPLOADING,
    text() {
      recordedIndex = state.current;
      return selected()?.english ?? '';
    },
    keepFile(tempFilePath) {
      const sentence = state.sentenceList[recordedIndex];
      if (sentence) sentence.tempFilePath = tempFilePath;
    },
    onScore(result) {
      const sentence = state.sentenceList[recordedIndex];
      if (!sentence) return;
      sentence.result = result;
      sentence.showResult = true;
    },
  });

  /** Any end of a sound: nothing of this screen plays any more. */
  function clearFlags(): void {
    state.isTempPlaying = false;
    for (const sentence of state.sentenceList) sentence.isPlaying = false;
  }

  function stopSound(): void {
    player?.stop();
    clearFlags();
  }

  /** The speaker button: plays the selected sentence, or pauses it. */
  function playSentence(): void {
    const sentence = selected();
    if (!sentence || !player) return;
    if (sentence.isPlaying) {
      player.pause();
      clearFlags();
      return;
    }
    clearFlags();
    if (state.isRecording) return;
    sentence.isPlaying = true;
    player.src = sentence.videoUrl;
    player.play();
  }

  /** The playback button: the child's own last recording of the selected sentence. */
  function playRecord(): void {
    const sentence = selected();
    if (!sentence || !player) return;
    if (!sentence.tempFilePath) {
      feedback.toast({ title: RECORD_FIRST, icon: 'none', duration: 2000 });
      return;
    }
    if (state.isTempPlaying) {
      player.pause();
      clearFlags();
      return;
    }
    clearFlags();
    if (state.isRecording) return;
    state.isTempPlaying = true;
    player.src = sentence.tempFilePath;
    player.play();
  }

  /** A tap on sentence i selects it and plays it from its beginning. */
  function tapAndRead(index: number): void {
    if (state.isRecording) {
      feedback.toast({ title: FINISH_RECORDING, icon: 'none' });
      return;
    }
    if (!state.sentenceList[index]) return;
    state.current = index;
    stopSound();
    playSentence();
  }

  /** The record button; the sentence's sound stops first, so the recording is of the child alone. */
  function record(): Promise<void> {
    if (!state.isRecording) stopSound();
    return recording.preHandleRecord();
  }

  /** The microphone explainer reported the permission (installed app off iOS). */
  function handleRecord(): void {
    if (!state.isRecording) stopSound();
    recording.handleRecord();
  }

  function accept(list: unknown): void {
    timers.cancel('payload');
    state.sentenceList = readSentences(list);
    state.status = 'done';
    state.current = -1;
    // The list must be on the screen before its first sentence is selected.
    void nextTick(() => {
      if (!closed) tapAndRead(0);
    });
  }

  /** Opened without the player's sentences (a reload, a shared link): the article is fetched by its id. */
  async function fetchArticle(): Promise<void> {
    if (!state.id) {
      state.status = 'failed';
      return;
    }
    const res = await getSpeechListById({ typeId: state.id });
    if (closed || state.status !== 'waiting') return;
    if (res?.code !== 200) {
      state.status = 'failed';
      state.canRetry = true;
      return;
    }
    accept(res.data?.list);
  }

  /** "重试" after a failed fetch; a second tap while it is on its way does nothing. */
  function retry(): void {
    if (state.status !== 'failed' || !state.canRetry) return;
    state.status = 'waiting';
    state.canRetry = false;
    void fetchArticle();
  }

  function onLoad(query: Query, opener: Channel): void {
    state.title = decodeQueryValue(query.title);
    state.id = articleId(query.id);
    const audio = getPlatform().audio.createPlayer();
    audio.on('ended', clearFlags);
    // A sound that cannot be played never ends; its button must not stay on.
    audio.on('error', clearFlags);
    player = audio;
    openerOf('/pages/sentenceRemember/read', opener).onPayload(({ sentenceList }) => accept(sentenceList));
    timers.after('payload', PAYLOAD_WAIT, () => void fetchArticle());
    orientation.onLoad();
    profile.onShow();
    void profile.refreshIfSignedIn();
  }

  function onPageScroll(scrollTop: number): void {
    fade.onPageScroll(scrollTop);
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
    recording.onUnload();
    orientation.onUnload();
    player?.destroy();
    player = null;
  }

  return {
    state,
    onLoad, onPageScroll, onUnload,
    tapAndRead, playSentence, playRecord, record, handleRecord, retry,
  };
}
