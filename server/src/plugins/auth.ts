import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, notSignedIn } from '../envelope.js';
import { knownTokenUser, userIdForToken } from '../services/tokens.js';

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

/** The token as the app sends it: bare, though a "Bearer " prefix is tolerated. */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  return header.replace(/^Bearer\s+/i, '').trim();
}

export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('user', null);
    app.decorateRequest('authToken', '');
    // Most signed-in requests carry a token read a moment ago; those go on without waiting.
    app.addHook('onRequest', (request, _reply, done) => {
      const token = tokenOf(request);
      if (!token) return done();
      const signIn = (userId: number | null | undefined) => {
        if (userId !== null && userId !== undefined) {
          request.user = { id: userId };
          request.authToken = token;
        }
      };
      const known = knownTokenUser(app.db, app.clock, token, app.config.tokenTtlDays);
      if (known !== undefined) {
        signIn(known);
        return done();
      }
      userIdForToken(app.db, app.clock, token, app.config.tokenTtlDays).then((userId) => {
        signIn(userId);
        done();
      }, done);
    });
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
