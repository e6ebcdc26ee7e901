import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, notSignedIn } from '../envelope.js';
import { hashToken, knownTokenUser, tokenShaped, userIdForToken } from '../services/tokens.js';

export interface AuthUser {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, taken from the `Authorization` token only; null for guests. */
    user: AuthUser | null;
    /** The token the request was signed in with (empty for guests). */
    authToken: string;
  }
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in user: answers 1003 otherwise. */
    requireUser: (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;
  }
}

const BEARER = /^Bearer\s+/i;

/** The token as the app sends it: bare, though a "Bearer " prefix is tolerated. */
function tokenOf(header: string | undefined): string {
  if (typeof header !== 'string') return '';
  // Most tokens come bare; the prefix test runs only when the first letter could begin one.
  const first = header.charCodeAt(0);
  return (first === 66 || first === 98 ? header.replace(BEARER, '') : header).trim();
}

/** What a connection last signed in with: a keep-alive connection sends the same token again and again. */
const lastToken = Symbol('lastToken');
interface Remembering {
  [lastToken]?: { token: string; hash: string };
}

/** The token's hash (the key it is stored and remembered under), worked out once per connection. */
function tokenHashOf(request: FastifyRequest, token: string): string {
  const socket = request.raw.socket as Remembering | null;
  const last = socket?.[lastToken];
  if (last?.token === token) return last.hash;
  const hash = hashToken(token);
  if (socket) socket[lastToken] = { token, hash };
  return hash;
}

/**
 * Sets `request.user` from the request's token, then calls `done`: at once when the token was
 * read a moment ago (most signed-in requests), else after reading it. Runs first on every API
 * request (the security plugin's one onRequest hook), so a route sees who is asking.
 */
export function authenticate(app: FastifyInstance, request: FastifyRequest, done: (error?: Error) => void): void {
  const token = tokenOf(request.headers.authorization);
  if (!tokenShaped(token)) return done();
  const { db, clock, config } = app;
  const hash = tokenHashOf(request, token);
  const known = knownTokenUser(db, clock, hash, config.tokenTtlDays);
  if (known !== undefined) {
    request.user = { id: known };
    request.authToken = token;
    return done();
  }
  userIdForToken(db, clock, hash, config.tokenTtlDays).then((userId) => {
    if (userId !== null) {
      request.user = { id: userId };
      request.authToken = token;
    }
    done();
  }, done);
}

/** Who is asking: `request.user`, `request.authToken` and the `requireUser` preHandler. */
export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('user', null);
    app.decorateRequest('authToken', '');
    app.decorate('requireUser', (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
      done(request.user ? undefined : notSignedIn());
    });
  },
  { name: 'auth', dependencies: ['context'] },
);

/** The signed-in user's id; throws the 1003 refusal for guests. */
export function currentUserId(request: FastifyRequest): number {
  if (!request.user) throw notSignedIn();
  return request.user.id;
}

/** Refuses a `userId` parameter that names somebody other than the caller. */
export function assertOwnUser(request: FastifyRequest, userId: number | undefined): number {
  const id = currentUserId(request);
  if (userId !== undefined && userId !== id) throw forbidden();
  return id;
}
