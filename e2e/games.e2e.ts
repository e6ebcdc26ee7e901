// The two quiz games against the real server: from the home's game entry, played to the result,
// "完成" back home with its counter moved on, and the server holding each answer and the run's
// word records exactly once. Sound is left to the browser's own autoplay rule: a refused play must
// not leave a game stuck.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { routeOf, served, signUp, storedGameResults, useProduct, viewports, type LoginRecord } from './harness';

const product = useProduct();

interface Option { imageUrl: string; isCorrect?: boolean }
interface Question { wordId: number; word: string; children: Option[] }
interface ReadWord { wordId: number; english: string }
interface Count { learnedCount: number; totalCount: number }

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
/** What the screen on top shows (the pages below it stay in the document, hidden). */
const onTop = (page: Page, selector: string): Locator => page.locator(`uni-page:not([style*="display: none"]) ${selector}`);
const textOf = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, '');
const waitForRoute = (page: Page, route: string) => poll(() => routeOf(page).split('?')[0]).toBe(route);
const toast = (page: Page, text: string) => page.locator('uni-toast', { hasText: text });

const serve = <T>(login: LoginRecord, url: string) => served<T>(product.product, login, url);

async function planId(login: LoginRecord): Promise<number> {
  return (await serve<{ id: number }>(login, `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`)).id;
}

/** Rows the server keeps for this user: game answers of one kind, and word records. */
const stored = (login: LoginRecord, mode: 'battle' | 'readTran') => storedGameResults(product.product, login.userInfo.id, mode);

const outboxEmpty = (page: Page) => page.evaluate(() => localStorage.getItem('wordRecordOutbox') ?? '[]');

/** Opens the home signed in, and waits for the game entry's counter to show the server's count. */
async function openHome(login: LoginRecord, entry: number, countUrl: string) {
  const session = await product.open('', viewports.phone, { login });
  const before = await serve<Count>(login, `${countUrl}?planId=${await planId(login)}`);
  await poll(() => textOf(onTop(session.page, '.mode__counter').nth(entry))).toBe(`${before.learnedCount}/${before.totalCount}`);
  return { ...session, total: before.totalCount };
}

