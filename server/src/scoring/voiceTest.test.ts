/*
 * Runs the scoring endpoint end to end inside the test process: a real app over a temporary
 * content folder receives multipart uploads and its JSON answers are checked. The catalogue is
 * changed in memory as the module loads, written out in beforeAll and only then given to the app,
 * so changes to it must come before that hook. The app, its database and the acoustic model are
 * shared by all tests, which therefore have to leave them usable. Besides scores and refusals, the
 * tests cover recovery of the model and that an upload leaves no trace.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, fixtureCatalog, multipart, snapshot, type TestApp } from '../../test/helpers.js';
import type { Catalog } from '../../../content/types.js';
import { recogniser } from './model.js';
import { loadReadings, readingAudio } from './readings/set.js';
import { mp3, noise } from './test-audio.js';

// The fixture catalogue, with one of the test set's sentences in place of its first, and readings
// of the test set by voices of other synthesisers.
const catalog = JSON.parse(fs.readFileSync(fixtureCatalog, 'utf8')) as Catalog;
const readings = loadReadings().readings;
/**
 * The kind and text must exist in the test set; the assertion only satisfies the compiler and
 * checks nothing at run time.
 */
const reading = (kind: string, text: string) => readingAudio(readings.find((r) => r.kind === kind && r.text === text)!);
const said = readings.find((r) => r.kind === 'sentence')!;
const sentence = catalog.speech[0]!.articles[0]!.sentences[0]!;
// Changes the catalogue object itself, so the file written in beforeAll already holds the sentence
// that the recording says.
sentence.english = said.text;
const first = catalog.words.find((w) => w.english === 'cat')!;
const second = catalog.words.find((w) => w.english === 'dog')!;
const letter = catalog.letters.letters[1]!;
const wordA = reading('word', 'cat');
const wordB = reading('word', 'dog');
const phrase = readingAudio(said);

let t: TestApp;
let contentDir: string;
beforeAll(async () => {
  contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-scoring-'));
  fs.writeFileSync(path.join(contentDir, 'catalog.json'), JSON.stringify(catalog));
  t = await createTestApp({ CONTENT_DIR: contentDir });
});
// The app is closed before the folder it was given is removed.
afterAll(async () => {
  await t.close();
  fs.rmSync(contentDir, { recursive: true, force: true });
});

/**
 * Puts the HTTP status beside the fields of the JSON body, so one matcher can check both `status`
 * and the body's own `code`.
 */
async function score(fields: { name: string; filename?: string; content: Buffer | string }[]) {
  const form = multipart(fields);
  const response = await t.app.inject({ method: 'POST', url: '/api/ise/voiceTest', payload: form.payload, headers: { ...form.headers, authorization: '' } });
  return { status: response.statusCode, ...response.json() };
}

/**
 * An undefined word or type leaves its part out of the form altogether, which differs from sending
 * it empty.
 */
const upload = (audio: Buffer, word?: string, type?: string) =>
  score([
    { name: 'file', filename: 'record.mp3', content: audio },
    ...(word === undefined ? [] : [{ name: 'word', content: word }]),
    ...(type === undefined ? [] : [{ name: 'type', content: type }]),
  ]);

describe('scoring a recording', () => {
  test('a word read correctly scores high, in the answer the app reads, with its sounds beside', async () => {
    const answer = await upload(wordA, first.english);
    expect(answer).toMatchObject({ status: 200, code: 200 });
    for (const key of ['accuracy', 'integrity', 'overall', 'pronunciation']) {
      const v = answer.data[key];
      expect(Number.isInteger(v) && v >= 0 && v <= 100, key).toBe(true);
    }
    expect(answer.data.pronunciation).toBeGreaterThanOrEqual(75);
    expect(answer.data.words).toEqual([{ word: 'cat', score: expect.any(Number), phones: ['K', 'AE', 'T'].map((phone) => ({ phone, score: expect.any(Number) })) }]);
  });

  test('the score follows what was said', async () => {
    const right = await upload(wordB, second.english);
    const wrong = await upload(wordA, second.english);
    const nothing = await upload(mp3(noise('silence')), second.english);
    expect(right.data.pronunciation).toBeGreaterThan(wrong.data.pronunciation);
    // Silence must score exactly 0 and the comparison is strict, so the wrong word still has to
    // earn something.
    expect(wrong.data.pronunciation).toBeGreaterThan(nothing.data.pronunciation);
    expect(nothing.data).toMatchObject({ pronunciation: 0, overall: 0, accuracy: 0, integrity: 0 });
  });

  // The uploads are wrapped in functions because this table is built at collection time, before
  // beforeAll has created the app.
  test.each([
    ['a sentence, typed "sent", whatever its case and punctuation', () => upload(phrase, ` ${sentence.english.toUpperCase().replace(/[!.?]/g, '')} `, 'sent')],
    ['a letter by its name', () => upload(reading('letter', letter.letter), letter.letter)],
  ])('%s is found and scored', async (_name, send) => {
    const answer = await send();
    expect(answer.code).toBe(200);
    expect(answer.data.pronunciation).toBeGreaterThanOrEqual(60);
  });

  test('30 seconds are accepted', async () => {
    // Encoding may push the stated length slightly past 30 s, which the route's tolerance absorbs.
    // Silence is a valid recording that scores zero, so the answer is 200 and not a refusal.
    const answer = await upload(mp3(noise('silence', 30)), first.english);
    expect(answer.code).toBe(200);
  });
});

