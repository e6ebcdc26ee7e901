/*
 * Tests the word-book, wrong-word, word-bank and search endpoints against one app and database
 * shared by the whole file. Tests that need history sign in a user of their own, take words from a
 * plan and post study results, then read the outcome back through the API. Expected names, counts
 * and book ids come from the test data, so changing that data means changing the numbers here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { call, createTestApp, signIn, snapshot, type TestApp } from '../../../test/helpers.js';
import { moveClock, newWords, plan, postRecords, study } from '../../../test/study.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());
// The clock belongs to the shared app, so a test that moves it would otherwise shift the dates of
// the next one.
afterEach(() => t.clock.setOffsetDays(0));

describe('word books', () => {
  test('types carry their grades, and a grade lists its books with word counts', async () => {
    const types = (await call(t, 'GET', '/api/lexicon/getTypeList')).data;
    expect(types.map((x: any) => x.typeName)).toEqual(['启蒙', '小学']);
    const grade = types[1].children[0];
    expect(grade).toMatchObject({ id: expect.any(Number), typeName: '三年级' });
    const books = (await call(t, 'GET', '/api/lexicon', { query: { pageSize: 999, typeId: grade.id } })).data;
    // toEqual on the whole array also proves that no other book is listed under this grade. The
    // cover must be an absolute URL, not a bare path.
    expect(books).toEqual([
      { id: 3, name: '三年级上册', remarks: expect.any(String), coverImage: expect.stringMatching(/^https?:\/\/.+\/media\//), wordCount: 12 },
    ]);
  });

  test('book detail gives units with the caller’s learned count, 0 for a guest', async () => {
    const me = await signIn(t);
    const p = await plan(t, me);
    // Three of the unit's eight words are studied, which is the 3 expected in wordLearnCount
    // below.
    await study(t, me, (await newWords(t, me, p.id)).slice(0, 3));
    // The token is optional so that one request can be made both as the user and as a guest.
    const detail = async (token?: string) =>
      (await call(t, 'GET', '/api/lexicon/getLexiconDetail', { token, query: { pageSize: 99999, lexiconId: 1 } })).data;
    const [unit] = await detail(me.token);
    expect(unit).toMatchObject({ unitName: '水果', wordLearnCount: 3 });
    expect(unit.words).toHaveLength(8);
    expect(unit.words[0]).toMatchObject({ english: 'apple', chinese: '苹果', lexiconId: 1, unitId: expect.any(Number) });
    // The guest asks after the user has studied, so a 0 here shows that one user's progress does
    // not leak into another reader's answer.
    expect((await detail())[0].wordLearnCount).toBe(0);
  });

  test('word cards count what the user practised in each unit', async () => {
    const me = await signIn(t);
    // Read without a token, just to learn the unit and word ids that the records need.
    const [fruit] = (await call(t, 'GET', '/api/lexicon/getLexiconDetail', { query: { pageSize: 99999, lexiconId: 102 } })).data;
    for (const w of fruit.words.slice(0, 2)) {
      const res = await call(t, 'POST', '/api/lexicon/addWordCardRecord', { token: me.token, body: { unitId: w.unitId, wordId: w.wordId, word: w.english } });
      expect(res.code).toBe(200);
    }
    const units = (await call(t, 'GET', '/api/lexicon/getLexiconDetail', { token: me.token, query: { pageSize: 99999, lexiconId: 102 } })).data;
    // Two cards were recorded in the first unit and none in the second, so the count has to be
    // kept per unit and not per book.
    expect(units.map((u: any) => u.wordLearnCount)).toEqual([2, 0]);
  });

  test('the letter book’s first unit holds the letters with their pictures', async () => {
    const [unit] = (await call(t, 'GET', '/api/lexicon/getLexiconDetail', { query: { pageSize: 99999, lexiconId: 134 } })).data;
    expect(unit.words).toHaveLength(26);
    const a = unit.words[0];
    expect(a).toMatchObject({ english: 'A', wordId: expect.any(Number) });
    // imageUrl holds several addresses joined by commas; the letter has three, with the cover
    // first.
    expect(a.imageUrl.split(',')).toHaveLength(3);
    expect(a.imageUrl.split(',')[0]).toMatch(/^https?:\/\/.+\/media\/img\/letter\/a-cover\.svg$/);
    expect(a.videoUrl).toMatch(/\/media\/audio\/letter\/a\.mp3$/);
  });

  test('an unknown book is not found', async () => {
    // The check is on the code in the answer's body, where 4004 stands for not found.
    expect((await call(t, 'GET', '/api/lexicon/getLexiconDetail', { query: { lexiconId: 999 } })).code).toBe(4004);
  });
});

describe('wrong words', () => {
  test('wrong answers are listed by day with entry ids, and the owner can remove them', async () => {
    const me = await signIn(t);
    const words = await newWords(t, me, (await plan(t, me)).id);
    // The last argument names the words answered wrongly: apple and banana fail, and the third
    // word is right and must stay off the list.
    await study(t, me, words.slice(0, 3), ['apple', 'banana']);
    await moveClock(t, 1);
    // Apple fails again a day later, which adds a new entry instead of updating yesterday's.
    await postRecords(t, me, [{ wordId: words[0].wordId, word: 'apple', mode: false }], true);
    const list = async () => (await call(t, 'GET', '/api/errorWord/list', { token: me.token, query: { pageNum: 1, pageSize: 20 } })).data;
    const book = await list();
    // Two entries from the first day and one from the second make 3: the total counts entries, not
    // distinct words or days.
    expect(book.total).toBe(3);
    // The newest day must come first, while the order of words within the earlier day is left
    // open.
    expect(book.list.map((g: any) => [g.time, g.wordList.map((w: any) => w.english)])).toEqual([
      [t.clock.day(), ['apple']],
      [expect.any(String), expect.arrayContaining(['apple', 'banana'])],
    ]);
    const entry = book.list[0].wordList[0];
    expect(entry).toMatchObject({ id: expect.any(Number), wordId: words[0].wordId, chinese: '苹果' });

    const intruder = await signIn(t);
    // Comparing the database before and after proves that the refused removal changed nothing,
    // which the 4003 alone would not show.
    const before = await snapshot(t.db);
    expect((await call(t, 'GET', '/api/errorWord/remove', { token: intruder.token, query: { id: entry.id } })).code).toBe(4003);
    expect(await snapshot(t.db)).toEqual(before);
    expect((await call(t, 'GET', '/api/errorWord/list', { token: intruder.token })).data).toEqual({ list: [], total: 0 });

    expect((await call(t, 'GET', '/api/errorWord/remove', { token: me.token, query: { id: entry.id } })).code).toBe(200);
    // Only today's entry for apple is gone; the one from the day before remains, so 3 becomes 2.
    expect((await list()).total).toBe(2);
  });

  test('pages count entries', async () => {
    const me = await signIn(t);
    const words = await newWords(t, me, (await plan(t, me)).id);
    // All five words fail on the same day, which forms a single group. Page 2 with size 2 then
    // holds the third and fourth entries; if pages counted days, it would be empty.
    await study(t, me, words.slice(0, 5), words.slice(0, 5).map((w) => w.english));
    const second = (await call(t, 'GET', '/api/errorWord/list', { token: me.token, query: { pageNum: 2, pageSize: 2 } })).data;
    expect(second.total).toBe(5);
    expect(second.list.flatMap((g: any) => g.wordList)).toHaveLength(2);
  });
});

describe('lifetime word bank', () => {
  test('seen, learned and remembered', async () => {
    const me = await signIn(t);
    const words = await newWords(t, me, (await plan(t, me)).id);
    const [a, b, c] = words;
    // Sets up the three cases: a is answered correctly, b (banana) wrongly, and c is never studied
    // in the plan.
    await study(t, me, [a, b], ['banana']);
    // Met in a word-card unit, never learned in a plan.
    await call(t, 'POST', '/api/lexicon/addWordCardRecord', { token: me.token, body: { unitId: c.unitId, wordId: c.wordId, word: c.english } });
    await moveClock(t, 3);
    // Three days later a is right again and b is wrong, so only a can count as remembered.
    await postRecords(t, me, [{ wordId: a.wordId, word: a.english, mode: true }, { wordId: b.wordId, word: b.english, mode: false }], true);
    const tab = async (type: number) =>
      (await call(t, 'GET', '/api/longWord/list', { token: me.token, query: { type, pageNum: 1, pageSize: 30 } })).data;
    // Sorted on both sides because the order of the list is not what this test is about.
    const names = (page: any) => page.list.map((w: any) => w.english).sort();
    // Type 1 lists everything met, including the card-only word; type 2 drops that word, and type
    // 3 keeps only a.
    expect(names(await tab(1))).toEqual([a.english, b.english, c.english].sort());
    expect(names(await tab(2))).toEqual([a.english, b.english].sort());
    expect(await tab(3)).toMatchObject({ total: 1, list: [{ english: a.english, wordId: a.wordId }] });
  });
});

describe('search', () => {
  // The inputs cover trimming, prefix and Chinese matches, and characters special to SQL: '%' and
  // '_' are LIKE wildcards that would match nearly everything if they were not taken literally.
  test.each([
    ['  app ', ['apple']],
    ['e', ['ear', 'eye']],
    ['苹果', ['apple']],
    ['%', []],
    ['_', []],
    ["a' or 1=1 --", []],
  ])('"%s" finds %j first', async (word, expected) => {
    const res = await call(t, 'GET', '/api/word/search', { query: { word } });
    expect(res.code).toBe(200);
    // Only the head of the list is compared, so further matches may follow the expected ones.
    expect(res.data.slice(0, expected.length).map((w: any) => w.english)).toEqual(expected);
    // An empty slice equals an empty expectation whatever was found, so these cases need the whole
    // result checked.
    if (expected.length === 0) expect(res.data).toEqual([]);
  });

  test('results carry the fields the screen shows, and are limited', async () => {
    const res = await call(t, 'GET', '/api/word/search', { query: { word: 'e' } });
    expect(res.data.length).toBeLessThanOrEqual(20);
    expect(res.data[0]).toMatchObject({ english: expect.any(String), phonetic: expect.any(String), chinese: expect.any(String) });
    // A 500-character word is turned down with 4000 instead of being searched for.
    expect((await call(t, 'GET', '/api/word/search', { query: { word: 'x'.repeat(500) } })).code).toBe(4000);
  });
});
