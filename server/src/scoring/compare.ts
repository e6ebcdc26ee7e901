import { align } from './align.js';
import { analyse, cepstra } from './features.js';
import type { Pcm } from './mp3.js';
import { clampScore, type Scores } from './scorer.js';
import { findSpeech, type Speech } from './speech.js';

/** A recording analysed once, ready to be compared. */
export interface Utterance {
  speech: Speech | null;
  /** Cepstra of the speech frames on a frequency axis scaled by the given factor. */
  features(warp: number): Float32Array;
}

export function utterance(pcm: Pcm): Utterance {
  const a = analyse(pcm);
  const speech = findSpeech(a);
  const cache = new Map<number, Float32Array>();
  return {
    speech,
    features(warp) {
      let f = cache.get(warp);
      if (!f) cache.set(warp, (f = cepstra(a, speech?.frames ?? [], warp)));
      return f;
    },
  };
}

// Frequency-axis scalings tried on the recording; the best one stands for the speaker's vocal tract.
const WARPS = [0.78, 0.85, 0.92, 1, 1.08, 1.17, 1.26];

export interface Comparison {
  /** Mean frame distance along the best alignment (0 for the reference itself). */
  distance: number;
  /** Share of the reference frames matched closely. */
  coverage: number;
  /** Length of the speech relative to the reference's. */
  pace: number;
  /** Share of the recording's speech time spent in pauses the reference does not have. */
  pauseShare: number;
  /** Voiced share of the recording relative to the reference's. */
  voicing: number;
}

// A reference frame counts as said when the recorded frame paired with it lies this close.
const COVERED = 1.0;

export function compare(recording: Utterance, reference: Utterance): Comparison | null {
  const rec = recording.speech;
  const ref = reference.speech;
  if (!rec || !ref) return null;
  const target = reference.features(1);
  // The warp is chosen on every other frame, then aligned in full.
  let warp = 1;
  let quick = Number.POSITIVE_INFINITY;
  for (const w of WARPS) {
    const d = align(recording.features(w), target, 2).distance;
    if (d < quick) [quick, warp] = [d, w];
  }
  const best = align(recording.features(warp), target);
  let covered = 0;
  for (const c of best.refCost) if (c < COVERED) covered++;
  return {
    distance: best.distance,
    coverage: covered / best.refCost.length,
    pace: rec.span / ref.span,
    pauseShare: Math.max(0, rec.pauseSeconds - ref.pauseSeconds) / rec.span,
    voicing: ref.voicedShare > 0 ? rec.voicedShare / ref.voicedShare : 1,
  };
}

/** 1 up to `good`, 0 from `bad`, falling linearly in between. */
function ramp(x: number, good: number, bad: number): number {
  return Math.max(0, Math.min(1, (bad - x) / (bad - good)));
}

/**
 * The four figures: accuracy from the alignment distance, completeness from how much of the
 * reference was matched, fluency from pace and pauses; the pronunciation score weighs them 3:1:1.
 */
export function scoresOf(c: Comparison | null): Scores {
  if (!c) return { pronunciation: 0, overall: 0, accuracy: 0, integrity: 0 };
  // Noise can be loud and changing but is hardly ever voiced; speech in any voice is.
  const speechLike = ramp(-c.voicing, -0.45, -0.15);
  // Close matches keep most of their points; the fall steepens towards a different word's distance.
  const closeness = 1 - (1 - ramp(c.distance, 0.35, 1.25)) ** 2;
  const accuracy = 100 * closeness * speechLike;
  // Coverage by chance matches means nothing when the whole is no match for the text.
  const integrity = 100 * ramp(-c.coverage, -0.9, -0.2) * speechLike * Math.min(1, accuracy / 30);
  const pace = c.pace < 1 ? ramp(-c.pace, -0.6, -0.25) : ramp(c.pace, 2, 4);
  const fluency = 100 * pace * ramp(c.pauseShare, 0.05, 0.6);
  // Fluent noise is not fluent reading: fluency counts only as far as the text was said.
  const overall = fluency * Math.min(1, accuracy / 50);
  const pronunciation = 0.6 * accuracy + 0.2 * integrity + 0.2 * overall;
  return {
    pronunciation: clampScore(pronunciation),
    overall: clampScore(overall),
    accuracy: clampScore(accuracy),
    integrity: clampScore(integrity),
  };
}
