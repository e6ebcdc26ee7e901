/*
 * Checks the setting screen's model on a fake platform whose storage is filled before each test:
 * logging out, deleting the account, the rows that open an agreement and when the card mode row
 * shows. The log-out and deletion tests start an action, flush until the dialog or request is out,
 * answer it by hand and then compare storage, toasts and navigation. `fake` is shared by the
 * helpers and replaced by `install`, so `install` has to run before `open`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import type { HostKind } from '@/platform';
import { createSettingModel } from './model';

/**
 * Stored values are JSON text. The token here is what the requests must carry in Authorization.
 */
const loginData = JSON.stringify({ token: 't-7', userInfo: { id: 7, userId: '100007', nickname: '小明' } });
/**
 * A guest is a stored record too, with an empty token and the ids '0'; no request is expected for
 * one.
 */
const guest = JSON.stringify({ token: '', userInfo: { id: '0', userId: '0', nickname: 'Wizard' } });
/**
 * Log-out must leave these three in place; deletion removes them too.
 */
const preferences = { speechConfig: '{"speed":1}', settingObj: '{"interval":3}', orientation: '"portrait"' };
/**
 * These belong to the signed-in user and must go on log-out as well as on deletion.
 */
const perUser = { userInfo: '{"id":7}', currentPlan: '{"id":3}', styduCount: '{"totalDays":2}' };

let fake: FakePlatform;
/**
 * Calling it again inside a test swaps the platform from `beforeEach`, which is how a test picks
 * another host or the guest.
 */
function install(host: HostKind = 'app', login = loginData) {
  fake = installFakePlatform({ host, storage: { loginData: login, ...preferences, ...perUser } });
}
beforeEach(() => {
  vi.useFakeTimers();
  install();
});
afterEach(() => { vi.useRealTimers(); });

const open = () => openScreen(createSettingModel()).model;
const storeKeys = () => [...fake.storage.keys()].sort();
const paths = () => fake.requests.map((r) => r.url.replace(/^.*\/api/, ''));

describe('log-out', () => {
  test.each([
    { host: 'app', route: '/pages/login/wechat' },
    { host: 'mp-weixin', route: '/pages/login/index' },
  ])('ends the session on the server, forgets the user and keeps the preferences ($host)', async ({ host, route }) => {
    install(host);
    const model = open();
    const done = model.logout();
    await flush();
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定要退出登陆吗?' });
    fake.modals[0]!.answer(true);
    await flush();
    expect(fake.lastRequest('/userInfo/logout')).toMatchObject({ method: 'POST', header: { Authorization: 't-7' } });
    // The restart must wait for the server: the request is out and nothing has moved yet.
    expect(fake.navigation).toEqual([]);
    fake.reply('/userInfo/logout', { code: 200, msg: '', data: null });
    await done;

    // The key stays and holds the JSON text `null`, unlike deletion, which removes the key itself.
    expect(fake.storage.get('loginData')).toBe('null');
    expect(storeKeys()).toEqual(['loginData', 'orientation', 'settingObj', 'speechConfig']);
    expect(fake.storage.get('speechConfig')).toBe(preferences.speechConfig);
    expect(fake.toasts).toEqual([{ title: '退出成功', icon: 'success' }]);
    expect(fake.navigation).toEqual([{ op: 'restart', url: route }]);
  });

  // Log-out on the device must not hinge on the server: no answer and code 1003 both end signed
  // out.
  test.each([
    { name: 'the server is out of reach', answer: (f: FakePlatform) => f.lastRequest('/userInfo/logout')!.fail() },
    { name: 'the session has already expired', answer: (f: FakePlatform) => f.reply('/userInfo/logout', { code: 1003, msg: '', data: null }) },
  ])('still signs the device out when $name', async ({ answer }) => {
    const model = open();
    const done = model.logout();
    await flush();
    fake.modals[0]!.answer(true);
    await flush();
    answer(fake);
    await done;
    expect(fake.storage.get('loginData')).toBe('null');
    expect(fake.navigation).toEqual([{ op: 'restart', url: '/pages/login/wechat' }]);
  });

  test('a guest signs out without asking the server', async () => {
    install('app', guest);
    const model = open();
    const done = model.logout();
    await flush();
    fake.modals[0]!.answer(true);
    await done;
    expect(fake.requests).toEqual([]);
    expect(fake.storage.get('loginData')).toBe('null');
  });
});

