import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { LettersTable } from '../db/schema.js';
import { notFound } from '../envelope.js';

// How words, letters and their picture options are read from the content tables and shaped for
// the app.

/** Turns a media path ("img/apple.svg") into the full URL the caller can fetch. */
export type MediaUrl = (path: string) => string;

/** The columns of a word in a book, as every word list reads them. */
export interface BookWord {
  word_id: number;
  book_id: number;
  unit_id: number;
  sort: number;
  distractors: string;
  english: string;
  chinese: string;
  phonetic: string;
  expound: string;
  translation: string | null;
  difficulty: number;
  image: string;
  audio_en: string;
  audio_zh: string;
}

const bookWordColumns = [
  'bw.word_id', 'bw.book_id', 'bw.unit_id', 'bw.sort', 'bw.distractors',
  'w.english', 'w.chinese', 'w.phonetic', 'w.expound', 'w.translation', 'w.difficulty', 'w.image', 'w.audio_en', 'w.audio_zh',
] as const;

/**
 * Content read once per process and database, by key: it changes only when the catalogue is
 * seeded at start-up. A failed read is tried again next time.
 */
function readOnce<K, V>(read: (db: Db, key: K) => Promise<V>): (db: Db, key: K) => Promise<V> {
  const stores = new WeakMap<Db, Map<K, Promise<V>>>();
  return (db, key) => {
    let store = stores.get(db);
    if (!store) stores.set(db, (store = new Map()));
    let value = store.get(key);
    if (!value) {
      const kept = store;
      value = read(db, key);
      kept.set(key, value);
      value.catch(() => kept.delete(key));
    }
    return value;
  };
}

/** The book's words in book order, each word once (its first place in the book). */
export const bookWords = readOnce(readBookWords);

/** A book's name and cover. */
export const bookHeader = readOnce((db, bookId: number) =>
  db.selectFrom('books').select(['name', 'cover']).where('id', '=', bookId).executeTakeFirst(),
);

/** Words at their places in books, with every column a word list reads. */
const placedWords = (db: Db) =>
  db.selectFrom('book_words as bw').innerJoin('words as w', 'w.id', 'bw.word_id').select(bookWordColumns);

async function readBookWords(db: Db, bookId: number): Promise<readonly BookWord[]> {
  const rows = await placedWords(db).where('bw.book_id', '=', bookId).orderBy('bw.sort').execute();
  const seen = new Set<number>();
  return rows.filter((r) => !seen.has(r.word_id) && seen.add(r.word_id));
}

/**
 * Words by id, each at its first place in the catalogue (which gives the book and unit that
 * records about it name), in the order of `ids`; unknown ids are left out.
 */
export async function wordsByIds(db: Db, ids: number[]): Promise<BookWord[]> {
  if (ids.length === 0) return [];
  const rows = await placedWords(db).where('bw.word_id', 'in', ids).orderBy('bw.id').execute();
  const first = new Map<number, BookWord>();
  for (const r of rows) if (!first.has(r.word_id)) first.set(r.word_id, r);
  return ids.flatMap((id) => first.get(id) ?? []);
}

/** A word as the study, review, game and list answers carry it. */
export function wordEntry(media: MediaUrl, w: BookWord) {
  return {
    wordId: w.word_id,
    english: w.english,
    word: w.english,
    chinese: w.chinese,
    phonetic: w.phonetic,
    translation: w.translation ?? '',
    expound: w.expound,
    imageUrl: media(w.image),
    videoUrl: media(w.audio_en),
    chineseVideoUrl: media(w.audio_zh),
    lexiconId: w.book_id,
    unitId: w.unit_id,
  };
}

export type WordEntry = ReturnType<typeof wordEntry>;

