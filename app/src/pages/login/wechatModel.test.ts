/*
 * Runs the sign-in chooser against a fake platform, so no WeChat app, Apple account or backend is
 * needed. A test installs the fake, sets its identity answers, opens the model, and then acts on
 * it and reads the fake's toasts, requests, navigation and storage. The installation has to come
 * first, because the model takes its platform services while it is being created. Sign-ins stay
 * pending until the test answers their request, so they are started without waiting, flushed, and
 * then answered.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen } from '@/platform/testing';
import { createWechatModel } from './wechatModel';

/**
 * Serves both as the backend's answer and as the record already in storage, so "stored whole" and
 * "left untouched" are compared with the same value.
 */
const signedIn = { token: 'tok-1', userInfo: { id: 7, userId: '1000007', nickname: '小明妈妈', avatar: '', gender: 0, phone: null, pwdFlag: false } };
/**
 * The platform brings the Apple and guest entries. Of the systems used here, only this one is
 * expected to show the QR option.
 */
const IPAD = { platform: 'ios', windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180 };

/**
 * Returns while the check for the WeChat app is still pending. Flush before relying on the
 * 'weixin' option or on a WeChat sign-in.
 */
function open() {
  return openScreen(createWechatModel()).model;
}

beforeEach(() => { vi.useFakeTimers(); });

