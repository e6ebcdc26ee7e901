// The sentence tab end to end: page through a category's articles, let an article play on its own
// for two sentences, then read its first sentence aloud. Chromium's fake microphone plays that
// sentence's own recording, the browser recorder encodes it, the real scorer scores it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { launchBrowser, micFeedOf, newSession, repoRoot, routeOf, signUp, useProduct } from './harness';

const media = path.join(repoRoot, 'content', 'build', 'media');
const FIRST_SENTENCE = 'Good morning, Mom!';

const wav = await micFeedOf(path.join(media, 'audio', 'sentence', 'good-morning', '1.mp3'));
afterAll(() => fs.rmSync(path.dirname(wav), { recursive: true, force: true }));

const product = useProduct({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
});

/** Gives the first category 30 articles, so that it takes two pages. */
async function thirtyArticles(): Promise<void> {
  const { db } = product.product.app;
  const first = await db.selectFrom('speech_categories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
  const article = await db.selectFrom('speech_articles').selectAll().where('category_id', '=', first.id).orderBy('sort').executeTakeFirstOrThrow();
  const sentences = await db.selectFrom('speech_sentences').selectAll().where('article_id', '=', article.id).orderBy('sort').execute();
  const count = await db.selectFrom('speech_articles').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', first.id).executeTakeFirstOrThrow();
  for (let i = Number(count.n); i < 30; i++) {
    const added = await db.insertInto('speech_articles')
      .values({ category_id: first.id, name: `Story ${i + 1}`, cover: article.cover, sort: 1000 + i })
      .returning('id').executeTakeFirstOrThrow();
    await db.insertInto('speech_sentences')
      .values(sentences.slice(0, 2).map(({ english, chinese, audio, image, sort }) => ({ article_id: added.id, english, chinese, audio, image, sort })))
      .execute();
  }
}

const pageRequests = (requests: Request[]) => requests.filter((r) => r.url().includes('/api/speech/getType') && !r.url().includes('pageSize=9999'));

/** Scrolls the article list to its end, as a finger would. */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator('.sentence-tab__list').evaluate((list) => {
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((el) => el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'visible');
    scroller!.scrollTop = scroller!.scrollHeight;
  });
}

describe('reading short texts in the browser', () => {
  test('page the articles, play one on its own for two sentences, read its first sentence and see four scores', async () => {
    await thirtyArticles();
    const { page, context, errors } = await product.open('pages/sentenceRemember/index', undefined, { login: await signUp(product.product) });
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const cards = page.locator('.card-list__frame');

    await expect.poll(() => cards.count()).toBe(24);
    await expect.poll(() => page.locator('.sentence-strip__item--active').innerText()).toBe('日常生活');
    await scrollListToEnd(page);
    await expect.poll(() => cards.count()).toBe(30);
    await scrollListToEnd(page);
    await page.waitForTimeout(500);
    expect(pageRequests(requests).map((r) => new URL(r.url()).searchParams.get('pageNum'))).toEqual(['2']);
    await expect.poll(() => page.locator('.sentence-tab__end').isVisible()).toBe(true);

    // The first article, played on its own: each sentence lights up in turn as its sound plays.
    await page.locator('.sentence-tab__list').evaluate((list) => list.querySelectorAll('*').forEach((el) => { el.scrollTop = 0; }));
    await cards.first().click();
    await expect.poll(() => routeOf(page)).toMatch(/^pages\/sentenceRemember\/list\?id=\d+&title=.+&coverImage=.+&type=\d+$/);
    await expect.poll(() => page.locator('.nav-bar__title').innerText()).toBe('Good Morning');
    const current = page.locator('.sentence--current .sentence__english');
    await expect.poll(() => current.innerText(), { timeout: 15_000 }).toBe(FIRST_SENTENCE);
    await expect.poll(() => current.innerText(), { timeout: 15_000 }).toBe('Good morning, Tom!');
    await expect.poll(() => page.locator('.transport--play').getAttribute('aria-label')).toBe('暂停');

    // "跟读" pauses the player and opens the read-along on the first sentence.
    await page.locator('.control', { hasText: '跟读' }).click();
    await expect.poll(() => routeOf(page)).toMatch(/^pages\/sentenceRemember\/read\?/);
    await expect.poll(() => page.locator('.line--current .line__english').innerText()).toBe(FIRST_SENTENCE);
    await expect.poll(() => page.locator('.score').count()).toBe(0);

    const record = page.locator('.record');
    await record.click();
    await expect.poll(() => record.getAttribute('class')).toContain('record--on');
    await page.waitForTimeout(3000);
    // The button pulses while recording, so it never holds still for an ordinary click.
    await record.click({ force: true });
    const values = page.locator('.score__value');
    await expect.poll(() => values.count(), { timeout: 20_000 }).toBe(4);
    const cells = await values.allInnerTexts();
    expect(cells[0]).toMatch(/^\d+分$/);
    for (const cell of cells.slice(1)) expect(cell).toMatch(/^\d+%$/);
    expect(await page.locator('.score__label').allInnerTexts()).toEqual(['评分', '流畅度', '精准度', '完整度']);
    const upload = requests.find((r) => r.url().endsWith('/api/ise/voiceTest'));
    expect(upload?.method()).toBe('POST');

    // Back on the player, the playback "跟读" paused stays paused.
    await page.locator('.nav-bar__left').click();
    await expect.poll(() => routeOf(page)).toMatch(/^pages\/sentenceRemember\/list\?/);
    expect(await page.locator('.transport--play').getAttribute('aria-label')).toBe('播放');
    // uni's stylesheet preloads a shadow picture from its CDN, which is unreachable here.
    expect(errors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
    await context.close();
  });

  test('opened straight from its address in a browser that plays nothing before a touch, the player waits for the play button', async () => {
    // As a phone's browser does: sound may start only after the user has touched the page.
    const browser = await launchBrowser(['--autoplay-policy=user-gesture-required']);
    try {
      const { page, context, errors } = await newSession(browser);
      const login = await signUp(product.product);
      await context.addInitScript((text) => localStorage.setItem('loginData', text), JSON.stringify(login));
      await page.goto(`${product.url}/#/pages/sentenceRemember/list?id=1&title=Good%20Morning&coverImage=&type=1`);
      // Nothing may look into the page meanwhile: Playwright's evaluations count as a touch.
      await page.waitForTimeout(3500);
      const play = page.locator('.transport--play');
      // The first play came after the usual pause; the browser refused it, and the run stopped there.
      expect(await page.locator('.sentence').count()).toBe(6);
      expect(await play.getAttribute('aria-label')).toBe('播放');
      expect(await page.locator('.sentence--current').count()).toBe(0);
      expect(await page.locator('.uni-simple-toast__text').count()).toBe(0);
      await play.click();
      await expect.poll(() => page.locator('.sentence--current .sentence__english').innerText(), { timeout: 10_000 }).toBe(FIRST_SENTENCE);
      await expect.poll(() => page.locator('.sentence--current .sentence__english').innerText(), { timeout: 15_000 }).toBe('Good morning, Tom!');
      expect(errors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
