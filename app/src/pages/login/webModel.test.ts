/*
 * Tests the tablet's QR sign-in on a fake clock: fetching a code, polling its status, expiry,
 * regeneration and the final store and switch. Most polling tests let automatic replies hand out
 * numbered scenes, so that a poll can be tied to its code. Tests about late or overlapping answers
 * reply by hand instead, to control the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createWebModel, WAITING_PICTURE } from './webModel';

const record = { token: 'tok-9', userInfo: { id: 9, userId: '1000009', nickname: '家长', avatar: '', gender: 0, phone: null } };

let fake: FakePlatform;
let codes: number;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ system: { windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180 } });
  codes = 0;
});
afterEach(() => { vi.useRealTimers(); });

/**
 * Drops the query string so that requests can be matched by the end of their path.
 */
const path = (req: HttpRequest) => req.url.split('?')[0]!;
const polls = () => fake.requests.filter((r) => path(r).endsWith('/login/checkQrStatus'));

/** Every code request gets a fresh scene; status checks get what `status` returns. */
function answer(status: (req: HttpRequest) => unknown = () => ({ code: 200, msg: '', data: null })) {
  // The counter gives the codes different scenes: scene-1 for the first, scene-2 after a
  // regeneration. By default a status check answers 200 with no data, which means not confirmed
  // yet and uses up one of the 50 polls.
  fake.autoRespond((req) => {
    if (path(req).endsWith('/login/getLoginCode')) {
      codes += 1;
      return { code: 200, msg: '', data: { qrCode: `PNG${codes}`, scene: `scene-${codes}` } };
    }
    if (path(req).endsWith('/login/checkQrStatus')) return status(req);
    return undefined;
  });
}

function open() {
  return openScreen(createWebModel()).model;
}

