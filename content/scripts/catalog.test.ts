/*
 * Checks the planning step on a tiny data set of sixteen animals held in memory, with no files
 * read and no speech made. The plan helper writes the data as source text, runs it through the
 * real parsers and passes the result to planCatalog, so a test covers both stages. The defaults
 * form a valid set, and a test replaces just the part it is about. Some tests look into the
 * returned plan; the table at the end expects one particular error for each broken input.
 */
import { describe, expect, it } from 'vitest';
import { planCatalog } from './catalog.ts';
import { parseLetters, parseLists, parseSentences, parseWords, type SourceData } from './data.ts';

/**
 * Matched to NAMES by position, as are the generated word lines. A word's line in words.txt is
 * therefore its index plus one: "rabbit" is at index 9, so its errors name words.txt:10.
 */
const EMOJI = ['🐱', '🐶', '🐷', '🐮', '🦆', '🐤', '🐦', '🐟', '🐻', '🐰', '🦊', '🦁', '🐯', '🐸', '🦉', '🐝'];
const NAMES = ['cat', 'dog', 'pig', 'cow', 'duck', 'chick', 'bird', 'fish', 'bear', 'rabbit', 'fox', 'lion', 'tiger', 'frog', 'owl', 'bee'];
/**
 * Eight words in either half, the smallest unit allowed, so both halves can serve as units as they
 * stand.
 */
const FIRST = NAMES.slice(0, 8).join('\n');
const SECOND = NAMES.slice(8).join('\n');
const HEAD = '[1] 第一册\n@series 启蒙\n@grade 全部\n@remarks 动物\n@cover 🐱\n';
/**
 * A letter's three distractors are the letters after it, wrapping round at the end: A gets B C D,
 * and Y gets Z A B.
 */
const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']
  .map((l, i, all) => `${l} | ${l}pple | 🍎 | ${[1, 2, 3].map((d) => all[(i + d) % 26]).join(' ')}`)
  .join('\n');
const PHONES: Record<string, string> = {
  cat: 'K AE1 T', dog: 'D AO1 G', pig: 'P IH1 G', cow: 'K AW1', duck: 'D AH1 K', chick: 'CH IH1 K', bird: 'B ER1 D', fish: 'F IH1 SH',
  bear: 'B EH1 R', rabbit: 'R AE1 B AH0 T', fox: 'F AA1 K S', lion: 'L AY1 AH0 N', tiger: 'T AY1 G ER0', frog: 'F R AA1 G', owl: 'AW1 L', bee: 'B IY1',
};

interface Fixture {
  pictures?: Record<string, string>;
  spoken?: Record<string, string>;
  book?: string;
  cards?: string;
}

/**
 * Word pictures can be replaced one by one, but book and cards replace their whole file. With
 * custom cards, all sixteen words must still be in some unit unless that is the error being
 * tested.
 */
function plan({ pictures = {}, spoken = {}, book, cards }: Fixture = {}) {
  const words = NAMES.map((n, i) => `${n} | n. | 动物${i} | 1 | ${pictures[n] ?? EMOJI[i]} | 这是动物${i}。`).join('\n');
  const data: SourceData = {
    words: parseWords(words),
    books: parseLists(book ?? `${HEAD}## 第1单元 | 🐶\n${FIRST}\n`, 'books.txt'),
    units: parseLists(cards ?? `[动物]\n@cover 🐼\n${FIRST}\n[更多动物]\n@cover 🦊\n${SECOND}\n`, 'cards.txt'),
    letters: parseLetters(LETTERS),
    speech: parseSentences(''),
    pronunciations: new Map(),
    spoken: new Map(Object.entries(spoken)),
  };
  return planCatalog(data, (w) => PHONES[w], []);
}

describe('planCatalog', () => {
  it('divides a book into its units, each word with three distractors of its unit', () => {
    const { catalog } = plan({
      book: `${HEAD}## 第1单元 | 🐶\n${FIRST}\n## 第2单元 | 🐻\n${SECOND}\n`,
    });
    const [book] = catalog.books;
    expect(book.units.map((u) => [u.unitName, u.words.length])).toEqual([['第1单元', 8], ['第2单元', 8]]);
    for (const unit of book.units) {
      const keys = new Set(unit.words.map((w) => w.key));
      // The key is passed as the message, so a failure names the word concerned.
      for (const w of unit.words) expect(w.distractors.every((d) => keys.has(d) && d !== w.key), w.key).toBe(true);
    }
  });

  it('gives the synthesiser the spoken form of a word it would misread, keeping the word elsewhere', () => {
    const { catalog, audio } = plan({ spoken: { cat: "[[k'at]]" } });
    expect(audio.find((a) => a.path === 'media/audio/en/cat.mp3')?.speech.text).toBe("[[k'at]]");
    expect(audio.find((a) => a.path === 'media/audio/en/dog.mp3')?.speech.text).toBe('dog');
    expect(catalog.words.find((w) => w.key === 'cat')?.english).toBe('cat');
  });

  // A row holds a label, the change to the data and a pattern for the message. An input should
  // break one rule alone, since planning stops at the first error. That is why the row that leaves
  // out "bee" adds "fish" again: the second unit keeps eight words and passes the size rule.
  it.each<[string, Fixture, RegExp]>([
    ['a spoken form of an unknown word', { spoken: { cats: "[[k'ats]]" } }, /spoken.txt: "cats" is not a word/],
    ['a unit of seven words', { cards: `[动物]\n@cover 🐼\n${NAMES.slice(0, 7).join('\n')}\n[更多]\n@cover 🦊\n${NAMES.slice(7).join('\n')}\n` }, /cards.txt:1: "动物" has 7 words, a unit has 8 to 12/],
    ['a unit of thirteen words', { cards: `[动物]\n@cover 🐼\n${NAMES.slice(0, 13).join('\n')}\n[更多]\n@cover 🦊\n${NAMES.slice(8).join('\n')}\n` }, /"动物" has 13 words/],
    ['a word in no word-card unit', { cards: `[动物]\n@cover 🐼\n${FIRST}\n[更多]\n@cover 🦊\n${NAMES.slice(8, 15).join('\n')}\nfish\n` }, /words.txt:16: "bee" is in no word-card unit/],
    ['two words with one picture', { pictures: { rabbit: '🐱' } }, /words.txt:10: "rabbit" has the picture of "cat" \(line 1\)/],
    ['two words with one composed picture', { pictures: { bear: 'scene:🐱 🐶', rabbit: 'scene:🐱 🐶' } }, /"rabbit" has the picture of "bear"/],
    ['an unknown kind of picture', { pictures: { cat: 'photo:cat.jpg' } }, /words.txt:1: unknown picture "photo:cat.jpg"/],
    ['a composed picture it cannot read', { pictures: { cat: 'scene:🐱*0' } }, /words.txt:1: .*size/],
    ['a book without units', { book: `${HEAD}${FIRST}\n` }, /books.txt:1: "第一册" is not divided into ## units/],
    ['words before the first unit', { book: `${HEAD}rabbit\n## 第1单元 | 🐶\n${FIRST}\n` }, /has words before its first ## unit/],
    ['a word twice in a book', { book: `${HEAD}## 一 | 🐶\n${FIRST}\n## 二 | 🐻\n${NAMES.slice(7, 15).join('\n')}\n` }, /lists "fish" twice/],
  ])('stops on %s', (_case, fixture, message) => {
    // The call sits in a function so that expect can catch what it throws.
    expect(() => plan(fixture)).toThrow(message);
  });
});