describe('account deletion', () => {
  /** Taps "注销账号" and confirms; resolves with the run once the dialog is answered. */
  async function confirmDeletion(model: ReturnType<typeof open>): Promise<{ done: Promise<void> }> {
    const done = model.deleteAccount();
    await flush();
    expect(fake.modals[0]).toMatchObject({ title: '风险提示', content: '删除账号后，所有数据都会被删除，且不能恢复，确定删除吗?' });
    fake.modals[0]!.answer(true);
    await flush();
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns. Returned bare, `done` would hold up the caller before it could answer the delete
    // request.
    return { done };
  }

  test.each([
    { host: 'app', route: '/pages/login/wechat' },
    { host: 'mp-weixin', route: '/pages/login/index' },
  ])('deletes on the server first, then empties the device and restarts 1500 ms later ($host)', async ({ host, route }) => {
    install(host);
    const model = open();
    const { done } = await confirmDeletion(model);
    expect(fake.lastRequest('/userInfo/delete')).toMatchObject({ method: 'POST', header: { Authorization: 't-7' } });
    expect(storeKeys()).toContain('loginData');
    fake.reply('/userInfo/delete', { code: 200, msg: '', data: null });
    await done;

    expect(storeKeys()).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '已注销', icon: 'success' }]);
    // One millisecond short of the pause, then the last one, fixes the restart at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigation).toEqual([{ op: 'restart', url: route }]);
  });

  test.each([
    { name: 'refuses', answer: (f: FakePlatform) => f.reply('/userInfo/delete', { code: 5000, msg: '系统繁忙', data: null }), toasts: ['系统繁忙'] },
    { name: 'cannot be reached', answer: (f: FakePlatform) => f.lastRequest('/userInfo/delete')!.fail(), toasts: ['请求失败'] },
  ])('when the server $name the device keeps everything', async ({ answer, toasts }) => {
    // A copy, because the test needs the contents from before the run; the same map would be
    // compared with itself.
    const before = new Map(fake.storage);
    const model = open();
    const { done } = await confirmDeletion(model);
    answer(fake);
    await done;
    await vi.advanceTimersByTimeAsync(5000);
    expect(new Map(fake.storage)).toEqual(before);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.navigation).toEqual([]);
  });

  test('a guest has nothing on the server: the device is emptied at once', async () => {
    install('app', guest);
    const model = open();
    await confirmDeletion(model);
    expect(fake.requests).toEqual([]);
    expect(storeKeys()).toEqual([]);
  });

  test('leaving during the pause still restarts at the login screen', async () => {
    const model = open();
    const { done } = await confirmDeletion(model);
    fake.reply('/userInfo/delete', { code: 200, msg: '', data: null });
    await done;
    model.onUnload();
    expect(fake.navigation).toEqual([{ op: 'restart', url: '/pages/login/wechat' }]);
    // Leaving has already restarted; the pending pause must not do it a second time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigation).toHaveLength(1);
  });
});

test.each(['logout', 'deleteAccount'] as const)('cancelling the %s dialog changes nothing', async (action) => {
  const before = new Map(fake.storage);
  const model = open();
  const done = model[action]();
  // A second tap while the first dialog is open must not open another.
  void model[action]();
  await flush();
  expect(fake.modals).toHaveLength(1);
  fake.modals[0]!.answer(false);
  await done;
  expect(new Map(fake.storage)).toEqual(before);
  expect([fake.requests, fake.toasts, fake.navigation]).toEqual([[], [], []]);
});

test.each([
  { host: 'app', envVersion: null, shown: false },
  { host: 'mp-weixin', envVersion: 'release', shown: false },
  { host: 'mp-weixin', envVersion: 'trial', shown: true },
  { host: 'mp-weixin', envVersion: 'develop', shown: true },
] as const)('"词卡模式" in $host $envVersion: shown $shown', ({ host, envVersion, shown }) => {
  install(host);
  // Set before `open`, since the state is read right after the model is opened.
  if (envVersion) fake.platform.identity.accountInfo = () => ({ appId: 'wx1', envVersion, version: '1.0.0' });
  const model = open();
  expect(model.state.showCardMode).toBe(shown);
});

test('the agreement rows open their agreement, once per tap', async () => {
  const model = open();
  model.toAgreement('2');
  model.toAgreement('2');
  await flush();
  // The flush lets the first opening finish, so this tap counts while the second one above did
  // not.
  model.toAgreement('3');
  await flush();
  // Anything but a push maps to false and would fail the comparison.
  expect(fake.navigation.map((n) => n.op === 'push' && n.url)).toEqual(['/personPage/privacy/index?type=2', '/personPage/privacy/index?type=3']);
});
