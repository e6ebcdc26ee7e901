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

/** "localhost", "127.0.0.1:3000", "[::1]:8080" and the like. */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/** The request's media URL maker, for the data modules that shape answers (a list names many). */
export function mediaOf(request: FastifyRequest): (path: string) => string {
  const root = `${request.publicOrigin()}/media/`;
  return (path) => (!path || /^https?:\/\//.test(path) ? path : root + path.replace(/^\/+/, ''));
}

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
    const { publicUrl, trustedHosts, port } = opts.config;
    // Links never follow an arbitrary Host header: without a public URL, only loopback and the
    // configured hosts are named; any other host gets the loopback origin.
    const fallback = `http://localhost:${port}`;
    const origins = new Map<string, string>();
    app.decorateRequest('publicOrigin', function publicOrigin(this: FastifyRequest) {
      if (publicUrl) return publicUrl;
      const key = `${this.protocol}://${this.host}`;
      let origin = origins.get(key);
      if (origin === undefined) {
        const host = this.host.toLowerCase();
        origin = isLoopbackHost(host) || trustedHosts.includes(host) ? `${this.protocol}://${host}` : fallback;
        // Any Host header may arrive; only a bounded number of answers is kept.
        if (origins.size < 1000) origins.set(key, origin);
      }
      return origin;
    });
    app.decorateRequest('mediaUrl', function mediaUrl(this: FastifyRequest, path: string) {
      return mediaOf(this)(path);
    });
  },
  { name: 'context' },
);
