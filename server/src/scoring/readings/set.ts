// The scorer's own test set (made by make.ts beside this file, committed with its clips).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Reading {
  kind: 'word' | 'letter' | 'sentence';
  /** The catalogue text that was read. */
  text: string;
  /** MP3 under clips/. */
  file: string;
  voice: string;
  tempo: number;
  /** Pitch shift in cents. */
  cents: number;
  /** The scorer's figures are set on the calibration part and judged on the held-out part. */
  part: 'calibration' | 'held-out';
}

/** Two catalogue words one sound apart, with the phones each is aligned to. */
export interface WordPair {
  a: string;
  b: string;
  phonesA: string;
  phonesB: string;
}

export interface ReadingSet {
  readings: Reading[];
  pairs: WordPair[];
}

const here = path.dirname(fileURLToPath(import.meta.url));

export const loadReadings = (): ReadingSet => JSON.parse(fs.readFileSync(path.join(here, 'index.json'), 'utf8')) as ReadingSet;
export const readingAudio = (r: Reading): Buffer => fs.readFileSync(path.join(here, 'clips', r.file));
