/**
 * The browser's recorder: what the host's recorder manager is on the mini-program and the app.
 *
 *   const recorder = createH5Recorder();
 *   recorder.onStart(() => …);
 *   recorder.onStop(({ tempFilePath, duration, fileSize, file }) => …);
 *   recorder.onError(({ errMsg }) => …);
 *   recorder.start({ duration: 60000 });   // asks for the microphone on the first start
 *   recorder.stop();
 *
 * - `start(options)`: `duration` is the longest recording in ms (default 60000, at most 600000);
 *   the recording stops by itself then. `sampleRate`, `numberOfChannels` and `format` are accepted
 *   for the host recorder's sake; the output is always MP3, 16000 Hz, one channel.
 *   `encodeBitRate` (bit/s) picks the MP3 bitrate (default 32000).
 * - `stop()`: ends the running recording; `onStop` follows with `tempFilePath` (a blob: URL that
 *   uni.uploadFile and an audio player accept; it stays valid until the next recording's stop or
 *   `dispose()`), `duration` in ms (audio actually captured), `fileSize` in bytes and the `file`
 *   itself (a Blob of type audio/mpeg). A stop while the microphone is still being asked for ends
 *   with a recording of duration 0.
 * - `onError` gets an Error with `errMsg` (its message, "operateRecorder:fail …", "… auth deny"
 *   when the microphone was refused) and `name`, the browser's error name: "NotAllowedError" when
 *   the user refused the microphone, "NotFoundError" when there is none.
 * - One recording at a time: `start` while recording is ignored.
 *
 * The signal path (mono, resampling, MP3) lives in ./encoder.ts and runs the same in Node.
 */
import { createMp3Stream, createResampler, DEFAULT_KBPS, downmix, TARGET_RATE, type Mp3Stream, type Resampler } from './encoder';

export interface H5RecorderStartOptions {
  duration?: number;
  sampleRate?: number;
  numberOfChannels?: number;
  encodeBitRate?: number;
  format?: string;
}

export interface H5Recording {
  tempFilePath: string;
  duration: number;
  fileSize: number;
  file: Blob;
}

/** An Error whose message is `errMsg`, as the host recorders word it. */
export interface H5RecorderError extends Error {
  errMsg: string;
}

export interface H5Recorder {
  start(options?: H5RecorderStartOptions): void;
  stop(): void;
  onStart(callback: () => void): void;
  onStop(callback: (recording: H5Recording) => void): void;
  onError(callback: (error: H5RecorderError) => void): void;
  /** Releases the microphone and the last recording's URL. */
  dispose(): void;
}

