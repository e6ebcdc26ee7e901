/*
 * Exercises the app's audio player, device facts and element measuring inside a real browser page.
 * Each test opens its own session on the shared product, runs callbacks against the platform
 * facade through onFacade, and closes its context at the end. The callbacks run in the page, so
 * they return plain data, and state that must outlive one call is kept on window. The measuring
 * test checks the facade against rectangles read straight from the DOM.
 */
import { describe, expect, test } from 'vitest';
import { onFacade, routeOf, signUp, toneWav, useProduct } from './harness';

// Sound starts from a tap in the app; the flag stands in for that first tap.
const product = useProduct({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

describe('platform services in the browser', () => {
  test('the audio player plays a sound at a set rate and reports play and end', async () => {
    const { page, context } = await product.open('');
    await page.route('**/tone.wav', (route) => route.fulfill({ body: toneWav(0.6), contentType: 'audio/wav' }));
    // The promise settles on whichever comes first, the end or an error. An error resolves instead
    // of rejecting, so a failed comparison shows the events seen so far together with the error's
    // text.
    const events = await onFacade(page, ({ audio }) => new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      const player = audio.createPlayer();
      player.on('play', () => seen.push('play'));
      player.on('error', (e) => resolve([...seen, `error ${JSON.stringify(e)}`]));
      // The rate is read when playback ends and before destroy, so the entry shows that the 1.5
      // set earlier held to the end.
      player.on('ended', () => { seen.push(`ended at rate ${player.playbackRate}`); player.destroy(); resolve(seen); });
      player.src = '/tone.wav';
      player.playbackRate = 1.5;
      player.play();
    }));
    expect(events).toEqual(['play', 'ended at rate 1.5']);
    await context.close();
  });

  test('device facts describe the browser window, and a resize is reported', async () => {
    const { page, context } = await product.open('');
    const facts = await onFacade(page, ({ device }) => {
      const seen: unknown[] = [];
      // What a handler reads about the device is the resized window, not an answer kept from before.
      device.onResize((size) => seen.push({ ...size, read: device.systemInfo().windowWidth }));
      // The resize happens after this callback has returned, so the array the handler fills is
      // kept on window for later evaluations to read.
      (window as unknown as { resizes: unknown[] }).resizes = seen;
      return { info: device.systemInfo(), again: device.systemInfo(), menu: device.menuButtonRect() };
    });
    // The test browser says it runs on Linux; a phone's browser names its own system.
    expect(facts.info).toMatchObject({ windowWidth: 390, statusBarHeight: 0, platform: 'linux', osName: 'linux' });
    expect(facts.again).toEqual(facts.info);
    expect(facts.menu).toBeNull();
    await page.setViewportSize({ width: 844, height: 390 });
    // Takes the newest entry, since one viewport change may be reported more than once. Before the
    // first report there is no entry and the poll simply tries again.
    await expect.poll(() => page.evaluate(() => (window as unknown as { resizes: unknown[] }).resizes.at(-1))).toMatchObject({ windowWidth: 844, read: 844 });
    expect(await onFacade(page, ({ device }) => device.systemInfo().windowWidth)).toBe(844);
    await context.close();
  });

  test('element rectangles are those of the screen shown, measured below the framework title bar where there is one', async () => {
    const { page, context, errors } = await product.open('', undefined, { login: await signUp(product.product) });
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await page.locator('uni-page:not([style*="display: none"]) .home-header').waitFor();
    // Works out the expected rectangles without the facade. Pages that are not shown stay in the
    // document with an inline display: none, so the first uni-page without it is the screen. With
    // titleBar set, top and bottom are counted from the bar's lower edge: with a bar ending at 44,
    // a top of 60 becomes 16, while left, right and the sizes stay as they are.
    const shownRect = (selector: string, titleBar: boolean) => page.evaluate(([sel, bar]) => {
      const shown = document.querySelector('uni-page:not([style*="display: none"])')!;
      const below = bar ? shown.querySelector('uni-page-head')!.firstElementChild!.getBoundingClientRect().bottom : 0;
      return [...shown.querySelectorAll(sel)].map((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top - below, bottom: r.bottom - below, left: r.left, right: r.right, width: r.width, height: r.height };
      });
    }, [selector, titleBar] as const);

    const header = await onFacade(page, ({ device }) => device.queryRects('.home-header'));
    expect(header).toHaveLength(1);
    // Two empty rectangles would also compare equal, so the header must have a real height first.
    expect(header[0]!.height).toBeGreaterThan(0);
    expect(header).toEqual(await shownRect('.home-header', false));

    // Another tab shown: the home, still in the page, is not measured.
    await page.locator('.uni-tabbar__item', { hasText: '我的' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index/index');
    await page.locator('uni-page:not([style*="display: none"]) .mine__column').first().waitFor();
    expect(await onFacade(page, ({ device }) => device.queryRects('.home-header'))).toEqual([]);
    const columns = await onFacade(page, ({ device }) => device.queryRects('.mine__column'));
    expect(columns.length).toBeGreaterThan(1);
    expect(columns).toEqual(await shownRect('.mine__column', false));

    // A screen under the framework's own title bar measures from the bar's lower edge.
    await onFacade(page, ({ navigation }) => navigation.push('/personPage/aboutUs/index'));
    await expect.poll(() => routeOf(page)).toBe('personPage/aboutUs/index');
    await page.locator('uni-page:not([style*="display: none"]) .about__sheet').waitFor();
    const sheet = await onFacade(page, ({ device }) => device.queryRects('.about__sheet'));
    expect(sheet).toHaveLength(1);
    expect(sheet).toEqual(await shownRect('.about__sheet', true));
    // With a bar of no height the comparison above would hold with or without the shift; a
    // strictly smaller top shows that the bar was subtracted.
    expect(sheet[0]!.top).toBeLessThan((await shownRect('.about__sheet', false))[0]!.top);
    expect(errors).toEqual([]);
    await context.close();
  });
});
