// Signing in through the real screens against the real server: the plain browser build (SMS code
// and password), and the build whose simulated WeChat, Apple and carrier services issue the
// development server's codes.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { h5Dir, routeOf, useProduct, viewports, type Viewport } from './harness';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const PASSWORD = 'Berry2026';

/**
 * Both describe blocks share this counter, and it is raised before use. In a process with id
 * 123456 the first two numbers end in 34560001 and 34560002, after the prefix 139, which makes
 * eleven digits. padStart pads but does not cut, so that length holds up to 9999 calls.
 */
let serial = 0;
/** A fresh number per test, so that SMS limits and accounts never collide. */
const newPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`;

/**
 * The value useProduct returns, not the running server itself: the server app is one level down at
 * product.product.app, while browser and url sit directly on it.
 */
type Product = ReturnType<typeof useProduct>;

/**
 * Hands the request straight to the server app, so neither the page nor its stored login takes
 * part. The HTTP status is not looked at; success or failure is in the body's code, which callers
 * compare themselves. The token goes into the header as it is, without a scheme word in front.
 */
async function api<T = unknown>(product: Product, method: 'GET' | 'POST', url: string, body?: unknown, token = '') {
  const res = await product.product.app.inject({ method, url, payload: body as object, headers: { authorization: token } });
  return res.json() as { code: number; msg: string; data: T };
}

/**
 * Reads once, without retrying, so the code must have been requested before this is called. The
 * check on the answer stops the test here instead of letting it type an undefined code into the
 * form.
 */
async function lastSms(product: Product, phone: string): Promise<string> {
  const res = await api<{ code: string }>(product, 'GET', `/api/dev/lastSms?mobile=${phone}`);
  expect(res.code).toBe(200);
  return res.data.code;
}

/**
 * Each call makes its own browser context, so no login is carried over from another test. The
 * caller closes that context. The errors array keeps filling after the return, which is why tests
 * compare it at their end.
 */
async function openAt(product: Product, route: string, viewport: Viewport = viewports.phone, userAgent?: string) {
  const { width, height, ...rest } = viewport;
  // The user agent is spread last, so it wins over one that the viewport brings; without an
  // argument no key is added and the viewport's stays. Service workers are blocked because
  // requests a worker makes would bypass page.route, which the agreement test relies on.
  const context = await product.browser.newContext({ viewport: { width, height }, ...rest, locale: 'zh-CN', serviceWorkers: 'block', ...(userAgent ? { userAgent } : {}) });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so that exceptions thrown while the app starts are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${product.url}/#/${route}`);
  await page.locator('uni-page-body').first().waitFor();
  return { page, context, errors };
}

/**
 * Reads through the app's own storage object inside the page. A missing entry gives null, and so
 * does the stored text "null", because JSON.parse turns it into null; both count as signed out.
 */
async function storedLogin(page: Page): Promise<{ token: string; userInfo: { id: number; phone: string | null } } | null> {
  return page.evaluate(() => {
    const text = (globalThis as unknown as { __vocaberry: { platform: { storage: { get(k: string): string | undefined } } } })
      .__vocaberry.platform.storage.get('loginData');
    return text ? JSON.parse(text) : null;
  });
}

/**
 * The route is polled first and the storage read once afterwards, so the login must already be
 * stored when the home tab opens. A null login fails the token check, which is what makes the
 * non-null return valid.
 */
async function landsHome(page: Page) {
  await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/index/index');
  const login = await storedLogin(page);
  expect(login?.token).toBeTruthy();
  return login!;
}

/**
 * The locator is looked up again at every use, so the same call still finds the password input
 * after its type has changed.
 */
const field = (page: Page, name: string) => page.locator(`.phone__input--${name} input`);

