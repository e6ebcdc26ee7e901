import type { CatalogWord } from '../../../content/types.js';
import { analyse } from './features.js';
import { assess, type Assessment, type ExpectedWord } from './gop.js';
import { ipaToArpabet, LETTER_NAMES, oneSoundApart, wordsOf } from './lexicon.js';
import { FRAME_SECONDS, MODEL_RATE, recogniser, type Recogniser } from './model.js';
import { decodeMp3, type Pcm } from './mp3.js';
import { loadReferenceIndex, normaliseText, type ReferenceIndex } from './reference.js';
import { ScoringError, type ScoreRequest, type Scorer } from './scorer.js';
import { findSpeech } from './speech.js';

export interface EmbeddedScorerOptions {
  /** The content catalogue: which texts may be scored, and how its words are pronounced. */
  catalogFile: string;
  /** Folder the catalogue's media paths are relative to. */
  mediaDir?: string;
}

// Audio kept around the speech, so that the first and last sounds are whole.
const MARGIN_SECONDS = 0.25;
// The least share of voiced frames in the sounding part of any reading of the test set is about 0.2.
const MIN_VOICED_SHARE = 0.15;

/** Mono samples at the recogniser's rate. */
export function toModelRate(pcm: Pcm, from = 0, to = pcm.samples.length): Float32Array {
  const x = pcm.samples;
  if (pcm.sampleRate === MODEL_RATE) return x.slice(from, to);
  // Linear interpolation is enough here: the model listens below 4 kHz only.
  const step = pcm.sampleRate / MODEL_RATE;
  const n = Math.floor((to - from) / step);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = from + i * step;
    const k = Math.floor(t);
    const a = x[k] ?? 0;
    out[i] = a + ((x[k + 1] ?? a) - a) * (t - k);
  }
  return out;
}

const phonesOf = (arpabet: string) => arpabet.split(' ').filter(Boolean);

// The quiet added: faint noise, the same on every call (the same upload always scores the same).
const QUIET_LEVEL = 0.001;
function withQuiet(samples: Float32Array, before: number, after: number): Float32Array {
  const out = new Float32Array(before + samples.length + after);
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] = QUIET_LEVEL * ((seed / 4294967296) * 2 - 1);
  }
  out.set(samples, before);
  return out;
}

/** The texts of the catalogue as the recogniser's phones, prepared once. */
class Pronunciations {
  private readonly cache = new Map<string, Promise<ExpectedWord[] | null>>();
  private readonly byWord: Map<string, CatalogWord>;
  /** Every catalogue word and letter said as one unit, as phones: the rivals of a one-word text. */
  private readonly units: string[][];

  constructor(
    private readonly model: Recogniser,
    words: CatalogWord[],
  ) {
    this.byWord = new Map(words.map((w) => [normaliseText(w.english), w]));
    const units = new Map<string, string[]>();
    for (const arpabet of [...words.map((w) => ipaToArpabet(w.phonetic)), ...Object.values(LETTER_NAMES)])
      if (arpabet) units.set(arpabet, phonesOf(arpabet));
    this.units = [...units.values()];
  }

  /** The words to align for a text of the given kind; null when no word of it can be pronounced. */
  words(key: string, kind: 'word' | 'letter' | 'sentence'): Promise<ExpectedWord[] | null> {
    const id = `${kind}:${key}`;
    let hit = this.cache.get(id);
    if (!hit) {
      hit = this.prepare(key, kind);
      // A failure is not kept: the model may be back next time.
      hit.catch(() => this.cache.delete(id));
      this.cache.set(id, hit);
    }
    return hit;
  }

  /** Catalogue words and letters one sound from a one-word text, which a reader may say instead. */
  rivals(expected: ExpectedWord[]): string[][] {
    if (expected.length !== 1) return [];
    return this.units.filter((u) => oneSoundApart(expected[0]!.phones, u));
  }

  private async prepare(key: string, kind: 'word' | 'letter' | 'sentence'): Promise<ExpectedWord[] | null> {
    let out: ExpectedWord[] = [];
    if (kind === 'letter' && LETTER_NAMES[key]) {
      out = [{ text: key.toUpperCase(), phones: phonesOf(LETTER_NAMES[key]) }];
    } else if (kind === 'word' && this.byWord.has(key)) {
      // A catalogue word is said as the content transcribes it, as one unit even when written in two.
      const arpabet = ipaToArpabet(this.byWord.get(key)!.phonetic);
      if (arpabet) out = [{ text: this.byWord.get(key)!.english, phones: phonesOf(arpabet) }];
    }
    if (!out.length) {
      for (const w of wordsOf(key)) {
        // The dictionary marks stress on vowels ("AE1"); the model's phones carry none.
        const known = await this.model.lookup(w);
        const catalogued = this.byWord.get(w);
        const arpabet = known ? known.replace(/[0-9]/g, '') : catalogued ? ipaToArpabet(catalogued.phonetic) : null;
        // A word neither the dictionary nor the catalogue can pronounce is left out of the judgement.
        if (arpabet) out.push({ text: w, phones: phonesOf(arpabet) });
      }
    }
    return out.length ? out : null;
  }
}

