// Makes the scorer's own test set: catalogue words, letters and sentences read by voices of
// synthesisers other than the one the content is spoken with, at several speeds and pitches,
// encoded by the browser recorder's own MP3 code as an upload would be. It also writes the table of
// catalogue words that differ by one sound, from the content's own table. The clips are committed, so the tests need none of the
// synthesisers; remaking them needs Debian's festival, festvox-kallpc16k, festvox-us-slt-hts,
// flite and sox:
//
//   npx tsx server/src/scoring/readings/make.ts [--fresh]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeRecording } from '../../../../app/src/platform/h5Recorder/encoder.js';
import type { Catalog, SoundPair } from '../../../../content/types.js';
import { ipaToArpabet } from '../lexicon.js';
import { normaliseText } from '../reference.js';
import type { Reading, ReadingSet, WordPair } from './set.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const catalog = JSON.parse(fs.readFileSync(path.join(here, '../../../../content/build/catalog.json'), 'utf8')) as Catalog;
const RATE = 16000;

interface Voice {
  name: string;
  speak(text: string, wav: string): void;
}
const flite = (voice: string): Voice => ({
  name: `flite-${voice}`,
  speak: (text, wav) => execFileSync('flite', ['-voice', voice, '-t', text, '-o', wav]),
});
const festival = (voice: string, label: string): Voice => ({
  name: `festival-${label}`,
  speak: (text, wav) => execFileSync('text2wave', ['-eval', `(voice_${voice})`, '-o', wav], { input: text }),
});
const VOICES: Voice[] = [
  flite('slt'),
  festival('kal_diphone', 'kal'),
  flite('rms'),
  festival('cmu_us_slt_arctic_hts', 'slt-hts'),
  flite('awb'),
  festival('ked_diphone', 'ked'),
  flite('kal16'),
];
// Tempo factor and pitch shift in cents, taken in turn: slow and high as a child reads, and around.
const RENDERINGS: [tempo: number, cents: number][] = [
  [0.8, 300],
  [1, 0],
  [1.2, -200],
  [0.9, 500],
  [1.1, 150],
];

// Which pronunciation a word has: the catalogue's transcription, read back into phones.
const phonesOf = new Map(catalog.words.map((w) => [w.english, ipaToArpabet(w.phonetic) ?? '']));
// The content's own table of words one sound apart.
const contentPairs = JSON.parse(fs.readFileSync(path.join(here, '../../../../content/build/pairs.json'), 'utf8')) as SoundPair[];
const pairs: WordPair[] = contentPairs.map(({ english: [a, b] }) => ({ a, b, phonesA: phonesOf.get(a) ?? '', phonesB: phonesOf.get(b) ?? '' }));
const paired = new Set(pairs.flatMap((p) => [p.a, p.b]));
// Every paired word, then every fourth of the rest; all letters; every fifth sentence.
const words = catalog.words.filter((w, i) => paired.has(w.english) || i % 4 === 0).map((w) => w.english);
const letters = catalog.letters.letters.map((l) => l.letter);
const sentences = catalog.speech.flatMap((c) => c.articles.flatMap((a) => a.sentences.map((s) => s.english))).filter((_, i) => i % 5 === 0);

// By default the clips there are kept (so that a text stays on its side of the split) and only
// texts without readings are added; `--fresh` makes every clip anew.
const fresh = process.argv.includes('--fresh');
const indexFile = path.join(here, 'index.json');
const kept: Reading[] = !fresh && fs.existsSync(indexFile) ? (JSON.parse(fs.readFileSync(indexFile, 'utf8')) as ReadingSet).readings : [];
const dir = path.join(here, 'clips');
if (fresh) fs.rmSync(dir, { recursive: true, force: true });
fs.mkdirSync(dir, { recursive: true });
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'readings-'));
const readings: Reading[] = [...kept];
const done = new Set(kept.map((r) => `${r.kind}:${r.text}`));
// Voices and renderings go on in turn after the kept texts, and so does the split.
let turn = done.size;

function render(kind: Reading['kind'], text: string, n: number) {
  // Three readings per text, each by another voice; the split keeps a text wholly on one side.
  const slug = normaliseText(text).replace(/[^a-z0-9]+/g, '-').slice(0, 40);
  const part: Reading['part'] = n % 3 === 0 ? 'calibration' : 'held-out';
  for (let k = 0; k < 3; k++) {
    const voice = VOICES[(turn + k * 2) % VOICES.length]!;
    const [tempo, cents] = RENDERINGS[(turn + k) % RENDERINGS.length]!;
    const wav = path.join(tmp, 'voice.wav');
    // A letter alone is read by its name.
    voice.speak(kind === 'letter' ? `${text}.` : text, wav);
    const raw = execFileSync('sox', [wav, '-t', 'raw', '-e', 'floating-point', '-b', '32', '-c', '1', '-r', String(RATE), '-', 'tempo', String(tempo), 'pitch', String(cents), 'pad', '0.3', '0.3', 'norm', '-2']);
    const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
    const file = `${kind}-${slug}--${voice.name}-t${Math.round(tempo * 100)}-p${cents}.mp3`;
    fs.writeFileSync(path.join(dir, file), encodeRecording(Float32Array.from(samples), RATE));
    readings.push({ kind, text, file, voice: voice.name, tempo, cents, part });
  }
  turn++;
}

const counted = (kind: Reading['kind']) => new Set(kept.filter((r) => r.kind === kind).map((r) => r.text)).size;
const renderAll = (kind: Reading['kind'], texts: string[]) => {
  let n = counted(kind);
  for (const t of texts) if (!done.has(`${kind}:${t}`)) render(kind, t, n++);
};
renderAll('word', words);
renderAll('letter', letters);
renderAll('sentence', sentences);
fs.rmSync(tmp, { recursive: true, force: true });

const set: ReadingSet = { readings, pairs };
fs.writeFileSync(indexFile, `${JSON.stringify(set, null, 1)}\n`);
const bytes = readings.reduce((n, r) => n + fs.statSync(path.join(dir, r.file)).size, 0);
console.log(`${readings.length} readings (${(bytes / 1048576).toFixed(1)} MiB), ${pairs.length} word pairs one sound apart`);