test('look and choose: from the home to the result and back, a re-answer applying the run once', async () => {
  const login = await signUp(product.product);
  const { page, context, errors, total } = await openHome(login, 0, '/api/studyMode/battleCount');
  // The same questions the game is served (their options are fixed for the day).
  const questions = await serve<Question[]>(login, '/api/studyMode/battleList');
  const n = questions.length;
  expect(n).toBeGreaterThan(2);

  await onTop(page, '.mode').nth(0).click();
  await waitForRoute(page, 'game/listenAndRecognize/index');
  for (let i = 0; i < n; i++) {
    await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`${i + 1}/${n}`);
    expect((await onTop(page, '.quiz__word').innerText()).trim()).toBe(questions[i]!.word);
    const options = onTop(page, '.quiz__page').nth(i).locator('.picture-grid__cell');
    await poll(() => options.locator('img').count()).toBe(questions[i]!.children.length);
    const sources = await options.locator('img').evaluateAll((imgs) => imgs.map((img) => new URL(img.getAttribute('src') ?? '', location.href).pathname));
    const right = sources.indexOf(new URL(questions[i]!.children.find((o) => o.isCorrect)!.imageUrl, product.url).pathname);
    expect(right).toBeGreaterThanOrEqual(0);
    // The second question is answered wrong; it still counts as answered and the game moves on.
    await options.nth(i === 1 ? (right + 1) % sources.length : right).click();
  }

  await toast(page, '检测已完成').waitFor();
  await waitForRoute(page, 'game/listenAndRecognize/testEnd');
  await poll(() => textOf(onTop(page, '.score__rate'))).toBe(`${Math.round(((n - 1) / n) * 100)}%`);
  expect([await onTop(page, '.option__mark--wrong').count(), await onTop(page, '.option__mark--right').count()]).toEqual([1, n - 1]);
  await poll(() => outboxEmpty(page)).toBe('[]');
  const expected = questions.map((q, i) => [q.wordId, i !== 1]);
  expect((await stored(login, 'battle')).records).toEqual(expected);

  // Back to the last question and answered again, wrong this time: another result screen opens,
  // and the server, given the same run's key, keeps the first result only.
  await onTop(page, '.nav-bar__left').click();
  await waitForRoute(page, 'game/listenAndRecognize/index');
  const last = onTop(page, '.quiz__page').nth(n - 1).locator('.picture-grid__cell');
  const rightIndex = await last.evaluateAll((els) => els.findIndex((el) => el.querySelector('.picture-option--right')));
  expect(rightIndex).toBeGreaterThanOrEqual(0);
  await last.nth((rightIndex + 1) % (await last.count())).click();
  await waitForRoute(page, 'game/listenAndRecognize/testEnd');
  await poll(() => textOf(onTop(page, '.score__rate'))).toBe(`${Math.round(((n - 2) / n) * 100)}%`);
  await poll(() => outboxEmpty(page)).toBe('[]');
  const after = await stored(login, 'battle');
  expect(after.records).toEqual(expected);
  expect(after.answers).toEqual([...questions.map((q, i) => [q.wordId, i === 1 ? 2 : 1]), [questions[n - 1]!.wordId, 2]]);

  // "完成" closes the game, and the home's counter shows the words whose last answer was right.
  await onTop(page, '.result-frame__done').click();
  await waitForRoute(page, 'pages/index/index');
  await poll(() => textOf(onTop(page, '.mode__counter').nth(0))).toBe(`${n - 2}/${total}`);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

test('card reading: every word answered, the result, and the home counting the known words', async () => {
  const login = await signUp(product.product);
  const { page, context, errors, total } = await openHome(login, 2, '/api/studyMode/readTranCount');
  const words = (await serve<ReadWord[][]>(login, '/api/studyMode/readTranList')).flat();
  const n = words.length;
  expect(n).toBeGreaterThan(2);
  // Known, unclear, forgotten in turn; the buttons stand as 忘记 模糊 认识.
  const answerOf = (i: number) => [1, 3, 2][i % 3]!;
  const buttonOf: Record<number, string> = { 2: '忘记', 3: '模糊', 1: '认识' };

  // The answers and "下一个" take turns in one place: the child looks at what a tap brought before
  // tapping again (two taps at once are one double tap).
  const look = () => page.waitForTimeout(400);
  await onTop(page, '.mode').nth(2).click();
  await waitForRoute(page, 'game/readAndRecognize/index');
  for (let i = 0; i < n; i++) {
    await poll(() => textOf(onTop(page, '.quiz-progress__position'))).toBe(`${i + 1}/${n}`);
    const wordPage = onTop(page, '.reading__page').nth(i);
    await poll(async () => (await wordPage.locator('.card__english').innerText()).trim()).toBe(words[i]!.english);
    await look();
    // A quick double tap gives one answer.
    await onTop(page, '.answer').filter({ hasText: buttonOf[answerOf(i)] }).dblclick();
    await poll(() => wordPage.locator('.card__picture-box').count()).toBe(1);
    await look();
    // A quick double tap on "下一个" moves on one word and answers nothing there.
    if (i < n - 1) await onTop(page, '.reading__next').dblclick();
    else expect(await onTop(page, '.reading__next').count()).toBe(0);
  }

  await toast(page, '检测已完成').waitFor();
  await waitForRoute(page, 'game/readAndRecognize/testEnd');
  const known = words.filter((_, i) => answerOf(i) === 1).length;
  await poll(() => textOf(onTop(page, '.score__rate'))).toBe(`${Math.round((known / n) * 100)}%`);
  expect(await onTop(page, '.word__mark').allInnerTexts()).toEqual(words.map((_, i) => ({ 1: '✓ 记得', 2: '✗ 忘记', 3: '✗ 模糊' })[answerOf(i)]));
  await poll(() => outboxEmpty(page)).toBe('[]');
  expect(await stored(login, 'readTran')).toEqual({
    answers: words.map((w, i) => [w.wordId, answerOf(i)]),
    records: words.map((w, i) => [w.wordId, answerOf(i) === 1]),
  });

  await onTop(page, '.result-frame__done').click();
  await waitForRoute(page, 'pages/index/index');
  await poll(() => textOf(onTop(page, '.mode__counter').nth(2))).toBe(`${known}/${total}`);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

describe('both games fit the window in either orientation', () => {
  const inside = (box: { x: number; y: number; width: number; height: number }, w: number, h: number) =>
    box.x >= 0 && box.y >= 0 && box.x + box.width <= w + 0.5 && box.y + box.height <= h + 0.5;

  test.each(Object.entries(viewports))('on a %s', async (_name, viewport) => {
    const login = await signUp(product.product);
    // The device has been to the home, which keeps the plan the games record against.
    const { page, context, errors } = await product.open('', viewport, { login });
    await onTop(page, '.mode__counter').first().waitFor();
    await page.goto(`${product.url}/#/game/listenAndRecognize/index`);
    // Four square pictures, all in view.
    const options = onTop(page, '.quiz__page').first().locator('.picture-grid__cell');
    await poll(() => options.locator('img').count()).toBe(4);
    for (const box of await Promise.all([0, 1, 2, 3].map(async (j) => (await options.nth(j).boundingBox())!))) {
      expect(inside(box, viewport.width, viewport.height)).toBe(true);
      expect(Math.abs(box.width - box.height)).toBeLessThan(2);
    }

    await page.goto(`${product.url}/#/game/readAndRecognize/index`);
    const answers = onTop(page, '.answers');
    await answers.waitFor();
    const flash = (await onTop(page, '.flash').first().boundingBox())!;
    const buttons = (await answers.boundingBox())!;
    expect([inside(buttons, viewport.width, viewport.height), flash.y + flash.height <= buttons.y]).toEqual([true, true]);
    await onTop(page, '.answer').first().click();
    await onTop(page, '.reading__next').waitFor();
    // The picture is square, in view and clear of "下一个".
    const picture = (await onTop(page, '.card__picture-box').first().boundingBox())!;
    const next = (await onTop(page, '.reading__next').boundingBox())!;
    expect([inside(picture, viewport.width, viewport.height), picture.y + picture.height <= next.y, Math.abs(picture.width - picture.height) < 2])
      .toEqual([true, true, true]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
