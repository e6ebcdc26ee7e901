/*
 * Checks how a profile answer is merged into the stored login record. The fake platform starts
 * with a stored record, the request is answered by hand, and the tests then read the screen state
 * and both storage keys, loginData and userInfo.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { useProfileRefresh } from './profileRefresh';

let fake: FakePlatform;
/**
 * Holds fields the profile lacks (userId, city) and another gender, so a patch can be told from a
 * replacement.
 */
const stored = {
  token: 'tok',
  userInfo: { id: 7, userId: '1007', nickname: 'old', avatar: 'a0', gender: 1, phone: null, pwdFlag: false, city: 'x' },
};
const profile = { id: 7, nickname: 'Mia', avatar: 'a1', phone: '13800000000', pwdFlag: true, gender: 2 };

beforeEach(() => {
  fake = installFakePlatform({ storage: { loginData: JSON.stringify(stored) } });
});

/**
 * onShow has to run first, since it notes whether this is the iOS app. The request is sent before
 * refreshProfile first waits, so it can be answered straight away.
 */
async function refresh(answer: unknown) {
  const state = reactive({ userInfo: {} as unknown });
  const behaviour = useProfileRefresh(state);
  behaviour.onShow();
  const done = behaviour.refreshProfile();
  fake.lastRequest('/userInfo')!.respond(answer);
  await flush();
  return { state, ok: await done };
}

describe('profile refresh', () => {
  test.each([
    ['android', 'app', true],
    ['ios', 'mp-weixin', true],
    ['ios', 'app', false],
  ])('on %s in the %s host patches the record (pwdFlag taken: %s)', async (platform, host, takesPwdFlag) => {
    fake.setSystem({ platform });
    fake.setHost(host);
    const { state, ok } = await refresh({ code: 200, msg: '', data: profile });
    expect(ok).toBe(true);
    expect(state.userInfo).toEqual(profile);
    // Gender stays 1 here although the profile says 2: only nickname, avatar, id, phone and,
    // outside the iOS app, pwdFlag are taken over.
    expect(JSON.parse(fake.storage.get('loginData')!)).toEqual({
      token: 'tok',
      userInfo: { ...stored.userInfo, nickname: 'Mia', avatar: 'a1', id: 7, phone: '13800000000', pwdFlag: takesPwdFlag },
    });
    expect(JSON.parse(fake.storage.get('userInfo')!)).toEqual(profile);
  });

  test('a failed answer changes nothing', async () => {
    const { state, ok } = await refresh({ code: 500, msg: '出错了' });
    expect([ok, state.userInfo]).toEqual([false, {}]);
    expect(fake.storage.get('loginData')).toBe(JSON.stringify(stored));
    expect(fake.storage.has('userInfo')).toBe(false);
  });

  test('nothing is written when the record was removed while the request was out', async () => {
    const state = reactive({ userInfo: {} as unknown });
    const behaviour = useProfileRefresh(state);
    behaviour.onShow();
    const done = behaviour.refreshProfile();
    // Stands for a log-out during the request. The record is read again after the answer, so the
    // copy taken in onShow is not written back and the user stays signed out.
    fake.storage.set('loginData', 'null');
    fake.lastRequest('/userInfo')!.respond({ code: 200, msg: '', data: profile });
    await done;
    expect(fake.storage.get('loginData')).toBe('null');
    expect(fake.storage.has('userInfo')).toBe(false);
  });
});
