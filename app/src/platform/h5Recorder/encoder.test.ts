/*
 * Drives the resampler, the 16-bit conversion and the MP3 encoder with synthetic sine tones, so
 * each expected amplitude and length follows from arithmetic. Resampler tests push a tone through
 * in pieces, then measure single frequencies in the output by correlation. The MP3 test goes
 * through the whole path, decodes the bytes again and compares length and loudness with what went
 * in.
 */
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, test } from 'vitest';
import { createResampler, downmix, encodeRecording, toPcm16 } from './encoder';

const tone = (hz: number, rate: number, seconds: number, amplitude = 0.5) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

/** Amplitude of one frequency in a signal, by correlation with it. */
function amplitudeAt(x: Float32Array, hz: number, rate: number): number {
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    re += x[i]! * Math.cos((2 * Math.PI * hz * i) / rate);
    im += x[i]! * Math.sin((2 * Math.PI * hz * i) / rate);
  }
  // A matching sine of amplitude A averages A/2 against the reference, hence the factor 2; hypot
  // makes the phase irrelevant. The result is exact only over whole cycles.
  return (2 * Math.hypot(re, im)) / x.length;
}

/** Feeds a signal in uneven blocks, as a microphone does. */
function streamed(x: Float32Array, fromRate: number): Float32Array {
  const r = createResampler(fromRate);
  const out: Float32Array[] = [];
  for (let at = 0, k = 0; at < x.length; k++) {
    // A block of one sample may complete no output at all, so empty results get covered too.
    const size = [128, 4096, 1, 2048, 333][k % 5]!;
    out.push(r.push(x.subarray(at, at + size)));
    at += size;
  }
  // The last outputs wait for input that never comes; without the flush they would be missing from
  // the length.
  out.push(r.flush());
  const all = new Float32Array(out.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of out) {
    all.set(b, at);
    at += b.length;
  }
  return all;
}

describe('resampling to 16000 Hz', () => {
  test.each([48000, 44100, 22050, 8000])('from %i Hz: right length, speech band kept, nothing folds back', (rate) => {
    const seconds = 1.5;
    const mixed = tone(440, rate, seconds);
    // A tone above the new Nyquist frequency must vanish rather than fold back to 16000 - f.
    if (rate > 16000) mixed.forEach((v, i) => (mixed[i] = v + 0.3 * Math.sin((2 * Math.PI * 11000 * i) / rate)));
    const out = streamed(mixed, rate);
    // Output n exists while n·step lies inside the input: 72000 samples at 48000 Hz give 24000.
    expect(out.length).toBe(Math.ceil((mixed.length * 16000) / rate));
    // Near both ends the kernel reads zeros beyond the signal, which bends the amplitude. The
    // 22000 samples left hold 605 whole cycles of 440 Hz.
    const middle = out.subarray(1000, out.length - 1000);
    expect(amplitudeAt(middle, 440, 16000)).toBeCloseTo(0.5, 2);
    if (rate > 16000) expect(amplitudeAt(middle, 16000 - 11000, 16000)).toBeLessThan(0.002);
  });

  test('block boundaries do not change the result', () => {
    const x = tone(300, 44100, 0.5);
    const once = createResampler(44100);
    const whole = [...once.push(x), ...once.flush()];
    const pieces = [...streamed(x, 44100)];
    expect(pieces.length).toBe(whole.length);
    expect(Math.max(...pieces.map((v, i) => Math.abs(v - whole[i]!)))).toBeLessThan(1e-6);
  });
});

describe('MP3 output', () => {
  test('a stereo 48 kHz capture becomes a 16000 Hz mono MP3 of the same length', async () => {
    const left = tone(440, 48000, 2);
    const right = tone(440, 48000, 2, 0.3);
    // Averaging 0.5 and 0.3 gives the 0.4 expected after decoding.
    const mp3 = encodeRecording(downmix([left, right]), 48000);
    // Frame header: MPEG-2 (the 16/22/24 kHz family), layer III, sample-rate index 16000, mono.
    expect(mp3[0]).toBe(0xff);
    expect((mp3[1]! >> 3) & 3).toBe(2);
    expect((mp3[1]! >> 1) & 3).toBe(1);
    expect((mp3[2]! >> 2) & 3).toBe(2);
    expect(mp3[3]! >> 6).toBe(3);

    const decoder = new MPEGDecoder();
    await decoder.ready;
    try {
      const out = decoder.decode(mp3);
      expect(out.sampleRate).toBe(16000);
      // The encoder adds its own priming and padding, well under a tenth of a second.
      expect(out.samplesDecoded / 16000).toBeGreaterThanOrEqual(2);
      expect(out.samplesDecoded / 16000).toBeLessThan(2.15);
      // Skipping 4000 samples clears the encoder's priming; one decimal leaves ±0.05 for lossy
      // coding.
      expect(amplitudeAt(out.channelData[0]!.subarray(4000, 28000), 440, 16000)).toBeCloseTo(0.4, 1);
    } finally {
      decoder.free();
    }
  });

  test('samples beyond full scale clip instead of wrapping around', () => {
    // The two signs scale differently: 0.5 · 32767 = 16383.5 rounds to 16384, while −1 reaches
    // −32768.
    expect([...toPcm16(Float32Array.from([1.5, 1, 0.5, 0, -1, -2]))]).toEqual([32767, 32767, 16384, 0, -32768, -32768]);
  });
});
