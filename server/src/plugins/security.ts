import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { authenticate } from './auth.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The latest policy violations browsers reported (a few, for the browser tests and a look in passing). */
    cspReports: CspReport[];
  }
}

export interface CspReport {
  directive: string;
  blocked: string;
  page: string;
}

export const CSP_REPORT_PATH = '/api/cspReport';

/**
 * What the H5 app needs and no more: everything from this origin; pictures and sounds also as
 * data: (QR codes) and blob: (recordings, which uploads read back); the recorder's audio tap is a
 * blob: module; styles inline, as the app framework sets them at run time; workers (a service
 * worker) and a web manifest from this origin. No page may frame ours.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  `report-uri ${CSP_REPORT_PATH}`,
].join('; ');

/** For API answers, which load nothing and are never framed. */
export const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

const KEPT_REPORTS = 50;
const LOGGED_PER_MINUTE = 20;

const clip = (value: unknown) => String(value ?? '').slice(0, 300);

/**
 * Browser protection headers on every answer, `no-store` on every API answer (they carry a
 * user's data or depend on who asks), the sign-in of API requests, and the endpoint browsers
 * send policy violations to.
 */
export default fp(
  async function security(app: FastifyInstance) {
    // An API answer is data that loads nothing: the strictest policy, and never kept by caches.
    const pages = {
      'content-security-policy': contentSecurityPolicy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    };
    const api = {
      'content-security-policy': apiContentSecurityPolicy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    };
    // The one hook every request passes: its headers, and for the API who is asking.
    app.addHook('onRequest', (request, reply, done) => {
      if (!request.url.startsWith('/api/')) {
        reply.headers(pages);
        return done();
      }
      reply.headers(api);
      authenticate(app, request, done);
    });

    app.decorate('cspReports', [] as CspReport[]);
    let minute = 0;
    let logged = 0;
    app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, undefined);
      }
    });
    app.post(CSP_REPORT_PATH, async (request, reply) => {
      const raw = (request.body as { 'csp-report'?: Record<string, unknown> } | undefined)?.['csp-report'];
      if (raw && typeof raw === 'object') {
        const report = {
          directive: clip(raw['effective-directive'] ?? raw['violated-directive']),
          blocked: clip(raw['blocked-uri']),
          page: clip(raw['document-uri']).split(/[?#]/)[0],
        };
        app.cspReports.push(report);
        if (app.cspReports.length > KEPT_REPORTS) app.cspReports.shift();
        // Anybody may post here; the log takes only a few a minute.
        const now = Math.floor(app.clock.now() / 60_000);
        if (now !== minute) [minute, logged] = [now, 0];
        if (logged++ < LOGGED_PER_MINUTE) request.log.warn({ csp: report }, 'content security policy violation');
      }
      return reply.status(204).send();
    });
  },
  { name: 'security', dependencies: ['context', 'auth'] },
);
