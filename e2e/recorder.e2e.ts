import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { onFacade, toneWav, useProduct } from './harness';

// Chromium takes this tone as the live microphone.
const micFeed = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-mic-')), 'tone.wav');
fs.writeFileSync(micFeed, toneWav(3, 440, 48000));

const product = useProduct({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${micFeed}`],
});

describe('recorder in the browser', () => {
  test('records the microphone as MP3 at 16000 Hz, one channel, and reports its length', async () => {
    const { page, context } = await product.open('');
    const result = await onFacade(page, (platform) => new Promise<{ duration?: number; bytes: number[]; size: number; type: string }>((resolve, reject) => {
      const recorder = platform.recorder();
      recorder.onError(reject);
      recorder.onStop(async ({ tempFilePath, duration }) => {
        const blob = await (await fetch(tempFilePath)).blob();
        const bytes = Array.from(new Uint8Array(await blob.slice(0, 4096).arrayBuffer()));
        resolve({ duration, bytes, size: blob.size, type: blob.type });
      });
      recorder.start({ sampleRate: 16000, numberOfChannels: 1, format: 'mp3' });
      // Recording runs in real time; a second and a half of the tone.
      setTimeout(() => recorder.stop(), 1500);
    }));

    expect(result.duration).toBeGreaterThanOrEqual(1000);
    expect(result.size).toBeGreaterThan(1000);
    // The first MPEG audio frame header: sync, MPEG-2 layer III, 16000 Hz, mono.
    const start = result.bytes.findIndex((b, i) => b === 0xff && (result.bytes[i + 1]! & 0xe0) === 0xe0);
    expect(start).toBeGreaterThanOrEqual(0);
    const [, b1, b2, b3] = result.bytes.slice(start, start + 4) as [number, number, number, number];
    const version = (b1 >> 3) & 0b11; // 0b10: MPEG-2
    const layer = (b1 >> 1) & 0b11; // 0b01: layer III
    const rateIndex = (b2 >> 2) & 0b11; // 0b10 in MPEG-2: 16000 Hz
    const channelMode = (b3 >> 6) & 0b11; // 0b11: mono
    expect({ version, layer, rateIndex, channelMode }).toEqual({ version: 0b10, layer: 0b01, rateIndex: 0b10, channelMode: 0b11 });
    await context.close();
  });
});