describe('the acoustic model', () => {
  test('when its thread stops, a recording is refused as unavailable at once and the next one is scored again', async () => {
    expect((await upload(wordA, first.english)).code).toBe(200);
    // Requests are injected in this same process, so this closes the very recogniser the app uses.
    // The upload right after it must be the one refused; another request in between would take the
    // 503 in its place.
    await (await recogniser()).close();
    expect(await upload(wordA, first.english)).toMatchObject({ status: 503, code: 5003, data: null });
    const again = await upload(wordA, first.english);
    expect(again.code).toBe(200);
    expect(again.data.pronunciation).toBeGreaterThanOrEqual(75);
  });
});

describe('refusals', () => {
  // Each row gives the HTTP status, then the code in the body. The oversized file is a real
  // recording followed by 2 MB of zeros, so only its size is at fault, and 31 s lies clearly
  // beyond the 30.15 s the route lets through.
  test.each([
    ['no file', () => score([{ name: 'word', content: first.english }]), 400, 4000],
    ['an empty file', () => upload(Buffer.alloc(0), first.english), 400, 4000],
    ['no text', () => upload(wordA), 400, 4000],
    ['a text the catalogue lacks', () => upload(wordA, 'xylophone-ish'), 404, 4004],
    ['a file that is not audio', () => upload(Buffer.from('<html>not a recording</html>'.repeat(50)), first.english), 415, 4015],
    ['a file over 2 MB', () => upload(Buffer.concat([wordA, Buffer.alloc(2 * 1024 * 1024)]), first.english), 413, 4013],
    ['a recording over 30 s', () => upload(mp3(noise('silence', 31)), first.english), 413, 4013],
  ])('%s', async (_name, send, status, code) => {
    const answer = await send();
    expect(answer).toMatchObject({ status, code, data: null });
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  test('a body that is not multipart', async () => {
    // An object payload is injected as JSON, so the route refuses it before reading any part.
    const response = await t.app.inject({ method: 'POST', url: '/api/ise/voiceTest', payload: { word: first.english } });
    expect(response.json()).toMatchObject({ code: 4000, data: null });
  });
});

describe('a child\'s recording', () => {
  // Sorted, so that two listings can be compared whatever order the file system returns.
  const filesUnder = (dir: string): string[] => fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();

  test('is scored without leaving anything behind: no file on the server or in temporary space, no row in the database', async () => {
    // Both snapshots are taken before the upload and compared afterwards, so what earlier tests
    // left behind does not matter.
    const files = filesUnder(t.dataDir);
    const rows = await snapshot(t.db);
    // Anything written to temporary space while the upload is handled lands in a folder of our own.
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-upload-'));
    const saved = process.env.TMPDIR;
    // On POSIX systems os.tmpdir() reads this variable at each call, so code in this process that
    // asks for temporary space is sent to the empty folder.
    process.env.TMPDIR = temp;
    try {
      expect((await upload(wordA, first.english)).code).toBe(200);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    expect(filesUnder(temp)).toEqual([]);
    fs.rmSync(temp, { recursive: true, force: true });
    expect(filesUnder(t.dataDir)).toEqual(files);
    expect(await snapshot(t.db)).toEqual(rows);
  });
});