describe('the polling clock', () => {
  // The timings come from a 5 s start delay followed by a 2 s interval whose first tick comes
  // after a full period. The first poll is therefore at 5 + 2 = 7 s and the fiftieth at 5 + 50 × 2
  // = 105 s.
  test('first poll at 7 s, the overlay after 50 empty answers at about 105 s, then silence', async () => {
    answer();
    const model = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ loginQr: 'data:image/png;base64,PNG1', scene: 'scene-1', getCount: 50 });
    await vi.advanceTimersByTimeAsync(6999);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(1);
    expect(polls()[0]!.data).toEqual({ scene: 'scene-1' });
    // Stops at 104,999 ms, when 49 answers have been counted and one poll is still left.
    await vi.advanceTimersByTimeAsync(105_000 - 7000 - 1);
    expect(model.expired()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(50);
    expect(model.expired()).toBe(true);
    // The tick after the fiftieth answer finds the count at 0 and cancels the interval instead of
    // sending, which is why no timer remains.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toHaveLength(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('"重新生成" right after the overlay leaves exactly one poll, on the new scene only', async () => {
    answer();
    const model = open();
    await vi.advanceTimersByTimeAsync(105_000);
    expect(model.expired()).toBe(true);
    model.resetQr();
    expect(model.state).toMatchObject({ loginQr: WAITING_PICTURE, getCount: 50 });
    // Regenerating restarts the start delay as well, so the new code's first poll again comes
    // after 7 s. A leftover interval from the old code would add polls to this slice.
    await vi.advanceTimersByTimeAsync(7000);
    const fresh = polls().slice(50);
    expect(fresh).toHaveLength(1);
    expect(fresh[0]!.data).toEqual({ scene: 'scene-2' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls().slice(50).every((r) => (r.data as { scene: string }).scene === 'scene-2')).toBe(true);
    // Seventeen seconds after the reset, polls have gone out at 7, 9, 11, 13, 15 and 17 s.
    expect(polls().slice(50)).toHaveLength(6);
  });

  test('an answer about the old code after "重新生成" does not mark the new one expired', async () => {
    const model = open();
    await vi.advanceTimersByTimeAsync(0);
    fake.reply('/login/getLoginCode', { code: 200, msg: '', data: { qrCode: 'A', scene: 'old' } });
    await vi.advanceTimersByTimeAsync(7000);
    const oldPoll = polls()[0]!;
    model.resetQr();
    await vi.advanceTimersByTimeAsync(0);
    fake.reply('/login/getLoginCode', { code: 200, msg: '', data: { qrCode: 'B', scene: 'new' } });
    // The old poll is answered only after the new scene is in place. Without the generation check,
    // its refusal would set the new code's count to -1 and show the overlay.
    oldPoll.respond({ code: 4002, msg: '二维码已过期', data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ scene: 'new', getCount: 50 });
    expect(model.expired()).toBe(false);
  });

  test('a failed code fetch shows the overlay with "重新生成" instead of waiting for ever, as a failure rather than an expiry', async () => {
    fake.autoRespond((req) => (path(req).endsWith('/login/getLoginCode') ? { code: 500, msg: '二维码生成失败，请重试', data: null } : undefined));
    const model = open();
    // Runs past the 7 s mark: the failed fetch must also cancel the pending start delay, or
    // polling would begin without a scene.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([model.expired(), model.state.qrFailed]).toEqual([true, true]);
    expect(polls()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a failed status check ends polling and expires the code', async () => {
    answer(() => ({ code: 4004, msg: '二维码不存在', data: null }));
    const model = open();
    await vi.advanceTimersByTimeAsync(20_000);
    // Polls would have gone out at 7, 9 and so on up to 19 s; a single one shows that the first
    // refusal ended them.
    expect(polls()).toHaveLength(1);
    // The count drops straight to -1, which reads as expired, while qrFailed stays false because a
    // code had been shown.
    expect([model.state.getCount, model.state.qrFailed]).toEqual([-1, false]);
  });

  test('leaving the screen during the start delay or while polling stops everything', async () => {
    answer();
    const early = open();
    // Three seconds is still inside the 5 s start delay, so here the unload has to cancel the
    // delay itself.
    await vi.advanceTimersByTimeAsync(3000);
    early.onUnload();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toHaveLength(0);
    const later = open();
    // By now polls have gone out at 7 and 9 s, so this unload has to stop the running interval.
    await vi.advanceTimersByTimeAsync(9000);
    later.onUnload();
    const sent = polls().length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toHaveLength(sent);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('signing in', () => {
  test('two answers carrying the record give one store write and one switch to the home tab', async () => {
    const model = open();
    await vi.advanceTimersByTimeAsync(0);
    fake.reply('/login/getLoginCode', { code: 200, msg: '', data: { qrCode: 'A', scene: 's' } });
    // At 9 s two polls are out, and neither has been answered, because polling does not wait for
    // the previous reply.
    await vi.advanceTimersByTimeAsync(9000);
    const [first, second] = polls();
    const writes: string[] = [];
    const set = fake.platform.storage.set.bind(fake.platform.storage);
    // Wraps the real setter so that writes are counted while the record still reaches storage for
    // the check below.
    fake.platform.storage.set = (key, text) => { writes.push(key); set(key, text); };
    first!.respond({ code: 200, msg: '', data: record });
    // This answer passes the generation check, since the code has not changed; only the signed-in
    // flag keeps it from writing and switching again.
    second!.respond({ code: 200, msg: '', data: record });
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['loginData']);
    expect(JSON.parse(fake.storage.get('loginData')!)).toEqual(record);
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
    expect(model.expired()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // In the first row both conditions fail and the missing app is what gets reported, so
  // installation is checked before the agreement.
  test.each([
    [false, false, '未安装微信,请选择其他登录方式'],
    [true, false, '请先同意用户协议'],
  ])('the WeChat icon with app=%s and tick=%s says %s', async (installed, ticked, message) => {
    fake.identityAnswers.wechatInstalled = installed;
    const model = open();
    await vi.advanceTimersByTimeAsync(0);
    if (ticked) model.agree();
    await model.wechatLogin();
    expect(fake.toasts.at(-1)?.title).toBe(message);
  });

  test('a double tap on "手机号登录" or an agreement link opens one screen', async () => {
    const model = open();
    void model.phoneLogin();
    void model.phoneLogin();
    // The agreement link shares one guard with the phone button, so this tap is dropped too while
    // the phone screen is opening.
    void model.openAgreement('2');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigation.map((n) => ('url' in n ? n.url : n.op))).toEqual(['/pages/login/phone']);
    // The first opening has settled, so the guard is free again and exactly one of these two taps
    // gets through.
    void model.openAgreement('3');
    void model.openAgreement('3');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigation.map((n) => ('url' in n ? n.url : n.op))).toEqual(['/pages/login/phone', '/personPage/privacy/index?type=3']);
    model.onUnload();
  });
});
