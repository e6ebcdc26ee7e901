import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { forbidden, notFound, ok } from '../../envelope.js';
import { currentUserId } from '../../plugins/auth.js';
import { integer, object, text } from '../../schemas.js';
import { letterEntry, letterRows, wordEntry, wordsByIds } from '../../learning/words.js';

const page = { pageNum: integer(1, 100_000), pageSize: integer(1, 100_000) };
/** Page sizes beyond what a screen shows are cut to this. */
const MAX_PAGE = 200;
const SEARCH_LIMIT = 20;

function paging(query: { pageNum?: number; pageSize?: number }, fallback: number) {
  const size = Math.min(query.pageSize ?? fallback, MAX_PAGE);
  return { limit: size, offset: ((query.pageNum ?? 1) - 1) * size };
}

/** Most recent first, one entry per word. */
function latestFirst(rows: { word_id: number; at: number }[]): number[] {
  const latest = new Map<number, number>();
  for (const r of rows) latest.set(r.word_id, Math.max(latest.get(r.word_id) ?? 0, Number(r.at)));
  return [...latest].sort((a, b) => b[1] - a[1] || b[0] - a[0]).map(([id]) => id);
}

/** Word books and their contents, the user's wrong-word book and lifetime word bank, search. */
export default async function books(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireUser };

  app.get('/lexicon/getTypeList', async () => {
    const types = await db.selectFrom('book_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    const grades = await db.selectFrom('book_grades').select(['id', 'type_id', 'name']).orderBy('sort').orderBy('id').execute();
    return ok(
      types.map((t) => ({
        id: t.id,
        typeName: t.name,
        children: grades.filter((g) => g.type_id === t.id).map((g) => ({ id: g.id, typeName: g.name, name: g.name })),
      })),
    );
  });

  app.get(
    '/lexicon',
    { schema: { querystring: object({ typeId: integer(1), ...page }, ['typeId']) } },
    async (request) => {
      const q = request.query as { typeId: number; pageNum?: number; pageSize?: number };
      const { limit, offset } = paging(q, MAX_PAGE);
      const rows = await db
        .selectFrom('books as b')
        .leftJoin('book_words as bw', 'bw.book_id', 'b.id')
        .select((eb) => ['b.id', 'b.name', 'b.remarks', 'b.cover', eb.fn.count<number>('bw.word_id').distinct().as('words')])
        .where('b.grade_id', '=', q.typeId)
        .where('b.kind', '=', 'book')
        .groupBy(['b.id', 'b.name', 'b.remarks', 'b.cover', 'b.sort'])
        .orderBy('b.sort')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok(
        rows.map((b) => ({ id: b.id, name: b.name, remarks: b.remarks, coverImage: request.mediaUrl(b.cover), wordCount: Number(b.words) })),
      );
    },
  );

  app.get(
    '/lexicon/getLexiconDetail',
    { schema: { querystring: object({ lexiconId: integer(1), ...page }, ['lexiconId']) } },
    async (request) => {
      const q = request.query as { lexiconId: number; pageNum?: number; pageSize?: number };
      const book = await db.selectFrom('books').select(['id', 'kind']).where('id', '=', q.lexiconId).executeTakeFirst();
      if (!book) throw notFound('词书');
      const size = Math.min(q.pageSize ?? 100_000, 100_000);
      const units = await db
        .selectFrom('units')
        .select(['id', 'unit_name', 'cover'])
        .where('book_id', '=', book.id)
        .orderBy('sort')
        .limit(size)
        .offset(((q.pageNum ?? 1) - 1) * size)
        .execute();
      if (book.kind === 'letters') {
        const letters = await letterRows(db, book.id);
        return ok(
          units.map((u, i) => ({
            id: u.id,
            unitName: u.unit_name,
            coverImage: request.mediaUrl(u.cover),
            wordLearnCount: 0,
            words: i === 0 ? letters.map((l) => letterEntry(request, l, book.id, u.id)) : [],
          })),
        );
      }
      const placed = await db
        .selectFrom('book_words')
        .select(['unit_id', 'word_id'])
        .where('book_id', '=', book.id)
        .orderBy('sort')
        .execute();
      const words = new Map((await wordsByIds(db, [...new Set(placed.map((p) => p.word_id))])).map((w) => [w.word_id, w]));
      const learned = await learnedInBook(request, book.id, book.kind);
      return ok(
        units.map((u) => {
          const unitWords = placed.filter((p) => p.unit_id === u.id);
          return {
            id: u.id,
            unitName: u.unit_name,
            coverImage: request.mediaUrl(u.cover),
            wordLearnCount: unitWords.filter((p) => learned(u.id, p.word_id)).length,
            words: unitWords.map((p) => ({ ...wordEntry(request, words.get(p.word_id)!), lexiconId: book.id, unitId: u.id })),
          };
        }),
      );
    },
  );

  /**
   * Whether the caller has learned a word of a unit: for a word book, learned in the user's plan
   * on it; for the word cards, practised in the unit. Guests have learned nothing.
   */
  async function learnedInBook(request: FastifyRequest, bookId: number, kind: string) {
    const userId = request.user?.id;
    if (userId === undefined) return () => false;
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

  app.get(
    '/longWord/list',
    { ...signedIn, schema: { querystring: object({ type: integer(1, 3), ...page }, ['type']) } },
    async (request) => {
      const me = currentUserId(request);
      const q = request.query as { type: number; pageNum?: number; pageSize?: number };
      const ids = await lifetimeWords(me, q.type);
      const { limit, offset } = paging(q, 30);
      const list = (await wordsByIds(db, ids.slice(offset, offset + limit))).map((w) => wordEntry(request, w));
      return ok({ list, total: ids.length });
    },
  );

  /**
   * The lifetime word bank, most recent first. Seen: every word the user has met anywhere (study,
   * results, games, word cards). Learned: every word learned in a plan, resets notwithstanding.
   * Remembered: words whose latest review was answered right.
   */
  async function lifetimeWords(userId: number, type: number): Promise<number[]> {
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

  app.get('/errorWord/list', { ...signedIn, schema: { querystring: object(page) } }, async (request) => {
    const me = currentUserId(request);
    const { limit, offset } = paging(request.query as { pageNum?: number; pageSize?: number }, 20);
    const total = await db
      .selectFrom('wrong_words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me)
      .executeTakeFirstOrThrow();
    const entries = await db
      .selectFrom('wrong_words')
      .select(['id', 'word_id', 'day'])
      .where('user_id', '=', me)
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
      groups.at(-1)!.wordList.push({ ...wordEntry(request, w), id: e.id });
    }
    return ok({ list: groups, total: Number(total.n) });
  });

  app.get('/errorWord/remove', { ...signedIn, schema: { querystring: object({ id: integer(1) }, ['id']) } }, async (request) => {
    const me = currentUserId(request);
    const { id } = request.query as { id: number };
    const entry = await db.selectFrom('wrong_words').select('user_id').where('id', '=', id).executeTakeFirst();
    if (!entry) throw notFound('错词');
    if (entry.user_id !== me) throw forbidden();
    await db.deleteFrom('wrong_words').where('id', '=', id).execute();
    return ok(null);
  });

  app.get('/word/search', { schema: { querystring: object({ word: text(50) }, ['word']) } }, async (request) => {
    const term = (request.query as { word: string }).word.trim().toLowerCase();
    if (!term) return ok([]);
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
    return ok(words.map((w) => wordEntry(request, w)));
  });
}
