/*
 * Checks the server's side features through its routes: agreements, content credits, drawn
 * pictures and each user's search history. Most tests share one app and its database, so the
 * history tests sign in their own users and compare only those users' terms or snapshots taken
 * around a single request. The credits test builds a second app, because it needs the real content
 * folder.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, createTestApp, signIn, snapshot, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('agreements', () => {
  test.each([
    [2, '用户协议', '/setting/protocol'],
    [3, '隐私政策', '/setting/privacy'],
  ])('type %i is the %s, also served as a page', async (type, title, page) => {
    const res = await call(t, 'GET', '/api/protocol', { query: { type } });
    expect(res.data.title).toBe(title);
    expect(res.data.content).toMatch(/^<p>/);
    expect(res.data.content).toContain('监护人');
    const html = await t.app.inject({ method: 'GET', url: page });
    expect(html.headers['content-type']).toContain('text/html');
    expect(html.body).toContain(`<h1>${title}</h1>`);
    // The page must hold the same HTML as the JSON answer, unescaped, so the two can't drift
    // apart.
    expect(html.body).toContain(res.data.content);
  });

  // The neighbours on either side of the two valid types, 2 and 3.
  test.each([[1], [4]])('type %i does not exist', async (type) => {
    expect((await call(t, 'GET', '/api/protocol', { query: { type } })).code).toBe(4004);
  });
});

describe('content credits', () => {
  test('every art set and data package of the content build is listed with its licence, as JSON and as a page', async () => {
    // Resolved from this file's own location, so the working directory doesn't matter. The content
    // build has to exist before this test runs.
    const content = await createTestApp({ CONTENT_DIR: fileURLToPath(new URL('../../content/build', import.meta.url)) });
    try {
      const res = await call(content, 'GET', '/api/credits');
      expect(res.code).toBe(200);
      const names = res.data.map((c: { name: string }) => c.name).join(' ');
      for (const source of ['Twemoji', 'eSpeak NG', 'CMU']) expect(names).toContain(source);
      // Besides having these four fields and no others, each entry needs a licence with at least
      // one visible character; a blank one fails.
      for (const c of res.data) expect(c).toEqual({ name: expect.any(String), licence: expect.stringMatching(/\S/), source: expect.any(String), usedFor: expect.any(String) });
      const page = await content.app.inject({ method: 'GET', url: '/setting/credits' });
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('<h1>内容来源与许可</h1>');
      expect(page.body).toContain('CC BY 4.0');
    } finally {
      // Closes the second app even when an expectation above throws; afterAll only closes the
      // shared one.
      await content.close();
    }
  });
});

describe('pictures the server draws', () => {
  test('the customer-service QR and the default avatar are PNG files', async () => {
    const res = await call(t, 'GET', '/api/customer');
    // qrUrl must be absolute, or URL throws here. Only its path is used, since inject calls the
    // app directly without a host.
    const url = new URL(res.data[0].qrUrl);
    for (const path of [url.pathname, '/media/site/avatar.png']) {
      const picture = await t.app.inject({ method: 'GET', url: path });
      expect(picture.headers['content-type']).toBe('image/png');
      // These eight bytes are the PNG signature, so the body itself is checked and not just its
      // declared type.
      expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
  });
});

describe('search history', () => {
  test('keeps the ten newest distinct terms per user, newest first', async () => {
    const me = await signIn(t);
    const other = await signIn(t);
    const add = (word: string, who = me) => call(t, 'POST', '/api/word/addSearchHistory', { token: who.token, body: { word } });
    // Added one after another, because the order of arrival is what the test checks. The eleventh
    // term pushes out word1.
    for (let i = 1; i <= 11; i++) await add(`word${i}`);
    // A repeated term moves to the front instead of appearing twice, so the list stays at ten and
    // word2 is kept.
    await add('word5');
    await add('cat', other);
    const history = (await call(t, 'GET', '/api/word/searchHistory', { token: me.token })).data;
    expect(history).toEqual(['word5', 'word11', 'word10', 'word9', 'word8', 'word7', 'word6', 'word4', 'word3', 'word2']);

    await call(t, 'GET', '/api/word/deleteSearchHistory', { token: me.token, query: { word: 'word9' } });
    expect((await call(t, 'GET', '/api/word/searchHistory', { token: me.token })).data).not.toContain('word9');
    // Without a word the route clears the whole list, but only the caller's: the other user's
    // "cat" must survive.
    await call(t, 'GET', '/api/word/deleteSearchHistory', { token: me.token });
    expect((await call(t, 'GET', '/api/word/searchHistory', { token: me.token })).data).toEqual([]);
    expect((await call(t, 'GET', '/api/word/searchHistory', { token: other.token })).data).toEqual(['cat']);
  });

  test.each([
    ['SQL', { word: "'); drop table users; --" }, 200],
    ['a path', { word: '../../etc/passwd' }, 200],
    ['a huge text', { word: 'x'.repeat(10_000) }, 4000],
    ['a wrong type', { word: ['a', 'b'] }, 4000],
  ])('%s is stored as plain text or refused', async (_name, body, code) => {
    const me = await signIn(t);
    // Taken after signing in, so that rows written by the sign-in don't count as a change.
    const before = await snapshot(t.db);
    const res = await call(t, 'POST', '/api/word/addSearchHistory', { token: me.token, body });
    expect(res.code).toBe(code);
    // The user is new, so an accepted term is the whole history and must come back character for
    // character. A refused one must leave the database as it was.
    if (code === 200) expect(res.data).toEqual([body.word]);
    else expect(await snapshot(t.db)).toEqual(before);
    // Shows that the users table and this user's row are still there after the SQL text was
    // stored.
    expect(await t.db.selectFrom('users').select('id').where('id', '=', me.user.id).executeTakeFirst()).toBeDefined();
  });

  test('needs a signed-in user', async () => {
    expect((await call(t, 'GET', '/api/word/searchHistory')).code).toBe(1003);
  });
});
