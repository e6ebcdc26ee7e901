// The built screens where a family could get stuck: a guest on the home, the first start signed
// out, the home on a tablet on its side, an agreement link without its type.
import { expect, test } from 'vitest';
import { routeOf, signUp, useProduct, viewports } from './harness';

const product = useProduct();
const guest = { token: '', userInfo: { id: '0', userId: '0', nickname: 'Wizard', phone: null } };

test('a guest on the home sees the way to sign in, never an endless loading overlay', async () => {
  const { page, context, errors } = await product.open('', viewports.phone, { login: guest as never });
  await page.getByText('登录 / 注册').waitFor();
  await page.waitForTimeout(1500);
  expect(await page.getByText('loading...').count()).toBe(0);
  await page.getByText('登录 / 注册').click();
  await expect.poll(() => routeOf(page)).toBe('pages/login/wechat');
  expect(errors).toEqual([]);
  await context.close();
});

test('opening the app signed out goes to the login chooser with one restart', async () => {
  const session = await product.open();
  const logs: string[] = [];
  session.page.on('console', (m) => logs.push(m.text()));
  await expect.poll(() => routeOf(session.page)).toBe('pages/login/wechat');
  await session.page.waitForTimeout(1000);
  expect([...session.errors, ...logs].filter((l) => /reLaunch:fail|restart failed/.test(l))).toEqual([]);
  await session.context.close();
});

test('the home on a tablet held sideways uses the whole screen', async () => {
  const login = await signUp(product.product);
  const { page, context } = await product.open('', viewports.tabletLandscape, { login });
  await page.getByText('需复习').waitFor();
  const scroll = await page.locator('.home__scroll').boundingBox();
  const modes = await page.locator('.modes').boundingBox();
  const today = await page.locator('.today').boundingBox();
  // Both columns reach down to the foot of the list area, within its bottom margin above the tab bar.
  for (const box of [modes!, today!]) expect(scroll!.y + scroll!.height - (box.y + box.height)).toBeLessThan(100);
  await context.close();
});

test('an agreement link without its type offers both agreements and a way home', async () => {
  const { page, context } = await product.open('personPage/privacy/index');
  await page.getByText('《隐私协议》').click();
  await expect.poll(() => routeOf(page)).toBe('personPage/privacy/index?type=3');
  await page.locator('.agreement-page__body').waitFor();
  await context.close();

  // Opened on its own (a stale link), "返回" leads home; a signed-out device's home is the login chooser.
  const alone = await product.open('personPage/privacy/index');
  await alone.page.getByText('返回').click();
  await expect.poll(() => routeOf(alone.page)).toBe('pages/login/wechat');
  await alone.context.close();

  const signedIn = await product.open('personPage/privacy/index', undefined, { login: await signUp(product.product) });
  await signedIn.page.getByText('返回').click();
  await expect.poll(() => routeOf(signedIn.page)).toBe('pages/index/index');
  await signedIn.page.getByText('需复习').waitFor();
  await signedIn.context.close();
});
