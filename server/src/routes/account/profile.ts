import type { FastifyInstance } from 'fastify';
import { notSignedIn, ok } from '../../envelope.js';
import { currentUserId } from '../../plugins/auth.js';
import { findUser, userInfo } from '../../services/users.js';

export default async function profile(app: FastifyInstance) {
  app.get('/userInfo', { preHandler: app.requireUser }, async (request) => {
    const user = await findUser(app.db, currentUserId(request));
    if (!user) throw notSignedIn();
    return ok(userInfo(request, user));
  });
}
