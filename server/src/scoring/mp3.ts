import { MPEGDecoder } from 'mpg123-decoder';

/** Mono samples at their own rate. */
export interface Pcm {
  samples: Float32Array;
  sampleRate: number;
}

export interface Mp3Info {
  /** Seconds of audio announced by the frame headers. */
  duration: number;
  sampleRate: number;
  frames: number;
}

// Bitrates in kbit/s by [MPEG-1 ? 0 : 1][layer 1..3][index].
const BITRATES: readonly (readonly (readonly number[])[])[] = [
  [
    [],
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  [
    [],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
];
const RATES = [44100, 48000, 32000];

interface FrameHeader {
  length: number;
  samples: number;
  sampleRate: number;
}

function readHeader(b: Uint8Array, i: number): FrameHeader | null {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1]! & 0xe0) !== 0xe0) return null;
  const versionBits = (b[i + 1]! >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layerBits = (b[i + 1]! >> 1) & 3; // 1: III, 2: II, 3: I
  const bitrateIndex = b[i + 2]! >> 4;
  const rateIndex = (b[i + 2]! >> 2) & 3;
  const padding = (b[i + 2]! >> 1) & 1;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const layer = 4 - layerBits;
  const mpeg1 = versionBits === 3;
  const sampleRate = RATES[rateIndex]! / (mpeg1 ? 1 : versionBits === 2 ? 2 : 4);
  const bitrate = BITRATES[mpeg1 ? 0 : 1]![layer]![bitrateIndex]! * 1000;
  let length: number;
  let samples: number;
  if (layer === 1) {
    samples = 384;
    length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
  } else {
    samples = layer === 3 && !mpeg1 ? 576 : 1152;
    length = Math.floor((samples / 8) * bitrate / sampleRate) + padding;
  }
  return length > 4 ? { length, samples, sampleRate } : null;
}

/**
 * Walks the frame headers without decoding, so that the length of an upload is known (and a long
 * one refused) before any real work is spent on it. Null when no run of MPEG audio frames is found.
 */
export function probeMp3(bytes: Uint8Array): Mp3Info | null {
  let i = 0;
  // ID3v2 tag: 10-byte header with a syncsafe size.
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    i = 10 + (((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f));
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (i < bytes.length) {
    const h = readHeader(bytes, i);
    // A frame counts only when the next one follows where it says (or the data ends there);
    // this keeps stray 0xFF bytes in tags or garbage from passing as audio.
    const next = h ? readHeader(bytes, i + h.length) : null;
    if (h && (next || i + h.length >= bytes.length) && (sampleRate === 0 || h.sampleRate === sampleRate)) {
      sampleRate = h.sampleRate;
      frames++;
      samples += h.samples;
      i += h.length;
    } else {
      i++;
    }
  }
  return frames > 0 ? { duration: samples / sampleRate, sampleRate, frames } : null;
}

// One decoder, reused: setting up the WebAssembly decoder costs several times more than decoding a
// short recording. Its filters still hold the end of the last stream, which would sound at the
// start of the next one (another user's recording, and a score that depends on what came before),
// so it is set up afresh after every stream, once that stream's samples are out.
let decoder: MPEGDecoder | null = null;
let turn: Promise<unknown> = Promise.resolve();

/** Decodes an MP3 to mono (channels averaged). Null when nothing decodes. */
export function decodeMp3(bytes: Uint8Array): Promise<Pcm | null> {
  const result = turn.then(async (): Promise<Pcm | null> => {
    if (!decoder) {
      const fresh = new MPEGDecoder();
      await fresh.ready;
      decoder = fresh;
    }
    const out = decoder.decode(bytes);
    const n = out.samplesDecoded;
    if (n === 0 || out.channelData.length === 0) return null;
    const samples = new Float32Array(n);
    for (const ch of out.channelData) for (let k = 0; k < n; k++) samples[k]! += ch[k]! / out.channelData.length;
    return { samples, sampleRate: out.sampleRate };
  });
  turn = result
    .catch(() => null)
    .then(() => decoder?.reset())
    .catch(() => {
      decoder = null;
    });
  return result;
}
