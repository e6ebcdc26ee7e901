/*
 * Exercises the account routes of a running test app: profile and avatar, phone numbers,
 * passwords, WeChat binding, share code, sign-out and account deletion. A typical test signs in
 * users of its own, sends a request and then checks the effect by a second request, a database
 * snapshot or the files on disk. The app, its database and its upload folder are shared through
 * `t`, so rows and files of earlier tests are still there when a later one runs. In the answers
 * 200 means success and 1003 a request without a valid session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { issueToken } from '../src/services/tokens.js';
import { call, createTestApp, multipart, signIn, snapshot, type SignedIn, type TestApp } from './helpers.js';

let t: TestApp;
// Built once for the whole file, so tests must not count on an empty database, and a fixed phone
// number should not be reused for another test's user.
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The picture the upload tests expect to be accepted; followed by padding it also serves as the
 * oversized one.
 */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000200e2b1a3f40000000049454e44ae426082',
  'hex',
);

async function upload(token: string | undefined, content: Buffer, filename = 'avatar.png') {
  // The form carries a second, empty part under the same name `file`. The stored file must still
  // equal the first part's content, so the empty one may not replace it.
  const form = multipart([
    { name: 'file', filename, content },
    { name: 'file', content: '' },
  ]);
  // The token goes into the authorization header as it is, with no scheme before it. Without a
  // token the header is left out altogether, which is what the "no token" case needs.
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: form.payload,
    headers: { ...form.headers, ...(token !== undefined ? { authorization: token } : {}) },
  });
  return response.json();
}

const update = (me: SignedIn, body: object) => call(t, 'POST', '/api/userInfo/updateInfo', { token: me.token, body: JSON.stringify(body) });

/**
 * Gives the user a fresh proof for the number, which a following `update` can spend. The test
 * provider takes the number from the code after `dev:`, and the check here makes a failed proof
 * show up at this step and not as a puzzling refusal later.
 */
async function proveByWechat(me: SignedIn, phone: string) {
  const res = await call(t, 'POST', '/api/wx/auth/get_wx_phone', { token: me.token, body: JSON.stringify({ code: `dev:${phone}` }) });
  expect(res.data).toEqual({ phoneNumber: phone });
}

