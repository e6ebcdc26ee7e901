/*
 * Drives the phone screen's three ways to sign in (SMS code, password and carrier one-tap) on a
 * fake platform and a fake clock. Each test opens a screen, sets state directly or through the
 * model, starts an action without awaiting it, flushes, answers the recorded request and then
 * checks toasts, storage and navigation. The shared platform is replaced before each test, so
 * requests and toasts counted in one test never include another's.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createPhoneModel } from './phoneModel';

const signedIn = { token: 'tok-9', userInfo: { id: 9, userId: '1000009', nickname: '家长', avatar: '', gender: 0, phone: '13800138000', pwdFlag: true } };

let fake: FakePlatform;
// Fake timers go in before a screen opens, so that the countdown's interval is created on the
// controllable clock.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => { vi.useRealTimers(); });

function open() {
  return openScreen(createPhoneModel()).model;
}

/**
 * Leaves the model just after an accepted send. The tap cannot be awaited first, because it
 * settles only once the captcha request is answered. The clock is not advanced here, so the
 * countdown starts at zero when this returns.
 */
async function requestCode(model: ReturnType<typeof open>, phone = '13800138000') {
  model.state.phone = phone;
  const pending = model.getCode();
  await flush();
  fake.lastRequest('/captcha')!.respond({ code: 200, msg: '', data: null });
  await pending;
}

