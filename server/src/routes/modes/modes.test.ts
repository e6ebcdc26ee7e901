/*
 * Drives the game, word-check and word-card routes through `call` against one app that the whole
 * file shares. The tests stay apart because they sign in users of their own, not because the
 * database is emptied in between. The game tests mostly start from `learner`, post some answers
 * and then read the counters and lists those answers should have changed. Refusals are read from
 * the `code` in the answer, and where a write is refused, snapshots before and after show that the
 * database stayed as it was.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, createTestApp, signIn, snapshot, type SignedIn, type TestApp } from '../../../test/helpers.js';
import { newWords, plan, planOn, study } from '../../../test/study.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The record routes write through GET as well, so this helper serves lists, counters and answers
 * alike.
 */
const get = (me: SignedIn, url: string, query: Record<string, string | number> = {}) => call(t, 'GET', url, { token: me.token, query });
const english = (words: any[]) => words.map((w) => w.english);

/**
 * Puts a new user on book 3 with five words a day in sort order 3 and studies the first day's
 * words. The games then have exactly five learned words to play, and `words` holds them in the
 * order they were learned.
 */
async function learner() {
  const me = await signIn(t);
  const p = await planOn(t, me, 3, 5, 3);
  const words = await newWords(t, me, p.id);
  await study(t, me, words);
  return { me, p, words };
}

