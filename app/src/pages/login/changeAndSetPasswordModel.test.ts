/*
 * Checks the password form in two ways. `formError` is called directly with a table of inputs,
 * while saving and the customer-service code run through a whole model on a fake platform. A
 * request test starts the call without awaiting it, flushes until the request is out, replies by
 * URL and only then awaits the result; awaiting first would hang, as nothing would have answered.
 * Fake timers then show whether the delayed return to the previous screen happens.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createChangeAndSetPasswordModel, formError, PASSWORD_RULE, type FunctionType } from './changeAndSetPasswordModel';

/**
 * `pwdFlag` starts false, so a successful set shows as a change to true and a refused change must
 * leave the record equal to this one.
 */
const record = { token: 'tok-9', userInfo: { id: 9, userId: '1000009', nickname: '家长', avatar: '', gender: 0, phone: '13800138000', pwdFlag: false } };

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify(record) } });
});
afterEach(() => { vi.useRealTimers(); });

describe('the checks, in the order the user meets them', () => {
  // Columns are mode, old, new and confirmed password, then the expected message, null meaning the
  // form may be sent. Several inputs break more than one rule, so the rows also fix which message
  // wins. The length limits are tested at their edges: 7 characters fail and 8 pass,
  // `'a1'.repeat(10)` is 20 and passes, and one more character makes 21 and fails.
  const cases: [FunctionType, string, string, string, string | null][] = [
    ['set', '', '', '', '请输入新密码'],
    ['set', '', 'abc12345', '', '请再次输入新密码'],
    ['set', '', 'abc12345', 'abc12346', '两次输入的密码不一致'],
    ['set', '', 'abc1234', 'abc1234', PASSWORD_RULE],
    ['set', '', 'abcdefgh', 'abcdefgh', PASSWORD_RULE],
    ['set', '', '12345678', '12345678', PASSWORD_RULE],
    ['set', '', 'abc12345', 'abc12345', null],
    ['set', '', 'a1'.repeat(10), 'a1'.repeat(10), null],
    ['set', '', `${'a1'.repeat(10)}x`, `${'a1'.repeat(10)}x`, PASSWORD_RULE],
    ['change', '', '', '', '请输入原密码'],
    ['change', 'old12345', '', '', '请输入新密码'],
    ['change', 'old12345', 'new12345', '', '请再次输入新密码'],
    // The same old and new password is only refused once the two new fields agree.
    ['change', 'old12345', 'old12345', 'old12346', '两次输入的新密码不一致'],
    ['change', 'old12345', 'old12345', 'old12345', '新密码不能与原密码相同'],
    ['change', 'old12345', 'short1', 'short1', PASSWORD_RULE],
    ['change', 'old12345', 'new12345', 'new12345', null],
  ];
  test.each(cases)('%s old=%j new=%j confirm=%j → %j', (mode, oldPassword, newPassword, confirmPassword, expected) => {
    expect(formError(mode, { oldPassword, newPassword, confirmPassword })).toBe(expected);
  });
});

/**
 * The type travels as the page's query, which `onLoad` reads to choose the mode and the title.
 */
function open(type: string) {
  return openScreen(createChangeAndSetPasswordModel(), { type }).model;
}

describe('saving', () => {
  test('opens masked with the title of its mode', () => {
    const model = open('change');
    expect(model.state).toMatchObject({ functionType: 'change', showOldPassword: false, showNewPassword: false, showConfirmPassword: false });
    expect(fake.titles).toEqual(['修改密码']);
    model.toggle('showNewPassword');
    expect(model.state.showNewPassword).toBe(true);
  });

  test('a set stores pwdFlag, goes back 1500 ms later, and takes one tap until then', async () => {
    const model = open('set');
    Object.assign(model.state, { newPassword: 'abc12345', confirmPassword: 'abc12345' });
    const saving = model.savePassword();
    // The first call set `saving` before its first await, so this one returns without a request.
    void model.savePassword();
    await flush();
    expect(fake.requests.filter((r) => r.url.endsWith('/userInfo/setPwd'))).toHaveLength(1);
    expect(fake.loading.title).toBe('设置中...');
    fake.reply('/userInfo/setPwd', { code: 200, msg: '', data: null });
    await saving;
    expect(JSON.parse(fake.storage.get('loginData')!).userInfo.pwdFlag).toBe(true);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '密码设置成功', icon: 'success' });
    // The reply has cleared `saving`, but success sets it again until the screen leaves; without
    // that, this tap would send a second request.
    await model.savePassword();
    expect(fake.requests).toHaveLength(1);
    // Nothing at 1499 ms and one step back at 1500 pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }]);
  });

  test('a refused change keeps the form and the stored record, and "保存" works again', async () => {
    const model = open('change');
    Object.assign(model.state, { oldPassword: 'wrong123', newPassword: 'new12345', confirmPassword: 'new12345' });
    const saving = model.savePassword();
    await flush();
    // The new password goes out under the name `password`, unlike the form's `newPassword`.
    expect(fake.lastRequest('/userInfo/resetPwd')!.data).toEqual({ oldPassword: 'wrong123', password: 'new12345', confirmPassword: 'new12345' });
    fake.reply('/userInfo/resetPwd', { code: 4002, msg: '原密码错误', data: null });
    await saving;
    expect(fake.loading.title).toBeNull();
    // The login record is rewritten only after a 200, so a refusal leaves it untouched.
    expect(JSON.parse(fake.storage.get('loginData')!)).toEqual(record);
    expect(model.state).toMatchObject({ oldPassword: 'wrong123', newPassword: 'new12345', saving: false });
    // Twice the 1500 ms delay, so a return wrongly scheduled by a refusal would show here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.navigation).toEqual([]);
  });

  test('leaving before the go-back fires cancels it', async () => {
    const model = open('set');
    Object.assign(model.state, { newPassword: 'abc12345', confirmPassword: 'abc12345' });
    const saving = model.savePassword();
    await flush();
    fake.reply('/userInfo/setPwd', { code: 200, msg: '', data: null });
    await saving;
    // The save has succeeded and its return is already waiting; unloading clears that timer, so
    // the user is not taken back a second screen.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigation).toEqual([]);
  });
});

describe('forgotten password', () => {
  test('shows the customer-service code from the first entry; a failure opens nothing', async () => {
    const model = open('change');
    let pending = model.forgetPassword();
    await flush();
    // A code other than 200 yields no picture URL, and the model returns before it opens the
    // popup.
    fake.reply('/customer', { code: 500, msg: '系统错误', data: null });
    await pending;
    expect(model.state.showCustomer).toBe(false);
    pending = model.forgetPassword();
    await flush();
    fake.reply('/customer', { code: 200, msg: '', data: [{ qrUrl: '/media/customer.png' }] });
    await pending;
    expect(model.state).toMatchObject({ showCustomer: true, customerQrCode: '/media/customer.png' });
    model.closeCustomer();
    expect(model.state.showCustomer).toBe(false);
  });
});
