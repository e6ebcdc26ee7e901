// A tablet signed in by a parent's phone, and a password change that signs every other device out:
// real screens in Chromium against the real server.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { api, routeOf, signUp, useProduct, viewports } from './harness';

const product = useProduct();

/**
 * Reads the login the app keeps in localStorage, or null when there is none. The text is parsed
 * inside the page, so the caller gets a plain object.
 */
async function storedLogin(page: Page): Promise<{ token: string; userInfo: { id: number } } | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('loginData');
    return text ? JSON.parse(text) : null;
  });
}

test('a parent confirms the tablet code on the phone and the tablet lands home as that parent', async () => {
  const parent = await signUp(product.product);
  const tablet = await product.open('pages/login/wechat', viewports.tabletLandscape);
  // The wait starts before the click and is awaited only afterwards; a response that arrived
  // before anyone listened would be missed.
  const code = tablet.page.waitForResponse((r) => r.url().includes('/api/login/getLoginCode'));
  await tablet.page.locator('[data-login="qr"]').click();
  const { data } = await (await code).json() as { data: { scene: string } };
  expect(routeOf(tablet.page)).toBe('pages/login/web');
  await expect.poll(() => tablet.page.locator('.web__picture img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);

  // The scene is what ties the two devices together: the tablet received it with its code, and the
  // phone opens the confirm page with the same value in its address.
  const phone = await product.open(`pages/login/qr?scene=${encodeURIComponent(data.scene)}`, viewports.phone, { login: parent });
  // Nothing is confirmed before the parent says yes.
  await phone.page.getByText('确认在平板上登录？').waitFor();
  expect((await api(product.product, 'GET', `/api/login/checkQrStatus?scene=${data.scene}`)).data).toBeNull();
  await phone.page.getByText('确认登录').click();
  await phone.page.getByText('登陆成功！').waitFor();
  await expect.poll(() => routeOf(phone.page), { timeout: 5000 }).toBe('pages/index/index');

  // The tablet gets no input after the code is shown, so it has to learn of the confirmation by
  // itself; hence the longer timeout.
  await expect.poll(() => routeOf(tablet.page), { timeout: 15_000 }).toBe('pages/index/index');
  const login = await storedLogin(tablet.page);
  expect(login?.userInfo.id).toBe(parent.userInfo.id);
  // Same parent but a different token: the tablet has a login of its own, and the next request
  // shows that the server accepts it.
  expect(login?.token).not.toBe(parent.token);
  expect((await api(product.product, 'GET', '/api/userInfo', undefined, login!.token)).code).toBe(200);
  expect([...tablet.errors, ...phone.errors].filter((e) => !e.includes('favicon'))).toEqual([]);
  await tablet.context.close();
  await phone.context.close();
});

test('changing the password on one device signs the other device out and keeps this one', async () => {
  const parent = await signUp(product.product);
  // The account gets a password first, so that the second device can log in with it and the change
  // page has an old password to check.
  expect((await api(product.product, 'POST', '/api/userInfo/setPwd', { password: 'Berry2026', confirmPassword: 'Berry2026' }, parent.token)).code).toBe(200);
  const other = await api<{ token: string }>(product.product, 'POST', '/api/login/login_account', { phone: parent.userInfo.phone, password: 'Berry2026' });
  expect(other.code).toBe(200);

  // This page carries the parent's token, which makes it the device that changes the password; the
  // other device exists only as the token in other.
  const { page, context } = await product.open('pages/login/changeAndSetPassword?type=change', viewports.phone, { login: parent });
  const field = (name: string) => page.locator(`.password__input--${name} input`);
  expect(await field('newPassword').getAttribute('type')).toBe('password');
  await field('oldPassword').fill('Berry2026');
  await field('newPassword').fill('Berry2027');
  await field('confirmPassword').fill('Berry2027');
  const saved = page.waitForResponse((r) => r.url().includes('/api/userInfo/resetPwd'));
  await page.locator('.password__save').click();
  expect((await (await saved).json()).code).toBe(200);
  await page.getByText('密码修改成功').waitFor();

  // The other login is now refused with 1003, while the token that made the change still gets 200.
  // The last call shows that the new password is the one in force.
  expect((await api(product.product, 'GET', '/api/userInfo', undefined, other.data.token)).code).toBe(1003);
  expect((await api(product.product, 'GET', '/api/userInfo', undefined, parent.token)).code).toBe(200);
  expect((await api(product.product, 'POST', '/api/login/login_account', { phone: parent.userInfo.phone, password: 'Berry2027' })).code).toBe(200);
  await context.close();
});
