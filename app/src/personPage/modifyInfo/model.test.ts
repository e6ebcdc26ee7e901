/*
 * Drives the profile-editing screen through a fake platform whose stored login record is what the
 * screen starts from. The tests cover saving, the SMS code, the avatar upload, phone and WeChat
 * binding on both hosts, the gender sheet and the password row. Most act on the model, answer the
 * recorded requests by hand or automatically, and then compare toasts, storage and navigation. The
 * clock is faked because the go-back pause and the countdown both run on timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createModifyInfoModel, GET_CODE } from './model';

const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * The refusal sits in the body's `code`, as the server's own message for the user; the request
 * itself succeeds.
 */
const refused = (msg: string) => ({ code: 4001, msg, data: null });

const user = { id: 7, userId: '100007', nickname: '小明', avatar: 'https://x/a.png', gender: 1, phone: '13800138000', pwdFlag: false };
const record = (userInfo: object = user) => JSON.stringify({ token: 't-7', userInfo });

let fake: FakePlatform;
/**
 * A test that needs another host or user calls this again before open(), which replaces the
 * platform set up by beforeEach.
 */
function install(host: 'app' | 'mp-weixin' = 'app', userInfo: object = user) {
  fake = installFakePlatform({ host, storage: { loginData: record(userInfo) } });
}
beforeEach(() => {
  vi.useFakeTimers();
  install();
});
afterEach(() => { vi.useRealTimers(); });

function open() {
  const { model } = openScreen(createModifyInfoModel());
  return model;
}

/**
 * Parsed afresh at each call, so it shows the record as it is now and not as it was at opening.
 */
const stored = () => JSON.parse(fake.storage.get('loginData')!);
/**
 * Cuts everything up to and including "/api", so the lists below compare just the endpoint paths,
 * in the order they were sent.
 */
const paths = () => fake.requests.map((r) => r.url.replace(/^.*\/api/, ''));
const toastTitles = () => fake.toasts.map((t) => t.title);

describe('saving', () => {
  // An unchanged number needs no code. A changed one must have 11 digits with an accepted second
  // digit, and its code is checked before the save goes out.
  test.each([
    { name: 'phone unchanged', phone: '13800138000', code: '', toast: '保存成功', sent: ['/userInfo/updateInfo'] },
    { name: 'new phone without a code', phone: '13900139000', code: '', toast: '请输入验证码', sent: [] },
    { name: 'second digit 2', phone: '12900139000', code: '1234', toast: '手机号格式不正确', sent: [] },
    { name: 'ten digits', phone: '1390013900', code: '1234', toast: '手机号格式不正确', sent: [] },
    { name: 'new phone with a code', phone: '18900139000', code: '1234', toast: '保存成功', sent: ['/captcha/check', '/userInfo/updateInfo'] },
  ])('$name', async ({ phone, code, toast, sent }) => {
    const model = open();
    model.inputPhone(phone);
    model.state.verifyCode = code;
    model.state.nickname = '小红';
    fake.autoRespond((req) => {
      if (req.url.endsWith('/captcha/check')) return ok(null);
      // The answer carries the edited fields because the screen stores the record that the server
      // returns.
      if (req.url.endsWith('/userInfo/updateInfo')) return ok({ token: 't-7', userInfo: { ...user, nickname: '小红', phone } });
      return undefined;
    });
    await model.save();
    await flush();

    expect(paths()).toEqual(sent);
    expect(toastTitles()).toEqual([toast]);
    if (sent.includes('/captcha/check')) expect(fake.lastRequest('/captcha/check')?.data).toEqual({ mobile: phone, code });
    if (toast !== '保存成功') {
      // The nickname was changed in the form, so finding the old one shows that a stopped save
      // leaves storage alone.
      expect(stored().userInfo.nickname).toBe('小明');
      return;
    }
    expect(JSON.parse(fake.lastRequest('/userInfo/updateInfo')!.data as string)).toEqual({ avatar: user.avatar, nickname: '小红', gender: 1, phone });
    expect(stored()).toEqual({ token: 't-7', userInfo: { ...user, nickname: '小红', phone } });
    // save() has already resolved, and the go-back follows 1500 ms later: nothing at 1499, one
    // step back at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }]);
  });

  test('a refused code sends nothing and keeps what was typed', async () => {
    const model = open();
    model.inputPhone('13900139000');
    model.state.verifyCode = '0000';
    const saving = model.save();
    // Lets the check request go out, so that the loading title can be read and the request
    // answered.
    await flush();
    expect(fake.loading.title).toBe('保存中...');
    fake.reply('/captcha/check', refused('验证码错误'));
    await saving;
    // No `/userInfo/updateInfo` follows: the save depends on the code being accepted.
    expect(paths()).toEqual(['/captcha/check']);
    expect(toastTitles()).toEqual(['验证码错误']);
    expect([model.state.phone, model.state.verifyCode]).toEqual(['13900139000', '0000']);
  });

  test('a refused save is reported once, stores nothing and stays', async () => {
    const model = open();
    // The screen does not stop an empty nickname itself; the refusal comes from the server.
    model.state.nickname = '';
    const saving = model.save();
    await flush();
    fake.reply('/userInfo/updateInfo', refused('昵称不能为空'));
    await saving;
    // Well past the 1500 ms pause, so a go-back wrongly planned after a refusal would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toastTitles()).toEqual(['昵称不能为空']);
    expect(stored().userInfo.nickname).toBe('小明');
    expect(fake.navigation).toEqual([]);
  });

  test('repeated taps send one save, also while it goes back', async () => {
    const model = open();
    void model.save();
    void model.save();
    await flush();
    expect(paths()).toEqual(['/userInfo/updateInfo']);
    fake.reply('/userInfo/updateInfo', ok({ token: 't-7', userInfo: user }));
    await flush();
    // The save has succeeded and the screen is waiting to go back; a tap in this pause must not
    // send the form again.
    void model.save();
    await flush();
    expect(paths()).toEqual(['/userInfo/updateInfo']);
  });

  test('leaving before the pause ends cancels the go-back', async () => {
    const model = open();
    fake.autoRespond(() => ok({ token: 't-7', userInfo: user }));
    await model.save();
    // Without this cancel the timer would fire after the user had left and take them back one
    // screen too many.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.navigation).toEqual([]);
  });
});

