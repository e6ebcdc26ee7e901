// A child's first day against the real server: sign in, see the plan, learn today's words in
// three stages (reading one aloud into a fake microphone), finish; then, days later, review the
// words that fell due.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { routeOf, toneWav, useProduct, viewports } from './harness';

const micFeed = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-mic-')), 'voice.wav');
fs.writeFileSync(micFeed, toneWav(4, 220, 48000));

const product = useProduct({
  browserArgs: [
    '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${micFeed}`,
    // Words are heard as soon as a screen opens, as on the device.
    '--autoplay-policy=no-user-gesture-required',
  ],
});

interface Plan { id: number; name: string; needLearnCount: number; todayLearnedCount: number; learnedWordsCount: number; reviewCount: number; needReviewCount: number }

async function api<T>(method: 'GET' | 'POST', url: string, body?: unknown, token = '') {
  const res = await product.product.app.inject({ method, url, payload: body as object, headers: { authorization: token } });
  return (res.json() as { code: number; data: T }).data;
}

/** What the screen on top shows (the pages below it stay in the document, hidden). */
const onTop = (page: Page, selector: string): Locator => page.locator(`uni-page:not([style*="display: none"]) ${selector}`);

async function waitForRoute(page: Page, route: string) {
  await poll(() => routeOf(page).split('?')[0]).toBe(route);
}

/** Screens animate and wait on timers of their own (up to a few seconds); give them time. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
/** How long a child looks at a new stage before tapping on (a quicker second tap is a double tap). */
const A_LOOK_MS = 500;

/** The pictures of a word's options, in order, once every one of them has loaded. */
async function pictures(options: Locator): Promise<(string | null)[]> {
  await poll(async () => (await options.count()) > 1 && (await options.locator('img').count()) === (await options.count())).toBe(true);
  return options.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
}

/** Visible text with the line breaks between its parts taken out. */
const textOf = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, '');

const toast = (page: Page, text: string | RegExp) => page.locator('uni-toast', { hasText: text });

