import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { flag } from '../db/index.js';
import { notFound } from '../envelope.js';
import { studyCache } from './cache.js';
import { rateCard } from './schedule.js';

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
  app: FastifyInstance,
  userId: number,
  results: WordResult[],
  isReview: boolean,
  idempotencyKey: string | undefined,
): Promise<boolean> {
  const { clock } = app;
  const ids = [...new Set(results.map((r) => r.wordId))];
  const words = ids.length
    ? await app.db.selectFrom('words').select(['id', 'english']).where('id', 'in', ids).execute()
    : [];
  if (words.length !== ids.length) throw notFound('单词');
  const english = new Map(words.map((w) => [w.id, w.english]));

  const applied = await app.db.transaction().execute(async (trx) => {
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
    for (const r of results) {
      await trx
        .insertInto('word_records')
        .values({
          user_id: userId,
          word_id: r.wordId,
          word: r.word?.trim() || english.get(r.wordId)!,
          mode: flag(r.mode),
          is_review: flag(isReview),
          day,
          created_at: now,
          idempotency_key: null,
        })
        .execute();
      await rate(trx, userId, r.wordId, r.mode, now);
      if (!r.mode) await enterWrongBook(trx, userId, r.wordId, day, now);
    }
    if (!isReview) await markLearned(trx, userId, ids, day, now);
    return true;
  });
  if (applied) studyCache(app).changed(userId);
  return applied;
}

async function rate(trx: Trx, userId: number, wordId: number, right: boolean, now: number) {
  const row = await trx
    .selectFrom('review_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .executeTakeFirst();
  const next = rateCard(row, right, now);
  if (row) await trx.updateTable('review_cards').set(next).where('id', '=', row.id).execute();
  else await trx.insertInto('review_cards').values({ user_id: userId, word_id: wordId, ...next }).execute();
}

/** One entry per word and day: the book lists the days a word went wrong, not every tap. */
async function enterWrongBook(trx: Trx, userId: number, wordId: number, day: string, now: number) {
  const there = await trx
    .selectFrom('wrong_words')
    .select('id')
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .where('day', '=', day)
    .executeTakeFirst();
  if (there) return;
  const place = await trx
    .selectFrom('study_history')
    .select('book_id')
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  await trx
    .insertInto('wrong_words')
    .values({ user_id: userId, word_id: wordId, book_id: place?.book_id ?? null, day, created_at: now })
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
