/*
 * Exercises plans, new words, review and word records through the API, against one app and
 * database for the whole file. The usual path is to sign in a fresh user, choose a plan, fetch new
 * words, study them and read back what changed. Days pass by moving the app's clock, which is
 * shared by the tests and is therefore set back after every one of them. A few tests read tables
 * directly where the API does not show enough, and refused requests are checked by comparing
 * snapshots of the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { call, createTestApp, signIn, snapshot, type TestApp } from '../../../test/helpers.js';
import { rateCard } from '../../learning/schedule.js';
import { moveClock, newWords, plan, planOn, postRecords, study } from '../../../test/study.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());
// The shift lives in the shared app; left in place, it would make the next test start on a later
// day.
afterEach(() => t.clock.setOffsetDays(0));

const english = (words: any[]) => words.map((w) => w.english);

describe('current plan', () => {
  test('a new user has a plan on the starter book with every field computed', async () => {
    const me = await signIn(t);
    const p = await plan(t, me);
    // The quota of ten is larger than the book's eight words, so the whole book fits into one day
    // and `completionDays` is 1.
    expect(p).toMatchObject({
      vocabularyId: 1,
      name: '启蒙水果',
      totalWords: 8,
      learnedWordsCount: 0,
      todayLearnedCount: 0,
      needLearnCount: 10,
      reviewCount: 0,
      needReviewCount: 0,
      completionDays: 1,
      sortFlag: 1,
    });
    expect(p.id).toEqual(expect.any(Number));
    expect(p.coverImage).toMatch(/^https?:\/\/.+\/media\//);
  });

  test('learning moves the counts, and the day rolls them over', async () => {
    const me = await signIn(t);
    const p = await planOn(t, me, 3, 5, 3);
    await study(t, me, await newWords(t, me, p.id));
    // Seven of the 12 words are left, and at five a day that rounds up to two days.
    expect(await plan(t, me)).toMatchObject({ learnedWordsCount: 5, todayLearnedCount: 5, totalWords: 12, completionDays: 2 });
    await moveClock(t, 1);
    // The total stays at five, while today's count starts from zero again on the new day.
    expect(await plan(t, me)).toMatchObject({ learnedWordsCount: 5, todayLearnedCount: 0 });
  });
});

describe('new words', () => {
  // Flag 3 sorts by the alphabet and flag 4 backwards from its end; flag 1 follows neither. Flag
  // 2, the random order, has a test of its own below.
  test.each([
    [1, ['red', 'blue', 'green', 'eye', 'ear']],
    [3, ['black', 'blue', 'ear', 'eye', 'foot']],
    [4, ['yellow', 'white', 'red', 'nose', 'mouth']],
  ])('sortFlag %i gives its order', async (sortFlag, expected) => {
    const me = await signIn(t);
    const p = await planOn(t, me, 3, 5, sortFlag);
    const words = await newWords(t, me, p.id);
    expect(english(words)).toEqual(expected);
    expect(words[0]).toMatchObject({ lexiconId: 3, wordId: expect.any(Number), chinese: expect.any(String) });
    expect(words[0].imageUrl).toMatch(/^https?:\/\/.+\/media\/img\//);
  });

  test('random order stays the same all day and changes with the day', async () => {
    const me = await signIn(t);
    // A quota of 12 takes in the whole book, so the lists can differ in their order but not in
    // their words.
    const p = await planOn(t, me, 3, 12, 2);
    const first = english(await newWords(t, me, p.id));
    expect(english(await newWords(t, me, p.id))).toEqual(first);
    // Sorted on a copy, because `sort` works in place and `first` is still needed in its own order
    // below.
    expect([...first].sort()).toEqual(english(await newWords(t, me, p.id)).sort());
    const later: string[][] = [];
    // Three days are tried and one different order is enough, since a single new shuffle could
    // match the first by chance.
    for (const day of [1, 2, 3]) {
      await moveClock(t, day);
      later.push(english(await newWords(t, me, p.id)));
    }
    expect(later.some((order) => order.join() !== first.join())).toBe(true);
  });

  test('asking again after the quota continues with the next words; leftovers come first', async () => {
    const me = await signIn(t);
    const p = await planOn(t, me, 3, 4, 3);
    const today = await newWords(t, me, p.id);
    expect(english(today)).toEqual(['black', 'blue', 'ear', 'eye']);
    await study(t, me, today);
    // The quota of four is used up, yet asking again gives the next four words of the alphabet
    // instead of an empty list.
    const more = await newWords(t, me, p.id);
    expect(english(more)).toEqual(['foot', 'green', 'hand', 'mouth']);
    await moveClock(t, 1);
    // `foot` was handed out the day before but is studied only now, so it counts against the new
    // day's quota.
    await study(t, me, more.slice(0, 1));
    // One of today's four is done: three are left of the quota.
    expect(english(await newWords(t, me, p.id))).toEqual(['green', 'hand', 'mouth']);
  });

  test('a word counts as learned only when it was practised in the book and its result posted', async () => {
    const me = await signIn(t);
    const p = await planOn(t, me, 3, 3, 3);
    // The quota of three also hands out `ear`, which is left alone here and turns up again at the
    // end.
    const [black, blue] = await newWords(t, me, p.id);
    // A result without practice (a word-card game, say) does not learn a word of the plan.
    await postRecords(t, me, [{ wordId: black.wordId, mode: true }], false);
    // Practice without the study end's result does not either.
    await call(t, 'POST', '/api/plan/addStudyHistory', {
      token: me.token,
      body: JSON.stringify({ lexiconId: 3, wordId: blue.wordId, isReview: false, word: 'blue' }),
    });
    expect((await plan(t, me)).learnedWordsCount).toBe(0);
    // The answer is wrong, and the word still counts as learned: what it takes is practice and a
    // posted result, not a right answer.
    await postRecords(t, me, [{ wordId: blue.wordId, mode: false }], false);
    expect((await plan(t, me)).learnedWordsCount).toBe(1);
    // `blue` has used one of the three places. `black` is still open despite its posted result,
    // and `ear` was never touched, so these two remain.
    expect(english(await newWords(t, me, p.id))).toEqual(['black', 'ear']);
  });
});

describe('review', () => {
  // Checks the code before handing out the data, so that a refused request fails here and not
  // later as a missing list.
  async function review(me: Awaited<ReturnType<typeof signIn>>, planId: number): Promise<any[]> {
    const res = await call(t, 'GET', '/api/plan/review', { token: me.token, query: { planId } });
    expect(res.code).toBe(200);
    return res.data;
  }

  test('FSRS brings back a wrong word the next day and a right one three days later', async () => {
    const me = await signIn(t);
    const p = await planOn(t, me, 3, 2, 3);
    // The last argument names the words to answer wrongly: `blue` is missed and `black` is right.
    await study(t, me, await newWords(t, me, p.id), ['blue']);
    // Neither word is due on the day it was learned.
    expect(await review(me, p.id)).toEqual([]);
    await moveClock(t, 1);
    expect(english(await review(me, p.id))).toEqual(['blue']);
    expect((await plan(t, me)).needReviewCount).toBe(1);
    await moveClock(t, 3);
    const due = await review(me, p.id);
    // `blue` was not answered when it first came due, so it is still waiting when `black` joins
    // it. The list is sorted because the order of due words is not what this test is about.
    expect(english(due).sort()).toEqual(['black', 'blue']);
    for (const word of due) {
      const right = word.children.filter((o: any) => o.isCorrect);
      // As in the picture quiz, a review word brings its own question: four options with different
      // pictures, one of them marked right and equal to the word itself.
      expect(right).toHaveLength(1);
      expect(right[0]).toMatchObject({ id: word.wordId, english: word.english, imageUrl: word.imageUrl });
      expect(word.children).toHaveLength(4);
      expect(new Set(word.children.map((o: any) => o.imageUrl)).size).toBe(4);
    }
    await postRecords(t, me, [{ wordId: due[0].wordId, word: due[0].word, mode: true }], true);
    // `needReviewCount` covers the whole day's work, the one word answered plus the one still
    // open, so it stays at 2 while the review list shrinks to one.
    expect(await plan(t, me)).toMatchObject({ reviewCount: 1, needReviewCount: 2 });
    expect(english(await review(me, p.id))).toEqual([due[1].english]);
  });

  test('one post rates a card rated before and a new one, a word answered twice twice', async () => {
    const me = await signIn(t);
    const [seen, fresh] = await newWords(t, me, (await plan(t, me)).id);
    // Keys the user's cards by word id and strips the three id columns, so that a stored row can
    // be compared directly with what `rateCard` returns.
    const cards = async () =>
      new Map(
        (await t.db.selectFrom('review_cards').selectAll().where('user_id', '=', me.user.id).execute()).map(({ id, user_id, word_id, ...card }) => [word_id, card]),
      );
    // Gives `seen` a card in advance, so that the next post meets both an existing card and a word
    // without one.
    expect((await postRecords(t, me, [{ wordId: seen.wordId, mode: true }], true)).code).toBe(200);
    const before = (await cards()).get(seen.wordId)!;
    // `seen` stands on both sides of `fresh`. The test fails if its two answers are merged,
    // swapped or both rated from the old card.
    const results = [
      { wordId: seen.wordId, mode: false },
      { wordId: fresh.wordId, mode: true },
      { wordId: seen.wordId, mode: true },
    ];
    expect((await postRecords(t, me, results, true)).code).toBe(200);
    const after = await cards();
    // The moment at which the server rated the post, taken from the new card. The expected cards
    // have to be computed with this same time, and it must be shared by all three answers.
    const now = after.get(fresh.wordId)!.last_review!;
    expect(after.size).toBe(2);
    // The inner call applies the wrong answer to the old card, the outer one the right answer to
    // that result, in the order they were posted.
    expect(after.get(seen.wordId)).toEqual(rateCard(rateCard(before, false, now), true, now));
    expect(after.get(fresh.wordId)).toEqual(rateCard(undefined, true, now));
  });
});

describe('plans', () => {
  test('a plan is made for a book, switched to, remade and reset', async () => {
    const me = await signIn(t);
    const have = (lexiconId: number) =>
      call(t, 'GET', '/api/plan/haveStudyPlan', { token: me.token, query: { userId: me.user.id, lexiconId } });
    expect((await have(2)).data).toBe(false);
    const made = await call(t, 'POST', '/api/plan/addStudyPlan', {
      token: me.token,
      body: JSON.stringify({ lexiconId: 2, wordCount: 5, days: 2, sortFlag: 3 }),
    });
    expect(made.code).toBe(200);
    expect((await have(2)).data).toBe(true);
    // Making a plan does not switch to it: the starter book stays current until `setCurrentPlan`
    // is called.
    expect((await plan(t, me)).vocabularyId).toBe(1);
    const set = await call(t, 'GET', '/api/plan/setCurrentPlan', { token: me.token, query: { userId: me.user.id, lexiconId: 2 } });
    expect(set.code).toBe(200);
    const p = await plan(t, me);
    expect(p).toMatchObject({ vocabularyId: 2, needLearnCount: 5, sortFlag: 3 });

    // A second post for the same book changes the existing plan and keeps its id; the quota goes
    // from 5 to 7 and the order from 3 to 4.
    await call(t, 'POST', '/api/plan/addStudyPlan', { token: me.token, body: JSON.stringify({ lexiconId: 2, wordCount: 7, days: 2, sortFlag: 4 }) });
    expect(await plan(t, me)).toMatchObject({ id: p.id, needLearnCount: 7, sortFlag: 4 });

    await study(t, me, await newWords(t, me, p.id));
    expect((await plan(t, me)).learnedWordsCount).toBe(7);
    expect((await call(t, 'GET', '/api/plan/resetPlan', { token: me.token, query: { planId: p.id } })).code).toBe(200);
    expect(await plan(t, me)).toMatchObject({ learnedWordsCount: 0, todayLearnedCount: 0 });
    // The reset gives back the day's quota as well: seven words were studied today, and seven are
    // handed out again.
    expect(await newWords(t, me, p.id)).toHaveLength(7);
    // Review starts afresh as well.
    expect(await t.db.selectFrom('review_cards').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
  });

  test('switching to a book without a plan is refused', async () => {
    const me = await signIn(t);
    const res = await call(t, 'GET', '/api/plan/setCurrentPlan', { token: me.token, query: { userId: me.user.id, lexiconId: 3 } });
    expect(res.code).toBe(4004);
    // The refused switch must leave the user on the plan they had.
    expect((await plan(t, me)).vocabularyId).toBe(1);
  });

  test('statistics count days since sign-up, study days and learned words', async () => {
    const me = await signIn(t);
    const count = async () => (await call(t, 'GET', '/api/plan/studyCount', { token: me.token, query: { userId: me.user.id } })).data;
    // The day of sign-up already counts as day 1, before anything was studied.
    expect(await count()).toEqual({ totalDays: 1, totalWords: 0, uniqueDays: 0 });
    const p = await plan(t, me);
    await study(t, me, (await newWords(t, me, p.id)).slice(0, 3));
    await moveClock(t, 2);
    await study(t, me, (await newWords(t, me, p.id)).slice(0, 2));
    // Two days after sign-up is day 3. Three words and then two make five, learned on two
    // different days, and the day in between adds nothing to `uniqueDays`.
    expect(await count()).toEqual({ totalDays: 3, totalWords: 5, uniqueDays: 2 });
  });
});

describe('word records', () => {
  test('a resent post with the same Idempotency-Key answers 200 and changes nothing', async () => {
    const me = await signIn(t);
    const p = await plan(t, me);
    const words = (await newWords(t, me, p.id)).slice(0, 2);
    // The words are practised first because a result alone would not make them learned; the first
    // post then has an effect on the plan that a repeat could disturb.
    for (const w of words) {
      await call(t, 'POST', '/api/plan/addStudyHistory', { token: me.token, body: JSON.stringify({ lexiconId: 1, wordId: w.wordId, isReview: false, word: w.english }) });
    }
    const records = words.map((w) => ({ wordId: w.wordId, word: w.english, mode: false }));
    expect((await postRecords(t, me, records, false, 'post-1')).code).toBe(200);
    // Taken after the first post, so the comparison shows whether the repeat wrote anything at
    // all, not just further word records.
    const before = await snapshot(t.db);
    const again = await postRecords(t, me, records, false, 'post-1');
    expect(again.code).toBe(200);
    expect(await snapshot(t.db)).toEqual(before);
    // Another user may happen to use the same key: it is theirs.
    const other = await signIn(t);
    expect((await postRecords(t, other, [{ wordId: words[0].wordId, mode: true }], false, 'post-1')).data).toEqual({ applied: true });
    const rows = await t.db.selectFrom('word_records').select('id').where('user_id', '=', me.user.id).execute();
    // Two rows for two words: the repeat under `post-1` added none. After `post-2` there are four,
    // although the records are the same, because the key and not the content marks a repeat.
    expect(rows).toHaveLength(2);
    // A new key is a new post.
    await postRecords(t, me, records, false, 'post-2');
    expect(await t.db.selectFrom('word_records').select('id').where('user_id', '=', me.user.id).execute()).toHaveLength(4);
  });

  test('the catalogue form without isReview counts as a study result', async () => {
    const me = await signIn(t);
    const [w] = await newWords(t, me, (await plan(t, me)).id);
    // Posted directly, without `isReview` in the query, so that the route's default of false
    // applies; it is stored as 0, and the right answer as 1.
    const res = await call(t, 'POST', '/api/lexicon/addWordRecord', { token: me.token, body: JSON.stringify([{ wordId: w.wordId, word: w.english, mode: true }]) });
    expect(res.code).toBe(200);
    const row = await t.db.selectFrom('word_records').selectAll().where('user_id', '=', me.user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ word_id: w.wordId, mode: 1, is_review: 0 });
  });

  // The unknown word is well formed and has to be refused beyond the schema, while the other three
  // break the schema itself. The codes may therefore differ, and the test asks only for something
  // other than 200.
  test.each([
    ['an unknown word', [{ wordId: 999999, mode: true }]],
    ['a mode that is not a flag', [{ wordId: 1, mode: 'perhaps' }]],
    ['SQL in the id', [{ wordId: "1; drop table words", mode: true }]],
    ['a huge word', [{ wordId: 1, word: 'x'.repeat(10_000), mode: true }]],
  ])('%s is refused and changes nothing', async (_case, body) => {
    const me = await signIn(t);
    const before = await snapshot(t.db);
    const res = await call(t, 'POST', '/api/lexicon/addWordRecord', { token: me.token, body: JSON.stringify(body) });
    expect(res.code).not.toBe(200);
    expect(await snapshot(t.db)).toEqual(before);
  });

  test('an empty post is a no-op', async () => {
    const me = await signIn(t);
    const before = await snapshot(t.db);
    // The schema sets an upper limit of 500 results but no lower one, so an empty list gets
    // through and must simply write nothing.
    expect((await postRecords(t, me, [], false)).code).toBe(200);
    expect(await snapshot(t.db)).toEqual(before);
  });

  test('a key with odd characters is refused', async () => {
    const me = await signIn(t);
    // The quote, the semicolon and the spaces are outside the header's pattern, so the schema
    // answers 4000 before the handler sees the post.
    const res = await postRecords(t, me, [{ wordId: 1, mode: true }], false, "k'; drop table plans");
    expect(res.code).toBe(4000);
  });
});

describe('access', () => {
  test("one user can neither read nor change another's plan or records", async () => {
    const owner = await signIn(t);
    const intruder = await signIn(t);
    const p = await plan(t, owner);
    // Taken once both users and the owner's plan exist, so that any later difference comes from
    // the attempts.
    const before = await snapshot(t.db);
    // Two ways in are tried: naming the owner's `userId`, and naming the owner's plan with the
    // intruder's own id or none. The first is stopped by the user check, the second has to be
    // stopped by the plan's owner, and both answer 4003.
    const attempts = [
      call(t, 'GET', '/api/plan/getCurrentPlan', { token: intruder.token, query: { userId: owner.user.id } }),
      call(t, 'GET', '/api/plan/studyCount', { token: intruder.token, query: { userId: owner.user.id } }),
      call(t, 'GET', '/api/plan/startStudy', { token: intruder.token, query: { userId: intruder.user.id, planId: p.id } }),
      call(t, 'GET', '/api/plan/review', { token: intruder.token, query: { planId: p.id } }),
      call(t, 'GET', '/api/plan/resetPlan', { token: intruder.token, query: { planId: p.id } }),
      call(t, 'GET', '/api/plan/setCurrentPlan', { token: intruder.token, query: { userId: owner.user.id, lexiconId: 1 } }),
      call(t, 'GET', '/api/plan/haveStudyPlan', { token: intruder.token, query: { userId: owner.user.id, lexiconId: 1 } }),
    ];
    for (const res of await Promise.all(attempts)) expect(res.code).toBe(4003);
    expect(await snapshot(t.db)).toEqual(before);
  });

  // The requests carry valid parameters, and the POST gets a valid body, because validation runs
  // before the sign-in check and would otherwise hide the 1003.
  test.each([
    ['GET', '/api/plan/getCurrentPlan'],
    ['GET', '/api/plan/startStudy?planId=1'],
    ['GET', '/api/plan/review?planId=1'],
    ['POST', '/api/lexicon/addWordRecord?isReview=false'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    const res = await call(t, method, url, method === 'POST' ? { body: JSON.stringify([{ wordId: 1, mode: true }]) } : {});
    expect(res.code).toBe(1003);
  });
});
