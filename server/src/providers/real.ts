/*
 * Builds one provider object per outside service, each closing over the secrets it was given. A
 * provider method turns a code or token into an HTTP request, checks the answer's fields and
 * returns only the value the caller needs. Everything except the mini-program picture goes through
 * fetchJson, which deals with the time limit and the HTTP status. The body is checked as well,
 * because several of these services report a refusal inside a successful response. An answer
 * without the expected openid or phone number becomes a ProviderRefusal, which callers can tell
 * apart from an ordinary Error.
 */
import crypto from 'node:crypto';
import { ProviderRefusal, type AppleProvider, type CarrierProvider, type SmsProvider, type WechatProvider } from './types.js';

// Adapters for the real services, written against their public HTTP protocols. They are chosen
// by settings (SMS_PROVIDER=real and so on) and need the settings that config.ts lists.

type Secrets = Record<string, string>;

/**
 * A body that is not JSON becomes an empty object, so an HTML error page with status 502 is
 * reported as HTTP 502 rather than as a parse error. On a successful status the caller sees
 * missing fields instead and has to check for them.
 */
async function fetchJson(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  // The signal is placed after the spread, so the 8-second limit replaces any signal passed in
  // init.
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(8000) });
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(`provider answered HTTP ${response.status}`);
  return body;
}

/**
 * encodeURIComponent leaves ! ' ( ) and * as they are, but the signature scheme wants them escaped
 * too: '*' has code 42, hex 2a, and becomes %2A.
 */
const rfc3986 = (value: string) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** SMS through the Aliyun short-message RPC API (SendSms, signature version 1.0). */
export function aliyunSms(secrets: Secrets): SmsProvider {
  return {
    kind: 'real',
    async send(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: secrets.SMS_ACCESS_KEY_ID,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: secrets.SMS_SIGN_NAME,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: crypto.randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: secrets.SMS_TEMPLATE_CODE,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      };
      // The same sorted, encoded string is both signed and sent as the query. The gateway
      // recomputes the signature from the parameters, so a different order or encoding would make
      // it mismatch.
      const canonical = Object.keys(params)
        .sort()
        .map((k) => `${rfc3986(k)}=${rfc3986(params[k])}`)
        .join('&');
      // The canonical string is encoded a second time here, so its '=' turns into %3D and an
      // existing %2A into %252A. The HMAC key is the secret with a trailing '&', and GET must
      // match the method that fetchJson uses by default.
      const signature = crypto
        .createHmac('sha1', `${secrets.SMS_ACCESS_KEY_SECRET}&`)
        .update(`GET&${rfc3986('/')}&${rfc3986(canonical)}`)
        .digest('base64');
      // Base64 can contain '+', '/' and '=', so the signature needs encoding as well; it stays
      // outside the string it signs.
      const body = await fetchJson(`https://dysmsapi.aliyuncs.com/?Signature=${rfc3986(signature)}&${canonical}`);
      if (body.Code !== 'OK') throw new Error(`SMS gateway refused: ${String(body.Code)}`);
    },
  };
}

