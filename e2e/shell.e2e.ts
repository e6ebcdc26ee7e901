/*
 * Drives the built app in a real browser and checks what holds across screens: tab switching,
 * pushed screens and their event channel, unknown addresses, requests, and stored texts. Each test
 * opens its own page through `product.open` and closes its context at the end, so browser storage
 * does not pass from one test to the next. Routes are compared as `routeOf` reads them, by polling
 * after a click or a push, since the app changes screens asynchronously. Where a platform function
 * itself is under test, `onFacade` runs a callback inside the page and brings its result back.
 * Tests that collect `errors` or `outside` assert on them last, after everything that could add to
 * them.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Channel } from '../app/src/platform/types';
import { onFacade, routeOf, signUp, useProduct, viewports } from './harness';

const product = useProduct();

/**
 * The order is part of the check: the labels are compared with the tab bar from left to right, and
 * the first entry must be the tab the app starts on.
 */
const tabs = [
  ['背单词', 'pages/index/index'],
  ['单词卡', 'pages/wordsRemember/index'],
  ['读短文', 'pages/sentenceRemember/index'],
  ['我的', 'pages/mine/index/index'],
] as const;

/**
 * `hasText` matches a substring, so a label must not be contained in another one. "背单词" and "单词卡"
 * share two characters, but neither contains the other.
 */
const tab = (page: Page, label: string) => page.locator('.uni-tabbar__item', { hasText: label });

/**
 * The comparison is exact and includes the query, so a route opened with `?planId=3` has to be
 * awaited with it.
 */
async function waitForRoute(page: Page, route: string) {
  await expect.poll(() => routeOf(page)).toBe(route);
}

