import type { FastifyInstance, FastifyReply } from 'fastify';
import { Clock } from '../../clock.js';
import { ApiError, Code, notFound, ok } from '../../envelope.js';
import { assertOwnUser, currentUserId } from '../../plugins/auth.js';
import { boolean, integer, object, text } from '../../schemas.js';
import { applyWordResults, type WordResult } from '../../learning/records.js';
import { currentPlanSummary, dueWordsQuery, newWords, ownPlan, planIdForBook } from '../../learning/plans.js';
import { studyCache } from '../../learning/cache.js';
import { pictureOptions, wordEntry, bookWords } from '../../learning/words.js';

const userId = integer(0);
const id = integer(1);
/** The most review words handed out at once. */
const REVIEW_LIMIT = 100;

export const wordResults = {
  type: 'array',
  maxItems: 500,
  items: object({ wordId: id, word: text(100), mode: boolean }, ['wordId', 'mode']),
} as const;

/** An opaque key the app makes per post; letters, digits and a few separators. */
export const idempotencyHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.:-]+$' } },
} as const;

/** The study plan: current plan, statistics, today's new words, review, plan changes, records. */
export default async function plans(app: FastifyInstance) {
  const signedIn = { preHandler: app.requireUser };
  const { db, clock } = app;

  // The two answers the home and the new-word list ask for most: kept as JSON text, per user
  // (until their study changes), day and origin.
  const sendKept = async (reply: FastifyReply, userId: number, key: string, answer: () => Promise<unknown>) => {
    const text = await studyCache(app).get(userId, `${key}|${clock.day()}|${reply.request.publicOrigin()}`, async () =>
      JSON.stringify(ok(await answer())),
    );
    return reply.type('application/json; charset=utf-8').send(text);
  };

  app.get('/plan/getCurrentPlan', { ...signedIn, schema: { querystring: object({ userId }) } }, async (request, reply) => {
    const me = assertOwnUser(request, (request.query as { userId?: number }).userId);
    return sendKept(reply, me, 'plan-answer', () => currentPlanSummary(app, request, me));
  });

  app.get('/plan/studyCount', { ...signedIn, schema: { querystring: object({ userId }) } }, async (request) => {
    const me = assertOwnUser(request, (request.query as { userId?: number }).userId);
    const user = await db.selectFrom('users').select('register_date').where('id', '=', me).executeTakeFirstOrThrow();
    const activity = (table: 'study_history' | 'word_records' | 'mode_records' | 'card_records') =>
      db.selectFrom(table).select('day').where('user_id', '=', me);
    const days = await activity('study_history')
      .union(activity('word_records'))
      .union(activity('mode_records'))
      .union(activity('card_records'))
      .execute();
    const words = await db
      .selectFrom('learned_words')
      .select((eb) => eb.fn.count<number>('word_id').distinct().as('n'))
      .where('user_id', '=', me)
      .executeTakeFirstOrThrow();
    return ok({
      // Days since the account was made, today included.
      totalDays: Math.max(1, Clock.daysBetween(user.register_date, clock.day()) + 1),
      totalWords: Number(words.n),
      uniqueDays: days.length,
    });
  });

  app.get(
    '/plan/startStudy',
    { ...signedIn, schema: { querystring: object({ userId, planId: id }, ['planId']) } },
    async (request, reply) => {
      const q = request.query as { userId?: number; planId: number };
      const me = assertOwnUser(request, q.userId);
      const plan = await ownPlan(app, request, q.planId);
      return sendKept(reply, me, `new-answer|${plan.id}`, async () => (await newWords(app, plan)).map((w) => wordEntry(request, w)));
    },
  );

  app.get('/plan/review', { ...signedIn, schema: { querystring: object({ planId: id }, ['planId']) } }, async (request) => {
    const plan = await ownPlan(app, request, (request.query as { planId: number }).planId);
    const due = await dueWordsQuery(app, plan)
      .select(['rc.word_id', 'rc.due'])
      .orderBy('rc.due')
      .orderBy('rc.word_id')
      .limit(REVIEW_LIMIT)
      .execute();
    const words = new Map((await bookWords(db, plan.book_id)).map((w) => [w.word_id, w]));
    const today = clock.day();
    const list = [];
    for (const d of due) {
      const w = words.get(d.word_id);
      if (!w) continue;
      const children = await pictureOptions(db, request, w.word_id, `review:${plan.id}:${today}:${w.word_id}`, plan.book_id);
      list.push({ ...wordEntry(request, w), children });
    }
    return ok(list);
  });

  const bookQuery = object({ userId, lexiconId: id }, ['lexiconId']);

  app.get('/plan/setCurrentPlan', { ...signedIn, schema: { querystring: bookQuery } }, async (request) => {
    const q = request.query as { userId?: number; lexiconId: number };
    const me = assertOwnUser(request, q.userId);
    await db.transaction().execute(async (trx) => {
      const planId = await planIdForBook(trx, me, q.lexiconId);
      if (planId === undefined) throw new ApiError(Code.notFound, '这本词书还没有学习计划');
      await trx.updateTable('plans').set({ is_current: 0 }).where('user_id', '=', me).execute();
      await trx.updateTable('plans').set({ is_current: 1 }).where('id', '=', planId).execute();
    });
    studyCache(app).changed(me);
    return ok(true);
  });

  app.get('/plan/haveStudyPlan', { ...signedIn, schema: { querystring: bookQuery } }, async (request) => {
    const q = request.query as { userId?: number; lexiconId: number };
    const me = assertOwnUser(request, q.userId);
    return ok((await planIdForBook(db, me, q.lexiconId)) !== undefined);
  });

  app.post(
    '/plan/addStudyPlan',
    {
      ...signedIn,
      schema: {
        body: object(
          { lexiconId: id, wordCount: integer(1, 200), days: integer(1, 100_000), sortFlag: integer(1, 4) },
          ['lexiconId', 'wordCount', 'sortFlag'],
        ),
      },
    },
    async (request) => {
      const me = currentUserId(request);
      const b = request.body as { lexiconId: number; wordCount: number; days?: number; sortFlag: number };
      const book = await db.selectFrom('books').select(['id', 'kind']).where('id', '=', b.lexiconId).executeTakeFirst();
      if (!book || book.kind !== 'book') throw notFound('词书');
      const total = (await bookWords(db, book.id)).length;
      const days = b.days ?? Math.max(1, Math.ceil(total / b.wordCount));
      const planId = await db.transaction().execute(async (trx) => {
        const existing = await planIdForBook(trx, me, book.id);
        if (existing !== undefined) {
          await trx.updateTable('plans').set({ daily_count: b.wordCount, sort_flag: b.sortFlag, days }).where('id', '=', existing).execute();
          return existing;
        }
        // A new plan becomes current only for a user who has none; otherwise the book selection
        // switches to it once the plan is made.
        const hasCurrent = await trx.selectFrom('plans').select('id').where('user_id', '=', me).where('is_current', '=', 1).executeTakeFirst();
        const inserted = await trx
          .insertInto('plans')
          .values({
            user_id: me,
            book_id: book.id,
            daily_count: b.wordCount,
            sort_flag: b.sortFlag,
            days,
            is_current: hasCurrent ? 0 : 1,
            created_at: clock.now(),
            reset_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return inserted.id;
      });
      studyCache(app).changed(me);
      return ok({ planId });
    },
  );

  app.get('/plan/resetPlan', { ...signedIn, schema: { querystring: object({ planId: id }, ['planId']) } }, async (request) => {
    const plan = await ownPlan(app, request, (request.query as { planId: number }).planId);
    await db.transaction().execute(async (trx) => {
      // The plan's words start afresh in review too, unless another plan of the user still has them.
      const elsewhere = trx
        .selectFrom('learned_words')
        .select('word_id')
        .where('user_id', '=', plan.user_id)
        .where('plan_id', '!=', plan.id)
        .where('cleared', '=', 0);
      const words = trx.selectFrom('learned_words').select('word_id').where('plan_id', '=', plan.id).where('cleared', '=', 0);
      await trx
        .deleteFrom('review_cards')
        .where('user_id', '=', plan.user_id)
        .where('word_id', 'in', words)
        .where('word_id', 'not in', elsewhere)
        .execute();
      await trx.updateTable('plans').set({ reset_at: clock.now() }).where('id', '=', plan.id).execute();
      await trx.updateTable('learned_words').set({ cleared: 1 }).where('plan_id', '=', plan.id).execute();
      await trx.deleteFrom('mode_records').where('plan_id', '=', plan.id).execute();
    });
    studyCache(app).changed(plan.user_id);
    return ok(null);
  });

  app.post(
    '/plan/addStudyHistory',
    {
      ...signedIn,
      schema: { body: object({ lexiconId: id, wordId: id, isReview: boolean, word: text(100) }, ['lexiconId', 'wordId']) },
    },
    async (request) => {
      const me = currentUserId(request);
      const b = request.body as { lexiconId: number; wordId: number; isReview?: boolean; word?: string };
      const place = await db
        .selectFrom('book_words as bw')
        .innerJoin('words as w', 'w.id', 'bw.word_id')
        .select(['w.english'])
        .where('bw.book_id', '=', b.lexiconId)
        .where('bw.word_id', '=', b.wordId)
        .executeTakeFirst();
      if (!place) throw notFound('单词');
      const planId = await planIdForBook(db, me, b.lexiconId);
      const now = clock.now();
      await db
        .insertInto('study_history')
        .values({
          user_id: me,
          plan_id: planId ?? null,
          book_id: b.lexiconId,
          word_id: b.wordId,
          word: b.word?.trim() || place.english,
          is_review: b.isReview ? 1 : 0,
          day: clock.day(now),
          created_at: now,
        })
        .execute();
      studyCache(app).changed(me);
      return ok(null);
    },
  );

  app.post(
    '/lexicon/addWordRecord',
    {
      ...signedIn,
      schema: {
        querystring: object({ isReview: boolean }),
        headers: idempotencyHeaders,
        body: wordResults,
      },
    },
    async (request) => {
      const me = currentUserId(request);
      const isReview = (request.query as { isReview?: boolean }).isReview ?? false;
      const key = (request.headers as { 'idempotency-key'?: string })['idempotency-key'];
      const applied = await applyWordResults(app, me, request.body as WordResult[], isReview, key);
      return ok({ applied });
    },
  );
}
