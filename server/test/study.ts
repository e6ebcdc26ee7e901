/*
 * Wraps the study routes in helpers that act for a signed-in user, so tests can set up a day's
 * learning in a few calls. The usual order is planOn to create and select a plan, newWords to
 * fetch its words, then study to practise and record them. Apart from postRecords and moveClock,
 * the helpers throw when the answer's code isn't 200, so a broken set-up stops there with the
 * route's own message.
 */
import { call, type SignedIn, type TestApp } from './helpers.js';

// Steps of a child's day, as the app makes them, for the study-side tests.

export async function plan(t: TestApp, me: SignedIn) {
  const res = await call(t, 'GET', '/api/plan/getCurrentPlan', { token: me.token, query: { userId: me.user.id } });
  if (res.code !== 200) throw new Error(`getCurrentPlan answered ${res.code} ${res.msg}`);
  return res.data;
}

export async function newWords(t: TestApp, me: SignedIn, planId: number): Promise<any[]> {
  const res = await call(t, 'GET', '/api/plan/startStudy', { token: me.token, query: { userId: me.user.id, planId } });
  if (res.code !== 200) throw new Error(`startStudy answered ${res.code} ${res.msg}`);
  return res.data;
}

/**
 * Returns the parsed answer whatever its code, so a test can look at refusals too. The
 * idempotency-key header is sent only when a key is given; passing the same key twice lets a test
 * repeat a request.
 */
export async function postRecords(
  t: TestApp,
  me: SignedIn,
  records: { wordId: number; word?: string; mode: boolean }[],
  isReview: boolean,
  key?: string,
) {
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/lexicon/addWordRecord?isReview=${isReview}`,
    headers: { authorization: me.token, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    payload: JSON.stringify(records),
  });
  return response.json();
}

/**
 * Practises words in the study run (one study-history entry each) and posts the study end's
 * record; `wrong` names the words answered wrong.
 */
export async function study(t: TestApp, me: SignedIn, words: any[], wrong: string[] = []) {
  for (const w of words) {
    const res = await call(t, 'POST', '/api/plan/addStudyHistory', {
      token: me.token,
      body: JSON.stringify({ lexiconId: w.lexiconId, wordId: w.wordId, isReview: false, word: w.english }),
    });
    if (res.code !== 200) throw new Error(`addStudyHistory answered ${res.code} ${res.msg}`);
  }
  // A mode of true marks a word answered right. Words are matched by their English text, so an
  // entry in `wrong` that matches no word changes nothing.
  const body = await postRecords(t, me, words.map((w) => ({ wordId: w.wordId, word: w.english, mode: !wrong.includes(w.english) })), false);
  if (body.code !== 200) throw new Error(`addWordRecord answered ${body.code} ${body.msg}`);
}

/** Makes a plan on a book and makes it current. */
export async function planOn(t: TestApp, me: SignedIn, lexiconId: number, wordCount: number, sortFlag: number) {
  const made = await call(t, 'POST', '/api/plan/addStudyPlan', {
    token: me.token,
    body: JSON.stringify({ lexiconId, wordCount, days: 1, sortFlag }),
  });
  if (made.code !== 200) throw new Error(`addStudyPlan answered ${made.code} ${made.msg}`);
  const set = await call(t, 'GET', '/api/plan/setCurrentPlan', { token: me.token, query: { userId: me.user.id, lexiconId } });
  if (set.code !== 200) throw new Error(`setCurrentPlan answered ${set.code} ${set.msg}`);
  // Reads the plan back through the route, so the caller gets what the server now holds as
  // current.
  return plan(t, me);
}

export async function moveClock(t: TestApp, offsetDays: number) {
  await call(t, 'POST', '/api/dev/clock', { body: { offsetDays } });
}
