/** In-place radix-2 complex FFT of a fixed size, with its tables computed once. */
export interface Fft {
  size: number;
  transform(re: Float64Array, im: Float64Array): void;
}

const plans = new Map<number, Fft>();

/**
 * Plans are kept per size for the life of the module, so callers asking for the same size share
 * one set of tables.
 */
export function fftOfSize(size: number): Fft {
  const hit = plans.get(size);
  if (hit) return hit;
  // A power of two shares no bit with its predecessor: 8 & 7 is 0, while 12 & 11 is 8 and throws.
  if (size < 2 || (size & (size - 1)) !== 0) throw new RangeError(`FFT size ${size} is not a power of two`);
  const cos = new Float64Array(size / 2);
  const sin = new Float64Array(size / 2);
  for (let i = 0; i < size / 2; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / size);
    sin[i] = -Math.sin((2 * Math.PI * i) / size);
  }
  const bits = Math.log2(size);
  const rev = new Uint32Array(size);
  for (let i = 0; i < size; i++) {
    let r = 0;
    // Mirrors the index's bits: at size 8, 3 (011) goes to 6 (110).
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    rev[i] = r;
  }
  const transform = (re: Float64Array, im: Float64Array) => {
    for (let i = 0; i < size; i++) {
      const j = rev[i]!;
      // Swapping only when j is larger handles each pair once; a second swap would undo the first.
      if (j > i) {
        const t = re[i]!;
        re[i] = re[j]!;
        re[j] = t;
        const u = im[i]!;
        im[i] = im[j]!;
        im[j] = u;
      }
    }
    for (let len = 2; len <= size; len <<= 1) {
      const half = len >> 1;
      // Shorter stages reuse the full-size tables by striding: at size 16, len 4 reads every
      // fourth entry.
      const step = size / len;
      for (let start = 0; start < size; start += len) {
        for (let k = 0; k < half; k++) {
          const wr = cos[k * step]!;
          const wi = sin[k * step]!;
          const a = start + k;
          const b = a + half;
          const xr = re[b]! * wr - im[b]! * wi;
          const xi = re[b]! * wi + im[b]! * wr;
          // The b half is written first because both results need the old value at a.
          re[b] = re[a]! - xr;
          im[b] = im[a]! - xi;
          re[a] = re[a]! + xr;
          im[a] = im[a]! + xi;
        }
      }
    }
  };
  const plan = { size, transform };
  plans.set(size, plan);
  return plan;
}

export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}
