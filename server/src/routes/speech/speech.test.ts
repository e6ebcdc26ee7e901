/*
 * Runs the speech routes through a whole test app, following ids the way a client does: a category
 * leads to its articles and an article to its sentences. One app is shared by all tests, which
 * only read from it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { call, createTestApp, type TestApp } from '../../../test/helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

test('categories, their articles page by page, and an article’s sentences', async () => {
  const [category] = (await call(t, 'GET', '/api/speech/getTop')).data;
  expect(category).toEqual({ id: expect.any(Number), name: '日常问候' });

  const page = async (pageNum: number, pageSize: number) =>
    (await call(t, 'GET', '/api/speech/getType', { query: { type: category.id, pageNum, pageSize } })).data;
  const all = await page(1, 9999);
  expect(all.total).toBe(2);
  expect(all.list[0]).toMatchObject({ id: expect.any(Number), name: 'Hello', coverImage: expect.stringMatching(/^https?:\/\/.+\/media\//) });
  // With two articles and one per page, page 2 holds the second article while total stays 2; page
  // 3 lies past the end and gives an empty list, not an error.
  expect(await page(2, 1)).toMatchObject({ total: 2, list: [{ id: all.list[1].id }] });
  expect((await page(3, 1)).list).toEqual([]);

  const sentences = (await call(t, 'GET', '/api/speech/getSpeechListById', { query: { typeId: all.list[0].id } })).data.list;
  expect(sentences.map((s: any) => s.english)).toEqual(['Hello!', 'How are you?', 'I am fine, thank you.']);
  expect(sentences[0]).toMatchObject({ chinese: '你好！', videoUrl: expect.stringMatching(/\/media\/audio\/speech\/hello-1\.mp3$/) });
});

// 99999 is a valid integer, so it passes the schema and fails as not found; the other rows are
// refused by validation.
test.each([
  ['/api/speech/getType', { type: 'x' }, 4000],
  ['/api/speech/getType', {}, 4000],
  ['/api/speech/getSpeechListById', { typeId: 99999 }, 4004],
  ['/api/speech/getSpeechListById', { typeId: '1 or 1=1' }, 4000],
])('%s with %j answers %i', async (url, query, code) => {
  expect((await call(t, 'GET', url, { query })).code).toBe(code);
});
