// The embedded scorer's quality table, on the held-out part of its test set (other synthesisers'
// voices; see src/scoring/readings), on made-up noises and tones, and on the content's own
// recordings. `--part calibration` prints the same table for the part the figures were set on.
import fs from 'node:fs';
import path from 'node:path';
import type { Catalog } from '../../content/types.js';
import { loadConfig } from '../src/config.js';
import { createEmbeddedScorer } from '../src/scoring/embedded.js';
import { loadReadings, readingAudio, type Reading } from '../src/scoring/readings/set.js';
import { mp3, noise, RATE, type NoiseKind } from '../src/scoring/test-audio.js';

const part = process.argv.includes('--part') ? process.argv[process.argv.indexOf('--part') + 1] : 'held-out';
const contentDir = loadConfig(process.env).contentDir;
const catalog = JSON.parse(fs.readFileSync(path.join(contentDir, 'catalog.json'), 'utf8')) as Catalog;
const scorer = createEmbeddedScorer({ catalogFile: path.join(contentDir, 'catalog.json') });
const set = loadReadings();
const readings = set.readings.filter((r) => r.part === part);

/**
 * Sorts a copy, so the caller's order is kept. An even count averages the middle two: 60, 70, 80,
 * 90 gives 75. An empty list gives NaN, which fails every comparison, so a row without readings is
 * reported as not met.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2) : NaN;
};
/**
 * Percentage of values that pass the test; the lower bound of 1 makes an empty list 0 instead of a
 * division by zero.
 */
const share = (xs: number[], test: (x: number) => boolean) => (100 * xs.filter(test).length) / Math.max(1, xs.length);
const pct = (x: number) => `${x.toFixed(1)} %`;
const score = async (audio: Buffer, text: string, sentence = false) => (await scorer.score({ audio, text, sentence })).pronunciation;

const words = readings.filter((r) => r.kind === 'word');
/**
 * Texts come from the whole set and not just the chosen part, so there is more to pick a wrong
 * word from. Each text appears once, which the fallback to the next index below depends on.
 */
const wordTexts = [...new Set(set.readings.filter((r) => r.kind === 'word').map((r) => r.text))];
const right: number[] = [];
const wrong: number[] = [];
const byVoice = new Map<string, number[]>();
for (const [i, r] of words.entries()) {
  const audio = readingAudio(r);
  const s = await score(audio, r.text);
  right.push(s);
  byVoice.set(r.voice, [...(byVoice.get(r.voice) ?? []), s]);
  // A different catalogue word, picked by a fixed stride so that every run asks the same.
  let other = wordTexts[(i * 7 + 3) % wordTexts.length]!;
  if (other === r.text) other = wordTexts[(i * 7 + 4) % wordTexts.length]!;
  wrong.push(await score(audio, other));
}

/**
 * Counts comparisons, not word pairs: a pair with three readings of one word and two of the other
 * adds five.
 */
let pairs = 0;
let wins = 0;
for (const p of set.pairs)
  for (const [said, other] of [
    [p.a, p.b],
    [p.b, p.a],
  ] as const)
    for (const r of words.filter((w) => w.text === said)) {
      const audio = readingAudio(r);
      pairs++;
      // A tie is no win: the text that was said has to score strictly higher.
      if ((await score(audio, said)) > (await score(audio, other))) wins++;
    }

const of = (kind: Reading['kind']) => Promise.all(readings.filter((r) => r.kind === kind).map((r) => score(readingAudio(r), r.text, kind === 'sentence')));
const letters = await of('letter');
const sentences = await of('sentence');

/**
 * The phase is summed sample by sample, so a sweep changes pitch without jumps in the wave.
 * Frequency moves in a straight line: from 200 to 2000 Hz it stands at 1100 halfway through.
 * Without `sweepTo` the tone stays level.
 */
