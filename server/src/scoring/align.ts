import { CEPS } from './features.js';

export interface Alignment {
  /** Mean frame distance along the best path. */
  distance: number;
  /** For each reference frame, the smallest distance to a recorded frame the path pairs it with. */
  refCost: Float32Array;
}

// A step of one sequence alone (a sound held longer or said faster) costs this much on top.
const STRETCH_PENALTY = 0.15;
// The path keeps within this share of the reference's length of the straight line between the
// ends, which bounds the work and rules out absurd pairings.
const BAND = 0.3;
const MIN_BAND_FRAMES = 12;

function frameDistance(a: Float32Array, i: number, b: Float32Array, j: number): number {
  let s = 0;
  for (let c = 0, x = i * CEPS, y = j * CEPS; c < CEPS; c++) {
    const d = a[x + c]! - b[y + c]!;
    s += d * d;
  }
  return Math.sqrt(s / CEPS);
}

/**
 * Dynamic time warping of a recording (rows) against the reference (columns), both CEPS-wide.
 * Steps: one frame of each, or one of either alone at a small penalty, so that a slower or faster
 * reading costs little while skipping or adding sounds does cost. `stride` > 1 looks at every
 * stride-th frame of both only, for a quick first comparison.
 */
export function align(test: Float32Array, ref: Float32Array, stride = 1): Alignment {
  const n = Math.ceil(test.length / CEPS / stride);
  const m = Math.ceil(ref.length / CEPS / stride);
  const refCost = new Float32Array(Math.ceil(ref.length / CEPS)).fill(Number.POSITIVE_INFINITY);
  if (n === 0 || m === 0) return { distance: Number.POSITIVE_INFINITY, refCost };
  const band = Math.max(MIN_BAND_FRAMES / stride, BAND * m);
  const lo = new Int32Array(n);
  const hi = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const centre = n === 1 ? 0 : (i * (m - 1)) / (n - 1);
    lo[i] = Math.max(0, Math.floor(centre - band));
    hi[i] = Math.min(m - 1, Math.ceil(centre + band));
  }
  const INF = Number.POSITIVE_INFINITY;
  const acc = new Float64Array(n * m).fill(INF);
  const len = new Uint32Array(n * m);
  const from = new Uint8Array(n * m); // 0 both advanced, 1 the recording alone, 2 the reference alone
  for (let i = 0; i < n; i++) {
    const row = i * m;
    for (let j = lo[i]!; j <= hi[i]!; j++) {
      const d = frameDistance(test, i * stride, ref, j * stride);
      if (i === 0 && j === 0) {
        acc[0] = d;
        len[0] = 1;
        continue;
      }
      let best = INF;
      let steps = 0;
      let dir = 0;
      if (i > 0 && j > 0 && acc[row - m + j - 1]! < INF) {
        best = acc[row - m + j - 1]! + d;
        steps = len[row - m + j - 1]! + 1;
      }
      if (i > 0) {
        const v = acc[row - m + j]! + d + STRETCH_PENALTY;
        if (v < best) {
          best = v;
          steps = len[row - m + j]! + 1;
          dir = 1;
        }
      }
      if (j > 0) {
        const v = acc[row + j - 1]! + d + STRETCH_PENALTY;
        if (v < best) {
          best = v;
          steps = len[row + j - 1]! + 1;
          dir = 2;
        }
      }
      acc[row + j] = best;
      len[row + j] = steps;
      from[row + j] = dir;
    }
  }
  const total = acc[n * m - 1]!;
  if (!(total < INF)) return { distance: INF, refCost };
  for (let i = n - 1, j = m - 1; ; ) {
    const d = frameDistance(test, i * stride, ref, j * stride);
    for (let k = j * stride; k < Math.min(refCost.length, (j + 1) * stride); k++) if (d < refCost[k]!) refCost[k] = d;
    if (i === 0 && j === 0) break;
    const dir = from[i * m + j];
    if (dir === 0) {
      i--;
      j--;
    } else if (dir === 1) i--;
    else j--;
  }
  return { distance: total / len[n * m - 1]!, refCost };
}
