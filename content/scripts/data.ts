// Readers of the curated data files under content/data. Each reports the file and line of
// anything it cannot read, so a slip in the data stops the build with a clear message.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SourceWord {
  key: string;
  english: string;
  partOfSpeech: string;
  chinese: string;
  difficulty: number;
  /** An emoji, "color:#RRGGBB" or "number:N". */
  picture: string;
  expound: string;
  translation: string;
  line: number;
}

export interface SourceList {
  /** Book id, or the unit's position for word-card units. */
  id: number;
  name: string;
  fields: Record<string, string>;
  /** Every word of the list, in order. */
  keys: string[];
  /** The parts of a book ("## name | cover" lines), each with its words; none for a word-card unit. */
  units: SourceUnit[];
  line: number;
}

export interface SourceUnit {
  name: string;
  cover: string;
  keys: string[];
  line: number;
}

export interface SourceLetter {
  letter: string;
  example: string;
  picture: string;
  distractors: string[];
}

export interface SourceSentence {
  english: string;
  chinese: string;
  picture: string;
}

export interface SourceArticle {
  name: string;
  cover: string;
  sentences: SourceSentence[];
}

export interface SourceCategory {
  name: string;
  articles: SourceArticle[];
}

export class DataError extends Error {}

/** Lines that carry data, with their 1-based numbers; blank lines and "#" comments are skipped ("##" is data). */
function dataLines(text: string): { text: string; line: number }[] {
  return text
    .split(/\r?\n/)
    .map((t, i) => ({ text: t.trim(), line: i + 1 }))
    .filter((l) => l.text !== '' && !/^#(?!#)/.test(l.text));
}

function columns(text: string): string[] {
  return text.split('|').map((c) => c.trim());
}

/** "ice cream" → "ice-cream". */
export function wordKey(english: string): string {
  return english.toLowerCase().trim().replace(/\s+/g, '-');
}

export function parseWords(text: string, file = 'words.txt'): SourceWord[] {
  const seen = new Map<string, number>();
  return dataLines(text).map(({ text: t, line }) => {
    const where = `${file}:${line}`;
    const c = columns(t);
    if (c.length < 6 || c.length > 7) throw new DataError(`${where}: expected 6 or 7 columns, found ${c.length}`);
    const [english, partOfSpeech, chinese, difficultyText, picture, expound, translation] = c;
    const difficulty = Number(difficultyText);
    if (!/^[a-z][a-z -]*[a-z]$/i.test(english)) throw new DataError(`${where}: odd English word "${english}"`);
    if (!/^(n|v|adj|adv|num|pron|prep|int|phr)\.$/.test(partOfSpeech)) throw new DataError(`${where}: unknown part of speech "${partOfSpeech}"`);
    if (!Number.isInteger(difficulty) || difficulty < 1 || difficulty > 5) throw new DataError(`${where}: difficulty must be 1 to 5`);
    if (!/\p{Script=Han}/u.test(chinese)) throw new DataError(`${where}: the meaning must be Chinese`);
    if (!/\p{Script=Han}/u.test(expound)) throw new DataError(`${where}: the expound line must be Chinese`);
    if (new RegExp(`\\b${english}\\b`, 'i').test(expound)) throw new DataError(`${where}: the expound line gives the word away`);
    // The read-and-recognise game shows the expound line as the word's meaning.
    const meanings = chinese.split(/[；;]/).map((m) => m.trim().replace(/的$/, ''));
    if (!meanings.some((m) => expound.includes(m))) throw new DataError(`${where}: the expound line does not say the meaning "${chinese}"`);
    if (!picture) throw new DataError(`${where}: no picture`);
    const key = wordKey(english);
    if (seen.has(key)) throw new DataError(`${where}: "${key}" already defined on line ${seen.get(key)}`);
    seen.set(key, line);
    return {
      key,
      english,
      partOfSpeech,
      chinese,
      difficulty,
      picture,
      expound,
      translation: translation || `${partOfSpeech} ${chinese}`,
      line,
    };
  });
}

/**
 * Sections of the form "[name]" or "[id] name", then "@field value" lines, then one item a line;
 * "## name | cover" lines divide a section into units. Word-card units carry no id; they are
 * numbered by position.
 */
export function parseLists(text: string, file: string): SourceList[] {
  const lists: SourceList[] = [];
  for (const { text: t, line } of dataLines(text)) {
    const where = `${file}:${line}`;
    const head = /^\[(?:(\d+)\]\s*(.+)|([^\]]+)\])$/.exec(t);
    if (head) {
      lists.push({
        id: head[1] ? Number(head[1]) : lists.length + 1,
        name: (head[2] ?? head[3]).trim(),
        fields: {},
        keys: [],
        units: [],
        line,
      });
      continue;
    }
    const list = lists.at(-1);
    if (!list) throw new DataError(`${where}: an entry before the first [section]`);
    const field = /^@(\w+)\s+(.+)$/.exec(t);
    const unit = /^##\s+(.+)$/.exec(t);
    if (field) list.fields[field[1]] = field[2].trim();
    else if (unit) {
      const [name, cover] = columns(unit[1]);
      if (!name || !cover) throw new DataError(`${where}: a unit needs a name and a cover`);
      list.units.push({ name, cover, keys: [], line });
    } else {
      list.keys.push(wordKey(t));
      list.units.at(-1)?.keys.push(wordKey(t));
    }
  }
  return lists;
}

