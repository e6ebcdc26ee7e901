// Audio made up for tests: silence and noises, encoded to MP3 by the same code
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