describe('the SMS code', () => {
  test('counts down from 60 s to 1 s, then offers a new code; one request per tap while it is out', async () => {
    const model = open();
    model.inputPhone('13900139000');
    void model.sendCode();
    // The first request is still unanswered, so this tap is dropped.
    void model.sendCode();
    await flush();
    expect(paths()).toEqual(['/captcha']);
    expect(fake.lastRequest('/captcha')?.data).toEqual({ mobile: '13900139000' });
    fake.reply('/captcha', ok(null));
    await flush();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' });

    // The first reading is taken before any tick. With 60 ticks that makes 61 readings: "60s" at
    // the start, "1s" after 59 seconds and the button's own text after 60.
    const seen = [model.state.countDownText];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(model.state.countDownText);
    }
    expect(seen.slice(0, 3)).toEqual(['60s', '59s', '58s']);
    expect(seen.slice(-2)).toEqual(['1s', GET_CODE]);
    expect(model.state.isCounting).toBe(false);
    // Once the count is over the button must work again, hence the second `/captcha`.
    void model.sendCode();
    await flush();
    expect(paths()).toEqual(['/captcha', '/captcha']);
  });

  test.each([
    { phone: '', toast: '请输入手机号' },
    { phone: '12900139000', toast: '手机号格式不正确' },
  ])('"$phone" is refused with "$toast" and sends nothing', async ({ phone, toast }) => {
    const model = open();
    // Written straight to the state, past inputPhone, so that only the checks in sendCode are
    // tried.
    model.state.phone = phone;
    await model.sendCode();
    expect(toastTitles()).toEqual([toast]);
    expect(fake.requests).toEqual([]);
  });

  test('a refused send leaves the button usable; closing the screen stops the countdown', async () => {
    const model = open();
    model.inputPhone('13900139000');
    const first = model.sendCode();
    await flush();
    fake.reply('/captcha', refused('发送太频繁，请稍后再试'));
    await first;
    expect(toastTitles()).toEqual(['发送太频繁，请稍后再试']);
    // A refusal starts no countdown, which is why the second try below can go out at once.
    expect(model.state.countDownText).toBe(GET_CODE);

    const second = model.sendCode();
    await flush();
    fake.reply('/captcha', ok(null));
    await second;
    await vi.advanceTimersByTimeAsync(3000);
    model.onUnload();
    await vi.advanceTimersByTimeAsync(10_000);
    // 60 less the 3 seconds before the unload; the 10 seconds after it no longer count.
    expect(model.state.countDownText).toBe('57s');
  });
});

