// Turns the curated data into the catalogue, the pictures to draw and the sounds to speak.
// Nothing here touches the disk or the synthesiser, so it runs quickly and is easy to check.

import type {
  Catalog,
  CatalogArticle,
  CatalogBook,
  CatalogCredit,
  CatalogLetter,
  CatalogSpeechCategory,
  CatalogUnit,
  CatalogWord,
  SoundPair,
  TestSetItem,
} from '../types.ts';
import type { Speech } from './audio.ts';
import { DataError, type SourceData, type SourceList, type SourceWord } from './data.ts';
import { pickDistractors } from './distractors.ts';
import { phraseToIpa } from './ipa.ts';
import { findSoundPairs } from './pairs.ts';
import { createHash } from 'node:crypto';
import {
  PALETTE,
  drawColor,
  drawCover,
  drawLetter,
  drawLetterCover,
  drawMonth,
  drawNumber,
  drawScene,
  drawWeekday,
  drawZoom,
  emojiCode,
  emojiSvg,
  letterInk,
  paletteIndex,
  parseScene,
} from './pictures.ts';

export const CATALOG_VERSION = 1;
/**
 * This id and the next belong to the word cards and the letter cards in the catalogue, so
 * books.txt may not use them.
 */
export const CARD_LEXICON_ID = 102;
export const LETTER_BOOK_ID = 134;
/** How many words a unit of a book or of the word cards has. */
export const UNIT_SIZE = { min: 8, max: 12 } as const;

/** The reference voices: what the app plays and what the scorer compares a child against. */
export const VOICES = {
  word: { voice: 'en-us+f3', speed: 140, pitch: 50 },
  sentence: { voice: 'en-us+f3', speed: 135, pitch: 50 },
  chinese: { voice: 'cmn+f3', speed: 150, pitch: 50 },
} as const;

/** Other voices, speeds and pitches than the reference, for testing the scorer. */
export const TEST_VOICES = [
  { voice: 'en-gb', speed: 165, pitch: 40 },
  { voice: 'en-us+m3', speed: 115, pitch: 30 },
  { voice: 'en-gb-x-rp+f4', speed: 190, pitch: 72 },
] as const;
/**
 * Words only; the 26 letters come on top. With three test voices, a full set has (64 + 26) × 3 =
 * 270 recordings.
 */
export const TEST_WORD_COUNT = 64;

export interface PlannedAudio {
  /** Where the MP3 goes: "media/…", "testset/…" or "app/…" (the app's own sounds). */
  path: string;
  speech: Speech;
}

export interface Plan {
  catalog: Catalog;
  /** Media path ("img/…") to SVG text. */
  pictures: Map<string, string>;
  /**
   * Filled step by step during planning: words, letters, sentences, test set, then app prompts.
   */
  audio: PlannedAudio[];
  testSet: TestSetItem[];
  /** Words one sound apart, for the scorer's tests. */
  pairs: SoundPair[];
}

/**
 * Makes a name fit for a file: "en-us+f3" becomes "en-us-f3". A run of other characters turns into
 * one dash, so a single dash at either end is all that is left to remove. Different names can give
 * the same slug, which is why article names are compared after slugging.
 */
export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

// The Chinese voice reads "；" as a stop; a comma gives the short pause a listener expects.
function spokenChinese(text: string): string {
  // Catches both the full-width and the ASCII semicolon. The catalogue keeps the text as written.
  return text.replace(/[；;]/g, '，');
}

/**
 * The steps share the pictures map and the audio list and build on each other: words come first
 * because units need their images, and the test set comes after the card units and letters it
 * draws from. The first broken rule throws a DataError and no plan is returned, so callers never
 * see a half-filled one.
 */
