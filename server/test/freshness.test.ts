import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { call, createTestApp, signIn, type SignedIn, type TestApp } from './helpers.js';
import { newWords, plan, postRecords, study } from './study.js';

// With the embedded database the plan and new-word answers are kept in memory until the user's
// study changes. A second app over its own connection to the same file keeps nothing between
// these steps, so it reads what is really stored: after each write, both must answer alike.
describe.skipIf(Boolean(process.env.DATABASE_URL))('kept study answers after each write', () => {
  let t: TestApp;
  let freshDb: Db;
  let fresh: FastifyInstance;

  beforeAll(async () => {
    t = await createTestApp();
    freshDb = openDatabase({ databaseUrl: '', sqliteFile: path.join(t.dataDir, 'test.sqlite') });
    fresh = await buildApp(t.config, { db: freshDb, clock: t.clock, providers: t.providers });
    await fresh.ready();
  });
  afterAll(async () => {
    await fresh.close();
    await freshDb.destroy();
    await t.close();
  });

  /** The current plan and its new words, as the app under test answers and as stored. */
  async function reads(me: SignedIn, app: FastifyInstance) {
    const other = { ...t, app };
    const current = await plan(other, me);
    return { current, words: (await newWords(other, me, current.id)).map((w) => w.english) };
  }

  const cases: { write: string; setup?: (me: SignedIn) => Promise<unknown>; act: (me: SignedIn) => Promise<{ code: number }> }[] = [
    {
      write: 'addStudyPlan changing the current plan',
      act: (me) => call(t, 'POST', '/api/plan/addStudyPlan', { token: me.token, body: { lexiconId: 1, wordCount: 3, sortFlag: 3 } }),
    },
    {
      write: 'setCurrentPlan',
      setup: (me) => call(t, 'POST', '/api/plan/addStudyPlan', { token: me.token, body: { lexiconId: 3, wordCount: 4, sortFlag: 1 } }),
      act: (me) => call(t, 'GET', '/api/plan/setCurrentPlan', { token: me.token, query: { lexiconId: 3 } }),
    },
    {
      write: 'addWordRecord from the study run',
      setup: async (me) => {
        const words = await newWords(t, me, (await plan(t, me)).id);
        for (const w of words.slice(0, 2)) {
          await call(t, 'POST', '/api/plan/addStudyHistory', { token: me.token, body: { lexiconId: w.lexiconId, wordId: w.wordId } });
        }
      },
      act: async (me) => {
        const words = await newWords(t, me, (await plan(t, me)).id);
        return postRecords(t, me, words.slice(0, 2).map((w) => ({ wordId: w.wordId, mode: true })), false);
      },
    },
    {
      write: 'addWordRecord from the review',
      setup: async (me) => study(t, me, (await newWords(t, me, (await plan(t, me)).id)).slice(0, 2)),
      act: async (me) => {
        const learned = await call(t, 'GET', '/api/longWord/list', { token: me.token, query: { type: 2 } });
        return postRecords(t, me, [{ wordId: learned.data.list[0].wordId, mode: false }], true);
      },
    },
    {
      write: 'resetPlan',
      setup: async (me) => study(t, me, (await newWords(t, me, (await plan(t, me)).id)).slice(0, 3)),
      act: async (me) => call(t, 'GET', '/api/plan/resetPlan', { token: me.token, query: { planId: (await plan(t, me)).id } }),
    },
    {
      // Not a write, but the answers kept for today must not be given tomorrow.
      write: 'the next day',
      setup: async (me) => study(t, me, (await newWords(t, me, (await plan(t, me)).id)).slice(0, 2)),
      act: () => call(t, 'POST', '/api/dev/clock', { body: { offsetDays: 1 } }),
    },
  ];

  test.each(cases)('$write', async ({ setup, act }) => {
    const me = await signIn(t);
    await setup?.(me);
    const before = await reads(me, t.app);
    try {
      expect((await act(me)).code).toBe(200);
      const after = await reads(me, fresh);
      // The step must change the answers, or the case would show nothing.
      expect(after).not.toEqual(before);
      expect(await reads(me, t.app)).toEqual(after);
    } finally {
      t.clock.setOffsetDays(0);
    }
  });
});
