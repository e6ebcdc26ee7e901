// Recording for real: Chromium's fake microphone plays a spoken word from a WAV file, the browser
// recorder encodes it to MP3, the app uploads it to the real scorer and shows the score.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { repoRoot, useProduct } from './harness';

/** A mono 16-bit WAV of a test-set recording (a voice other than the reference), with quiet around it. */
async function spokenWav(file: string): Promise<string> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const { channelData, sampleRate } = decoder.decode(new Uint8Array(fs.readFileSync(path.join(repoRoot, 'content', 'build', 'testset', file))));
  decoder.free();
  const voice = channelData[0]!;
  const pad = Math.round(sampleRate * 0.4);
  const samples = pad + voice.length + pad * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  voice.forEach((v, i) => wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + (pad + i) * 2));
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
const toast = (page: Page) => page.locator('.uni-toast__content');

/** Holds the record button down for `ms` of real time (the fake microphone plays meanwhile). */
async function recordFor(page: Page, ms: number): Promise<void> {
  const button = page.locator('.gallery__record');
  await button.click();
  await expect.poll(() => button.getAttribute('class')).toContain('gallery__record--on');
  await page.waitForTimeout(ms);
  await button.click();
}

describe('recording and scoring in the browser', () => {
  test('a spoken word is recorded, encoded to MP3, scored by the server and the score shown', async () => {
    const { page, context, errors } = await product.open(READ_SCREEN);
    await expect.poll(() => page.locator('.gallery__read-word').innerText()).toBe('cat');
    const uploads: Request[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/api/ise/voiceTest')) uploads.push(r); });

    await recordFor(page, 2500);
    await expect.poll(() => toast(page).innerText(), { timeout: 15_000 }).toMatch(/^您的得分是\d+分$/);
    const score = Number(/\d+/.exec(await toast(page).innerText())![0]);
    expect(score).toBeGreaterThanOrEqual(0);
    expect(score).toBeLessThanOrEqual(100);
    await expect.poll(() => page.locator('.gallery__score').innerText()).toBe(`得分 ${score} 分`);

    expect(uploads).toHaveLength(1);
    const body = uploads[0]!.postDataBuffer()!;
    const text = body.toString('latin1');
    expect(text).toMatch(/name="word"\r\n\r\ncat\r\n/);
    expect(text).not.toContain('name="type"');
    // The file part is MPEG audio: an ID3 tag or a frame header right after the part's headers.
    const start = text.indexOf('\r\n\r\n', text.indexOf('name="file"')) + 4;
    const head = body.subarray(start, start + 3);
    expect(head.toString('latin1') === 'ID3' || (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0)).toBe(true);
    expect(body.length).toBeGreaterThan(2000);

    // The own recording plays back from the kept file.
    await page.locator('.gallery__own').click();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a recording shorter than a second is refused and nothing is uploaded', async () => {
    const { page, context } = await product.open(READ_SCREEN);
    let uploaded = 0;
    page.on('request', (r) => { if (r.url().endsWith('/api/ise/voiceTest')) uploaded += 1; });
    await recordFor(page, 100);
    await expect.poll(() => toast(page).innerText()).toBe('时间太短，请重试!');
    expect(uploaded).toBe(0);
    await context.close();
  });
});
