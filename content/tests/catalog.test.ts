// Checks the committed build: every record complete, every file it names present and decodable,
// the option sets sound, and the catalogue in step with the curated data.

import { dictionary } from 'cmu-pronouncing-dictionary';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { MPEGDecoder } from 'mpg123-decoder';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalog, CatalogUnit, SoundPair, TestSetItem } from '../types.ts';
import { encodeMp3, speak } from '../scripts/audio.ts';
import { APP_PROMPTS, planCatalog, VOICES } from '../scripts/catalog.ts';
import { CREDITS } from '../scripts/credits.ts';
import { readSourceData } from '../scripts/data.ts';
import { emojiSvg } from '../scripts/pictures.ts';

/**
 * Resolved from this module's own location, so the tests find the build whatever directory they
 * are started from.
 */
const CONTENT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILD = join(CONTENT, 'build');
const MEDIA = join(BUILD, 'media');
const APP_STATIC = join(CONTENT, '../app/src/static');
const SAMPLE_RATE = 22050;

/**
 * Read while the module loads, not in a hook, because it.each below needs the lists when the tests
 * are collected. A missing or malformed JSON file therefore fails the whole suite at once.
 */
const catalog: Catalog = JSON.parse(readFileSync(join(BUILD, 'catalog.json'), 'utf8'));
const testSet: TestSetItem[] = JSON.parse(readFileSync(join(BUILD, 'testset/index.json'), 'utf8'));
const pairs: SoundPair[] = JSON.parse(readFileSync(join(BUILD, 'pairs.json'), 'utf8'));
/**
 * A repeated key would silently keep the last record here; the test of every word's fields is what
 * rules repeats out.
 */
const wordsByKey = new Map(catalog.words.map((w) => [w.key, w]));
/**
 * Book units and word-card units obey the same rules for duplicates and options, so they are put
 * into one list whose names label the generated tests.
 */
const lists: { name: string; unit: CatalogUnit }[] = [
  ...catalog.books.flatMap((b) => b.units.map((unit) => ({ name: `book ${b.id} ${unit.unitName}`, unit }))),
  ...catalog.cards.units.map((unit) => ({ name: `card unit ${unit.unitName}`, unit })),
];

/**
 * One decoder serves every audio check, so files have to be decoded one after another, not in
 * parallel.
 */
let decoder: MPEGDecoder;
// The decoder runs on WebAssembly, which is compiled asynchronously; decoding has to wait for
// ready.
beforeAll(async () => {
  decoder = new MPEGDecoder();
  await decoder.ready;
});
afterAll(() => decoder.free());

/**
 * The decoder keeps stream state between calls, so it is reset first to stop one file's leftovers
 * from affecting the next.
 */
async function decodeMp3(file: string) {
  await decoder.reset();
  return decoder.decode(readFileSync(file));
}

/** Whether the first MPEG audio frame says one channel (the decoder always hands back two). */
function isMono(bytes: Uint8Array): boolean {
  // A frame header opens with eleven set bits: 0xff, then a byte whose top three bits are set. The
  // top two bits of the fourth header byte hold the channel mode, and 3 means a single channel;
  // 0xC4 >> 6 is 3, while 0x44 >> 6 is 1, joint stereo.
  const at = bytes.findIndex((b, i) => b === 0xff && (bytes[i + 1] & 0xe0) === 0xe0);
  return at >= 0 && bytes[at + 3] >> 6 === 3;
}

function expectSvg(file: string): void {
  expect(existsSync(file), file).toBe(true);
  const text = readFileSync(file, 'utf8');
  expect(XMLValidator.validate(text), file).toBe(true);
  // The keys of the parsed result are its top-level nodes, so the comparison demands one svg root
  // and nothing beside it.
  const root = Object.keys(new XMLParser({ ignoreAttributes: false }).parse(text));
  expect(root, file).toEqual(['svg']);
}

/**
 * Decoding errors and sample rate are checked before the length, which is worked out from them.
 * The lower bound catches clips cut to almost nothing, and the peak catches files that decode well
 * but hold near silence.
 */
async function expectSpeech(file: string, maxSeconds = 10): Promise<void> {
  expect(existsSync(file), file).toBe(true);
  const audio = await decodeMp3(file);
  expect(audio.errors, file).toEqual([]);
  expect(audio.sampleRate, file).toBe(SAMPLE_RATE);
  expect(isMono(readFileSync(file)), `${file} is not mono`).toBe(true);
  const seconds = audio.samplesDecoded / audio.sampleRate;
  expect(seconds, file).toBeGreaterThan(0.15);
  expect(seconds, file).toBeLessThan(maxSeconds);
  // Samples are floats within about −1 to 1, and reading one channel is enough because mono was
  // confirmed above.
  const peak = audio.channelData[0].reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  expect(peak, `${file} is silent`).toBeGreaterThan(0.2);
}

