/*
 * Runs the backend client against a fake platform, without a network. A test starts a call,
 * inspects what the fake recorded as sent, plays the answer by hand, and then checks the outcome
 * along with toasts, modals, storage or navigation. What is sent can be read straight after the
 * call, because the client hands it to the platform synchronously; the outcome can be read only
 * after flush() has let the promise callbacks run. The fake is shared through one variable and
 * replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { httpsUrl } from '@/utils/constants';
import { delete as del, downloadFile, get, post, put, uploadFile } from './client';

let fake: FakePlatform;
/**
 * Stored as JSON text under "loginData"; its `token` is the exact value expected in the
 * Authorization header.
 */
const signedIn = JSON.stringify({ token: 'tok-1', userInfo: { id: 7, userId: '1007' } });

beforeEach(() => {
  // Code 1003 schedules its navigation with setTimeout, so the clock has to be fake before a test
  // makes its call.
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

/** Starts a call and records how it completed; a call that never completes leaves `settled` false. */
function track<T>(promise: Promise<T>) {
  // The same object is filled in later, so a test keeps the reference and reads it after flush().
  // There is no rejection handler: a rejected call would leave `settled` false and surface as an
  // unhandled rejection.
  const outcome = { settled: false, value: undefined as T | undefined };
  void promise.then((v) => { outcome.settled = true; outcome.value = v; });
  return outcome;
}

describe('request', () => {
  test.each([
    ['get', get, 'GET'],
    ['post', post, 'POST'],
    ['put', put, 'PUT'],
    ['delete', del, 'DELETE'],
  ] as const)('%s joins the base URL and sends its verb', async (_name, fn, method) => {
    // The result is not awaited: the fake never answers here, so awaiting would hang the test.
    fn('/plan/review', { planId: 3 });
    expect(fake.requests[0]).toMatchObject({ url: `${httpsUrl}/plan/review`, method, data: { planId: 3 } });
  });

  test('absent data is an empty object, undefined fields are not sent, a JSON text body passes unchanged', () => {
    get('/a');
    get('/b', { type: undefined, wordId: 4 });
    // A string is not an object, so cleanData returns it as it is instead of rebuilding it from
    // its entries.
    post('/c', '{"x":1}');
    expect(fake.requests.map((r) => r.data)).toEqual([{}, { wordId: 4 }, '{"x":1}']);
  });

  test.each([
    ['no login record', undefined, ''],
    ['the guest record', JSON.stringify({ token: '', userInfo: { id: '0', userId: '0' } }), ''],
    ['a signed-in record', signedIn, 'tok-1'],
  ])('Authorization with %s is the bare token', (_case, stored, expected) => {
    // The undefined case skips the write, so the token is looked up with no record present at all.
    if (stored) fake.storage.set('loginData', stored);
    get('/x', {}, {}, { 'X-Extra': '1' });
    // The whole header is compared: the caller's field survives, and the token stands alone with
    // no scheme word before it.
    expect(fake.requests[0]!.header).toEqual({ 'X-Extra': '1', Authorization: expected });
  });

  test('the token is read when each request is sent', () => {
    get('/x');
    // Signing in between two calls shows that the client keeps no copy of the token: the first
    // request carries '' and the second 'tok-1'.
    fake.storage.set('loginData', signedIn);
    get('/y');
    expect(fake.requests.map((r) => r.header.Authorization)).toEqual(['', 'tok-1']);
  });

  test('noUrl sends the path as the full URL; noAuth still sends the header', () => {
    get('http://127.0.0.1/x', {}, { noUrl: true, noAuth: true });
    expect(fake.requests[0]).toMatchObject({ url: 'http://127.0.0.1/x', header: { Authorization: '' } });
  });

  test('code 200 completes with the whole envelope, whatever the HTTP status', async () => {
    const call = track(get('/x'));
    // The second argument is the HTTP status. verify() looks only at `code` in the body, so 500
    // here does not turn the answer into a failure.
    fake.requests[0]!.respond({ code: 200, msg: 'ok', data: [1] }, 500);
    await flush();
    expect(call.value).toEqual({ code: 200, msg: 'ok', data: [1] });
    expect(fake.toasts).toEqual([]);
  });

  // A body that is text has no envelope, so its message falls back to the system error. An
  // envelope without `code` matches none of the special codes but still has its `msg` shown, hence
  // 'x' in the last row.
  test.each([
    ['a message', { code: 500, msg: '词书不存在' }, '词书不存在'],
    ['an empty message', { code: 500, msg: '' }, '系统错误'],
    ['no message', { code: 401 }, '系统错误'],
    ['an HTML page', '<html><body>Bad gateway</body></html>', '系统错误'],
    ['an envelope without code', { msg: 'x', data: 1 }, 'x'],
  ])('an error with %s completes with no result and a toast of 2000 ms', async (_case, body, title) => {
    const call = track(get('/x'));
    fake.requests[0]!.respond(body);
    await flush();
    expect(call).toEqual({ settled: true, value: undefined });
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
  });

  // Both texts lead to the same toast because the client's rejection handler ignores the reason it
  // is given.
  test.each(['request:fail timeout', 'request:fail net::ERR_CONNECTION_REFUSED'])(
    'a transport failure (%s) shows "请求失败"', async (errMsg) => {
      const call = track(post('/x', {}));
      fake.requests[0]!.fail(errMsg);
      await flush();
      expect(call).toEqual({ settled: true, value: undefined });
      expect(fake.toasts).toEqual([{ title: '请求失败', icon: 'none', duration: 2000 }]);
    });

  test('noVerify hands back the body unchanged', async () => {
    const call = track(get('/x', {}, { noVerify: true }));
    // Without noVerify this text would fail the envelope check, giving undefined and a toast.
    fake.requests[0]!.respond('<html/>');
    await flush();
    expect(call.value).toBe('<html/>');
    expect(fake.toasts).toEqual([]);
  });

  test('4007 writes "{}" under "_TOKEN" and completes with no result, silently', async () => {
    const call = track(get('/x'));
    fake.requests[0]!.respond({ code: 4007, msg: 'token 无效' });
    await flush();
    // Unlike 1003, this code settles the call, so the caller's continuation runs and must cope
    // with undefined.
    expect(call).toEqual({ settled: true, value: undefined });
    expect(fake.storage.get('_TOKEN')).toBe('{}');
    expect(fake.toasts).toEqual([]);
  });

  test.each([
    ['app', '/pages/login/wechat'],
    ['mp-weixin', '/pages/login/index'],
  ])('1003 on %s: toast, the login screen replaces this one 1000 ms later, the continuation never runs', async (host, route) => {
    // The host must be set before the answer is played: the route is worked out when the 1003 is
    // handled, not when the timer fires.
    fake.setHost(host);
    fake.storage.set('loginData', signedIn);
    const first = track(get('/a'));
    const second = track(get('/b'));
    fake.requests[0]!.respond({ code: 1003, msg: '' });
    // Two calls fail at once and nothing merges them, so two toasts and two replacements are
    // expected below.
    fake.requests[1]!.respond({ code: 1003, msg: '' });
    await flush();
    expect(fake.toasts).toEqual([
      { title: '用户尚未登录，或登录已过期，请重新登陆！', icon: 'none', duration: 1000 },
      { title: '用户尚未登录，或登录已过期，请重新登陆！', icon: 'none', duration: 1000 },
    ]);
    // Stepping 999 ms and then 1 ms pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigation).toEqual([{ op: 'replace', url: route }, { op: 'replace', url: route }]);
    // Even with no timer left to run, both calls stay pending, because verify() returned a promise
    // that has no way to settle.
    await vi.runAllTimersAsync();
    expect([first.settled, second.settled]).toEqual([false, false]);
    expect(fake.storage.get('loginData')).toBe(signedIn);
  });

  test('overlapping calls complete independently, in the order their answers arrive', async () => {
    const a = track(get('/a'));
    const b = track(get('/b'));
    // The second request is answered first; `a` must still be waiting while `b` already has its
    // own data.
    fake.requests[1]!.respond({ code: 200, data: 'b' });
    await flush();
    expect([a.settled, b.value?.data]).toEqual([false, 'b']);
    fake.requests[0]!.respond({ code: 200, data: 'a' });
    await flush();
    expect(a.value?.data).toBe('a');
  });
});

describe('file operations', () => {
  test('uploadFile sends the given headers only, with the field defaults, and reads the JSON text answer', async () => {
    // A token is stored, yet uploadFile passes on just the caller's headers and adds no
    // Authorization, unlike request().
    fake.storage.set('loginData', signedIn);
    const call = track(uploadFile('/common/upload', { filePath: 'blob:1' }, {}, { 'X-Kind': 'avatar' }));
    expect(fake.uploads[0]).toMatchObject({
      url: `${httpsUrl}/common/upload`, filePath: 'blob:1', name: 'file', formData: {}, header: { 'X-Kind': 'avatar' },
    });
    // The answer is text, so it has to be parsed before the envelope check can see code 200.
    fake.uploads[0]!.respond('{"code":200,"msg":"","data":{"url":"u"}}');
    await flush();
    expect(call.value).toEqual({ code: 200, msg: '', data: { url: 'u' } });
  });

  // Each answer is a function run inside the test, because the table is built before beforeEach
  // has installed a fake.
  test.each([
    ['an error code', (f: FakePlatform) => f.uploads[0]!.respond({ code: 500, msg: '文件太大' }), '文件太大'],
    ['a body that is not JSON', (f: FakePlatform) => f.uploads[0]!.respond('Bad gateway'), '系统错误'],
    ['a transport failure', (f: FakePlatform) => f.uploads[0]!.fail('uploadFile:fail timeout'), '请求失败'],
  ])('an upload failing with %s shows the message in a modal with one button', async (_case, answer, content) => {
    const call = track(uploadFile('/x', { filePath: 'f' }));
    answer(fake);
    await flush();
    expect(call).toEqual({ settled: true, value: undefined });
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toMatchObject([{ content, showCancel: false }]);
  });

  test('downloadFile hands back the raw answer, and a failure opens the modal', async () => {
    const ok = track(downloadFile('/media/a.mp3', {}, { Range: 'bytes=0-' }));
    expect(fake.downloads[0]).toEqual(expect.objectContaining({ url: `${httpsUrl}/media/a.mp3`, header: { Range: 'bytes=0-' } }));
    // A 404 still counts as an answer: downloadFile does not examine the status, so the caller has
    // to check statusCode before using the file.
    fake.downloads[0]!.respond('tmp://a', 404);
    const failed = track(downloadFile('/media/b.mp3'));
    fake.downloads[1]!.fail();
    await flush();
    expect(ok.value).toEqual({ statusCode: 404, tempFilePath: 'tmp://a' });
    expect(failed).toEqual({ settled: true, value: undefined });
    expect(fake.modals).toMatchObject([{ content: '请求失败', showCancel: false }]);
  });
});