export interface EmbeddedScorer extends Scorer {
  /** The full judgement, with each word's and each sound's score. */
  assess(request: ScoreRequest): Promise<Assessment>;
}

/**
 * Scores offline on an acoustic model: the expected words are aligned to the recording, each sound
 * compared with the best-fitting sound of the model in the same frames. The upload is decoded in memory and dropped with the answer.
 */
export function createEmbeddedScorer(options: EmbeddedScorerOptions): EmbeddedScorer {
  let ready: Promise<{ index: ReferenceIndex; words: Pronunciations; model: Recogniser }> | null = null;
  const prepare = () => {
    ready ??= (async () => {
      const index = await loadReferenceIndex(options.catalogFile, options.mediaDir).catch((error: unknown) => {
        console.error('scoring: content catalogue unreadable:', error instanceof Error ? error.message : error);
        throw new ScoringError('unavailable', 'content catalogue unreadable');
      });
      const model = await recogniser().catch((error: unknown) => {
        console.error('scoring: acoustic model did not load:', error instanceof Error ? error.message : error);
        throw new ScoringError('unavailable', 'acoustic model unavailable');
      });
      return { index, model, words: new Pronunciations(model, index.words) };
    })().catch((error: unknown) => {
      // Not kept: the catalogue may be fixed, the model may load next time.
      ready = null;
      throw error;
    });
    return ready;
  };

  /** The recording's speech at the model's rate, aligned to the words. */
  const decodeSpeech = async (model: Recogniser, pcm: Pcm, expected: ExpectedWord[], rivals: string[][]) => {
    // Silence, hum and noise are told apart from speech before the model is asked anything; every
    // text has a vowel, so a sound with next to nothing voiced in it is not a reading of one.
    const speech = findSpeech(analyse(pcm));
    if (!speech || speech.voicedShare < MIN_VOICED_SHARE) return null;
    const margin = Math.round(MARGIN_SECONDS * pcm.sampleRate);
    const start = Math.round(speech.start * pcm.sampleRate);
    const end = Math.round(speech.end * pcm.sampleRate);
    const from = Math.max(0, start - margin);
    const to = Math.min(pcm.samples.length, end + margin);
    // Speech that begins or ends with the recording (a tightly cut file, a recorder that started
    // late) gets quiet added, so that the first and last sounds are not taken for the silence.
    const before = Math.round((margin - (start - from)) / (pcm.sampleRate / MODEL_RATE));
    const after = Math.round((margin - (to - end)) / (pcm.sampleRate / MODEL_RATE));
    const speechSamples = toModelRate(pcm, from, to);
    const samples = before > 0 || after > 0 ? withQuiet(speechSamples, Math.max(0, before), Math.max(0, after)) : speechSamples;
    const aligned = await model.align(samples, expected.map((w) => w.phones), rivals);
    const offset = from / pcm.sampleRate - Math.max(0, before) / MODEL_RATE;
    const frames: [number, number] = [Math.round((speech.start - offset) / FRAME_SECONDS), Math.round((speech.end - offset) / FRAME_SECONDS)];
    return { aligned, frames };
  };

  // The model's thread stopped: the next request starts a new one, with its own dictionary words.
  const modelLost = (error: unknown): never => {
    console.error('scoring: acoustic model lost:', error instanceof Error ? error.message : error);
    ready = null;
    throw new ScoringError('unavailable', 'acoustic model unavailable');
  };

  const assessRequest = async (request: ScoreRequest): Promise<Assessment> => {
    const { index, words, model } = await prepare();
    const entry = index.find(request.text, request.sentence);
    if (!entry) throw new ScoringError('unknownText');
    const expected = await words.words(normaliseText(entry.text), entry.kind).catch(modelLost);
    if (!expected) throw new ScoringError('unknownText');
    const pcm = await decodeMp3(request.audio);
    if (!pcm) throw new ScoringError('unreadableAudio');
    const sentence = entry.kind === 'sentence';
    const rivals = words.rivals(expected);
    const decoded = await decodeSpeech(model, pcm, expected, rivals).catch(modelLost);
    if (!decoded) return assess(expected, null, { sentence });
    return assess(expected, decoded.aligned, { sentence, speech: decoded.frames, rivals });
  };

  return {
    kind: 'embedded',
    assess: assessRequest,
    async score(request) {
      return assessRequest(request);
    },
  };
}