export function parseLetters(text: string, file = 'letters.txt'): SourceLetter[] {
  return dataLines(text).map(({ text: t, line }) => {
    const where = `${file}:${line}`;
    const c = columns(t);
    if (c.length !== 4) throw new DataError(`${where}: expected 4 columns`);
    const [letter, example, picture, distractorText] = c;
    if (!/^[A-Z]$/.test(letter)) throw new DataError(`${where}: "${letter}" is not an upper-case letter`);
    // The card teaches the letter by a thing whose name begins with it.
    if (example[0]?.toUpperCase() !== letter) throw new DataError(`${where}: "${example}" does not begin with ${letter}`);
    const distractors = distractorText.split(/\s+/);
    if (distractors.length !== 3 || distractors.some((d) => !/^[A-Z]$/.test(d) || d === letter)) {
      throw new DataError(`${where}: expected three other letters`);
    }
    if (new Set(distractors).size !== 3) throw new DataError(`${where}: repeated look-alike letter`);
    return { letter, example, picture, distractors };
  });
}

export function parseSentences(text: string, file = 'sentences.txt'): SourceCategory[] {
  const categories: SourceCategory[] = [];
  for (const { text: t, line } of dataLines(text)) {
    const where = `${file}:${line}`;
    const category = /^\[([^\]]+)\]$/.exec(t);
    if (category) {
      categories.push({ name: category[1].trim(), articles: [] });
      continue;
    }
    const current = categories.at(-1);
    if (!current) throw new DataError(`${where}: an entry before the first [category]`);
    const article = /^##\s+(.+)$/.exec(t);
    if (article) {
      const [name, cover] = columns(article[1]);
      if (!name || !cover) throw new DataError(`${where}: an article needs a title and a cover`);
      current.articles.push({ name, cover, sentences: [] });
      continue;
    }
    const last = current.articles.at(-1);
    if (!last) throw new DataError(`${where}: a sentence before the first ## article`);
    const c = columns(t);
    if (c.length !== 3 || c.some((x) => !x)) throw new DataError(`${where}: expected English | Chinese | picture`);
    if (!/\p{Script=Han}/u.test(c[1])) throw new DataError(`${where}: the translation must be Chinese`);
    last.sentences.push({ english: c[0], chinese: c[1], picture: c[2] });
  }
  return categories;
}

/** "word ARPABET" lines that add to or correct the pronouncing dictionary. */
export function parsePronunciations(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const { text: t } of dataLines(text)) {
    const [word, ...phones] = t.split(/\s+/);
    map.set(word.toLowerCase(), phones.join(' '));
  }
  return map;
}

/** "word | text" lines: what the synthesiser is given to say a word it would read as another. */
export function parseSpoken(text: string, file = 'spoken.txt'): Map<string, string> {
  const map = new Map<string, string>();
  for (const { text: t, line } of dataLines(text)) {
    const c = columns(t);
    if (c.length !== 2 || !c[0] || !c[1]) throw new DataError(`${file}:${line}: expected word | text`);
    map.set(wordKey(c[0]), c[1]);
  }
  return map;
}

export interface SourceData {
  words: SourceWord[];
  books: SourceList[];
  units: SourceList[];
  letters: SourceLetter[];
  speech: SourceCategory[];
  pronunciations: Map<string, string>;
  /** Word key to what the synthesiser is given instead of the word. */
  spoken: Map<string, string>;
}

export function readSourceData(dataDir: string): SourceData {
  const read = (name: string) => readFileSync(join(dataDir, name), 'utf8');
  return {
    words: parseWords(read('words.txt')),
    books: parseLists(read('books.txt'), 'books.txt'),
    units: parseLists(read('cards.txt'), 'cards.txt'),
    letters: parseLetters(read('letters.txt')),
    speech: parseSentences(read('sentences.txt')),
    pronunciations: parsePronunciations(read('pronunciations.txt')),
    spoken: parseSpoken(read('spoken.txt')),
  };
}