export function wechat(secrets: Secrets): WechatProvider {
  // Shared by phoneNumber and miniProgramCode, and kept for as long as this provider object lives.
  let cached: { token: string; until: number } | undefined;
  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    const q = new URLSearchParams({ grant_type: 'client_credential', appid: secrets.WECHAT_MINI_APPID, secret: secrets.WECHAT_MINI_SECRET });
    const body = await fetchJson(`https://api.weixin.qq.com/cgi-bin/token?${q}`);
    if (typeof body.access_token !== 'string') throw new Error(`WeChat token refused: ${String(body.errcode)}`);
    // The token is dropped 300 seconds before it expires, so a request never starts with one about
    // to lapse: 7200 seconds gives 6900 seconds of reuse. A missing expires_in counts as 7200.
    cached = { token: body.access_token, until: Date.now() + (Number(body.expires_in ?? 7200) - 300) * 1000 };
    return cached.token;
  }
  // Both logins share this check. Success is judged by the presence of openid, and errcode only
  // goes into the message; unionid stays undefined unless WeChat sends one.
  const identity = (body: Record<string, unknown>) => {
    if (typeof body.openid !== 'string') throw new ProviderRefusal(`WeChat refused the code: ${String(body.errcode)}`);
    return { openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : undefined };
  };
  return {
    kind: 'real',
    async miniLogin(code) {
      const q = new URLSearchParams({ appid: secrets.WECHAT_MINI_APPID, secret: secrets.WECHAT_MINI_SECRET, js_code: code, grant_type: 'authorization_code' });
      return identity(await fetchJson(`https://api.weixin.qq.com/sns/jscode2session?${q}`));
    },
    async appLogin(code) {
      // The installed app has its own id and secret, and this endpoint names the parameter code
      // where the mini-program one wants js_code.
      const q = new URLSearchParams({ appid: secrets.WECHAT_APP_APPID, secret: secrets.WECHAT_APP_SECRET, code, grant_type: 'authorization_code' });
      return identity(await fetchJson(`https://api.weixin.qq.com/sns/oauth2/access_token?${q}`));
    },
    async phoneNumber(code) {
      // The access token is awaited while the URL is built, so a token failure surfaces as a plain
      // Error before the user's code is spent.
      const body = await fetchJson(`https://api.weixin.qq.com/wxa/business/getuserphonenumber?access_token=${encodeURIComponent(await accessToken())}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      });
      const info = body.phone_info as { purePhoneNumber?: string } | undefined;
      // An empty number is refused in the same way as a missing phone_info.
      if (!info?.purePhoneNumber) throw new ProviderRefusal(`WeChat refused the phone code: ${String(body.errcode)}`);
      return info.purePhoneNumber;
    },
    async miniProgramCode(page, scene) {
      // Calls fetch directly because a picture is not JSON and fetchJson would reduce it to an
      // empty object; the time limit and status check are therefore repeated here.
      const response = await fetch(`https://api.weixin.qq.com/wxa/getwxacodeunlimit?access_token=${encodeURIComponent(await accessToken())}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ scene, page, check_path: false, width: 430 }),
        signal: AbortSignal.timeout(8000),
      });
      // The picture on success, a JSON error otherwise.
      if (!response.ok || (response.headers.get('content-type') ?? '').includes('json')) {
        throw new Error(`WeChat refused the mini-program code: HTTP ${response.status}`);
      }
      return Buffer.from(await response.arrayBuffer());
    },
  };
}

const b64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

/** Sign in with Apple: exchanges the authorisation code at Apple's token endpoint. */
export function apple(secrets: Secrets): AppleProvider {
  // Apple takes a signed JWT as the client secret. A new one is made for each exchange and lasts
  // 300 seconds, so nothing has to be cached or renewed.
  function clientSecret(): string {
    const iat = Math.floor(Date.now() / 1000);
    const header = b64url(JSON.stringify({ alg: 'ES256', kid: secrets.APPLE_KEY_ID }));
    const payload = b64url(
      JSON.stringify({ iss: secrets.APPLE_TEAM_ID, iat, exp: iat + 300, aud: 'https://appleid.apple.com', sub: secrets.APPLE_CLIENT_ID }),
    );
    // ES256 in a JWT needs the raw r and s pair, while Node produces DER unless told otherwise.
    // The replace turns a literal backslash-n in the setting into a line break, so the PEM key can
    // be stored on one line.
    const signature = crypto.sign('sha256', Buffer.from(`${header}.${payload}`), {
      key: secrets.APPLE_PRIVATE_KEY.replace(/\\n/g, '\n'),
      dsaEncoding: 'ieee-p1363',
    });
    return `${header}.${payload}.${b64url(signature)}`;
  }
  return {
    kind: 'real',
    async verify(code) {
      const body = await fetchJson('https://appleid.apple.com/auth/token', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ client_id: secrets.APPLE_CLIENT_ID, client_secret: clientSecret(), code, grant_type: 'authorization_code' }),
      }).catch(() => {
        throw new ProviderRefusal('Apple refused the code');
      });
      // The id token comes straight from Apple over TLS, so its claims can be read as they stand.
      const claims = JSON.parse(Buffer.from(String(body.id_token ?? '').split('.')[1] ?? '', 'base64url').toString() || '{}');
      // A missing id token decodes to an empty object and fails here. The audience check turns
      // away tokens issued for another app.
      if (claims.iss !== 'https://appleid.apple.com' || claims.aud !== secrets.APPLE_CLIENT_ID || typeof claims.sub !== 'string') {
        throw new ProviderRefusal('Apple answered an unexpected identity');
      }
      return { sub: claims.sub };
    },
  };
}

/**
 * The carrier one-tap number lookup, through the cloud function that holds the carrier
 * credentials (reached over HTTP); it answers `code` 0 and `phoneNumber`.
 */
export function carrier(secrets: Secrets): CarrierProvider {
  return {
    kind: 'real',
    async phoneNumber(accessToken, openId) {
      const body = await fetchJson(secrets.CARRIER_LOOKUP_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ access_token: accessToken, openid: openId }),
      });
      // The answer may be wrapped in result or come bare. The code must be the number 0, so an
      // answer without one is refused.
      const result = (body.result ?? body) as { code?: number; phoneNumber?: string };
      if (result.code !== 0 || !result.phoneNumber) throw new ProviderRefusal('the carrier refused the authorisation');
      return result.phoneNumber;
    },
  };
}
