/*
 * Serves the spoken texts from coarse to fine: a category id from the first route is the type of
 * the second, whose article ids are the typeId of the third.
 */
import { ok } from '../../envelope.js';
import { mediaOf } from '../../plugins/context.js';
import { integer, object, type Area } from '../../schemas.js';
import { speechArticles, speechCategories, speechSentences } from '../../data/speech.js';

/** Spoken texts: categories, their articles page by page, and an article's sentences. */
const speech: Area = async (app) => {
  const { db } = app;

  app.get('/speech/getTop', async () => ok(await speechCategories(db)));

  // Only type is required, so the paging fields may reach speechArticles undefined.
  app.get(
    '/speech/getType',
    { schema: { querystring: object({ type: integer(1) }, { pageNum: integer(1, 100_000), pageSize: integer(1, 10_000) }) } },
    async (request) => ok(await speechArticles(db, request.query.type, request.query, mediaOf(request))),
  );

  // typeId is an article's id here, not a category's.
  app.get('/speech/getSpeechListById', { schema: { querystring: object({ typeId: integer(1) }) } }, async (request) =>
    ok(await speechSentences(db, request.query.typeId, mediaOf(request))),
  );
};

export default speech;
