import type { Selectable } from 'kysely';
import { Clock } from '../clock.js';
import { compiledQuery, type Db } from '../db/index.js';
import type { PlansTable } from '../db/schema.js';
import { ApiError, Code, forbidden, notFound } from '../envelope.js';
import { studyCache } from '../learning/cache.js';
import { endOfToday } from '../learning/days.js';
import { bookHeader, bookWords, pictureOptions, seededRank, wordEntry, type BookWord, type MediaUrl } from '../learning/words.js';

// Study plans: the current plan and its record, today's new words, the review list, plan changes
// and the study history. Every write here drops the user's kept study answers.

export type PlanRow = Selectable<PlansTable>;

export const SortFlag = { difficulty: 1, random: 2, alphabetical: 3, reverse: 4 } as const;

/** The most review words handed out at once. */
const REVIEW_LIMIT = 100;

/** The id of the user's plan on a book, if there is one (a user has at most one plan per book). */
export async function planIdForBook(db: Db, userId: number, bookId: number): Promise<number | undefined> {
  const plan = await db.selectFrom('plans').select('id').where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst();
  return plan?.id;
}

// The study screens read these on nearly every request.
const planById = compiledQuery({ planId: -1 }, (db, p) => db.selectFrom('plans').selectAll().where('id', '=', p.planId));
const currentPlanOf = compiledQuery({ userId: -1 }, (db, p) =>
  db.selectFrom('plans').selectAll().where('user_id', '=', p.userId).where('is_current', '=', 1),
);
const learnedInPlan = compiledQuery({ planId: -1 }, (db, p) =>
  db.selectFrom('learned_words').select(['word_id', 'day']).where('plan_id', '=', p.planId).where('cleared', '=', 0).orderBy('created_at').orderBy('id'),
);

/** The user's plan with that id: somebody else's plan is refused, a missing one is not found. */
export async function ownPlan(db: Db, userId: number, planId: number): Promise<PlanRow> {
  return studyCache(db).get(userId, `plan|${planId}`, async () => {
    const [plan] = await planById(db, { planId });
    if (!plan) throw notFound('学习计划');
    if (plan.user_id !== userId) throw forbidden();
    return plan;
  });
}

/** The user's current plan; a user without one is told to make one. */
export async function currentPlan(db: Db, userId: number): Promise<PlanRow> {
  const [plan] = await currentPlanOf(db, { userId });
  if (!plan) throw new ApiError(Code.notFound, '还没有学习计划，请先选择词书');
  return plan;
}

/** Word ids the plan has learned (since its last reset), oldest first. */
export async function learnedWords(db: Db, planId: number): Promise<{ word_id: number; day: string }[]> {
  return learnedInPlan(db, { planId });
}

const byPlace = (a: BookWord, b: BookWord) => a.sort - b.sort;
const collator = new Intl.Collator('en', { sensitivity: 'base' });
const byEnglish = (a: BookWord, b: BookWord) => collator.compare(a.english, b.english) || byPlace(a, b);

/** The fixed orders of a book, sorted once per book. */
const fixedOrders = new WeakMap<readonly BookWord[], Map<number, readonly BookWord[]>>();

function fixedOrder(words: readonly BookWord[], sortFlag: number): readonly BookWord[] {
  let orders = fixedOrders.get(words);
  if (!orders) fixedOrders.set(words, (orders = new Map()));
  let order = orders.get(sortFlag);
  if (!order) {
    const sorted = [...words];
    if (sortFlag === SortFlag.alphabetical) sorted.sort(byEnglish);
    else if (sortFlag === SortFlag.reverse) sorted.sort((a, b) => byEnglish(b, a));
    else sorted.sort((a, b) => a.difficulty - b.difficulty || byPlace(a, b));
    orders.set(sortFlag, (order = sorted));
  }
  return order;
}

/** The book's words in the order the plan asks for (random: the same all day, another the next). */
export function inPlanOrder(words: readonly BookWord[], plan: PlanRow, today: string): readonly BookWord[] {
  if (plan.sort_flag !== SortFlag.random) return fixedOrder(words, plan.sort_flag);
  const rank = new Map(words.map((w) => [w.word_id, seededRank(`${plan.id}:${today}:${w.word_id}`)]));
  return [...words].sort((a, b) => rank.get(a.word_id)! - rank.get(b.word_id)!);
}

/**
 * Today's new words: what is left of the daily quota, or, once it is met, another quota's worth,
 * so that asking again continues with the next words.
 */
export async function newWords(db: Db, clock: Clock, plan: PlanRow): Promise<BookWord[]> {
  const today = clock.day();
  return studyCache(db).get(plan.user_id, `new|${plan.id}|${today}`, () => computeNewWords(db, plan, today));
}

async function computeNewWords(db: Db, plan: PlanRow, today: string): Promise<BookWord[]> {
  const learned = await learnedWords(db, plan.id);
  const learnedIds = new Set(learned.map((l) => l.word_id));
  const learnedToday = learned.filter((l) => l.day === today).length;
  const count = learnedToday < plan.daily_count ? plan.daily_count - learnedToday : plan.daily_count;
  const ordered = inPlanOrder(await bookWords(db, plan.book_id), plan, today);
  return ordered.filter((w) => !learnedIds.has(w.word_id)).slice(0, count);
}