describe('app shell in the browser', () => {
  test.each([
    ['phone', viewports.phone],
    ['tablet in landscape', viewports.tabletLandscape],
  ])('on a %s it starts on the home tab and the four tabs switch', async (_name, viewport) => {
    const { page, context, errors } = await product.open('', viewport, { login: await signUp(product.product) });
    await waitForRoute(page, 'pages/index/index');
    await expect.poll(() => page.locator('.uni-tabbar__item').allInnerTexts()).toEqual(tabs.map(([label]) => label));
    // The home tab is already open, so it goes last. Its click is then a real switch back instead
    // of a tap on the current tab.
    for (const [label, route] of [...tabs.slice(1), tabs[0]]) {
      await tab(page, label).click();
      await waitForRoute(page, route);
      // Each tab draws its own header: a title bar, or the user card on "我的".
      await expect.poll(() => page.locator('uni-page:not([style*="display: none"]) :is(.nav-bar__title, .user-card__name)').first().innerText()).not.toBe('');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a pushed screen receives "acceptDataFromOpenerPage", its event reaches the opener, and back returns', async () => {
    const { page, context, errors } = await product.open('pages/mine/index/index', undefined, { login: await signUp(product.product) });
    await waitForRoute(page, 'pages/mine/index/index');
    // Push as a screen does, through the facade: named handlers, then data on the returned channel.
    await onFacade(page, async ({ navigation }) => {
      const w = window as unknown as { fromOpened?: unknown };
      const channel = await navigation.push('/pages/group/index?planId=3', {
        events: { someEvent: (payload) => { w.fromOpened = payload; } },
      });
      channel.emit('acceptDataFromOpenerPage', { book: { id: 5, name: '启蒙L1' } });
    });
    await waitForRoute(page, 'pages/group/index?planId=3');
    // The opened screen's end of the channel, as `useScreen` hands it to the screen's load handler.
    // The empty screen listens to nothing itself, so the data waits for this listener.
    const received = await page.evaluate(() => new Promise((resolve) => {
      // The last `uni-page` in the document is the screen just pushed. Its component instance is
      // reached through the property Vue keeps on the element, because the test has no other
      // handle on the opened screen.
      const body = document.querySelector('uni-page:last-of-type uni-page-body') as unknown as { __vueParentComponent: { proxy: { getOpenerEventChannel(): Channel } } };
      const channel = body.__vueParentComponent.proxy.getOpenerEventChannel();
      channel.on('acceptDataFromOpenerPage', (data: unknown) => {
        resolve(data);
        // Both emits run in the same callback as `resolve`, so they are done before the promise's
        // value gets back to the test, and `fromOpened` can be read without polling.
        channel.emit('someEvent', { isPlanAdded: true });
        // The push above names no handler for this event, so it covers an emit that the opener
        // does not listen for.
        channel.emit('updateMode9');
      });
    }));
    expect(received).toEqual({ book: { id: 5, name: '启蒙L1' } });
    expect(await page.evaluate(() => (window as unknown as { fromOpened?: unknown }).fromOpened)).toEqual({ isPlanAdded: true });

    expect(errors).toEqual([]);
    await page.goBack();
    await waitForRoute(page, 'pages/mine/index/index');
    await context.close();
  });

  test('the app asks nothing of any host but its own server, also after the framework\'s delayed preloads', async () => {
    const { page, context, outside } = await product.open('', viewports.phone, { login: await signUp(product.product) });
    // The fixed wait starts only once the home has drawn its content. That requests stay away can
    // only be shown by letting time pass, so polling for an empty list would succeed at once and
    // prove nothing.
    await page.getByText('正在学习').waitFor();
    await page.waitForTimeout(3500);
    expect(outside).toEqual([]);
    await context.close();
  });

  test('a reload keeps the route and its query', async () => {
    // The query value is itself a path with encoded slashes. The screen must show it decoded,
    // `pages/old/book`, while the route keeps `pages%2Fold%2Fbook`, both before and after the
    // reload.
    const { page, context } = await product.open('pages/notFound/index?path=pages%2Fold%2Fbook');
    await expect.poll(() => page.locator('.not-found__path').innerText()).toBe('pages/old/book');
    await page.reload();
    await page.locator('.not-found__path').waitFor();
    expect(routeOf(page)).toBe('pages/notFound/index?path=pages%2Fold%2Fbook');
    expect(await page.locator('.not-found__path').innerText()).toBe('pages/old/book');
    await context.close();
  });

  test.each([
    ['phone', viewports.phone],
    ['phone held sideways', viewports.phoneLandscape],
  ])('on a %s a stale share link lands on the not-found screen, whose way home is in view', async (_name, viewport) => {
    const { page, context } = await product.open('pages/oldGame/index?shareUserId=35', viewport, { login: await signUp(product.product) });
    await page.getByText('这个页面找不到了').waitFor();
    const home = page.getByText('回到首页', { exact: true });
    // The box is measured before the click, because a Playwright click scrolls its target into
    // view and would hide a button that lies below the fold. On a window 390 high, a button at y
    // 340 with height 44 ends at 384 and passes.
    const box = await home.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
    await home.click();
    await waitForRoute(page, 'pages/index/index');
    await context.close();
  });

  test('an unknown address entered while the app runs also lands on the not-found screen', async () => {
    const { page, context, errors } = await product.open('', viewports.phone, { login: await signUp(product.product) });
    await waitForRoute(page, 'pages/index/index');
    // Changing only the hash loads no new document, so this goes through the router of the running
    // app, unlike the test above, which starts on the unknown address.
    await page.evaluate(() => { window.location.hash = '#/pages/oldGame/index?shareUserId=35'; });
    await page.getByText('这个页面找不到了').waitFor();
    expect(await page.locator('.not-found__path').innerText()).toBe('/pages/oldGame/index');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the host HTTP sends GET fields as a query and JSON text bodies as JSON to the real server', async () => {
    const { page, context } = await product.open('');
    // The empty `Authorization` header makes all three requests unsigned. The first two are
    // answered without a login, while the third must be refused with code 1003.
    const answers = await onFacade(page, async ({ http }) => {
      const agreement = await http.request({ url: '/api/protocol', method: 'GET', data: { type: 2 }, header: { Authorization: '' } });
      const text = await http.request({
        url: '/api/login/login_account', method: 'POST', data: JSON.stringify({ phone: '13800000000', password: 'wrong-password' }), header: { Authorization: '' },
      });
      const unsigned = await http.request({ url: '/api/userInfo', method: 'GET', data: {}, header: { Authorization: '' } });
      return [agreement, text, unsigned].map((a) => ({ status: a.statusCode, body: a.data as { code: number; msg: string; data: unknown } }));
    });
    expect(answers[0]!.body).toMatchObject({ code: 200, data: { content: expect.any(String) } });
    // The server read both fields from the JSON text, then refused the unknown account.
    expect(answers[1]!.body.msg).toBe('手机号或密码错误');
    expect(answers[2]!.body.code).toBe(1003);
    await context.close();
  });

  test('stored texts survive a reload, and a removed key reads as absent', async () => {
    const { page, context } = await product.open('');
    await onFacade(page, ({ storage }) => {
      storage.set('loginData', '{"token":"t","userInfo":{"id":7}}');
      storage.set('mode2', '3');
    });
    await page.reload();
    await page.locator('uni-page-body').first().waitFor();
    // `?? null` gives an absent key one fixed value, so the expected arrays can state it as
    // `null`.
    const read = () => onFacade(page, ({ storage }) => ['loginData', 'mode2'].map((key) => storage.get(key) ?? null));
    expect(await read()).toEqual(['{"token":"t","userInfo":{"id":7}}', '3']);
    await onFacade(page, ({ storage }) => storage.remove('mode2'));
    expect(await read()).toEqual(['{"token":"t","userInfo":{"id":7}}', null]);
    await context.close();
  });

  test('stored texts read as the framework reads them, the typed records its writes of other values leave included', async () => {
    const { page, context } = await product.open('');
    // Each pair holds the raw text put into `localStorage` and what `storage.get` must return for
    // it. A typed record is unwrapped to text, so `{"type":"number","data":3}` reads as `'3'`, but
    // an unfamiliar type such as `lesson` leaves the whole text as it was.
    const cases: [stored: string, read: string | null][] = [
      ['{"token":"t","userInfo":{"id":7,"nickname":"小明"}}', '{"token":"t","userInfo":{"id":7,"nickname":"小明"}}'],
      ['[1,2]', '[1,2]'],
      ['', null],
      ['{"type":"object","data":{"a":1}}', '{"a":1}'],
      ['{"type":"number","data":3}', '3'],
      ['{"type":"string","data":"x"}', 'x'],
      // Inside a JSON string too, which the framework parses once more.
      [JSON.stringify(JSON.stringify({ type: 'boolean', data: true })), 'true'],
      ['{"type":"lesson","data":1}', '{"type":"lesson","data":1}'],
      ['{"kind":"a\\"b"}', '{"kind":"a\\"b"}'],
    ];
    const reads = await onFacade(page, ({ storage }, stored) => stored.map((text) => {
      // Writing past `storage.set` keeps the raw text exactly as listed. All cases share one key,
      // so each must be read before the next is written, which the synchronous `map` ensures.
      localStorage.setItem('settingObj', text);
      return storage.get('settingObj') ?? null;
    }), cases.map(([stored]) => stored));
    expect(reads).toEqual(cases.map(([, read]) => read));
    await context.close();
  });
});
