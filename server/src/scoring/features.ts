import { fftOfSize, nextPow2, type Fft } from './fft.js';
import type { Pcm } from './mp3.js';

/** Frames of 25 ms every 10 ms. */
export const HOP_SECONDS = 0.01;
export const WINDOW_SECONDS = 0.025;
/** Cepstral coefficients kept per frame (c1…c12; c0 carries loudness and is left out). */
export const CEPS = 12;
const FILTERS = 24;
const LOW_HZ = 100;
const HIGH_HZ = 7600;
// Voicing looks at 30 ms so that two periods of a low voice fit; periods of 2 ms to 14 ms count.
const VOICING_SECONDS = 0.03;
const MIN_F0 = 70;
const MAX_F0 = 500;
const VOICED_CORRELATION = 0.45;
const DYNAMIC_RANGE_DB = 60;
// Per-dimension spread below which a recording counts as not moving at all (a hum, a whistle).
const MIN_SPREAD = 5;

/** Per-frame analysis of one recording. */
export interface Analysis {
  frames: number;
  /** Frame energy in dB relative to full scale. */
  energyDb: Float32Array;
  /** Log mel energies of the listed frames (one row of FILTERS each) on a frequency axis scaled by `warp`. */
  logMel(warp: number, frames: ArrayLike<number>): Float32Array;
  /** Whether frame f is voiced (a clear period in its autocorrelation). */
  voiced(f: number): boolean;
}

interface Plan {
  sampleRate: number;
  win: number;
  hop: number;
  fft: Fft;
  window: Float32Array;
  voicingLen: number;
  voicingFft: Fft;
  voicingWindow: Float32Array;
  /** Normalised autocorrelation of the voicing window, to undo its taper. */
  windowAcf: Float64Array;
  banks: Map<number, Filter[]>;
}

/** A triangular filter: its weights from bin `first` on. */
interface Filter {
  first: number;
  weights: Float32Array;
}

const plans = new Map<number, Plan>();

function autocorrelation(x: Float64Array, fft: Fft): Float64Array {
  const re = Float64Array.from(x);
  const im = new Float64Array(fft.size);
  fft.transform(re, im);
  for (let k = 0; k < fft.size; k++) {
    re[k] = re[k]! * re[k]! + im[k]! * im[k]!;
    im[k] = 0;
  }
  // The inverse of a real, even spectrum is the forward transform scaled by 1/size.
  fft.transform(re, im);
  return re;
}

function plan(sampleRate: number): Plan {
  const hit = plans.get(sampleRate);
  if (hit) return hit;
  const win = Math.round(WINDOW_SECONDS * sampleRate);
  const hop = Math.round(HOP_SECONDS * sampleRate);
  const window = new Float32Array(win);
  for (let i = 0; i < win; i++) window[i] = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (win - 1));
  const voicingLen = Math.round(VOICING_SECONDS * sampleRate);
  // Long enough that no lag up to the longest period wraps around onto another.
  const voicingFft = fftOfSize(nextPow2(voicingLen + Math.ceil(sampleRate / MIN_F0) + 1));
  const voicingWindow = new Float32Array(voicingLen);
  for (let i = 0; i < voicingLen; i++) voicingWindow[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (voicingLen - 1));
  const w = new Float64Array(voicingFft.size);
  w.set(voicingWindow);
  const windowAcf = autocorrelation(w, voicingFft);
  const w0 = windowAcf[0]!;
  for (let i = 0; i < windowAcf.length; i++) windowAcf[i] = windowAcf[i]! / w0;
  const p: Plan = {
    sampleRate,
    win,
    hop,
    fft: fftOfSize(nextPow2(win)),
    window,
    voicingLen,
    voicingFft,
    voicingWindow,
    windowAcf,
    banks: new Map(),
  };
  plans.set(sampleRate, p);
  return p;
}

const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const hzOfMel = (m: number) => 700 * (10 ** (m / 2595) - 1);

/**
 * Triangular mel filters read on a frequency axis scaled by `warp`: a shorter vocal tract, such as
 * a child's, moves every formant up by about the same factor, and scaling the axis back lines the
 * formants up again. The scaling bends above a knee so the top filter still ends at the band limit.
 */
function filterbank(p: Plan, warp: number): Filter[] {
  const key = Math.round(warp * 1000);
  const hit = p.banks.get(key);
  if (hit) return hit;
  const high = Math.min(HIGH_HZ, p.sampleRate / 2);
  const knee = (0.85 * high) / Math.max(warp, 1);
  const warped = (f: number) => (f <= knee ? f * warp : knee * warp + ((high - knee * warp) * (f - knee)) / (high - knee));
  const lo = mel(LOW_HZ);
  const hi = mel(high);
  const edges = Array.from({ length: FILTERS + 2 }, (_, i) => hzOfMel(lo + ((hi - lo) * i) / (FILTERS + 1)));
  const bins = p.fft.size / 2 + 1;
  const bank: Filter[] = [];
  for (let m = 0; m < FILTERS; m++) {
    const f = new Float32Array(bins);
    const [a, b, c] = [edges[m]!, edges[m + 1]!, edges[m + 2]!];
    for (let k = 0; k < bins; k++) {
      const hz = warped((k * p.sampleRate) / p.fft.size);
      if (hz > a && hz < c) f[k] = hz <= b ? (hz - a) / (b - a) : (c - hz) / (c - b);
    }
    let first = 0;
    while (first < bins - 1 && f[first] === 0) first++;
    let last = bins - 1;
    while (last > first && f[last] === 0) last--;
    bank.push({ first, weights: f.slice(first, last + 1) });
  }
  p.banks.set(key, bank);
  return bank;
}

