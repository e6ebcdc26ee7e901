// The browser recorder's signal path, free of any browser API so it runs (and is tested) in Node:
// microphone blocks at the device's rate → mono → 16000 Hz → MP3 frames.
import { Mp3Encoder } from '@breezystack/lamejs';

export const TARGET_RATE = 16000;
export const DEFAULT_KBPS = 32;

/** Averages the channels of one block into a single channel. */
export function downmix(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0]!;
  const n = channels[0]?.length ?? 0;
  const out = new Float32Array(n);
  for (const ch of channels) for (let i = 0; i < n; i++) out[i]! += ch[i]! / channels.length;
  return out;
}

export interface Resampler {
  /** Takes the next block of input; gives back the output samples that are now complete. */
  push(block: Float32Array): Float32Array;
  /** Ends the stream: gives back the remaining output. */
  flush(): Float32Array;
}

const ZERO_CROSSINGS = 8;
// Output positions fall between input samples; their fractional parts are rounded to 1/PHASES of
// a sample, with a kernel precomputed for each, which keeps the error far below a 16-bit step.
const PHASES = 512;

/**
 * Band-limited resampling by a windowed sinc, streamed block by block. Going down, the kernel's
 * cut-off sits just under the new Nyquist frequency so nothing above it folds back as noise.
 */
export function createResampler(fromRate: number, toRate: number = TARGET_RATE): Resampler {
  if (!(fromRate > 0 && toRate > 0)) throw new RangeError('sample rates must be positive');
  if (fromRate === toRate) return { push: (b) => Float32Array.from(b), flush: () => new Float32Array(0) };
  const step = fromRate / toRate; // input samples per output sample
  const cutoff = 0.45 * Math.min(1, toRate / fromRate); // cycles per input sample
  const half = ZERO_CROSSINGS / (2 * cutoff); // kernel half-width in input samples
  const reach = Math.ceil(half);
  const taps = 2 * reach;
  // kernels[phase * taps + j] weighs input (centre - reach + 1 + j) for an output at centre + phase/PHASES.
  const kernels = new Float32Array((PHASES + 1) * taps);
  for (let phase = 0; phase <= PHASES; phase++) {
    for (let j = 0; j < taps; j++) {
      const x = phase / PHASES + reach - 1 - j;
      if (Math.abs(x) >= half) continue;
      const a = 2 * Math.PI * cutoff * x;
      const sinc = x === 0 ? 1 : Math.sin(a) / a;
      const w = 0.42 + 0.5 * Math.cos((Math.PI * x) / half) + 0.08 * Math.cos((2 * Math.PI * x) / half); // Blackman
      kernels[phase * taps + j] = 2 * cutoff * sinc * w;
    }
  }

  // Input kept from earlier blocks; `base` is the stream index of history[0]. Output n sits at
  // input position n·step and reads the inputs within `half` of it (zeros beyond either end).
  let history = new Float32Array(0);
  let base = 0;
  let received = 0;
  let n = 0;

  const produce = (final: boolean): Float32Array => {
    const out = new Float32Array(Math.max(0, Math.ceil((received - n * step) / step) + 1));
    let count = 0;
    for (;;) {
      const t = n * step;
      const centre = Math.floor(t);
      if (final ? t >= received : centre + reach >= received) break;
      const k0 = centre - reach + 1;
      const offset = Math.round((t - centre) * PHASES) * taps - k0;
      let s = 0;
      const from = Math.max(base, k0);
      const to = Math.min(received - 1, centre + reach);
      for (let k = from; k <= to; k++) s += history[k - base]! * kernels[offset + k]!;
      out[count++] = s;
      n++;
    }
    // Drop what no later output can reach.
    const keepFrom = Math.max(base, Math.floor(n * step) - reach + 1);
    if (keepFrom > base) {
      history = history.slice(Math.min(history.length, keepFrom - base));
      base = keepFrom;
    }
    return out.subarray(0, count);
  };

  return {
    push(block) {
      const grown = new Float32Array(history.length + block.length);
      grown.set(history);
      grown.set(block, history.length);
      history = grown;
      received += block.length;
      return produce(false);
    },
    flush: () => produce(true),
  };
}

/** Float samples (−1…1) to 16-bit PCM, clipping what lies outside. */
export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

export interface Mp3Stream {
  /** Encodes the next block of mono samples at the stream's rate; gives back the MP3 bytes ready so far. */
  encode(samples: Float32Array): Uint8Array;
  /** Ends the stream; gives back the last bytes. */
  finish(): Uint8Array;
  /** Samples encoded so far. */
  readonly samples: number;
}

// Below this the encoder halves the sample rate on its own.
const MIN_KBPS = 16;

export function createMp3Stream(sampleRate: number = TARGET_RATE, kbps: number = DEFAULT_KBPS): Mp3Stream {
  const encoder = new Mp3Encoder(1, sampleRate, Math.max(MIN_KBPS, kbps));
  let samples = 0;
  return {
    encode(block) {
      samples += block.length;
      return block.length ? encoder.encodeBuffer(toPcm16(block)) : new Uint8Array(0);
    },
    finish: () => encoder.flush(),
    get samples() {
      return samples;
    },
  };
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A whole recording at once: mono samples at `sampleRate` to a 16000 Hz mono MP3. */
export function encodeRecording(samples: Float32Array, sampleRate: number, kbps: number = DEFAULT_KBPS): Uint8Array {
  const resampler = createResampler(sampleRate, TARGET_RATE);
  const mp3 = createMp3Stream(TARGET_RATE, kbps);
  return concatBytes([mp3.encode(resampler.push(samples)), mp3.encode(resampler.flush()), mp3.finish()]);
}
