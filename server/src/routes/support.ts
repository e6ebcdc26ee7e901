/*
 * Gathers small routes that need little logic of their own: a health check, agreements, credits,
 * customer contact and a reader's search history. The history routes share one sign-in hook and
 * take the user's id from the request, so nobody can name another user's history in a query or
 * body.
 */
import { sql } from 'kysely';
import { agreements } from '../agreements.js';
import { contentCredits } from '../credits.js';
import { addSearchTerm, clearSearchTerms, searchHistory } from '../data/books.js';
import { notFound, ok } from '../envelope.js';
import { currentUserId } from '../plugins/auth.js';
import { integer, object, text, type Area } from '../schemas.js';
import { CUSTOMER_QR } from './pages.js';

const support: Area = async (app) => {
  const { db, clock } = app;

  app.get('/health', async () => {
    // A round trip to the database, so health fails when the database does not answer.
    await sql`select 1`.execute(db);
    return ok({ status: 'ok', time: clock.date().toISOString(), today: clock.day() });
  });

  app.get('/protocol', { schema: { querystring: object({ type: integer(0, 99) }) } }, async (request) => {
    const { type } = request.query;
    // The schema admits 0 to 99 but only 2 and 3 are looked up: type 5 passes validation and ends
    // as not found.
    const agreement = type === 2 || type === 3 ? agreements[type] : undefined;
    if (!agreement) throw notFound('协议');
    return ok(agreement);
  });

  const credits = contentCredits(app.config);
  app.get('/credits', async () => ok(credits));

  app.get('/customer', async (request) =>
    ok([{ id: 1, name: '客服', qrUrl: request.mediaUrl(CUSTOMER_QR), remark: '扫描二维码联系客服' }]),
  );

  const signedIn = { preHandler: app.requireUser };

  app.get('/word/searchHistory', signedIn, async (request) => ok(await searchHistory(db, currentUserId(request))));

  app.post('/word/addSearchHistory', { ...signedIn, schema: { body: object({ word: text(50, 1) }) } }, async (request) =>
    ok(await addSearchTerm(db, clock, currentUserId(request), request.body.word)),
  );

  // Without word, clearSearchTerms receives undefined as its term.
  app.get('/word/deleteSearchHistory', { ...signedIn, schema: { querystring: object({}, { word: text(50) }) } }, async (request) => {
    await clearSearchTerms(db, currentUserId(request), request.query.word);
    return ok(null);
  });
};

export default support;
