// The shape of the built content catalogue (content/build/catalog.json) that the server seeds from.
// Media paths are relative to content/build/media and are served by the server under "/media/".

export interface CatalogWord {
  /** Stable key, unique across the catalogue: lower-case English, spaces as "-" (e.g. "ice-cream"). */
  key: string;
  english: string;
  chinese: string;
  /** IPA transcription, e.g. "/ˈæp.əl/". */
  phonetic: string;
  /** A short Chinese line a parent would read to a child. */
  expound: string;
  /** 1 (easiest) to 5; orders new words when a plan's sortFlag is 1. */
  difficulty: number;
  /** Optional translation line (word cards show it under the word). */
  translation?: string;
  /** Picture, e.g. "img/apple.svg". */
  image: string;
  /** English pronunciation, e.g. "audio/en/apple.mp3" (16 kHz or 22.05 kHz mono MP3). */
  audioEn: string;
  /** Chinese meaning spoken, e.g. "audio/zh/apple.mp3". */
  audioZh: string;
}

/** A word as it stands in a book or unit, with its picture distractors from the same list. */
export interface CatalogListWord {
  key: string;
  /** Three keys of other words of the same book or unit, none sharing the word's picture. */
  distractors: string[];
}

export interface CatalogBook {
  id: number;
  /** Book type shown as a tab, e.g. "启蒙" or "小学". */
  series: string;
  /**
   * Group within the series. The book screen lists the books of a series' first group only, so the
   * books of one series share one group ("全部").
   */
  grade: string;
  name: string;
  remarks: string;
  cover: string;
  /** Units in order; a plain book has a single unit. */
  units: CatalogUnit[];
}

export interface CatalogUnit {
  unitName: string;
  cover: string;
  words: CatalogListWord[];
}

/** The word-card lexicon (id 102): topic units. */
export interface CatalogCardLexicon {
  id: 102;
  name: string;
  units: CatalogUnit[];
}

export interface CatalogLetter {
  /** "A" … "Z", in order. */
  letter: string;
  /** Cover, upper-case and lower-case pictures, in that order. */
  images: [string, string, string];
  /** The letter's sound, e.g. "audio/letter/a.mp3". */
  audio: string;
  /** Chinese audio line for the letter, if any. */
  audioZh?: string;
  /** Three look-alike letters ("B", "D", …) offered as the wrong options in letter practice. */
  distractors?: string[];
}

export interface CatalogSentence {
  english: string;
  chinese: string;
  audio: string;
  image: string;
}

export interface CatalogArticle {
  name: string;
  cover: string;
  sentences: CatalogSentence[];
}

export interface CatalogSpeechCategory {
  name: string;
  articles: CatalogArticle[];
}

export interface CatalogCredit {
  name: string;
  licence: string;
  source: string;
  usedFor: string;
}

export interface Catalog {
  version: number;
  /** Every word referenced by books, units and letters. */
  words: CatalogWord[];
  books: CatalogBook[];
  cards: CatalogCardLexicon;
  /** The letter book (id 134). */
  letters: { id: 134; name: string; cover: string; letters: CatalogLetter[] };
  speech: CatalogSpeechCategory[];
  credits: CatalogCredit[];
}

/** content/build/testset/index.json: the same words spoken by other voices, for the scorer's tests. */
export interface TestSetItem {
  /** Key of the word (a CatalogWord key) or "letter-a" … for letters. */
  key: string;
  /** The text that was spoken. */
  text: string;
  /** File relative to content/build/testset, MP3. */
  file: string;
  voice: string;
  speed: number;
  pitch: number;
}

/**
 * content/build/pairs.json: catalogue words whose pronunciations differ by one sound ("box" and
 * "fox"), for testing that the scorer tells them apart. Stress is not a difference.
 */
export interface SoundPair {
  /** The two word keys, in catalogue order. */
  words: [string, string];
  english: [string, string];
  /** Their IPA, as in the catalogue. */
  phonetic: [string, string];
  /** From the first word to the second: one sound replaced, one added or one dropped. */
  change: 'replace' | 'add' | 'drop';
  /** Where, counted in sounds of the first word (stress marks and spaces are not sounds). */
  at: number;
  /** The first word's sound there ("" when one is added) and the second's ("" when one is dropped). */
  sounds: [string, string];
}
