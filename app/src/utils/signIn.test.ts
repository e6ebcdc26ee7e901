/*
 * Checks `login` on both kinds of host, and when showing a screen refreshes the profile. The
 * sign-in tests start two calls before the first finishes, because sharing that unfinished work is
 * the behaviour under test. The fake platform records navigation and holds requests until the test
 * answers them.
 */
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { useProfileRefresh } from './profileRefresh';
import { login, type LoginVariant } from './signIn';

let fake: FakePlatform;

describe('sign-in', () => {
  test.each([
    [undefined, { op: 'restart', url: '/pages/login/wechat' }],
    ['restartChooser', { op: 'restart', url: '/pages/login/wechat' }],
    ['replacePhone', { op: 'replace', url: '/pages/login/phone' }],
  ] as [LoginVariant | undefined, object][])('installed app, variant %s: load and show both asking leave once', async (variant, call) => {
    fake = installFakePlatform({ host: 'app' });
    const then = vi.fn();
    // The second call finds `leaving` already set and awaits the same navigation. It is cleared
    // before the await ends, so the next row can navigate again.
    await Promise.all([login({ variant, then }), login({ variant, then })]);
    expect([fake.navigation, fake.requests, then.mock.calls.length]).toEqual([[call], [], 0]);
  });

  test('mini-program host: one WeChat round trip with the first share id, then every continuation', async () => {
    fake = installFakePlatform({ host: 'mp-weixin' });
    const then = vi.fn();
    const first = login({ shareUserId: '1024', then, variant: 'replacePhone' });
    const second = login({ shareUserId: '2048', then });
    // The login request goes out only after the host's login code has resolved, so pending
    // promises must run first.
    await flush();
    const sent = fake.requests.filter((r) => r.url.includes('/wx/auth/login_by_weixin'));
    expect(sent.map((r) => (r.data as { shareUserId: string }).shareUserId)).toEqual(['1024']);
    sent[0]!.respond({ code: 200, msg: '', data: { token: 't', userInfo: { id: 5 } } });
    await flush();
    // `login` also waits for the profile refresh that follows the stored login record; without
    // this answer neither call would finish.
    fake.lastRequest('/userInfo')!.respond({ code: 200, msg: '', data: { id: 5, nickname: 'Mia' } });
    await Promise.all([first, second]);
    expect([then.mock.calls.length, fake.navigation, JSON.parse(fake.storage.get('loginData')!).token]).toEqual([2, [], 't']);
  });
});

describe('profile refresh on show', () => {
  test.each([
    ['no login record', null, false],
    ['the guest', { token: 'g', userInfo: { id: '0' } }, false],
    ['a signed-in user', { token: 't', userInfo: { id: 7 } }, true],
  ])('%s', async (_who, record, asks) => {
    fake = installFakePlatform({ storage: record ? { loginData: JSON.stringify(record) } : {} });
    const profile = useProfileRefresh(reactive({ userInfo: null as unknown }));
    profile.onShow();
    void profile.refreshIfSignedIn();
    await flush();
    expect(fake.requests.some((r) => r.url.endsWith('/userInfo'))).toBe(asks);
  });
});
