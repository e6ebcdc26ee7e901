import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Catalog } from '../../content/types.js';
import { seedCatalog } from '../src/db/seed.js';
import { createTestApp, fixtureCatalog, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const count = async (table: 'words' | 'books' | 'units' | 'book_words' | 'letters' | 'speech_sentences') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('catalogue seed', () => {
  test('loads every part of the catalogue', async () => {
    const catalog = JSON.parse(fs.readFileSync(fixtureCatalog, 'utf8')) as Catalog;
    expect(await count('words')).toBe(catalog.words.length);
    expect(await count('books')).toBe(catalog.books.length + 2);
    expect(await count('letters')).toBe(26);
    const cards = await t.db.selectFrom('books').select(['kind', 'name']).where('id', '=', 102).executeTakeFirstOrThrow();
    expect(cards).toEqual({ kind: 'cards', name: catalog.cards.name });
    const distractors = await t.db.selectFrom('book_words').select('distractors').execute();
    expect(distractors.every((d) => JSON.parse(d.distractors).length === 3)).toBe(true);
  });

  test('is skipped when unchanged, and keeps ids stable when the content changes', async () => {
    expect(await seedCatalog(t.db, fixtureCatalog)).toEqual({ changed: false });
    const before = await t.db.selectFrom('words').select(['id', 'word_key']).orderBy('id').execute();
    const units = await t.db.selectFrom('units').select(['id', 'book_id', 'sort']).orderBy('id').execute();

    const catalog = JSON.parse(fs.readFileSync(fixtureCatalog, 'utf8')) as Catalog;
    catalog.words.find((w) => w.key === 'apple')!.chinese = '大苹果';
    catalog.books = catalog.books.filter((b) => b.id !== 2);
    catalog.speech[0].articles.pop();
    const changed = path.join(t.dataDir, 'changed.json');
    fs.writeFileSync(changed, JSON.stringify(catalog));
    expect(await seedCatalog(t.db, changed)).toEqual({ changed: true });

    expect(await t.db.selectFrom('words').select(['id', 'word_key']).orderBy('id').execute()).toEqual(before);
    const apple = await t.db.selectFrom('words').select('chinese').where('word_key', '=', 'apple').executeTakeFirstOrThrow();
    expect(apple.chinese).toBe('大苹果');
    expect(await t.db.selectFrom('books').select('id').where('id', '=', 2).executeTakeFirst()).toBeUndefined();
    const remaining = units.filter((u) => u.book_id !== 2);
    expect(await t.db.selectFrom('units').select(['id', 'book_id', 'sort']).orderBy('id').execute()).toEqual(remaining);
    expect(await t.db.selectFrom('speech_articles').selectAll().execute()).toHaveLength(1);
    await seedCatalog(t.db, fixtureCatalog);
  });
});
