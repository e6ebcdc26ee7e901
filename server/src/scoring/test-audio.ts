// Audio made up for tests: speech-like sounds, silence and noises, encoded to MP3 by the same code
// the browser recorder runs.
import { encodeRecording } from '../../../app/src/platform/h5Recorder/encoder.js';

export const RATE = 16000;

/** A small deterministic random source. */
export function random(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One syllable: from formants `from` to `to` (Hz), voiced at `f0` Hz. */
export interface Syllable {
  from: [number, number, number];
  to: [number, number, number];
  seconds: number;
}

/**
 * A vowel-like voice: a glottal pulse train through three resonators whose frequencies glide, with
 * a rise and fall of loudness per syllable and short gaps between them, framed by silence.
 */
export function voice(syllables: Syllable[], f0 = 140, options: { lead?: number; gap?: number } = {}): Float32Array {
  const lead = Math.round((options.lead ?? 0.3) * RATE);
  const gap = Math.round((options.gap ?? 0.06) * RATE);
  const total = lead * 2 + syllables.reduce((n, s) => n + Math.round(s.seconds * RATE) + gap, 0);
  const out = new Float32Array(total);
  const state = [0, 0, 0, 0, 0, 0];
  let at = lead;
  let phase = 0;
  for (const s of syllables) {
    const n = Math.round(s.seconds * RATE);
    for (let i = 0; i < n; i++, at++) {
      const u = i / n;
      phase += (f0 * (1 + 0.03 * Math.sin(2 * Math.PI * 5 * (at / RATE)))) / RATE;
      let x = phase >= 1 ? 1 : 0;
      if (phase >= 1) phase -= 1;
      for (let k = 0; k < 3; k++) {
        const f = s.from[k]! + (s.to[k]! - s.from[k]!) * u;
        const bw = 80 + 40 * k;
        const r = Math.exp((-Math.PI * bw) / RATE);
        const c = 2 * r * Math.cos((2 * Math.PI * f) / RATE);
        const y = (1 - r) * x + c * state[2 * k]! - r * r * state[2 * k + 1]!;
        state[2 * k + 1] = state[2 * k]!;
        state[2 * k] = y;
        x = y;
      }
      out[at] = x * Math.sin(Math.PI * u) ** 0.5;
    }
    at += gap;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] = (0.5 * out[i]!) / (peak || 1);
  return out;
}

/** Two made-up "words" that sound clearly different. */
export const WORD_A: Syllable[] = [
  { from: [300, 2300, 3000], to: [700, 1200, 2600], seconds: 0.25 },
  { from: [700, 1100, 2500], to: [350, 900, 2400], seconds: 0.3 },
];
export const WORD_B: Syllable[] = [
  { from: [750, 1300, 2500], to: [750, 1300, 2500], seconds: 0.2 },
  { from: [280, 2250, 3000], to: [450, 1900, 2700], seconds: 0.35 },
  { from: [500, 1500, 2500], to: [300, 800, 2300], seconds: 0.2 },
];

export type NoiseKind = 'silence' | 'hiss' | 'white' | 'pink' | 'brown' | 'bursts' | 'clicks';

/** Things that are not speech, `seconds` long, at RATE. */
export function noise(kind: NoiseKind, seconds = 1.5, seed = 7): Float32Array {
  const rnd = random(seed);
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  let pink = [0, 0, 0];
  let brown = 0;
  for (let i = 0; i < n; i++) {
    const w = rnd() * 2 - 1;
    const t = i / RATE;
    switch (kind) {
      case 'silence':
        out[i] = 0;
        break;
      case 'hiss':
        out[i] = 0.003 * w;
        break;
      case 'white':
        out[i] = 0.4 * w;
        break;
      case 'pink':
        // Three one-pole bands summed: roughly −3 dB per octave, swelling in and out.
        pink = [0.997 * pink[0]! + 0.03 * w, 0.96 * pink[1]! + 0.1 * w, 0.6 * pink[2]! + 0.3 * w];
        out[i] = (pink[0]! + pink[1]! + pink[2]!) * (0.3 + 0.7 * Math.sin(Math.PI * (t / seconds)));
        break;
      case 'brown':
        brown = 0.995 * brown + 0.05 * w;
        out[i] = brown * (t > 0.3 && t < seconds - 0.3 ? 1 : 0.02);
        break;
      case 'bursts':
        out[i] = 0.4 * w * (Math.floor(t * 4) % 2 === 0 ? 1 : 0.01);
        break;
      case 'clicks':
        out[i] = i % 4000 < 80 ? 0.8 * w * Math.exp(-(i % 4000) / 20) : 0;
        break;
    }
  }
  return out;
}

export const mp3 = (samples: Float32Array, rate = RATE, kbps?: number): Buffer => Buffer.from(encodeRecording(samples, rate, kbps));