describe('the avatar', () => {
  // An answer replaces the avatar only if it succeeds and its `url` is a string. The number 42 is
  // turned down although its code is 200, and the old picture stays.
  test.each([
    { name: 'success', status: 200, body: { code: 200, msg: 'ok', url: 'https://x/media/uploads/n.png' }, avatar: 'https://x/media/uploads/n.png' },
    { name: 'a refusal', status: 415, body: { code: 4015, msg: '只支持 JPG、PNG、GIF、WEBP 格式的图片' }, avatar: user.avatar },
    { name: 'success without an address', status: 200, body: { code: 200, msg: 'ok', url: 42 }, avatar: user.avatar },
  ])('is uploaded with the token and taken from the answer only on $name', async ({ status, body, avatar }) => {
    install('mp-weixin');
    const model = open();
    const done = model.onChooseAvatar({ avatarUrl: 'wxfile://tmp/a.png' });
    await flush();
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0]).toMatchObject({ filePath: 'wxfile://tmp/a.png', name: 'file', formData: { file: '' }, header: { Authorization: 't-7' } });
    expect(fake.loading.title).toBe('上传中...');
    fake.uploads[0]!.respond(body, status);
    await done;
    expect(model.state.avatar).toBe(avatar);
    expect(fake.loading.title).toBeNull();
    // Uploads are recorded apart from requests, so this shows that choosing a picture does not
    // save the profile; that waits for save().
    expect(fake.requests).toEqual([]);
  });
});

describe('host branches', () => {
  // With no phone on the account the field is locked, and a tap on it opens the popup instead of
  // the keyboard.
  test('mini-program without a phone: the field opens the WeChat binding, which saves at once and closes', async () => {
    install('mp-weixin', { ...user, phone: null });
    const model = open();
    expect(model.state.inputDisabled).toBe(true);
    model.tapPhone();
    expect(model.state.showPhonePopup).toBe(true);

    // Two requests follow each other: the button's code is traded for a number, then that number
    // is saved without a call to save().
    const binding = model.getPhoneNumber({ errMsg: 'getPhoneNumber:ok', code: 'c-1' });
    await flush();
    expect(JSON.parse(fake.lastRequest('/wx/auth/get_wx_phone')!.data as string)).toEqual({ code: 'c-1' });
    fake.reply('/wx/auth/get_wx_phone', ok({ phoneNumber: '13700137000' }));
    await flush();
    expect(model.state.havePhone).toBe(true);
    expect(JSON.parse(fake.lastRequest('/userInfo/updateInfo')!.data as string).phone).toBe('13700137000');
    fake.reply('/userInfo/updateInfo', ok({ token: 't-7', userInfo: { ...user, phone: '13700137000' } }));
    await binding;
    await vi.advanceTimersByTimeAsync(1500);
    expect(model.state.showPhonePopup).toBe(false);
    expect(stored().userInfo.phone).toBe('13700137000');
  });

  // A denial arrives without a code, so there is nothing to trade and no request is made. Closing
  // the popup also unlocks the field, which leaves typing as the way on.
  test('mini-program: a refused phone button says "获取失败"; "关闭" lets the number be typed', async () => {
    install('mp-weixin', { ...user, phone: null });
    const model = open();
    model.tapPhone();
    await model.getPhoneNumber({ errMsg: 'getPhoneNumber:fail user deny' });
    expect(toastTitles()).toEqual(['获取失败']);
    expect(fake.requests).toEqual([]);
    model.closePhonePopup();
    expect([model.state.showPhonePopup, model.state.inputDisabled]).toEqual([false, false]);
  });

  // An empty answer gets its own toast, while a failed lookup adds none on this screen. Neither
  // one saves anything.
  test.each([
    { name: 'the number found', lookup: '13600136000' as string | Error, toast: [], saved: '13600136000' },
    { name: 'no number', lookup: '', toast: ['绑定本机号码获取失败'], saved: null },
    { name: 'the lookup failing', lookup: new Error('云函数不可用'), toast: [], saved: null },
  ])('app one-tap binding with $name', async ({ lookup, toast, saved }) => {
    install('app', { ...user, phone: null });
    // Set before open(), because the screen finds out by itself on opening whether one-tap binding
    // is available.
    fake.identityAnswers.oneTapAvailable = true;
    fake.identityAnswers.oneTap = { openid: 'o-1', access_token: 'a-1' };
    fake.identityAnswers.cloudPhone = lookup;
    const model = open();
    await flush();
    expect(model.state.isCanGetPhoneNumber).toBe(true);
    fake.autoRespond((req) => (req.url.endsWith('/userInfo/updateInfo') ? ok({ token: 't-7', userInfo: { ...user, phone: saved } }) : undefined));
    model.tapPhone();
    await flush();

    expect(fake.oneTap.options[0]).toMatchObject({ univerifyStyle: { authButton: { title: '本机号码一键绑定' }, privacyTerms: { suffix: '并绑定本机号码', privacyItems: [] } } });
    // The one-tap sheet has to be closed in all three cases, also when the lookup throws.
    expect(fake.oneTap.closed).toBe(1);
    expect(toastTitles()).toEqual(saved ? ['保存成功'] : toast);
    // Null here means that no save was sent; otherwise the stored phone is compared.
    expect(fake.lastRequest('/userInfo/updateInfo') ? stored().userInfo.phone : null).toBe(saved);
    // However the binding ends, the field is left open for typing.
    expect(model.state.inputDisabled).toBe(false);
  });

  test('app: binding WeChat without the WeChat app says so; with it the new record is stored and the screen goes back', async () => {
    const model = open();
    await model.bindWechat();
    expect(toastTitles()).toEqual(['当前设备未安装微信']);

    // The same model is used again: the attempt without WeChat must not block a later one.
    fake.identityAnswers.wechatInstalled = true;
    fake.identityAnswers.wechatAppCode = 'wx-code';
    fake.autoRespond(() => ok({ token: 't-7', userInfo: { ...user, isBindWeixin: true } }));
    await model.bindWechat();
    expect(fake.lastRequest('/wx/auth/bind_weixin')?.data).toEqual({ code: 'wx-code' });
    expect(stored().userInfo.isBindWeixin).toBe(true);
    expect(toastTitles().at(-1)).toBe('绑定成功');
    // Binding goes back after the same 1500 ms pause as a save.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }]);
  });
});

