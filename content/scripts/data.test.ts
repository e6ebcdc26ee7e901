/*
 * Feeds small inline texts to the parsers of the curated data files and checks the records they
 * return, or the error when a line breaks a rule. No files are read, so the names in the expected
 * errors come from the parsers' default arguments or, for lists, from the name passed in. The
 * accepted samples pin down line counting, key derivation and nesting; most refused samples are a
 * near-valid line with a single slip.
 */
import { describe, expect, it } from 'vitest';
import { parseLetters, parseLists, parseSentences, parseSpoken, parseWords } from './data.ts';

describe('parseWords', () => {
  it('reads a word line, deriving the key and the default translation', () => {
    const [w] = parseWords('# comment\n\nice cream | n. | 冰激凌 | 3 | 🍦 | 冰激凌凉凉的、甜甜的。\n');
    expect(w).toMatchObject({ key: 'ice-cream', english: 'ice cream', chinese: '冰激凌', difficulty: 3, picture: '🍦', translation: 'n. 冰激凌', line: 3 });
  });

  it.each([
    ['too few columns', 'cat | n. | 猫 | 1 | 🐱', /columns/],
    ['difficulty out of range', 'cat | n. | 猫 | 6 | 🐱 | 小猫咪。', /difficulty/],
    ['meaning not Chinese', 'cat | n. | cat | 1 | 🐱 | 小猫咪。', /Chinese/],
    ['expound giving the word away', 'cat | n. | 猫 | 1 | 🐱 | 这是 cat。', /gives the word away/],
    ['expound without the meaning', 'cat | n. | 猫 | 1 | 🐱 | 喵喵叫，爱晒太阳。', /meaning/],
    ['unknown part of speech', 'cat | noun | 猫 | 1 | 🐱 | 小猫咪。', /part of speech/],
    ['the same word twice', 'cat | n. | 猫 | 1 | 🐱 | 小猫咪。\nCat | n. | 猫 | 1 | 🐈 | 小猫。', /line 1/],
  ])('stops on %s, naming the line', (_case, text, message) => {
    expect(() => parseWords(text)).toThrow(message);
  });
});

describe('parseLists', () => {
  it('reads numbered and unnumbered sections with their fields and words', () => {
    // Words under a unit go both into that unit and into the book's full list, so the book has
    // three keys while its units hold two and one.
    const books = parseLists('[7] 第一册\n@series 启蒙\n@cover 🐱\n## 第1单元 动物 | 🐶\ncat\ndog\n## 第2单元 美食 | 🍦\nice cream\n', 'books.txt');
    expect(books).toEqual([{
      id: 7,
      name: '第一册',
      fields: { series: '启蒙', cover: '🐱' },
      keys: ['cat', 'dog', 'ice-cream'],
      units: [
        { name: '第1单元 动物', cover: '🐶', keys: ['cat', 'dog'], line: 4 },
        { name: '第2单元 美食', cover: '🍦', keys: ['ice-cream'], line: 7 },
      ],
      line: 1,
    }]);
    // Sections without a number take their position as id, counted from 1.
    const units = parseLists('[动物]\ncat\n[水果]\napple\n', 'cards.txt');
    expect(units.map((u) => [u.id, u.name, u.keys, u.units])).toEqual([[1, '动物', ['cat'], []], [2, '水果', ['apple'], []]]);
  });

  // The unit line holds a single column, so its cover is undefined and the line is refused before
  // "cat" is reached.
  it.each([
    ['a word before the first section', 'cat\n[动物]\n', /cards.txt:1/],
    ['a unit without a cover', '[1] 第一册\n## 第1单元\ncat\n', /cards.txt:2: a unit needs a name and a cover/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseLists(text, 'cards.txt')).toThrow(message);
  });
});

describe('parseLetters', () => {
  // In the last case the X is at the end of "fox"; the example has to begin with the letter.
  it.each([
    ['a lower-case letter', 'a | apple | 🍎 | B C D'],
    ['two look-alikes', 'A | apple | 🍎 | B C'],
    ['the letter among its look-alikes', 'A | apple | 🍎 | A B C'],
    ['a repeated look-alike', 'A | apple | 🍎 | B B C'],
    ['an example word that only contains the letter', 'X | fox | 🦊 | K Y Z'],
  ])('refuses %s', (_case, line) => {
    expect(() => parseLetters(line)).toThrow(/letters.txt:1/);
  });
});

describe('parseSentences', () => {
  // Just a single "#" marks a comment, so the first line is dropped while "## Good Morning" opens
  // an article.
  it('reads categories, articles and sentences, "##" being an article and not a comment', () => {
    const text = '# sentences\n[日常生活]\n## Good Morning | 🌅\nGood morning! | 早上好！ | 👩\n';
    expect(parseSentences(text)).toEqual([
      { name: '日常生活', articles: [{ name: 'Good Morning', cover: '🌅', sentences: [{ english: 'Good morning!', chinese: '早上好！', picture: '👩' }] }] },
    ]);
  });

  // All three columns are filled, so the refusal comes from the missing Chinese characters in the
  // second.
  it('refuses a sentence without a translation', () => {
    expect(() => parseSentences('[日常]\n## Hi | 👋\nHello! | Hello! | 👋\n')).toThrow(/sentences.txt:3/);
  });
});

describe('parseSpoken', () => {
  // "Close" is stored under "close", the form word keys take, while the text after the bar keeps
  // its brackets and capitals.
  it('reads word | text, keyed like the words', () => {
    expect(parseSpoken("# comment\nClose | [[kl'oUz]]\n")).toEqual(new Map([['close', "[[kl'oUz]]"]]));
  });

  it('refuses a line without the text', () => {
    expect(() => parseSpoken('close\n')).toThrow(/spoken.txt:1/);
  });
});
