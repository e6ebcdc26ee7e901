import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { call, createTestApp, signIn, type SignedIn, type TestApp } from './helpers.js';
import { moveClock, newWords, plan, planOn, postRecords, study } from './study.js';

// A review run may open its end screen twice (a re-answer after the first one opened). Both post
// under the run's key; the backend applies the run once, whatever the second one carries.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());
afterEach(() => t.clock.setOffsetDays(0));

/** What the app reads back after a review: the plan's counts, the words still due, the wrong-word book. */
async function readBack(me: SignedIn, planId: number) {
  const current = await plan(t, me);
  const due = await call(t, 'GET', '/api/plan/review', { token: me.token, query: { planId } });
  const wrong = await call(t, 'GET', '/api/errorWord/list', { token: me.token, query: { pageNum: 1, pageSize: 50 } });
  return {
    counts: { reviewCount: current.reviewCount, needReviewCount: current.needReviewCount },
    due: (due.data as { english: string }[]).map((w) => w.english).sort(),
    wrong: JSON.stringify(wrong.data),
  };
}

test.each([
  ['under the same run key', false, 'run-7', 'run-7'],
  ['under a new key (a new run)', true, 'run-7', 'run-8'],
])('a second review end %s changes what the app reads back: %s', async (_case, changes, firstKey, secondKey) => {
  const me = await signIn(t);
  const p = await planOn(t, me, 3, 2, 3);
  await study(t, me, await newWords(t, me, p.id), ['blue', 'black']);
  await moveClock(t, 1);
  const due = (await call(t, 'GET', '/api/plan/review', { token: me.token, query: { planId: p.id } })).data as { wordId: number; word: string }[];
  expect(due).toHaveLength(2);

  const first = due.map((w, i) => ({ wordId: w.wordId, word: w.word, mode: i === 0 }));
  expect((await postRecords(t, me, first, true, firstKey)).code).toBe(200);
  const after = await readBack(me, p.id);
  // The re-answered run: the marks flipped, so the first word is now wrong (a wrong-word book entry today).
  const second = due.map((w, i) => ({ wordId: w.wordId, word: w.word, mode: i !== 0 }));
  expect((await postRecords(t, me, second, true, secondKey)).code).toBe(200);
  const again = await readBack(me, p.id);
  expect(JSON.stringify(again) !== JSON.stringify(after)).toBe(changes);
});

test('review posts for the same word sent at the same moment each rate its card', async () => {
  const me = await signIn(t);
  const p = await planOn(t, me, 3, 2, 3);
  await study(t, me, await newWords(t, me, p.id), ['blue', 'black']);
  await moveClock(t, 1);
  const [word] = (await call(t, 'GET', '/api/plan/review', { token: me.token, query: { planId: p.id } })).data as { wordId: number; word: string }[];
  const reps = async () => (await t.db.selectFrom('review_cards').select('reps').where('user_id', '=', me.user.id).where('word_id', '=', word!.wordId).executeTakeFirstOrThrow()).reps;
  const before = await reps();
  const posts = Array.from({ length: 6 }, (_, i) => postRecords(t, me, [{ wordId: word!.wordId, word: word!.word, mode: i % 2 === 0 }], true, `at-once-${i}`));
  expect((await Promise.all(posts)).map((r) => r.code)).toEqual(Array(6).fill(200));
  // Each post read the card the one before it wrote; none was rated from a card already replaced.
  expect(await reps()).toBe(before + 6);
});
