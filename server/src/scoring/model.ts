// The acoustic model: a speech recogniser (WebAssembly) with the US-English model and dictionary
// that its package ships. It is loaded once per process, on first use, and only on the server.
import { createRequire } from 'node:module';
import path from 'node:path';
import createModule, { type Decoder, type Segment, type SoundSwallowerModule } from 'soundswallower';

/** The rate the recogniser is set up for; other recordings are resampled to it. */
export const MODEL_RATE = 16000;
/** Seconds per recogniser frame. */
export const FRAME_SECONDS = 0.01;

/** One phone of a decoded path. */
export interface PhoneSegment {
  /** ARPAbet phone without stress ("AE"), or "SIL" and the model's noise units. */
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

export interface WordSegment {
  /** The word as the dictionary has it, or "<sil>" and noise fillers. */
  word: string;
  start: number;
  frames: number;
  phones: PhoneSegment[];
}

export interface DecodedPath {
  words: WordSegment[];
  /** The path's total score (log base of the model, acoustic and transition together). */
  score: number;
  frames: number;
}

export interface Recogniser {
  /** Whether the dictionary knows a word. */
  knows(word: string): boolean;
  /** Adds words with their ARPAbet pronunciations (replacing what the dictionary had). */
  addWords(entries: [word: string, arpabet: string][]): void;
  /** Aligns the given words (dictionary words, space-separated) to the audio; null when they do not fit. */
  align(samples: Float32Array, words: string): DecodedPath | null;
}

function modelBase(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('soundswallower')), 'model') + path.sep;
}

interface RawSegment extends Segment {
  w?: RawSegment[];
}

function toPath(module: SoundSwallowerModule, decoder: Decoder, frames: number): DecodedPath | null {
  const scorePtr = module._malloc(4);
  let score: number;
  try {
    // The binding's get_text() drops the path score; the same call with an out-parameter keeps it.
    const hyp = (module as unknown as { _decoder_hyp(d: number, out: number): number })._decoder_hyp((decoder as unknown as { cdecoder: number }).cdecoder, scorePtr);
    if (!hyp) return null;
    score = module.HEAP32[scorePtr >> 2]!;
  } finally {
    module._free(scorePtr);
  }
  let result: RawSegment;
  try {
    result = decoder.get_alignment({ align_level: 1 }) as RawSegment;
  } catch {
    // An empty result is not JSON: nothing fitted.
    return null;
  }
  const toFrames = (seconds: number) => Math.round(seconds / FRAME_SECONDS);
  const words = (result.w ?? []).map((w) => ({
    word: w.t,
    start: toFrames(w.b),
    frames: toFrames(w.d),
    phones: (w.w ?? []).map((p) => ({ phone: p.t, start: toFrames(p.b), frames: toFrames(p.d), fit: Math.log(Math.max(p.p, 1e-6)) })),
  }));
  if (words.length === 0) return null;
  return { words, score, frames };
}

async function load(): Promise<Recogniser> {
  // The package looks for its model relative to the working directory unless told where it is.
  const module = await createModule({ modelBase: modelBase() } as Partial<SoundSwallowerModule>);
  // Every sound of the model is scored in every frame, so that a phone's fit is measured against
  // the best sound there is, not only against the ones the search happens to keep.
  const aligner = new module.Decoder({ loglevel: 'ERROR', samprate: MODEL_RATE, compallsen: true, backtrace: false });
  await aligner.initialize();

  const run = (decoder: Decoder, samples: Float32Array): DecodedPath | null => {
    decoder.start();
    decoder.process_audio(samples, false, true);
    decoder.stop();
    return toPath(module, decoder, Math.floor(samples.length / (MODEL_RATE * FRAME_SECONDS)));
  };

  return {
    knows: (word) => aligner.lookup_word(word) !== null,
    addWords(entries) {
      if (entries.length) aligner.add_words(...entries);
    },
    align(samples, words) {
      aligner.set_align_text(words);
      try {
        return run(aligner, samples);
      } catch {
        return null;
      }
    },
  };
}

let loaded: Promise<Recogniser> | null = null;

/** The process's one recogniser, loaded on first use (a failed load is tried again next time). */
export function recogniser(): Promise<Recogniser> {
  loaded ??= load().catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}