describe('profile', () => {
  test('saving the nickname and gender answers the new login record with the same token', async () => {
    const me = await signIn(t);
    // The app sends a null phone for a user without one.
    const avatar = (await call(t, 'GET', '/api/userInfo', { token: me.token })).data.avatar;
    // The spaces around the nickname must be trimmed before it is saved, and the avatar URL the
    // server itself gave out must be accepted back.
    const res = await update(me, { avatar, nickname: '  小明  ', gender: 1, phone: null });
    expect(res.code).toBe(200);
    expect(res.data.token).toBe(me.token);
    expect(res.data.userInfo).toMatchObject({ id: me.user.id, nickname: '小明', gender: 1, phone: null });
    // Read again by a separate request, since the answer above could show the new name without its
    // having been stored.
    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).data.nickname).toBe('小明');
  });

  test('an uploaded avatar is stored under a generated name, served, and accepted by the profile', async () => {
    const me = await signIn(t);
    // The client's file name holds a path and a space. None of it may reach the stored name, which
    // has to be 32 hex digits and the extension.
    const answer = await upload(me.token, png, '../../evil name.png');
    expect(answer.code).toBe(200);
    expect(answer.url).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.png$/);
    expect(answer.data.url).toBe(answer.url);
    const file = path.join(t.dataDir, 'uploads', path.basename(answer.url));
    expect(fs.readFileSync(file)).toEqual(png);
    // Only the path is requested, because the injected request goes straight to the app and not to
    // the host in the URL.
    const served = await t.app.inject({ method: 'GET', url: new URL(answer.url).pathname });
    expect(served.headers['content-type']).toBe('image/png');

    const saved = await update(me, { avatar: answer.url, nickname: me.user.nickname, gender: 0, phone: '' });
    expect(saved.data.userInfo.avatar).toBe(answer.url);

    // An uploaded picture belongs to its uploader: the same URL that was just accepted is refused
    // for another user.
    const other = await signIn(t);
    expect((await update(other, { avatar: answer.url, nickname: 'x', gender: 0, phone: '' })).code).toBe(4000);
  });

  // The oversized file starts with the valid picture and adds 2 MiB and one byte of zeros, so its
  // size is what gets it refused and not its type.
  test.each([
    ['no token', undefined, png, 1003],
    ['a file that is not a picture', 'user', Buffer.from('<script>alert(1)</script>'), 4015],
    ['a picture over the size limit', 'user', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 + 1)]), 4013],
  ] as const)('an upload with %s is refused', async (_name, who, content, code) => {
    const me = await signIn(t);
    // The folder already holds uploads of earlier tests, so the count is compared before and
    // after; a refused file must not stay on disk.
    const before = fs.readdirSync(path.join(t.dataDir, 'uploads')).length;
    expect((await upload(who ? me.token : undefined, content)).code).toBe(code);
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toHaveLength(before);
  });

  // Each row spoils one field of the body. The long nickname has 21 characters, one over the
  // limit, and the malformed phone has the right 11 digits but a 2 in second place, where
  // `phonePattern` wants 3 to 9.
  test.each([
    ['an outside avatar URL', { avatar: 'https://tracker.example/p.png' }, '头像地址无效，请重新上传'],
    ['an empty nickname', { nickname: '   ' }, '昵称不能为空'],
    ['a long nickname', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a gender out of range', { gender: 7 }, '请求参数不正确'],
    ['a malformed phone', { phone: '12345678901' }, '手机号格式不正确'],
    ['a phone nobody proved', { phone: '13912345678' }, '请先验证手机号'],
  ])('%s is refused and changes nothing', async (_name, change, msg) => {
    const me = await signIn(t);
    // Taken after signing in, which writes rows of its own; from here on the database must stay as
    // it is.
    const before = await snapshot(t.db);
    // The row's change is spread last so that it replaces the default for its field.
    const res = await update(me, { avatar: '', nickname: me.user.nickname, gender: 0, phone: '', ...change });
    expect(res.msg).toBe(msg);
    expect(await snapshot(t.db)).toEqual(before);
  });

  test('a new phone number is taken after an SMS check or the WeChat phone button, once', async () => {
    const me = await signIn(t);
    const phone = '13512340001';
    // Three steps lead to a proof: request the code, read it back through the development route,
    // then check it with the user's token. The token matters in the last step, because a proof is
    // kept for a user and a number together.
    await call(t, 'GET', '/api/captcha', { query: { mobile: phone } });
    const code = (await call(t, 'GET', '/api/dev/lastSms', { query: { mobile: phone } })).data.code;
    expect((await call(t, 'GET', '/api/captcha/check', { token: me.token, query: { mobile: phone, code } })).code).toBe(200);
    expect((await update(me, { nickname: 'a', gender: 0, phone })).data.userInfo.phone).toBe(phone);

    const second = '13512340002';
    await proveByWechat(me, second);
    expect((await update(me, { nickname: 'a', gender: 0, phone: second })).data.userInfo.phone).toBe(second);
    // The proof is used up, and a number on another account cannot be taken.
    const other = await signIn(t);
    // The other user gets a proof of their own first, so the refusal below comes from the number
    // being taken and not from a missing proof.
    await proveByWechat(other, second);
    expect((await update(other, { nickname: 'b', gender: 0, phone: second })).msg).toBe('该手机号已绑定其他账号');
  });

  test('the one-tap number lookup answers the number and lets it onto the profile', async () => {
    const me = await signIn(t);
    const lookup = (access_token: string) =>
      call(t, 'POST', '/api/cloud/getPhoneNumber', { token: me.token, body: { access_token, openid: 'o1' } });
    // This route reports its result in a `code` inside `data`, where 0 means success; the failing
    // look-up below is judged by that inner code too.
    expect((await lookup('dev:13512340003')).data).toEqual({ code: 0, phoneNumber: '13512340003' });
    expect((await update(me, { nickname: 'c', gender: 0, phone: '13512340003' })).data.userInfo.phone).toBe('13512340003');
    expect((await lookup('not-a-token')).data.code).not.toBe(0);
  });
});

