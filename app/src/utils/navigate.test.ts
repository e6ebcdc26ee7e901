/*
 * Checks how screens are opened, replaced and left, and how the two sides of a push talk over its
 * channel. The fake platform logs navigations, and the tests read that log; for failures they swap
 * a navigation function for one that rejects. The last test navigates nowhere and joins an opener
 * and an opened screen through a bare channel.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeChannel, flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { DOUBLE_TAP_MS } from './busy';
import { backFromHeader, backOrHome, openerOf, openScreen, replaceScreen, restartAt, routeUrl, switchToTab } from './navigate';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('typed navigation', () => {
  // An undefined value is dropped, and with nothing left the `?` goes too. Values are
  // percent-encoded: the `&` in the title becomes %26 and cannot split the query.
  test.each([
    [routeUrl('/pages/review/index', { planId: 5 }), '/pages/review/index?planId=5'],
    [routeUrl('/pages/review/index', {}), '/pages/review/index'],
    [routeUrl('/pages/review/index', { planId: undefined }), '/pages/review/index'],
    [routeUrl('/pages/sentenceRemember/list', { id: 3, title: 'A&B 故事' }), '/pages/sentenceRemember/list?id=3&title=A%26B%20%E6%95%85%E4%BA%8B'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  test('openScreen pushes with the events and sends the payload once the screen is open', async () => {
    const updatePlan = vi.fn();
    const channel = await openScreen('/pages/startStudy/list', { query: { planId: 9 }, events: { updatePlan } });
    await openScreen('/pages/word/wordDetail/index', { payload: { word: { wordId: 1, english: 'cat' } } });
    const [list, detail] = fake.navigation as { url: string; channel: FakeChannel }[];
    expect([list!.url, detail!.url]).toEqual(['/pages/startStudy/list?planId=9', '/pages/word/wordDetail/index']);
    // The list was opened without a payload, so no event is sent at all, not even an empty one.
    expect(list!.channel.sent).toEqual([]);
    expect(detail!.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { word: { wordId: 1, english: 'cat' } } }]);
    list!.channel.emit('updatePlan');
    expect([channel, updatePlan.mock.calls.length]).toEqual([list!.channel, 1]);
  });

  test('a refused push, replace or restart resolves quietly and leaves the screen as it is', async () => {
    const refuse = () => Promise.reject(new Error('navigateTo:fail page not found'));
    fake.platform.navigation.push = refuse;
    fake.platform.navigation.replace = refuse;
    fake.platform.navigation.restart = refuse;
    // Keeps the expected warnings out of the test output and counts them, one for each refused
    // call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(openScreen('/pages/search/index')).resolves.toBeNull();
    await expect(replaceScreen('/pages/login/phone')).resolves.toBe(false);
    await expect(restartAt('/pages/login/wechat')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  test('backOrHome goes back, or to the home tab when there is no screen below', async () => {
    await backOrHome();
    // The replacement rejects without logging, so the log holds the first call's back and then the
    // home tab opened by the second.
    fake.platform.navigation.back = () => Promise.reject(new Error('navigateBack:fail cannot navigate back at first page'));
    await backOrHome();
    await flush();
    expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }, { op: 'switchTab', url: '/pages/index/index' }]);
    await switchToTab('/pages/mine/index/index');
    expect(fake.navigation.at(-1)).toEqual({ op: 'switchTab', url: '/pages/mine/index/index' });
  });

  test('a double tap on a header\'s back arrow goes back one screen; a tap a moment later goes back again', async () => {
    // The frozen clock puts the first two taps at the same instant, however slowly the test runs.
    vi.useFakeTimers();
    try {
      await backFromHeader();
      await backFromHeader();
      // A gap of exactly `DOUBLE_TAP_MS` already counts as a new tap; only a shorter one is a
      // double tap.
      vi.setSystemTime(Date.now() + DOUBLE_TAP_MS);
      await backFromHeader();
      expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }, { op: 'back', delta: 1 }]);
    } finally {
      vi.useRealTimers();
    }
  });

  test("the opened screen reads its payload and sends its own events through its route's contract", () => {
    const handlers = { updatePlan: vi.fn() };
    const channel = new FakeChannel(handlers);
    const opener = openerOf('/pages/review/index', channel);
    opener.emit('updatePlan');
    const got: unknown[] = [];
    // `p.wordList` would throw on an undefined `p`, so the recorded 'none' also shows that an
    // undefined payload reaches the handler as an object.
    openerOf('/pages/review/reviewEnd', channel).onPayload((p) => got.push(p.wordList?.length ?? 'none'));
    channel.deliver('acceptDataFromOpenerPage', { wordList: [{ wordId: 1 }], checkList: [] });
    channel.deliver('acceptDataFromOpenerPage', undefined);
    expect([handlers.updatePlan.mock.calls.length, got]).toEqual([1, [1, 'none']]);
  });
});
