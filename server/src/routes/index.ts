import type { FastifyInstance } from 'fastify';
import auth from '../plugins/auth.js';
import profile from './account/profile.js';
import dev from './dev.js';
import support from './support.js';

/** The API under "/api". Each area is a plugin of its own; add new areas here. */
export default async function api(app: FastifyInstance) {
  await app.register(auth);
  await app.register(profile);
  await app.register(support);
  if (!app.config.production) await app.register(dev);
}