describe('the catalogue', () => {
  it('matches what the curated data builds to', () => {
    const data = readSourceData(join(CONTENT, 'data'));
    const cmu = dictionary as Record<string, string>;
    // A curated pronunciation wins over the dictionary's, which is consulted only for words the
    // curated data lacks.
    const plan = planCatalog(data, (w) => data.pronunciations.get(w) ?? cmu[w], CREDITS);
    // Run "npm run content" after changing content/data.
    expect(JSON.parse(JSON.stringify(plan.catalog))).toEqual(catalog);
    expect(plan.pairs).toEqual(pairs);
  });

  it('has the books, word-card units, letters and sentences the screens show', () => {
    const bySeries = (series: string) => catalog.books.filter((b) => b.series === series);
    expect(bySeries('启蒙').length).toBeGreaterThanOrEqual(3);
    expect(bySeries('小学').length).toBeGreaterThanOrEqual(2);
    // The book screen lists the first group of a series only: every book of a series is in it.
    for (const series of ['启蒙', '小学']) expect(new Set(bySeries(series).map((b) => b.grade)), series).toEqual(new Set(['全部']));
    // Adds up the entries of all units, so a word listed in two units of a book counts twice.
    const size = (b: (typeof catalog.books)[number]) => b.units.reduce((n, u) => n + u.words.length, 0);
    for (const b of bySeries('启蒙')) expect(size(b)).toSatisfy((n: number) => n >= 40 && n <= 60);
    for (const b of bySeries('小学')) expect(size(b)).toSatisfy((n: number) => n >= 60 && n <= 100);
    // A Set drops repeats, so equal sizes mean that no two books share an id.
    expect(new Set(catalog.books.map((b) => b.id)).size).toBe(catalog.books.length);
    expect(catalog.cards.id).toBe(102);
    expect(catalog.cards.units.length).toBeGreaterThanOrEqual(8);
    for (const { name, unit } of lists) expect(unit.words.length, name).toSatisfy((n: number) => n >= 8 && n <= 12);
    for (const b of catalog.books) expect(b.units.length, b.name).toBeGreaterThan(1);
    expect(catalog.letters.id).toBe(134);
    expect(catalog.speech.length).toBeGreaterThanOrEqual(3);
    for (const category of catalog.speech) {
      expect(category.articles.length, category.name).toBeGreaterThanOrEqual(6);
      for (const a of category.articles) expect(a.sentences.length, a.name).toSatisfy((n: number) => n >= 4 && n <= 8);
    }
    expect(catalog.credits.length).toBeGreaterThan(0);
    // The match also fails for a value that is not a string, so each credit field has to be
    // non-blank text.
    for (const c of catalog.credits) for (const v of Object.values(c)) expect(v).toMatch(/\S/);
  });

  it('gives every word all its fields', () => {
    const keys = new Set<string>();
    for (const w of catalog.words) {
      // Tested before the key is added, so the failure names the first word that repeats an
      // earlier key.
      expect(keys.has(w.key), w.key).toBe(false);
      keys.add(w.key);
      // Spaces become hyphens and existing hyphens stay: "Ice Cream" gives "ice-cream". A
      // hyphenated spelling of the same word would get the same key and be caught as a repeat.
      expect(w.key).toBe(w.english.toLowerCase().replace(/\s+/g, '-'));
      expect(w.english).toMatch(/^[A-Za-z][A-Za-z -]*$/);
      expect(w.chinese, w.key).toMatch(/\p{Script=Han}/u);
      expect(w.expound, w.key).toMatch(/\p{Script=Han}/u);
      expect(w.translation, w.key).toMatch(/\p{Script=Han}/u);
      // Slashes may stand only at the two ends, and the first character may not be a space or a
      // capital. Spaces further in are allowed, as a phrase such as "/ˈaɪs ˈkriːm/" needs them.
      expect(w.phonetic, w.key).toMatch(/^\/[^/\sA-Z][^/]*\/$/);
      expect(Number.isInteger(w.difficulty) && w.difficulty >= 1 && w.difficulty <= 5, w.key).toBe(true);
      for (const path of [w.image, w.audioEn, w.audioZh]) expect(path, w.key).toMatch(/^(img|audio)\/[a-z0-9/._-]+$/);
    }
  });

  it('has every word in a word-card topic unit, and no book or unit that names an unknown word', () => {
    const listed = new Set(lists.flatMap((l) => l.unit.words.map((w) => w.key)));
    // Comparing the leftovers with an empty list, rather than testing a boolean, makes a failure
    // print the offending keys.
    expect([...listed].filter((k) => !wordsByKey.has(k))).toEqual([]);
    const inTopics = new Set(catalog.cards.units.flatMap((u) => u.words.map((w) => w.key)));
    // This is the opposite direction: a word that appears only in books, or in no list, is
    // reported here.
    expect(catalog.words.map((w) => w.key).filter((k) => !inTopics.has(k))).toEqual([]);
  });

  it('gives every word a picture of its own', () => {
    const owners = new Map<string, string[]>();
    // Collects the keys under each image path, so a failure shows all the words that share a
    // picture.
    for (const w of catalog.words) owners.set(w.image, [...(owners.get(w.image) ?? []), w.key]);
    expect([...owners.values()].filter((keys) => keys.length > 1)).toEqual([]);
  });

  it.each(lists)('$name has no duplicate words or pictures', ({ unit }) => {
    const keys = unit.words.map((w) => w.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Relies on every listed key having a record; an unknown one throws here, and the topic-unit
    // test names it.
    const images = keys.map((k) => wordsByKey.get(k)!.image);
    expect(new Set(images).size).toBe(images.length);
  });

  it.each(lists)('$name offers each word one right picture among four different ones', ({ unit }) => {
    const inList = new Set(unit.words.map((w) => w.key));
    for (const { key, distractors } of unit.words) {
      const options = [key, ...distractors];
      expect(options, key).toHaveLength(4);
      // Exactly one match means that no distractor repeats the word itself.
      expect(options.filter((o) => o === key), key).toHaveLength(1);
      for (const d of distractors) expect(inList.has(d), `${key}: ${d} is not in this list`).toBe(true);
      const pictures = options.map((o) => wordsByKey.get(o)!.image);
      // Four distinct images also rule out a distractor given twice, since both would bring the
      // same picture.
      expect(new Set(pictures).size, key).toBe(4);
    }
  });
});

describe('the letter book', () => {
  const letters = catalog.letters.letters;

  it('has the 26 letters in order, each with a cover, an upper-case and a lower-case picture', () => {
    // Joining the letters checks their number, order and uniqueness in one comparison.
    expect(letters.map((l) => l.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    for (const l of letters) {
      expect(l.images, l.letter).toHaveLength(3);
      expect(new Set(l.images).size, l.letter).toBe(3);
      for (const image of l.images) expect(image).not.toContain(',');
    }
  });

  it('shows on each card a thing whose name begins with the letter, that letter picked out', () => {
    const source = readSourceData(join(CONTENT, 'data')).letters;
    // Catalogue letters and source letters are matched by position, so both have to be in the same
    // order.
    for (const [i, l] of letters.entries()) {
      const { example, picture } = source[i]!;
      expect(example[0]!.toUpperCase(), `${l.letter}: ${example}`).toBe(l.letter);
      // The first of the three images is the cover. Nesting an emoji replaces its outer svg tag
      // but keeps the inner drawing, so the outer tags are stripped from the art before it is
      // searched for.
      const cover = readFileSync(join(MEDIA, l.images[0]), 'utf8');
      // The picture drawn is the thing's own art, and the word under it starts with the marked letter.
      expect(cover.includes(emojiSvg(picture).replace(/^<svg[^>]*>|<\/svg>$/g, '')), `${l.letter}: the art of ${picture}`).toBe(true);
      // The coloured letter must follow the opening text tag directly, with the rest of the word
      // after it. For "Apple" that is a tspan holding "A", then "pple" and the closing tag.
      expect(cover, l.letter).toMatch(new RegExp(`>\\s*<tspan fill="#[0-9A-Fa-f]{6}">${example[0]}</tspan>${example.slice(1)}</text>`));
    }
  });

  it('offers each letter three other letters as wrong options', () => {
    for (const l of letters) {
      expect(l.distractors, l.letter).toHaveLength(3);
      // Putting the letter itself into the Set catches both a repeated distractor and one equal to
      // the right answer.
      expect(new Set([l.letter, ...l.distractors!]).size, l.letter).toBe(4);
      for (const d of l.distractors!) expect(d).toMatch(/^[A-Z]$/);
    }
  });
});

describe('the media files', () => {
  // The Set keeps a picture used in several places, such as a cover and a word, from being checked
  // more than once.
  const svgs = [
    ...new Set([
      ...catalog.words.map((w) => w.image),
      ...catalog.books.flatMap((b) => [b.cover, ...b.units.map((u) => u.cover)]),
      ...catalog.cards.units.map((u) => u.cover),
      catalog.letters.cover,
      ...catalog.letters.letters.flatMap((l) => l.images),
      ...catalog.speech.flatMap((c) => c.articles.flatMap((a) => [a.cover, ...a.sentences.map((s) => s.image)])),
    ]),
  ];

  it('are SVG pictures where a picture is named', () => {
    for (const path of svgs) expectSvg(join(MEDIA, path));
  }, 60_000);

  it('are MP3 speech at the expected rate where a sound is named', async () => {
    const sounds = [
      ...catalog.words.flatMap((w) => [w.audioEn, w.audioZh]),
      ...catalog.letters.letters.map((l) => l.audio),
      ...catalog.speech.flatMap((c) => c.articles.flatMap((a) => a.sentences.map((s) => s.audio))),
    ];
    // Paths are not deduplicated when gathered, because two entries sharing one sound file is
    // itself an error.
    expect(new Set(sounds).size).toBe(sounds.length);
    // Awaited one at a time because the checks share a single decoder; overlapping calls could
    // reset it in the middle of a file.
    for (const path of sounds) await expectSpeech(join(MEDIA, path));
  }, 120_000);

  // Each prompt's text says what its file is for, and the committed file is that text as the
  // synthesiser speaks it (the build is reproducible, so a fresh rendering matches byte for byte).
  it.each([
    ['uppercase', '大写字母'],
    ['lowercase', '小写字母'],
    ['select', '选出'],
    ['corresponding', '对应的图片'],
  ])('the letter prompt "%s" says "%s"', async (name, words) => {
    // Looked up by the end of its path; a name with no prompt fails on the next line, when its
    // text is read.
    const prompt = APP_PROMPTS.find((p) => p.path.endsWith(`/letterRemember/${name}.mp3`))!;
    expect(prompt.text).toContain(words);
    const committed = readFileSync(join(APP_STATIC, 'letterRemember', `${name}.mp3`));
    // Has to use the same voice settings as the committed file, since any difference in voice,
    // speed or pitch changes the bytes.
    const spoken = encodeMp3(await speak({ text: prompt.text, ...VOICES.chinese }));
    expect(Buffer.from(spoken).equals(committed), `${name}.mp3 is not "${prompt.text}"`).toBe(true);
  }, 30_000);

  it('include the app’s own answer sounds and letter-practice prompts', async () => {
    // These short interface sounds get a limit of 3 seconds instead of the default 10.
    for (const name of ['right', 'wrong', 'letterRemember/uppercase', 'letterRemember/lowercase', 'letterRemember/select', 'letterRemember/corresponding']) {
      await expectSpeech(join(APP_STATIC, `${name}.mp3`), 3);
    }
  });
});

describe('the scorer’s test set', () => {
  it('speaks at least 60 words and all 26 letters in voices other than the reference', async () => {
    // Several recordings may carry the same key, so the totals below count distinct keys, not
    // files.
    const keys = new Set(testSet.map((t) => t.key));
    const letterKeys = [...keys].filter((k) => k.startsWith('letter-'));
    expect(letterKeys.sort()).toEqual([...'abcdefghijklmnopqrstuvwxyz'].map((c) => `letter-${c}`));
    const wordKeys = [...keys].filter((k) => !k.startsWith('letter-'));
    expect(wordKeys.length).toBeGreaterThanOrEqual(60);
    // An unknown key yields undefined and fails the comparison. Only the first recording of each
    // key has its text compared.
    for (const k of wordKeys) expect(wordsByKey.get(k)?.english, k).toBe(testSet.find((t) => t.key === k)!.text);
    for (const item of testSet) {
      const reference = VOICES.word;
      // A recording is refused only if voice, speed and pitch all equal the reference; the same
      // voice at another speed passes.
      expect(item.voice === reference.voice && item.speed === reference.speed && item.pitch === reference.pitch, item.file).toBe(false);
      await expectSpeech(join(BUILD, 'testset', item.file));
    }
    // The check above would accept a single voice at varied speeds, so this one asks for at least
    // two voices across the set.
    expect(new Set(testSet.map((t) => t.voice)).size).toBeGreaterThan(1);
  }, 60_000);
});
