// The embedded scorer on real speech: its own test set (other synthesisers' voices), noises and
// tones, and the catalogue's own recordings. The full quality table is `npm run quality -w server`;
// these guard the behaviour it reports against regressions, on a fixed part of the readings.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Catalog } from '../../../content/types.js';
import { loadConfig } from '../config.js';
import { createEmbeddedScorer, toModelRate, type EmbeddedScorer } from './embedded.js';
import { recogniser, startRecogniser } from './model.js';
import { decodeMp3 } from './mp3.js';
import { loadReadings, readingAudio } from './readings/set.js';
import { mp3, noise, RATE, type NoiseKind } from './test-audio.js';

/**
 * Loaded while the module is evaluated, not in beforeAll: the tables of texts further down are
 * built when the tests are collected, before any hook runs.
 */
const contentDir = loadConfig(process.env).contentDir;
const catalog = JSON.parse(fs.readFileSync(path.join(contentDir, 'catalog.json'), 'utf8')) as Catalog;
const set = loadReadings();
// Every fourth held-out word reading keeps the run short and the sample the same on every run.
const words = set.readings.filter((r) => r.part === 'held-out' && r.kind === 'word').filter((_, i) => i % 4 === 0);
/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper of the two middle
 * values: 10, 20, 30, 40 yields 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

let scorer: EmbeddedScorer;
beforeAll(() => {
  scorer = createEmbeddedScorer({ catalogFile: path.join(contentDir, 'catalog.json') });
});
const score = async (audio: Buffer, text: string, sentence = false) => (await scorer.score({ audio, text, sentence })).pronunciation;

