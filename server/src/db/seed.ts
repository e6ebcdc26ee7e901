/*
 * Loads a JSON catalogue of words, books, letters and speech articles into the database, all in
 * one transaction. A SHA-256 of the file's text, kept in the meta table, decides whether there is
 * anything to do. Words go in first, because the units of each book are written with the word ids
 * that step returns. Books missing from the catalogue are removed next, then the grades and types
 * this leaves empty, then speech is synced. The hash is stored last, so an error on the way rolls
 * back content and hash together and the next run tries again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Transaction } from 'kysely';
import type { Catalog, CatalogUnit } from '../../../content/types.js';
import { lockKeys, type Db } from './index.js';
import type { BooksTable, Database } from './schema.js';

export const CARD_LEXICON_ID = 102;
export const LETTER_BOOK_ID = 134;

type Trx = Transaction<Database>;

/** The catalogue file to seed from: the content build when present, the test fixture until then. */
export function catalogPath(contentDir: string, fallback: string): string {
  // The fallback is returned without a check, so if it is missing too, reading it is what throws.
  const built = path.join(contentDir, 'catalog.json');
  return fs.existsSync(built) ? built : fallback;
}

/**
 * Brings the content tables in line with the catalogue. Rows are matched by their natural keys
 * (word key, book id, unit position, letter, names), so ids that users' records point at stay
 * the same when the content is rebuilt. Does nothing when the catalogue has not changed.
 */
export async function seedCatalog(db: Db, file: string): Promise<{ changed: boolean }> {
  const text = fs.readFileSync(file, 'utf8');
  // The hash covers the raw text, so even a change of whitespace brings on a full sync.
  const hash = crypto.createHash('sha256').update(text).digest('hex');
  // This first look is taken without the lock, so an unchanged catalogue costs one query and is
  // not even parsed.
  const stored = await db.selectFrom('meta').select('value').where('key', '=', 'catalog_hash').executeTakeFirst();
  if (stored?.value === hash) return { changed: false };
  const catalog = JSON.parse(text) as Catalog;

  const changed = await db.transaction().execute(async (trx) => {
    // Processes starting together on one database seed one after the other; the later ones find it done.
    await lockKeys(trx, ['catalog-seed']);
    const seeded = await trx.selectFrom('meta').select('value').where('key', '=', 'catalog_hash').executeTakeFirst();
    if (seeded?.value === hash) return false;
    const wordIds = await syncWords(trx, catalog);
    const keep: number[] = [];
    // One counter runs over books, cards and letters: with three books they get 0, 1 and 2, the
    // cards 3 and the letters 4.
    let sort = 0;
    for (const book of catalog.books) {
      const gradeId = await gradeFor(trx, book.series, book.grade);
      await upsertBook(trx, { id: book.id, kind: 'book', grade_id: gradeId, name: book.name, remarks: book.remarks, cover: book.cover, sort: sort++ });
      await syncUnits(trx, book.id, book.units, wordIds);
      keep.push(book.id);
    }
    const cards = catalog.cards;
    await upsertBook(trx, { id: cards.id, kind: 'cards', grade_id: null, name: cards.name, remarks: '', cover: cards.units[0]?.cover ?? '', sort: sort++ });
    await syncUnits(trx, cards.id, cards.units, wordIds);
    keep.push(cards.id);

    const letters = catalog.letters;
    await upsertBook(trx, { id: letters.id, kind: 'letters', grade_id: null, name: letters.name, remarks: '', cover: letters.cover, sort: sort++ });
    // The letters book gets a single unit without words; its content goes into the letters table
    // instead.
    await syncUnits(trx, letters.id, [{ unitName: letters.name, cover: letters.cover, words: [] }], wordIds);
    await syncLetters(trx, catalog);
    keep.push(letters.id);

    // The list holds at least the cards and letters ids, so it is never empty here.
    const stale = await trx.selectFrom('books').select('id').where('id', 'not in', keep).execute();
    for (const { id } of stale) {
      // Rows that refer to others go first: book_words holds unit and book ids, units hold book
      // ids.
      await trx.deleteFrom('book_words').where('book_id', '=', id).execute();
      await trx.deleteFrom('units').where('book_id', '=', id).execute();
      await trx.deleteFrom('books').where('id', '=', id).execute();
    }
    await dropEmptyGroups(trx);
    await syncSpeech(trx, catalog);
    // Deleting before inserting works both on the first run, when there is no row, and on later
    // ones.
    await trx.deleteFrom('meta').where('key', '=', 'catalog_hash').execute();
    await trx.insertInto('meta').values({ key: 'catalog_hash', value: hash }).execute();
    return true;
  });
  return { changed };
}

/**
 * Returns word ids by word key for syncUnits. Words that have left the catalogue are neither
 * deleted nor taken out of the map, so records that point at them keep their target.
 */
