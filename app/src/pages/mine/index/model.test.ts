/*
 * Checks the tab with the user card: whose data it shows, where a guest ends up, where the card
 * starts, and what the small actions do. A signed-in record is installed before each test, and a
 * test that needs another host or storage installs again before it opens the model. All helpers
 * share the one fake variable, so a model opened before a second install would still hold services
 * of the earlier platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform, type FakeOptions } from '@/platform/testing';
import { createMineModel } from './model';

const ok = (data: unknown) => ({ code: 200, msg: '', data });
const user = { id: 7, userId: '1024', nickname: '小明', avatar: 'https://x/a.png', phone: null };
/**
 * Storage holds text, hence the stringify. The token stays the same whatever user is passed, so
 * the record counts as signed in.
 */
const record = (userInfo: object = user) => JSON.stringify({ token: 't-7', userInfo });
/**
 * The empty token is what sets this record apart from a signed-in one; it does have a user.
 */
const guest = JSON.stringify({ token: '', userInfo: { id: '0', userId: '0', nickname: 'Wizard' } });

let fake: FakePlatform;
function install(options: FakeOptions = {}) {
  // The spread comes last and replaces storage as a whole: passing storage drops the default
  // record, while passing only a host keeps the user signed in.
  fake = installFakePlatform({ storage: { loginData: record() }, ...options });
}
beforeEach(() => {
  vi.useFakeTimers();
  install();
});
afterEach(() => { vi.useRealTimers(); });

const open = () => openScreen(createMineModel()).model;

describe('who is shown', () => {
  test('a signed-in user: the stored record at once, the profile refreshed on every show', async () => {
    const model = open();
    expect(model.state.loginData.nickname).toBe('小明');
    // The nickname above was there before any answer, so it came from storage. The replace cuts
    // everything up to /api and leaves the bare path.
    expect(fake.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual(['/userInfo']);
    fake.reply('/userInfo', ok({ ...user, nickname: '小明明' }));
    await flush();

    // Saved on the profile screen meanwhile: the return shows it.
    fake.storage.set('loginData', record({ ...user, nickname: '小红' }));
    model.onShow();
    expect(model.state.loginData.nickname).toBe('小红');
    expect(fake.requests).toHaveLength(2);
  });

  test('a guest in the app is sent to the sign-in chooser once', async () => {
    install({ storage: { loginData: guest } });
    open();
    await flush();
    // Loading and showing the screen each start a sign-in for a guest, so a single entry proves
    // that the two end in one redirect.
    expect(fake.navigation).toEqual([{ op: 'restart', url: '/pages/login/wechat' }]);
    expect(fake.requests).toEqual([]);
  });

  test('a guest in the mini-program is signed in on the spot, once, and then shown', async () => {
    install({ host: 'mp-weixin', storage: {} });
    fake.autoRespond((req) => {
      if (req.url.endsWith('/wx/auth/login_by_weixin')) return ok({ token: 't-9', userInfo: { ...user, id: 9, nickname: '新用户' } });
      if (req.url.endsWith('/userInfo')) return ok({ ...user, id: 9, nickname: '新用户' });
      return undefined;
    });
    const model = open();
    await flush(40);
    // Both the load and the first show ask for a sign-in here as well, yet only one may reach the
    // backend.
    expect(fake.requests.filter((r) => r.url.endsWith('/wx/auth/login_by_weixin'))).toHaveLength(1);
    expect(model.state.loginData.nickname).toBe('新用户');
    expect(JSON.parse(fake.storage.get('loginData')!).token).toBe('t-9');
  });
});

test.each([
  { host: 'app', menuButton: undefined, paddingTop: '20px' },
  { host: 'mp-weixin', menuButton: { top: 48, bottom: 80, left: 281, right: 368, width: 87, height: 32 }, paddingTop: '88px' },
] as const)('the card starts $paddingTop from the top in $host', ({ host, menuButton, paddingTop }) => {
  install({ host, menuButton });
  expect(open().state.paddingTop).toBe(paddingTop);
});

describe('small actions', () => {
  test('"复制" puts the user id on the clipboard and says so; a refused clipboard says nothing', async () => {
    const model = open();
    await model.copy();
    expect(fake.clipboard).toEqual(['1024']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }]);

    // Replacing the method works after the model was created, because the model kept the clipboard
    // object and looks setText up at each copy.
    fake.platform.clipboard.setText = () => Promise.reject(new Error('setClipboardData:fail'));
    await model.copy();
    expect(fake.toasts).toHaveLength(1);
  });

  test('customer service opens the QR picture once per tap, and nothing when the request fails', async () => {
    const model = open();
    // Opening the screen already sent a profile refresh; clearing it leaves only the customer
    // requests to count.
    fake.requests.length = 0;
    void model.customerService();
    void model.customerService();
    await flush();
    expect(fake.requests).toHaveLength(1);
    fake.reply('/customer', ok([{ qrUrl: 'https://x/cs.png' }]));
    await flush();
    expect([model.state.show, model.state.label, model.state.csQrCode]).toEqual([true, '扫码添加客服', 'https://x/cs.png']);
    // Without closing, show would still be true from the first picture and the last check could
    // not tell whether the failed request opened it.
    model.closeCustomer();

    const failing = model.customerService();
    await flush();
    fake.reply('/customer', { code: 5000, msg: '系统繁忙', data: null });
    await failing;
    expect(model.state.show).toBe(false);
  });

  test.each([
    ['toProfile', '/personPage/modifyInfo/index'],
    ['toWordBooks', '/pages/wordListChange/index?currentTab=0'],
    ['toSetting', '/personPage/setting/index'],
    ['toAbout', '/personPage/aboutUs/index'],
  ] as const)('%s opens %s once on a double tap', async (entry, url) => {
    const model = open();
    model[entry]();
    model[entry]();
    await flush();
    // Two calls in a row must leave one entry. Only op and url are compared, so other fields of a
    // push do not matter.
    expect(fake.navigation).toEqual([expect.objectContaining({ op: 'push', url })]);
  });

  test('sharing credits the user', () => {
    // The link carries userId, 1024, and not the record's id, 7.
    expect(open().onShareAppMessage().path).toBe('/pages/mine/index/index?shareUserId=1024');
  });
});
