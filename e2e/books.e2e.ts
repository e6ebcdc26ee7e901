// Word books in a real browser against the real server: switching the book studied through plan
// setting until the home dashboard shows it, and a search result opening its word.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { api, routeOf, signUp, useProduct, viewports, type LoginRecord, type Session } from './harness';

/**
 * The tests in this file share this one handle, and each signs up for a login of its own before it
 * touches the server.
 */
const product = useProduct();

type Opened = Session & { failed: string[] };

/** The app at a route with the login record stored, as after a sign-in on this device. */
async function openSignedIn(login: LoginRecord, route: string, viewport = viewports.phone): Promise<Opened> {
  const session = await product.open(route, viewport, { login });
  // The failure list is the live array its listeners push into, so it must be read at the end of a
  // test, not copied here.
  return { ...session, failed: failedRequests(session.page) };
}

/**
 * Page errors, and requests to the product that failed. The framework's own stylesheet asks an
 * outside host for a shadow picture, which this machine cannot reach; that is not ours to judge.
 */
function problems(session: Session, failed: string[]): string[] {
  // The browser's "Failed to load resource" lines are dropped for every host. A failed request to
  // the product still counts, because it comes in through the other list with its URL.
  return [...session.errors.filter((e) => !e.startsWith('Failed to load resource')), ...failed];
}

