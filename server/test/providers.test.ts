/*
 * Runs the real provider adapters against a replaced global fetch. Each test queues the replies a
 * service would give, calls the adapter, then inspects the recorded requests and the value or
 * refusal that came back. Replies are used up in order, so a queue must match the adapter's
 * sequence of requests. Where a request is signed, the test checks the signature itself, with the
 * matching public key or by computing it again.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ProviderRefusal } from '../src/providers/index.js';
import * as real from '../src/providers/real.js';

// The real adapters cannot reach their services here; these tests stand in for the services'
// answers to check what the adapters send and how they read the replies.

afterEach(() => {
  // Takes the fake fetch away, so one test's queued replies cannot reach the next.
  vi.unstubAllGlobals();
});

type Reply = { status?: number; body: unknown; type?: string };

/**
 * Queues the replies and returns the array of recorded calls, which fills as the adapter makes
 * requests. A request beyond the last reply finds nothing to shift and throws, so an unexpected
 * extra call does not go unnoticed.
 */
function serve(...replies: Reply[]) {
  const calls: { url: string; init?: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const reply = replies.shift()!;
    // A Buffer is sent as raw bytes; any other body is serialised as JSON.
    const body = Buffer.isBuffer(reply.body) ? new Uint8Array(reply.body) : JSON.stringify(reply.body);
    return new Response(body, { status: reply.status ?? 200, headers: { 'content-type': reply.type ?? 'application/json' } });
  });
  return calls;
}

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('WeChat', () => {
  // The mini-program and the app have different credentials, so seeing `wxmini` in the URL shows
  // that the right pair was used.
  const wechat = real.wechat({ WECHAT_MINI_APPID: 'wxmini', WECHAT_MINI_SECRET: 's1', WECHAT_APP_APPID: 'wxapp', WECHAT_APP_SECRET: 's2' });

  test('a mini-program code becomes the open id and union id; an error code is a refusal', async () => {
    // The error reply also has HTTP status 200, so the adapter has to look at `errcode` to
    // recognise the refusal.
    const calls = serve({ body: { openid: 'o1', unionid: 'u1', session_key: 'k' } }, { body: { errcode: 40029, errmsg: 'invalid code' } });
    expect(await wechat.miniLogin('c1')).toEqual({ openid: 'o1', unionid: 'u1' });
    expect(calls[0].url).toContain('js_code=c1');
    expect(calls[0].url).toContain('appid=wxmini');
    await expect(wechat.miniLogin('bad')).rejects.toBeInstanceOf(ProviderRefusal);
  });

  test('the phone button code is exchanged with an access token', async () => {
    // The order matters: the first reply answers the access token request and the second the
    // number lookup, which is why `calls[1]` is inspected below.
    const calls = serve(
      { body: { access_token: 'AT', expires_in: 7200 } },
      { body: { errcode: 0, phone_info: { phoneNumber: '+86 13800000000', purePhoneNumber: '13800000000' } } },
    );
    // The expected number is the form without the +86 prefix.
    expect(await wechat.phoneNumber('pc')).toBe('13800000000');
    expect(calls[1].url).toContain('access_token=AT');
    expect(JSON.parse(String(calls[1].init?.body))).toEqual({ code: 'pc' });
  });
});

describe('Apple', () => {
  // A new key pair for each run: the adapter gets the private half as PEM, and the test keeps the
  // public half to check what was signed.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const apple = real.apple({
    APPLE_CLIENT_ID: 'cn.vocaberry.app',
    APPLE_TEAM_ID: 'TEAM',
    APPLE_KEY_ID: 'KEY',
    APPLE_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  });
  // Builds the three dot-separated parts of a JWT; only the claims differ between tests.
  const idToken = (claims: object) => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.sig`;

  test('sends a client secret signed with the key and reads the user from the id token', async () => {
    const calls = serve({ body: { id_token: idToken({ iss: 'https://appleid.apple.com', aud: 'cn.vocaberry.app', sub: 'apple-sub' }) } });
    expect(await apple.verify('code')).toEqual({ sub: 'apple-sub' });
    const form = new URLSearchParams(String(calls[0].init?.body));
    expect(form.get('code')).toBe('code');
    const [header, payload, signature] = form.get('client_secret')!.split('.');
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toMatchObject({ iss: 'TEAM', sub: 'cn.vocaberry.app', aud: 'https://appleid.apple.com' });
    // A JWT carries an ECDSA signature as the plain r and s values, while Node expects DER unless
    // told otherwise, so verification would fail without `ieee-p1363`. The signed text is the
    // header and payload in their encoded form, joined by a dot.
    const valid = crypto.verify('sha256', Buffer.from(`${header}.${payload}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    expect(valid).toBe(true);
  });

  // Each case alters one claim of an otherwise matching token, so the refusal can be traced to the
  // audience or the issuer.
  test.each([
    ['another audience', { iss: 'https://appleid.apple.com', aud: 'someone.else', sub: 's' }],
    ['another issuer', { iss: 'https://example.com', aud: 'cn.vocaberry.app', sub: 's' }],
  ])('an id token for %s is refused', async (_name, claims) => {
    serve({ body: { id_token: idToken(claims) } });
    await expect(apple.verify('code')).rejects.toBeInstanceOf(ProviderRefusal);
  });
});

describe('carrier lookup', () => {
  const carrier = real.carrier({ CARRIER_LOOKUP_URL: 'https://cloud.example/getPhoneNumber' });

  test('reads the number from the cloud function result and refuses a non-zero code', async () => {
    // Both replies have HTTP status 200; success or refusal is decided by the `code` nested under
    // `result`.
    const calls = serve({ body: { result: { code: 0, phoneNumber: '13900000000' } } }, { body: { result: { code: 30003 } } });
    expect(await carrier.phoneNumber('tok', 'oid')).toBe('13900000000');
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ access_token: 'tok', openid: 'oid' });
    await expect(carrier.phoneNumber('tok', 'oid')).rejects.toBeInstanceOf(ProviderRefusal);
  });
});

describe('SMS gateway', () => {
  test('signs the request and treats anything but OK as a failure', async () => {
    const secrets = { SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 'secret', SMS_SIGN_NAME: 'Vocaberry', SMS_TEMPLATE_CODE: 'SMS_1' };
    const calls = serve({ body: { Code: 'OK' } }, { body: { Code: 'isv.BUSINESS_LIMIT_CONTROL' } });
    await real.aliyunSms(secrets).send('13800000000', '123456');
    const url = new URL(calls[0].url);
    const params = Object.fromEntries(url.searchParams);
    expect(params).toMatchObject({ PhoneNumbers: '13800000000', TemplateParam: '{"code":"123456"}', SignName: 'Vocaberry' });
    // The signature is computed over the other parameters, so it is taken out before the signed
    // text is rebuilt.
    const { Signature, ...rest } = params;
    // encodeURIComponent leaves ! ' ( ) and * as they are, but the signature needs them escaped
    // too: * becomes %2A.
    const enc = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    const canonical = Object.keys(rest).sort().map((k) => `${enc(k)}=${enc(rest[k])}`).join('&');
    // The signed text is the method, an encoded slash and the encoded query, so parameter values
    // end up encoded twice. The HMAC key is the secret followed by an ampersand.
    const expected = crypto.createHmac('sha1', 'secret&').update(`GET&%2F&${enc(canonical)}`).digest('base64');
    expect(Signature).toBe(expected);
    await expect(real.aliyunSms(secrets).send('13800000000', '123456')).rejects.toThrow();
  });
});
