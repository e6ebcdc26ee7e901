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
    // Answers by protocol, then Host header: any Host header may arrive, so only a bounded number is kept.
    const origins = new Map<string, Map<string, string>>();
    let kept = 0;
    app.decorateRequest('publicOrigin', function publicOrigin(this: FastifyRequest) {
      if (publicUrl) return publicUrl;
      const { protocol, host } = this;
      let byHost = origins.get(protocol);
      let origin = byHost?.get(host);
      if (origin === undefined) {
        const name = host.toLowerCase();
        origin = isLoopbackHost(name) || trustedHosts.includes(name) ? `${protocol}://${name}` : fallback;
        if (kept < 1000) {
          if (!byHost) origins.set(protocol, (byHost = new Map()));
          byHost.set(host, origin);
          kept++;
        }
      }
      return origin;
    });
    app.decorateRequest('mediaUrl', function mediaUrl(this: FastifyRequest, path: string) {
      return mediaOf(this)(path);
    });
  },
  { name: 'context' },
);
