/*
 * Exercises the mini-program WeChat sign-in against a fake platform that records requests, toasts,
 * storage and navigation. A test sets the host's login answer first, taps the button without
 * awaiting it, flushes so the request goes out, answers by hand and then awaits the tap. The
 * loading title has to be gone however the attempt ends.
 */
import { expect, test } from 'vitest';
import { flush, installFakePlatform } from '@/platform/testing';
import { createLoginIndexModel } from './indexModel';

const signedIn = { token: 'tok-1', userInfo: { id: 7, userId: '1000007', nickname: '小明妈妈', avatar: '', gender: 0, phone: null } };

test('signs in with the host code under a loading indicator', async () => {
  const fake = installFakePlatform({ host: 'mp-weixin' });
  fake.identityAnswers.wechatLoginCode = 'dev:kid';
  const pending = createLoginIndexModel().onWechatLogin();
  expect(fake.loading.title).toBe('加载中~');
  await flush();
  const req = fake.lastRequest('/wx/auth/login_by_weixin')!;
  expect(req.data).toEqual({ code: 'dev:kid', shareUserId: '' });
  req.respond({ code: 200, msg: '', data: signedIn });
  await pending;
  expect(fake.loading.title).toBeNull();
  expect(JSON.parse(fake.storage.get('loginData')!)).toEqual(signedIn);
  expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
});

test.each([
  { name: 'the backend refuses', hostCode: 'dev:kid' as string | Error, answer: { code: 4002, msg: '微信登录失败，请重试', data: null } },
  { name: 'the host login fails', hostCode: new Error('login:fail'), answer: null },
])('$name: loading hidden, nothing stored', async ({ hostCode, answer }) => {
  const fake = installFakePlatform({ host: 'mp-weixin' });
  fake.identityAnswers.wechatLoginCode = hostCode;
  const pending = createLoginIndexModel().onWechatLogin();
  await flush();
  // With a failed host login the model returns before sending anything, so there is no request to
  // answer.
  if (answer) fake.lastRequest('/wx/auth/login_by_weixin')!.respond(answer);
  await pending;
  expect(fake.loading.title).toBeNull();
  expect(fake.storage.has('loginData')).toBe(false);
  expect(fake.navigation).toEqual([]);
  // The model shows this toast itself only when the host login fails; for a backend refusal it
  // comes from the calls beneath it.
  expect(fake.toasts.map((t) => t.title)).toEqual(['微信登录失败，请重试']);
});
