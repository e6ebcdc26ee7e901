// The two timed games against the real server, from the home's game entries: a pair board played
// to its end with its first attempts on the server once, and a dictation of two words at the
// shortest interval through to its summary. Sound is real: the dictation moves on when the
// browser reports each word's playback ended.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { routeOf, served, signUp, storedGameResults, useProduct, viewports, type LoginRecord } from './harness';

const product = useProduct();

interface PairWord { wordId: number; word: string; imageUrl: string }
interface DictationWord { wordId: number; english: string; expound: string }

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });
const onTop = (page: Page, selector: string): Locator => page.locator(`uni-page:not([style*="display: none"]) ${selector}`);
/**
 * Removes all whitespace, so a text split over several elements, such as `1` and `/ 2`, compares
 * as `1/2`.
 */
const textOf = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, '');
const waitForRoute = (page: Page, route: string) => poll(() => routeOf(page).split('?')[0]).toBe(route);
/**
 * Resolving against the product's address lets a relative `src` in the page and an address from
 * the API compare by path alone.
 */
const pathOf = (url: string) => new URL(url, product.url).pathname;

const serve = <T>(login: LoginRecord, url: string) => served<T>(product.product, login, url);

const stored = (login: LoginRecord, mode: 'pair' | 'writeTran') => storedGameResults(product.product, login.userInfo.id, mode);

