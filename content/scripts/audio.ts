// Speech and sounds: eSpeak NG (WebAssembly) speaks into its own virtual file system, we read
// the WAV back, trim the silence around the speech and encode compact mono MP3.

import { Mp3Encoder } from '@breezystack/lamejs';
import ESpeakNg from 'espeak-ng';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const MP3_KBPS = 32;

export interface Speech {
  text: string;
  /** eSpeak NG voice, with an optional variant: "en-us+f3", "cmn". */
  voice: string;
  /** Words per minute. */
  speed: number;
  /** 0 to 99. */
  pitch: number;
}

export interface Pcm {
  samples: Int16Array;
  sampleRate: number;
}

let compiled: Promise<WebAssembly.Module> | undefined;

// Compiling the 18 MB module once per process and instantiating it per utterance keeps each
// call to the synthesiser short.
function espeakModule(): Promise<WebAssembly.Module> {
  if (!compiled) {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve('espeak-ng').replace(/espeak-ng\.js$/, 'espeak-ng.wasm');
    compiled = WebAssembly.compile(readFileSync(wasmPath));
  }
  return compiled;
}

export async function speak(speech: Speech): Promise<Pcm> {
  const module = await espeakModule();
  // eSpeak seeds its slight random variation of the voice from the clock; a fixed clock makes
  // every build give the same files, so the committed media change only when the content does.
  const now = Date.now;
  Date.now = () => 0;
  try {
    return await speakAt(module, speech);
  } finally {
    Date.now = now;
  }
}

async function speakAt(module: WebAssembly.Module, speech: Speech): Promise<Pcm> {
  const instance = await ESpeakNg({
    arguments: ['-w', 'out.wav', '-v', speech.voice, '-s', String(speech.speed), '-p', String(speech.pitch), '--', speech.text],
    print: () => {},
    printErr: (line: string) => {
      if (!/keepRuntimeAlive/.test(line)) console.error(`espeak-ng: ${line}`);
    },
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      WebAssembly.instantiate(module, imports).then(done);
      return {};
    },
  });
  const wav: Uint8Array = instance.FS.readFile('out.wav');
  return normalise(trimSilence(parseWav(wav)));
}

/** Scale to a common peak so that every word plays equally loud. */
export function normalise(pcm: Pcm, peak = 0.89): Pcm {
  let max = 0;
  for (const s of pcm.samples) max = Math.max(max, Math.abs(s));
  if (max === 0) return pcm;
  const gain = (peak * 32767) / max;
  return { samples: pcm.samples.map((s) => Math.round(s * gain)), sampleRate: pcm.sampleRate };
}

/** 16-bit PCM WAV, mono. */
export function parseWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let sampleRate = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    let size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (channels !== 1 || bits !== 16) throw new Error(`expected 16-bit mono WAV, got ${channels} channels of ${bits} bits`);
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      // eSpeak streams its WAV, so the data size may be left unset.
      if (size === 0 || size === 0xffffffff || body + size > bytes.length) size = bytes.length - body;
      const samples = new Int16Array(Math.floor(size / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
      if (!sampleRate) throw new Error('WAV data before its format');
      return { samples, sampleRate };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV without data');
}

/** Cut leading and trailing silence, keeping a short margin so that the speech does not clip. */
export function trimSilence(pcm: Pcm, threshold = 300, marginSeconds = 0.05): Pcm {
  const { samples, sampleRate } = pcm;
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < threshold) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < threshold) last--;
  if (first >= samples.length) return pcm;
  const margin = Math.round(marginSeconds * sampleRate);
  return {
    samples: samples.slice(Math.max(0, first - margin), Math.min(samples.length, last + 1 + margin)),
    sampleRate,
  };
}

export function encodeMp3(pcm: Pcm, kbps = MP3_KBPS): Uint8Array {
  const encoder = new Mp3Encoder(1, pcm.sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.samples.length; i += block) {
    const chunk = encoder.encodeBuffer(pcm.samples.subarray(i, i + block));
    if (chunk.length) parts.push(chunk.slice());
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(tail.slice());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface Note {
  frequency: number;
  start: number;
  duration: number;
}

/** Soft bell-like notes (a sine with its octave, quick attack, gentle decay): the answer sounds. */
export function chime(notes: Note[], sampleRate = 22050, volume = 0.7): Pcm {
  const length = Math.ceil(Math.max(...notes.map((n) => n.start + n.duration)) * sampleRate);
  const mix = new Float64Array(length);
  for (const note of notes) {
    const from = Math.round(note.start * sampleRate);
    const count = Math.round(note.duration * sampleRate);
    for (let i = 0; i < count && from + i < length; i++) {
      const t = i / sampleRate;
      const attack = Math.min(1, t / 0.01);
      const decay = Math.exp((-4 * t) / note.duration);
      const tone = Math.sin(2 * Math.PI * note.frequency * t) + 0.3 * Math.sin(4 * Math.PI * note.frequency * t);
      mix[from + i] += (tone / 1.3) * attack * decay;
    }
  }
  const peak = Math.max(1, ...mix.map(Math.abs));
  const samples = new Int16Array(length);
  for (let i = 0; i < length; i++) samples[i] = Math.round((mix[i] / peak) * volume * 32767);
  return { samples, sampleRate };
}
