/*
 * Connects the study-plan routes to the data layer and sends the two most requested answers from a
 * per-user cache. Routes that accept a `userId` put it through `assertOwnUser`, the others take
 * the user from `currentUserId`, so the data functions get the id of the signed-in user.
 * `sendKept` tries the cache first; on a miss it builds the answer, serialises it and keeps the
 * bytes. None of the routes that write clears the cache here, so anyone adding a write must make
 * sure that `studyCache` takes notice of it.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../envelope.js';
import { assertOwnUser, currentUserId } from '../../plugins/auth.js';
import { mediaOf } from '../../plugins/context.js';
import { boolean, integer, object, text, type Area } from '../../schemas.js';
import { studyCache } from '../../learning/cache.js';
import { applyWordResults } from '../../data/records.js';
import {
  addStudyHistory,
  currentPlanSummary,
  newWordEntries,
  planIdForBook,
  resetPlan,
  reviewList,
  savePlan,
  setCurrentPlan,
  studyCount,
} from '../../data/plans.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Both `day` and `origin` must match the request before the bytes may go out. Without the day,
 * yesterday's counts would be sent after midnight; without the origin, the media addresses inside
 * could name another host.
 */
interface KeptAnswer {
  day: string;
  origin: string;
  bytes: Buffer;
}

/**
 * Accepts 0, unlike the other ids, so a zero passes the schema and is left to `assertOwnUser`.
 */
const userId = integer(0);
const id = integer(1);

const wordResults = Type.Array(object({ wordId: id, mode: boolean }, { word: text(100) }), { maxItems: 500 });

/** An opaque key the app makes per post; letters, digits and a few separators. */
const idempotencyHeaders = object({}, { 'idempotency-key': Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.:-]+$' }) });

/** The study plan: current plan, statistics, today's new words, review, plan changes, records. */
const plans: Area = async (app) => {
  const signedIn = { preHandler: app.requireUser };
  const { db, clock } = app;

  // The two answers the home and the new-word list ask for most: kept as the bytes of their JSON,
  // per user (until their study changes), for the day and origin they were made for. A kept
  // answer is sent at once.
  const kept = studyCache(db);
  // On a hit this sends at once and returns nothing; on a miss it returns a promise that settles
  // after the reply was sent. The two routes that use it are therefore plain functions, not async
  // ones, which would put a promise in the way of a hit.
  const sendKept = (reply: FastifyReply, userId: number, name: string, answer: () => Promise<unknown>) => {
    // Read once, before the answer is made: an answer begun just before midnight is filed under
    // the old day and is not taken for the new day's.
    const day = clock.day();
    const origin = reply.request.publicOrigin();
    const hit = kept.peek<KeptAnswer>(userId, name);
    if (hit !== undefined && hit.day === day && hit.origin === origin) {
      reply.type(JSON_TYPE).send(hit.bytes);
      return;
    }
    // The envelope is part of the kept bytes, so a hit needs neither `ok` nor `JSON.stringify`.
    const make = async (): Promise<KeptAnswer> => ({ day, origin, bytes: Buffer.from(JSON.stringify(ok(await answer()))) });
    // The last argument is the same test of day and origin as above, handed over so that the cache
    // can tell a stale entry from a fitting one.
    return kept.get(userId, name, make, (a) => a.day === day && a.origin === origin).then((a) => {
      reply.type(JSON_TYPE).send(a.bytes);
    });
  };

  app.get('/plan/getCurrentPlan', { ...signedIn, schema: { querystring: object({}, { userId }) } }, (request, reply) => {
    const me = assertOwnUser(request, request.query.userId);
    return sendKept(reply, me, 'plan-answer', () => currentPlanSummary(db, clock, me, mediaOf(request)));
  });

  app.get('/plan/studyCount', { ...signedIn, schema: { querystring: object({}, { userId }) } }, async (request) => {
    const me = assertOwnUser(request, request.query.userId);
    return ok(await studyCount(db, clock, me));
  });

  app.get(
    '/plan/startStudy',
    { ...signedIn, schema: { querystring: object({ planId: id }, { userId }) } },
    (request, reply) => {
      const me = assertOwnUser(request, request.query.userId);
      const { planId } = request.query;
      // The plan id is part of the name because a user may ask for several plans: plan 7 is kept
      // under `new-answer|7` and does not overwrite plan 8.
      return sendKept(reply, me, `new-answer|${planId}`, () => newWordEntries(db, clock, me, planId, mediaOf(request)));
    },
  );

  app.get('/plan/review', { ...signedIn, schema: { querystring: object({ planId: id }) } }, async (request) =>
    ok(await reviewList(db, clock, currentUserId(request), request.query.planId, mediaOf(request))),
  );

  const bookQuery = object({ lexiconId: id }, { userId });

  app.get('/plan/setCurrentPlan', { ...signedIn, schema: { querystring: bookQuery } }, async (request) => {
    await setCurrentPlan(db, assertOwnUser(request, request.query.userId), request.query.lexiconId);
    return ok(true);
  });

  app.get('/plan/haveStudyPlan', { ...signedIn, schema: { querystring: bookQuery } }, async (request) => {
    const me = assertOwnUser(request, request.query.userId);
    return ok((await planIdForBook(db, me, request.query.lexiconId)) !== undefined);
  });

  app.post(
    '/plan/addStudyPlan',
    {
      ...signedIn,
      schema: {
        body: object({ lexiconId: id, wordCount: integer(1, 200), sortFlag: integer(1, 4) }, { days: integer(1, 100_000) }),
      },
    },
    async (request) => {
      // The API says `lexiconId` where the data layer says `bookId`; the other settings keep their
      // names and go on as sent.
      const { lexiconId, ...settings } = request.body;
      return ok({ planId: await savePlan(db, clock, currentUserId(request), { bookId: lexiconId, ...settings }) });
    },
  );

  app.get('/plan/resetPlan', { ...signedIn, schema: { querystring: object({ planId: id }) } }, async (request) => {
    await resetPlan(db, clock, currentUserId(request), request.query.planId);
    return ok(null);
  });

  app.post(
    '/plan/addStudyHistory',
    { ...signedIn, schema: { body: object({ lexiconId: id, wordId: id }, { isReview: boolean, word: text(100) }) } },
    async (request) => {
      const { lexiconId, ...step } = request.body;
      await addStudyHistory(db, clock, currentUserId(request), { bookId: lexiconId, ...step });
      return ok(null);
    },
  );

  app.post(
    '/lexicon/addWordRecord',
    { ...signedIn, schema: { querystring: object({}, { isReview: boolean }), headers: idempotencyHeaders, body: wordResults } },
    async (request) => {
      // A post without the flag counts as a study result, not as a review.
      const isReview = request.query.isReview ?? false;
      // Undefined when the header is missing. A key that is present makes a resent post harmless,
      // and it counts per user, so two users may send the same one.
      const key = request.headers['idempotency-key'];
      return ok({ applied: await applyWordResults(db, clock, currentUserId(request), request.body, isReview, key) });
    },
  );
};

export default plans;