test("a child's first day: the plan, today's words in three stages, the progress; days later the review", async () => {
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}0001`;
  const { page, context, errors } = await product.open('pages/login/phone', viewports.phone);
  // Nothing fails to load, and nothing but this server is asked for anything.
  const failedRequests: string[] = [];
  page.on('requestfailed', (request) => failedRequests.push(request.url()));
  const inFlight = new Set<unknown>();
  page.on('request', (request) => inFlight.add(request));
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));

  // Sign in with an SMS code through the login screen.
  await page.locator('.phone__input--phone input').fill(phone);
  await page.getByText('获取验证码', { exact: true }).click();
  await page.getByText(/^\d+秒后重试$/).waitFor();
  const sms = await api<{ code: string }>('GET', `/api/dev/lastSms?mobile=${phone}`);
  await page.locator('.phone__input--code input').fill(sms.code);
  await page.locator('.agreement__toggle').click();
  await page.getByText('登录', { exact: true }).click();
  await waitForRoute(page, 'pages/index/index');

  const login = await page.evaluate(() => JSON.parse(localStorage.getItem('loginData') ?? 'null')) as { token: string; userInfo: { id: number } };
  const plan = await api<Plan>('GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, undefined, login.token);
  const quota = plan.needLearnCount;
  expect(quota).toBeGreaterThan(0);

  // The home shows the plan and today's counters once the overlay is gone.
  await poll(() => page.locator('.home__loading').count()).toBe(0);
  await poll(async () => (await onTop(page, '.book__name').innerText()).trim()).toBe(plan.name);
  await poll(() => textOf(onTop(page, '.today__item--learn .today__numbers'))).toBe(`0/${quota}`);
  expect(await onTop(page, '.mode').count()).toBe(4);

  // Today's new words.
  await onTop(page, '.today__button').first().click();
  await waitForRoute(page, 'pages/startStudy/list');
  await poll(() => onTop(page, '.card-box__card').count()).toBe(quota);
  const words = (await onTop(page, '.card-box__english').allInnerTexts()).map((w) => w.trim());
  await onTop(page, '.new-words__start').click();
  await waitForRoute(page, 'game/practice/index');

  // Each word: learn, read, practise. The right picture is the one the learn stage showed.
  const pictureOf = new Map<string, string>();
  for (let i = 0; i < quota; i++) {
    const wordPage = onTop(page, '.practice__page').nth(i);
    await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`${i + 1}/${quota}`);
    await poll(async () => (await wordPage.locator('.page__english').innerText()).trim()).toBe(words[i]);
    await poll(() => wordPage.locator('.page__picture img').count()).toBe(1);
    const picture = await wordPage.locator('.page__picture img').getAttribute('src');
    pictureOf.set(words[i]!, picture!);

    await onTop(page, '.practice__button').click();
    if (i === 0) {
      // Read the first word aloud: the microphone records for real and the server scores it.
      await wordPage.locator('.voice__record').click();
      await poll(() => wordPage.locator('.voice__record--on').count()).toBe(1);
      await page.waitForTimeout(1500);
      // Headless Chromium may feed the fake microphone faster than real time, so the recording can
      // reach its length limit and stop by itself first.
      if (await wordPage.locator('.voice__record--on').count()) await wordPage.locator('.voice__record').click();
      await toast(page, /您的得分是\d+分/).waitFor({ timeout: 20_000 });
      await poll(() => wordPage.locator('.voice__replay').count()).toBe(1);
    } else {
      // The read stage is looked at before going on: a second tap at once would be a double tap.
      await page.waitForTimeout(A_LOOK_MS);
    }
    await onTop(page, '.practice__button').click();

    const options = wordPage.locator('.picture-grid__cell');
    const sources = await pictures(options);
    const right = sources.indexOf(picture);
    expect(right).toBeGreaterThanOrEqual(0);
    if (i === 1) {
      // A wrong tap first: it shakes with a cross; the right one after it keeps the only mark.
      await options.nth((right + 1) % sources.length).click();
      await poll(() => wordPage.locator('.picture-option--wrong').count()).toBe(1);
    }
    await options.nth(right).click();
    await poll(() => wordPage.locator('.picture-option--right').count()).toBe(1);
    expect(await wordPage.locator('.picture-option--wrong').count()).toBe(0);
    if (i < quota - 1) {
      // A right answer locks the options for a second; a child is never quicker than that.
      await page.waitForTimeout(1000);
      await poll(() => textOf(onTop(page, '.practice__button'))).toBe('下一个');
      await onTop(page, '.practice__button').click();
      await page.waitForTimeout(A_LOOK_MS);
    }
  }

  // The study end congratulates, and its word record reaches the server.
  await toast(page, '已全部学完~').waitFor();
  await waitForRoute(page, 'pages/startStudy/studyEnd');
  await poll(() => textOf(onTop(page, '.cheer__line'))).toBe(`今天新学了${quota}个单词`);
  await poll(async () => (await api<Plan>('GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, undefined, login.token)).learnedWordsCount).toBe(quota);
  // The server applies the post before its answer reaches the device, which then empties the outbox.
  await poll(() => page.evaluate(() => localStorage.getItem('wordRecordOutbox'))).toBe('[]');

  // "完成" goes home, which shows the day's progress.
  await onTop(page, '.study-end__done').click();
  await waitForRoute(page, 'pages/index/index');
  await poll(() => textOf(onTop(page, '.today__item--learn .today__numbers'))).toBe(`${quota}/${quota}`);
  await poll(() => textOf(onTop(page, '.book__line').nth(1))).toContain(`已学${quota}词`);

  // Three days later every word of the day is due. The home's own loads are done first: a reload
  // would cut them off.
  await poll(() => inFlight.size).toBe(0);
  await api('POST', '/api/dev/clock', { offsetDays: 3 });
  await page.reload();
  await waitForRoute(page, 'pages/index/index');
  await poll(() => textOf(onTop(page, '.today__item--review .today__numbers'))).toBe(`0/${quota}`);
  await onTop(page, '.today__button--review').click();
  await waitForRoute(page, 'pages/review/index');
  await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`1/${quota}`);

  for (let i = 0; i < quota; i++) {
    await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`${i + 1}/${quota}`);
    const word = (await onTop(page, '.review__word').innerText()).trim();
    const picture = pictureOf.get(word);
    expect(picture).toBeDefined();
    const options = onTop(page, '.review__page').nth(i).locator('.picture-grid__cell');
    const sources = await pictures(options);
    const right = sources.indexOf(picture!);
    if (i === 0) {
      // A wrong pick: after a moment only the right picture is left, larger, and "继续" goes on.
      await options.nth((right + 1) % sources.length).click();
      await poll(() => onTop(page, '.answer__picture img').getAttribute('src')).toBe(picture);
      await onTop(page, '.review__next').click();
    } else {
      await options.nth(right).click();
    }
  }

  await toast(page, '检测已完成').waitFor();
  await waitForRoute(page, 'pages/review/reviewEnd');
  const rate = Math.round(((quota - 1) / quota) * 100);
  await poll(() => textOf(onTop(page, '.score__rate'))).toBe(`${rate}%`);
  expect(await onTop(page, '.option__mark--wrong').count()).toBe(1);
  expect(await onTop(page, '.option__mark--right').count()).toBe(quota - 1);
  await poll(async () => (await api<Plan>('GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, undefined, login.token)).reviewCount).toBe(quota);

  await onTop(page, '.result-frame__done').click();
  await waitForRoute(page, 'pages/index/index');
  await poll(() => textOf(onTop(page, '.today__item--review .today__numbers'))).toBe(`${quota}/${quota}`);
  expect(failedRequests).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
}, 240_000);