/** Frames the recording; spectra, mel energies and voicing are computed as they are asked for. */
export function analyse(pcm: Pcm): Analysis {
  const p = plan(pcm.sampleRate);
  const x = pcm.samples;
  const frames = x.length < p.win ? 0 : 1 + Math.floor((x.length - p.win) / p.hop);
  const energyDb = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let e = 0;
    for (let i = f * p.hop, end = i + p.win; i < end; i++) e += x[i]! * x[i]!;
    energyDb[f] = 10 * Math.log10(e / p.win + 1e-12);
  }

  const bins = p.fft.size / 2 + 1;
  // Power spectra, computed for the frames that are asked for only (the speech, not the silence).
  const spectra: (Float32Array | undefined)[] = new Array(frames);
  const re = new Float64Array(p.fft.size);
  const im = new Float64Array(p.fft.size);
  const spectrum = (f: number) => {
    const hit = spectra[f];
    if (hit) return hit;
    const start = f * p.hop;
    re.fill(0);
    im.fill(0);
    let prev = start > 0 ? x[start - 1]! : 0;
    for (let i = 0; i < p.win; i++) {
      const s = x[start + i]!;
      re[i] = (s - 0.97 * prev) * p.window[i]!;
      prev = s;
    }
    p.fft.transform(re, im);
    const out = new Float32Array(bins);
    for (let k = 0; k < bins; k++) out[k] = re[k]! * re[k]! + im[k]! * im[k]!;
    spectra[f] = out;
    return out;
  };

  const logMel = (warp: number, list: ArrayLike<number>) => {
    const bank = filterbank(p, warp);
    const out = new Float32Array(list.length * FILTERS);
    let loudest = 0;
    for (let i = 0; i < list.length; i++) {
      const pw = spectrum(list[i]!);
      for (let m = 0; m < FILTERS; m++) {
        const { first, weights } = bank[m]!;
        let s = 0;
        for (let k = 0; k < weights.length; k++) s += weights[k]! * pw[first + k]!;
        out[i * FILTERS + m] = s;
        if (s > loudest) loudest = s;
      }
    }
    // Bands more than DYNAMIC_RANGE_DB below the loudest count as that floor: what lies beneath is
    // the microphone's noise (or, in synthetic audio, rounding), and its log would only add jitter.
    const floor = loudest * 10 ** (-DYNAMIC_RANGE_DB / 10) + 1e-12;
    for (let i = 0; i < out.length; i++) out[i] = Math.log(out[i]! + floor);
    return out;
  };

  const voicing = new Int8Array(frames).fill(-1);
  const minLag = Math.floor(pcm.sampleRate / MAX_F0);
  const maxLag = Math.ceil(pcm.sampleRate / MIN_F0);
  const buf = new Float64Array(p.voicingFft.size);
  const voiced = (f: number) => {
    if (voicing[f]! >= 0) return voicing[f] === 1;
    // Centre the longer voicing window on the frame.
    const centre = f * p.hop + p.win / 2;
    const start = Math.max(0, Math.min(x.length - p.voicingLen, Math.round(centre - p.voicingLen / 2)));
    buf.fill(0);
    const len = Math.min(p.voicingLen, x.length);
    // Differencing first whitens rumble and other low-pass noise, whose slowly falling
    // autocorrelation would otherwise pass for a period; a voice's periodicity survives it.
    for (let i = 0; i < len; i++) buf[i] = (x[start + i]! - (start + i > 0 ? x[start + i - 1]! : 0)) * p.voicingWindow[i]!;
    const r = autocorrelation(buf, p.voicingFft);
    let best = 0;
    if (r[0]! > 0) {
      for (let lag = minLag; lag <= Math.min(maxLag, len - 1); lag++) {
        const v = r[lag]! / r[0]! / p.windowAcf[lag]!;
        if (v > best && r[lag]! >= r[lag - 1]! && r[lag]! >= r[lag + 1]!) best = v;
      }
    }
    const yes = best > VOICED_CORRELATION;
    voicing[f] = yes ? 1 : 0;
    return yes;
  };

  return { frames, energyDb, logMel, voiced };
}

const DCT = (() => {
  const t = new Float32Array(CEPS * FILTERS);
  for (let c = 0; c < CEPS; c++) {
    const lifter = 1 + 11 * Math.sin((Math.PI * (c + 1)) / 22);
    for (let m = 0; m < FILTERS; m++) t[c * FILTERS + m] = lifter * Math.cos((Math.PI * (c + 1) * (m + 0.5)) / FILTERS);
  }
  return t;
})();

/**
 * Liftered cepstra of the given frames, normalised to zero mean and unit variance over them, so
 * that neither the microphone, the loudness nor the speaker's overall timbre count.
 */
export function cepstra(a: Analysis, frames: ArrayLike<number>, warp: number): Float32Array {
  const lm = a.logMel(warp, frames);
  const n = frames.length;
  const out = new Float32Array(n * CEPS);
  for (let f = 0; f < n; f++) {
    const row = f * FILTERS;
    for (let c = 0; c < CEPS; c++) {
      let s = 0;
      for (let m = 0; m < FILTERS; m++) s += DCT[c * FILTERS + m]! * lm[row + m]!;
      out[f * CEPS + c] = s;
    }
  }
  for (let c = 0; c < CEPS; c++) {
    let mean = 0;
    for (let f = 0; f < n; f++) mean += out[f * CEPS + c]!;
    mean /= n || 1;
    let v = 0;
    for (let f = 0; f < n; f++) v += (out[f * CEPS + c]! - mean) ** 2;
    const sd = Math.max(MIN_SPREAD, Math.sqrt(v / (n || 1)));
    for (let f = 0; f < n; f++) out[f * CEPS + c] = (out[f * CEPS + c]! - mean) / sd;
  }
  return out;
}

