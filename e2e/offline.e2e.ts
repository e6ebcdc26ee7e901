// The browser app with its service worker: after one visit online it opens without a network,
// shows the plan from that visit, studies today's words and sends the results once the network is
// back, and a new deployment takes over on the next start.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { api, h5Dir, repoRoot, routeOf, signUp, startProduct, useProduct, viewports, type Product } from './harness';

const product = useProduct({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

const onTop = (page: Page, selector: string): Locator => page.locator(`uni-page:not([style*="display: none"]) ${selector}`);
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });
const textOf = async (l: Locator) => (await l.innerText()).replace(/\s+/g, '');

/**
 * Waits until the worker controls the page and has kept today's new words, each word's options and
 * the pictures and sounds those name.
 */
async function keptForOffline(page: Page, words: number): Promise<void> {
  await poll(() => page.evaluate(async (count) => {
    if (!navigator.serviceWorker.controller) return false;
    const keys = (await (await caches.open('api')).keys()).map((k) => k.url);
    const media = (await (await caches.open('media')).keys()).length;
    return keys.some((k) => k.includes('/plan/startStudy')) && keys.filter((k) => k.includes('/wordCard/wordCheck')).length >= count && media >= count * 3;
  }, words)).toBe(true);
}

interface Plan { id: number; name: string; totalWords: number; learnedWordsCount: number; todayLearnedCount: number }

async function planOf(p: Product, login: { token: string; userInfo: { id: number } }): Promise<Plan> {
  return (await api<Plan>(p, 'GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, undefined, login.token)).data;
}

test('after one visit online the app opens offline with the plan of that visit; what needs the network says so', async () => {
  const login = await signUp(product.product);
  const plan = await planOf(product.product, login);
  const { page, context, errors } = await product.open('', viewports.phone, { login, serviceWorkers: 'allow' });
  await poll(() => textOf(onTop(page, '.book__name'))).toBe(plan.name.replace(/\s+/g, ''));
  await keptForOffline(page, 1);
  const counters = () => onTop(page, '.mode__counter').evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, '')));
  const online = await counters();
  expect(online).toHaveLength(4);

  await context.setOffline(true);
  await page.reload();
  await poll(() => textOf(onTop(page, '.book__name'))).toBe(plan.name.replace(/\s+/g, ''));
  expect(await textOf(onTop(page, '.book__line').first())).toContain(`共${plan.totalWords}词`);
  // The game counters too: on this first visit they were read before the worker took over.
  await poll(counters).toEqual(online);
  expect(await page.getByText('loading...').count()).toBe(0);

  // The search is not kept: the worker answers at once that the network is missing, and the
  // screen says it failed instead of waiting. (Its own "搜索失败" follows the client's toast of
  // that answer at once, so only the last of the two stays on screen.)
  await onTop(page, '.home__search').click();
  await poll(() => routeOf(page)).toMatch(/^pages\/search\/index/);
  await page.locator('input').first().fill('cat');
  const answer = page.waitForResponse((r) => r.url().includes('/api/word/search'));
  await page.keyboard.press('Enter');
  expect(await (await answer).json()).toMatchObject({ code: 5003, msg: '网络未连接，请联网后再试' });
  await page.getByText('搜索失败').waitFor();
  expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  await context.close();
});