/** The plan's review cards that are due by the end of today, earliest first. */
const dueCards = compiledQuery({ userId: -1, planId: -2, end: -3 }, (db, p) =>
  db
    .selectFrom('review_cards as rc')
    .innerJoin('learned_words as lw', (join) => join.onRef('lw.word_id', '=', 'rc.word_id').onRef('lw.user_id', '=', 'rc.user_id'))
    .select(['rc.word_id', 'rc.due'])
    .where('rc.user_id', '=', p.userId)
    .where('lw.plan_id', '=', p.planId)
    .where('lw.cleared', '=', 0)
    .where('rc.due', '<=', p.end)
    .orderBy('rc.due')
    .orderBy('rc.word_id')
    .limit(REVIEW_LIMIT),
);

/** The user's current plan as the `StudyPlan` record, every count computed from the records. */
export async function currentPlanSummary(db: Db, clock: Clock, userId: number, media: MediaUrl) {
  const today = clock.day();
  const summary = await studyCache(db).get(userId, `summary|${today}`, () => planSummary(db, clock, userId, today));
  return { ...summary, coverImage: media(summary.coverImage) };
}

/** The user's current plan with the counts of its record. */
const currentPlanCounts = compiledQuery({ userId: -1, today: '\u0000today', end: -2 }, (db, p) =>
  db
    .selectFrom('plans as pl')
    .selectAll('pl')
    .select((eb) => {
      const learned = () => eb.selectFrom('learned_words as l').whereRef('l.plan_id', '=', 'pl.id').where('l.cleared', '=', 0);
      // Words of the plan reviewed today, and those due by the end of today.
      const reviewed = eb
        .selectFrom('word_records as wr')
        .innerJoin('learned_words as lw', (join) => join.onRef('lw.word_id', '=', 'wr.word_id').onRef('lw.user_id', '=', 'wr.user_id'))
        .select('wr.word_id')
        .whereRef('wr.user_id', '=', 'pl.user_id')
        .where('wr.is_review', '=', 1)
        .where('wr.day', '=', p.today)
        .whereRef('lw.plan_id', '=', 'pl.id')
        .where('lw.cleared', '=', 0);
      const due = eb
        .selectFrom('review_cards as rc')
        .innerJoin('learned_words as lw', (join) => join.onRef('lw.word_id', '=', 'rc.word_id').onRef('lw.user_id', '=', 'rc.user_id'))
        .select('rc.word_id')
        .whereRef('rc.user_id', '=', 'pl.user_id')
        .whereRef('lw.plan_id', '=', 'pl.id')
        .where('lw.cleared', '=', 0)
        .where('rc.due', '<=', p.end);
      return [
        learned().select(eb.fn.countAll<number>().as('n')).as('learned_all'),
        learned().select(eb.fn.countAll<number>().as('n')).where('l.day', '=', p.today).as('learned_today'),
        eb.selectFrom(reviewed.distinct().as('r')).select(eb.fn.countAll<number>().as('n')).as('reviewed'),
        eb.selectFrom(reviewed.union(due).as('u')).select(eb.fn.countAll<number>().as('n')).as('to_review'),
      ];
    })
    .where('pl.user_id', '=', p.userId)
    .where('pl.is_current', '=', 1),
);

/**
 * The current plan's record with its cover as a media path. The plan and every count come in one
 * query: the home asks for this record more than for anything else.
 */
async function planSummary(db: Db, clock: Clock, userId: number, today: string) {
  const [row] = await currentPlanCounts(db, { userId, today, end: endOfToday(clock) });
  if (!row) throw new ApiError(Code.notFound, '还没有学习计划，请先选择词书');
  const book = await bookHeader(db, row.book_id);
  const totalWords = (await bookWords(db, row.book_id)).length;
  const learnedWordsCount = Number(row.learned_all);
  const remaining = Math.max(0, totalWords - learnedWordsCount);
  return {
    id: row.id,
    vocabularyId: row.book_id,
    name: book?.name ?? '',
    coverImage: book?.cover ?? '',
    totalWords,
    learnedWordsCount,
    todayLearnedCount: Number(row.learned_today),
    needLearnCount: row.daily_count,
    reviewCount: Number(row.reviewed),
    // Words due today, counting those already reviewed today, so the count does not shrink to
    // below the reviewed ones while the child works through them.
    needReviewCount: Number(row.to_review),
    completionDays: Math.ceil(remaining / row.daily_count),
    sortFlag: row.sort_flag,
    days: row.days,
  };
}

/** Today's new words of the user's plan, as the study run shows them. */
export async function newWordEntries(db: Db, clock: Clock, userId: number, planId: number, media: MediaUrl) {
  const plan = await ownPlan(db, userId, planId);
  return (await newWords(db, clock, plan)).map((w) => wordEntry(media, w));
}