describe('the profile read after a change', () => {
  // Gives the rows separate phone numbers in the shared database: the first is 13600010001. The
  // users need a phone because setting a password is refused without one, and the WeChat code
  // contains the user id so that no two users bind the same identity.
  let serial = 0;
  // With the embedded database the user's row is kept in memory; every change must show at once.
  test.each([
    ['the nickname', (me: SignedIn) => call(t, 'POST', '/api/userInfo/updateInfo', { token: me.token, body: { nickname: '新名字' } }), { nickname: '新名字' }],
    ['a first password', (me: SignedIn) => call(t, 'POST', '/api/userInfo/setPwd', { token: me.token, body: { password: 'abcd1234', confirmPassword: 'abcd1234' } }), { pwdFlag: true }],
    ['a WeChat binding', (me: SignedIn) => call(t, 'POST', '/api/wx/auth/bind_weixin', { token: me.token, body: { code: `dev:reader-${me.user.id}` } }), { isBindWeixin: true }],
  ])('shows %s', async (_what, change, shown) => {
    const me = await signIn(t, { phone: `1360001${String(++serial).padStart(4, '0')}` });
    // This read does two jobs: it shows that the value was not there before, and it makes
    // `findUser` keep the row when the database is embedded. Without it the last read could not
    // catch a stale row.
    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).data).not.toMatchObject(shown);
    expect((await change(me)).code).toBe(200);
    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).data).toMatchObject(shown);
  });
});

describe('passwords', () => {
  test('setting needs a phone and happens once; changing needs the old password', async () => {
    const noPhone = await signIn(t);
    expect((await call(t, 'POST', '/api/userInfo/setPwd', { token: noPhone.token, body: { password: 'abcd1234', confirmPassword: 'abcd1234' } })).msg).toBe('请先绑定手机号');

    const me = await signIn(t, { phone: '13600000001' });
    const set = (password: string, confirmPassword = password) =>
      call(t, 'POST', '/api/userInfo/setPwd', { token: me.token, body: { password, confirmPassword } });
    expect((await set('abcd1234', 'abcd12345')).msg).toBe('两次输入的密码不一致');
    // Each password breaks one rule: 7 characters, letters only, digits only, and 24 characters.
    for (const weak of ['abc1234', 'a'.repeat(8), '12345678', 'abcd1234'.repeat(3)]) {
      expect((await set(weak)).msg).toBe('密码长度8-20位，需同时包含字母和数字');
    }
    expect((await set('abcd1234')).code).toBe(200);
    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).data.pwdFlag).toBe(true);
    // The password is strong enough, so the refusal can only come from one being set already;
    // `resetPwd` is the way from here on.
    expect((await set('efgh5678')).msg).toBe('已设置过密码，请使用修改密码');

    const change = (oldPassword: string, password: string) =>
      call(t, 'POST', '/api/userInfo/resetPwd', { token: me.token, body: { oldPassword, password, confirmPassword: password } });
    expect((await change('wrong1234', 'efgh5678')).msg).toBe('原密码错误');
    expect((await change('abcd1234', 'abcd1234')).msg).toBe('新密码不能与原密码相同');
    expect((await change('abcd1234', 'efgh5678')).code).toBe(200);
    // Signing in proves which password is stored: the new one works and the old one is answered
    // with 4022.
    expect((await call(t, 'POST', '/api/login/login_account', { body: { phone: '13600000001', password: 'efgh5678' } })).code).toBe(200);
    expect((await call(t, 'POST', '/api/login/login_account', { body: { phone: '13600000001', password: 'abcd1234' } })).code).toBe(4022);
  });

  test('a change signs the account out everywhere but on the device that made it', async () => {
    const me = await signIn(t, { phone: '13600000002' });
    await call(t, 'POST', '/api/userInfo/setPwd', { token: me.token, body: { password: 'abcd1234', confirmPassword: 'abcd1234' } });
    // Signing in by password opens a second session of the same account, with its own token.
    const tablet = await call(t, 'POST', '/api/login/login_account', { body: { phone: '13600000002', password: 'abcd1234' } });
    const stranger = await signIn(t);
    // Both sessions are in use (and so in the token cache) before the change.
    expect((await call(t, 'GET', '/api/userInfo', { token: tablet.data.token })).code).toBe(200);
    // A change refused for a wrong old password must revoke nothing, so the first session is
    // checked right after it.
    const refused = await call(t, 'POST', '/api/userInfo/resetPwd', { token: tablet.data.token, body: { oldPassword: 'wrong123', password: 'efgh5678', confirmPassword: 'efgh5678' } });
    expect(refused.code).toBe(4022);
    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).code).toBe(200);

    const changed = await call(t, 'POST', '/api/userInfo/resetPwd', { token: me.token, body: { oldPassword: 'abcd1234', password: 'efgh5678', confirmPassword: 'efgh5678' } });
    expect(changed.code).toBe(200);
    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).code).toBe(200);
    // The tablet's token was used moments ago. It is refused at once only because `revokeTokens`
    // also clears the user's cache entries; the stranger's session below shows that other users
    // keep theirs.
    expect((await call(t, 'GET', '/api/userInfo', { token: tablet.data.token })).code).toBe(1003);
    expect((await call(t, 'GET', '/api/userInfo', { token: stranger.token })).code).toBe(200);
  });
});

