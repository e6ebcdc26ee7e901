/*
 * Serves the agreement and credits pages as HTML and two pictures as PNG, all without a sign-in
 * check. The agreements are built per request, while the credits and both pictures are made once
 * at registration and then sent from memory.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { agreementPage, agreements } from '../agreements.js';
import { contentCredits, creditsPage } from '../credits.js';
import { drawDefaultAvatar } from '../services/png.js';

/**
 * Relative to `/media/`, without a leading slash, because the route below puts the prefix in
 * front.
 */
export const CUSTOMER_QR = 'site/customer.png';

/** Pages outside the API: the agreements for the carrier pop-up, and the pictures the server draws. */
export default async function pages(app: FastifyInstance) {
  const html = (type: 2 | 3) => agreementPage(agreements[type]);
  app.get('/setting/protocol', async (_request, reply) => reply.type('text/html; charset=utf-8').send(html(2)));
  app.get('/setting/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(html(3)));
  const credits = creditsPage(contentCredits(app.config));
  app.get('/setting/credits', async (_request, reply) => reply.type('text/html; charset=utf-8').send(credits));

  const avatar = drawDefaultAvatar();
  // Drawn at start-up, so a changed contact shows only after a restart, and browsers may keep the
  // old picture for another day (86,400 seconds).
  const customer = await QRCode.toBuffer(app.config.customerContact, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' });
  const picture = (png: Buffer) => async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  app.get('/media/site/avatar.png', picture(avatar));
  app.get(`/media/${CUSTOMER_QR}`, picture(customer));
}