export function planCatalog(data: SourceData, lookup: (word: string) => string | undefined, credits: CatalogCredit[]): Plan {
  const pictures = new Map<string, string>();
  const audio: PlannedAudio[] = [];
  const wordsByKey = new Map(data.words.map((w) => [w.key, w]));

  // Uses the same path as a word drawn from a plain emoji, so a sentence and a word with one emoji
  // share a file.
  const emojiPicture = (emoji: string): string => {
    const path = `img/emoji/${emojiCode(emoji)}.svg`;
    if (!pictures.has(path)) pictures.set(path, emojiSvg(emoji));
    return path;
  };
  // Unlike emojiPicture it overwrites an existing entry, so callers must give a path of its own to
  // each cover.
  const coverPicture = (path: string, emoji: string, name: string): string => {
    pictures.set(path, drawCover(emoji, PALETTE[paletteIndex(name, PALETTE.length)]));
    return path;
  };

  const wordPicture = (word: SourceWord): string => {
    let path: string | undefined;
    // The drawing and parsing helpers do not know which word they work for, so their errors get
    // the line in words.txt added here.
    try {
      path = planWordPicture(word.key, word.picture, pictures);
    } catch (error) {
      throw new DataError(`words.txt:${word.line}: ${error instanceof Error ? error.message : error}`);
    }
    if (!path) throw new DataError(`words.txt:${word.line}: unknown picture "${word.picture}"`);
    return path;
  };

  // Words, in the order of the data file. The word cards' topic units take in every word, so
  // that each can be found by its topic.
  const inTopics = new Set(data.units.flatMap((l) => l.keys));
  // Besides building the entries, this pass queues two recordings for a word, English before
  // Chinese.
  const words: CatalogWord[] = data.words.map((w) => {
    if (!inTopics.has(w.key)) throw new DataError(`words.txt:${w.line}: "${w.key}" is in no word-card unit`);
    const word: CatalogWord = {
      key: w.key,
      english: w.english,
      chinese: w.chinese,
      phonetic: phraseToIpa(w.english, lookup),
      expound: w.expound,
      difficulty: w.difficulty,
      translation: w.translation,
      image: wordPicture(w),
      audioEn: `audio/en/${w.key}.mp3`,
      audioZh: `audio/zh/${w.key}.mp3`,
    };
    // A form from spoken.txt goes to the synthesiser alone; the English text and the phonetic
    // spelling still come from the word itself.
    audio.push({ path: `media/${word.audioEn}`, speech: { text: data.spoken.get(w.key) ?? w.english, ...VOICES.word } });
    audio.push({ path: `media/${word.audioZh}`, speech: { text: spokenChinese(w.chinese), ...VOICES.chinese } });
    return word;
  });
  const imageOf = new Map(words.map((w) => [w.key, w.image]));
  // Every word its own picture, so that no list can show two words alike ("boy" and "brother").
  const pictureOwner = new Map<string, SourceWord>();
  for (const w of data.words) {
    const owner = pictureOwner.get(imageOf.get(w.key)!);
    if (owner) throw new DataError(`words.txt:${w.line}: "${w.key}" has the picture of "${owner.key}" (line ${owner.line})`);
    pictureOwner.set(imageOf.get(w.key)!, w);
  }

  /** A unit of 8 to 12 different words, and their picture distractors. */
  const unitOf = (keys: string[], where: string, unitName: string, cover: string): CatalogUnit => {
    // Both limits are allowed: 8 and 12 words pass, 7 and 13 stop the build.
    if (keys.length < UNIT_SIZE.min || keys.length > UNIT_SIZE.max) {
      throw new DataError(`${where}: "${unitName}" has ${keys.length} words, a unit has ${UNIT_SIZE.min} to ${UNIT_SIZE.max}`);
    }
    const seen = new Set<string>();
    for (const key of keys) {
      // Must come before the lookups below, which rely on every key being defined.
      if (!wordsByKey.has(key)) throw new DataError(`${where}: "${unitName}" lists "${key}", which words.txt does not define`);
      if (seen.has(key)) throw new DataError(`${where}: "${unitName}" lists "${key}" twice`);
      seen.add(key);
    }
    const distractors = pickDistractors(
      keys.map((key) => {
        const word = wordsByKey.get(key)!;
        // The art is passed along because the image path of a scene or zoom is a hash and does not
        // show which emoji are in it.
        return { key, image: imageOf.get(key)!, difficulty: word.difficulty, art: pictureArt(word.picture) };
      }),
    );
    return { unitName, cover, words: keys.map((key) => ({ key, distractors: distractors.get(key)! })) };
  };

  const requireField = (list: SourceList, file: string, field: string): string => {
    const value = list.fields[field];
    // A field that is present but empty counts as missing too.
    if (!value) throw new DataError(`${file}:${list.line}: "${list.name}" has no @${field}`);
    return value;
  };

  const bookIds = new Set<number>();
  const books: CatalogBook[] = data.books.map((list) => {
    if (bookIds.has(list.id) || list.id === CARD_LEXICON_ID || list.id === LETTER_BOOK_ID) {
      throw new DataError(`books.txt:${list.line}: book id ${list.id} is taken`);
    }
    bookIds.add(list.id);
    const cover = coverPicture(`img/cover/book-${list.id}.svg`, requireField(list, 'books.txt', 'cover'), list.name);
    // Checked before the count below, which would otherwise blame words before the first unit in a
    // book that has no units at all.
    if (list.units.length === 0) throw new DataError(`books.txt:${list.line}: "${list.name}" is not divided into ## units`);
    // The list holds all the words of the book, its units just those under a heading. One word
    // before a single unit of eight gives 9 against 8, and the build stops.
    const inUnits = list.units.reduce((n, u) => n + u.keys.length, 0);
    if (inUnits !== list.keys.length) throw new DataError(`books.txt:${list.line}: "${list.name}" has words before its first ## unit`);
    // unitOf sees one unit at a time, so a word repeated in two units of the book has to be caught
    // here.
    const bookWords = new Set<string>();
    for (const key of list.keys) {
      if (bookWords.has(key)) throw new DataError(`books.txt:${list.line}: "${list.name}" lists "${key}" twice`);
      bookWords.add(key);
    }
    // Unit covers are numbered from 1 by position: book 5 has book-5.svg for itself and
    // book-5-1.svg for its first unit.
    return {
      id: list.id,
      series: requireField(list, 'books.txt', 'series'),
      grade: requireField(list, 'books.txt', 'grade'),
      name: list.name,
      remarks: requireField(list, 'books.txt', 'remarks'),
      cover,
      units: list.units.map((u, i) =>
        unitOf(u.keys, `books.txt:${u.line}`, u.name, coverPicture(`img/cover/book-${list.id}-${i + 1}.svg`, u.cover, u.name)),
      ),
    };
  });

  const units: CatalogUnit[] = data.units.map((list) => {
    const cover = coverPicture(`img/cover/unit-${list.id}.svg`, requireField(list, 'cards.txt', 'cover'), list.name);
    if (list.units.length) throw new DataError(`cards.txt:${list.line}: a word-card unit is not divided further`);
    return unitOf(list.keys, `cards.txt:${list.line}`, list.name, cover);
  });

  const letters = planLetters(data, pictures, audio);

  const speech: CatalogSpeechCategory[] = data.speech.map((category) => ({
    name: category.name,
    articles: category.articles.map((article): CatalogArticle => {
      // The slug names both the cover and the folder of the sentence recordings, so it has to be
      // unique across all categories.
      const name = slug(article.name);
      return {
        name: article.name,
        cover: coverPicture(`img/cover/article-${name}.svg`, article.cover, article.name),
        sentences: article.sentences.map((s, i) => {
          // Files are numbered by position. Inserting a sentence moves the later ones to new
          // numbers, and their recordings have to be made again.
          const path = `audio/sentence/${name}/${i + 1}.mp3`;
          audio.push({ path: `media/${path}`, speech: { text: s.english, ...VOICES.sentence } });
          return { english: s.english, chinese: s.chinese, audio: path, image: emojiPicture(s.picture) };
        }),
      };
    }),
  }));
  const articleNames = speech.flatMap((c) => c.articles.map((a) => slug(a.name)));
  // indexOf gives the first place of a name, so a differing index marks a repeat. Two such
  // articles would have overwritten each other's cover and shared recording paths, but throwing
  // here discards the plan.
  const clash = articleNames.find((n, i) => articleNames.indexOf(n) !== i);
  if (clash) throw new DataError(`sentences.txt: two articles are both called "${clash}"`);

  // A misspelt key would otherwise go unnoticed, since the word would simply be spoken in its
  // normal form.
  const unknownSpoken = [...data.spoken.keys()].find((key) => !wordsByKey.has(key));
  if (unknownSpoken) throw new DataError(`spoken.txt: "${unknownSpoken}" is not a word of words.txt`);
  const testSet = planTestSet(units, wordsByKey, letters, audio, data.spoken);
  planAppSounds(audio);

  const catalog: Catalog = {
    version: CATALOG_VERSION,
    words,
    books,
    cards: { id: CARD_LEXICON_ID, name: '单词卡', units },
    letters: {
      id: LETTER_BOOK_ID,
      name: '字母卡',
      cover: coverPicture('img/cover/letters.svg', '🔤', '字母卡'),
      letters,
    },
    speech,
    credits,
  };
  return { catalog, pictures, audio, testSet, pairs: findSoundPairs(words) };
}

