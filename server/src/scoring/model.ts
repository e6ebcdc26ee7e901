// The acoustic model: a speech recogniser (WebAssembly) with the US-English model and dictionary
// that its package ships. It is loaded once per process, on first use, and only on the server; it
// runs in a worker thread of its own (recogniser.worker.mjs) so that scoring never blocks requests.
import { Worker } from 'node:worker_threads';

/** The rate the recogniser is set up for; other recordings are resampled to it. */
export const MODEL_RATE = 16000;
/** Seconds per recogniser frame. */
export const FRAME_SECONDS = 0.01;

/** One phone of a decoded path. */
export interface PhoneSegment {
  /** ARPAbet phone without stress ("AE"), or "SIL" for a silence or noise between words. */
  phone: string;
  /** First frame and number of frames. */
  start: number;
  frames: number;
  /**
   * Natural log of how well the frames fit this phone, relative to the best-fitting sound of the
   * whole model in each frame (0 is a perfect fit, more negative is worse).
   */
  fit: number;
}

/** Another word's reading that fitted the recording better than the text's own. */
export interface RivalPath {
  /** Which of the rivals asked about. */
  index: number;
  segments: PhoneSegment[];
  /** Sum of its segments' fits, silences included. */
  fit: number;
}

export interface DecodedPath {
  /** The text's phones and the silences between, in order. */
  segments: PhoneSegment[];
  frames: number;
  /** Sum of the segments' fits, silences included. */
  fit: number;
  rival: RivalPath | null;
}

export interface Recogniser {
  /** A word's pronunciation in the model's dictionary (ARPAbet), or null when it has none. */
  lookup(word: string): Promise<string | null>;
  /**
   * Aligns the words (each a list of phones) to the audio; null when they do not fit. Rivals
   * (for a one-word text: other words, as phones) are decoded against it in the same grammar.
   */
  align(samples: Float32Array, words: string[][], rivals?: string[][]): Promise<DecodedPath | null>;
  /** Stops the model's thread; the next call to recogniser() starts a new one. */
  close(): Promise<void>;
}

export interface RecogniserOptions {
  /**
   * Whether the search for the path may score only the sounds it keeps (the phone fits are always
   * measured against every sound). Off, every pass scores every sound: slower, the same figures.
   */
  cheapSearch?: boolean;
  /** Called once the thread has stopped. */
  onStop?: () => void;
}

/** A recogniser in a thread of its own; recogniser() keeps the process's one. */
export function startRecogniser({ cheapSearch = true, onStop }: RecogniserOptions = {}): Promise<Recogniser> {
  const worker = new Worker(new URL('./recogniser.worker.mjs', import.meta.url), { workerData: { rate: MODEL_RATE, cheapSearch } });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 0;
  let stopped: Error | null = null;
  const fail = (error: Error) => {
    stopped = error;
    onStop?.();
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  return new Promise((resolve, reject) => {
    worker.on('error', (error) => {
      reject(error);
      fail(error);
    });
    worker.on('exit', (code) => {
      const error = new Error(`acoustic model thread stopped (${code})`);
      reject(error);
      fail(error);
    });
    worker.on('message', (message: { ready?: true; id?: number; result?: unknown; error?: string }) => {
      if (message.ready) {
        // From now on the thread keeps the process alive only while it has work.
        worker.unref();
        resolve({
          lookup: (word) => ask('lookup', { word }) as Promise<string | null>,
          // The samples are handed over, not copied: the caller made them for this call alone.
          align: (samples, words, rivals) => ask('align', { samples, words, rivals }, [samples.buffer as ArrayBuffer]) as Promise<DecodedPath | null>,
          close: async () => void (await worker.terminate()),
        });
        return;
      }
      const p = pending.get(message.id!);
      if (!p) return;
      pending.delete(message.id!);
      if (pending.size === 0) worker.unref();
      if (message.error !== undefined) p.reject(new Error(message.error));
      else p.resolve(message.result);
    });
  });

  function ask(op: string, args: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<unknown> {
    const id = next++;
    return new Promise((resolve, reject) => {
      // A stopped thread answers nothing: refuse at once rather than wait for ever.
      if (stopped) return reject(stopped);
      pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, op, ...args }, transfer);
    });
  }
}

let loaded: Promise<Recogniser> | null = null;

/** The process's one recogniser, loaded on first use (a failed load is tried again next time). */
export function recogniser(): Promise<Recogniser> {
  loaded ??= startRecogniser({ onStop: () => (loaded = null) }).catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}
