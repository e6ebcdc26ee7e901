/*
 * Follows a scanned tablet code from opening the page to the confirmation request and the delayed
 * return home. Opening a screen runs its load and show steps, after which each test answers the
 * recorded modal and requests in turn, flushing between steps. Whether a login record is in
 * storage decides if the question comes at once or after a WeChat sign-in.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { ASK, CANCELLED, createQrModel, NO_CODE, NOT_CONFIRMED, SIGNED_IN, SIGNING_IN } from './qrModel';

const record = { token: 'tok-9', userInfo: { id: 9, userId: '1000009', nickname: '家长', avatar: '', gender: 0, phone: null } };

let fake: FakePlatform;
afterEach(() => { vi.useRealTimers(); });

/**
 * Storage has to be seeded here, before a screen opens, because the signed-in check runs on the
 * first show.
 */
function setUp(storage: Record<string, string> = {}) {
  vi.useFakeTimers();
  fake = installFakePlatform({ host: 'mp-weixin', storage });
}

/**
 * The default scene is percent-encoded, as a query value arrives; the model must send it on as
 * abc/def.
 */
function open(scene = 'abc%2Fdef') {
  return openScreen(createQrModel(), { scene }).model;
}

describe('confirming a tablet code', () => {
  beforeEach(() => setUp({ loginData: JSON.stringify(record) }));

  test('signed in: asks first, confirms the decoded scene, then home 2000 ms later', async () => {
    const model = open();
    await flush();
    expect(fake.modals.map((m) => m.content)).toEqual([ASK]);
    expect(fake.requests).toHaveLength(0);
    fake.modals[0]!.answer(true);
    await flush();
    expect(fake.lastRequest('/login/codeConfirm')!.data).toEqual({ scene: 'abc/def' });
    fake.reply('/login/codeConfirm', { code: 200, msg: '', data: null });
    await flush();
    expect(model.state.tip).toBe(SIGNED_IN);
    // The switch is due at exactly 2000 ms, so nothing may happen at 1999 and the last millisecond
    // must trigger it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  test('opened without a code it says so, and asks, signs in and confirms nothing', async () => {
    const model = open('');
    await flush();
    // The record in storage would allow the question, so the empty lists show that a missing scene
    // stops the flow first.
    expect([model.state.tip, fake.modals, fake.requests, fake.navigation]).toEqual([NO_CODE, [], [], []]);
  });

  test('a declined question confirms nothing, and a later show does not ask again', async () => {
    const model = open();
    await flush();
    fake.modals[0]!.answer(false);
    await flush();
    expect(model.state.tip).toBe(CANCELLED);
    // The model remembers that it has started, so showing it again neither asks nor resets the
    // cancelled tip.
    model.onShow();
    await flush();
    expect(fake.modals).toHaveLength(1);
    expect(fake.requests).toHaveLength(0);
  });

  test('a refused confirmation says the tablet is not signed in and leads home; leaving cancels the pending switch', async () => {
    const model = open();
    await flush();
    // While the question is open the outcome is undecided, so the way home is not offered yet.
    expect([model.state.tip, model.canLeave()]).toEqual([SIGNING_IN, false]);
    fake.modals[0]!.answer(true);
    await flush();
    fake.reply('/login/codeConfirm', { code: 4009, msg: '二维码已被使用', data: null });
    await flush();
    expect([model.state.tip, model.canLeave()]).toEqual([NOT_CONFIRMED, true]);
    void model.toHome();
    void model.toHome();
    await flush();
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
    // Empties the recorded navigation so that the second half can check for no switch at all.
    fake.navigation.splice(0);

    const second = open();
    await flush();
    // The fake keeps the first screen's modal in its list, so the second screen's question is at
    // index 1.
    fake.modals[1]!.answer(true);
    await flush();
    fake.reply('/login/codeConfirm', { code: 200, msg: '', data: null });
    await flush();
    second.onUnload();
    // Goes past the 2000 ms delay, so a switch that had not been cancelled would have shown up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.navigation).toEqual([]);
  });
});

test('not signed in: the host WeChat login first, then the question', async () => {
  setUp();
  fake.identityAnswers.wechatLoginCode = 'wx-code-1';
  open();
  await flush();
  expect(fake.lastRequest('/wx/auth/login_by_weixin')!.data).toMatchObject({ code: 'wx-code-1', shareUserId: '' });
  // The question must wait for the sign-in: asking earlier would offer an account that is not
  // there yet.
  expect(fake.modals).toHaveLength(0);
  fake.reply('/wx/auth/login_by_weixin', { code: 200, msg: '', data: record });
  await flush();
  fake.reply('/userInfo', { code: 200, msg: '', data: record.userInfo });
  await flush();
  expect(JSON.parse(fake.storage.get('loginData')!).token).toBe('tok-9');
  expect(fake.modals.map((m) => m.content)).toEqual([ASK]);
});
