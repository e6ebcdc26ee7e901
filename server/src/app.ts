import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Clock } from './clock.js';
import type { Config } from './config.js';
import { migrateToLatest, openDatabase, type Db } from './db/index.js';
import { catalogPath, seedCatalog } from './db/seed.js';
import { createProviders, type Providers } from './providers/index.js';
import auth from './plugins/auth.js';
import context from './plugins/context.js';
import errors from './plugins/errors.js';
import security from './plugins/security.js';
import web from './plugins/web.js';
import api from './routes/index.js';
import pages from './routes/pages.js';

export interface AppOptions {
  config: Config;
  /** An open database; by default the one the config names is opened, migrated and seeded. */
  db?: Db;
  /** The database is already migrated and seeded (by the cluster's primary process). */
  prepared?: boolean;
  clock?: Clock;
  providers?: Providers;
}

/** Brings the database to the latest schema and the content catalogue. */
export async function prepareDatabase(db: Db, config: Config): Promise<void> {
  await migrateToLatest(db);
  await seedCatalog(db, catalogPath(config.contentDir, config.fallbackCatalog));
}

/** The database the config names. */
export const configuredDatabase = (config: Config): Db =>
  openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'vocaberry.sqlite'), poolSize: config.databasePoolSize });

/** The whole service as one plugin: context, error handling, the API under "/api", pages, static files. */
export const vocaberry = fp<AppOptions>(
  async function vocaberry(app, opts) {
    const { config } = opts;
    const ownDb = !opts.db;
    const db = opts.db ?? configuredDatabase(config);
    if (ownDb) {
      app.addHook('onClose', async () => db.destroy());
      if (!opts.prepared) await prepareDatabase(db, config);
    }
    await app.register(context, {
      config,
      db,
      clock: opts.clock ?? new Clock(config.timeZone),
      providers: opts.providers ?? createProviders(config),
    });
    await app.register(errors);
    await app.register(auth);
    await app.register(security);
    await app.register(api, { prefix: '/api' });
    await app.register(pages);
    await app.register(web);
  },
  { name: 'vocaberry' },
);

// Request lines carry no query strings, bodies or headers: those hold codes and tokens.
const serializers = {
  req(request: { method: string; url: string }) {
    return { method: request.method, url: request.url.split('?')[0] };
  },
};

export async function buildApp(
  config: Config,
  options: Omit<AppOptions, 'config'> & { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const fastifyOptions: FastifyServerOptions = {
    logger: options.logger ? { level: 'info', serializers } : false,
    trustProxy: config.trustProxy,
    bodyLimit: 512 * 1024,
    // Query values are text and are coerced to the schema's types; an array is never taken for a
    // single value (`nickname: ["a"]` is refused, not saved as "a").
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true, useDefaults: true, allErrors: false } },
  };
  const app = Fastify(fastifyOptions);
  // Some clients label JSON text as plain text; read it as JSON either way.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch {
      const error = Object.assign(new Error('invalid JSON'), { statusCode: 400 });
      done(error, undefined);
    }
  });
  await app.register(vocaberry, { config, ...options });
  return app;
}