/** The plan's due words with their picture options, earliest due first. */
export async function reviewList(db: Db, clock: Clock, userId: number, planId: number, media: MediaUrl) {
  const plan = await ownPlan(db, userId, planId);
  const due = await dueCards(db, { userId: plan.user_id, planId: plan.id, end: endOfToday(clock) });
  const words = new Map((await bookWords(db, plan.book_id)).map((w) => [w.word_id, w]));
  const today = clock.day();
  const list = [];
  for (const d of due) {
    const w = words.get(d.word_id);
    if (!w) continue;
    const children = await pictureOptions(db, media, w.word_id, `review:${plan.id}:${today}:${w.word_id}`, plan.book_id);
    list.push({ ...wordEntry(media, w), children });
  }
  return list;
}

/** The statistics of the user's study: days since sign-up, distinct words learned, days studied. */
export async function studyCount(db: Db, clock: Clock, userId: number) {
  const user = await db.selectFrom('users').select('register_date').where('id', '=', userId).executeTakeFirstOrThrow();
  const activity = (table: 'study_history' | 'word_records' | 'mode_records' | 'card_records') =>
    db.selectFrom(table).select('day').where('user_id', '=', userId);
  const days = await activity('study_history')
    .union(activity('word_records'))
    .union(activity('mode_records'))
    .union(activity('card_records'))
    .execute();
  const words = await db
    .selectFrom('learned_words')
    .select((eb) => eb.fn.count<number>('word_id').distinct().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    // Days since the account was made, today included.
    totalDays: Math.max(1, Clock.daysBetween(user.register_date, clock.day()) + 1),
    totalWords: Number(words.n),
    uniqueDays: days.length,
  };
}

/** Makes the user's plan on the book the current one. */
export async function setCurrentPlan(db: Db, userId: number, bookId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const planId = await planIdForBook(trx, userId, bookId);
    if (planId === undefined) throw new ApiError(Code.notFound, '这本词书还没有学习计划');
    await trx.updateTable('plans').set({ is_current: 0 }).where('user_id', '=', userId).execute();
    await trx.updateTable('plans').set({ is_current: 1 }).where('id', '=', planId).execute();
  });
  studyCache(db).changed(userId);
}

export interface PlanSettings {
  bookId: number;
  wordCount: number;
  days?: number;
  sortFlag: number;
}

/** Makes a plan on the book, or changes the user's plan there; answers its id. */
export async function savePlan(db: Db, clock: Clock, userId: number, settings: PlanSettings): Promise<number> {
  const book = await db.selectFrom('books').select(['id', 'kind']).where('id', '=', settings.bookId).executeTakeFirst();
  if (!book || book.kind !== 'book') throw notFound('词书');
  const total = (await bookWords(db, book.id)).length;
  const days = settings.days ?? Math.max(1, Math.ceil(total / settings.wordCount));
  const changes = { daily_count: settings.wordCount, sort_flag: settings.sortFlag, days };
  const planId = await db.transaction().execute(async (trx) => {
    const existing = await planIdForBook(trx, userId, book.id);
    if (existing !== undefined) {
      await trx.updateTable('plans').set(changes).where('id', '=', existing).execute();
      return existing;
    }
    // A new plan becomes current only for a user who has none; otherwise the book selection
    // switches to it once the plan is made.
    const hasCurrent = await trx.selectFrom('plans').select('id').where('user_id', '=', userId).where('is_current', '=', 1).executeTakeFirst();
    const inserted = await trx
      .insertInto('plans')
      .values({ user_id: userId, book_id: book.id, ...changes, is_current: hasCurrent ? 0 : 1, created_at: clock.now(), reset_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });
  studyCache(db).changed(userId);
  return planId;
}

/** Starts the plan afresh: its learned words, review cards and game records no longer count. */
export async function resetPlan(db: Db, clock: Clock, userId: number, planId: number): Promise<void> {
  const plan = await ownPlan(db, userId, planId);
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
  studyCache(db).changed(userId);
}

export interface StudyStep {
  bookId: number;
  wordId: number;
  isReview?: boolean;
  word?: string;
}

/** Notes that the user practised a word of a book in the study run or the review. */
export async function addStudyHistory(db: Db, clock: Clock, userId: number, step: StudyStep): Promise<void> {
  const place = await db
    .selectFrom('book_words as bw')
    .innerJoin('words as w', 'w.id', 'bw.word_id')
    .select(['w.english'])
    .where('bw.book_id', '=', step.bookId)
    .where('bw.word_id', '=', step.wordId)
    .executeTakeFirst();
  if (!place) throw notFound('单词');
  const planId = await planIdForBook(db, userId, step.bookId);
  const now = clock.now();
  await db
    .insertInto('study_history')
    .values({
      user_id: userId,
      plan_id: planId ?? null,
      book_id: step.bookId,
      word_id: step.wordId,
      word: step.word?.trim() || place.english,
      is_review: step.isReview ? 1 : 0,
      day: clock.day(now),
      created_at: now,
    })
    .execute();
  studyCache(db).changed(userId);
}