describe('login chooser', () => {
  // The icons are compared as an ordered list, so a row also fixes their sequence. In the last row
  // the guest entry shows although Apple is unavailable, because it depends on the platform alone.
  test.each([
    { name: 'Android phone without WeChat', system: {}, wechat: false, apple: false, icons: ['phone'], guest: false },
    { name: 'iPad with WeChat', system: IPAD, wechat: true, apple: true, icons: ['weixin', 'phone', 'qr', 'apple'], guest: true },
    { name: 'iPhone browser without Apple set up', system: { platform: 'ios' }, wechat: false, apple: false, icons: ['phone'], guest: true },
  ])('$name shows $icons', async ({ system, wechat, apple, icons, guest }) => {
    const fake = installFakePlatform({ system });
    fake.identityAnswers.wechatInstalled = wechat;
    fake.identityAnswers.appleAvailable = apple;
    const model = open();
    await flush();
    expect(model.options.value.map((o) => o.key)).toEqual(icons);
    expect(model.showGuest.value).toBe(guest);
  });

  test('WeChat and Apple need the tick; phone and the agreement links do not', async () => {
    const fake = installFakePlatform({ system: IPAD });
    fake.identityAnswers.wechatInstalled = true;
    fake.identityAnswers.appleAvailable = true;
    fake.identityAnswers.wechatAppCode = 'dev:parent';
    fake.identityAnswers.apple = { code: 'dev:a1', openId: 'a1' };
    const model = open();
    await flush();

    // Each call is awaited, so the shared guard is free again before the next one. Started
    // together, the second would be dropped and only one toast would appear.
    await model.choose('weixin');
    await model.choose('apple');
    expect(fake.toasts).toEqual([
      { title: '请先同意用户协议', icon: 'none' },
      { title: '请先同意用户协议', icon: 'none' },
    ]);
    expect(fake.requests).toHaveLength(0);

    await model.choose('phone');
    await model.openAgreement('3');
    // Entries without a url fall back to their op, so an unexpected kind of navigation would still
    // show up in the comparison.
    expect(fake.navigation.map((n) => ('url' in n ? n.url : n.op))).toEqual(['/pages/login/phone', '/personPage/privacy/index?type=3']);
  });

  test('while an option or a link opens, further taps on any of them open nothing', async () => {
    const fake = installFakePlatform({ system: IPAD });
    fake.identityAnswers.wechatInstalled = true;
    fake.identityAnswers.wechatAppCode = 'dev:parent';
    const model = open();
    await flush();
    // None of these is awaited, so the later three arrive while the first still holds the guard.
    // The agreement link is blocked too, because it was built with that same guard.
    void model.choose('phone');
    void model.choose('phone');
    void model.choose('qr');
    void model.openAgreement('2');
    await flush();
    expect(fake.navigation.map((n) => ('url' in n ? n.url : n.op))).toEqual(['/pages/login/phone']);

    // A WeChat sign-in under way holds the options too: one request, no screen.
    model.agree();
    void model.choose('weixin');
    void model.choose('weixin');
    void model.choose('phone');
    await flush();
    // The request is never answered, so the sign-in keeps the guard and the phone tap is dropped.
    // The one navigation counted is the phone screen opened earlier.
    expect([fake.requests.filter((r) => r.url.includes('/wx/auth/login_by_app')).length, fake.navigation.length]).toEqual([1, 1]);
  });

  test('WeChat signs in with the app\'s code, stores the answer whole and goes home', async () => {
    const fake = installFakePlatform();
    fake.identityAnswers.wechatInstalled = true;
    fake.identityAnswers.wechatAppCode = 'dev:parent';
    const model = open();
    await flush();
    model.agree();
    // Not awaited, because it settles only after the request below is answered.
    model.choose('weixin');
    await flush();
    const req = fake.lastRequest('/wx/auth/login_by_app')!;
    expect(req.data).toEqual({ code: 'dev:parent', shareUserId: '' });
    req.respond({ code: 200, msg: '', data: signedIn });
    await flush();
    expect(JSON.parse(fake.storage.get('loginData')!)).toEqual(signedIn);
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  test('without the WeChat app the handler refuses before anything else', async () => {
    const fake = installFakePlatform();
    const model = open();
    await flush();
    // The agreement is not ticked either, yet the toast is about the missing app: that check runs
    // before the one for the tick.
    await model.wechatLogin();
    expect(fake.toasts).toEqual([{ title: '未安装微信,请选择其他登录方式', icon: 'none' }]);
  });

  test('a refused sign-in or a declined authorisation stores nothing and stays', async () => {
    // Starting with a stored record makes an overwrite or a removal visible at the end.
    const fake = installFakePlatform({ storage: { loginData: JSON.stringify(signedIn) } });
    fake.identityAnswers.wechatInstalled = true;
    const model = open();
    await flush();
    model.agree();
    await model.wechatLogin(); // the fake's WeChat app declines
    expect(fake.requests).toHaveLength(0);
    expect(fake.toasts).toEqual([]);

    fake.identityAnswers.wechatAppCode = 'dev:parent';
    const pending = model.wechatLogin();
    await flush();
    fake.lastRequest('/wx/auth/login_by_app')!.respond({ code: 4002, msg: '微信登录失败，请重试', data: null });
    // Waiting here lets the refusal be handled to its end, so the checks below cannot pass merely
    // by running too early.
    await pending;
    expect(fake.storage.get('loginData')).toBe(JSON.stringify(signedIn));
    expect(fake.navigation).toEqual([]);
  });

  test.each([
    { email: 'kid@example.com', sent: 'kid@example.com' },
    { email: '', sent: '' },
    { email: undefined, sent: '' },
  ])('Apple with e-mail $email sends email "$sent"', async ({ email, sent }) => {
    const fake = installFakePlatform({ system: { platform: 'ios' } });
    fake.identityAnswers.appleAvailable = true;
    // For undefined the key is left out altogether, which is a different input from the empty
    // string in the row above it.
    fake.identityAnswers.apple = { code: 'dev:a1', openId: 'a1', ...(email === undefined ? {} : { email }) };
    const model = open();
    model.agree();
    model.choose('apple');
    await flush();
    const req = fake.lastRequest('/login/login_by_apple')!;
    expect(req.data).toEqual({ fullname: 'dev:a1', appleopenid: 'a1', email: sent });
    // JSON drops properties whose value is undefined, so the round trip proves that the email key
    // is still there once the data is serialised.
    expect(JSON.parse(JSON.stringify(req.data))).toHaveProperty('email', sent);
    req.respond({ code: 200, msg: '', data: signedIn });
    await flush();
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  test('the guest entry needs no tick, calls nothing and replaces any record with the guest', () => {
    const fake = installFakePlatform({ system: { platform: 'ios' }, storage: { loginData: JSON.stringify(signedIn) } });
    const model = open();
    model.loginNoUser();
    expect(fake.requests).toHaveLength(0);
    // The record is written out in full, not taken from guestLoginData(), so a change to any of
    // its fields fails here.
    expect(JSON.parse(fake.storage.get('loginData')!)).toEqual({
      token: '',
      userInfo: {
        id: '0', userId: '0', nickname: 'Wizard', avatar: '/static/avatar.png', gender: 0, status: 0,
        registerDate: '2025-05-18', phone: null, city: null, province: null, country: null, language: null,
        agentLevel: null, userLevel: null,
      },
    });
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });
});