// The index in the sheet is the value that is sent, so 2 stands for "女". Null is a dismissed sheet
// and keeps the user's 1.
test.each([
  { chosen: 2 as number | null, gender: 2 },
  { chosen: null, gender: 1 },
])('the gender sheet: $chosen gives $gender, and the save sends it', async ({ chosen, gender }) => {
  const model = open();
  const choosing = model.chooseGender();
  expect(fake.actionSheets[0]!.items).toEqual(['保密', '男', '女']);
  fake.actionSheets[0]!.choose(chosen);
  await choosing;
  expect(model.state.gender).toBe(gender);
  // Left unanswered, since only the body that was sent matters here.
  void model.save();
  await flush();
  expect(JSON.parse(fake.lastRequest('/userInfo/updateInfo')!.data as string).gender).toBe(gender);
});

test('mini-program: clearing the phone field opens the WeChat binding and puts the keyboard away', () => {
  install('mp-weixin');
  const model = open();
  // One digit removed is ordinary editing and must not open the popup; only the emptied field
  // does.
  model.inputPhone('1380013800');
  expect(model.state.showPhonePopup).toBe(false);
  model.inputPhone('');
  expect([model.state.showPhonePopup, fake.keyboard.hidden]).toEqual([true, 1]);
});

describe('the password row', () => {
  // What counts is the number saved on the account. In the first case one is typed but not saved,
  // so the user is told to bind it first. With a saved number, `pwdFlag` picks between setting and
  // changing the password.
  test.each([
    { name: 'no number on the account, one typed', phone: null, typed: '13900139000', pwdFlag: false, result: '请先绑定手机号' },
    { name: 'a number, no password', phone: '13800138000', typed: '', pwdFlag: false, result: '/pages/login/changeAndSetPassword?type=set' },
    { name: 'a number and a password', phone: '13800138000', typed: '', pwdFlag: true, result: '/pages/login/changeAndSetPassword?type=change' },
  ])('$name', ({ phone, typed, pwdFlag, result }) => {
    install('app', { ...user, phone, pwdFlag });
    const model = open();
    if (typed) model.inputPhone(typed);
    model.toPassword();
    // An expected result that starts with "/" is a screen address; anything else is a toast.
    expect(result.startsWith('/') ? fake.lastPush()?.url : toastTitles()[0]).toBe(result);
  });

  test('a password set meanwhile shows on return', () => {
    const model = open();
    expect(model.state.pwdFlag).toBe(false);
    // Stands in for the password screen, which changes the stored record while this screen stays
    // open beneath it. onShow has to read the record again, as the model still holds the old flag.
    fake.storage.set('loginData', record({ ...user, pwdFlag: true }));
    model.onShow();
    expect(model.state.pwdFlag).toBe(true);
  });
});