const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('pair elimination: a board cleared with one wrong pair, its first attempts on the server once, the next group after a double tap', async () => {
  const login = await signUp(product.product);
  // Fetched as the same child the page signs in with. These groups supply the expected values
  // below, both for the first board and for the one after it.
  const groups = await serve<PairWord[][]>(login, '/api/studyMode/getPairList');
  expect(groups.length).toBeGreaterThan(1);
  const group = groups[0]!;
  expect(group.length).toBeGreaterThan(1);

  const { page, context, errors } = await product.open('', viewports.phone, { login });
  await onTop(page, '.mode').nth(1).click();
  await waitForRoute(page, 'game/eliminate/index');
  const words = onTop(page, '.card--word');
  const pictures = onTop(page, '.card--picture');
  // The pictures' sources are read once, without polling, so the full number must be on the board
  // first.
  await poll(() => pictures.locator('img').count()).toBe(group.length);
  // The pictures come in the served order; the words are shuffled.
  const sources = await pictures.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  expect(sources.map(pathOf)).toEqual(group.map((w) => pathOf(w.imageUrl)));
  // Both sides are sorted because only the set of words is fixed, not their places.
  expect((await words.allInnerTexts()).map((t) => t.trim()).sort()).toEqual(group.map((w) => w.word).sort());
  // The stored number is the group to show next, so it already reads 1 while group 0 is on the
  // board.
  expect(await storage(page, 'mode2')).toBe('1');

  // Finds a picture by the word's place in the group, which is valid because the served order was
  // just asserted. Cleared cards stay in the document, so the indices do not shift during play.
  const pictureOf = (word: string) => pictures.nth(group.findIndex((w) => w.word === word));
  // The pattern is anchored at both ends so that a short word cannot match a longer one containing
  // it, as `cat` would in `category`.
  const wordCard = (word: string) => words.filter({ hasText: new RegExp(`^\\s*${word}\\s*$`) });
  const [first, second] = [group[0]!, group[1]!];
  // The first word is paired wrongly once; it is then cleared with all the others.
  await wordCard(first.word).click();
  await pictureOf(second.word).click();
  // Both cards of the wrong pair are marked, and the mark goes away by itself. Waiting for 2 and
  // then 0 shows that it appeared, and lets the next taps meet a settled board.
  await poll(() => onTop(page, '.card--wrong').count()).toBe(2);
  await poll(() => onTop(page, '.card--wrong').count()).toBe(0);
  for (const w of group) {
    await wordCard(w.word).click();
    await pictureOf(w.word).click();
    // A cleared pair adds two cards: after the third word the count must be 6. Waiting for it
    // keeps the next tap from arriving before this pair is settled.
    await poll(() => onTop(page, '.card--gone').count()).toBe(2 * (group.indexOf(w) + 1));
  }

  // The minutes are optional, so both `12秒` and `1分5秒` are accepted.
  await poll(() => textOf(onTop(page, '.done__time'))).toMatch(/^本轮结束耗时(\d+分)?\d+秒$/);
  // The outbox must be empty or absent before the server is asked, otherwise its answer could lack
  // results still waiting in the browser.
  await poll(() => storage(page, 'wordRecordOutbox').then((t) => t ?? '[]')).toBe('[]');
  const after = await stored(login, 'pair');
  // The record keeps the first attempt, so the first word stays `false` although it was cleared
  // later; the others are `true`.
  expect(after.records).toEqual(group.map((w) => [w.wordId, w !== first]));
  // Here every attempt is kept in order, with 2 for the wrong one and 1 for a right one. For words
  // 7 and 8 that gives `[7,2], [7,1], [8,1]`.
  expect(after.answers).toEqual([[first.wordId, 2], ...group.map((w) => [w.wordId, 1])]);

  // "再学一组" tapped twice: one load, the second group on the board, and the rotation one step on.
  await onTop(page, '.pairs__button').dblclick();
  await poll(() => onTop(page, '.card--picture img').count()).toBe(groups[1]!.length);
  const next = await onTop(page, '.card--picture img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  expect(next.map(pathOf)).toEqual(groups[1]!.map((w) => pathOf(w.imageUrl)));
  // With only two groups the step after 1 wraps round to 0; with more it goes to 2.
  expect(await storage(page, 'mode2')).toBe(groups.length > 2 ? '2' : '0');

  // Leaving mid-group posts nothing more, and the home shows the server's pair count.
  await page.locator('uni-page:not([style*="display: none"]) .uni-page-head-btn').first().click();
  await waitForRoute(page, 'pages/index/index');
  const plan = await serve<{ id: number }>(login, `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`);
  const count = await serve<{ learned: number; total: number }>(login, `/api/studyMode/getPairRecord?userId=${login.userInfo.id}&planId=${plan.id}`);
  await poll(() => textOf(onTop(page, '.mode__counter').nth(1))).toBe(`${count.learned}/${count.total}`);
  // Read after the home has shown its counter, so a post caused by leaving would have had time to
  // arrive. The second group must have added nothing.
  expect((await stored(login, 'pair')).records).toHaveLength(group.length);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

test('dictation: two words at the shortest interval, from the selection through the run to its summary and back', async () => {
  const login = await signUp(product.product);
  const words = await serve<DictationWord[]>(login, '/api/studyMode/writeTranList');
  // The first and third words are chosen below, so there must be at least three. Skipping the
  // second shows that the run follows the ticks and not simply the start of the list.
  expect(words.length).toBeGreaterThan(2);

  const { page, context, errors } = await product.open('', viewports.phone, { login });
  await onTop(page, '.mode').nth(3).click();
  await waitForRoute(page, 'game/listenAndWriteTraining/index');
  await poll(() => onTop(page, '.word').count()).toBe(words.length);
  await onTop(page, '.word').nth(0).click();
  await onTop(page, '.word').nth(2).click();
  expect(await textOf(onTop(page, '.bar__label'))).toBe(`全选(已选2/${words.length})`);

  // Settings unset: the panel opens by itself.
  await onTop(page, '.bar__start').click();
  await onTop(page, '.panel').waitFor();
  // The anchored pattern makes each label match a whole chip; a plain `1s` would also be found
  // inside a longer one such as `11s`.
  for (const label of ['1s', '1次', '顺序', '词汇']) await onTop(page, '.chip').filter({ hasText: new RegExp(`^${label}$`) }).click();
  await onTop(page, '.panel__ok').click();
  expect(JSON.parse((await storage(page, 'settingObj'))!)).toEqual({ interval: 1, repeat: 1, order: 'order', mode: 'word' });

  // Confirming the panel only saved the settings, so the run needs this second tap on start. Now
  // that settings exist, it leads straight to the dictation.
  await onTop(page, '.bar__start').click();
  await waitForRoute(page, 'game/listenAndWriteTraining/training');
  await poll(() => textOf(onTop(page, '.dictation__position'))).toBe('1/2');
  // "词汇": the word without its meaning.
  const firstPage = onTop(page, '.dictation__page').nth(0);
  expect([(await firstPage.locator('.page__english').innerText()).trim(), await firstPage.locator('.page__expound').count()]).toEqual([words[0]!.english, 0]);

  await onTop(page, '.play').click();
  // The position moves on only after the first word has been played and the interval has passed,
  // hence the longer limit.
  await poll(() => textOf(onTop(page, '.dictation__position')), 20_000).toBe('2/2');
  await waitForRoute(page, 'game/listenAndWriteTraining/trainingEnd');
  await poll(() => textOf(onTop(page, '.figure').nth(0))).toBe('2个单词听写');
  const time = await textOf(onTop(page, '.figure').nth(1));
  // Accepts 2 to 9 seconds, the time for two short words at a one-second interval: `0分05秒` matches
  // and `0分10秒` does not.
  expect(time).toMatch(/^0分0[2-9]秒学习时长$/);
  // One answer for each ticked word, in list order, as the setting `顺序` asks.
  expect((await stored(login, 'writeTran')).answers).toEqual([[words[0]!.wordId, 1], [words[2]!.wordId, 1]]);

  // "再来一次" goes back two screens, to the selection with its ticks.
  await onTop(page, '.summary__again').click();
  await waitForRoute(page, 'game/listenAndWriteTraining/index');
  expect(await textOf(onTop(page, '.bar__label'))).toBe(`全选(已选2/${words.length})`);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

describe('both games fit the window in either orientation', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // Allows half a pixel at the right and bottom for fractional layout: in a window 390 wide, an
  // edge at 390.4 is inside and one at 391 is not.
  const inside = (box: Box, w: number, h: number) => box.x >= 0 && box.y >= 0 && box.x + box.width <= w + 0.5 && box.y + box.height <= h + 0.5;
  const boxes = async (locator: Locator) => Promise.all((await locator.all()).map(async (l) => (await l.boundingBox())!));

  // The cases come from `viewports` itself, so a size added there is tested here too.
  test.each(Object.entries(viewports))('on a %s', async (_name, viewport) => {
    const login = await signUp(product.product);
    const { page, context, errors } = await product.open('', viewport, { login });
    await onTop(page, '.mode__counter').first().waitFor();

    // Every card of the board in view, no two overlapping; in rows (from 600 px wide) the pictures are square.
    await page.goto(`${product.url}/#/game/eliminate/index`);
    await poll(() => onTop(page, '.card--picture img').count()).toBeGreaterThan(1);
    const cards = await boxes(onTop(page, '.card'));
    expect(cards.every((b) => inside(b, viewport.width, viewport.height))).toBe(true);
    if (viewport.width >= 600) expect((await boxes(onTop(page, '.card--picture'))).every((b) => Math.abs(b.width - b.height) < 2)).toBe(true);
    // The comparisons are strict, so cards that only touch do not overlap: one from 0 to 100 and
    // the next from 100 on share an edge and pass.
    const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // `i < j` takes each pair once and keeps a card from being compared with itself.
    expect(cards.some((a, i) => cards.some((b, j) => i < j && overlap(a, b)))).toBe(false);

    // The run: picture, word, steps and the play button all in view, the button clear of the page.
    await page.evaluate(() => localStorage.setItem('settingObj', JSON.stringify({ interval: 4, repeat: 4, order: 'order', mode: 'both' })));
    await page.goto(`${product.url}/#/game/listenAndWriteTraining/index`);
    await onTop(page, '.word').first().click();
    await onTop(page, '.bar__start').click();
    await waitForRoute(page, 'game/listenAndWriteTraining/training');
    const first = onTop(page, '.dictation__page').first();
    await first.locator('.page__picture-box img').waitFor();
    const [picture, text, steps, play] = await Promise.all(
      [first.locator('.page__picture-box'), first.locator('.page__text'), first.locator('.steps'), onTop(page, '.play')].map(async (l) => (await l.boundingBox())!),
    );
    expect([picture, text, steps, play].map((b) => inside(b, viewport.width, viewport.height))).toEqual([true, true, true, true]);
    // The top of the button must lie at or below the bottom edge of the picture, the text and the
    // steps, so none of them reaches under it.
    expect([picture, text, steps].every((b) => b.y + b.height <= play.y)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
