/*
 * Checks the identity simulators as the screens meet them: reading the carrier pop-up's settings,
 * falling back from an unusable remembered identity, issuing "dev:" codes and deciding when the
 * simulators replace the platform's own identity services. A fake platform stands in for the host
 * and records requests, and a plain object stands in for browser storage. No case opens a sheet;
 * each takes a path that settles without a person answering.
 */
import { expect, test } from 'vitest';
import { oneTapStyle, SIGN_IN_TEXTS } from '@/utils/oneTap';
import { flush, installFakePlatform } from '../testing';
import { oneTapLook, remembered, type Memory } from './codes';
import { applyDevSimulators, createDevIdentity } from './index';

/**
 * Entries are held by reference and handed back, so a write through set shows up in the same
 * object. A missing key gives null, as the browser's storage does.
 */
function memory(entries: Record<string, string> = {}): Memory & { entries: Record<string, string> } {
  return { entries, get: (k) => entries[k] ?? null, set: (k, v) => { entries[k] = v; } };
}

test('the carrier pop-up reads the phone screen\'s settings, flags given as texts', () => {
  // The expected false for otherVisible shows that the setting was read, because oneTapLook falls
  // back to true when the flag is absent.
  expect(oneTapLook({ univerifyStyle: oneTapStyle(SIGN_IN_TEXTS, 'https://api.example.test') })).toEqual({
    title: '快速登录',
    authTitle: '本机号码一键登录',
    otherVisible: false,
    otherTitle: '其他号码登陆',
    terms: {
      checked: true,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      items: [
        { title: '用户服务协议', url: 'https://api.example.test/setting/protocol' },
        { title: '隐私政策', url: 'https://api.example.test/setting/privacy' },
      ],
    },
  });
});

// The second value fails ID_PATTERN on its colon and space, and the third fails PHONE_PATTERN, so
// both give way to the default for their kind.
test.each([
  { stored: 'grandma_2', kind: 'wechat', used: 'grandma_2' },
  { stored: 'dev:evil code', kind: 'wechat', used: 'parent' },
  { stored: '12345', kind: 'sim', used: '13800138000' },
] as const)('a remembered $kind "$stored" is used as "$used"', ({ stored, kind, used }) => {
  expect(remembered(memory({ [`vocaberry-dev:${kind}`]: stored }), kind)).toBe(used);
});

test('the mini-program code comes silently from the remembered WeChat account', async () => {
  const fake = installFakePlatform({ host: 'mp-weixin' });
  // The stored key is what keeps this silent: without it wechatLoginCode would open the WeChat
  // sheet and wait for an answer.
  const identity = createDevIdentity(fake.platform, memory({ 'vocaberry-dev:wechat': 'kid-1' }));
  await expect(identity.wechatLoginCode()).resolves.toBe('dev:kid-1');
  expect(identity.accountInfo()).toMatchObject({ envVersion: 'develop' });
});

test('the cloud phone lookup asks the development server for the signed-in user', async () => {
  const fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok-3', userInfo: { id: 3 } }) } });
  const identity = createDevIdentity(fake.platform, memory());
  const pending = identity.cloudPhoneNumber({ openid: 'sim-1', access_token: 'dev:13900139000' });
  // The request goes out asynchronously, so pending work has to run before the first recorded
  // request can be read.
  await flush();
  const req = fake.requests[0]!;
  expect(req).toMatchObject({ method: 'POST', data: { openid: 'sim-1', access_token: 'dev:13900139000' }, header: { Authorization: 'tok-3' } });
  expect(req.url.endsWith('/api/cloud/getPhoneNumber')).toBe(true);
  // Two codes are nested here: cloudPhoneNumber requires the outer 200 and takes the number from
  // the inner data, without looking at the inner 0.
  req.respond({ code: 200, msg: '', data: { code: 0, phoneNumber: '13900139000' } });
  await expect(pending).resolves.toBe('13900139000');
});

// Naming a host other than "app" turns the simulators on even with identity false; "app" or no
// host leaves the decision to identity.
test.each([
  { settings: { identity: true }, simulated: true },
  { settings: { host: 'mp-weixin', identity: false }, simulated: true },
  { settings: { host: 'app', identity: false }, simulated: false },
  { settings: { identity: false }, simulated: false },
])('settings $settings simulate the identity services: $simulated', async ({ settings, simulated }) => {
  const fake = installFakePlatform();
  const platform = applyDevSimulators(fake.platform, settings);
  await expect(platform.identity.isWechatInstalled()).resolves.toBe(simulated);
});
