import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  AliasNode,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  TableNode,
  sql,
  type Compilable,
  type CompiledQuery,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type Transaction,
  type UnknownRow,
} from 'kysely';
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
    pool.on('connect', preparedStatements);
    // A connection the server ends while it sits idle in the pool (a restart, a failover, a
    // dropped database) is discarded and the next query opens a new one; unheard, its error would
    // end the process.
    pool.on('error', (error) => console.warn('PostgreSQL closed an idle connection:', error.message));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (options.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const watch = new WriteWatch();
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), plugins: [watch] });
  watches.set(db, watch);
  return db;
}

/**
 * Counts the writes to each table that this process builds. With the embedded database every
 * write passes through here, so an answer kept in memory with the count it was read at is still
 * right while the count stays the same: nothing has to remember to drop it.
 */
class WriteWatch implements KyselyPlugin {
  readonly writes = new Map<string, number>();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const table =
      node.kind === 'InsertQueryNode' ? node.into :
      node.kind === 'UpdateQueryNode' ? node.table :
      node.kind === 'DeleteQueryNode' ? node.from.froms[0] :
      undefined;
    const name = table && tableName(table);
    if (name) this.writes.set(name, (this.writes.get(name) ?? 0) + 1);
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

function tableName(node: OperationNode): string | undefined {
  if (AliasNode.is(node)) return tableName(node.node);
  if (TableNode.is(node)) return node.table.identifier.name;
  return undefined;
}

const watches = new WeakMap<Db, WriteWatch>();

/**
 * How many writes to the table this process has made, with the embedded database; undefined with
 * PostgreSQL, where other processes write too and nothing may be kept on its strength.
 */
export function writesTo(db: Db, table: keyof Database): number | undefined {
  const watch = watches.get(db);
  return watch ? (watch.writes.get(table) ?? 0) : undefined;
}

const statementNames = new Map<string, string>();
const MAX_STATEMENT_NAMES = 1000;

/**
 * PostgreSQL parses and plans an unnamed statement on every run. A connection instead prepares
 * each query text once, under a name made from the text, and runs it by that name from then on.
 * Texts are few (the builders make the same SQL for the same shape); past a bound, new ones run
 * unnamed.
 */
function preparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) return query(text, values);
    let name = statementNames.get(text);
    if (!name && statementNames.size < MAX_STATEMENT_NAMES) {
      name = `v${crypto.hash('sha1', text, 'hex').slice(0, 20)}`;
      statementNames.set(text, name);
    }
    return name ? query({ name, text, values }) : query(text, values);
  };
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
 * A hot query built and compiled once per database. It is built with the placeholder values
 * (each distinct from any constant in the query); a run swaps each for the value of the same
 * name: `const planById = compiledQuery({ planId: -1 }, (db, p) => db.selectFrom('plans')
 * .selectAll().where('id', '=', p.planId))`, then `planById(db, { planId })`.
 */
export function compiledQuery<Row, P extends Record<string, number | string>>(
  placeholders: P,
  build: (db: Db, p: P) => Compilable<Row>,
): (db: Db, values: P) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  const names = Object.keys(placeholders) as (keyof P)[];
  return async (db, values) => {
    let query = compiled.get(db);
    if (!query) compiled.set(db, (query = build(db, placeholders).compile()));
    const parameters = query.parameters.map((value) => {
      const name = names.find((n) => placeholders[n] === value);
      return name === undefined ? value : values[name];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
