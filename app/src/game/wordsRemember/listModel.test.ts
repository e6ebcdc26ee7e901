/*
 * Runs the unit list model against a fake platform with a fake clock, so requests, navigation and
 * delays are all under the test's control. `beforeEach` installs a signed-in platform, `open`
 * builds a model and hands it the words as an opening screen would, and the tests then act on the
 * model and compare its state or what the fake recorded. A test that needs another login, host or
 * screen size has to install its own fake before opening, because the model reads storage as it
 * loads. The last block also covers the card practice and unit test models, which share the wait
 * for a payload.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { PAYLOAD_WAIT_MS } from '@/utils/navigate';
import { createUnitListModel, SHOW_BAR_AFTER, type UnitListModel } from './listModel';
import { createCardPracticeModel } from './practiceModel';
import { createUnitTestModel } from './testModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const LOGIN = JSON.stringify({ token: 'tok', userInfo: { id: 7, userId: 'u7' } });
/**
 * `isSignedIn` has to come out false for this pair of an empty token and id '0'; the guest tests
 * rest on that.
 */
const GUEST = JSON.stringify({ token: '', userInfo: { id: '0' } });
const words = Array.from({ length: 4 }, (_, i) => ({ wordId: i + 1, english: `w${i}`, unitId: 3 }));

function open(payload: unknown = { wordList: words, title: '水果' }) {
  return openScreen(createUnitListModel(), {}, {}, { accept: payload }).model;
}

/**
 * Reads `fake` at call time, so it follows a platform installed inside a test.
 */
const pushes = () => fake.navigation.filter((n) => n.op === 'push');

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: LOGIN } });
});
afterEach(() => { vi.useRealTimers(); });

describe('the unit', () => {
  test('takes its words and name from the opener and shows the bottom bar after a second', async () => {
    const model = open();
    expect([model.state.title, model.state.wordList.length, model.state.received, model.state.showBtn]).toEqual(['水果', 4, true, false]);
    // One millisecond short of the delay the bar must still be hidden, so 999 then 1 pins the
    // moment exactly.
    await vi.advanceTimersByTimeAsync(SHOW_BAR_AFTER - 1);
    expect(model.state.showBtn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.showBtn).toBe(true);
  });

  test('closed within the second, it schedules nothing that fires later', async () => {
    const model = open();
    // Unloading clears the `showBtn` timer; without that the callback would still set the flag on
    // a closed screen.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(SHOW_BAR_AFTER);
    expect(model.state.showBtn).toBe(false);
  });

  test.each([
    ['a phone', 2, 2, { windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }],
    ['a tablet', 4, 6, { windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180 }],
  ])('on %s turned on its side the card columns go from %i to %i', (_case, before, after, system) => {
    fake = installFakePlatform({ system, storage: { loginData: LOGIN } });
    const model = open();
    expect(model.columns()).toBe(before);
    // Width and height trade places, as in a rotation: the phone goes from 390x844 to 844x390 and
    // must stay at 2 columns rather than pass for a tablet.
    fake.resize({ windowWidth: system.windowHeight, windowHeight: system.windowWidth, screenWidth: system.screenHeight, screenHeight: system.screenWidth });
    expect(model.columns()).toBe(after);
  });

  test('the profile is refreshed on show for a signed-in user only', async () => {
    open();
    expect(fake.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual(['/userInfo']);
    // A new fake starts with an empty request log, so the signed-in half cannot leak into the
    // guest's count.
    fake = installFakePlatform({ storage: { loginData: GUEST } });
    open();
    await flush();
    expect(fake.requests).toEqual([]);
  });
});

describe('opening a card or the test', () => {
  const actions: [string, (m: UnitListModel) => Promise<void>, string, unknown][] = [
    ['a card', (m) => m.handleClick(2), '/game/wordsRemember/practice?index=2', { wordList: words }],
    ['"单词检测"', (m) => m.toTest(), '/game/wordsRemember/test', { wordList: words }],
  ];

  test.each(actions)('%s opens its screen once with the unit\'s words, however fast it is tapped', async (_case, act, url, payload) => {
    const model = open();
    // Neither tap is awaited, so the second arrives while the first is still opening and
    // `busy.run` has to drop it.
    void act(model);
    void act(model);
    await flush();
    expect(pushes().map((p) => p.url)).toEqual([url]);
    expect(fake.lastPush()!.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload }]);
  });

  test.each(actions)('a guest tapping %s in the installed app is sent to the login chooser instead', async (_case, act) => {
    fake = installFakePlatform({ host: 'app', storage: { loginData: GUEST } });
    const model = open();
    await act(model);
    await flush();
    expect(fake.navigation.map((n) => [n.op, 'url' in n ? n.url : ''])).toEqual([['restart', '/pages/login/wechat']]);
  });

  test.each(actions)('a guest tapping %s in the mini-program signs in on the spot, and nothing opens after', async (_case, act) => {
    fake = installFakePlatform({ host: 'mp-weixin', storage: { loginData: GUEST } });
    const model = open();
    // Not awaited, since the sign-in stays pending until the test answers its requests below,
    // login first and profile second.
    void act(model);
    await flush();
    fake.reply('/wx/auth/login_by_weixin', ok(JSON.parse(LOGIN)));
    await flush();
    fake.reply('/userInfo', ok({ id: 7, nickname: 'kid' }));
    await flush();
    expect(fake.lastRequest('/wx/auth/login_by_weixin')!.data).toEqual({ code: 'dev:wx-user', shareUserId: '' });
    // `onShow` asks for no profile while the user is a guest, so the single request comes from the
    // sign-in.
    expect(fake.requests.filter((r) => r.url.endsWith('/userInfo')).length).toBe(1);
    // The tap is spent on signing in; the user has to tap again to open the screen.
    expect(fake.navigation).toEqual([]);
    expect(model.state.wordList.length).toBe(4);
  });

  test('speed mode keeps cards to the grid (which says the word) and opens nothing; off again, a card opens', async () => {
    const model = open();
    model.toggleSimple();
    // Speed mode returns before the login check, so this resolves without reaching `openScreen`.
    await model.handleClick(1);
    expect(pushes()).toEqual([]);
    model.toggleSimple();
    await model.handleClick(1);
    expect(pushes().map((p) => p.url)).toEqual(['/game/wordsRemember/practice?index=1']);
  });
});

describe('opened without its words (a reload, a link)', () => {
  test.each([
    ['the unit', createUnitListModel],
    ['the card practice', createCardPracticeModel],
    ['the unit test', () => createUnitTestModel()],
  ])('%s says so after a moment, and only when nothing came', async (_case, create) => {
    // `bare` gets no payload and `fed` gets one, both on the same clock, so one advance shows the
    // flag rising for the first and held down by `arrived()` for the second.
    const bare = openScreen(create()).model;
    const fed = openScreen(create(), {}, {}, { accept: { wordList: words, title: 'x' } }).model;
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS - 1);
    expect(bare.state.missing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([bare.state.missing, fed.state.missing]).toEqual([true, false]);
  });
});
