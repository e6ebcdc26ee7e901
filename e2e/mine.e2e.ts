// The user's own page against the real server: a nickname saved on the profile shows on the mine
// page, signing out ends the session on the server, and deleting the account leaves nothing of it
// on the server or on the device.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { userOwnedTables } from '../server/src/db/schema.js';
import { api, h5Dir, newPhone, routeOf, signUp, useProduct, type LoginRecord, type Session } from './harness';

/**
 * The three products differ in the build they serve. Within a test, the account, the API calls and
 * the page have to use the same one, since a login is made by the server that the page then talks
 * to.
 */
const product = useProduct();
const simulated = useProduct({ env: { H5_DIR: path.join(h5Dir, '..', 'h5-dev') } });
const miniProgram = useProduct({ env: { H5_DIR: path.join(h5Dir, '..', 'h5-mp-dev') } });

/**
 * Holds the session of the running test so that afterEach closes it even when an assertion fails.
 * Resetting it to null keeps a later test that fails before opening a page from closing the old
 * one again. There is one slot, so a second open in the same test would drop the first context
 * unclosed.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.context.close();
  session = null;
});

/**
 * The preferences are written after the page has opened, so code that read storage during the
 * start has not seen them. Each value is stored as JSON text: { speed: 0.8 } becomes
 * {"speed":0.8}.
 */
async function openAt(route: string, login: LoginRecord, preferences: Record<string, unknown> = {}, on = product) {
  session = await on.open(route, undefined, { login });
  if (Object.keys(preferences).length) {
    await session.page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, preferences);
  }
  return session.page;
}

/**
 * Picks the dialog by its text, so a differently worded question makes the wait time out instead
 * of being confirmed by mistake.
 */
async function confirmModal(page: Page, text: string): Promise<void> {
  const modal = page.locator('.uni-modal').filter({ hasText: text });
  await modal.waitFor();
  await modal.locator('.uni-modal__btn_primary').click();
}

/**
 * A snapshot of the raw strings. A removed key is undefined in it, and an emptied storage gives
 * {}.
 */
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

test('a nickname saved on the profile shows on the mine page and on the server', async () => {
  const login = await signUp(product.product);
  const page = await openAt('pages/mine/index/index', login);
  await page.locator('.user-card__name').filter({ hasText: login.userInfo.nickname as string }).waitFor();

  await page.locator('.user-card').click();
  await expect.poll(() => routeOf(page)).toBe('personPage/modifyInfo/index');
  const nickname = page.locator('.row__input--nickname input');
  // Waits until the form holds the current name; filling it earlier could let the loaded value
  // overwrite the typed one.
  await expect.poll(() => nickname.inputValue()).toBe(login.userInfo.nickname);
  await nickname.fill('小明同学');
  await page.locator('.profile__save').click();
  await page.locator('uni-toast', { hasText: '保存成功' }).waitFor();

  // The test does not navigate back, the profile page does so after its toast, so this poll gets
  // more time than the default.
  await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/mine/index/index');
  await page.locator('.user-card__name').filter({ hasText: '小明同学' }).waitFor();
  const profile = await api<{ nickname: string }>(product.product, 'GET', '/api/userInfo', undefined, login.token);
  expect(profile.data.nickname).toBe('小明同学');
  expect(session!.errors).toEqual([]);
});

test('signing out ends the session on the server and keeps the device\'s preferences', async () => {
  const login = await signUp(product.product);
  // One entry of each kind: speechConfig belongs to the device and must survive signing out, while
  // currentPlan belongs to the account and must go.
  const page = await openAt('personPage/setting/index', login, { speechConfig: { speed: 0.8 }, currentPlan: { id: 1 } });
  await page.getByText('退出登录', { exact: true }).click();
  await confirmModal(page, '确定要退出登陆吗?');

  await expect.poll(() => routeOf(page)).toBe('pages/login/wechat');
  // The test kept its own copy of the token, so this asks the server about the old session
  // whatever the page has cleared.
  expect((await api(product.product, 'GET', '/api/userInfo', undefined, login.token)).code).toBe(1003);
  const left = await stored(page);
  // Signing out leaves the key in place with the text "null", whereas currentPlan is removed
  // altogether and reads as undefined.
  expect(left.loginData).toBe('null');
  expect(left.speechConfig).toBe(JSON.stringify({ speed: 0.8 }));
  expect(left.currentPlan).toBeUndefined();
});

