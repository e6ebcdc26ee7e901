// Where a child could be stranded in the daily loop: a review whose only word is answered wrong, a
// pushed screen after a browser reload, and going back while a screen still has something pending.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { api, routeOf, signUp, useProduct, viewports, type LoginRecord } from './harness';

/**
 * Chromium otherwise blocks audio that starts without a user gesture, and a screen opened straight
 * from its address has had none.
 */
const product = useProduct({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

/**
 * Screens beneath the top one stay in the document with an inline `display: none`. Without the
 * `:not` part a selector would also match their elements.
 */
const onTop = (page: Page, selector: string): Locator => page.locator(`uni-page:not([style*="display: none"]) ${selector}`);
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
const pathOf = (url: string | null) => (url ? new URL(url, 'http://x').pathname : '');

interface ReviewWord { wordId: number; word: string; children: { imageUrl: string; isCorrect?: boolean }[] }

/**
 * Shared by all tests of the file and only ever raised, since the server has one clock for every
 * child.
 */
let daysLater = 0;

/** A child with `count` words learned a day ago, so they are due for review today. */
async function dueReview(count: number): Promise<{ login: LoginRecord; planId: number; due: ReviewWord[] }> {
  // The steps depend on each other: the plan must exist before it is made current, its id is
  // needed to fetch the words, and the words must be recorded as learned before the clock moves.
  // Everything up to the clock change happens on the old day, and the review is asked for on the
  // new one.
  const p = product.product;
  const login = await signUp(p);
  const call = <T>(method: 'GET' | 'POST', url: string, body?: unknown) => api<T>(p, method, url, body, login.token);
  await call('POST', '/api/plan/addStudyPlan', { lexiconId: 3, wordCount: count, days: 1, sortFlag: 3 });
  await call('GET', `/api/plan/setCurrentPlan?userId=${login.userInfo.id}&lexiconId=3`);
  const plan = (await call<{ id: number }>('GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`)).data;
  // The server may hand out more words than the plan's daily count, so only the first `count` are
  // learned. The length check at the end relies on exactly these coming due.
  const words = (await call<{ wordId: number; english: string; lexiconId: number }[]>('GET', `/api/plan/startStudy?userId=${login.userInfo.id}&planId=${plan.id}`)).data.slice(0, count);
  for (const w of words) await call('POST', '/api/plan/addStudyHistory', { lexiconId: w.lexiconId, wordId: w.wordId, isReview: false, word: w.english });
  await p.app.inject({
    method: 'POST', url: '/api/lexicon/addWordRecord?isReview=false',
    headers: { authorization: login.token, 'content-type': 'application/json' },
    payload: JSON.stringify(words.map((w) => ({ wordId: w.wordId, word: w.english, mode: false }))),
  });
  // The server's clock moves for everyone; each child's words are learned on a later day.
  daysLater += 1;
  // The offset is absolute, not added to the last one. The first child learns at offset 0 and
  // reviews at 1, the second learns at 1 and reviews at 2, so each has exactly one day between.
  await api(p, 'POST', '/api/dev/clock', { offsetDays: daysLater });
  const due = (await call<ReviewWord[]>('GET', `/api/plan/review?planId=${plan.id}`)).data;
  expect(due).toHaveLength(count);
  return { login, planId: plan.id, due };
}

/** Picks the right or a wrong picture of the word on page i of the review. */
async function pick(page: Page, due: ReviewWord[], i: number, right: boolean): Promise<void> {
  const all = onTop(page, '.review__page').nth(i).locator('.picture-option');
  // Waits until each option has its image element. Reading the sources earlier could give a
  // shorter list, and its positions would no longer match those of the options.
  await poll(async () => (await all.count()) > 1 && (await all.locator('img').count()) === (await all.count())).toBe(true);
  const sources = (await all.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).map(pathOf);
  // The word is read from the screen and looked up in `due`, so the pick does not depend on the
  // order in which the review shows its words.
  const word = (await onTop(page, '.review__word').innerText()).trim();
  const index = sources.indexOf(pathOf(due.find((w) => w.word === word)!.children.find((o) => o.isCorrect)!.imageUrl));
  expect(index).toBeGreaterThanOrEqual(0);
  // The wrong pick is the option after the right one, wrapping at the end: with four options and
  // the right one at index 3, it clicks index 0. With at least two options this never lands on the
  // right one.
  await all.nth(right ? index : (index + 1) % sources.length).click();
}

/** Records every sound the page starts, with the route on top at the time. */
async function listenForSounds(page: Page): Promise<() => Promise<string[]>> {
  // The patch lives in the current document, so call this after the page has loaded and do not
  // reload afterwards. Each start is logged before the real `play` runs, so a start that then
  // fails counts too.
  await page.evaluate(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(`${location.hash} ${this.src}`);
      return play.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
}

test('a review whose only word is answered wrong can be finished, and its result reaches the server', async () => {
  const { login, planId, due } = await dueReview(1);
  const { page, context } = await product.open(`pages/review/index?planId=${planId}`, viewports.phone, { login });
  const posts: { wordId: number; mode: boolean }[][] = [];
  // Listening begins before the pick, so no post caused by the answer is missed. A request without
  // a body counts as an empty list.
  page.on('request', (r) => { if (r.url().includes('/lexicon/addWordRecord')) posts.push(JSON.parse(r.postData() ?? '[]')); });
  await pick(page, due, 0, false);
  await onTop(page, '.answer').waitFor();
  await onTop(page, '.review__next').getByText('完成').click();
  await poll(() => routeOf(page).split('?')[0]).toBe('pages/review/reviewEnd');
  await poll(() => posts.length).toBe(1);
  // The expected array has a single entry, so a word sent twice in one post fails as well as a
  // second post, which the count above catches.
  expect(posts[0]).toEqual([expect.objectContaining({ wordId: due[0]!.wordId, mode: false })]);
  await context.close();
});

// From the home there is a screen to go back to; from a link there is none, and the back arrow
// must still end on the home.
test.each([['opened from the home', true], ['opened from a link or after a reload', false]])(
  'going back during the pause after a right pick plays nothing more (%s)', async (_how, fromHome) => {
    const { login, planId, due } = await dueReview(2);
    const { page, context, errors } = await product.open(fromHome ? '' : `pages/review/index?planId=${planId}`, viewports.phone, { login });
    if (fromHome) {
      // Waits until the home shows a total of 2 for the review. Tapping earlier would act on a
      // home that has not yet received its numbers.
      await poll(() => onTop(page, '.today__item--review .today__numbers').innerText()).toMatch(/\/\s*2$/);
      await onTop(page, '.today__button--review').click();
    }
    await poll(() => onTop(page, '.quiz-progress__position').innerText()).toMatch(/^1\s*\/2$/);
    const plays = await listenForSounds(page);
    await pick(page, due, 0, true);
    await onTop(page, '.nav-bar__left').click();
    await poll(() => routeOf(page).split('?')[0]).toBe('pages/index/index');
    // Sounds started up to the arrival on the home are allowed. If two were logged by then,
    // `slice(2)` keeps only what starts during the three seconds after.
    const before = (await plays()).length;
    await page.waitForTimeout(3000);
    expect((await plays()).slice(before)).toEqual([]);
    expect(routeOf(page).split('?')[0]).toBe('pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  },
);

// Each row gives a route and the message it must show. An empty message skips that check, leaving
// the absence of claims and the way home.
test.each([
  ['game/practice/index?index=0', '没有收到要练习的单词'],
  ['pages/word/setting/index', '没有收到要设置的词书'],
  ['pages/startStudy/studyEnd', '没有收到学习结果'],
  ['pages/review/reviewEnd', '没有收到检测结果'],
  ['pages/word/wordList/index', '没有收到要查看的词书'],
  ['game/wordsRemember/practice?index=0', '没有收到要看的单词'],
  ['game/wordsRemember/test', '没有收到要检测的单词'],
  // Opened only from a shared link, with nothing beneath it.
  ['pages/letterRemember/index', ''],
])('%s after a reload says what it lacks, claims nothing and its back arrow leads home', async (route, says) => {
  const login = await signUp(product.product);
  const { page, context } = await product.open(route, viewports.phone, { login });
  // Leaves time for late content to appear, since a claim drawn after the check would go
  // unnoticed.
  await page.waitForTimeout(1200);
  if (says) await onTop(page, '.no-data').getByText(says).waitFor();
  const text = await onTop(page, 'uni-page-body').innerText();
  const joined = text.replace(/\s+/g, '');
  // These are searched in the text with its spaces kept, which is why `1 /0` and `1/0` are both
  // listed.
  for (const claim of ['今天新学了0个单词', '100%', '检测结果已同步至单词本', '1 /0', '1/0', '共--词']) expect(text).not.toContain(claim);
  // A counter of nothing: "0/0" however its parts are laid out.
  expect(joined).not.toContain('0/0');
  await onTop(page, '.nav-bar__left').click();
  await poll(() => routeOf(page).split('?')[0]).toBe('pages/index/index');
  await context.close();
});