describe('games', () => {
  test('before anything is learned the games play today’s new words', async () => {
    const me = await signIn(t);
    const p = await plan(t, me);
    const pairs = (await get(me, '/api/studyMode/getPairList')).data;
    // The starting plan hands out eight new words, which are cut into two groups of four.
    expect(pairs.map((g: any[]) => g.length)).toEqual([4, 4]);
    expect((await get(me, '/api/studyMode/battleCount', { planId: p.id })).data).toEqual({ learnedCount: 0, totalCount: 8 });
  });

  test('pair elimination: fixed groups of the learned words; a word counts once it was matched', async () => {
    const { me, p, words } = await learner();
    const groups = (await get(me, '/api/studyMode/getPairList')).data;
    expect(groups.flat().map((w: any) => w.word)).toEqual(english(words));
    // Five words make one full group and a rest of one; the last group is left short, not filled
    // up with other words.
    expect(groups.map((g: any[]) => g.length)).toEqual([4, 1]);
    expect(groups[0][0]).toMatchObject({ wordId: expect.any(Number), imageUrl: expect.any(String), videoUrl: expect.any(String), chineseVideoUrl: expect.any(String) });
    // The first word is missed and then matched, the second matched at once, the third only
    // missed. Two words have a 1 among their answers, which gives 2 of 5 below; an earlier miss
    // does not count against a word.
    for (const [word, recordType] of [[words[0], 2], [words[0], 1], [words[1], 1], [words[2], 2]] as const) {
      expect((await get(me, '/api/studyMode/addPairRecord', { recordType, wordId: word.wordId, planId: p.id })).code).toBe(200);
    }
    expect((await get(me, '/api/studyMode/getPairRecord', { userId: me.user.id, planId: p.id })).data).toEqual({ learned: 2, total: 5 });
  });

  test('card reading: only a word whose last answer was 认识 counts, and open words come first', async () => {
    const { me, p, words } = await learner();
    const [a, b] = words;
    const answer = (w: any, recordType: number) => get(me, '/api/studyMode/addReadTranRecord', { wordId: w.wordId, recordType, planId: p.id });
    // Unlike in the pair game, a later answer replaces the earlier one: `b` goes from 1 to 3 and
    // drops out again, so the count is 1 of 5.
    await answer(a, 1);
    await answer(b, 1);
    await answer(b, 3);
    expect((await get(me, '/api/studyMode/readTranCount', { planId: p.id })).data).toEqual({ learnedCount: 1, totalCount: 5 });
    const run = (await get(me, '/api/studyMode/readTranList')).data;
    // Five words stay in one group here, where the pair game would have split them into 4 and 1.
    expect(run.map((g: any[]) => g.length)).toEqual([5]);
    // `a` is the one word already known, so it moves behind the four that are still open.
    expect(run.flat().at(-1).english).toBe(a.english);
    expect(run.flat()[0]).toMatchObject({ expound: expect.any(String), phonetic: expect.any(String) });
  });

  test('look and choose: questions with exactly one right picture; the last answer decides', async () => {
    const { me, p, words } = await learner();
    const questions = (await get(me, '/api/studyMode/battleList')).data;
    expect(questions).toHaveLength(5);
    // Exactly one option may be marked right, and it has to be the word that was asked for.
    for (const q of questions) {
      const right = q.children.filter((o: any) => o.isCorrect);
      expect(right).toEqual([expect.objectContaining({ english: q.word })]);
    }
    const answer = (w: any, recordType: number) => get(me, '/api/studyMode/addBattleRecord', { recordType, planId: p.id, wordId: w.wordId });
    // The second word ends on 2 after a 1, so only the first still counts, and the first is then
    // expected at the end of the list.
    await answer(words[0], 1);
    await answer(words[1], 1);
    await answer(words[1], 2);
    expect((await get(me, '/api/studyMode/battleCount', { planId: p.id })).data).toEqual({ learnedCount: 1, totalCount: 5 });
    expect((await get(me, '/api/studyMode/battleList')).data.at(-1).wordId).toBe(words[0].wordId);
  });

  test('dictation: a word counts once dictated; a reset clears every game', async () => {
    const { me, p, words } = await learner();
    await get(me, '/api/studyMode/addWriteTranRecord', { recordType: 1, planId: p.id, wordId: words[0].wordId });
    expect((await get(me, '/api/studyMode/writeTranCount', { planId: p.id })).data).toEqual({ learnedCount: 1, totalCount: 5 });
    // Index 4 is the last of five places: the dictated word has moved behind the four open ones.
    expect(english((await get(me, '/api/studyMode/writeTranList')).data)[4]).toBe(words[0].english);
    await get(me, '/api/plan/resetPlan', { planId: p.id });
    // Nothing is learned any more: the games fall back to today's new words, with no answers.
    expect((await get(me, '/api/studyMode/writeTranCount', { planId: p.id })).data).toEqual({ learnedCount: 0, totalCount: 5 });
  });

  // The values are one above what the routes take (3 for card reading, 2 for pairs, 1 for
  // dictation), so the schema refuses them with 4000.
  test.each([
    ['/api/studyMode/addReadTranRecord', 4],
    ['/api/studyMode/addPairRecord', 3],
    ['/api/studyMode/addWriteTranRecord', 2],
  ])('%s refuses recordType %i', async (url, recordType) => {
    const { me, p, words } = await learner();
    expect((await get(me, url, { recordType, planId: p.id, wordId: words[0].wordId })).code).toBe(4000);
  });

  test("records and counters of another user's plan are refused; a word outside the plan too", async () => {
    const { me, p, words } = await learner();
    const intruder = await signIn(t);
    // Taken after both users and the learner's words exist, since setting them up writes rows as
    // well.
    const before = await snapshot(t.db);
    const attempts = await Promise.all([
      get(intruder, '/api/studyMode/addBattleRecord', { recordType: 1, planId: p.id, wordId: words[0].wordId }),
      get(intruder, '/api/studyMode/addPairRecord', { recordType: 1, planId: p.id, wordId: words[0].wordId }),
      get(intruder, '/api/studyMode/readTranCount', { planId: p.id }),
      get(intruder, '/api/studyMode/getPairRecord', { userId: me.user.id, planId: p.id }),
      get(intruder, '/api/studyMode/getPairRecord', { userId: intruder.user.id, planId: p.id }),
    ]);
    // The fourth attempt names another user's id; the fifth names the intruder's own id and fails
    // on the plan alone. Both must give the same code.
    expect(attempts.map((a) => a.code)).toEqual([4003, 4003, 4003, 4003, 4003]);
    // The plan is the learner's own this time, so the refusal comes from the word: `apple` is not
    // in the plan's book, which is answered with 4004 instead of 4003.
    const apple = (await call(t, 'GET', '/api/word/search', { query: { word: 'apple' } })).data[0];
    expect((await get(me, '/api/studyMode/addBattleRecord', { recordType: 1, planId: p.id, wordId: apple.wordId })).code).toBe(4004);
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('game counters without a plan id', () => {
  // Each counter as the home reads it: the game's record path, and the answer's field names.
  const counters = [
    ['/api/studyMode/battleCount', '/api/studyMode/addBattleRecord', 'learnedCount', 'totalCount'],
    ['/api/studyMode/getPairRecord', '/api/studyMode/addPairRecord', 'learned', 'total'],
    ['/api/studyMode/readTranCount', '/api/studyMode/addReadTranRecord', 'learnedCount', 'totalCount'],
    ['/api/studyMode/writeTranCount', '/api/studyMode/addWriteTranRecord', 'learnedCount', 'totalCount'],
  ] as const;

  test('count the current plan and name it; after a plan switch they count the new one', async () => {
    const me = await signIn(t);
    // The starting plan is remembered because `planOn` makes book 3 current, and the test later
    // switches back to this plan's book.
    const first = await plan(t, me);
    const p = await planOn(t, me, 3, 5, 3);
    const words = await newWords(t, me, p.id);
    await study(t, me, words);
    for (const [count, record, learned, total] of counters) {
      await get(me, record, { recordType: 1, planId: p.id, wordId: words[0].wordId });
      // Only the pair counter declares `userId`; the others are sent it too and must still answer.
      const named = await get(me, count, { userId: me.user.id, planId: p.id });
      expect(named.data).toEqual({ [learned]: 1, [total]: 5 });
      // The numbers must equal those of the request that named the plan; the added `planId` is the
      // single difference.
      expect((await get(me, count, { userId: me.user.id })).data).toEqual({ ...named.data, planId: p.id });
    }
    await get(me, '/api/plan/setCurrentPlan', { userId: me.user.id, lexiconId: first.vocabularyId });
    for (const [count, , learned, total] of counters) {
      // Nothing learned on the first plan yet: its games count today's new words (8 in the fixture).
      expect((await get(me, count, {})).data).toEqual({ [learned]: 0, [total]: 8, planId: first.id });
      // A plan that is no longer current can still be counted by its id, and the switch has left
      // its answers alone.
      expect((await get(me, count, { planId: p.id })).data).toEqual({ [learned]: 1, [total]: 5 });
    }
  });

  // Run for all four because the pair counter has a route definition of its own, while the other
  // three share `countRoute`.
  test.each(counters.map(([count]) => count))('%s: a guest is refused, an empty plan id too', async (count) => {
    const me = await signIn(t);
    expect((await call(t, 'GET', count)).code).toBe(1003);
    expect((await get(me, count, { planId: '' })).code).toBe(4000);
  });
});

describe('word checks and word cards', () => {
  test('a word’s options: four pictures, one of them the word’s', async () => {
    const apple = (await call(t, 'GET', '/api/word/search', { query: { word: 'apple' } })).data[0];
    const options = (await call(t, 'GET', '/api/wordCard/wordCheck', { query: { wordId: apple.wordId } })).data;
    expect(options).toHaveLength(4);
    // `toEqual` would fail on an extra field such as `isCorrect: true`: the right option is
    // recognised by its id, not by a flag as in the picture quiz.
    expect(options.filter((o: any) => o.english === 'apple')).toEqual([{ id: apple.wordId, english: 'apple', imageUrl: apple.imageUrl }]);
    expect(new Set(options.map((o: any) => o.imageUrl)).size).toBe(4);
  });

  test('a letter’s options (type 1): the right one carries the letter’s id', async () => {
    // The page size stays just below the route's limit of 100,000, so the unit comes back whole;
    // its second word is the letter B.
    const [unit] = (await call(t, 'GET', '/api/lexicon/getLexiconDetail', { query: { pageSize: 99999, lexiconId: 134 } })).data;
    const b = unit.words[1];
    const options = (await call(t, 'GET', '/api/wordCard/wordCheck', { query: { wordId: b.wordId, type: 1 } })).data;
    expect(options).toHaveLength(4);
    expect(options.filter((o: any) => o.id === b.wordId)).toEqual([{ id: b.wordId, english: 'B', imageUrl: b.imageUrl }]);
    expect(new Set(options.map((o: any) => o.id)).size).toBe(4);
  });

  test('a letter’s wrong options are its look-alikes from the catalogue', async () => {
    const [unit] = (await call(t, 'GET', '/api/lexicon/getLexiconDetail', { query: { pageSize: 99999, lexiconId: 134 } })).data;
    const options = (await call(t, 'GET', '/api/wordCard/wordCheck', { query: { wordId: unit.words[1].wordId, type: 1 } })).data;
    // Sorted first, so that the check holds in whatever order the options are sent.
    expect(options.map((o: any) => o.english).sort()).toEqual(['B', 'D', 'P', 'R']);
  });

  test('an unknown word has no options', async () => {
    // The word form and the letter form must both answer 4004, not an empty list.
    expect((await call(t, 'GET', '/api/wordCard/wordCheck', { query: { wordId: 99999 } })).code).toBe(4004);
    expect((await call(t, 'GET', '/api/wordCard/wordCheck', { query: { wordId: 99999, type: 1 } })).code).toBe(4004);
  });

  test('a card record must name a word of the unit', async () => {
    const me = await signIn(t);
    const [fruit, animals] = (await call(t, 'GET', '/api/lexicon/getLexiconDetail', { query: { pageSize: 99999, lexiconId: 102 } })).data;
    const before = await snapshot(t.db);
    // Both ids exist, but the word belongs to the fruit unit and the unit id to the animals, so
    // the pairing alone causes the 4004.
    const wrongUnit = await call(t, 'POST', '/api/lexicon/addWordCardRecord', {
      token: me.token,
      body: { unitId: animals.words[0].unitId, wordId: fruit.words[0].wordId, word: 'apple' },
    });
    expect(wrongUnit.code).toBe(4004);
    expect(await snapshot(t.db)).toEqual(before);
    // The body is well formed on purpose: Fastify validates before the `preHandler` runs, so a bad
    // body would be refused before the sign-in check could answer 1003.
    expect((await call(t, 'POST', '/api/lexicon/addWordCardRecord', { body: { unitId: 1, wordId: 1 } })).code).toBe(1003);
  });
});