// Each case scores dozens of recordings on the acoustic model.
describe('readings by other voices', { timeout: 120_000 }, () => {
  // Each reading is scored twice, against its own text and against another word from the same
  // sample, so both medians come from the same voices and recordings.
  test('a correct reading scores high and the same reading held against another word scores low', async () => {
    const texts = [...new Set(words.map((r) => r.text))];
    const right: number[] = [];
    const wrong: number[] = [];
    for (const [i, r] of words.entries()) {
      const audio = readingAudio(r);
      right.push(await score(audio, r.text));
      // Steps through the distinct texts five at a time, which gives the same partner on every
      // run: reading 0 takes text 1, reading 1 takes text 6, wrapping at the end. A reading that
      // lands on its own text is left out of the wrong scores.
      const other = texts[(i * 5 + 1) % texts.length]!;
      if (other !== r.text) wrong.push(await score(audio, other));
    }
    expect(median(right)).toBeGreaterThanOrEqual(75);
    // The median would hide a bad tail, so fewer than one correct reading in five may fall under
    // 60.
    expect(right.filter((x) => x < 60).length / right.length).toBeLessThan(0.2);
    expect(median(wrong)).toBeLessThanOrEqual(35);
  });

  test('of two words one sound apart, the one read mostly scores higher', async () => {
    let pairs = 0;
    let wins = 0;
    for (const p of set.pairs.filter((_, i) => i % 3 === 0))
      for (const r of words.filter((w) => w.text === p.a || w.text === p.b)) {
        const other = r.text === p.a ? p.b : p.a;
        const audio = readingAudio(r);
        pairs++;
        // A tie is not a win, so a scorer that gives both words the same figure fails here.
        if ((await score(audio, r.text)) > (await score(audio, other))) wins++;
      }
    // Guards against a sample that hardly overlaps the pairs. At the smallest count allowed, 6,
    // the share below takes 4 wins.
    expect(pairs).toBeGreaterThan(5);
    expect(wins / pairs).toBeGreaterThanOrEqual(0.65);
  });

  // A looping feed of one "cat" with quiet around it, cut into 2.5 s takes as a recorder would at
  // different moments: "banana" aligned to it squeezes most of its sounds into a few frames each.
  test.each([0, 0.5, 0.8125, 0.875])("a long word held against a short word's take scores low (take from %s of the loop)", async (phase) => {
    const said = (await decodeMp3(fs.readFileSync(path.join(contentDir, 'testset', 'cat--en-us-m3-s115-p30.mp3'))))!;
    const lead = Math.round(said.sampleRate * 0.4);
    // 0.4 s of quiet before the word and 1.2 s after it, so 1.6 s separates one "cat" from the
    // next once the loop wraps.
    const loop = new Float32Array(lead + said.samples.length + lead * 3);
    loop.set(said.samples, lead);
    const take = new Float32Array(Math.round(said.sampleRate * 2.5));
    // For a word of 0.4 s the loop lasts 2 s; phase 0.5 then starts 1 s in, after the word, and
    // the next "cat" is heard from 1.4 s to 1.8 s of the take.
    const from = Math.round(phase * loop.length);
    for (let i = 0; i < take.length; i++) take[i] = loop[(from + i) % loop.length]!;
    const audio = mp3(take, said.sampleRate);
    const right = await score(audio, 'cat');
    const wrong = await score(audio, 'banana');
    expect(right).toBeGreaterThanOrEqual(75);
    expect(wrong).toBeLessThan(60);
  });

  test.each(['letter', 'sentence'] as const)('a %s read correctly scores high', async (kind) => {
    const readings = set.readings.filter((r) => r.part === 'held-out' && r.kind === kind).filter((_, i) => i % 2 === 0);
    // All readings are sent to the one scorer at once, so this also covers overlapping requests.
    const scores = await Promise.all(readings.map((r) => score(readingAudio(r), r.text, kind === 'sentence')));
    expect(median(scores)).toBeGreaterThanOrEqual(75);
  });

  test("the content's own recordings, cut tight around the speech, score high", async () => {
    const media = (p: string) => fs.readFileSync(path.join(contentDir, 'media', p));
    const scores = await Promise.all(catalog.words.filter((_, i) => i % 10 === 0).map((w) => score(media(w.audioEn), w.english)));
    expect(median(scores)).toBeGreaterThanOrEqual(75);
  });

  test('the breakdown names each word of a sentence and each of its sounds', async () => {
    const r = set.readings.find((x) => x.kind === 'sentence' && x.part === 'held-out')!;
    const a = await scorer.assess({ audio: readingAudio(r), text: r.text, sentence: true });
    // The expected words are the text in lower case with everything but letters, apostrophes and
    // spaces turned into gaps: "It's a dog!" becomes "it's a dog". Sounds must be bare one- or
    // two-letter symbols, so "AE" passes and "AE1" does not.
    expect(a.words.map((w) => w.word).join(' ')).toBe(r.text.toLowerCase().replace(/[^a-z' ]+/g, ' ').trim().split(/\s+/).join(' '));
    for (const w of a.words) {
      expect(w.phones.length).toBeGreaterThan(0);
      for (const p of w.phones) expect(p.phone).toMatch(/^[A-Z]{1,2}$/);
    }
  });
});

describe('the search for the path', { timeout: 120_000 }, () => {
  test('finds the same paths, with the same fits, as a search that scores every sound', async () => {
    const fast = await recogniser();
    // A second recogniser of its own, closed in the finally block. The first comes from the shared
    // accessor and stays open for the other tests.
    const full = await startRecogniser({ cheapSearch: false });
    try {
      // Readings of paired words, each aligned alone and against its pair as a rival.
      const cases = set.pairs
        .flatMap((p) => words.filter((w) => w.text === p.a).map((r) => ({ r, own: p.phonesA.split(' '), rival: p.phonesB.split(' ') })))
        .slice(0, 12);
      // Fails when the sample yields fewer than twelve cases, which would otherwise shrink the
      // comparison unnoticed.
      expect(cases.length).toBe(12);
      for (const { r, own, rival } of cases) {
        const samples = toModelRate((await decodeMp3(readingAudio(r)))!);
        for (const rivals of [undefined, [rival]]) {
          // Each call gets its own copy of the samples, so nothing one search does to its input
          // can reach the other.
          const a = await fast.align(samples.slice(), [own], rivals);
          const b = await full.align(samples.slice(), [own], rivals);
          expect(a, `${r.file} ${rivals ? 'with rival' : 'alone'}`).toEqual(b);
        }
      }
    } finally {
      await full.close();
    }
  });
});

const tone = (hz: number, toHz = hz, seconds = 1.5) => {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    // Adds up the phase sample by sample, so a sweep stays continuous while its pitch moves in a
    // straight line: from 300 to 2000 Hz it passes 1150 Hz halfway.
    phase += (2 * Math.PI * (hz + ((toHz - hz) * i) / out.length)) / RATE;
    out[i] = 0.4 * Math.sin(phase);
  }
  return out;
};

describe('what is not speech', { timeout: 60_000 }, () => {
  const texts: [string, boolean][] = [
    ...catalog.words.slice(0, 6).map((w): [string, boolean] => [w.english, false]),
    ...catalog.letters.letters.slice(0, 3).map((l): [string, boolean] => [l.letter, false]),
    ...catalog.speech[0]!.articles[0]!.sentences.slice(0, 2).map((s): [string, boolean] => [s.english, true]),
  ];
  test.each<[string, Float32Array]>([
    ...(['silence', 'hiss', 'white', 'pink', 'brown', 'bursts', 'clicks'] as NoiseKind[]).map((k): [string, Float32Array] => [k, noise(k, 2)]),
    ['a 440 Hz tone', tone(440)],
    ['a rising whistle', tone(300, 2000)],
  ])('%s scores at most 10 on every figure', async (_name, samples) => {
    const audio = mp3(samples);
    // Collects every text that scores too high before asserting, so one failure shows them all
    // with their figures.
    const high: string[] = [];
    for (const [text, sentence] of texts) {
      const s = await scorer.score({ audio, text, sentence });
      if (Math.max(s.pronunciation, s.overall, s.accuracy, s.integrity) > 10) high.push(`${text}: ${JSON.stringify(s)}`);
    }
    expect(high).toEqual([]);
  });
});
