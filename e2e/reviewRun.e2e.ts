// One review run that opens its end screen twice: the child finishes, goes back, changes an answer
// and finishes again. Both end screens send the run's results under the run's one key, and the
// server applies the run once: what the app reads back afterwards is what the first end left.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { api, routeOf, signUp, useProduct, viewports } from './harness';

const product = useProduct({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

const onTop = (page: Page, selector: string): Locator => page.locator(`uni-page:not([style*="display: none"]) ${selector}`);
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
const waitForRoute = (page: Page, route: string) => poll(() => routeOf(page).split('?')[0]).toBe(route);

interface ReviewWord { wordId: number; word: string; english: string; children: { imageUrl: string; isCorrect?: boolean }[] }

test('a second end screen of the same review run is applied once', async () => {
  const p = product.product;
  const login = await signUp(p);
  const call = <T>(method: 'GET' | 'POST', url: string, body?: unknown) => api<T>(p, method, url, body, login.token);
  // Two words studied wrong yesterday, so both are due today.
  await call('POST', '/api/plan/addStudyPlan', { lexiconId: 3, wordCount: 2, days: 1, sortFlag: 3 });
  await call('GET', `/api/plan/setCurrentPlan?userId=${login.userInfo.id}&lexiconId=3`);
  const plan = (await call<{ id: number }>('GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`)).data;
  const words = (await call<{ wordId: number; english: string; lexiconId: number }[]>('GET', `/api/plan/startStudy?userId=${login.userInfo.id}&planId=${plan.id}`)).data;
  for (const w of words) {
    await call('POST', '/api/plan/addStudyHistory', { lexiconId: w.lexiconId, wordId: w.wordId, isReview: false, word: w.english });
  }
  await p.app.inject({
    method: 'POST', url: '/api/lexicon/addWordRecord?isReview=false',
    headers: { authorization: login.token, 'content-type': 'application/json' },
    payload: JSON.stringify(words.map((w) => ({ wordId: w.wordId, word: w.english, mode: false }))),
  });
  await api(p, 'POST', '/api/dev/clock', { offsetDays: 1 });
  const due = (await call<ReviewWord[]>('GET', `/api/plan/review?planId=${plan.id}`)).data;
  expect(due).toHaveLength(2);
  // Media addresses carry the host the request came in on; the path is what identifies a picture.
  const pathOf = (url: string | null) => (url ? new URL(url, 'http://x').pathname : '');
  const rightPicture = new Map(due.map((w) => [w.word, pathOf(w.children.find((o) => o.isCorrect)!.imageUrl)]));
  const wrongBookToday = async () => {
    const book = (await call<{ list: { time: string; wordList: { english: string }[] }[] }>('GET', '/api/errorWord/list?pageNum=1&pageSize=50')).data;
    return book.list.flatMap((day) => day.wordList.map((w) => `${day.time} ${w.english}`)).sort();
  };
  const bookBefore = await wrongBookToday();

  const { page, context, errors } = await product.open(`pages/review/index?planId=${plan.id}`, viewports.phone, { login });
  const posts: { key: string; body: { wordId: number; mode: boolean }[] }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/lexicon/addWordRecord')) posts.push({ key: r.headers()['idempotency-key'] ?? '', body: JSON.parse(r.postData() ?? '[]') });
  });
  const options = (i: number) => onTop(page, '.review__page').nth(i).locator('.picture-option');
  const pick = async (i: number, right: boolean) => {
    const word = (await onTop(page, '.review__word').innerText()).trim();
    const all = options(i);
    await poll(async () => (await all.count()) > 1 && (await all.locator('img').count()) === (await all.count())).toBe(true);
    const sources = await all.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))).then((list) => list.map(pathOf));
    const index = sources.indexOf(rightPicture.get(word)!);
    expect(index).toBeGreaterThanOrEqual(0);
    await all.nth(right ? index : (index + 1) % sources.length).click();
  };

  // First pass: both right; the end screen opens and posts.
  await poll(() => onTop(page, '.quiz-progress__position').innerText()).toMatch(/^1\s*\/2$/);
  await pick(0, true);
  await poll(() => onTop(page, '.quiz-progress__position').innerText()).toMatch(/^2\s*\/2$/);
  await pick(1, true);
  await waitForRoute(page, 'pages/review/reviewEnd');
  await poll(() => posts.length).toBe(1);

  // Back to the review: the first word swiped back to and answered wrong, then "完成".
  await onTop(page, '.nav-bar__left').click();
  await waitForRoute(page, 'pages/review/index');
  const pager = await onTop(page, '.review__pager').boundingBox();
  await page.waitForTimeout(600);
  await page.mouse.move(pager!.x + 40, pager!.y + pager!.height / 2);
  await page.mouse.down();
  await page.mouse.move(pager!.x + pager!.width - 20, pager!.y + pager!.height / 2, { steps: 12 });
  await page.mouse.up();
  await poll(() => onTop(page, '.quiz-progress__position').innerText()).toMatch(/^1\s*\/2$/);
  await pick(0, false);
  // Every word carries an answer again, so the right picture comes with "完成".
  await onTop(page, '.review__next').getByText('完成').click();
  await waitForRoute(page, 'pages/review/reviewEnd');
  await poll(() => posts.length).toBe(2);

  // The second end screen sent the changed run (the first word wrong now); once the outbox is
  // empty, the server has answered, and it kept the first: nothing new in the wrong-word book.
  expect(posts.map((post) => post.body.map((r) => r.mode))).toEqual([[true, true], [false, true]]);
  await poll(() => page.evaluate(() => localStorage.getItem('wordRecordOutbox'))).toBe('[]');
  expect(await wrongBookToday()).toEqual(bookBefore);
  expect(posts[1]!.key).toBe(posts[0]!.key);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);
