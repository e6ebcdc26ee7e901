// Word cards against the real server: a child opens the word-card tab, opens a unit, hears a card
// in speed mode, pages through the cards, tries the practice run, takes the unit test to its
// result, and the server holds each result exactly once.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { api, routeOf, signUp, useProduct, viewports } from './harness';

const product = useProduct({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

interface Word { wordId: number; english: string; imageUrl: string; videoUrl: string; chineseVideoUrl: string }
interface Unit { id: number; unitName: string; words: Word[] }
interface Plan { todayLearnedCount: number; reviewCount: number; learnedWordsCount: number }

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
/** What the screen on top shows (the pages below it stay in the document, hidden). */
const onTop = (page: Page, selector: string): Locator => page.locator(`uni-page:not([style*="display: none"]) ${selector}`);
const textOf = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, '');
const waitForRoute = (page: Page, route: string) => poll(() => routeOf(page).split('?')[0]).toBe(route);
/** Sounds the page has started playing, in order. */
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice());
const path = (url: string) => new URL(url, 'http://x').pathname;

/** Swipes the pager on top one page on with a finger (touch events, so no tap ends the swipe). */
async function swipeLeft(page: Page, pager: string) {
  const box = (await onTop(page, pager).boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const at = (share: number) => [{ x: Math.round(box.x + box.width * share), y }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.8) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.8 - 0.075 * i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a unit heard, paged, practised and tested; the results reach the server once', async () => {
  const login = await signUp(product.product);
  const token = login.token;
  const planBefore = (await api<Plan>(product.product, 'GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, undefined, token)).data;
  const units = (await api<Unit[]>(product.product, 'GET', '/api/lexicon/getLexiconDetail?pageSize=99999&lexiconId=102')).data;
  const unit = units[0]!;
  const words = unit.words;

  const { page, context, errors } = await product.open('', viewports.phone, { login });
  // Each sound that starts playing, by its address (the host may call play() before a new source
  // is in place, so the start of playback is what counts).
  await context.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __played: string[] }).__played = log;
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', () => log.push(this.currentSrc || this.src));
      }
      return play.call(this);
    };
  });
  await page.reload();

  // The word-card tab: a cover per unit with its learned count.
  await page.getByText('单词卡', { exact: true }).last().click();
  await waitForRoute(page, 'pages/wordsRemember/index');
  await poll(() => onTop(page, '.unit-box__card').count()).toBe(units.length);
  expect(await textOf(onTop(page, '.unit-box__name').first())).toBe(unit.unitName);
  expect(await textOf(onTop(page, '.unit-box__progress').first())).toBe(`0/${words.length}`);

  // The unit: its cards, and after a moment the bar with speed mode and the test.
  await onTop(page, '.unit-box__card').first().click();
  await waitForRoute(page, 'game/wordsRemember/list');
  await poll(() => onTop(page, '.card-box__card').count()).toBe(words.length);
  await onTop(page, '.speed').waitFor();

  // Speed mode: a card says its English, then its Chinese, and nothing opens.
  await onTop(page, '.speed').click();
  await onTop(page, '.speed__check--on').waitFor();
  await onTop(page, '.card-box__card').nth(3).click();
  await poll(async () => (await played(page)).map(path)).toEqual([path(words[3]!.videoUrl), path(words[3]!.chineseVideoUrl)]);
  expect(routeOf(page).split('?')[0]).toBe('game/wordsRemember/list');

  // Speed mode off: a card opens the large cards at that word, which is heard.
  await onTop(page, '.speed').click();
  await poll(() => onTop(page, '.speed__check--on').count()).toBe(0);
  await onTop(page, '.card-box__card').nth(1).click();
  await waitForRoute(page, 'game/wordsRemember/practice');
  await poll(() => textOf(onTop(page, '.cards__counter'))).toBe(`2/${words.length}`);
  await poll(async () => (await played(page)).map(path).at(-1)).toBe(path(words[1]!.videoUrl));

  // A swipe brings the next card, heard once.
  const before = (await played(page)).length;
  await swipeLeft(page, '.cards__pager');
  await poll(() => textOf(onTop(page, '.cards__counter'))).toBe(`3/${words.length}`);
  await poll(async () => (await played(page)).slice(before).map(path)).toEqual([path(words[2]!.videoUrl)]);
  await page.waitForTimeout(600);
  expect((await played(page)).slice(before).map(path)).toEqual([path(words[2]!.videoUrl)]);

  // "练一练" opens the practice run at this card; back again, the cards kept their place.
  await onTop(page, '.cards__button').click();
  await waitForRoute(page, 'game/practice/index');
  await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`3/${words.length}`);
  await onTop(page, '.nav-bar__left').click();
  await waitForRoute(page, 'game/wordsRemember/practice');
  expect(await textOf(onTop(page, '.cards__counter'))).toBe(`3/${words.length}`);
  // The back arrow stands in the same place on every screen: two taps at once go back once, so the
  // child looks at the cards before going back again.
  await page.waitForTimeout(400);
  await onTop(page, '.nav-bar__left').click();
  await waitForRoute(page, 'game/wordsRemember/list');

  // The unit test: one question per word; the first answered wrong, then every one right.
  await onTop(page, '.unit__test').click();
  await waitForRoute(page, 'game/wordsRemember/test');
  await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`1/${words.length}`);
  const mode = /quiz--(mode\d)/.exec((await onTop(page, '.quiz').getAttribute('class')) ?? '')![1]!;
  for (let i = 0; i < words.length; i++) {
    await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`${i + 1}/${words.length}`);
    const questionPage = onTop(page, '.quiz__page').nth(i);
    const options = questionPage.locator(mode === 'mode2' ? '.word-option' : '.picture-grid__cell');
    await poll(() => options.count()).toBe(4);
    let labels: string[];
    if (mode === 'mode2') {
      labels = (await options.allInnerTexts()).map((t) => t.trim());
    } else {
      await poll(() => options.locator('img').count()).toBe(4);
      labels = (await options.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))).map(path);
    }
    const right = labels.indexOf(mode === 'mode2' ? words[i]!.english : path(words[i]!.imageUrl));
    expect(right).toBeGreaterThanOrEqual(0);
    if (i === 0) {
      await options.nth((right + 1) % 4).click();
      await poll(() => questionPage.locator('.picture-option--wrong, .word-option--wrong').count()).toBe(1);
      // The test moves on by itself; the wrong answer stands.
      continue;
    }
    await options.nth(right).click();
    await poll(() => questionPage.locator('.picture-option--right, .word-option--right').count()).toBe(1);
  }

  await page.locator('uni-toast', { hasText: '检测已完成' }).waitFor();
  await waitForRoute(page, 'pages/wordsRemember/testEnd');
  const rate = Math.round(((words.length - 1) / words.length) * 100);
  await poll(() => textOf(onTop(page, '.score__rate'))).toBe(`${rate}%`);
  expect(await onTop(page, '.option__mark--wrong').count()).toBe(1);
  expect(await onTop(page, '.option__mark--right').count()).toBe(words.length - 1);

  const db = product.product.app.db;
  const userId = login.userInfo.id;
  const wordRecords = () => db.selectFrom('word_records').select(['word_id', 'mode', 'is_review']).where('user_id', '=', userId).orderBy('id').execute();
  const cardRecords = () => db.selectFrom('card_records').select(['unit_id', 'word_id']).where('user_id', '=', userId).execute();
  await poll(async () => (await wordRecords()).length).toBe(words.length);
  await poll(() => page.evaluate(() => localStorage.getItem('wordRecordOutbox'))).toBe('[]');
  expect((await wordRecords()).map((r) => [r.word_id, Number(r.mode), Number(r.is_review)]))
    .toEqual(words.map((w, i) => [w.wordId, i === 0 ? 0 : 1, 0]));
  expect((await cardRecords()).map((r) => [r.unit_id, r.word_id])).toEqual(words.map((w) => [unit.id, w.wordId]));

  // Back on the test, the last question answered again opens a second result of the same test,
  // which the server applies once.
  await onTop(page, '.nav-bar__left').click();
  await waitForRoute(page, 'game/wordsRemember/test');
  const last = onTop(page, '.quiz__page').nth(words.length - 1).locator(mode === 'mode2' ? '.word-option' : '.picture-grid__cell');
  const lastLabels = mode === 'mode2'
    ? (await last.allInnerTexts()).map((t) => t.trim())
    : (await last.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))).map(path);
  const lastRight = lastLabels.indexOf(mode === 'mode2' ? words.at(-1)!.english : path(words.at(-1)!.imageUrl));
  await last.nth((lastRight + 1) % 4).click();
  await waitForRoute(page, 'pages/wordsRemember/testEnd');
  await poll(() => textOf(onTop(page, '.score__rate'))).toBe(`${Math.round(((words.length - 2) / words.length) * 100)}%`);
  await poll(() => page.evaluate(() => localStorage.getItem('wordRecordOutbox'))).toBe('[]');
  expect((await wordRecords()).length).toBe(words.length);
  expect((await cardRecords()).length).toBe(words.length + 1);

  // The word cards leave the day's study and review counts alone; "完成" goes home.
  const planAfter = (await api<Plan>(product.product, 'GET', `/api/plan/getCurrentPlan?userId=${userId}`, undefined, token)).data;
  expect([planAfter.todayLearnedCount, planAfter.reviewCount]).toEqual([planBefore.todayLearnedCount, planBefore.reviewCount]);
  await onTop(page, '.result-frame__done').click();
  await waitForRoute(page, 'pages/index/index');
  expect(errors).toEqual([]);
  await context.close();
}, 180_000);
