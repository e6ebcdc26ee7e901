import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { Clock } from '../src/clock.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { seedCatalog } from '../src/db/seed.js';
import { DevSms, createProviders, type Providers } from '../src/providers/index.js';
import { issueToken } from '../src/services/tokens.js';
import { createUser, type Identity, type UserRow } from '../src/services/users.js';

export const fixtureCatalog = fileURLToPath(new URL('./fixtures/catalog.json', import.meta.url));

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  config: Config;
  providers: Providers;
  sms: DevSms;
  dataDir: string;
  /** With PostgreSQL, the URL of this app's own database (for other processes to share it). */
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * A fresh app over a fresh database: a temporary SQLite file, or a database of its own on the
 * Postgres server that DATABASE_URL names. Always seeded from the fixture catalogue, so tests
 * do not move when the real content changes.
 */
export async function createTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-test-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    CONTENT_DIR: path.join(dataDir, 'no-content'),
    H5_DIR: path.join(dataDir, 'no-h5'),
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    ...env,
  });
  let dropDatabase: (() => Promise<void>) | undefined;
  let db: Db;
  let databaseUrl = '';
  if (config.databaseUrl) {
    // A database of its own per file: schemas in one database would share its catalogue, which
    // the migrator reads while other files drop theirs.
    const name = `vocaberry_test_${crypto.randomBytes(6).toString('hex')}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await admin(`create database ${name}`);
    const url = new URL(config.databaseUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    db = openDatabase({ databaseUrl, sqliteFile: '' });
    dropDatabase = () => admin(`drop database if exists ${name} with (force)`);
  } else {
    db = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'test.sqlite') });
  }
  await migrateToLatest(db);
  await seedCatalog(db, fixtureCatalog);
  const clock = new Clock(config.timeZone);
  const providers = createProviders(config);
  const app = await buildApp(config, { db, clock, providers });
  await app.ready();
  return {
    app,
    db,
    clock,
    config,
    providers,
    sms: providers.sms as DevSms,
    dataDir,
    databaseUrl,
    async close() {
      await app.close();
      await db.destroy();
      await dropDatabase?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  user: UserRow;
  token: string;
  /** Headers that sign a request in, as the app sends them. */
  headers: { authorization: string };
}

/** A new signed-in user (made directly, without going through a sign-in route). */
export async function signIn(t: TestApp, identity: Identity = {}): Promise<SignedIn> {
  const user = await createUser(t.db, t.clock, identity);
  const token = await issueToken(t.db, t.clock, user.id, t.config.tokenTtlDays);
  return { user, token, headers: { authorization: token } };
}

export interface Answer<T = any> {
  status: number;
  code: number;
  msg: string;
  data: T;
  body: any;
}

/** Calls the API and reads the envelope. `query` becomes the query string; `body` (an object or JSON text) is sent as JSON. */
export async function call<T = any>(
  t: TestApp,
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; query?: Record<string, string | number | boolean>; body?: unknown } = {},
): Promise<Answer<T>> {
  const response = await t.app.inject({
    method,
    url,
    query: options.query ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: {
      ...(options.token !== undefined ? { authorization: options.token } : {}),
      // The app sends JSON objects and JSON text alike as application/json.
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(options.body !== undefined
      ? { payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }
      : {}),
  });
  const body = response.json();
  return { status: response.statusCode, code: body.code, msg: body.msg, data: body.data, body };
}

/** A multipart/form-data body for `inject`: fields with a `filename` are files. */
export function multipart(fields: { name: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = '----vocaberry-test';
  const parts = fields.map((f) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"${f.filename ? `; filename="${f.filename}"` : ''}\r\n` +
          (f.filename ? `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content),
      Buffer.from('\r\n'),
    ]),
  );
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables: (keyof Database)[] = [
    'users', 'tokens', 'sms_codes', 'phone_proofs', 'qr_scenes', 'book_types', 'book_grades', 'books', 'units',
    'words', 'book_words', 'letters', 'plans', 'study_history', 'word_records', 'review_cards', 'wrong_words',
    'mode_records', 'card_records', 'speech_categories', 'speech_articles', 'speech_sentences', 'uploads',
    'search_history', 'login_failures', 'learned_words', 'applied_posts', 'meta',
  ];
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    out[table] = await db.selectFrom(table).selectAll().orderBy(table === 'qr_scenes' ? 'scene' : table === 'meta' ? 'key' : 'id').execute();
  }
  return out;
}
