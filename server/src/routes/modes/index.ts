import { ok } from '../../envelope.js';
import { assertOwnUser, currentUserId } from '../../plugins/auth.js';
import { mediaOf } from '../../plugins/context.js';
import { integer, object, text, type Area } from '../../schemas.js';
import {
  addCardRecord,
  addGameRecord,
  battleRun,
  dictationRun,
  gameCount,
  pairGroups,
  questionOptions,
  readingRun,
  type Mode,
} from '../../data/records.js';

/**
 * The word-card practice and test, and the four games of the current plan. The games play the
 * plan's learned words, in the order they were learned; before the first word is learned they
 * play today's new words, so that a new user's games are not empty.
 */
const modes: Area = async (app) => {
  const { db, clock } = app;
  const signedIn = { preHandler: app.requireUser };
  // Without a plan id a counter counts the current plan and names it in the answer, so that a
  // caller asking before it knows the plan can tell whether the plan changed in between.
  const planQuery = object({}, { planId: integer(1) });
  const counted = <T extends object>(asked: number | undefined, planId: number, answer: T) =>
    ok(asked === undefined ? { ...answer, planId } : answer);

  function recordRoute(path: string, mode: Mode, maxType: number) {
    app.get(
      path,
      { ...signedIn, schema: { querystring: object({ wordId: integer(1), recordType: integer(1, maxType), planId: integer(1) }) } },
      async (request) => {
        await addGameRecord(db, clock, currentUserId(request), mode, request.query);
        return ok(null);
      },
    );
  }

  function countRoute(path: string, mode: Mode) {
    app.get(path, { ...signedIn, schema: { querystring: planQuery } }, async (request) => {
      const { planId } = request.query;
      const { learned, total, planId: plan } = await gameCount(db, clock, currentUserId(request), planId, mode);
      return counted(planId, plan, { learnedCount: learned, totalCount: total });
    });
  }

  // Card reading (认识 1, 忘记 2, 模糊 3).
  app.get('/studyMode/readTranList', signedIn, async (request) => ok(await readingRun(db, clock, currentUserId(request), mediaOf(request))));
  recordRoute('/studyMode/addReadTranRecord', 'readTran', 3);
  countRoute('/studyMode/readTranCount', 'readTran');

  // Pair elimination.
  app.get('/studyMode/getPairList', signedIn, async (request) => ok(await pairGroups(db, clock, currentUserId(request), mediaOf(request))));
  recordRoute('/studyMode/addPairRecord', 'pair', 2);
  app.get(
    '/studyMode/getPairRecord',
    { ...signedIn, schema: { querystring: object({}, { userId: integer(0), planId: integer(1) }) } },
    async (request) => {
      const { planId } = request.query;
      const { learned, total, planId: plan } = await gameCount(db, clock, assertOwnUser(request, request.query.userId), planId, 'pair');
      return counted(planId, plan, { learned, total });
    },
  );

  // Look and choose: a picture quiz.
  app.get('/studyMode/battleList', signedIn, async (request) => ok(await battleRun(db, clock, currentUserId(request), mediaOf(request))));
  recordRoute('/studyMode/addBattleRecord', 'battle', 2);
  countRoute('/studyMode/battleCount', 'battle');

  // Dictation.
  app.get('/studyMode/writeTranList', signedIn, async (request) => ok(await dictationRun(db, clock, currentUserId(request), mediaOf(request))));
  recordRoute('/studyMode/addWriteTranRecord', 'writeTran', 1);
  countRoute('/studyMode/writeTranCount', 'writeTran');

  // The options of one question: pictures of words, or of letters with type 1. Guests may ask.
  app.get(
    '/wordCard/wordCheck',
    { schema: { querystring: object({ wordId: integer(1) }, { type: integer(0, 9) }) } },
    async (request) =>
      ok(await questionOptions(db, clock, request.user?.id ?? 0, request.query.wordId, request.query.type === 1, mediaOf(request))),
  );

  app.post(
    '/lexicon/addWordCardRecord',
    { ...signedIn, schema: { body: object({ unitId: integer(1), wordId: integer(1) }, { word: text(100) }) } },
    async (request) => {
      await addCardRecord(db, clock, currentUserId(request), request.body);
      return ok(null);
    },
  );
};

export default modes;
