/*
 * Decodes one quiet clip before and after other clips pass through the decoder that decodeMp3
 * shares between calls; exact equality shows that no earlier stream leaks into a later one.
 */
import { describe, expect, test } from 'vitest';
import { decodeMp3 } from './mp3.js';
import { mp3, noise, RATE } from './test-audio.js';

const tone = (hz: number, seconds: number) => Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / RATE));
const loud = mp3(tone(880, 0.5));
/**
 * A well-formed header announcing a 417-byte frame (144 * 128000 / 44100, rounded down), with only
 * three bytes behind it.
 */
const broken = new Uint8Array([0xff, 0xfb, 0x90, 0x00, 1, 2, 3]);

describe('decoding an upload', () => {
  test.each([
    ['a loud one that ends abruptly', [loud]],
    ['one that does not decode', [loud, broken]],
  ])('gives the same samples after %s', async (_name, before) => {
    const quiet = mp3(noise('silence', 1));
    const alone = (await decodeMp3(quiet))!;
    for (const b of before) await decodeMp3(b);
    const after = (await decodeMp3(quiet))!;
    expect(after.sampleRate).toBe(alone.sampleRate);
    expect(Array.from(after.samples)).toEqual(Array.from(alone.samples));
  });
});
