/*
 * Sends unacceptable input to the API and checks that it is refused with code 4000. A table of
 * request builders is crossed with a table of control characters to make one test per pair, and
 * further tests cover arrays and repeated query keys. One app and one signed-in user serve the
 * whole file, so the tests that check for writes compare a database snapshot from before the call
 * with one from after it, not with fixed contents. The last test sends ordinary input, so that the
 * refusals cannot be met by rejecting everything.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, createTestApp, signIn, snapshot, type SignedIn, type TestApp } from './helpers.js';

let t: TestApp;
let me: SignedIn;
beforeAll(async () => {
  t = await createTestApp();
  me = await signIn(t, { phone: '13900000001' });
});
afterAll(() => t.close());

/**
 * `field` puts the bad text into an otherwise complete query or body, so the character is the one
 * thing left to refuse. For the nickname entry a line feed gives 小, the line feed, then 莓: inside
 * the text, where trimming would not remove it.
 */
type Request = { method: 'GET' | 'POST'; url: string; signedIn?: boolean; field: (bad: string) => { query?: Record<string, string>; body?: unknown } };

// A field of each kind of text the API takes, with and without sign-in, in queries and bodies.
const textFields: [string, Request][] = [
  ['word search', { method: 'GET', url: '/api/word/search', field: (v) => ({ query: { word: v } }) }],
  ['SMS request', { method: 'GET', url: '/api/captcha', field: (v) => ({ query: { mobile: `1390000000${v}` } }) }],
  ['SMS code check', { method: 'GET', url: '/api/captcha/check', field: (v) => ({ query: { mobile: '13900000001', code: `12${v}` } }) }],
  ['password sign-in', { method: 'POST', url: '/api/login/login_account', field: (v) => ({ body: { phone: '13900000001', password: `abc${v}123` } }) }],
  ['WeChat sign-in', { method: 'POST', url: '/api/wx/auth/login_by_weixin', field: (v) => ({ body: { code: `dev:${v}` } }) }],
  ['QR status', { method: 'GET', url: '/api/login/checkQrStatus', field: (v) => ({ query: { scene: `s${v}` } }) }],
  ['nickname', { method: 'POST', url: '/api/userInfo/updateInfo', signedIn: true, field: (v) => ({ body: { nickname: `小${v}莓` } }) }],
  ['search history', { method: 'POST', url: '/api/word/addSearchHistory', signedIn: true, field: (v) => ({ body: { word: `ap${v}` } }) }],
  ['study history word', { method: 'POST', url: '/api/plan/addStudyHistory', signedIn: true, field: (v) => ({ body: { lexiconId: 1, wordId: 1, word: `x${v}` } }) }],
  ['word record word', { method: 'POST', url: '/api/lexicon/addWordRecord', signedIn: true, field: (v) => ({ body: [{ wordId: 1, mode: true, word: `x${v}` }] }) }],
];

/**
 * U+0000 and U+001F are the two ends of the low control range. DEL, U+007F, lies outside that
 * range and needs its own case.
 */
const controls = [
  ['NUL', '\u0000'],
  ['a line feed', '\n'],
  ['unit separator', '\u001f'],
  ['DEL', '\u007f'],
];

describe('control characters in text', () => {
  // Ten fields times four characters make 40 tests. The title's two %s take the first two tuple
  // items, so the raw character stays out of test names.
  test.each(textFields.flatMap(([name, request]) => controls.map(([what, c]) => [name, what, request, c] as const)))(
    '%s with %s is refused at the schema',
    async (_name, _what, request, c) => {
      const before = await snapshot(t.db);
      const res = await call(t, request.method, request.url, { token: request.signedIn ? me.token : undefined, ...request.field(c) });
      expect(res.code).toBe(4000);
      expect(await snapshot(t.db)).toEqual(before);
    },
  );
});

describe('arrays where one value belongs', () => {
  // Each value would fit its field without the brackets, so the array alone is at fault. A
  // validator that coerces one-item arrays would read [3] as 3 and let it through.
  test.each([
    ['a nickname', '/api/userInfo/updateInfo', { nickname: ['小莓'] }],
    ['a book id', '/api/plan/addStudyPlan', { lexiconId: [3], wordCount: 5, sortFlag: 1 }],
    ['a word count', '/api/plan/addStudyPlan', { lexiconId: 3, wordCount: [5], sortFlag: 1 }],
  ])('%s given as a one-item array is refused', async (_what, url, body) => {
    const before = await snapshot(t.db);
    expect((await call(t, 'POST', url, { token: me.token, body })).code).toBe(4000);
    expect(await snapshot(t.db)).toEqual(before);
  });

  test('a query value sent twice is refused', async () => {
    // An object of query values holds one entry per key, so the repeated key has to be written
    // into the URL itself.
    const res = await t.app.inject({ method: 'GET', url: '/api/word/search?word=apple&word=red' });
    expect(res.json().code).toBe(4000);
  });

  test('plain text and numbers in queries still arrive as their types', async () => {
    const found = await call(t, 'GET', '/api/word/search', { query: { word: 'apple' } });
    expect(found.data.map((w: { english: string }) => w.english)).toContain('apple');
    // Query values travel as text, so '1' and '2' must still be accepted as numbers.
    expect((await call(t, 'GET', '/api/lexicon', { query: { typeId: '1', pageSize: '2' } })).code).toBe(200);
  });
});
