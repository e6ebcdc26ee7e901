import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { agreements } from '../agreements.js';
import { contentCredits } from '../credits.js';
import { notFound, ok } from '../envelope.js';
import { currentUserId } from '../plugins/auth.js';
import { integer, object, text } from '../schemas.js';
import { CUSTOMER_QR } from './pages.js';

const HISTORY_SIZE = 10;

export default async function support(app: FastifyInstance) {
  app.get('/health', async () => {
    await sql`select 1`.execute(app.db);
    return ok({ status: 'ok', time: app.clock.date().toISOString(), today: app.clock.day() });
  });

  app.get('/protocol', { schema: { querystring: object({ type: integer(0, 99) }, ['type']) } }, async (request) => {
    const { type } = request.query as { type: number };
    const agreement = type === 2 || type === 3 ? agreements[type] : undefined;
    if (!agreement) throw notFound('协议');
    return ok(agreement);
  });

  const credits = contentCredits(app.config);
  app.get('/credits', async () => ok(credits));

  app.get('/customer', async (request) =>
    ok([{ id: 1, name: '客服', qrUrl: request.mediaUrl(CUSTOMER_QR), remark: '扫描二维码联系客服' }]),
  );

  // Search history kept on the server (the app keeps its own on the device): newest first, ten terms.
  const signedIn = { preHandler: app.requireUser };
  const history = (userId: number) =>
    app.db.selectFrom('search_history').select('word').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(HISTORY_SIZE).execute();

  app.get('/word/searchHistory', signedIn, async (request) => ok((await history(currentUserId(request))).map((h) => h.word)));

  app.post(
    '/word/addSearchHistory',
    { ...signedIn, schema: { body: object({ word: text(50, 1) }, ['word']) } },
    async (request) => {
      const userId = currentUserId(request);
      const word = (request.body as { word: string }).word.trim();
      if (word) {
        await app.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('search_history').where('user_id', '=', userId).where('word', '=', word).execute();
          await trx.insertInto('search_history').values({ user_id: userId, word, created_at: app.clock.now() }).execute();
          const keep = trx.selectFrom('search_history').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(HISTORY_SIZE);
          await trx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', keep).execute();
        });
      }
      return ok((await history(userId)).map((h) => h.word));
    },
  );

  app.get(
    '/word/deleteSearchHistory',
    { ...signedIn, schema: { querystring: object({ word: text(50) }) } },
    async (request) => {
      const userId = currentUserId(request);
      const { word } = request.query as { word?: string };
      let query = app.db.deleteFrom('search_history').where('user_id', '=', userId);
      if (word) query = query.where('word', '=', word.trim());
      await query.execute();
      return ok(null);
    },
  );
}
