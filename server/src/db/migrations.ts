/*
 * Builds the database schema in named steps for both dialects and hands them to Kysely's Migrator,
 * which migrateToLatest in index.ts runs. The Migrator asks migrationProvider for the steps, sorts
 * them by name, skips those it has recorded as done and calls up on the rest. Later steps rely on
 * tables made by earlier ones, so their order matters. The steps have no down, so the Migrator
 * cannot undo them. The dialect check that picks the id column here also serves lockKeys and
 * migrateToLatest through dialectName.
 */
import { studyTables } from './migrationStudy.js';
import { type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder, PostgresAdapter } from 'kysely';

// One set of migrations for SQLite and Postgres, written with the schema builder. The only
// dialect difference is how an auto-numbered primary key is declared.

type Db = Kysely<any>;
/**
 * The second type parameter collects column names as addColumn is chained, and addUniqueConstraint
 * accepts just those names. It starts at never, so the id that the helper adds cannot be named in
 * a constraint.
 */
type Table = CreateTableBuilder<string, never>;

/**
 * Reads the adapter from the executor, which a transaction has too, so lockKeys can ask with its
 * trx.
 */
function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Starts a table with its id column in place. The caller chains the other columns and must finish
 * with execute(), since the builder sends nothing before that. Tables whose key is supplied by the
 * writer (qr_scenes, books, meta) use createTable directly.
 */
