// Recording for real: Chromium's fake microphone plays a spoken word from a WAV file, the browser
// recorder encodes it to MP3, the app uploads it to the real scorer and shows the score.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { pcmWav, repoRoot, useProduct } from './harness';

/** A mono 16-bit WAV of a test-set recording (a voice other than the reference), with quiet around it. */
async function spokenWav(file: string): Promise<string> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const { channelData, sampleRate } = decoder.decode(new Uint8Array(fs.readFileSync(path.join(repoRoot, 'content', 'build', 'testset', file))));
  decoder.free();
  const voice = channelData[0]!;
  const pad = Math.round(sampleRate * 0.4);
  const samples = new Float32Array(pad + voice.length + pad * 2);
  samples.set(voice, pad);
  const wav = pcmWav(samples, sampleRate);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-mic-'));
  const out = path.join(dir, 'mic.wav');
  fs.writeFileSync(out, wav);
  return out;
}

const wav = await spokenWav('cat--en-us-m3-s115-p30.mp3');
afterAll(() => fs.rmSync(path.dirname(wav), { recursive: true, force: true }));

const product = useProduct({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
});

const READ_SCREEN = 'personPage/gallery/index';
// Toasts without an icon are uni's simple toast.
const toast = (page: Page) => page.locator('.uni-simple-toast__text');

interface SentForm { url: string; fields: Record<string, string>; file: number[] }

/** Keeps a copy of every multipart form the page sends (the upload goes through XMLHttpRequest). */
function captureForms(context: BrowserContext): Promise<void> {
  return context.addInitScript(() => {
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

/** Holds the record button down for `ms` of real time (the fake microphone plays meanwhile). */
async function recordFor(page: Page, ms: number): Promise<void> {
  const button = page.locator('.gallery__record');
  await button.click();
  await expect.poll(() => button.getAttribute('class')).toContain('gallery__record--on');
  await page.waitForTimeout(ms);
  // The button pulses while recording, so it never holds still for an ordinary click.
  await button.click({ force: true });
}

interface Scored { score: number; forms: SentForm[]; errors: string[] }

/** Reads `word` aloud on the reading screen (the microphone says "cat") and returns what came back. */
async function readAloud(word: string): Promise<Scored> {
  const { page, context, errors } = await product.open(`${READ_SCREEN}?word=${word}`);
  await captureForms(context);
  await page.reload();
  await expect.poll(() => page.locator('.gallery__read-word').innerText()).toBe(word);
  await recordFor(page, 2500);
  await expect.poll(() => toast(page).innerText(), { timeout: 15_000 }).toMatch(/^您的得分是\d+分$/);
  const score = Number(/\d+/.exec(await toast(page).innerText())![0]);
  await expect.poll(() => page.locator('.gallery__score').innerText()).toBe(`得分 ${score} 分`);
  const forms = await page.evaluate(() => (window as unknown as { sentForms: SentForm[] }).sentForms);
  // The own recording plays back from the kept file.
  await page.locator('.gallery__own').click();
  await page.waitForTimeout(300);
  await context.close();
  return { score, forms, errors };
}

describe('recording and scoring in the browser', () => {
  test('a spoken word is recorded, encoded to MP3, scored by the server, and the score follows what was said', async () => {
    const right = await readAloud('cat');
    expect(right.forms).toHaveLength(1);
    const [form] = right.forms;
    expect(form!.url).toMatch(/\/api\/ise\/voiceTest$/);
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
    const { page, context } = await product.open(READ_SCREEN);
    let uploaded = 0;
    page.on('request', (r) => { if (r.url().endsWith('/api/ise/voiceTest')) uploaded += 1; });
    await recordFor(page, 100);
    await expect.poll(() => toast(page).innerText()).toBe('时间太短，请重试!');
    await expect.poll(() => page.locator('.gallery__record').getAttribute('class')).not.toContain('gallery__record--on');
    expect(uploaded).toBe(0);
    await context.close();
  });
});
