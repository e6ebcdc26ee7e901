/*
 * Defines the schema step that adds the learned-word and applied-post tables and then indexes two
 * tables that must already exist, so it can run only after the initial step in migrations.ts.
 */
import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

// Tables of the study side: which words a plan has learned, and which record posts were applied.

type Db = Kysely<any>;

function table(db: Db, name: string) {
  const t = db.schema.createTable(name);
  // SQLite accepts AUTOINCREMENT only on an INTEGER PRIMARY KEY, while PostgreSQL numbers a serial
  // column from a sequence.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const studyTables: Migration = {
  async up(db: Db) {
    await table(db, 'learned_words')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('plan_id', 'integer', (c) => c.notNull())
      .addColumn('word_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('cleared', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Plan and cleared come first, so a plan's uncleared words form one contiguous range of the
    // index.
    await db.schema.createIndex('learned_words_plan').on('learned_words').columns(['plan_id', 'cleared', 'word_id']).execute();
    await db.schema.createIndex('learned_words_user').on('learned_words').columns(['user_id', 'word_id']).execute();

    // The unique pair makes a second insert of the same key by one user fail, while another user
    // may use that key.
    await table(db, 'applied_posts')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('applied_posts_user_key', ['user_id', 'idempotency_key'])
      .execute();

    await db.schema.createIndex('study_history_user_word').on('study_history').columns(['user_id', 'word_id', 'book_id']).execute();
    await db.schema.createIndex('wrong_words_user_word').on('wrong_words').columns(['user_id', 'word_id', 'day']).execute();
  },
};