/**
 * Adds a word's picture to `pictures` and gives its path; undefined for a kind of picture we do
 * not know. Composed pictures are named by what they show, so two words given the same one share
 * a file and the same-picture check of a list catches them.
 */
function planWordPicture(key: string, picture: string, pictures: Map<string, string>): string | undefined {
  // Takes a function rather than the finished SVG, so a picture already planned under this path is
  // not drawn again.
  const drawn = (path: string, draw: () => string): string => {
    if (!pictures.has(path)) pictures.set(path, draw());
    return path;
  };
  // The name depends on nothing but the text of the spec, so it stays the same from build to
  // build. Twelve hex digits keep it short.
  const named = (kind: string, spec: string) => `img/${kind}/${createHash('sha256').update(spec).digest('hex').slice(0, 12)}.svg`;
  // A kind is lowercase letters followed by a colon at the very start; anything else is taken as
  // an emoji.
  const colon = /^[a-z]+:/.test(picture) ? picture.indexOf(':') : -1;
  const kind = colon < 0 ? '' : picture.slice(0, colon);
  // Without a kind, colon is -1 and the slice starts at 0, keeping the whole text. For "scene:🐱 🐶"
  // colon is 5, so the kind is "scene" and the spec "🐱 🐶".
  const spec = picture.slice(colon + 1).trim();
  switch (kind) {
    case '':
      return drawn(`img/emoji/${emojiCode(spec)}.svg`, () => emojiSvg(spec));
    case 'color':
      if (!/^#[0-9A-Fa-f]{6}$/.test(spec)) return undefined;
      // Named after the word, not the colour.
      return drawn(`img/color/${key}.svg`, () => drawColor(spec.toUpperCase()));
    case 'number':
      if (!/^\d+$/.test(spec)) return undefined;
      // Going through Number drops leading zeros, so "07" and "7" lead to the same file.
      return drawn(`img/number/${Number(spec)}.svg`, () => drawNumber(Number(spec)));
    case 'scene':
      return drawn(named('scene', spec), () => drawScene(parseScene(spec)));
    case 'zoom': {
      // Expects an emoji and three numbers parted by spaces. Any other count gives undefined,
      // which the caller reports as an unknown picture.
      const m = /^(\S+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)$/u.exec(spec);
      if (!m) return undefined;
      return drawn(named('zoom', spec), () => drawZoom(m[1], Number(m[2]), Number(m[3]), Number(m[4])));
    }
    case 'day':
      return drawn(`img/day/${spec}.svg`, () => drawWeekday(Number(spec)));
    case 'month': {
      const m = /^(\d+)\s+(\S+)$/u.exec(spec);
      if (!m) return undefined;
      return drawn(`img/month/${Number(m[1])}.svg`, () => drawMonth(Number(m[1]), m[2]));
    }
    default:
      return undefined;
  }
}

/** The emoji a word's picture is drawn from; calendar pages count as one art of their own. */
function pictureArt(picture: string): string[] {
  // All parts of the pattern are optional, so it matches any text and the result is not null. A
  // plain emoji leaves kind undefined.
  const [, kind, spec] = /^(?:([a-z]+):)?\s*(.*)$/su.exec(picture)!;
  switch (kind) {
    case undefined:
      return [spec];
    case 'scene':
      return parseScene(spec).map((item) => item.art);
    case 'zoom':
      return [spec.split(/\s+/)[0]];
    case 'day':
    case 'month':
      // A shared label instead of an emoji, so that two calendar pages count as having the same
      // art.
      return ['calendar'];
    default:
      // Colours and numbers contain no emoji to compare.
      return [];
  }
}

function planLetters(data: SourceData, pictures: Map<string, string>, audio: PlannedAudio[]): CatalogLetter[] {
  const expected = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  // Joining the letters tests three things at once: a missing, a doubled or a misplaced letter
  // each makes the string differ.
  const order = data.letters.map((l) => l.letter).join('');
  if (order !== expected) throw new DataError(`letters.txt: the letters must run from A to Z once each, found ${order}`);
  return data.letters.map((l, i) => {
    const lower = l.letter.toLowerCase();
    const images: [string, string, string] = [`img/letter/${lower}.svg`, `img/letter/${lower}-upper.svg`, `img/letter/${lower}-lower.svg`];
    const ink = letterInk(l.letter);
    // Background colours follow the alphabet and start over when the palette is used up.
    pictures.set(images[0], drawLetterCover(l.letter, l.example, l.picture, PALETTE[i % PALETTE.length]));
    pictures.set(images[1], drawLetter(l.letter, ink));
    pictures.set(images[2], drawLetter(lower, ink));
    const path = `audio/letter/${lower}.mp3`;
    audio.push({ path: `media/${path}`, speech: { text: l.letter, ...VOICES.word } });
    return { letter: l.letter, images, audio: path, distractors: l.distractors };
  });
}

/** Every other word of the word cards (they span every topic), then the letters. */
function planTestSet(
  units: CatalogUnit[],
  wordsByKey: Map<string, SourceWord>,
  letters: CatalogLetter[],
  audio: PlannedAudio[],
  spoken: Map<string, string>,
): TestSetItem[] {
  // A word may be in several card units; the set keeps its first place, so it is tested once.
  const keys = [...new Set(units.flatMap((u) => u.words.map((w) => w.key)))];
  // Taking even positions spreads the choice over the topics. From 200 words it takes the first 64
  // of 100 candidates; from 100 words it gets just 50, and the loop below adds the first 14 of
  // those skipped. With fewer than 64 words, all of them are used.
  const picked = keys.filter((_, i) => i % 2 === 0).slice(0, TEST_WORD_COUNT);
  for (const key of keys) {
    if (picked.length >= TEST_WORD_COUNT) break;
    if (!picked.includes(key)) picked.push(key);
  }
  // The "letter-" prefix keeps the file of a letter apart from that of a word spelled the same,
  // such as "a".
  const said = [
    ...picked.map((key) => ({ key, text: wordsByKey.get(key)!.english })),
    ...letters.map((l) => ({ key: `letter-${l.letter.toLowerCase()}`, text: l.letter })),
  ];
  const items: TestSetItem[] = [];
  for (const { key, text } of said) {
    for (const v of TEST_VOICES) {
      // Voice, speed and pitch are part of the name, so the recordings of one word do not collide:
      // "cat--en-gb-s165-p40.mp3".
      const file = `${key}--${slug(v.voice)}-s${v.speed}-p${v.pitch}.mp3`;
      items.push({ key, text, file, voice: v.voice, speed: v.speed, pitch: v.pitch });
      // The synthesiser gets the spoken form where there is one, while the item above keeps the
      // plain text that was meant.
      audio.push({ path: `testset/${file}`, speech: { text: spoken.get(key) ?? text, ...v } });
    }
  }
  return items;
}

/** The app's spoken letter-practice prompts; the answer chimes are made apart from speech. */
export const APP_PROMPTS = [
  { path: 'app/static/letterRemember/uppercase.mp3', text: '这是大写字母' },
  { path: 'app/static/letterRemember/lowercase.mp3', text: '这是小写字母' },
  { path: 'app/static/letterRemember/select.mp3', text: '请选出字母' },
  { path: 'app/static/letterRemember/corresponding.mp3', text: '对应的图片' },
] as const;

function planAppSounds(audio: PlannedAudio[]): void {
  // The prompts join the same list as the other speech, so they are cached and spoken in the same
  // way; their path start sends them to the app's folder instead of the build folder.
  for (const prompt of APP_PROMPTS) audio.push({ path: prompt.path, speech: { text: prompt.text, ...VOICES.chinese } });
}
