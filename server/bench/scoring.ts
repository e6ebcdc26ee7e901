// Pronunciation scoring and the browser's MP3 encoder, timed on this machine (one thread: the
// scorer and the encoder are synchronous code).
//  - scorer: the acoustic model's start-up and memory; median time to score a 3 s, 16000 Hz mono
//    MP3 upload (decode, speech detection, the decode against the words one sound away, and the
//    alignment), with a sentence read in it, and with a single word and silence around it, once
//    in the content's own voice and once in a voice of the scorer's test set;
//  - encoder: the recorder's own code (48000 Hz capture → 16000 Hz mono → MP3) in times real time.
import fs from 'node:fs';
import path from 'node:path';
import { createResampler, encodeRecording } from '../../app/src/platform/h5Recorder/encoder.js';
import type { Catalog } from '../../content/types.js';
import { loadConfig } from '../src/config.js';
import { createEmbeddedScorer } from '../src/scoring/embedded.js';
import { decodeMp3 } from '../src/scoring/mp3.js';
import { loadReadings, readingAudio } from '../src/scoring/readings/set.js';
import { random, RATE } from '../src/scoring/test-audio.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const contentDir = loadConfig(process.env).contentDir;
const catalogFile = path.join(contentDir, 'catalog.json');
if (!fs.existsSync(catalogFile)) {
  console.error(`scoring bench: no content build at ${contentDir}`);
  process.exit(1);
}
const catalog = JSON.parse(fs.readFileSync(catalogFile, 'utf8')) as Catalog;
const media = (p: string) => fs.readFileSync(path.join(contentDir, 'media', p));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A reference recording placed in a 3 s, 16000 Hz recording with a quiet room around it. */
async function threeSecondUpload(file: Buffer): Promise<{ mp3: Uint8Array; speech: number }> {
  const pcm = (await decodeMp3(file))!;
  const r = createResampler(pcm.sampleRate, RATE);
  const voice = Float32Array.from([...r.push(pcm.samples), ...r.flush()]);
  const out = new Float32Array(3 * RATE);
  const rnd = random(3);
  for (let i = 0; i < out.length; i++) out[i] = 0.002 * (rnd() * 2 - 1);
  const at = Math.max(0, Math.floor((out.length - voice.length) / 2));
  out.set(voice.subarray(0, out.length - at), at);
  return { mp3: encodeRecording(out, RATE), speech: voice.length / RATE };
}

const scorer = createEmbeddedScorer({ catalogFile });
// The acoustic model loads once per process, on the first score: its cost and its memory.
{
  const before = process.memoryUsage().rss;
  const t = performance.now();
  await scorer.score({ audio: encodeRecording(new Float32Array(RATE), RATE), text: catalog.words[0]!.english, sentence: false });
  const rss = process.memoryUsage().rss;
  await scorer.score({ audio: (await threeSecondUpload(media(catalog.words[0]!.audioEn))).mp3, text: catalog.words[0]!.english, sentence: false });
  console.log(
    `scorer start-up (acoustic model and catalogue, first score): ${(performance.now() - t).toFixed(0)} ms; ` +
      `resident memory +${((process.memoryUsage().rss - before) / 1048576).toFixed(0)} MiB (+${((rss - before) / 1048576).toFixed(0)} MiB after loading)`,
  );
}

const timed: string[] = [];
async function timeScorer(label: string, text: string, sentence: boolean, file: Buffer) {
  const { mp3, speech } = await threeSecondUpload(file);
  const first = await scorer.score({ audio: mp3, text, sentence });
  for (let i = 0; i < 5; i++) await scorer.score({ audio: mp3, text, sentence });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await scorer.score({ audio: mp3, text, sentence });
    times.push(performance.now() - t);
  }
  console.log(
    `scorer, 3 s upload, ${label} "${text}" (a ${speech.toFixed(1)} s clip placed in it): median ${median(times).toFixed(1)} ms, ` +
      `worst ${Math.max(...times).toFixed(1)} ms (goal ≤ 100 ms); pronunciation ${first.pronunciation}`,
  );
  timed.push(`${label.replace(/,$/, '')} ${median(times).toFixed(0)} ms${median(times) <= 100 ? '' : ' (over)'}`);
}

const sentences = catalog.speech.flatMap((c) => c.articles.flatMap((a) => a.sentences));
// The longest sentence that still fits a 3 s recording with a pause before and after.
const withLength = await Promise.all(
  sentences.map(async (s) => {
    const pcm = await decodeMp3(media(s.audio));
    return { s, secs: pcm ? pcm.samples.length / pcm.sampleRate : 0 };
  }),
);
const sentence = withLength.filter((x) => x.secs > 0).sort((a, b) => b.secs - a.secs).find((x) => x.secs <= 2.6)?.s ?? sentences[0]!;
await timeScorer('sentence', sentence.english, true, media(sentence.audio));
const word = catalog.words[0]!;
await timeScorer('word, content voice,', word.english, false, media(word.audioEn));
const reading = loadReadings().readings.find((r) => r.kind === 'word' && r.text === word.english);
if (reading) await timeScorer(`word, test-set voice ${reading.voice},`, word.english, false, readingAudio(reading));
console.log('\n| Measure | Goal | Measured |\n|---|---|---|');
console.log(`| one 3 s clip, decode included, one core: median | ≤ 100 ms | ${timed.join('; ')} |\n`);

// The encoder: 10 s of a 48000 Hz capture, through the same functions the browser recorder calls.
const CAPTURE = 48000;
const seconds = 10;
const capture = new Float32Array(CAPTURE * seconds);
const rnd = random(5);
for (let i = 0; i < capture.length; i++) {
  const t = i / CAPTURE;
  capture[i] = 0.3 * Math.sin(2 * Math.PI * 180 * t) * (0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t)) + 0.02 * (rnd() * 2 - 1);
}
for (let i = 0; i < 3; i++) encodeRecording(capture, CAPTURE);
const encodeTimes: number[] = [];
for (let i = 0; i < Math.max(5, Math.round(RUNS / 4)); i++) {
  const t = performance.now();
  encodeRecording(capture, CAPTURE);
  encodeTimes.push(performance.now() - t);
}
const m = median(encodeTimes);
console.log(`MP3 encoder, 48000 Hz capture → 16000 Hz mono MP3: ${((seconds * 1000) / m).toFixed(0)}× real time (median ${m.toFixed(0)} ms for ${seconds} s; goal ≥ 20×)`);
