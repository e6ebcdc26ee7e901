/*
 * Follows a QR sign-in from the new code, through a signed-in user's confirmation, to the poll
 * that receives a login record. A scene id ties the three requests together: it comes back with
 * the image, is confirmed with a token and is polled without one. The tests also cover expiry,
 * reuse and unknown or oversized scenes. They share one app, but those that need a live scene
 * create their own.
 */
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { call, createTestApp, signIn, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // A fixed public address makes the link inside the QR image predictable.
  t = await createTestApp({ PUBLIC_URL: 'https://app.vocaberry.test' });
});
afterAll(() => t.close());
afterEach(() => {
  // Runs even when the expiry test fails halfway, so a frozen date does not leak into later tests.
  vi.useRealTimers();
});

const newCode = async () => (await call(t, 'GET', '/api/login/getLoginCode')).data as { qrCode: string; scene: string };
const status = (scene: string) => call(t, 'GET', '/api/login/checkQrStatus', { query: { scene } });
const confirm = (scene: string, token?: string) => call(t, 'GET', '/api/login/codeConfirm', { token, query: { scene } });

describe('QR sign-in', () => {
  test('the code is a PNG QR that opens the confirm page with its scene', async () => {
    const { qrCode, scene } = await newCode();
    // 22 characters of six bits each are enough to carry 128 bits.
    expect(scene).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const link = `https://app.vocaberry.test/#/pages/login/qr?scene=${scene}`;
    // The images are compared byte for byte, so these options have to match the ones the server
    // draws with.
    const expected = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
    expect(Buffer.from(qrCode, 'base64')).toEqual(expected);
    expect((await newCode()).scene).not.toBe(scene);
  });

  test('a parent confirms once and the tablet receives a login record of its own, once', async () => {
    const parent = await signIn(t);
    const { scene } = await newCode();
    expect((await status(scene)).data).toBeNull();
    // A confirmation without a token is refused and does not use up the scene: the next line
    // confirms it.
    expect((await confirm(scene)).code).toBe(1003);
    expect((await confirm(scene, parent.token)).code).toBe(200);

    // Two polls race for one record. The loser still gets code 200, with null data, just like a
    // poll before the confirmation.
    const [a, b] = await Promise.all([status(scene), status(scene)]);
    const records = [a, b].filter((r) => r.data);
    expect(records).toHaveLength(1);
    expect([a.code, b.code]).toEqual([200, 200]);
    const record = records[0].data;
    expect(record.userInfo.id).toBe(parent.user.id);
    expect(record.token).not.toBe(parent.token);
    expect((await call(t, 'GET', '/api/userInfo', { token: record.token })).data.id).toBe(parent.user.id);

    const someoneElse = await signIn(t);
    expect(await confirm(scene, someoneElse.token)).toMatchObject({ code: 4009, msg: '二维码已被使用' });
    expect((await status(scene)).data).toBeNull();
  });

  test('a scene expires after two minutes', async () => {
    // Only Date is faked; real timers keep running, so the app's asynchronous work is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const parent = await signIn(t);
    const { scene } = await newCode();
    vi.setSystemTime(new Date('2026-05-01T10:01:59Z'));
    expect((await status(scene)).data).toBeNull();
    // At 119 seconds the scene was still valid; at exactly 120 it is not.
    vi.setSystemTime(new Date('2026-05-01T10:02:00Z'));
    expect(await status(scene)).toMatchObject({ code: 4022, msg: '二维码已过期' });
    expect((await confirm(scene, parent.token)).code).toBe(4022);
  });

  // The first two are acceptable text that matches no scene, hence 4004. The third, at 65
  // characters, is refused for its form with 4000.
  test.each([
    ['an unknown scene', 'nope', 4004],
    ['SQL', "x' or '1'='1", 4004],
    ['an oversized scene', 's'.repeat(65), 4000],
  ])('%s is refused', async (_name, scene, code) => {
    const res = await status(scene);
    expect(res.code).toBe(code);
    expect(res.data).toBeNull();
  });
});
