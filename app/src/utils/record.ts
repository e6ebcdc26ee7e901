// Recording and pronunciation scoring, shared by the screens on which a child reads aloud.
//
//   const recording = useRecording(state, { text: () => word.english, minDuration: 1000 });
//   record button → recording.preHandleRecord()
//   <Authpup v-model:show="state.showAuthpup" @changeAuth="recording.handleRecord" />
//   onUnload → recording.onUnload()
import { exchangeUpload } from '@/backend/client';
import { getPlatform } from '@/platform';
import type { AudioPlayer, Recorder, RecordingResult, UploadResponse } from '@/platform';
import { getUniPlatform } from './host';

export const TOO_SHORT = '时间太短，请重试!';
export const NO_SCORE = '暂无评分,请重试!';
export const RECORD_FAILED = '录音失败，请重试!';
export const NO_MICROPHONE = '没有麦克风权限，请允许使用麦克风后再试';
export const UPLOADING = '正在上传...';
export const MIN_RECORDING_MS = 1000;

/** 16000 Hz, one channel, MP3, as the scorer expects; the scorer takes at most 30 s. */
export const RECORDER_SETTINGS = { sampleRate: 16000, numberOfChannels: 1, format: 'mp3', duration: 30000 } as const;

export interface ScoreResult {
  pronunciation: number;
  overall: number;
  accuracy: number;
  integrity: number;
}

export interface RecordingState {
  isRecording: boolean;
  /** ms since epoch when the running recording started */
  timeGap: number;
  tempFilePath: string;
  /** The microphone explainer (installed app off iOS) is asked to open. */
  showAuthpup: boolean;
}

export function recordingState(): RecordingState {
  return { isRecording: false, timeGap: 0, tempFilePath: '', showAuthpup: false };
}

export interface RecordingOptions {
  /** The English text being read, taken when the recording starts. */
  text(): string;
  /** "sent" when a sentence is read. */
  type?: 'sent';
  /** Recordings shorter than this (ms) are refused; 0 uploads everything. */
  minDuration?: number;
  /** Blocking indicator shown while the upload runs. */
  loading?: string;
  /** Where else the kept recording goes (e.g. onto the sentence that was read). */
  keepFile?(tempFilePath: string): void;
  /** What a score does; by default a toast with `pronunciation`. */
  onScore?(result: ScoreResult): void;
}

function scoreOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The score of an answer of the scoring upload, or null when there is none. */
export function readScore(response: UploadResponse): ScoreResult | null {
  if (response.statusCode !== 200) return null;
  let body: unknown;
  try {
    body = JSON.parse(response.data);
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object' || (body as { code?: unknown }).code !== 200) return null;
  const data = ((body as { data?: unknown }).data ?? {}) as Record<string, unknown>;
  return {
    pronunciation: scoreOf(data.pronunciation),
    overall: scoreOf(data.overall),
    accuracy: scoreOf(data.accuracy),
    integrity: scoreOf(data.integrity),
  };
}

/** Uploads a recording for a score; resolves null when no score came back. */
export function uploadRecording(tempFilePath: string, word: string, type?: 'sent'): Promise<ScoreResult | null> {
  return exchangeUpload('/ise/voiceTest', { filePath: tempFilePath, name: 'file', formData: type ? { word, type } : { word } })
    .then(readScore, () => null);
}

export function scoreToast(result: ScoreResult): void {
  getPlatform().feedback.toast({ title: `您的得分是${result.pronunciation}分`, icon: 'none', duration: 2000 });
}

// The device has one recorder. Its stop reports go to whichever screen started the recording, so
// a screen that was closed never receives (or uploads) someone else's recording.
type StopOwner = { stopped(result: RecordingResult): void; failed(error: Error): void };
let owner: StopOwner | null = null;
const subscribed = new WeakSet<Recorder>();

function sharedRecorder(): Recorder {
  const recorder = getPlatform().recorder();
  if (!subscribed.has(recorder)) {
    subscribed.add(recorder);
    recorder.onStop((result) => owner?.stopped(result));
    recorder.onError((error) => owner?.failed(error));
  }
  return recorder;
}

export function useRecording(state: RecordingState, options: RecordingOptions) {
  const minDuration = options.minDuration ?? 0;
  let word = '';
  let closed = false;

  const self: StopOwner = {
    stopped(result) {
      owner = null;
      state.isRecording = false;
      if (closed) return;
      if (minDuration > 0 && Date.now() - state.timeGap < minDuration) {
        getPlatform().feedback.toast({ title: TOO_SHORT, icon: 'none', duration: 2000 });
        return;
      }
      void score(result.tempFilePath);
    },
    failed(error) {
      owner = null;
      state.isRecording = false;
      console.warn('recorder:', error.message);
      // Hosts report a refused microphone as "auth deny" (a browser on iOS asks only when recording starts).
      const title = /auth den/i.test(error.message) ? NO_MICROPHONE : RECORD_FAILED;
      if (!closed) getPlatform().feedback.toast({ title, icon: 'none', duration: 2000 });
    },
  };

  async function score(tempFilePath: string): Promise<void> {
    const { feedback } = getPlatform();
    state.tempFilePath = tempFilePath;
    options.keepFile?.(tempFilePath);
    if (options.loading) feedback.showLoading(options.loading);
    const result = await uploadRecording(tempFilePath, word, options.type);
    if (options.loading) feedback.hideLoading();
    if (closed) return;
    if (!result) {
      feedback.toast({ title: NO_SCORE, icon: 'none', duration: 2000 });
      return;
    }
    (options.onScore ?? scoreToast)(result);
  }

  /** Starts a recording, or stops the running one (its stop report leads to the upload). */
  function handleRecord(): void {
    const recorder = sharedRecorder();
    if (state.isRecording) {
      state.isRecording = false;
      recorder.stop();
      return;
    }
    word = options.text();
    state.timeGap = Date.now();
    state.isRecording = true;
    owner = self;
    recorder.start({ ...RECORDER_SETTINGS });
  }

  /** The record button: asks for the microphone the way this host does, then records. */
  async function preHandleRecord(): Promise<void> {
    const { device, permissions, feedback } = getPlatform();
    // A running recording already has the microphone; stopping it needs no question.
    if (state.isRecording) {
      handleRecord();
      return;
    }
    if (getUniPlatform() === 'app') {
      if (device.systemInfo().osName === 'ios') handleRecord();
      else state.showAuthpup = true;
      return;
    }
    if (await permissions.authorize('scope.record')) {
      handleRecord();
      return;
    }
    const confirm = await feedback.modal({
      title: '系统提示',
      content: '没有麦克风权限，请打开麦克风权限后再试',
      showCancel: true,
      confirmText: '去设置',
    });
    if (confirm) await permissions.openSetting().catch(() => undefined);
  }

  /** Closing the screen stops a running recording; it is not uploaded. */
  function onUnload(): void {
    closed = true;
    if (owner === self) {
      getPlatform().recorder().stop();
      owner = null;
    }
    state.isRecording = false;
  }

  return { preHandleRecord, handleRecord, onUnload };
}

export type Recording = ReturnType<typeof useRecording>;

/** Plays or stops the user's last recording on the screen's player. */
export function playRecord(state: { tempFilePath: string; isPlayingRecord: boolean }, player: AudioPlayer): void {
  if (!state.tempFilePath) return;
  if (state.isPlayingRecord) {
    player.stop();
    return;
  }
  player.src = state.tempFilePath;
  player.play();
  state.isPlayingRecord = true;
}