describe('plain browser build', () => {
  const product = useProduct({ env: { H5_DIR: h5Dir } });

  test('a new parent signs in with an SMS code and lands on the home tab with a plan', async () => {
    const phone = newPhone();
    const { page, context, errors } = await openAt(product, 'pages/login/phone');
    // No carrier in a browser: the form is there at once, without a pop-up.
    await expect.poll(() => page.locator('[data-dev-sheet]').count()).toBe(0);
    await field(page, 'phone').fill(phone);
    await page.getByText('获取验证码', { exact: true }).click();
    // lastSms does not wait, so the countdown, for example 59秒后重试, has to be on screen before the
    // code is fetched.
    await page.getByText(/^\d+秒后重试$/).waitFor();
    await field(page, 'code').fill(await lastSms(product, phone));
    await page.locator('.agreement__toggle').click();
    await page.getByText('登录', { exact: true }).click();

    const login = await landsHome(page);
    expect(login.userInfo.phone).toBe(phone);
    // Uses the token the browser stored, which shows that the server accepts it. The test creates
    // no plan itself, so an id above zero means that signing in gave the new account one.
    const plan = await api<{ id: number; needLearnCount: number }>(product, 'GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, undefined, login.token);
    expect(plan.code).toBe(200);
    expect(plan.data.id).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a wrong code shows the server\'s message and stores nothing', async () => {
    const phone = newPhone();
    expect((await api(product, 'GET', `/api/captcha?mobile=${phone}`)).code).toBe(200);
    // The real code is read only to avoid it: if it is 000000 the test types 111111, otherwise
    // 000000, so the typed code cannot be right by chance.
    const right = await lastSms(product, phone);
    const { page, context } = await openAt(product, 'pages/login/phone');
    await field(page, 'phone').fill(phone);
    await field(page, 'code').fill(right === '000000' ? '111111' : '000000');
    await page.locator('.agreement__toggle').click();
    await page.getByText('登录', { exact: true }).click();
    // Waiting for the message puts the two checks below after the server's refusal; earlier, an
    // empty storage would prove nothing.
    await page.getByText('验证码错误', { exact: true }).waitFor();
    expect(routeOf(page)).toBe('pages/login/phone');
    expect(await storedLogin(page)).toBeNull();
    await context.close();
  });

  test('a parent with a password signs in on the password tab', async () => {
    const phone = newPhone();
    await api(product, 'GET', `/api/captcha?mobile=${phone}`);
    // This first sign-in over the API supplies the token that setPwd is sent with. The page opened
    // below shares none of it and has to sign in with the password alone.
    const first = await api<{ token: string }>(product, 'POST', '/api/login/login_by_phone', { phone, code: await lastSms(product, phone), shareUserId: '' });
    expect((await api(product, 'POST', '/api/userInfo/setPwd', { password: PASSWORD, confirmPassword: PASSWORD }, first.data.token)).code).toBe(200);

    const { page, context } = await openAt(product, 'pages/login/phone');
    await page.getByText('密码登录', { exact: true }).click();
    await field(page, 'phone').fill(phone);
    await field(page, 'password').fill(PASSWORD);
    expect(await field(page, 'password').getAttribute('type')).toBe('password');
    await page.locator('.phone__eye').click();
    // The type is polled because the input changes only when the page has rendered again after the
    // click.
    await expect.poll(() => field(page, 'password').getAttribute('type')).toBe('text');
    await page.locator('.agreement__toggle').click();
    await page.getByText('登录', { exact: true }).click();
    expect((await landsHome(page)).userInfo.phone).toBe(phone);
    await context.close();
  });

  test('the chooser offers only what a browser has, and the agreement opens from it', async () => {
    const { page, context } = await openAt(product, 'pages/login/wechat', viewports.phone, IPHONE_UA);
    await page.locator('[data-login="phone"]').waitFor();
    // evaluateAll takes whatever is on the page at that moment, hence the wait above. Comparing
    // the whole list makes the test fail if a WeChat or Apple button appears, even with the iPhone
    // user agent.
    expect(await page.locator('[data-login]').evaluateAll((els) => els.map((e) => e.getAttribute('data-login')))).toEqual(['phone']);
    await page.getByText('游客登录').waitFor();
    await page.getByText('《用户协议》').click();
    await expect.poll(() => routeOf(page)).toBe('personPage/privacy/index?type=2');
    await page.locator('uni-page-head').getByText('用户协议').waitFor();
    await page.locator('.agreement-page__body').getByText('欢迎使用 Vocaberry').waitFor();
    await context.close();
  });

  test('injected markup in an agreement is removed before it is shown', async () => {
    const { page, context } = await openAt(product, 'pages/login/wechat');
    // Must be in place before the click that opens the agreement. The handler, the script and the
    // link would set __pwned to 1, 2 and 3, so a leftover value tells which of them ran; the
    // styled box would cover the screen with a false prompt.
    await page.route('**/api/protocol?**', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '', data: { content: '<p>第一条</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a><div style="position:fixed;inset:0;background:#fff">请重新输入密码</div>' } }),
    }));
    await page.getByText('《隐私政策》').click();
    const body = page.locator('.agreement-page__body');
    await body.getByText('第一条').waitFor();
    // A javascript: address runs only when followed, so the link is clicked before __pwned is
    // read.
    await body.getByText('链接').click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await body.locator('[onerror], script, a[href^="javascript"], [style]').count()).toBe(0);
    // The box's text is still shown, now as ordinary content: the cleaner drops the style and
    // keeps the words.
    await body.getByText('请重新输入密码').waitFor();
    // The cleaner parses the markup in an inert document, where the browser reports the injected
    // handler against the content security policy without running it; nothing else may be reported.
    await expect.poll(() => product.product.app.cspReports.length).toBeGreaterThan(0);
    // splice(0) also empties the server's list, so these expected reports do not linger. The Set
    // ignores repeats: two script-src-attr reports pass, while one report for another directive
    // fails.
    expect(new Set(product.product.app.cspReports.splice(0).map((r) => r.directive))).toEqual(new Set(['script-src-attr']));
    await context.close();
  });
});

