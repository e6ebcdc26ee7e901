// Recording for real, on the practice run's read stage: Chromium's fake microphone says "cat" (a
// test-set voice, not the reference's), the browser recorder encodes it to MP3, the app uploads it
// to the real scorer and shows the score.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { decodeMp3 } from '../server/src/scoring/mp3.js';
import { onFacade, pcmWav, repoRoot, signUp, useProduct } from './harness';

const content = path.join(repoRoot, 'content', 'build');

/** The spoken word with a little quiet before it and more after, so the looping feed says it once per take. */
async function micFeed(file: string): Promise<string> {
  const pcm = (await decodeMp3(fs.readFileSync(path.join(content, 'testset', file))))!;
  const lead = Math.round(pcm.sampleRate * 0.4);
  const samples = new Float32Array(lead + pcm.samples.length + lead * 3);
  samples.set(pcm.samples, lead);
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-mic-')), 'mic.wav');
  fs.writeFileSync(out, pcmWav(samples, pcm.sampleRate));
  return out;
}

const wav = await micFeed('cat--en-us-m3-s115-p30.mp3');
afterAll(() => fs.rmSync(path.dirname(wav), { recursive: true, force: true }));

const product = useProduct({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
});

interface SentForm { url: string; fields: Record<string, string>; file: number[] }

/** Keeps a copy of every multipart form the page sends (uploads go through XMLHttpRequest). */
async function captureForms(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const sent: SentForm[] = [];
    (window as unknown as { sentForms: SentForm[] }).sentForms = sent;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { sentUrl?: string }, ...args: unknown[]) {
      this.sentUrl = String(args[1]);
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { sentUrl?: string }, body?: Document | XMLHttpRequestBodyInit | null) {
      if (!(body instanceof FormData)) return send.call(this, body);
      const form: SentForm = { url: this.sentUrl ?? '', fields: {}, file: [] };
      const reading: Promise<void>[] = [];
      body.forEach((value, name) => {
        if (typeof value === 'string') form.fields[name] = value;
        else reading.push(value.arrayBuffer().then((b) => { form.file = Array.from(new Uint8Array(b)); }));
      });
      // The copy is complete before the answer can arrive, so the test never sees half a form.
      void Promise.all(reading).then(() => { sent.push(form); send.call(this, body); });
    };
  });
}

// Toasts without an icon are uni's simple toast.
const toast = (page: Page) => page.locator('.uni-simple-toast__text');
const recordButton = (page: Page) => page.locator('.voice__record');

/** Opens the practice run as the new-word list does, with one word, and goes on to its read stage. */
async function practiseReading(english: string) {
  const login = await signUp(product.product);
  // The word as the backend hands it to the new-word list: picture, both audios, phonetic and all.
  // Asked over HTTP (not in-process) so that its media URLs name the running server.
  const found = await fetch(`${product.url}/api/word/search?word=${english}`).then((r) => r.json()) as { data: { english: string }[] };
  const entry = found.data.find((w) => w.english === english)!;
  const session = await product.open('pages/notFound/index', undefined, { login });
  await captureForms(session.context);
  await session.page.reload();
  await session.page.locator('uni-page-body').first().waitFor();
  await onFacade(session.page, ({ navigation }, wordList) =>
    navigation.push('/game/practice/index?index=0').then((channel) => channel.emit('acceptDataFromOpenerPage', { wordList, from: 'study' })), [entry]);
  await expect.poll(() => session.page.locator('.page__english').first().innerText()).toBe(english);
  await session.page.locator('.practice__button', { hasText: '继续' }).click();
  await recordButton(session.page).waitFor();
  return session;
}

/** Records for `ms` of real time while the fake microphone plays. */
async function recordFor(page: Page, ms: number): Promise<void> {
  await recordButton(page).click();
  await expect.poll(() => recordButton(page).getAttribute('class')).toContain('voice__record--on');
  await page.waitForTimeout(ms);
  // The button pulses while recording, so it never holds still for an ordinary click.
  await recordButton(page).click({ force: true });
}

/** Reads `english` aloud (the microphone says "cat") and returns the score shown and what was sent. */
async function readAloud(english: string) {
  const { page, context, errors } = await practiseReading(english);
  await recordFor(page, 2500);
  await expect.poll(() => toast(page).innerText(), { timeout: 15_000 }).toMatch(/^您的得分是\d+分$/);
  const score = Number(/\d+/.exec(await toast(page).innerText())![0]);
  const forms = await page.evaluate(() => (window as unknown as { sentForms: SentForm[] }).sentForms);
  // The kept recording can be played back.
  await page.locator('.voice__replay').click();
  await expect.poll(() => page.locator('.voice__replay .icon-pause').count()).toBe(1);
  await context.close();
  return { score, forms: forms.filter((f) => f.url.endsWith('/ise/voiceTest')), errors };
}

describe('recording and scoring in the browser', () => {
  test('a spoken word is recorded, encoded to MP3, scored by the server, and the score follows what was said', async () => {
    const right = await readAloud('cat');
    expect(right.forms).toHaveLength(1);
    const [form] = right.forms;
    expect(form!.fields).toEqual({ word: 'cat' });
    // MPEG audio: an ID3 tag or a frame header first, and more than a few frames of it.
    const mp3 = form!.file;
    expect(mp3.slice(0, 3).join() === '73,68,51' || (mp3[0] === 0xff && (mp3[1]! & 0xe0) === 0xe0)).toBe(true);
    expect(mp3.length).toBeGreaterThan(2000);
    // uni's stylesheet preloads a shadow picture from its CDN, which is unreachable here.
    expect(right.errors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);

    const wrong = await readAloud('banana');
    expect(wrong.forms.map((f) => f.fields.word)).toEqual(['banana']);
    expect(right.score).toBeGreaterThan(wrong.score);
  });

  test('a recording shorter than a second is refused and nothing is uploaded', async () => {
    const { page, context } = await practiseReading('cat');
    await recordFor(page, 100);
    await expect.poll(() => toast(page).innerText()).toBe('时间太短，请重试!');
    await expect.poll(() => recordButton(page).getAttribute('class')).not.toContain('voice__record--on');
    const forms = await page.evaluate(() => (window as unknown as { sentForms: SentForm[] }).sentForms);
    expect(forms.filter((f) => f.url.endsWith('/ise/voiceTest'))).toEqual([]);
    await expect.poll(() => page.locator('.voice__replay').count()).toBe(0);
    await context.close();
  });
});
