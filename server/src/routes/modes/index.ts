import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code, notFound, ok } from '../../envelope.js';
import { assertOwnUser, currentUserId } from '../../plugins/auth.js';
import { integer, object, text } from '../../schemas.js';
import { currentPlan, learnedWords, newWords, ownPlan, type PlanRow } from '../../learning/plans.js';
import { bookWords, letterOptions, pictureOptions, wordEntry, type BookWord } from '../../learning/words.js';

type Mode = 'readTran' | 'pair' | 'battle' | 'writeTran';

const PAIR_GROUP = 4;
const READ_GROUP = 5;
const READ_RUN = 20;
const BATTLE_RUN = 10;
const WRITE_RUN = 50;

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Words not yet done come first; each part keeps its order. */
function openFirst(words: BookWord[], done: (w: BookWord) => boolean): BookWord[] {
  return [...words.filter((w) => !done(w)), ...words.filter(done)];
}

/**
 * The word-card practice and test, and the four games of the current plan. The games play the
 * plan's learned words, in the order they were learned; before the first word is learned they
 * play today's new words, so that a new user's games are not empty.
 */
export default async function modes(app: FastifyInstance) {
  const { db, clock } = app;
  const signedIn = { preHandler: app.requireUser };

  async function pool(plan: PlanRow): Promise<BookWord[]> {
    const learned = await learnedWords(db, plan.id);
    if (learned.length === 0) return newWords(app, plan);
    const words = new Map((await bookWords(db, plan.book_id)).map((w) => [w.word_id, w]));
    return learned.flatMap((l) => words.get(l.word_id) ?? []);
  }

  /** The latest answer per word in a game of the plan, and whether any answer was right. */
  async function answers(plan: PlanRow, mode: Mode) {
    const rows = await db
      .selectFrom('mode_records')
      .select(['word_id', 'record_type'])
      .where('user_id', '=', plan.user_id)
      .where('plan_id', '=', plan.id)
      .where('mode', '=', mode)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const latest = new Map<number, number>();
    const everRight = new Set<number>();
    for (const r of rows) {
      latest.set(r.word_id, r.record_type);
      if (r.record_type === 1) everRight.add(r.word_id);
    }
    return { latest, everRight };
  }

  /** What counts as learned in each game: known in card reading, matched in pairs, last answer right in the quiz, dictated once. */
  const learnedIn: Record<Mode, (a: Awaited<ReturnType<typeof answers>>, wordId: number) => boolean> = {
    readTran: (a, id) => a.latest.get(id) === 1,
    pair: (a, id) => a.everRight.has(id),
    battle: (a, id) => a.latest.get(id) === 1,
    writeTran: (a, id) => a.latest.has(id),
  };

  async function counter(plan: PlanRow, mode: Mode) {
    const words = await pool(plan);
    const a = await answers(plan, mode);
    return { learned: words.filter((w) => learnedIn[mode](a, w.word_id)).length, total: words.length };
  }

  const current = (request: FastifyRequest) => currentPlan(app, currentUserId(request));

  function recordRoute(path: string, mode: Mode, maxType: number) {
    app.get(
      path,
      { ...signedIn, schema: { querystring: object({ wordId: integer(1), recordType: integer(1, maxType), planId: integer(1) }, ['wordId', 'recordType', 'planId']) } },
      async (request) => {
        const q = request.query as { wordId: number; recordType: number; planId: number };
        const plan = await ownPlan(app, request, q.planId);
        const inBook = await db.selectFrom('book_words').select('id').where('book_id', '=', plan.book_id).where('word_id', '=', q.wordId).executeTakeFirst();
        if (!inBook) throw notFound('单词');
        const now = clock.now();
        await db
          .insertInto('mode_records')
          .values({ user_id: plan.user_id, plan_id: plan.id, mode, word_id: q.wordId, record_type: q.recordType, day: clock.day(now), created_at: now })
          .execute();
        return ok(null);
      },
    );
  }

  function countRoute(path: string, mode: Mode) {
    app.get(path, { ...signedIn, schema: { querystring: object({ planId: integer(1) }, ['planId']) } }, async (request) => {
      const plan = await ownPlan(app, request, (request.query as { planId: number }).planId);
      const { learned, total } = await counter(plan, mode);
      return ok({ learnedCount: learned, totalCount: total });
    });
  }

  // Card reading (认识 1, 忘记 2, 模糊 3).
  app.get('/studyMode/readTranList', signedIn, async (request) => {
    const plan = await current(request);
    const a = await answers(plan, 'readTran');
    const run = openFirst(await pool(plan), (w) => learnedIn.readTran(a, w.word_id)).slice(0, READ_RUN);
    return ok(chunks(run.map((w) => wordEntry(request, w)), READ_GROUP));
  });
  recordRoute('/studyMode/addReadTranRecord', 'readTran', 3);
  countRoute('/studyMode/readTranCount', 'readTran');

  // Pair elimination: fixed groups in learning order, which the app walks through by index.
  app.get('/studyMode/getPairList', signedIn, async (request) => {
    const plan = await current(request);
    return ok(chunks((await pool(plan)).map((w) => wordEntry(request, w)), PAIR_GROUP));
  });
  recordRoute('/studyMode/addPairRecord', 'pair', 2);
  app.get(
    '/studyMode/getPairRecord',
    { ...signedIn, schema: { querystring: object({ userId: integer(0), planId: integer(1) }, ['planId']) } },
    async (request) => {
      const q = request.query as { userId?: number; planId: number };
      assertOwnUser(request, q.userId);
      return ok(await counter(await ownPlan(app, request, q.planId), 'pair'));
    },
  );

  // Look and choose: a picture quiz.
  app.get('/studyMode/battleList', signedIn, async (request) => {
    const plan = await current(request);
    const a = await answers(plan, 'battle');
    const run = openFirst(await pool(plan), (w) => learnedIn.battle(a, w.word_id)).slice(0, BATTLE_RUN);
    const today = clock.day();
    const list = [];
    for (const w of run) {
      list.push({ ...wordEntry(request, w), children: await pictureOptions(db, request, w.word_id, `battle:${plan.id}:${today}:${w.word_id}`, plan.book_id) });
    }
    return ok(list);
  });
  recordRoute('/studyMode/addBattleRecord', 'battle', 2);
  countRoute('/studyMode/battleCount', 'battle');

  // Dictation.
  app.get('/studyMode/writeTranList', signedIn, async (request) => {
    const plan = await current(request);
    const a = await answers(plan, 'writeTran');
    const run = openFirst(await pool(plan), (w) => learnedIn.writeTran(a, w.word_id)).slice(0, WRITE_RUN);
    return ok(run.map((w) => wordEntry(request, w)));
  });
  recordRoute('/studyMode/addWriteTranRecord', 'writeTran', 1);
  countRoute('/studyMode/writeTranCount', 'writeTran');

  // The options of one question: pictures of words, or of letters with type 1.
  app.get(
    '/wordCard/wordCheck',
    { schema: { querystring: object({ wordId: integer(1), type: integer(0, 9) }, ['wordId']) } },
    async (request) => {
      const q = request.query as { wordId: number; type?: number };
      const seed = `check:${request.user?.id ?? 0}:${clock.day()}:${q.wordId}`;
      if (q.type === 1) return ok(await letterOptions(db, request, q.wordId, seed));
      const options = await pictureOptions(db, request, q.wordId, seed);
      return ok(options.map(({ isCorrect: _isCorrect, ...option }) => option));
    },
  );

  app.post(
    '/lexicon/addWordCardRecord',
    { ...signedIn, schema: { body: object({ unitId: integer(1), wordId: integer(1), word: text(100) }, ['unitId', 'wordId']) } },
    async (request) => {
      const me = currentUserId(request);
      const b = request.body as { unitId: number; wordId: number; word?: string };
      const placed = await db
        .selectFrom('book_words as bw')
        .innerJoin('words as w', 'w.id', 'bw.word_id')
        .select('w.english')
        .where('bw.unit_id', '=', b.unitId)
        .where('bw.word_id', '=', b.wordId)
        .executeTakeFirst();
      if (!placed) throw new ApiError(Code.notFound, '这个单元里没有这个单词');
      const now = clock.now();
      await db
        .insertInto('card_records')
        .values({ user_id: me, unit_id: b.unitId, word_id: b.wordId, word: b.word?.trim() || placed.english, day: clock.day(now), created_at: now })
        .execute();
      return ok(null);
    },
  );
}