describe('build with simulated identity services', () => {
  const product = useProduct({ env: { H5_DIR: path.join(h5Dir, '..', 'h5-dev') } });

  test('WeChat asks for the tick, then signs in as the chosen WeChat account', async () => {
    const { page, context, errors } = await openAt(product, 'pages/login/wechat');
    await page.locator('[data-login="weixin"]').click();
    // count() does not wait, so the message has to be seen first; only then does a count of zero
    // show that the click without the tick opened no sheet.
    await page.getByText('请先同意用户协议').waitFor();
    expect(await page.locator('[data-dev-sheet]').count()).toBe(0);

    await page.locator('.agreement__toggle').click();
    await page.locator('[data-login="weixin"]').click();
    const sheet = page.locator('[data-dev-sheet="wechat"]');
    await sheet.getByText('允许“Vocaberry”使用你的微信身份登录?').waitFor();
    await sheet.locator('input[name="identity"]').fill('e2e-grandpa');
    await sheet.locator('[data-action="confirm"]').click();
    const login = await landsHome(page);

    // The same WeChat account signs in as the same person in the mini-program host.
    const again = await api<{ userInfo: { id: number } }>(product, 'POST', '/api/wx/auth/login_by_weixin', { code: 'dev:e2e-grandpa', shareUserId: '' });
    expect(again.data.userInfo.id).toBe(login.userInfo.id);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('Sign in with Apple on an iPhone, with the e-mail hidden', async () => {
    const { page, context } = await openAt(product, 'pages/login/wechat', viewports.phone, IPHONE_UA);
    await page.locator('.agreement__toggle').click();
    await page.locator('[data-login="apple"]').click();
    const sheet = page.locator('[data-dev-sheet="apple"]');
    await sheet.locator('input[name="identity"]').fill('e2e-apple');
    await sheet.locator('input[name="choice"]').check();
    await sheet.locator('[data-action="confirm"]').click();
    await landsHome(page);
    await context.close();
  });

  test('the carrier pop-up opens with the screen and signs in the device\'s number', async () => {
    const phone = newPhone();
    const { page, context } = await openAt(product, 'pages/login/phone');
    const sheet = page.locator('[data-dev-sheet="one-tap"]');
    await sheet.getByText('快速登录').waitFor();
    // The href property is the resolved address, so comparing only the path keeps the check
    // independent of the server's port. The order of the two links counts as well.
    expect(await sheet.locator('a').evaluateAll((links) => links.map((a) => new URL((a as HTMLAnchorElement).href).pathname)))
      .toEqual(['/setting/protocol', '/setting/privacy']);
    await sheet.locator('input[name="sim"]').fill(phone);
    await sheet.locator('[data-action="authorize"]').click();
    expect((await landsHome(page)).userInfo.phone).toBe(phone);
    expect(await sheet.count()).toBe(0);
    await context.close();
  });

  test('closing the carrier pop-up leaves the SMS form', async () => {
    const { page, context } = await openAt(product, 'pages/login/phone');
    await page.locator('[data-dev-sheet="one-tap"] [data-action="close"]').click();
    // fill waits for an editable input, which proves the form is usable. The number is never
    // submitted, so a fixed one cannot run into SMS limits.
    await field(page, 'phone').fill('13800138000');
    expect(routeOf(page)).toBe('pages/login/phone');
    expect(await storedLogin(page)).toBeNull();
    await context.close();
  });

  test('the mini-program screen signs in with the host\'s WeChat account', async () => {
    const { page, context } = await openAt(product, 'pages/login/index');
    // Unlike the chooser screen, this one is used without ticking an agreement first.
    await page.locator('.wx-login__button').click();
    // The first time the simulated host asks which WeChat account it holds.
    await page.locator('[data-dev-sheet="wechat"] [data-action="confirm"]').click();
    await landsHome(page);
    await context.close();
  });
});
