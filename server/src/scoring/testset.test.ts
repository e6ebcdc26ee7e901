// The embedded scorer against the content build's test set: the catalogue's words and letters
// spoken by other voices, at other speeds and pitches than the reference recordings.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Catalog, TestSetItem } from '../../../content/types.js';
import { loadConfig } from '../config.js';
import { compare, scoresOf, utterance } from './compare.js';
import { createEmbeddedScorer, createReferenceLibrary, type ReferenceLibrary } from './embedded.js';
import { decodeMp3 } from './mp3.js';
import { normaliseText } from './reference.js';
import type { Scorer, Scores } from './scorer.js';
import { mp3, noise, type NoiseKind } from './test-audio.js';

const contentDir = loadConfig(process.env).contentDir;
const catalog = JSON.parse(fs.readFileSync(path.join(contentDir, 'catalog.json'), 'utf8')) as Catalog;
const testSet = JSON.parse(fs.readFileSync(path.join(contentDir, 'testset', 'index.json'), 'utf8')) as TestSetItem[];
const media = (file: string) => fs.readFileSync(path.join(contentDir, 'media', file));

const words = catalog.words.map((w) => ({ text: w.english, audio: w.audioEn }));
const letters = catalog.letters.letters.map((l) => ({ text: l.letter, audio: l.audio }));
const sentences = catalog.speech.flatMap((c) => c.articles.flatMap((a) => a.sentences.map((s) => ({ text: s.english, audio: s.audio }))));

const content = { catalogFile: path.join(contentDir, 'catalog.json'), mediaDir: path.join(contentDir, 'media') };
let scorer: Scorer;
let library: ReferenceLibrary;
beforeAll(() => {
  scorer = createEmbeddedScorer(content);
  library = createReferenceLibrary(content);
});

const score = (audio: Buffer, text: string, sentence = false): Promise<Scores> => scorer.score({ audio, text, sentence });

describe('the content test set', () => {
  test('holds words and letters in voices other than the reference', () => {
    expect(testSet.length).toBeGreaterThan(0);
    expect(testSet.some((i) => i.key.startsWith('letter-'))).toBe(true);
  });

  test.each([
    ['word', words, false],
    ['letter', letters, false],
    ['sentence', sentences, true],
  ] as const)('every %s read as its own reference scores at least 90', async (_kind, entries, sentence) => {
    expect(entries.length).toBeGreaterThan(0);
    const low: string[] = [];
    for (const e of entries) {
      const s = await score(media(e.audio), e.text, sentence);
      if (s.pronunciation < 90) low.push(`${e.text}: ${s.pronunciation}`);
    }
    expect(low).toEqual([]);
    // Every word of the catalogue, scored one after the other: it grows with the catalogue.
  }, 120_000);

  test.each<NoiseKind>(['silence', 'hiss', 'white', 'pink', 'brown', 'bursts', 'clicks'])('%s scores at most 15 on every figure', async (kind) => {
    const audio = mp3(noise(kind, 2));
    const texts: [string, boolean][] = [
      ...[...words.slice(0, 12), ...letters.slice(0, 6)].map((e): [string, boolean] => [e.text, false]),
      ...sentences.slice(0, 4).map((e): [string, boolean] => [e.text, true]),
    ];
    const high: string[] = [];
    for (const [text, sentence] of texts) {
      const s = await score(audio, text, sentence);
      if (Math.max(s.pronunciation, s.overall, s.accuracy, s.integrity) > 15) high.push(`${text}: ${JSON.stringify(s)}`);
    }
    expect(high).toEqual([]);
  });

  test('the right text scores above a different one in at least 90 % of pairs', async () => {
    // Each recording against its own text and against eight others of the same kind, picked by a
    // fixed stride through the list so that the pairs are the same on every run. The recording is
    // analysed once and compared with each reference, as the scorer would for each upload.
    const textOf = new Map(testSet.map((i) => [i.key, i.text]));
    const keys = [...textOf.keys()];
    let pairs = 0;
    let wins = 0;
    const losses: string[] = [];
    for (const [n, item] of testSet.entries()) {
      const pcm = await decodeMp3(fs.readFileSync(path.join(contentDir, 'testset', item.file)));
      expect(pcm, item.file).not.toBeNull();
      const recording = utterance(pcm!);
      const own = scoresOf(compare(recording, await library.reference(item.text, false))).pronunciation;
      const pool = keys.filter((k) => k !== item.key && k.startsWith('letter-') === item.key.startsWith('letter-') && normaliseText(textOf.get(k)!) !== normaliseText(item.text));
      for (let j = 0; j < Math.min(8, pool.length); j++) {
        const other = textOf.get(pool[(n * 7 + j * 11) % pool.length]!)!;
        const s = scoresOf(compare(recording, await library.reference(other, false))).pronunciation;
        pairs++;
        if (own > s) wins++;
        else losses.push(`${item.file} as "${other}": ${s} ≥ ${own}`);
      }
    }
    expect(pairs).toBeGreaterThan(0);
    expect(wins / pairs, losses.slice(0, 20).join('\n')).toBeGreaterThanOrEqual(0.9);
  });
});