describe('WeChat binding', () => {
  test('binds the app identity once and refuses one that belongs to another account', async () => {
    const me = await signIn(t);
    const res = await call(t, 'POST', '/api/wx/auth/bind_weixin', { token: me.token, body: { code: 'dev:binder' } });
    expect(res.data.userInfo).toMatchObject({ id: me.user.id, isBindWeixin: true });
    expect(res.data.token).toBe(me.token);
    // Signing in with the bound identity must lead to the same account; had the binding not been
    // stored, `findOrCreate` would have made a new user.
    const signedIn = await call(t, 'POST', '/api/wx/auth/login_by_app', { body: { code: 'dev:binder', shareUserId: '' } });
    expect(signedIn.data.userInfo.id).toBe(me.user.id);

    const other = await signIn(t);
    expect((await call(t, 'POST', '/api/wx/auth/bind_weixin', { token: other.token, body: { code: 'dev:binder' } })).msg).toBe('该微信已绑定其他账号');
  });
});

describe('share code', () => {
  test('links the home page with the user number', async () => {
    const me = await signIn(t);
    const res = await call(t, 'GET', '/api/userInfo/getShareCode', { token: me.token });
    expect(res.data.path).toBe(`/pages/index/index?shareUserId=${me.user.user_no}`);
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character and is left out.
    expect(Buffer.from(res.data.qrCode, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('signing out', () => {
  test("ends only this device's session, at once, even after the token was trusted from the cache", async () => {
    const me = await signIn(t);
    // Issued directly by the service, this stands for a second device of the same user without
    // another sign-in.
    const otherDevice = await issueToken(t.db, t.clock, me.user.id, t.config.tokenTtlDays);
    // Puts the token into the cache. Without this read, the refusal after signing out would test
    // only the database look-up.
    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).code).toBe(200);

    expect((await call(t, 'POST', '/api/userInfo/logout', { token: me.token })).code).toBe(200);

    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).code).toBe(1003);
    expect((await call(t, 'GET', '/api/userInfo', { token: otherDevice })).code).toBe(200);
  });

  // The unknown token has 43 characters, the length of 32 random bytes in base64url, so it passes
  // `tokenShaped` and is not turned away for its form.
  test.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('with %s it answers success and changes nothing', async (_, token) => {
    // Leaves a live session in the database that a careless sign-out could delete, which the
    // snapshots would show.
    await signIn(t);
    const before = await snapshot(t.db);
    expect((await call(t, 'POST', '/api/userInfo/logout', { token })).code).toBe(200);
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('account deletion', () => {
  test("removes the user's data, files and tokens and leaves other users alone", async () => {
    const me = await signIn(t, { phone: '13600000099' });
    const other = await signIn(t);
    // The upload and the search word give the account a file and rows beyond the user's own, so
    // the deletion has something to remove. The other user's word must survive it.
    const answer = await upload(me.token, png);
    await call(t, 'POST', '/api/word/addSearchHistory', { token: me.token, body: { word: 'apple' } });
    await call(t, 'POST', '/api/word/addSearchHistory', { token: other.token, body: { word: 'pear' } });

    // Without a token the request is refused; the signed-in one after it does the deletion.
    expect((await call(t, 'POST', '/api/userInfo/delete')).code).toBe(1003);
    expect((await call(t, 'POST', '/api/userInfo/delete', { token: me.token })).code).toBe(200);

    const left = await snapshot(t.db);
    // Collects the name of the table for each row still tied to the user, by `id` in `users` and
    // by `user_id` elsewhere, so a failure names the tables that were missed. Rows without a
    // `user_id` do not match.
    const mine = Object.entries(left).flatMap(([table, rows]) =>
      (rows as Record<string, unknown>[]).filter((r) => (table === 'users' ? r.id : r.user_id) === me.user.id).map(() => table),
    );
    expect(mine).toEqual([]);
    expect(fs.existsSync(path.join(t.dataDir, 'uploads', path.basename(answer.url)))).toBe(false);
    expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).code).toBe(1003);
    expect((await call(t, 'GET', '/api/word/searchHistory', { token: other.token })).data).toEqual(['pear']);
  });
});