/** A number in [0, 1) fixed by the seed: orders that look random yet stay the same for the same seed. */
export function seededRank(seed: string): number {
  // FNV-1a, then a final mix so that seeds differing in the last character spread well.
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

export function seededShuffle<T>(items: T[], seed: string, key: (item: T) => string | number): T[] {
  return items
    .map((item) => ({ item, rank: seededRank(`${seed}:${key(item)}`) }))
    .sort((a, b) => a.rank - b.rank)
    .map((x) => x.item);
}

export interface PictureOption {
  id: number;
  english: string;
  imageUrl: string;
  isCorrect: boolean;
}

const OPTION_COUNT = 4;

export interface PictureWord {
  id: number;
  english: string;
  image: string;
}

/** What picture options are made of, read once per process like the books' words. */
interface PictureContent {
  words: Map<number, PictureWord>;
  /** Each word's places, in catalogue order: the book and the distractors listed there. */
  places: Map<number, { book_id: number; distractors: number[] }[]>;
  /** Each book's words in book order (a word placed twice appears twice). */
  books: Map<number, PictureWord[]>;
}

const pictureContent = readOnce((db, _all: 'all') => readPictureContent(db));

/** Every word of the catalogue by id: its English and picture. */
export const catalogWords = async (db: Db): Promise<ReadonlyMap<number, PictureWord>> => (await pictureContent(db, 'all')).words;

async function readPictureContent(db: Db): Promise<PictureContent> {
  const words = new Map(
    (await db.selectFrom('words').select(['id', 'english', 'image']).execute()).map((w) => [w.id, w] as const),
  );
  const placed = await db.selectFrom('book_words').select(['book_id', 'word_id', 'distractors', 'sort', 'id']).orderBy('id').execute();
  const places = new Map<number, { book_id: number; distractors: number[] }[]>();
  for (const p of placed) {
    let list = places.get(p.word_id);
    if (!list) places.set(p.word_id, (list = []));
    list.push({ book_id: p.book_id, distractors: JSON.parse(p.distractors) as number[] });
  }
  const books = new Map<number, PictureWord[]>();
  for (const p of [...placed].sort((a, b) => a.sort - b.sort || a.id - b.id)) {
    const w = words.get(p.word_id);
    if (!w) continue;
    let list = books.get(p.book_id);
    if (!list) books.set(p.book_id, (list = []));
    list.push(w);
  }
  return { words, places, books };
}

/**
 * The picture options of a word: the word itself and three distractors, none showing the same
 * picture or the same English as the word, so exactly one option is right. The catalogue's
 * distractors come first; when some are unusable, other words of the same book fill in.
 * `seed` fixes the order of the options.
 */
export async function pictureOptions(
  db: Db,
  media: MediaUrl,
  wordId: number,
  seed: string,
  bookId?: number,
): Promise<PictureOption[]> {
  const content = await pictureContent(db, 'all');
  const word = content.words.get(wordId);
  if (!word) throw notFound('单词');
  // Distractors from the book the word is studied in, when given; else from its first place.
  const places = content.places.get(wordId) ?? [];
  const place = places.find((p) => p.book_id === bookId) ?? places[0];
  const wanted = place?.distractors ?? [];
  const picked: PictureWord[] = [];
  const usable = (c: PictureWord) =>
    c.id !== word.id &&
    c.image !== word.image &&
    c.english.toLowerCase() !== word.english.toLowerCase() &&
    !picked.some((p) => p.image === c.image || p.english.toLowerCase() === c.english.toLowerCase());
  for (const id of wanted) {
    const c = content.words.get(id);
    if (c && usable(c) && picked.length < OPTION_COUNT - 1) picked.push(c);
  }
  if (picked.length < OPTION_COUNT - 1 && place) {
    const others = (content.books.get(place.book_id) ?? []).filter((w) => w.id !== word.id);
    for (const c of seededShuffle(others, `${seed}:fill`, (o) => o.id)) {
      if (picked.length >= OPTION_COUNT - 1) break;
      if (usable(c)) picked.push(c);
    }
  }
  const options = [word, ...picked].map((w) => ({
    id: w.id,
    english: w.english,
    imageUrl: media(w.image),
    isCorrect: w.id === word.id,
  }));
  return seededShuffle(options, seed, (o) => o.id);
}

export type LetterRow = Omit<Selectable<LettersTable>, 'book_id' | 'sort'>;

export async function letterRows(db: Db, bookId: number): Promise<LetterRow[]> {
  return db
    .selectFrom('letters')
    .select(['id', 'letter', 'cover', 'upper_image', 'lower_image', 'audio', 'audio_zh', 'distractors'])
    .where('book_id', '=', bookId)
    .orderBy('sort')
    .execute();
}

/** Cover, upper-case and lower-case pictures as one comma-separated text, cover first. */
function letterImages(media: MediaUrl, l: LetterRow): string {
  return [l.cover, l.upper_image, l.lower_image].map((p) => media(p)).join(',');
}

/** A letter as a word of the letter book: its id is the letter's `wordId`. */
export function letterEntry(media: MediaUrl, l: LetterRow, bookId: number, unitId: number) {
  return {
    wordId: l.id,
    english: l.letter,
    word: l.letter,
    chinese: '',
    phonetic: '',
    translation: '',
    expound: '',
    imageUrl: letterImages(media, l),
    videoUrl: media(l.audio),
    chineseVideoUrl: l.audio_zh ? media(l.audio_zh) : '',
    lexiconId: bookId,
    unitId,
  };
}

/**
 * The letter's options: the letter and three others, its look-alikes from the catalogue first,
 * then others drawn at random; the right one's `id` is the letter's `wordId`.
 */
export async function letterOptions(db: Db, media: MediaUrl, letterId: number, seed: string) {
  const letter = await db
    .selectFrom('letters')
    .select(['id', 'book_id', 'letter', 'cover', 'upper_image', 'lower_image', 'audio', 'audio_zh', 'distractors'])
    .where('id', '=', letterId)
    .executeTakeFirst();
  if (!letter) throw notFound('字母');
  const others = (await letterRows(db, letter.book_id)).filter((l) => l.id !== letter.id);
  const alike = new Set(JSON.parse(letter.distractors) as string[]);
  const picked = [
    ...others.filter((l) => alike.has(l.letter)),
    ...seededShuffle(others.filter((l) => !alike.has(l.letter)), `${seed}:others`, (l) => l.id),
  ].slice(0, OPTION_COUNT - 1);
  const options = [letter, ...picked].map((l) => ({ id: l.id, english: l.letter, imageUrl: letterImages(media, l) }));
  return seededShuffle(options, seed, (o) => o.id);
}