/**
 * Returns at once with an empty array that the two listeners go on filling while the page lives.
 */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (r) => { if (r.url().startsWith(product.url)) failed.push(r.url()); });
  // An HTTP error is a completed request to the browser and raises no requestfailed, so statuses
  // from 400 up are caught here, as "404 <url>".
  page.on('response', (r) => { if (r.url().startsWith(product.url) && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`); });
  return failed;
}

/** Confirms the dialog showing this text. */
async function confirmModal(page: Page, text: string): Promise<void> {
  // Dialogs are told apart by their text, so one that follows another is not mistaken for it.
  const modal = page.locator('.uni-modal').filter({ hasText: text });
  await modal.waitFor();
  await modal.locator('.uni-modal__btn_primary').click();
  // Waits until the dialog is gone, so that it cannot cover what the caller taps next.
  await modal.waitFor({ state: 'hidden' });
}

/**
 * Kept outside the tests so that afterEach closes the browser context even when an expectation
 * throws halfway. Resetting it to null keeps a test that fails before opening a page from closing
 * the previous context again.
 */
let session: Opened | null = null;
afterEach(async () => {
  await session?.context.close();
  session = null;
});

describe('word books', () => {
  test('switching to a book without a plan goes through plan setting, and the home dashboard shows it', async () => {
    const login = await signUp(product.product);
    session = await openSignedIn(login, 'pages/index/index');
    const { page, failed } = session;
    await expect.poll(() => page.locator('.book__name').textContent()).toBe('启蒙英语 第一册');

    await page.getByText('换书', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toMatch(/^pages\/wordListChange\/index\?planId=1$/);
    const studied = page.locator('.book-card').filter({ hasText: '启蒙英语 第一册' });
    await expect.poll(() => studied.locator('.book-card__action').textContent()).toBe('正在学习');

    // The new book's cover cannot be drawn: plan setting must still lay its card out.
    await page.route('**/media/img/cover/book-4.svg', (route) => route.fulfill({ contentType: 'image/svg+xml', body: 'not a picture' }));
    // The stubbed cover is in place before this tab brings up the book. It is answered with the
    // default status 200, so the unreadable picture adds nothing to the failed list.
    await page.locator('.tab-strip__item').filter({ hasText: '小学' }).click();
    const next = page.locator('.book-card').filter({ hasText: '小学英语 三年级' });
    await next.locator('.book-card__action').filter({ hasText: '学这本' }).click();
    await confirmModal(page, '将在学习词书更换为《小学英语 三年级》');
    // Confirming the switch is not enough for a book without a plan: this second dialog is what
    // leads to plan setting.
    await confirmModal(page, '当前词书无学习计划,去设置计划');

    await expect.poll(() => routeOf(page)).toBe('pages/word/setting/index');
    await expect.poll(() => page.locator('.plan-book__name').textContent()).toBe('小学英语 三年级');
    await expect.poll(() => page.locator('.plan-finish__date').textContent()).toMatch(/^\d{4}年\d{2}月\d{2}日$/);
    const name = await page.locator('.plan-book__name').boundingBox();
    // The name must lie on one line. A box of 160 by 24 passes (160 > 72), while a name squeezed
    // into a column of 20 by 190 fails.
    expect(name!.width).toBeGreaterThan(name!.height * 3);
    await page.locator('.plan-order__option').filter({ hasText: '字母正序' }).click();
    await page.getByText('开始学习', { exact: true }).click();

    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/index/index');
    await expect.poll(() => page.locator('.book__name').textContent(), { timeout: 10_000 }).toBe('小学英语 三年级');
    // Asks the server itself, so the switch is known to be stored and not just drawn on the
    // dashboard.
    const plan = await api<{ vocabularyId: number; needLearnCount: number; sortFlag: number }>(
      product.product, 'GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, undefined, login.token,
    );
    // The sortFlag of 3 comes from the order option tapped above. The daily count was never
    // touched, so 5 is what plan setting offered by itself.
    expect(plan.data).toMatchObject({ vocabularyId: 4, needLearnCount: 5, sortFlag: 3 });
    expect(problems(session, failed)).toEqual([]);
  });

  test('a search result opens its word with its picture and a pronunciation button that plays', async () => {
    const login = await signUp(product.product);
    session = await openSignedIn(login, 'pages/search/index', viewports.tablet);
    const { page, failed } = session;
    await page.locator('.search-bar__field input').fill('  cat ');
    await page.locator('.search-bar__button').click();
    await page.locator('.search-history__tag').filter({ hasText: /^cat$/ }).waitFor();
    // The anchored pattern keeps out longer words that merely contain "cat".
    const result = page.locator('.search-result').filter({ has: page.locator('.search-result__english', { hasText: /^cat$/ }) });
    await expect.poll(() => result.locator('.search-result__chinese').textContent()).toBe('猫');
    await result.click();

    await expect.poll(() => routeOf(page)).toBe('pages/word/wordDetail/index');
    await expect.poll(() => page.locator('.detail-word__english').textContent()).toBe('cat');
    const picture = page.locator('.detail-word__picture img');
    // An image that failed to load is complete too, but its natural width is 0, so both conditions
    // are needed.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const icon = () => page.locator('.detail-word__voice-icon img').getAttribute('src');
    await page.locator('.detail-word__voice').click();
    // The playing state must be seen first; otherwise the wait for play.svg below would also pass
    // on a button that never started.
    await expect.poll(icon).toMatch(/pause\.svg$/);
    // The word is short: it finishes and the button is ready again.
    await expect.poll(icon, { timeout: 10_000 }).toMatch(/play\.svg$/);
    expect(problems(session, failed)).toEqual([]);
  });

  test('the own collections list the words met: a wrong word can be removed, and the word bank sorts by progress', async () => {
    const login = await signUp(product.product);
    const units = await api<{ words: { wordId: number; english: string }[] }[]>(
      product.product, 'GET', '/api/lexicon/getLexiconDetail?pageSize=99999&lexiconId=1',
    );
    const [cat, dog, pig] = units.data[0]!.words;
    // Mode false marks a wrong answer and true a right one: the wrong-word book below holds the
    // first two words, the word bank all three.
    const results = [{ wordId: cat!.wordId, word: cat!.english, mode: false }, { wordId: dog!.wordId, word: dog!.english, mode: false }, { wordId: pig!.wordId, word: pig!.english, mode: true }];
    expect((await api(product.product, 'POST', '/api/lexicon/addWordRecord?isReview=false', results, login.token)).code).toBe(200);

    session = await openSignedIn(login, 'pages/wordListChange/index?currentTab=0', viewports.tabletLandscape);
    const { page, failed } = session;
    await expect.poll(() => page.locator('.book-card__name').allTextContents()).toEqual(['我的错词本', '我的终身词库']);
    expect(await page.locator('.book-card__action').count()).toBe(0);

    await page.locator('.book-card').filter({ hasText: '我的错词本' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/wordListChange/wrongWordBook');
    const wrongWords = () => page.locator('.word-grid__english').allTextContents();
    await expect.poll(wrongWords).toEqual(expect.arrayContaining([cat!.english, dog!.english]));
    // The check before this ignores order and tolerates extra entries; the length rules out a
    // third word.
    expect(await wrongWords()).toHaveLength(2);
    await page.locator('.word-grid__card').filter({ hasText: cat!.english }).locator('.word-grid__remove').click();
    await confirmModal(page, '确定将该单词从错词本中移除吗？');
    await expect.poll(wrongWords).toEqual([dog!.english]);

    await page.goBack();
    await page.locator('.book-card').filter({ hasText: '我的终身词库' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/wordListChange/wordBankLifeTime');
    // Still three: removing a word from the wrong-word book does not take it out of the word bank.
    await expect.poll(() => page.locator('.card-box__english').count()).toBe(3);
    await page.getByText('立即验证', { exact: true }).waitFor();
    await page.locator('.tab-strip__item').filter({ hasText: '记住' }).click();
    await page.getByText('暂无数据', { exact: true }).waitFor();
    expect(await page.getByText('立即验证', { exact: true }).count()).toBe(0);
    expect(problems(session, failed)).toEqual([]);
  });

  test('the wrong-word book loads its next pages as the list is scrolled to the end', async () => {
    const login = await signUp(product.product);
    const units = await api<{ words: { wordId: number; english: string }[] }[]>(
      product.product, 'GET', '/api/lexicon/getLexiconDetail?pageSize=99999&lexiconId=1',
    );
    const words = units.data.flatMap((u) => u.words);
    // The page counts below rest on this total: 45 words make pages of 20, 20 and 5.
    expect(words).toHaveLength(45);
    const results = words.map((w) => ({ wordId: w.wordId, word: w.english, mode: false }));
    expect((await api(product.product, 'POST', '/api/lexicon/addWordRecord?isReview=false', results, login.token)).code).toBe(200);

    session = await openSignedIn(login, 'pages/wordListChange/wrongWordBook');
    const { page, failed } = session;
    const cards = () => page.locator('.word-grid__card').count();
    await expect.poll(cards).toBe(20);
    const pages: string[] = [];
    // Attached after the first 20 cards are shown, so only the later pages are recorded, in the
    // order they are asked for.
    page.on('request', (r) => { if (r.url().includes('/api/errorWord/list')) pages.push(new URL(r.url()).searchParams.get('pageNum')!); });
    // A finger moves the list up and down to its end; each arrival at the end asks for one more
    // page, until there is none.
    const frame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Scrolling to the end while already there moves nothing and fires no scroll event, hence the
    // step up first. The frames awaited in between let the page notice each move separately.
    const toTheEnd = async () => {
      await page.evaluate(() => window.scrollBy(0, -300));
      await frame();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await frame();
    };
    // One arrival at the end, then wait for that page: scrolling again while it is on its way
    // would ask for the next one before the count is read.
    for (const shown of [40, 45]) {
      const asked = pages.length;
      // Scrolls again only while no new request has been seen. For 40 cards, asked is 0 and the
      // poll ends at one recorded page; for 45 it goes from 1 to 2.
      await expect.poll(async () => { if (pages.length === asked) await toTheEnd(); return pages.length; }).toBe(asked + 1);
      await expect.poll(cards).toBe(shown);
    }
    // With all 45 cards shown, three more arrivals at the end must ask for nothing, so the list
    // stays at pages 2 and 3.
    for (let i = 0; i < 3; i++) await toTheEnd();
    expect(pages).toEqual(['2', '3']);
    expect(problems(session, failed)).toEqual([]);
  });
});
