import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Compilable, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { dialectName, migrationProvider } from './migrations.js';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** Postgres connection string; empty for SQLite. */
  databaseUrl: string;
  /** SQLite file; ":memory:" works too. */
  sqliteFile: string;
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number;
}

// Postgres answers bigint (our epoch-millisecond columns, COUNT) as text by default; every such
// value we store fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (options.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Kysely prepares every query afresh, which costs more than running it. Statements are reusable
 * and Kysely runs one query at a time on this connection, so prepared ones are kept by their SQL.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(query: string) {
      let statement = cache.get(query);
      if (!statement) {
        statement = sqlite.prepare(query);
        if (cache.size >= 500) cache.delete(cache.keys().next().value!);
        cache.set(query, statement);
      }
      return statement;
    },
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  // On Postgres the migrator looks for its own table in every schema; name the one we work in.
  const schema =
    dialectName(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}

/**
 * Holds locks on the keys until the transaction ends, so that a check and the write it allows
 * (a limit counted, then a row added) happen in one process at a time. On PostgreSQL these are
 * advisory locks, shared by every process on the database; the embedded database runs one
 * transaction at a time anyway. Keys are taken in sorted order, so two callers cannot deadlock.
 */
export async function lockKeys(trx: Transaction<Database>, keys: string[]): Promise<void> {
  if (dialectName(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/** Flags are stored as 0/1 so that both dialects read the same values. */
export const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * A query built and compiled once, for the hottest paths (every signed-in request looks up its
 * token). Build it with placeholder values; run it with the real ones in the same order.
 */
export function precompiled<Row>(db: Db, query: Compilable<Row>): (...parameters: unknown[]) => Promise<Row[]> {
  const compiled = query.compile();
  return async (...parameters) => (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
}


/**
 * A hot query built and compiled once per database, run with the real parameters in the order
 * the placeholders were given: `const planById = compiledQuery((db) => db.selectFrom('plans')
 * .selectAll().where('id', '=', 0))`, then `planById(db, planId)`.
 */
export function compiledQuery<Row>(build: (db: Db) => Compilable<Row>): (db: Db, ...parameters: unknown[]) => Promise<Row[]> {
  const compiled = new WeakMap<Db, (...parameters: unknown[]) => Promise<Row[]>>();
  return (db, ...parameters) => {
    let run = compiled.get(db);
    if (!run) compiled.set(db, (run = precompiled(db, build(db))));
    return run(...parameters);
  };
}
