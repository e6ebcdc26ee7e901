/*
 * Checks the comparison scorer on synthetic voices, from samples through MP3 to the four scores.
 * The limits are thresholds rather than exact scores, and each case varies one trait of the
 * reading.
 */
import { describe, expect, test } from 'vitest';
import { compare, scoresOf, utterance, type Utterance } from './compare.js';
import { decodeMp3 } from './mp3.js';
import { mp3, RATE, voice, WORD_A, WORD_B, type Syllable } from './test-audio.js';

// Through MP3 and back, as an upload arrives.
const heard = async (samples: Float32Array): Promise<Utterance> => utterance((await decodeMp3(mp3(samples)))!);
/**
 * Multiplies each sound's start and end formants by k and leaves its duration alone.
 */
const scaled = (word: Syllable[], k: number): Syllable[] => word.map((s) => ({ ...s, from: s.from.map((f) => f * k) as Syllable['from'], to: s.to.map((f) => f * k) as Syllable['to'] }));
const score = async (said: Float32Array, reference: Float32Array) => scoresOf(compare(await heard(said), await heard(reference)));

describe('a voice unlike the reference speaker', () => {
  // A child: formants a fifth to a third higher than the adult reference, and a far higher pitch.
  test.each([
    [1.2, 260],
    [1.3, 300],
  ])('formants ×%f at %i Hz: the right word keeps its points, a wrong one does not', async (k, f0) => {
    const right = await score(voice(scaled(WORD_A, k), f0), voice(WORD_A, 120));
    // The wrong word gets the same scaling and pitch as the right one, so the 30-point gap must
    // come from the word itself.
    const wrong = await score(voice(scaled(WORD_B, k), f0), voice(WORD_A, 120));
    expect(right.pronunciation).toBeGreaterThanOrEqual(90);
    expect(right.pronunciation - wrong.pronunciation).toBeGreaterThanOrEqual(30);
  });
});

describe('how a sentence was read', () => {
  const phrase = [...WORD_A, ...WORD_B, ...WORD_A];
  const reference = voice(phrase);

  test('stopping after the first word loses completeness and fluency', async () => {
    const s = await score(voice(WORD_A), reference);
    expect(s.integrity).toBeLessThan(60);
    // Pace alone pulls this down: speech a third as long as the reference gives a fluency of about
    // 24.
    expect(s.overall).toBeLessThan(40);
  });

  test('a long pause in the middle costs fluency, not accuracy', async () => {
    // The added 0.8 s of silence counts as a pause the reference lacks; a pause share of 0.3 would
    // leave fluency near 55.
    const said = Float32Array.from([...voice(WORD_A, 140, { lead: 0.3 }), ...new Float32Array(0.8 * RATE), ...voice([...WORD_B, ...WORD_A], 140, { lead: 0.05 })]);
    const s = await score(said, reference);
    expect(s.accuracy).toBeGreaterThanOrEqual(90);
    expect(s.overall).toBeLessThan(60);
  });

  test('reading slowly, as children do, costs little', async () => {
    // Doubling every duration brings the pace to about 2, the slowest that still earns full pace
    // points; 2.2 would keep 90%.
    const s = await score(voice(phrase.map((x) => ({ ...x, seconds: x.seconds * 2 }))), reference);
    expect(s.overall).toBeGreaterThanOrEqual(80);
    expect(s.pronunciation).toBeGreaterThanOrEqual(90);
  });
});
