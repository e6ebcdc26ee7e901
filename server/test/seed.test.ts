/*
 * Loads a catalogue file into the database and checks the result, both for the first load and for
 * later loads of changed content. The app has already loaded the fixture when the tests begin.
 * Tests that need different content edit a parsed copy, write it to the app's data directory and
 * seed from there. Since the database is shared, they seed the fixture again at the end to restore
 * it for whatever follows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Catalog } from '../../content/types.js';
import { seedCatalog } from '../src/db/seed.js';
import { call, createTestApp, fixtureCatalog, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * A driver may return a count as text, so it is converted before being compared with a number.
 */
const count = async (table: 'words' | 'books' | 'units' | 'book_words' | 'letters' | 'speech_sentences') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('catalogue seed', () => {
  test('loads every part of the catalogue', async () => {
    const catalog = JSON.parse(fs.readFileSync(fixtureCatalog, 'utf8')) as Catalog;
    expect(await count('words')).toBe(catalog.words.length);
    // The table holds two books more than the catalogue's own list. The row with id 102, checked
    // below, takes its name from `catalog.cards`.
    expect(await count('books')).toBe(catalog.books.length + 2);
    expect(await count('letters')).toBe(26);
    const cards = await t.db.selectFrom('books').select(['kind', 'name']).where('id', '=', 102).executeTakeFirstOrThrow();
    expect(cards).toEqual({ kind: 'cards', name: catalog.cards.name });
    const distractors = await t.db.selectFrom('book_words').select('distractors').execute();
    expect(distractors.every((d) => JSON.parse(d.distractors).length === 3)).toBe(true);
  });

  test('is skipped when unchanged, and keeps ids stable when the content changes', async () => {
    // The app was seeded from this same file, so a second load has nothing to do.
    expect(await seedCatalog(t.db, fixtureCatalog)).toEqual({ changed: false });
    const before = await t.db.selectFrom('words').select(['id', 'word_key']).orderBy('id').execute();
    const units = await t.db.selectFrom('units').select(['id', 'book_id', 'sort']).orderBy('id').execute();

    const catalog = JSON.parse(fs.readFileSync(fixtureCatalog, 'utf8')) as Catalog;
    // Three kinds of change in one file: an edited translation, a removed book and a removed
    // speech article.
    catalog.words.find((w) => w.key === 'apple')!.chinese = '大苹果';
    catalog.books = catalog.books.filter((b) => b.id !== 2);
    catalog.speech[0].articles.pop();
    const changed = path.join(t.dataDir, 'changed.json');
    fs.writeFileSync(changed, JSON.stringify(catalog));
    expect(await seedCatalog(t.db, changed)).toEqual({ changed: true });

    // The ids must survive a reload because users' word records refer to words by id. Words also
    // stay when a book is removed.
    expect(await t.db.selectFrom('words').select(['id', 'word_key']).orderBy('id').execute()).toEqual(before);
    const apple = await t.db.selectFrom('words').select('chinese').where('word_key', '=', 'apple').executeTakeFirstOrThrow();
    expect(apple.chinese).toBe('大苹果');
    expect(await t.db.selectFrom('books').select('id').where('id', '=', 2).executeTakeFirst()).toBeUndefined();
    // Only the units of the removed book may go; the others keep their id, book and position.
    const remaining = units.filter((u) => u.book_id !== 2);
    expect(await t.db.selectFrom('units').select(['id', 'book_id', 'sort']).orderBy('id').execute()).toEqual(remaining);
    expect(await t.db.selectFrom('speech_articles').selectAll().execute()).toHaveLength(1);
    // Puts the fixture back, including the book with id 2, for the next test.
    await seedCatalog(t.db, fixtureCatalog);
  });

  test('regrouped books leave no empty grade or type behind', async () => {
    // The book screen lists a type's first grade only, so a stale empty grade would hide every book.
    const catalog = JSON.parse(fs.readFileSync(fixtureCatalog, 'utf8')) as Catalog;
    // Moves all books into one series and grade, so the groups they were in before are left
    // without books.
    for (const b of catalog.books) Object.assign(b, { series: '启蒙', grade: '全部' });
    const regrouped = path.join(t.dataDir, 'regrouped.json');
    fs.writeFileSync(regrouped, JSON.stringify(catalog));
    await seedCatalog(t.db, regrouped);

    const types = (await call(t, 'GET', '/api/lexicon/getTypeList')).data;
    expect(types.map((type: { typeName: string; children: { name: string }[] }) => [type.typeName, type.children.map((g) => g.name)])).toEqual([
      ['启蒙', ['全部']],
    ]);
    // The id of a grade, not of its parent type, is what `typeId` takes here. The large page size
    // brings the books back in one page, and their order must be that of the catalogue.
    const books = await call(t, 'GET', '/api/lexicon', { query: { typeId: types[0].children[0].id, pageSize: 999 } });
    expect(books.data.map((b: { id: number }) => b.id)).toEqual(catalog.books.map((b) => b.id));
    await seedCatalog(t.db, fixtureCatalog);
  });
});