async function syncWords(trx: Trx, catalog: Catalog): Promise<Map<string, number>> {
  const existing = new Map(
    (await trx.selectFrom('words').select(['id', 'word_key']).execute()).map((w) => [w.word_key, w.id]),
  );
  for (const w of catalog.words) {
    // Kysely leaves undefined values out of an update, so a missing translation is turned into
    // null to clear one stored earlier.
    const row = {
      english: w.english,
      chinese: w.chinese,
      phonetic: w.phonetic,
      expound: w.expound,
      difficulty: w.difficulty,
      translation: w.translation ?? null,
      image: w.image,
      audio_en: w.audioEn,
      audio_zh: w.audioZh,
    };
    const id = existing.get(w.key);
    if (id !== undefined) {
      await trx.updateTable('words').set(row).where('id', '=', id).execute();
    } else {
      const inserted = await trx
        .insertInto('words')
        .values({ word_key: w.key, ...row })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Remembering the new id makes a second entry with the same key update this row instead of
      // inserting another.
      existing.set(w.key, inserted.id);
    }
  }
  return existing;
}

/**
 * Finds or creates the type named by the series, then the grade within it. The same grade name
 * under two series gives two rows.
 */
async function gradeFor(trx: Trx, series: string, grade: string): Promise<number> {
  let type = await trx.selectFrom('book_types').select('id').where('name', '=', series).executeTakeFirst();
  if (!type) {
    // A new type's sort is the number of types already there: the first gets 0, the third 2. Some
    // drivers return a count as a string, hence Number.
    const count = await trx.selectFrom('book_types').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    type = await trx.insertInto('book_types').values({ name: series, sort: Number(count.n) }).returning('id').executeTakeFirstOrThrow();
  }
  let row = await trx
    .selectFrom('book_grades')
    .select('id')
    .where('type_id', '=', type.id)
    .where('name', '=', grade)
    .executeTakeFirst();
  if (!row) {
    const count = await trx
      .selectFrom('book_grades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type_id', '=', type.id)
      .executeTakeFirstOrThrow();
    row = await trx
      .insertInto('book_grades')
      .values({ type_id: type.id, name: grade, sort: Number(count.n) })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  return row.id;
}

/** Grades that no book is in any more, and types left without grades, would show as empty tabs. */
async function dropEmptyGroups(trx: Trx) {
  // Cards and letters have a null grade. A null in the list would make "not in" true for no row,
  // and nothing would be deleted. The query is not run here but embedded in the delete below.
  const used = trx.selectFrom('books').select('grade_id').where('grade_id', 'is not', null);
  await trx.deleteFrom('book_grades').where('id', 'not in', used).execute();
  // Has to follow the grade delete, since a type counts as empty only once its unused grades are
  // gone.
  await trx.deleteFrom('book_types').where('id', 'not in', trx.selectFrom('book_grades').select('type_id')).execute();
}

async function upsertBook(trx: Trx, book: BooksTable) {
  const found = await trx.selectFrom('books').select('id').where('id', '=', book.id).executeTakeFirst();
  if (found) await trx.updateTable('books').set(book).where('id', '=', book.id).execute();
  else await trx.insertInto('books').values(book).execute();
}

/**
 * Units are matched by position, not by name. If A, B becomes A, X, B, the row that was B is
 * renamed X and keeps its id, while B gets a new row.
 */
async function syncUnits(trx: Trx, bookId: number, units: CatalogUnit[], wordIds: Map<string, number>) {
  const idOf = (key: string) => {
    const id = wordIds.get(key);
    // Throwing here undoes the whole seeding, so the previous content stays in place.
    if (id === undefined) throw new Error(`catalogue book ${bookId} names an unknown word "${key}"`);
    return id;
  };
  // Word places are rebuilt from nothing; clearing them first also means that no row still refers
  // to a unit removed at the end.
  await trx.deleteFrom('book_words').where('book_id', '=', bookId).execute();
  // Counts through the whole book: after a first unit of three words (0 to 2), the next unit
  // starts at 3.
  let position = 0;
  for (const [sort, unit] of units.entries()) {
    const found = await trx
      .selectFrom('units')
      .select('id')
      .where('book_id', '=', bookId)
      .where('sort', '=', sort)
      .executeTakeFirst();
    let unitId: number;
    if (found) {
      unitId = found.id;
      await trx.updateTable('units').set({ unit_name: unit.unitName, cover: unit.cover }).where('id', '=', unitId).execute();
    } else {
      const inserted = await trx
        .insertInto('units')
        .values({ book_id: bookId, unit_name: unit.unitName, cover: unit.cover, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      unitId = inserted.id;
    }
    // An insert needs at least one row, and the unit of the letters book has none.
    if (unit.words.length > 0) {
      await trx
        .insertInto('book_words')
        .values(
          unit.words.map((w) => ({
            book_id: bookId,
            unit_id: unitId,
            word_id: idOf(w.key),
            sort: position++,
            distractors: JSON.stringify(w.distractors.map(idOf)),
          })),
        )
        .execute();
    }
  }
  // With two units left, positions 2 and up go; with none, all of the book's units do.
  await trx.deleteFrom('units').where('book_id', '=', bookId).where('sort', '>=', units.length).execute();
}

/**
 * A letter is matched by its book and the letter itself, so its row keeps its id while images,
 * audio and order are replaced.
 */
async function syncLetters(trx: Trx, catalog: Catalog) {
  const bookId = catalog.letters.id;
  const letters = catalog.letters.letters;
  for (const [sort, l] of letters.entries()) {
    const row = {
      cover: l.images[0],
      upper_image: l.images[1],
      lower_image: l.images[2],
      audio: l.audio,
      audio_zh: l.audioZh ?? null,
      distractors: JSON.stringify(l.distractors ?? []),
      sort,
    };
    const found = await trx
      .selectFrom('letters')
      .select('id')
      .where('book_id', '=', bookId)
      .where('letter', '=', l.letter)
      .executeTakeFirst();
    if (found) await trx.updateTable('letters').set(row).where('id', '=', found.id).execute();
    else await trx.insertInto('letters').values({ book_id: bookId, letter: l.letter, ...row }).execute();
  }
  // The extra element keeps the list from being empty when the catalogue has no letters, as
  // standard SQL does not allow an empty one.
  await trx
    .deleteFrom('letters')
    .where('book_id', '=', bookId)
    .where('letter', 'not in', [...letters.map((l) => l.letter), ''])
    .execute();
}

/**
 * Categories are matched by name and articles by name within their category, so both keep their
 * ids. Sentences have no such key and are written anew each time.
 */
async function syncSpeech(trx: Trx, catalog: Catalog) {
  const keepCategories: number[] = [];
  for (const [sort, category] of catalog.speech.entries()) {
    let found = await trx.selectFrom('speech_categories').select('id').where('name', '=', category.name).executeTakeFirst();
    if (found) await trx.updateTable('speech_categories').set({ sort }).where('id', '=', found.id).execute();
    else found = await trx.insertInto('speech_categories').values({ name: category.name, sort }).returning('id').executeTakeFirstOrThrow();
    const categoryId = found.id;
    keepCategories.push(categoryId);
    const keepArticles: number[] = [];
    for (const [articleSort, article] of category.articles.entries()) {
      let a = await trx
        .selectFrom('speech_articles')
        .select('id')
        .where('category_id', '=', categoryId)
        .where('name', '=', article.name)
        .executeTakeFirst();
      if (a) await trx.updateTable('speech_articles').set({ cover: article.cover, sort: articleSort }).where('id', '=', a.id).execute();
      else {
        a = await trx
          .insertInto('speech_articles')
          .values({ category_id: categoryId, name: article.name, cover: article.cover, sort: articleSort })
          .returning('id')
          .executeTakeFirstOrThrow();
      }
      keepArticles.push(a.id);
      await trx.deleteFrom('speech_sentences').where('article_id', '=', a.id).execute();
      if (article.sentences.length > 0) {
        await trx
          .insertInto('speech_sentences')
          .values(article.sentences.map((s, i) => ({ article_id: a.id, english: s.english, chinese: s.chinese, audio: s.audio, image: s.image, sort: i })))
          .execute();
      }
    }
    // A subquery, evaluated when the sentence delete runs, so that delete must come while the
    // stale articles still exist. The -1 keeps the list non-empty for a category without articles.
    const staleArticles = trx.selectFrom('speech_articles').select('id').where('category_id', '=', categoryId).where('id', 'not in', [...keepArticles, -1]);
    await trx.deleteFrom('speech_sentences').where('article_id', 'in', staleArticles).execute();
    await trx.deleteFrom('speech_articles').where('category_id', '=', categoryId).where('id', 'not in', [...keepArticles, -1]).execute();
  }
  // The same for whole categories, from the inside out. Were the categories deleted first, this
  // subquery would find none and their articles and sentences would stay behind.
  const staleCategories = trx.selectFrom('speech_categories').select('id').where('id', 'not in', [...keepCategories, -1]);
  const staleArticles = trx.selectFrom('speech_articles').select('id').where('category_id', 'in', staleCategories);
  await trx.deleteFrom('speech_sentences').where('article_id', 'in', staleArticles).execute();
  await trx.deleteFrom('speech_articles').where('category_id', 'in', staleCategories).execute();
  await trx.deleteFrom('speech_categories').where('id', 'not in', [...keepCategories, -1]).execute();
}

/** The book a new user's first plan is made on: the first word book of the catalogue. */
export async function starterBookId(db: Db): Promise<number | undefined> {
  // The kind filter passes over cards and letters, which share the sort numbers; with no word book
  // the result is undefined.
  const row = await db.selectFrom('books').select('id').where('kind', '=', 'book').orderBy('sort').limit(1).executeTakeFirst();
  return row?.id;
}
