import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { forbidden, notFound } from '../envelope.js';
import { letterEntry, letterRows, wordEntry, wordsByIds, type MediaUrl } from '../learning/words.js';

// Word books and their contents, the user's wrong-word book, lifetime word bank, word search and
// search history.

/** Page sizes beyond what a screen shows are cut to this. */
const MAX_PAGE = 200;
const SEARCH_LIMIT = 20;
const HISTORY_SIZE = 10;

export interface Page {
  pageNum?: number;
  pageSize?: number;
}

function paging(page: Page, fallback: number) {
  const size = Math.min(page.pageSize ?? fallback, MAX_PAGE);
  return { limit: size, offset: ((page.pageNum ?? 1) - 1) * size };
}

/** Most recent first, one entry per word. */
function latestFirst(rows: { word_id: number; at: number }[]): number[] {
  const latest = new Map<number, number>();
  for (const r of rows) latest.set(r.word_id, Math.max(latest.get(r.word_id) ?? 0, Number(r.at)));
  return [...latest].sort((a, b) => b[1] - a[1] || b[0] - a[0]).map(([id]) => id);
}

/** The book types with their grades. */
export async function bookTypes(db: Db) {
  const types = await db.selectFrom('book_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  const grades = await db.selectFrom('book_grades').select(['id', 'type_id', 'name']).orderBy('sort').orderBy('id').execute();
  return types.map((t) => ({
    id: t.id,
    typeName: t.name,
    children: grades.filter((g) => g.type_id === t.id).map((g) => ({ id: g.id, typeName: g.name, name: g.name })),
  }));
}

/** The word books of a grade with their word counts. */
export async function booksOfGrade(db: Db, gradeId: number, page: Page, media: MediaUrl) {
  const { limit, offset } = paging(page, MAX_PAGE);
  const rows = await db
    .selectFrom('books as b')
    .leftJoin('book_words as bw', 'bw.book_id', 'b.id')
    .select((eb) => ['b.id', 'b.name', 'b.remarks', 'b.cover', eb.fn.count<number>('bw.word_id').distinct().as('words')])
    .where('b.grade_id', '=', gradeId)
    .where('b.kind', '=', 'book')
    .groupBy(['b.id', 'b.name', 'b.remarks', 'b.cover', 'b.sort'])
    .orderBy('b.sort')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((b) => ({ id: b.id, name: b.name, remarks: b.remarks, coverImage: media(b.cover), wordCount: Number(b.words) }));
}

/** A book's units with their words and how many of them the user (null for a guest) has learned. */
export async function bookUnits(db: Db, userId: number | null, bookId: number, page: Page, media: MediaUrl) {
  const book = await db.selectFrom('books').select(['id', 'kind']).where('id', '=', bookId).executeTakeFirst();
  if (!book) throw notFound('词书');
  const size = Math.min(page.pageSize ?? 100_000, 100_000);
  const units = await db
    .selectFrom('units')
    .select(['id', 'unit_name', 'cover'])
    .where('book_id', '=', book.id)
    .orderBy('sort')
    .limit(size)
    .offset(((page.pageNum ?? 1) - 1) * size)
    .execute();
  if (book.kind === 'letters') {
    const letters = await letterRows(db, book.id);
    return units.map((u, i) => ({
      id: u.id,
      unitName: u.unit_name,
      coverImage: media(u.cover),
      wordLearnCount: 0,
      words: i === 0 ? letters.map((l) => letterEntry(media, l, book.id, u.id)) : [],
    }));
  }
  const placed = await db
    .selectFrom('book_words')
    .select(['unit_id', 'word_id'])
    .where('book_id', '=', book.id)
    .orderBy('sort')
    .execute();
  const words = new Map((await wordsByIds(db, [...new Set(placed.map((p) => p.word_id))])).map((w) => [w.word_id, w]));
  const learned = await learnedInBook(db, userId, book.id, book.kind);
  return units.map((u) => {
    const unitWords = placed.filter((p) => p.unit_id === u.id);
    return {
      id: u.id,
      unitName: u.unit_name,
      coverImage: media(u.cover),
      wordLearnCount: unitWords.filter((p) => learned(u.id, p.word_id)).length,
      words: unitWords.map((p) => ({ ...wordEntry(media, words.get(p.word_id)!), lexiconId: book.id, unitId: u.id })),
    };
  });
}

/**
 * Whether the user has learned a word of a unit: for a word book, learned in the user's plan
 * on it; for the word cards, practised in the unit. Guests have learned nothing.
 */
async function learnedInBook(db: Db, userId: number | null, bookId: number, kind: string) {
  if (userId === null) return () => false;
  if (kind === 'cards') {
    const rows = await db.selectFrom('card_records').select(['unit_id', 'word_id']).distinct().where('user_id', '=', userId).execute();
    const done = new Set(rows.map((r) => `${r.unit_id}:${r.word_id}`));
    return (unitId: number, wordId: number) => done.has(`${unitId}:${wordId}`);
  }
  const rows = await db
    .selectFrom('learned_words as lw')
    .innerJoin('plans as p', 'p.id', 'lw.plan_id')
    .select('lw.word_id')
    .where('p.user_id', '=', userId)
    .where('p.book_id', '=', bookId)
    .where('lw.cleared', '=', 0)
    .execute();
  const done = new Set(rows.map((r) => r.word_id));
  return (_unitId: number, wordId: number) => done.has(wordId);
}

/** One page of the lifetime word bank (1 seen, 2 learned, 3 remembered) and its size. */
export async function wordBank(db: Db, userId: number, type: number, page: Page, media: MediaUrl) {
  const ids = await lifetimeWords(db, userId, type);
  const { limit, offset } = paging(page, 30);
  const list = (await wordsByIds(db, ids.slice(offset, offset + limit))).map((w) => wordEntry(media, w));
  return { list, total: ids.length };
}

/**
 * The lifetime word bank, most recent first. Seen: every word the user has met anywhere (study,
 * results, games, word cards). Learned: every word learned in a plan, resets notwithstanding.
 * Remembered: words whose latest review was answered right.
 */
async function lifetimeWords(db: Db, userId: number, type: number): Promise<number[]> {
  if (type === 1) {
    const met = (table: 'study_history' | 'word_records' | 'mode_records' | 'card_records') =>
      db
        .selectFrom(table)
        .select((eb) => ['word_id', eb.fn.max('created_at').as('at')])
        .where('user_id', '=', userId)
        .groupBy('word_id')
        .execute();
    const rows = (await Promise.all([met('study_history'), met('word_records'), met('mode_records'), met('card_records')])).flat();
    return latestFirst(rows as { word_id: number; at: number }[]);
  }
  if (type === 2) {
    const rows = await db
      .selectFrom('learned_words')
      .select((eb) => ['word_id', eb.fn.max('created_at').as('at')])
      .where('user_id', '=', userId)
      .groupBy('word_id')
      .execute();
    return latestFirst(rows as { word_id: number; at: number }[]);
  }
  const reviews = await db
    .selectFrom('word_records')
    .select(['word_id', 'mode', 'created_at'])
    .where('user_id', '=', userId)
    .where('is_review', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const last = new Map<number, { mode: number; at: number }>();
  for (const r of reviews) last.set(r.word_id, { mode: r.mode, at: r.created_at });
  return latestFirst([...last].filter(([, r]) => r.mode === 1).map(([word_id, r]) => ({ word_id, at: r.at })));
}

/** One page of the wrong-word book, grouped by day, newest first, and its size. */
export async function wrongWords(db: Db, userId: number, page: Page, media: MediaUrl) {
  const { limit, offset } = paging(page, 20);
  const total = await db
    .selectFrom('wrong_words')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const entries = await db
    .selectFrom('wrong_words')
    .select(['id', 'word_id', 'day'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const words = new Map((await wordsByIds(db, [...new Set(entries.map((e) => e.word_id))])).map((w) => [w.word_id, w]));
  const groups: { time: string; wordList: unknown[] }[] = [];
  for (const e of entries) {
    const w = words.get(e.word_id);
    if (!w) continue;
    if (groups.at(-1)?.time !== e.day) groups.push({ time: e.day, wordList: [] });
    groups.at(-1)!.wordList.push({ ...wordEntry(media, w), id: e.id });
  }
  return { list: groups, total: Number(total.n) };
}

/** Takes an entry out of the user's wrong-word book. */
export async function removeWrongWord(db: Db, userId: number, entryId: number): Promise<void> {
  const entry = await db.selectFrom('wrong_words').select('user_id').where('id', '=', entryId).executeTakeFirst();
  if (!entry) throw notFound('错词');
  if (entry.user_id !== userId) throw forbidden();
  await db.deleteFrom('wrong_words').where('id', '=', entryId).execute();
}

/** Words whose English or Chinese holds the term, exact matches first, then those starting with it. */
export async function searchWords(db: Db, given: string, media: MediaUrl) {
  const term = given.trim().toLowerCase();
  if (!term) return [];
  // The term is matched literally: LIKE's wildcards in it are escaped.
  const pattern = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const found = await db
    .selectFrom('words')
    .select(['id', 'english', 'chinese'])
    .where((eb) =>
      eb.or([
        eb(sql`lower(english)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`chinese`, 'like', sql`${pattern} escape '\\'`),
      ]),
    )
    .limit(500)
    .execute();
  const rank = (w: { english: string; chinese: string }) => {
    const e = w.english.toLowerCase();
    if (e === term || w.chinese === term) return 0;
    if (e.startsWith(term) || w.chinese.startsWith(term)) return 1;
    return 2;
  };
  found.sort((a, b) => rank(a) - rank(b) || a.english.length - b.english.length || a.english.localeCompare(b.english));
  const words = await wordsByIds(db, found.slice(0, SEARCH_LIMIT).map((w) => w.id));
  return words.map((w) => wordEntry(media, w));
}

/** The user's search terms kept on the server (the app keeps its own on the device): newest first, ten terms. */
export async function searchHistory(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('word')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE)
    .execute();
  return rows.map((h) => h.word);
}

/** Puts a term at the top of the user's search history; answers the history. */
export async function addSearchTerm(db: Db, clock: Clock, userId: number, given: string): Promise<string[]> {
  const word = given.trim();
  if (word) {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('search_history').where('user_id', '=', userId).where('word', '=', word).execute();
      await trx.insertInto('search_history').values({ user_id: userId, word, created_at: clock.now() }).execute();
      const keep = trx
        .selectFrom('search_history')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_SIZE);
      await trx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', keep).execute();
    });
  }
  return searchHistory(db, userId);
}

/** Removes one term from the user's search history, or all with none given. */
export async function clearSearchTerms(db: Db, userId: number, word: string | undefined): Promise<void> {
  let query = db.deleteFrom('search_history').where('user_id', '=', userId);
  if (word) query = query.where('word', '=', word.trim());
  await query.execute();
}