const tone = (hz: number, seconds = 1.5, sweepTo = hz) => {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    phase += (2 * Math.PI * (hz + ((sweepTo - hz) * i) / out.length)) / RATE;
    out[i] = 0.4 * Math.sin(phase);
  }
  return out;
};
const nonSpeech: [string, Float32Array][] = [
  ...(['silence', 'hiss', 'white', 'pink', 'brown', 'bursts', 'clicks'] as NoiseKind[]).map((k): [string, Float32Array] => [k, noise(k, 2)]),
  ['tone 440 Hz', tone(440)],
  ['tone 150 Hz', tone(150)],
  ['sweep 200–2000 Hz', tone(200, 1.5, 2000)],
];
/**
 * Words and letters are scored as single items and sentences with the sentence flag, so both ways
 * of scoring meet the noises. With full lists that makes 16 texts against 10 sounds, or 160
 * scorings.
 */
const noiseTexts: [string, boolean][] = [
  ...catalog.words.slice(0, 8).map((w): [string, boolean] => [w.english, false]),
  ...catalog.letters.letters.slice(0, 4).map((l): [string, boolean] => [l.letter, false]),
  ...catalog.speech.flatMap((c) => c.articles.flatMap((a) => a.sentences)).slice(0, 4).map((s): [string, boolean] => [s.english, true]),
];
let loudest = 0;
let loudestWhat = '';
for (const [name, samples] of nonSpeech) {
  const audio = mp3(samples);
  for (const [text, sentence] of noiseTexts) {
    const s = await scorer.score({ audio, text, sentence });
    // The highest of the four figures counts, so a sound cannot pass on a low pronunciation score
    // while another figure is high.
    const top = Math.max(s.pronunciation, s.overall, s.accuracy, s.integrity);
    if (top > loudest) [loudest, loudestWhat] = [top, `${name} as "${text}"`];
  }
}

const media = (p: string) => fs.readFileSync(path.join(contentDir, 'media', p));
/**
 * Covers the whole catalogue, whichever part was chosen. Its row is judged by the lowest score, so
 * one poor recording is enough to miss the goal.
 */
const own = [
  ...(await Promise.all(catalog.words.map((w) => score(media(w.audioEn), w.english)))),
  ...(await Promise.all(catalog.letters.letters.map((l) => score(media(l.audio), l.letter)))),
  ...(await Promise.all(catalog.speech.flatMap((c) => c.articles.flatMap((a) => a.sentences)).map((s) => score(media(s.audio), s.english, true)))),
];

/**
 * Each row holds the measure, the goal, the printed value and whether it was met. The last is
 * worked out from the unrounded number: a share of 9.96 prints as 10.0 % and still meets a goal of
 * below 10.
 */
const rows: [string, string, string, boolean][] = [
  ['correct word readings, other synthesisers: median', 'median ≥ 75', String(median(right)), median(right) >= 75],
  ['  … share below 60', '< 10 %', pct(share(right, (x) => x < 60)), share(right, (x) => x < 60) < 10],
  ['the same readings against a different catalogue word: median', '≤ 30', String(median(wrong)), median(wrong) <= 30],
  [`words one sound apart (${set.pairs.length} pairs, ${pairs} readings): right text above wrong`, '≥ 85 %', pct((100 * wins) / Math.max(1, pairs)), wins / pairs >= 0.85],
  [`letters read correctly (${letters.length}): median`, '≥ 75', String(median(letters)), median(letters) >= 75],
  [`sentences read correctly (${sentences.length}): median`, '≥ 75', String(median(sentences)), median(sentences) >= 75],
  [`silence, noise, tones (${nonSpeech.length} sounds × ${noiseTexts.length} texts): highest figure`, '≤ 10', `${loudest} (${loudestWhat || 'all 0'})`, loudest <= 10],
  [`the content's own recordings (${own.length}): median / lowest`, '≥ 90', `${median(own)} / ${Math.min(...own)}`, Math.min(...own) >= 90],
];
console.log(`Scorer quality on the ${part} part: ${words.length} word readings, ${letters.length} letters, ${sentences.length} sentences\n`);
console.log('| Measure | Goal | Measured | Met |\n|---|---|---|---|');
for (const [m, g, v, met] of rows) console.log(`| ${m.trim()} | ${g} | ${v} | ${met ? 'yes' : 'no'} |`);
console.log('\nCorrect word readings by voice (median, share below 60):');
// Splits the scores behind the first two rows by voice, which shows whether one voice pulls them
// down.
for (const [voice, xs] of byVoice) console.log(`  ${voice.padEnd(18)} ${String(median(xs)).padStart(5)}  ${pct(share(xs, (x) => x < 60))}`);