test('deleting the account leaves nothing of it on the server or the device', async () => {
  const login = await signUp(product.product);
  const id = login.userInfo.id;
  // Gives the account a row of its own, so the empty search history checked further down means
  // something was really deleted.
  await api(product.product, 'POST', '/api/word/addSearchHistory', { word: 'apple' }, login.token);
  const page = await openAt('personPage/setting/index', login, { speechConfig: { speed: 0.8 } });
  await page.getByText('注销账号', { exact: true }).click();
  await confirmModal(page, '删除账号后，所有数据都会被删除，且不能恢复，确定删除吗?');
  await page.locator('uni-toast', { hasText: '已注销' }).waitFor();
  await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/login/wechat');

  expect((await api(product.product, 'GET', '/api/userInfo', undefined, login.token)).code).toBe(1003);
  // Signing in with the same number again makes a new, empty account.
  const again = await signUp(product.product, login.userInfo.phone!);
  // A different id shows that the number was not linked back to the old account. It also lets the
  // table checks below look for the old id without meeting rows of the new account.
  expect(again.userInfo.id).not.toBe(id);
  expect((await api<string[]>(product.product, 'GET', '/api/word/searchHistory', undefined, again.token)).data).toEqual([]);

  const { db } = product.product.app;
  // Follows the schema's own list, so a table added there is checked here without a change. The
  // table name passed to expect is the failure message and tells which one still has rows.
  for (const table of userOwnedTables) {
    const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', id).execute();
    expect(rows, table).toEqual([]);
  }
  // Checked apart from the loop because here the user is found by id, not by user_id.
  expect(await db.selectFrom('users').select('id').where('id', '=', id).execute()).toEqual([]);
  // Stricter than signing out: the speechConfig written above has to be gone too, along with the
  // loginData key itself.
  expect(await stored(page)).toEqual({});
});

describe('with the simulated carrier', () => {
  test("a user without a number binds the device's number in one tap, and it is saved", async () => {
    const wechat = await api<LoginRecord>(simulated.product, 'POST', '/api/wx/auth/login_by_app', { code: 'dev:mine-one-tap', shareUserId: '' });
    // A precondition: without it, a number already on the account could make the final check pass
    // for the wrong reason.
    expect(wechat.data.userInfo.phone).toBeNull();
    const page = await openAt('pages/mine/index/index', wechat.data, {}, simulated);
    await page.locator('.user-card').click();
    await expect.poll(() => routeOf(page)).toBe('personPage/modifyInfo/index');
    const phone = newPhone();
    await page.locator('.row--phone').click();
    const sheet = page.locator('[data-dev-sheet="one-tap"]');
    await sheet.getByText('本机号码一键绑定').waitFor();
    await sheet.locator('input[name="sim"]').fill(phone);
    await sheet.locator('[data-action="authorize"]').click();

    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/mine/index/index');
    expect(await sheet.count()).toBe(0);
    // Asks the server, because the page could show the number without having saved it.
    const profile = await api<{ phone: string }>(simulated.product, 'GET', '/api/userInfo', undefined, wechat.data.token);
    expect(profile.data.phone).toBe(phone);
    expect(session!.errors).toEqual([]);
  });
});

describe('acting as the mini-program host, with its simulated WeChat', () => {
  test('the mine tab signs a new device in on the spot and shows the user', async () => {
    // Opened directly, since openAt requires a login and this device must start without one. The
    // result still goes into session, so afterEach closes it.
    session = await miniProgram.open('pages/mine/index/index');
    const { page } = session;
    const sheet = page.locator('[data-dev-sheet="wechat"]');
    await sheet.locator('input[name="identity"]').fill('mine-mp-parent');
    await sheet.locator('[data-action="confirm"]').click();

    // getItem returns null until signing in has written the key. Only then is the entry parsed,
    // and its token fetches the nickname that the card is expected to show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('loginData'))).not.toBeNull();
    const login = JSON.parse((await page.evaluate(() => localStorage.getItem('loginData')))!) as LoginRecord;
    const profile = await api<{ nickname: string }>(miniProgram.product, 'GET', '/api/userInfo', undefined, login.token);
    await page.locator('.user-card__name').filter({ hasText: profile.data.nickname }).waitFor();
    // The route has not changed, so the sign-in happened over the mine tab and not on a login
    // page.
    expect(routeOf(page)).toBe('pages/mine/index/index');
    expect(session.errors).toEqual([]);
  });

  test('a user without a number binds the WeChat phone number from the pop-up, and it is saved', async () => {
    const wechat = await api<LoginRecord>(miniProgram.product, 'POST', '/api/wx/auth/login_by_weixin', { code: 'dev:mine-mp-phone', shareUserId: '' });
    const page = await openAt('pages/mine/index/index', wechat.data, {}, miniProgram);
    await page.locator('.user-card').click();
    await expect.poll(() => routeOf(page)).toBe('personPage/modifyInfo/index');
    const phone = newPhone();
    await page.locator('.row--phone').click();
    await page.getByText('点击下方按钮一键绑定').waitFor();
    await page.getByText('绑定微信手机号', { exact: true }).click();
    const sheet = page.locator('[data-dev-sheet="wechatPhone"]');
    await sheet.locator('input').fill(phone);
    await sheet.locator('[data-action="confirm"]').click();

    await page.getByText('绑定成功', { exact: true }).waitFor();
    // The pop-up shows its success as the number arrives; the profile is saved right after.
    const savedPhone = async () => (await api<{ phone: string }>(miniProgram.product, 'GET', '/api/userInfo', undefined, wechat.data.token)).data.phone;
    // savedPhone sends a new request at each try, so the poll sees the number as soon as the
    // server has it.
    await expect.poll(savedPhone, { timeout: 10_000 }).toBe(phone);
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('pages/mine/index/index');
    expect(session!.errors).toEqual([]);
  });
});
