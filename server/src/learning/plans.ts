import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { PlansTable } from '../db/schema.js';
import { ApiError, Code, forbidden, notFound } from '../envelope.js';
import { currentUserId } from '../plugins/auth.js';
import { studyCache } from './cache.js';
import { endOfToday } from './days.js';
import { bookWords, seededRank, type BookWord } from './words.js';

export type PlanRow = Selectable<PlansTable>;

export const SortFlag = { difficulty: 1, random: 2, alphabetical: 3, reverse: 4 } as const;

/** The id of the user's plan on a book, if there is one (a user has at most one plan per book). */
export async function planIdForBook(db: Db, userId: number, bookId: number): Promise<number | undefined> {
  const plan = await db.selectFrom('plans').select('id').where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst();
  return plan?.id;
}

/** The caller's plan with that id: somebody else's plan is refused, a missing one is not found. */
export async function ownPlan(app: FastifyInstance, request: FastifyRequest, planId: number): Promise<PlanRow> {
  const userId = currentUserId(request);
  return studyCache(app).get(userId, `plan|${planId}`, async () => {
    const plan = await app.db.selectFrom('plans').selectAll().where('id', '=', planId).executeTakeFirst();
    if (!plan) throw notFound('学习计划');
    if (plan.user_id !== userId) throw forbidden();
    return plan;
  });
}

/** The caller's current plan; a user without one is told to make one. */
export async function currentPlan(app: FastifyInstance, userId: number): Promise<PlanRow> {
  const plan = await app.db
    .selectFrom('plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_current', '=', 1)
    .executeTakeFirst();
  if (!plan) throw new ApiError(Code.notFound, '还没有学习计划，请先选择词书');
  return plan;
}

/** Word ids the plan has learned (since its last reset), oldest first. */
export async function learnedWords(db: Db, planId: number): Promise<{ word_id: number; day: string }[]> {
  return db
    .selectFrom('learned_words')
    .select(['word_id', 'day'])
    .where('plan_id', '=', planId)
    .where('cleared', '=', 0)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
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
export async function newWords(app: FastifyInstance, plan: PlanRow): Promise<BookWord[]> {
  const today = app.clock.day();
  return studyCache(app).get(plan.user_id, `new|${plan.id}|${today}`, () => computeNewWords(app, plan, today));
}

async function computeNewWords(app: FastifyInstance, plan: PlanRow, today: string): Promise<BookWord[]> {
  const learned = await learnedWords(app.db, plan.id);
  const learnedIds = new Set(learned.map((l) => l.word_id));
  const learnedToday = learned.filter((l) => l.day === today).length;
  const count = learnedToday < plan.daily_count ? plan.daily_count - learnedToday : plan.daily_count;
  const ordered = inPlanOrder(await bookWords(app.db, plan.book_id), plan, today);
  return ordered.filter((w) => !learnedIds.has(w.word_id)).slice(0, count);
}

/** Review cards of the plan's learned words that are due by the end of today, earliest first. */
export function dueWordsQuery(app: FastifyInstance, plan: PlanRow) {
  return app.db
    .selectFrom('review_cards as rc')
    .innerJoin('learned_words as lw', (join) =>
      join.onRef('lw.word_id', '=', 'rc.word_id').onRef('lw.user_id', '=', 'rc.user_id'),
    )
    .where('rc.user_id', '=', plan.user_id)
    .where('lw.plan_id', '=', plan.id)
    .where('lw.cleared', '=', 0)
    .where('rc.due', '<=', endOfToday(app.clock));
}

/** The caller's current plan as the `StudyPlan` record, every count computed from the records. */
export async function currentPlanSummary(app: FastifyInstance, request: FastifyRequest, userId: number) {
  const today = app.clock.day();
  const summary = await studyCache(app).get(userId, `summary|${today}`, async () =>
    planSummary(app, await currentPlan(app, userId), today),
  );
  return { ...summary, coverImage: request.mediaUrl(summary.coverImage) };
}

/** The plan's record with its cover as a media path. */
async function planSummary(app: FastifyInstance, plan: PlanRow, today: string) {
  const { db } = app;
  const book = await db.selectFrom('books').select(['name', 'cover']).where('id', '=', plan.book_id).executeTakeFirst();
  const total = await db
    .selectFrom('book_words')
    .select((eb) => eb.fn.count<number>('word_id').distinct().as('n'))
    .where('book_id', '=', plan.book_id)
    .executeTakeFirstOrThrow();
  const learned = await db
    .selectFrom('learned_words')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when('day', '=', today).then(1).else(0).end()).as('today'),
    ])
    .where('plan_id', '=', plan.id)
    .where('cleared', '=', 0)
    .executeTakeFirstOrThrow();
  const reviewedToday = db
    .selectFrom('word_records as wr')
    .innerJoin('learned_words as lw', (join) =>
      join.onRef('lw.word_id', '=', 'wr.word_id').onRef('lw.user_id', '=', 'wr.user_id'),
    )
    .select('wr.word_id')
    .distinct()
    .where('wr.user_id', '=', plan.user_id)
    .where('wr.is_review', '=', 1)
    .where('wr.day', '=', today)
    .where('lw.plan_id', '=', plan.id)
    .where('lw.cleared', '=', 0);
  const reviewed = (await reviewedToday.execute()).map((r) => r.word_id);
  const due = (await dueWordsQuery(app, plan).select('rc.word_id').execute()).map((r) => r.word_id);
  const totalWords = Number(total.n);
  const learnedWordsCount = Number(learned.all);
  const remaining = Math.max(0, totalWords - learnedWordsCount);
  return {
    id: plan.id,
    vocabularyId: plan.book_id,
    name: book?.name ?? '',
    coverImage: book?.cover ?? '',
    totalWords,
    learnedWordsCount,
    todayLearnedCount: Number(learned.today ?? 0),
    needLearnCount: plan.daily_count,
    reviewCount: reviewed.length,
    // Words due today, counting those already reviewed today, so the count does not shrink to
    // below the reviewed ones while the child works through them.
    needReviewCount: new Set([...due, ...reviewed]).size,
    completionDays: Math.ceil(remaining / plan.daily_count),
    sortFlag: plan.sort_flag,
    days: plan.days,
  };
}