test('a day studied offline reaches the server once the network is back, each word learned once', async () => {
  const p = product.product;
  const login = await signUp(p);
  const call = <T>(method: 'GET' | 'POST', url: string, body?: unknown) => api<T>(p, method, url, body, login.token);
  // A small plan, so that the day is two words.
  await call('POST', '/api/plan/addStudyPlan', { lexiconId: 3, wordCount: 2, days: 1, sortFlag: 3 });
  await call('GET', `/api/plan/setCurrentPlan?userId=${login.userInfo.id}&lexiconId=3`);
  const plan = await planOf(p, login);
  const { page, context } = await product.open('', viewports.phone, { login, serviceWorkers: 'allow' });
  await poll(() => textOf(onTop(page, '.today__item--learn .today__numbers'))).toBe('0/2');
  await keptForOffline(page, 2);

  await context.setOffline(true);
  await page.reload();
  await poll(() => textOf(onTop(page, '.today__item--learn .today__numbers'))).toBe('0/2');
  await onTop(page, '.today__button').first().click();
  await poll(() => onTop(page, '.card-box__card').count()).toBe(2);
  await onTop(page, '.new-words__start').click();
  for (let i = 0; i < 2; i++) {
    const wordPage = onTop(page, '.practice__page').nth(i);
    await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`${i + 1}/2`);
    await poll(() => wordPage.locator('.page__picture img').count()).toBe(1);
    const picture = await wordPage.locator('.page__picture img').getAttribute('src');
    // Learn, read, practise: a stage takes its "继续" only once it has been on screen a moment,
    // so tap until the page shows the next stage.
    for (const stage of [1, 2]) {
      await poll(async () => {
        if (await wordPage.locator(`.page--stage-${stage}`).count()) return true;
        await onTop(page, '.practice__button').click();
        return (await wordPage.locator(`.page--stage-${stage}`).count()) > 0;
      }).toBe(true);
    }
    const options = wordPage.locator('.picture-grid__cell');
    await poll(async () => (await options.count()) === 4 && (await options.locator('img').count()) === 4).toBe(true);
    const sources = await options.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    await options.nth(sources.indexOf(picture)).click();
    await poll(() => wordPage.locator('.picture-option--right').count()).toBe(1);
    if (i === 0) {
      await page.waitForTimeout(1000);
      await onTop(page, '.practice__button').click();
    }
  }
  await poll(() => routeOf(page).split('?')[0]).toBe('pages/startStudy/studyEnd');
  await page.waitForTimeout(1000);
  // Nothing has reached the server yet.
  expect((await planOf(p, login)).learnedWordsCount).toBe(0);

  await context.setOffline(false);
  await poll(async () => (await planOf(p, login)).learnedWordsCount).toBe(2);
  const records = await p.app.db.selectFrom('word_records').select(['word_id']).where('user_id', '=', login.userInfo.id).execute();
  expect(records).toHaveLength(2);
  expect((await planOf(p, login)).todayLearnedCount).toBe(2);
  expect(plan.id).toBe((await planOf(p, login)).id);
  await context.close();
});

let second: Product | null = null;
afterAll(async () => { await second?.close(); });

test('a new deployment is taken up on the next start, whole', async () => {
  // A copy of the build the test may change, as a deployment would.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-deploy-'));
  fs.cpSync(h5Dir, dir, { recursive: true });
  second = await startProduct({ H5_DIR: dir });
  const login = await signUp(second);
  const { browser } = product;
  const context = await browser.newContext({ ...viewports.phone, serviceWorkers: 'allow', locale: 'zh-CN' });
  await context.addInitScript((text) => { if (!localStorage.getItem('loginData')) localStorage.setItem('loginData', text); }, JSON.stringify(login));
  const page = await context.newPage();
  await page.goto(`${second.url}/`);
  await poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="vocaberry-build"]')?.getAttribute('content') ?? 'first');
  expect(await build(page)).toBe('first');

  // The next deployment: a new shell (a mark in its head), and a worker that lists it.
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="vocaberry-build" content="second">'));
  for (const suffix of ['.gz', '.br']) fs.rmSync(`${index}${suffix}`, { force: true });
  execFileSync(process.execPath, [path.join(repoRoot, 'app', 'scripts', 'service-worker.mjs'), dir]);
  for (const suffix of ['.gz', '.br']) fs.rmSync(path.join(dir, `sw.js${suffix}`), { force: true });

  // Still running: the same version on a reload of the open window, with the new one waiting.
  await page.reload();
  expect(await build(page)).toBe('first');
  await poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
  // Closed and started again: the new version, all of it.
  await page.close();
  await new Promise((done) => setTimeout(done, 1000));
  const next = await context.newPage();
  await next.goto(`${second.url}/`);
  expect(await build(next)).toBe('second');
  await context.close();
});
