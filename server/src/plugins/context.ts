import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Providers } from '../providers/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    providers: Providers;
  }
  interface FastifyRequest {
    /** Full URL of a file under /media/ (a path such as "img/apple.svg"); full URLs pass unchanged. */
    mediaUrl(path: string): string;
    /** The origin the caller reached us at (PUBLIC_URL when set). */
    publicOrigin(): string;
  }
}

/** The request's media URL maker, for the data modules that shape answers. */
export const mediaOf =
  (request: FastifyRequest) =>
  (path: string): string =>
    request.mediaUrl(path);

export interface ContextOptions {
  config: Config;
  db: Db;
  clock: Clock;
  providers: Providers;
}

export default fp<ContextOptions>(
  async function context(app: FastifyInstance, opts) {
    app.decorate('config', opts.config);
    app.decorate('db', opts.db);
    app.decorate('clock', opts.clock);
    app.decorate('providers', opts.providers);
    const publicUrl = opts.config.publicUrl;
    app.decorateRequest('publicOrigin', function publicOrigin(this: FastifyRequest) {
      return publicUrl || `${this.protocol}://${this.host}`;
    });
    app.decorateRequest('mediaUrl', function mediaUrl(this: FastifyRequest, path: string) {
      if (!path || /^https?:\/\//.test(path)) return path;
      return `${this.publicOrigin()}/media/${path.replace(/^\/+/, '')}`;
    });
  },
  { name: 'context' },
);