/** The browser parts the recorder uses; tests and unusual hosts may pass their own. */
export interface H5RecorderEnvironment {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  createAudioContext?: () => AudioContext;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const DEFAULT_DURATION = 60000;
const MAX_DURATION = 600000;
const BLOCK = 2048;

// Runs on the audio thread: collects the microphone's channels into mono blocks for the page.
const TAP_PROCESSOR = `
class VocaberryTap extends AudioWorkletProcessor {
  constructor() { super(); this.block = new Float32Array(${BLOCK}); this.filled = 0; this.port.onmessage = () => this.send(); }
  send() { if (this.filled) { this.port.postMessage(this.block.slice(0, this.filled)); this.filled = 0; } this.port.postMessage(null); }
  process(inputs) {
    const channels = inputs[0];
    if (channels && channels.length) {
      const n = channels[0].length;
      for (let i = 0; i < n; i++) {
        let s = 0;
        for (let c = 0; c < channels.length; c++) s += channels[c][i];
        this.block[this.filled++] = s / channels.length;
        if (this.filled === this.block.length) { this.port.postMessage(this.block.slice()); this.filled = 0; }
      }
    }
    return true;
  }
}
registerProcessor('vocaberry-tap', VocaberryTap);
`;

interface Session {
  stream: MediaStream | null;
  context: AudioContext | null;
  disconnect: (() => void) | null;
  /** Resolves when the audio thread has handed over its last samples. */
  drain: (() => Promise<void>) | null;
  resampler: Resampler | null;
  mp3: Mp3Stream;
  parts: Uint8Array[];
  timer: unknown;
  stopping: boolean;
}

function errorOf(e: unknown): H5RecorderError {
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : 'Error';
  const detail = name === 'NotAllowedError' || name === 'SecurityError' ? 'auth deny' : e instanceof Error ? e.message : String(e);
  const errMsg = `operateRecorder:fail ${detail}`;
  return Object.assign(new Error(errMsg), { name, errMsg });
}

export function createH5Recorder(env: H5RecorderEnvironment = {}): H5Recorder {
  const g = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const devices = () => env.mediaDevices ?? g.navigator?.mediaDevices;
  const newContext = env.createAudioContext ?? (() => new (g.AudioContext ?? g.webkitAudioContext!)());
  const toUrl = env.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
  const revoke = env.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u));
  const later = env.setTimeout ?? ((fn: () => void, ms: number) => g.setTimeout(fn, ms));
  const cancel = env.clearTimeout ?? ((h: unknown) => g.clearTimeout(h as ReturnType<typeof setTimeout>));

  const startListeners: (() => void)[] = [];
  const stopListeners: ((r: H5Recording) => void)[] = [];
  const errorListeners: ((e: H5RecorderError) => void)[] = [];
  let session: Session | null = null;
  let lastUrl: string | null = null;

  const fail = (e: unknown) => {
    const error = errorOf(e);
    console.warn('h5 recorder:', error.errMsg);
    for (const cb of errorListeners) cb(error);
  };

  const release = (s: Session) => {
    if (s.timer !== undefined) cancel(s.timer);
    s.disconnect?.();
    s.stream?.getTracks().forEach((t) => t.stop());
    void s.context?.close().catch(() => undefined);
  };

  const take = (s: Session, block: Float32Array) => {
    if (!s.resampler) return;
    const out = s.resampler.push(block);
    if (out.length) s.parts.push(s.mp3.encode(out));
  };

  const finish = async (s: Session) => {
    if (s.stopping) return;
    s.stopping = true;
    try {
      await s.drain?.();
    } catch {
      // The context may already be gone; what arrived is kept.
    }
    release(s);
    if (s.resampler) {
      const tail = s.resampler.flush();
      if (tail.length) s.parts.push(s.mp3.encode(tail));
    }
    s.parts.push(s.mp3.finish());
    if (session === s) session = null;
    const file = new Blob(s.parts as BlobPart[], { type: 'audio/mpeg' });
    if (lastUrl) revoke(lastUrl);
    lastUrl = toUrl(file);
    const recording = { tempFilePath: lastUrl, duration: Math.round((s.mp3.samples / TARGET_RATE) * 1000), fileSize: file.size, file };
    for (const cb of stopListeners) cb(recording);
  };

  const connect = async (s: Session, context: AudioContext, stream: MediaStream) => {
    const source = context.createMediaStreamSource(stream);
    // Nodes that lead nowhere are not pulled; a silent gain keeps the tap in the graph.
    const mute = context.createGain();
    mute.gain.value = 0;
    mute.connect(context.destination);
    if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
      const url = toUrl(new Blob([TAP_PROCESSOR], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        revoke(url);
      }
      const tap = new AudioWorkletNode(context, 'vocaberry-tap', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      let drained: (() => void) | null = null;
      tap.port.onmessage = (event: MessageEvent<Float32Array | null>) => {
        if (event.data) take(s, event.data);
        else drained?.();
      };
      source.connect(tap);
      tap.connect(mute);
      s.drain = () =>
        new Promise<void>((resolve) => {
          drained = resolve;
          tap.port.postMessage('flush');
          // A suspended context never answers; do not wait for it.
          later(resolve, 250);
        });
      s.disconnect = () => {
        source.disconnect();
        tap.disconnect();
        tap.port.onmessage = null;
      };
    } else {
      const processor = context.createScriptProcessor(BLOCK, 1, 1);
      processor.onaudioprocess = (event) => {
        const input = event.inputBuffer;
        const channels: Float32Array[] = [];
        for (let c = 0; c < input.numberOfChannels; c++) channels.push(input.getChannelData(c));
        take(s, downmix(channels));
      };
      source.connect(processor);
      processor.connect(mute);
      s.disconnect = () => {
        source.disconnect();
        processor.disconnect();
        processor.onaudioprocess = null;
      };
    }
  };

  return {
    start(options = {}) {
      if (session) return;
      const duration = Math.min(MAX_DURATION, Math.max(1, options.duration ?? DEFAULT_DURATION));
      const kbps = options.encodeBitRate ? Math.round(options.encodeBitRate / 1000) : DEFAULT_KBPS;
      const s: Session = {
        stream: null,
        context: null,
        disconnect: null,
        drain: null,
        resampler: null,
        mp3: createMp3Stream(TARGET_RATE, kbps),
        parts: [],
        timer: undefined,
        stopping: false,
      };
      session = s;
      const media = devices();
      if (!media?.getUserMedia) {
        session = null;
        fail(Object.assign(new Error('no microphone access in this browser'), { name: 'NotSupportedError' }));
        return;
      }
      void (async () => {
        try {
          // Made while the tap that started the recording is still being handled: some browsers
          // let audio run only from a user gesture.
          const context = newContext();
          s.context = context;
          if (context.state === 'suspended') void context.resume().catch(() => undefined);
          // The scorer wants the voice as spoken: echo cancelling and noise suppression reshape its
          // spectrum (and nothing plays while recording); level control only scales it.
          const stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: true } });
          s.stream = stream;
          if (s.stopping) {
            release(s);
            return;
          }
          s.resampler = createResampler(context.sampleRate, TARGET_RATE);
          await connect(s, context, stream);
          if (s.stopping) {
            release(s);
            return;
          }
          s.timer = later(() => void finish(s), duration);
          for (const cb of startListeners) cb();
        } catch (e) {
          release(s);
          if (session === s) session = null;
          if (!s.stopping) fail(e);
        }
      })();
    },
    stop() {
      const s = session;
      if (s) void finish(s);
    },
    onStart: (cb) => void startListeners.push(cb),
    onStop: (cb) => void stopListeners.push(cb),
    onError: (cb) => void errorListeners.push(cb),
    dispose() {
      if (session) {
        session.stopping = true;
        release(session);
        session = null;
      }
      if (lastUrl) revoke(lastUrl);
      lastUrl = null;
    },
  };
}

