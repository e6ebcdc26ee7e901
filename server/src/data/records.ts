import type { Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { flag, lockKeys, type Db } from '../db/index.js';
import { ApiError, Code, notFound } from '../envelope.js';
import { studyCache } from '../learning/cache.js';
import { rateCard, type CardFields } from '../learning/schedule.js';
import { bookWords, catalogWords, letterOptions, pictureOptions, wordEntry, type BookWord, type MediaUrl } from '../learning/words.js';
import { currentPlan, learnedWords, newWords, ownPlan, type PlanRow } from './plans.js';

// What the user answered: word records (study, review), game records and word-card records.
// Every write here drops the user's kept study answers.

type Trx = Transaction<Database>;

export interface WordResult {
  wordId: number;
  word?: string;
  mode: boolean;
}

/**
 * Applies one post of word results: each is kept as a word record, rates the word's review card,
 * and a wrong one enters the wrong-word book. A result from the study side (not a review) also
 * marks the word learned in every plan whose book the user practised it in since the plan's last
 * reset. With an idempotency key, a post is applied once: a repeat returns false and changes nothing.
 */
export async function applyWordResults(
  db: Db,
  clock: Clock,
  userId: number,
  results: WordResult[],
  isReview: boolean,
  idempotencyKey: string | undefined,
): Promise<boolean> {
  const ids = [...new Set(results.map((r) => r.wordId))];
  const catalog = await catalogWords(db);
  if (ids.some((id) => !catalog.has(id))) throw notFound('单词');

  const applied = await db.transaction().execute(async (trx) => {
    // Posts of one user apply one after another: each rates the cards the one before it wrote.
    await lockKeys(trx, [`word-results:${userId}`]);
    const now = clock.now();
    const day = clock.day(now);
    if (idempotencyKey !== undefined) {
      const claimed = await trx
        .insertInto('applied_posts')
        .values({ user_id: userId, idempotency_key: idempotencyKey, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!claimed) return false;
    }
    if (results.length === 0) return true;
    await trx
      .insertInto('word_records')
      .values(
        results.map((r) => ({
          user_id: userId,
          word_id: r.wordId,
          word: r.word?.trim() || catalog.get(r.wordId)!.english,
          mode: flag(r.mode),
          is_review: flag(isReview),
          day,
          created_at: now,
          idempotency_key: null,
        })),
      )
      .execute();
    await rate(trx, userId, results, now);
    await enterWrongBook(trx, userId, [...new Set(results.filter((r) => !r.mode).map((r) => r.wordId))], day, now);
    if (!isReview) await markLearned(trx, userId, ids, day, now);
    return true;
  });
  if (applied) studyCache(db).changed(userId);
  return applied;
}

/**
 * Rates each word's review card by the results in their order (a word answered twice, twice).
 * Every card, new or rated before, is written in one statement, however many words were posted.
 */
async function rate(trx: Trx, userId: number, results: WordResult[], now: number) {
  const ids = [...new Set(results.map((r) => r.wordId))];
  const rows = await trx.selectFrom('review_cards').selectAll().where('user_id', '=', userId).where('word_id', 'in', ids).execute();
  const cards = new Map<number, CardFields>(rows.map((row) => [row.word_id, row]));
  for (const r of results) cards.set(r.wordId, rateCard(cards.get(r.wordId), r.mode, now));
  await trx
    .insertInto('review_cards')
    .values([...cards].map(([wordId, card]) => ({ user_id: userId, word_id: wordId, ...plainCard(card) })))
    .onConflict((oc) =>
      oc.columns(['user_id', 'word_id']).doUpdateSet((eb) => ({
        due: eb.ref('excluded.due'),
        stability: eb.ref('excluded.stability'),
        difficulty: eb.ref('excluded.difficulty'),
        elapsed_days: eb.ref('excluded.elapsed_days'),
        scheduled_days: eb.ref('excluded.scheduled_days'),
        learning_steps: eb.ref('excluded.learning_steps'),
        reps: eb.ref('excluded.reps'),
        lapses: eb.ref('excluded.lapses'),
        state: eb.ref('excluded.state'),
        last_review: eb.ref('excluded.last_review'),
      })),
    )
    .execute();
}

/** Only the schedule's fields, not a row's id or owner. */
const plainCard = ({ due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review }: CardFields): CardFields =>
  ({ due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review });

/** One entry per word and day: the book lists the days a word went wrong, not every tap. */
async function enterWrongBook(trx: Trx, userId: number, wordIds: number[], day: string, now: number) {
  if (wordIds.length === 0) return;
  const there = new Set(
    (
      await trx.selectFrom('wrong_words').select('word_id').where('user_id', '=', userId).where('word_id', 'in', wordIds).where('day', '=', day).execute()
    ).map((w) => w.word_id),
  );
  const missing = wordIds.filter((id) => !there.has(id));
  if (missing.length === 0) return;
  // Each word's book is where the user last practised it.
  const places = await trx
    .selectFrom('study_history')
    .select(['word_id', 'book_id'])
    .where('user_id', '=', userId)
    .where('word_id', 'in', missing)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const book = new Map<number, number>();
  for (const p of places) if (!book.has(p.word_id)) book.set(p.word_id, p.book_id);
  await trx
    .insertInto('wrong_words')
    .values(missing.map((wordId) => ({ user_id: userId, word_id: wordId, book_id: book.get(wordId) ?? null, day, created_at: now })))
    .execute();
}

async function markLearned(trx: Trx, userId: number, wordIds: number[], day: string, now: number) {
  if (wordIds.length === 0) return;
  const practised = await trx
    .selectFrom('study_history as sh')
    .innerJoin('plans as p', (join) => join.onRef('p.user_id', '=', 'sh.user_id').onRef('p.book_id', '=', 'sh.book_id'))
    .select(['p.id as plan_id', 'sh.word_id', 'sh.created_at', 'p.reset_at'])
    .where('sh.user_id', '=', userId)
    .where('sh.is_review', '=', 0)
    .where('sh.word_id', 'in', wordIds)
    .execute();
  const fresh = practised.filter((p) => p.reset_at === null || p.created_at >= p.reset_at);
  const pairs = new Map(fresh.map((p) => [`${p.plan_id}:${p.word_id}`, p]));
  if (pairs.size === 0) return;
  const already = await trx
    .selectFrom('learned_words')
    .select(['plan_id', 'word_id'])
    .where('user_id', '=', userId)
    .where('cleared', '=', 0)
    .where('word_id', 'in', wordIds)
    .execute();
  for (const a of already) pairs.delete(`${a.plan_id}:${a.word_id}`);
  // In the order of the post, so that the plan's learned words keep the order they were studied in.
  const order = new Map(wordIds.map((id, i) => [id, i]));
  const ordered = [...pairs.values()].sort((a, b) => order.get(a.word_id)! - order.get(b.word_id)! || a.plan_id - b.plan_id);
  for (const p of ordered) {
    await trx
      .insertInto('learned_words')
      .values({ user_id: userId, plan_id: p.plan_id, word_id: p.word_id, day, created_at: now, cleared: 0 })
      .execute();
  }
}

export type Mode = 'readTran' | 'pair' | 'battle' | 'writeTran';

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
 * The words the games of a plan play: its learned words, in the order they were learned; before
 * the first word is learned, today's new words, so that a new user's games are not empty.
 */
async function gamePool(db: Db, clock: Clock, plan: PlanRow): Promise<BookWord[]> {
  const learned = await learnedWords(db, plan.id);
  if (learned.length === 0) return newWords(db, clock, plan);
  const words = new Map((await bookWords(db, plan.book_id)).map((w) => [w.word_id, w]));
  return learned.flatMap((l) => words.get(l.word_id) ?? []);
}

/** The latest answer per word in a game of the plan, and whether any answer was right. */
async function answers(db: Db, plan: PlanRow, mode: Mode) {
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

/**
 * How many of the plan's game words count as learned in the game, with the id of the plan counted:
 * the named plan, or the current one when none is named (so the home need not wait for the plan).
 */
export async function gameCount(db: Db, clock: Clock, userId: number, planId: number | undefined, mode: Mode) {
  const plan = planId === undefined ? await currentPlan(db, userId) : await ownPlan(db, userId, planId);
  const words = await gamePool(db, clock, plan);
  const a = await answers(db, plan, mode);
  return { planId: plan.id, learned: words.filter((w) => learnedIn[mode](a, w.word_id)).length, total: words.length };
}

/** The words of one run of a game on the current plan, open ones first. */
async function gameRun(db: Db, clock: Clock, plan: PlanRow, mode: Mode, size: number) {
  const a = await answers(db, plan, mode);
  return openFirst(await gamePool(db, clock, plan), (w) => learnedIn[mode](a, w.word_id)).slice(0, size);
}

/** Card reading: a run in groups of five. */
export async function readingRun(db: Db, clock: Clock, userId: number, media: MediaUrl) {
  const run = await gameRun(db, clock, await currentPlan(db, userId), 'readTran', READ_RUN);
  return chunks(run.map((w) => wordEntry(media, w)), READ_GROUP);
}

/** Pair elimination: fixed groups in learning order, which the app walks through by index. */
export async function pairGroups(db: Db, clock: Clock, userId: number, media: MediaUrl) {
  const plan = await currentPlan(db, userId);
  return chunks((await gamePool(db, clock, plan)).map((w) => wordEntry(media, w)), PAIR_GROUP);
}

/** Look and choose: a picture quiz. */
export async function battleRun(db: Db, clock: Clock, userId: number, media: MediaUrl) {
  const plan = await currentPlan(db, userId);
  const run = await gameRun(db, clock, plan, 'battle', BATTLE_RUN);
  const today = clock.day();
  const list = [];
  for (const w of run) {
    const children = await pictureOptions(db, media, w.word_id, `battle:${plan.id}:${today}:${w.word_id}`, plan.book_id);
    list.push({ ...wordEntry(media, w), children });
  }
  return list;
}

/** Dictation. */
export async function dictationRun(db: Db, clock: Clock, userId: number, media: MediaUrl) {
  const run = await gameRun(db, clock, await currentPlan(db, userId), 'writeTran', WRITE_RUN);
  return run.map((w) => wordEntry(media, w));
}

/**
 * The options of one question: pictures of words (without telling which is right), or of
 * letters with `letters`. The same all day for the same user and word.
 */
export async function questionOptions(db: Db, clock: Clock, userId: number, wordId: number, letters: boolean, media: MediaUrl) {
  const seed = `check:${userId}:${clock.day()}:${wordId}`;
  if (letters) return letterOptions(db, media, wordId, seed);
  const options = await pictureOptions(db, media, wordId, seed);
  return options.map(({ isCorrect: _isCorrect, ...option }) => option);
}

export interface GameAnswer {
  planId: number;
  wordId: number;
  recordType: number;
}

/** Keeps one answer of a game on a word of the plan's book. */
export async function addGameRecord(db: Db, clock: Clock, userId: number, mode: Mode, answer: GameAnswer): Promise<void> {
  const plan = await ownPlan(db, userId, answer.planId);
  const inBook = await db.selectFrom('book_words').select('id').where('book_id', '=', plan.book_id).where('word_id', '=', answer.wordId).executeTakeFirst();
  if (!inBook) throw notFound('单词');
  const now = clock.now();
  await db
    .insertInto('mode_records')
    .values({ user_id: userId, plan_id: plan.id, mode, word_id: answer.wordId, record_type: answer.recordType, day: clock.day(now), created_at: now })
    .execute();
  studyCache(db).changed(userId);
}

/** Keeps that the user went through a word card of a unit. */
export async function addCardRecord(db: Db, clock: Clock, userId: number, card: { unitId: number; wordId: number; word?: string }) {
  const placed = await db
    .selectFrom('book_words as bw')
    .innerJoin('words as w', 'w.id', 'bw.word_id')
    .select('w.english')
    .where('bw.unit_id', '=', card.unitId)
    .where('bw.word_id', '=', card.wordId)
    .executeTakeFirst();
  if (!placed) throw new ApiError(Code.notFound, '这个单元里没有这个单词');
  const now = clock.now();
  await db
    .insertInto('card_records')
    .values({ user_id: userId, unit_id: card.unitId, word_id: card.wordId, word: card.word?.trim() || placed.english, day: clock.day(now), created_at: now })
    .execute();
  studyCache(db).changed(userId);
}