describe('send-code countdown', () => {
  test('disabled at once, 59 after a second, the caption back exactly 60 s after the answer', async () => {
    const model = open();
    await requestCode(model);
    expect(fake.lastRequest('/captcha')!.data).toEqual({ mobile: '13800138000' });
    // The button is already locked but the caption is unchanged, because the countdown text is
    // first written by the tick one second later.
    expect(model.state).toMatchObject({ getCodeDisable: true, getCodeText: '获取验证码' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.getCodeText).toBe('59秒后重试');
    // 59 ticks have now run, so 60 - 59 leaves 1 on the caption. The next tick reaches 0 and
    // resets the button instead of showing a zero.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(model.state).toMatchObject({ getCodeDisable: true, getCodeText: '1秒后重试' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state).toMatchObject({ getCodeDisable: false, getCodeText: '获取验证码' });
    // Reaching zero must also clear the interval; otherwise it would go on ticking behind a
    // restored button.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('switching tabs stops it, empties code and password and keeps the number', async () => {
    const model = open();
    await requestCode(model);
    model.state.code = '123456';
    // Five ticks bring the caption to 55, so the switch below interrupts a countdown that is
    // visibly running.
    await vi.advanceTimersByTimeAsync(5000);
    model.switchLoginType('password');
    model.state.password = 'secret';
    model.switchLoginType('code');
    // An interval that survived the switches would rewrite the caption during these five seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.state).toMatchObject({
      loginType: 'code', phone: '13800138000', code: '', password: '', getCodeDisable: false, getCodeText: '获取验证码',
    });
  });

  test('an empty number is refused with the error icon and sends nothing', async () => {
    const model = open();
    await model.getCode();
    // The exact match pins the error icon and duration, which differ from the plain toasts used
    // for sign-in refusals.
    expect(fake.toasts).toEqual([{ title: '手机号不能为空', icon: 'error', duration: 2000 }]);
    expect(fake.requests).toHaveLength(0);
  });

  test('a refused send reports "发送失败" after the backend message and starts nothing', async () => {
    const model = open();
    model.state.phone = '123';
    const pending = model.getCode();
    // Checked before any await: the lock has to be set synchronously, ahead of the request.
    expect(model.state.getCodeDisable).toBe(true); // no second send while the first is out
    await flush();
    fake.lastRequest('/captcha')!.respond({ code: 4000, msg: '手机号格式不正确', data: null });
    await pending;
    // Only the second toast is the model's own. The first carries the backend's message and is
    // shown by the layer that makes the request.
    expect(fake.toasts.map((t) => t.title)).toEqual(['手机号格式不正确', '发送失败']);
    expect(model.state).toMatchObject({ getCodeDisable: false, getCodeText: '获取验证码' });
    expect(vi.getTimerCount()).toBe(0);
  });

  test('leaving the screen stops the timer', async () => {
    const model = open();
    await requestCode(model);
    // Unloading clears the interval without touching the caption or the lock, so only the timer
    // count is checked.
    model.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('登录', () => {
  // Exactly one toast is expected per row, so the checks must stop at the first failure:
  // agreement, then number, then code. The password tab appears only unticked, because once ticked
  // it has no local checks on its fields.
  test.each([
    { name: 'unticked code tab', ticked: false, type: 'code', phone: '13800138000', code: '1234', toast: '请先同意用户协议' },
    { name: 'unticked password tab', ticked: false, type: 'password', phone: '13800138000', code: '', toast: '请先同意用户协议' },
    { name: 'no number', ticked: true, type: 'code', phone: '', code: '1234', toast: '手机号不能为空' },
    { name: 'no code', ticked: true, type: 'code', phone: '13800138000', code: '', toast: '验证码不能为空' },
  ] as const)('$name: "$toast" without icon, nothing sent', async ({ ticked, type, phone, code, toast }) => {
    const model = open();
    // Switching tabs empties code and password, so it has to come before the fields are filled in.
    model.switchLoginType(type);
    Object.assign(model.state, { protocol: ticked, phone, code, password: 'pw' });
    await model.logAndIn();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(fake.requests).toHaveLength(0);
  });

  test('the code sign-in stores the answer whole and goes home', async () => {
    const model = open();
    Object.assign(model.state, { protocol: true, phone: '13800138000', code: '482913' });
    const pending = model.logAndIn();
    await flush();
    const req = fake.lastRequest('/login/login_by_phone')!;
    // The code path sends an empty shareUserId along with the two fields; the password path below
    // sends none.
    expect(req.data).toEqual({ code: '482913', phone: '13800138000', shareUserId: '' });
    req.respond({ code: 200, msg: '', data: signedIn });
    await pending;
    expect(JSON.parse(fake.storage.get('loginData')!)).toEqual(signedIn);
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  test('the password tab sends empty fields as they are; a refusal keeps the form', async () => {
    const model = open();
    model.switchLoginType('password');
    // The agreement starts unticked and this toggles it, so one call ticks it.
    model.agree();
    const pending = model.logAndIn();
    await flush();
    const req = fake.lastRequest('/login/login_account')!;
    // Unlike the code tab, the password tab leaves empty fields for the backend to refuse, so the
    // request goes out with two empty strings.
    expect(req.data).toEqual({ phone: '', password: '' });
    req.respond({ code: 4000, msg: '手机号和密码不能为空', data: null });
    await pending;
    expect(fake.storage.has('loginData')).toBe(false);
    expect(fake.navigation).toEqual([]);
    expect(model.state.loginType).toBe('password');
  });

  test('a double tap sends one sign-in; once it is answered, the next tap sends again', async () => {
    const model = open();
    model.switchLoginType('password');
    Object.assign(model.state, { protocol: true, phone: '13800138000', password: 'wrong' });
    const first = model.logAndIn();
    // The second tap comes while the first request is unanswered and is dropped by the busy guard,
    // not queued; the count below would otherwise reach 2.
    void model.logAndIn();
    await flush();
    expect(fake.requests.filter((r) => r.url.endsWith('/login/login_account'))).toHaveLength(1);
    fake.lastRequest('/login/login_account')!.respond({ code: 4000, msg: '密码错误', data: null });
    await first;
    // The refusal left the form filled and the agreement ticked, so this tap passes the checks
    // again. A count of 2 shows that the guard was released after a failed attempt too.
    void model.logAndIn();
    await flush();
    expect(fake.requests.filter((r) => r.url.endsWith('/login/login_account'))).toHaveLength(2);
  });
});

describe('carrier one-tap', () => {
  // Relies on the fake platform offering no one-tap unless a test asks for it.
  test('a device without it opens on the code tab with no pop-up', async () => {
    const model = open();
    await flush();
    expect(fake.oneTap.options).toHaveLength(0);
    expect(model.state.loginType).toBe('code');
  });

  // The one-tap answers must be set before the screen opens, since loading asks for availability
  // at once and goes straight on to the pop-up.
  test('offered on load with the pop-up settings; success closes it, stores and goes home', async () => {
    fake.identityAnswers.oneTapAvailable = true;
    fake.identityAnswers.oneTap = { openid: 'op-1', access_token: 'dev:13900139000' };
    open();
    await flush();
    const [options] = fake.oneTap.options;
    expect(options).toMatchObject({
      univerifyStyle: {
        fullScreen: false,
        title: '快速登录',
        authButton: { title: '本机号码一键登录' },
        otherLoginButton: { visible: 'false', title: '其他号码登陆' },
        privacyTerms: {
          defaultCheckBoxState: 'true',
          prefix: '我已阅读并同意',
          suffix: '并使用本机号码登录',
          privacyItems: [{ title: '用户服务协议' }, { title: '隐私政策' }],
        },
      },
    });
    const items = (options!.univerifyStyle as { privacyTerms: { privacyItems: { url: string }[] } }).privacyTerms.privacyItems;
    // The dummy base lets relative and absolute links both parse, and only the path is compared,
    // so the test does not depend on the configured host.
    expect(items.map((i) => new URL(i.url, 'http://h').pathname)).toEqual(['/setting/protocol', '/setting/privacy']);

    const req = fake.lastRequest('/login/login_phone_auto')!;
    expect(req.data).toEqual({ openId: 'op-1', accessToken: 'dev:13900139000' });
    req.respond({ code: 200, msg: '', data: signedIn });
    await flush();
    // The pop-up does not close by itself on success; the model has to close it, exactly once.
    expect(fake.oneTap.closed).toBe(1);
    expect(JSON.parse(fake.storage.get('loginData')!)).toEqual(signedIn);
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  // Both rows must end with the pop-up not closed by the model. In the first, the carrier answers
  // but the backend refuses, so the model returns before closing. In the second, the pop-up call
  // itself rejects and no request is made.
  test.each([
    { name: 'a refused sign-in leaves the pop-up open', oneTap: { openid: 'op-1', access_token: 'dev:1' }, refuse: true },
    { name: 'the other-number button shows nothing', oneTap: Object.assign(new Error('login:fail'), { code: 30002 }), refuse: false },
  ])('$name', async ({ oneTap, refuse }) => {
    fake.identityAnswers.oneTapAvailable = true;
    fake.identityAnswers.oneTap = oneTap;
    open();
    await flush();
    if (refuse) fake.lastRequest('/login/login_phone_auto')!.respond({ code: 4002, msg: '本机号码登录失败，请使用其他方式登录', data: null });
    await flush();
    expect(fake.oneTap.closed).toBe(0);
    expect(fake.storage.has('loginData')).toBe(false);
    expect(fake.navigation).toEqual([]);
    // The refusal's single toast comes from the request layer; the model adds none of its own in
    // either case.
    expect(fake.toasts.length).toBe(refuse ? 1 : 0);
  });
});

// Both calls are made before anything settles, so the second meets a guard that is still held.
test('a double tap on an agreement link opens it once', async () => {
  const model = open();
  void model.openAgreement('2');
  void model.openAgreement('2');
  await flush();
  expect(fake.navigation.map((n) => ('url' in n ? n.url : n.op))).toEqual(['/personPage/privacy/index?type=2']);
  model.onUnload();
});
