/*
 * Records a spoken word with the browser recorder, uploads that one recording twice, once under
 * the word spoken and once under a different word, and compares the scores. The module-level steps
 * must run in order: words are picked from the built content, the speech is decoded and padded,
 * and the WAV is written before useProduct receives its path as a browser argument.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Catalog, TestSetItem } from '../content/types';
import { decodeMp3 } from '../server/src/scoring/mp3.js';
import { onFacade, pcmWav, repoRoot, useProduct } from './harness';

// Chromium's fake microphone plays a test-set word (a voice other than the reference's), then a
// long silence so that the looping feed says it only once while we record.
const content = path.join(repoRoot, 'content', 'build');
const testSet = JSON.parse(fs.readFileSync(path.join(content, 'testset', 'index.json'), 'utf8')) as TestSetItem[];
const catalog = JSON.parse(fs.readFileSync(path.join(content, 'catalog.json'), 'utf8')) as Catalog;
/**
 * Prefers an entry of at least five characters that is not a single letter, and falls back to the
 * first entry when none qualifies.
 */
const item = testSet.find((i) => !i.key.startsWith('letter-') && i.text.length >= 5) ?? testSet[0]!;
const other = catalog.words.find((w) => w.english !== item.text && w.english.length >= 5)!.english;

const pcm = (await decodeMp3(fs.readFileSync(path.join(content, 'testset', item.file))))!;
const micFeed = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-mic-')), 'word.wav');
const rate = pcm.sampleRate;
/**
 * At 16000 Hz this is 4800 silent samples, the word, then 80000 more. A new Float32Array is all
 * zeros, so only the word has to be copied in, at offset 4800.
 */
const feed = new Float32Array(Math.round(0.3 * rate) + pcm.samples.length + 5 * rate);
feed.set(pcm.samples, Math.round(0.3 * rate));
fs.writeFileSync(micFeed, pcmWav(feed, rate));

const product = useProduct({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${micFeed}`],
});

describe('pronunciation scoring from the browser', () => {
  test('a word recorded by the browser recorder and uploaded as the app does is scored, above a different word', async () => {
    const { page, context } = await product.open('');
    const answers = await onFacade(
      page,
      (platform, texts) =>
        new Promise<{ status: number; body: string }[]>((resolve, reject) => {
          const recorder = platform.recorder();
          recorder.onError(reject);
          recorder.onStop(async ({ tempFilePath }) => {
            const upload = (word: string) =>
              platform.http.upload({ url: '/api/ise/voiceTest', filePath: tempFilePath, name: 'file', formData: { word }, header: { Authorization: '' } });
            const out = [];
            // Uploads run one after another, so the answers keep the order of texts and can be
            // destructured as right and wrong.
            for (const word of texts) {
              const r = await upload(word);
              out.push({ status: r.statusCode, body: r.data });
            }
            resolve(out);
          });
          recorder.start({ sampleRate: 16000, numberOfChannels: 1, format: 'mp3' });
          // The silence between two rounds of the feed lasts 5.3 seconds, so a two-second take
          // cannot hold the word twice.
          setTimeout(() => recorder.stop(), 2000);
        }),
      [item.text, other],
    );
    const [right, wrong] = answers.map((a) => ({ status: a.status, ...JSON.parse(a.body) }));
    expect(right).toMatchObject({ status: 200, code: 200 });
    expect(wrong).toMatchObject({ status: 200, code: 200 });
    expect(right.data.pronunciation).toBeGreaterThanOrEqual(60);
    // A scorer that rated everything highly would pass the floor of 60 but fail here.
    expect(right.data.pronunciation).toBeGreaterThan(wrong.data.pronunciation);
    await context.close();
  });
});