function table(db: Db, name: string): Table {
  const t = db.schema.createTable(name) as Table;
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Epoch milliseconds need 64 bits on PostgreSQL: 1700000000000 is far above 2147483647, the
 * largest value its integer holds. The driver returns bigint as text, which the type parsers in
 * index.ts turn into a number.
 */
const moment = 'bigint' as const;

/**
 * No foreign keys are declared, so the database does not check that a user_id or book_id has a
 * matching row, and deleting a row removes nothing in other tables.
 */
const initial: Migration = {
  async up(db: Db) {
    // The phone and the outside sign-in ids are unique yet nullable. Both databases treat nulls as
    // distinct, so many users can lack a phone while two cannot share one; a missing value must
    // therefore be null, not a common filler text.
    await table(db, 'users')
      .addColumn('user_no', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('wx_mini_openid', 'text', (c) => c.unique())
      .addColumn('wx_app_openid', 'text', (c) => c.unique())
      .addColumn('wx_unionid', 'text', (c) => c.unique())
      .addColumn('apple_sub', 'text', (c) => c.unique())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('register_date', 'text', (c) => c.notNull())
      .addColumn('city', 'text')
      .addColumn('province', 'text')
      .addColumn('country', 'text')
      .addColumn('language', 'text')
      .addColumn('agent_level', 'integer')
      .addColumn('user_level', 'integer')
      .addColumn('invited_by', 'integer')
      .addColumn('created_at', moment, (c) => c.notNull())
      .execute();

    // The unique constraint on token_hash also gives the index for finding a token by its hash. A
    // row does not disappear at expires_at, so a reader has to compare that moment with the
    // current time.
    await table(db, 'tokens')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', moment, (c) => c.notNull())
      .addColumn('expires_at', moment, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    await table(db, 'sms_codes')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_address', 'text', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .addColumn('expires_at', moment, (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // With the phone first and the moment second, one number's codes since a given time are a
    // single range of the index.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
    // Covers the same kind of time range for one client address, whichever phone numbers its rows
    // name.
    await db.schema
      .createIndex('sms_codes_address')
      .on('sms_codes')
      .columns(['client_address', 'created_at'])
      .execute();

    await table(db, 'phone_proofs')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('expires_at', moment, (c) => c.notNull())
      .execute();
    // Not unique: the same user and phone may have several proofs with different expiry moments.
    await db.schema.createIndex('phone_proofs_user').on('phone_proofs').columns(['user_id', 'phone']).execute();

    // The scene text is the key, so a scene cannot be inserted twice. A new row needs just the
    // scene and its two moments; the nullable columns wait for confirmation and delivery.
    await db.schema
      .createTable('qr_scenes')
      .addColumn('scene', 'text', (c) => c.primaryKey())
      .addColumn('created_at', moment, (c) => c.notNull())
      .addColumn('expires_at', moment, (c) => c.notNull())
      .addColumn('user_id', 'integer')
      .addColumn('confirmed_at', moment)
      .addColumn('delivered_at', moment)
      .execute();

    await table(db, 'book_types')
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // A grade name may recur under another type: (1, 'A') and (2, 'A') can coexist, but a second
    // (1, 'A') is refused.
    await table(db, 'book_grades')
      .addColumn('type_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('book_grades_type_name', ['type_id', 'name'])
      .execute();

    // The id is a plain integer without a sequence, because it comes from the catalogue; an insert
    // must supply it.
    await db.schema
      .createTable('books')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('grade_id', 'integer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('remarks', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();

    // Two units of a book cannot hold the same sort value, so swapping places 1 and 2 with two
    // plain updates fails at the first one. The constraint's index also finds a book's units in
    // order.
    await table(db, 'units')
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('unit_name', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('units_book_sort', ['book_id', 'sort'])
      .execute();

    await table(db, 'words')
      .addColumn('word_key', 'text', (c) => c.notNull().unique())
      .addColumn('english', 'text', (c) => c.notNull())
      .addColumn('chinese', 'text', (c) => c.notNull())
      .addColumn('phonetic', 'text', (c) => c.notNull())
      .addColumn('expound', 'text', (c) => c.notNull())
      .addColumn('difficulty', 'integer', (c) => c.notNull())
      .addColumn('translation', 'text')
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('audio_en', 'text', (c) => c.notNull())
      .addColumn('audio_zh', 'text', (c) => c.notNull())
      .execute();
    // Spelling is indexed but not unique; word_key is what tells two words with the same English
    // text apart.
    await db.schema.createIndex('words_english').on('words').column('english').execute();

    // Links a word to a unit and its book. No constraint limits repeats, so one word can appear in
    // many books or units. book_id is stored beside unit_id, which lets a whole book be read in
    // order without joining units.
    await table(db, 'book_words')
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('unit_id', 'integer', (c) => c.notNull())
      .addColumn('word_id', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('distractors', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('book_words_book').on('book_words').columns(['book_id', 'sort']).execute();
    await db.schema.createIndex('book_words_unit').on('book_words').columns(['unit_id', 'sort']).execute();
    await db.schema.createIndex('book_words_word').on('book_words').column('word_id').execute();

    // The distractors column of the row type is missing here because step 0004 adds it.
    await table(db, 'letters')
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('letter', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('upper_image', 'text', (c) => c.notNull())
      .addColumn('lower_image', 'text', (c) => c.notNull())
      .addColumn('audio', 'text', (c) => c.notNull())
      .addColumn('audio_zh', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('letters_book_letter', ['book_id', 'letter'])
      .execute();

    // A user has at most one plan per book, so starting the same book again has to reuse the row
    // rather than insert another.
    await table(db, 'plans')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('daily_count', 'integer', (c) => c.notNull())
      .addColumn('sort_flag', 'integer', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('is_current', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', moment, (c) => c.notNull())
      .addColumn('reset_at', moment)
      .addUniqueConstraint('plans_user_book', ['user_id', 'book_id'])
      .execute();

    await table(db, 'study_history')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('plan_id', 'integer')
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('word_id', 'integer', (c) => c.notNull())
      .addColumn('word', 'text', (c) => c.notNull())
      .addColumn('is_review', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('study_history_user_day').on('study_history').columns(['user_id', 'day']).execute();

    // A null idempotency_key never conflicts, so records without a key can repeat freely; a key
    // that is set can occur once per user.
    await table(db, 'word_records')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('word_id', 'integer', (c) => c.notNull())
      .addColumn('word', 'text', (c) => c.notNull())
      .addColumn('mode', 'integer', (c) => c.notNull())
      .addColumn('is_review', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .addColumn('idempotency_key', 'text')
      .addUniqueConstraint('word_records_user_key', ['user_id', 'idempotency_key'])
      .execute();
    await db.schema.createIndex('word_records_user_word').on('word_records').columns(['user_id', 'word_id']).execute();
    await db.schema.createIndex('word_records_user_day').on('word_records').columns(['user_id', 'day']).execute();

    // One card per user and word, whichever book or plan the word was met in. The double precision
    // columns keep the full precision of a JavaScript number.
    await table(db, 'review_cards')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('word_id', 'integer', (c) => c.notNull())
      .addColumn('due', moment, (c) => c.notNull())
      .addColumn('stability', 'double precision', (c) => c.notNull())
      .addColumn('difficulty', 'double precision', (c) => c.notNull())
      .addColumn('elapsed_days', 'integer', (c) => c.notNull())
      .addColumn('scheduled_days', 'integer', (c) => c.notNull())
      .addColumn('learning_steps', 'integer', (c) => c.notNull())
      .addColumn('reps', 'integer', (c) => c.notNull())
      .addColumn('lapses', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('last_review', moment)
      .addUniqueConstraint('review_cards_user_word', ['user_id', 'word_id'])
      .execute();
    // Cards of one user that are due by a given moment are a single range here.
    await db.schema.createIndex('review_cards_user_due').on('review_cards').columns(['user_id', 'due']).execute();

    // Has no unique constraint, so the same word can be entered again, even on the same day.
    await table(db, 'wrong_words')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('word_id', 'integer', (c) => c.notNull())
      .addColumn('book_id', 'integer')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wrong_words_user_day').on('wrong_words').columns(['user_id', 'day']).execute();

    await table(db, 'mode_records')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('plan_id', 'integer', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('word_id', 'integer', (c) => c.notNull())
      .addColumn('record_type', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .execute();
    // Serves lookups by user, then plan, then mode, then word; a query that skips an earlier
    // column gains little from the later ones.
    await db.schema
      .createIndex('mode_records_plan')
      .on('mode_records')
      .columns(['user_id', 'plan_id', 'mode', 'word_id'])
      .execute();

    await table(db, 'card_records')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('unit_id', 'integer', (c) => c.notNull())
      .addColumn('word_id', 'integer', (c) => c.notNull())
      .addColumn('word', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('card_records_user_unit').on('card_records').columns(['user_id', 'unit_id']).execute();

    // The name is unique but sort is not, which is why speechCategories also orders by id to
    // settle ties.
    await table(db, 'speech_categories')
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // The constraint's index starts with category_id, so it also serves the category filter in
    // speechArticles, though not its ordering by sort.
    await table(db, 'speech_articles')
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('speech_articles_category_name', ['category_id', 'name'])
      .execute();
    await table(db, 'speech_sentences')
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('english', 'text', (c) => c.notNull())
      .addColumn('chinese', 'text', (c) => c.notNull())
      .addColumn('audio', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // Matches speechSentences, which filters by article and orders by sort, so rows can come from
    // the index already in order.
    await db.schema
      .createIndex('speech_sentences_article')
      .on('speech_sentences')
      .columns(['article_id', 'sort'])
      .execute();

    await table(db, 'uploads')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .execute();

    await table(db, 'search_history')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('word', 'text', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('search_history_user').on('search_history').columns(['user_id', 'created_at']).execute();

    // Key and value pairs for the server's own state, such as the catalog_hash entry that step
    // 0004 deletes.
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * Rows name a phone rather than a user, so an attempt can be recorded even when no account has
 * that number.
 */
const passwordFailures: Migration = {
  async up(db: Db) {
    await table(db, 'login_failures')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_at', moment, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'created_at']).execute();
  },
};

/**
 * The new column is NOT NULL, so it needs a default for the letters already stored; they hold an
 * empty JSON list until the catalogue is seeded again. The delete matches nothing on a database
 * that was never seeded, which is harmless.
 */
const letterDistractors: Migration = {
  async up(db: Db) {
    // The look-alike letters of the catalogue, as a JSON list of letters ("B", "D", …).
    await db.schema.alterTable('letters').addColumn('distractors', 'text', (c) => c.notNull().defaultTo('[]')).execute();
    // Seed again at the next start, so that the new column is filled from the catalogue.
    await db.deleteFrom('meta').where('key', '=', 'catalog_hash').execute();
  },
};

/**
 * A database that has already run 0002 will not run it again, so the column has to arrive in a
 * step of its own instead of an edit to that one.
 */
const loginAddresses: Migration = {
  async up(db: Db) {
    // Failures are limited per client address too, across the numbers tried from it.
    await db.schema.alterTable('login_failures').addColumn('client_address', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Must follow the alterTable above, since the index names the column it adds.
    await db.schema.createIndex('login_failures_address').on('login_failures').columns(['client_address', 'created_at']).execute();
  },
};

/**
 * The names are recorded in each database. Renaming or removing one that has run makes the
 * Migrator report an error, and a new one must sort after the rest; the zero padding keeps '0010'
 * after '0009', where '10' would sort before '9'.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_login_failures': passwordFailures,
  '0003_study': studyTables,
  '0004_letter_distractors': letterDistractors,
  '0005_login_addresses': loginAddresses,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/** Lets tests and tools check which dialect a database speaks. */
export function dialectName(db: Db): 'postgres' | 'sqlite' {
  return isPostgres(db) ? 'postgres' : 'sqlite';
}
