/*
 * Exercises the ways to sign in and the limits on guessing passwords. The provider sign-ins run
 * through one table-driven test that checks the account, its first plan and a repeat visit;
 * refused sign-ins are checked to leave the database unchanged. The guessing tests cover three
 * separate limits: per number in 15 minutes, per number in a day, and per client address. All
 * tests share one app and its counters, so each guessing test picks its own phone numbers and,
 * where the address matters, its own addresses.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { call, createTestApp, signIn, snapshot, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Compared as a complete set, sorted on both sides: a missing field fails the test, and so does an
 * additional one that should not be sent to clients.
 */
const userInfoFields = [
  'id', 'userId', 'nickname', 'avatar', 'gender', 'phone', 'pwdFlag', 'isBindWeixin', 'status',
  'registerDate', 'city', 'province', 'country', 'language', 'agentLevel', 'userLevel',
];

/**
 * Each entry builds a request body from a person's id. The carrier entry turns the last eight
 * digits into a phone number, so 20000001 gives 13920000001, the full 11 digits.
 */
const ways = [
  ['WeChat mini-program', '/api/wx/auth/login_by_weixin', (id: string) => ({ code: `dev:${id}`, shareUserId: '' })],
  ['WeChat app', '/api/wx/auth/login_by_app', (id: string) => ({ code: `dev:${id}`, shareUserId: '' })],
  ['Apple', '/api/login/login_by_apple', (id: string) => ({ fullname: `dev:${id}`, appleopenid: id, email: '' })],
  ['carrier one-tap', '/api/login/login_phone_auto', (id: string) => ({ openId: id, accessToken: `dev:139${id.slice(-8)}` })],
] as const;

/**
 * Shared by all four ways, so each gets a person of its own. The two WeChat routes lead to the
 * same account for the same person, so a repeated id would find an existing account where a new
 * one is expected.
 */
let people = 0;

