import { HOP_SECONDS, WINDOW_SECONDS, type Analysis } from './features.js';

/** Where the speech is in a recording. */
export interface Speech {
  /** Frames to compare: from just before the first sound to just after the last, long pauses cut out. */
  frames: Uint32Array;
  /** Seconds from the start of the recording to the first sound, and to the end of the last. */
  start: number;
  end: number;
  /** Seconds from the first to the last sound, pauses included. */
  span: number;
  /** Seconds of silence inside the speech, counting pauses of a quarter second or more. */
  pauseSeconds: number;
  /** Share of the sounding frames that are voiced. */
  voicedShare: number;
}

const PAUSE_FRAMES = Math.round(0.25 / HOP_SECONDS);
const PAD_FRAMES = 3;
// Anything quieter than this at its loudest is silence, whatever its shape.
const QUIETEST_PEAK_DB = -55;
// Speech rises at least this far above the room it is spoken in.
const MIN_DYNAMICS_DB = 12;
// A burst shorter than this is a click, not a sound.
const MIN_BURST_FRAMES = 3;
const VOICING_PROBES = 16;

function percentile(values: Float32Array, q: number): number {
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Finds the spoken part of a recording by its energy; null when nothing was said. */
export function findSpeech(a: Analysis): Speech | null {
  if (a.frames < MIN_BURST_FRAMES) return null;
  const floor = percentile(a.energyDb, 0.1);
  const peak = percentile(a.energyDb, 0.99);
  if (peak < QUIETEST_PEAK_DB || peak - floor < MIN_DYNAMICS_DB) return null;
  const threshold = Math.max(floor + 0.3 * (peak - floor), peak - 40);

  const sounding = new Uint8Array(a.frames);
  for (let f = 0; f < a.frames; f++) sounding[f] = a.energyDb[f]! > threshold ? 1 : 0;
  // Drop clicks.
  for (let f = 0; f < a.frames; ) {
    if (!sounding[f]) {
      f++;
      continue;
    }
    let e = f;
    while (e < a.frames && sounding[e]) e++;
    if (e - f < MIN_BURST_FRAMES) sounding.fill(0, f, e);
    f = e;
  }
  const first = sounding.indexOf(1);
  if (first < 0) return null;
  const last = sounding.lastIndexOf(1);

  const keep: number[] = [];
  let pauseFrames = 0;
  const start = Math.max(0, first - PAD_FRAMES);
  const end = Math.min(a.frames - 1, last + PAD_FRAMES);
  for (let f = start; f <= end; ) {
    if (sounding[f] || f < first || f > last) {
      keep.push(f++);
      continue;
    }
    let e = f;
    while (e <= last && !sounding[e]) e++;
    const gap = e - f;
    if (gap >= PAUSE_FRAMES) {
      pauseFrames += gap;
      for (let k = f; k < f + PAD_FRAMES; k++) keep.push(k);
      for (let k = e - PAD_FRAMES; k < e; k++) keep.push(k);
    } else {
      for (let k = f; k < e; k++) keep.push(k);
    }
    f = e;
  }

  // The share is only a gate between speech and noise: a few frames spread over the speech tell it.
  const soundingFrames: number[] = [];
  for (let f = first; f <= last; f++) if (sounding[f]) soundingFrames.push(f);
  const probes = Math.min(VOICING_PROBES, soundingFrames.length);
  let voicedCount = 0;
  for (let i = 0; i < probes; i++) if (a.voiced(soundingFrames[Math.floor(((i + 0.5) * soundingFrames.length) / probes)]!)) voicedCount++;
  return {
    frames: Uint32Array.from(keep),
    start: first * HOP_SECONDS,
    end: last * HOP_SECONDS + WINDOW_SECONDS,
    span: (last - first + 1) * HOP_SECONDS,
    pauseSeconds: pauseFrames * HOP_SECONDS,
    voicedShare: probes ? voicedCount / probes : 0,
  };
}
