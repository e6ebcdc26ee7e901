/*
 * Maps GET requests onto the query functions of the data layer and wraps each result in the `ok`
 * envelope. The schemas check the query string before a handler runs, so the handlers pass its
 * values on without checks of their own. Book contents and search are open to guests, while the
 * user's own lists run `requireUser` first and then take the user from `currentUserId`.
 */
import { ok } from '../../envelope.js';
import { currentUserId } from '../../plugins/auth.js';
import { mediaOf } from '../../plugins/context.js';
import { integer, object, text, type Area } from '../../schemas.js';
import { bookTypes, bookUnits, booksOfGrade, removeWrongWord, searchWords, wordBank, wrongWords } from '../../data/books.js';

/**
 * Optional part of the list schemas, so either field may be missing. The high limit lets a caller
 * ask for a whole book in one page.
 */
const page = { pageNum: integer(1, 100_000), pageSize: integer(1, 100_000) };

/** Word books and their contents, the user's wrong-word book and lifetime word bank, search. */
const books: Area = async (app) => {
  const { db } = app;
  const signedIn = { preHandler: app.requireUser };

  app.get('/lexicon/getTypeList', async () => ok(await bookTypes(db)));

  app.get('/lexicon', { schema: { querystring: object({ typeId: integer(1) }, page) } }, async (request) =>
    ok(await booksOfGrade(db, request.query.typeId, request.query, mediaOf(request))),
  );

  // `requireUser` does not run here, so a guest reaches the handler and is passed on as null.
  app.get('/lexicon/getLexiconDetail', { schema: { querystring: object({ lexiconId: integer(1) }, page) } }, async (request) =>
    ok(await bookUnits(db, request.user?.id ?? null, request.query.lexiconId, request.query, mediaOf(request))),
  );

  app.get('/longWord/list', { ...signedIn, schema: { querystring: object({ type: integer(1, 3) }, page) } }, async (request) =>
    ok(await wordBank(db, currentUserId(request), request.query.type, request.query, mediaOf(request))),
  );

  app.get('/errorWord/list', { ...signedIn, schema: { querystring: object({}, page) } }, async (request) =>
    ok(await wrongWords(db, currentUserId(request), request.query, mediaOf(request))),
  );

  app.get('/errorWord/remove', { ...signedIn, schema: { querystring: object({ id: integer(1) }) } }, async (request) => {
    await removeWrongWord(db, currentUserId(request), request.query.id);
    return ok(null);
  });

  app.get('/word/search', { schema: { querystring: object({ word: text(50) }) } }, async (request) =>
    ok(await searchWords(db, request.query.word, mediaOf(request))),
  );
};

export default books;
