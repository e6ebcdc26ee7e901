/*
 * Assembles the API by registering the area plugins on the instance it is given. The registrations
 * are awaited one after another, so a plugin that fails to load rejects the whole start instead of
 * leaving an area out unnoticed.
 */
import type { FastifyInstance } from 'fastify';
import profile from './account/profile.js';
import qr from './account/qr.js';
import signin from './account/signin.js';
import plans from './plans/index.js';
import books from './books/index.js';
import modes from './modes/index.js';
import speech from './speech/index.js';
import upload from './account/upload.js';
import dev from './dev.js';
import support from './support.js';
import { scoringRoutes } from './voiceTest.js';

/** The API under "/api". Each area is a plugin of its own; add new areas here. */
export default async function api(app: FastifyInstance) {
  await app.register(signin);
  await app.register(profile);
  await app.register(qr);
  await app.register(upload);
  await app.register(support);
  await app.register(plans);
  await app.register(books);
  await app.register(modes);
  await app.register(speech);
  await app.register(scoringRoutes, { contentDir: app.config.contentDir });
  // Decided once at start-up: in production mode the clock and SMS paths do not exist at all.
  if (!app.config.production) await app.register(dev);
}