describe.each(ways)('sign-in with %s', (_name, url, body) => {
  test('creates an account on first sign-in and finds it again later', async () => {
    const id = String(20_000_000 + ++people);
    const first = await call(t, 'POST', url, { body: body(id) });
    expect(first.code).toBe(200);
    expect(Object.keys(first.data.userInfo).sort()).toEqual([...userInfoFields].sort());
    const info = first.data.userInfo;
    expect(info).toMatchObject({ gender: 0, pwdFlag: false, status: 0 });
    // The `userId` shown to users is eight digits without a leading zero. It is separate from
    // `id`, which the queries below use as the key.
    expect(info.userId).toMatch(/^[1-9]\d{7}$/);
    expect(info.nickname).toBeTruthy();
    expect(info.avatar).toMatch(/^http:\/\/.+\/media\/site\/avatar\.png$/);
    expect(info.registerDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The first sign-in also creates one current plan, so a new user has a book to study at once.
    const plans = await t.db.selectFrom('plans').selectAll().where('user_id', '=', info.id).execute();
    expect(plans).toHaveLength(1);
    expect(plans[0]).toMatchObject({ book_id: 1, is_current: 1, daily_count: 10, sort_flag: 1 });

    // The same person signing in again gets the same account but a new token.
    const again = await call(t, 'POST', url, { body: body(id) });
    expect(again.data.userInfo.id).toBe(info.id);
    expect(again.data.token).not.toBe(first.data.token);
    expect((await call(t, 'GET', '/api/userInfo', { token: again.data.token })).data.id).toBe(info.id);
  });
});

describe('sign-in refusals', () => {
  // Code 4000 marks a body refused for its shape or size, and 4022 a well-formed one that the
  // sign-in itself rejects. In the Apple case the code belongs to alice while the open id names
  // mallory, and that mismatch is what gets refused.
  test.each([
    ['a WeChat code the provider rejects', '/api/wx/auth/login_by_weixin', { code: 'not-a-code', shareUserId: '' }, 4022],
    ['an empty WeChat code', '/api/wx/auth/login_by_app', { code: '' }, 4000],
    ['an Apple code for somebody else', '/api/login/login_by_apple', { fullname: 'dev:alice', appleopenid: 'mallory', email: '' }, 4022],
    ['a one-tap token for a malformed number', '/api/login/login_phone_auto', { openId: 'x', accessToken: 'dev:12345' }, 4022],
    ['a body of the wrong type', '/api/wx/auth/login_by_weixin', { code: { $ne: null } }, 4000],
    ['an oversized code', '/api/wx/auth/login_by_weixin', { code: 'dev:' + 'a'.repeat(100_000) }, 4000],
  ])('%s is refused and creates nothing', async (_name, url, body, code) => {
    const before = await snapshot(t.db);
    const res = await call(t, 'POST', url, { body });
    expect(res.code).toBe(code);
    expect(res.data).toBeNull();
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('WeChat identities', () => {
  // Both routes receive the same code, so the account created by the first must be found by the
  // second.
  test('the mini-program and the app reach the same account for the same person', async () => {
    const mini = await call(t, 'POST', '/api/wx/auth/login_by_weixin', { body: { code: 'dev:same-person', shareUserId: '' } });
    const app = await call(t, 'POST', '/api/wx/auth/login_by_app', { body: { code: 'dev:same-person', shareUserId: '' } });
    expect(app.data.userInfo.id).toBe(mini.data.userInfo.id);
    expect(app.data.userInfo.isBindWeixin).toBe(true);
  });

  test('a share link records who invited a new user, and an unknown one is ignored', async () => {
    const sharer = await call(t, 'POST', '/api/wx/auth/login_by_weixin', { body: { code: 'dev:sharer', shareUserId: '' } });
    // The link carries the sharer's public `userId`, while `invited_by` stores the internal `id`,
    // so the server has to translate one into the other.
    const invited = await call(t, 'POST', '/api/wx/auth/login_by_weixin', {
      body: { code: 'dev:invited', shareUserId: sharer.data.userInfo.userId },
    });
    const stray = await call(t, 'POST', '/api/wx/auth/login_by_weixin', { body: { code: 'dev:stray', shareUserId: "1' or '1'='1" } });
    const inviter = async (id: number) =>
      (await t.db.selectFrom('users').select('invited_by').where('id', '=', id).executeTakeFirstOrThrow()).invited_by;
    expect(await inviter(invited.data.userInfo.id)).toBe(sharer.data.userInfo.id);
    // A share id that matches nobody must not block the sign-in; the account is created with no
    // inviter.
    expect(stray.code).toBe(200);
    expect(await inviter(stray.data.userInfo.id)).toBeNull();
  });
});

describe('password sign-in', () => {
  test('works once a password is set, and refuses wrong or missing credentials alike', async () => {
    const phone = '13700000001';
    // The code has to be requested before it can be read back through the development route.
    // Signing in with it gives an account that has a phone number but no password yet.
    await call(t, 'GET', '/api/captcha', { query: { mobile: phone } });
    const code = (await call(t, 'GET', '/api/dev/lastSms', { query: { mobile: phone } })).data.code;
    const login = await call(t, 'POST', '/api/login/login_by_phone', { body: { code, phone, shareUserId: '' } });
    const token = login.data.token;

    // An account without a password answers with the same message as a wrong password.
    expect((await call(t, 'POST', '/api/login/login_account', { body: { phone, password: 'abc12345' } })).msg).toBe('手机号或密码错误');
    expect((await call(t, 'POST', '/api/userInfo/setPwd', { token, body: { password: 'abc12345', confirmPassword: 'abc12345' } })).code).toBe(200);
    const stored = await t.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    // What is stored is an argon2id hash in its encoded form, not the password.
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);

    const ok = await call(t, 'POST', '/api/login/login_account', { body: { phone, password: 'abc12345' } });
    expect(ok.code).toBe(200);
    expect(ok.data.userInfo).toMatchObject({ id: login.data.userInfo.id, pwdFlag: true, phone });

    // A known number with a wrong password, then an unused number with a password that is valid
    // elsewhere. Code and message must be identical, or the answer would reveal which numbers have
    // accounts.
    for (const body of [
      { phone, password: 'abc123456' },
      { phone: '13700000002', password: 'abc12345' },
    ]) {
      expect(await call(t, 'POST', '/api/login/login_account', { body })).toMatchObject({ code: 4022, msg: '手机号或密码错误' });
    }
    expect((await call(t, 'POST', '/api/login/login_account', { body: { phone: '', password: '' } })).msg).toBe('手机号和密码不能为空');
  });
});

describe('password guessing', () => {
  /** An account with a phone number and a password. */
  const withPassword = async (phone: string, password: string) => {
    // Signing in comes first because setting a password needs the account's token.
    const me = await signIn(t, { phone });
    await call(t, 'POST', '/api/userInfo/setPwd', { token: me.token, body: { password, confirmPassword: password } });
  };

  test('ten wrong passwords within 15 minutes pause password sign-in for that number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The clock is set before the account is made, so the account and its token belong to the
      // faked time.
      vi.setSystemTime(new Date('2026-04-01T09:00:00Z'));
      const phone = '13700000077';
      await withPassword(phone, 'right123');
      const attempt = (password: string) => call(t, 'POST', '/api/login/login_account', { body: { phone, password } });
      for (let i = 0; i < 10; i++) expect((await attempt(`wrong${i}abc`)).code).toBe(4022);
      // Even the right password is refused now, so a guesser cannot tell that it was found.
      expect((await attempt('right123')).code).toBe(4029);
      // The clock stood still during the guesses, so all ten failures carry the time 09:00:00. One
      // second past 15 minutes is enough to clear them.
      vi.setSystemTime(new Date('2026-04-01T09:15:01Z'));
      expect((await attempt('right123')).code).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  /** A password sign-in from a client address; answers the envelope with the HTTP status. */
  const tryPassword = async (phone: string, password: string, remoteAddress: string) => {
    // `remoteAddress` sets the client address the app sees, which the per-address limit depends
    // on. The HTTP status is added beside the fields of the JSON answer.
    const res = await t.app.inject({ method: 'POST', url: '/api/login/login_account', payload: { phone, password }, remoteAddress });
    return { status: res.statusCode, ...res.json() };
  };

  test('one password tried across many numbers from one address is stopped after five numbers', async () => {
    const phone = '13700000088';
    await withPassword(phone, 'abc12345');
    // Five different numbers, 13700000100 to 13700000104, with one failure each. No number comes
    // near its own limit, so only the address limit can be what stops the next attempt.
    for (let i = 0; i < 5; i++) expect((await tryPassword(`1370000010${i}`, 'abc12345', '10.0.0.5')).code).toBe(4022);
    // The owner's own number from that address is refused now, with a clear message ...
    const stopped = await tryPassword(phone, 'abc12345', '10.0.0.5');
    expect(stopped).toMatchObject({ status: 429, code: 4029, msg: expect.stringMatching(/^当前网络登录失败次数过多/) });
    // ... a number already tried from there may be retried, and other addresses are not affected.
    expect((await tryPassword('13700000100', 'abc12345', '10.0.0.5')).code).toBe(4022);
    expect((await tryPassword(phone, 'abc12345', '10.0.0.6')).code).toBe(200);
  });

  test('a number takes at most twenty wrong passwords a day, from any addresses', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-05-01T01:00:00Z'));
      const phone = '13700000099';
      await withPassword(phone, 'right123');
      // Below the 15-minute pause each time, from a new address each time.
      for (let i = 0; i < 20; i++) {
        // The clock moves on 20 minutes after every five guesses: 01:00, 01:20, 01:40 and 02:00.
        // At most five failures fall within any 15 minutes, so the shorter limit of ten stays out
        // of play.
        if (i % 5 === 0) vi.setSystemTime(new Date(Date.parse('2026-05-01T01:00:00Z') + (i / 5) * 20 * 60_000));
        expect((await tryPassword(phone, `wrong${i}abc`, `10.1.0.${i}`)).code).toBe(4022);
      }
      // The address is new and the password right, so the refusal comes from the number's daily
      // count. The word 今天 (today) in the message tells this limit from the 15-minute one.
      expect(await tryPassword(phone, 'right123', '10.2.0.1')).toMatchObject({ status: 429, msg: expect.stringMatching(/今天/) });
      // This is 24.5 hours after the first five failures but 23.5 after the last five, so the
      // number opens again before a full day has passed since the latest guess.
      vi.setSystemTime(new Date('2026-05-02T01:30:00Z'));
      expect((await tryPassword(phone, 'right123', '10.2.0.1')).code).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  test('simultaneous guesses count against one another', async () => {
    const phone = '13700000111';
    // The guesses start together, each from its own address, so only the limit on the number
    // applies. If attempts were counted only after the password check, all 16 could pass before
    // the first was recorded; exactly ten may be checked and six must be turned away.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => tryPassword(phone, `guess${i}abc`, `10.3.0.${i}`)));
    const codes = answers.map((a) => a.code).sort();
    expect(codes.filter((c) => c === 4022)).toHaveLength(10);
    expect(codes.filter((c) => c === 4029)).toHaveLength(6);
  });
});

