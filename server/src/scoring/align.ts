import { CEPS } from './features.js';

export interface Alignment {
  /** Mean frame distance along the best path. */
  distance: number;
  /** For each reference frame, the smallest distance to a recorded frame the path pairs it with. */
  refCost: Float32Array;
  /** Path length in steps. */
  steps: number;
}

/**
 * Dynamic time warping of a recording (rows) against the reference (columns), both CEPS-wide.
 * Steps: one frame of each, or one of either alone at a small penalty, so that a slower or faster
 * reading costs little but skipping or adding sounds does cost.
 */
export function align(test: Float32Array, ref: Float32Array): Alignment {
  const n = test.length / CEPS;
  const m = ref.length / CEPS;
  const dist = new Float32Array(n * m);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < m; j++) {
      let s = 0;
      for (let c = 0; c < CEPS; c++) {
        const d = test[i * CEPS + c]! - ref[j * CEPS + c]!;
        s += d * d;
      }
      dist[i * m + j] = Math.sqrt(s / CEPS);
    }
  }
  const INF = Number.POSITIVE_INFINITY;
  const acc = new Float64Array(n * m).fill(INF);
  const len = new Uint32Array(n * m);
  const from = new Uint8Array(n * m); // 0 diagonal, 1 from above (test advanced), 2 from left
  const penalty = 0.15;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < m; j++) {
      const d = dist[i * m + j]!;
      if (i === 0 && j === 0) {
        acc[0] = d;
        len[0] = 1;
        continue;
      }
      let best = INF;
      let bl = 0;
      let dir = 0;
      if (i > 0 && j > 0) {
        const v = acc[(i - 1) * m + j - 1]! + d;
        if (v < best) [best, bl, dir] = [v, len[(i - 1) * m + j - 1]! + 1, 0];
      }
      if (i > 0) {
        const v = acc[(i - 1) * m + j]! + d + penalty;
        if (v < best) [best, bl, dir] = [v, len[(i - 1) * m + j]! + 1, 1];
      }
      if (j > 0) {
        const v = acc[i * m + j - 1]! + d + penalty;
        if (v < best) [best, bl, dir] = [v, len[i * m + j - 1]! + 1, 2];
      }
      acc[i * m + j] = best;
      len[i * m + j] = bl;
      from[i * m + j] = dir;
    }
  }
  const refCost = new Float32Array(m).fill(INF);
  let i = n - 1;
  let j = m - 1;
  for (;;) {
    const d = dist[i * m + j]!;
    if (d < refCost[j]!) refCost[j] = d;
    if (i === 0 && j === 0) break;
    const dir = from[i * m + j];
    if (dir === 0) {
      i--;
      j--;
    } else if (dir === 1) i--;
    else j--;
  }
  const steps = len[n * m - 1]!;
  return { distance: acc[n * m - 1]! / steps, refCost, steps };
}
