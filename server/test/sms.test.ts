/*
 * Drives phone sign-in through the HTTP routes of one app shared by the whole file: a code is
 * requested from /api/captcha, read back from /api/dev/lastSms and handed to login_by_phone. The
 * database lives on from test to test, so tests take new numbers from freshPhone, while sends
 * counted per client address can add up across them. Tests about expiry and limits stop Date and
 * step it by hand, and the real clock comes back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { call, createTestApp, snapshot, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // Low enough for the address test to reach with thirteen sends, yet above what the other tests
  // send from the default address within an hour.
  t = await createTestApp({ SMS_PER_ADDRESS_HOURLY: '12' });
});
afterAll(() => t.close());
// Runs after failed tests too, so a stopped Date can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

let next = 0;
/** A number no other test of this file has used. */
const freshPhone = () => `1380000${String(++next).padStart(4, '0')}`;

const send = (mobile: string, address = '127.0.0.1') =>
  t.app.inject({ method: 'GET', url: '/api/captcha', query: { mobile }, remoteAddress: address }).then((r) => r.json());
const lastCode = async (mobile: string) => (await call(t, 'GET', '/api/dev/lastSms', { query: { mobile } })).data?.code as string;
const login = (phone: string, code: string) => call(t, 'POST', '/api/login/login_by_phone', { body: { code, phone, shareUserId: '' } });
/**
 * Adding one modulo a million gives a code that differs from the right one and keeps six digits:
 * 000041 becomes 000042, and 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Replaces Date only, so real timers and I/O still run while the app works. Time stands still
 * until the returned function adds seconds. Callers all start at the same instant, so their sends
 * from a shared address fall within the same hour.
 */
function fakeClock() {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  return (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
}

describe('SMS codes', () => {
  test('a code is six digits, stored only hashed, and signs in once', async () => {
    const phone = freshPhone();
    expect((await send(phone)).code).toBe(200);
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(code);

    const first = await login(phone, code);
    expect(first.code).toBe(200);
    expect(first.data.userInfo.phone).toBe(phone);
    expect(await login(phone, code)).toMatchObject({ code: 4022, msg: '验证码已失效，请重新获取' });
  });

  test('a code expires after five minutes', async () => {
    const later = fakeClock();
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(phone);
    // One second past the 300 the code lives.
    later(301);
    expect((await login(phone, code)).msg).toBe('验证码已失效，请重新获取');
  });

  test('five wrong tries lock the code, even for the right one afterwards', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(phone);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await login(phone, wrong(code))).msg);
    // The fifth wrong try already gets the lock message, so only four plain refusals come before
    // it.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await login(phone, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  test('guesses sent together get no more than five tries in all', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(phone);
    // Twelve different guesses, code + 1 to code + 12, none of them the right one. Sent at once,
    // they would expose a try counter that loses updates: four may hear "wrong" and the other
    // eight must hear "locked".
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(guesses.map((g) => login(phone, g)));
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(4);
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请重新获取')).toHaveLength(8);
    expect((await login(phone, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  test('a new code may be sent after 60 s and replaces the old one', async () => {
    const later = fakeClock();
    const phone = freshPhone();
    await send(phone);
    const old = await lastCode(phone);
    later(30);
    expect(await send(phone)).toMatchObject({ code: 4029, msg: '验证码发送太频繁，请30秒后再试' });
    // The refused send at 30 s must not restart the wait, so a send at 60 s goes through.
    later(30);
    expect((await send(phone)).code).toBe(200);
    const fresh = await lastCode(phone);
    // Two codes can happen to be equal, and then the old one would rightly sign in.
    if (fresh !== old) expect((await login(phone, old)).code).toBe(4022);
    expect((await login(phone, fresh)).code).toBe(200);
  });

  test('each number gets at most five codes an hour and ten a day', async () => {
    const later = fakeClock();
    const phone = freshPhone();
    const outcomes: number[] = [];
    for (let i = 0; i < 6; i++) {
      // A new address per send keeps the address cap out of play, and 61 s steps clear the wait
      // between codes. The sends fall at 0 to 305 s, so the sixth meets the hourly limit.
      outcomes.push((await send(phone, `10.0.0.${i}`)).code);
      later(61);
    }
    expect(outcomes).toEqual([200, 200, 200, 200, 200, 4029]);
    // Moves the clock from 366 s to 3966 s, over an hour after the fifth code at 244 s, so five
    // more can go out.
    later(3600);
    for (let i = 0; i < 6; i++) {
      outcomes.push((await send(phone, `10.0.1.${i}`)).code);
      later(61);
    }
    expect(outcomes.slice(6)).toEqual([200, 200, 200, 200, 200, 4029]);
    expect((await send(phone)).msg).toBe('该手机号获取验证码次数过多，请稍后再试');
  });

  test('one client address is capped across numbers', async () => {
    fakeClock();
    const outcomes: number[] = [];
    // New numbers and a stopped clock leave the address as the only thing these sends share.
    for (let i = 0; i < 13; i++) outcomes.push((await send(freshPhone(), '192.0.2.7')).code);
    expect(outcomes.slice(0, 12).every((c) => c === 200)).toBe(true);
    expect(outcomes[12]).toBe(4029);
    expect((await send(freshPhone(), '192.0.2.8')).code).toBe(200);
  });

  test.each([
    ['an empty number', ''],
    ['a number whose second digit is 2', '12345678901'],
    ['ten digits', '1380000000'],
    ['SQL', "13800000000' OR '1'='1"],
    ['a path', '../../etc/passwd'],
  ])('%s is refused without sending', async (_name, mobile) => {
    const before = await snapshot(t.db);
    const res = await send(mobile);
    expect(res.code).toBe(4000);
    expect(await snapshot(t.db)).toEqual(before);
  });
});
