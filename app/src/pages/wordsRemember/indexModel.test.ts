/*
 * Follows the unit grid through its life as a tab and as a settings entry: signing in where the
 * host calls for it, loading and refreshing the units, laying them out, opening one and sharing.
 * What happens on opening depends on the host and on the stored login record, so tests that need
 * another starting point install their own platform over the default one before creating the
 * model. Requests are answered by hand, which lets a test stop between two steps and check that
 * the next has not started yet.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { unitColumns } from '@/plugin/CardBox/model';
import { createUnitGridModel, GRID_TOP_SELECTOR, REFRESHING, type UnitGridKind } from './indexModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * A record with a token counts as signed in. The guest's record below has an empty token: it is
 * enough to skip the login, but not to have the profile fetched.
 */
const LOGIN = JSON.stringify({ token: 'tok', userInfo: { id: 7, userId: 'u7' } });
const GUEST = JSON.stringify({ token: '', userInfo: { id: '0' } });

/**
 * The word count can be varied, so that a refreshed unit can be told from the one loaded first
 * under the same name.
 */
const unit = (name: string, words = 3) => ({
  unitName: name, coverImage: `/media/${name}.svg`, wordLearnCount: 1,
  words: Array.from({ length: words }, (_, i) => ({ wordId: i + 1, english: `${name}${i}` })),
});

/**
 * Matched by the end of the address, so whatever base precedes the path makes no difference.
 */
const unitRequests = () => fake.requests.filter((r) => r.url.endsWith('/lexicon/getLexiconDetail'));
const loginRequests = () => fake.requests.filter((r) => r.url.endsWith('/wx/auth/login_by_weixin'));

function open(kind: UnitGridKind = 'tab', query: Record<string, string> = {}) {
  return openScreen(createUnitGridModel(kind), query).model;
}

// The default platform holds a signed-in record, so a plain open() goes straight to loading units.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: LOGIN } });
});
afterEach(() => { vi.useRealTimers(); });

describe('signing in', () => {
  test('the installed app without a login record replaces the tab with the phone login once and loads nothing', async () => {
    fake = installFakePlatform({ host: 'app' });
    open('tab', { shareUserId: '42' });
    await flush();
    // Not each kind of navigation record has a url, so its presence is checked before it is read.
    expect(fake.navigation.map((n) => [n.op, 'url' in n ? n.url : ''])).toEqual([['replace', '/pages/login/phone']]);
    expect(unitRequests()).toEqual([]);
  });

  // The third case carries an encoded id: u%2099 must reach the login request decoded, as "u 99".
  test.each([
    ['tab', 'the query\'s share id', { shareUserId: '42' }, '42'],
    ['tab', 'no share id', {}, ''],
    ['settings', 'the query\'s share id', { shareUserId: 'u%2099' }, 'u 99'],
  ] as const)('the mini-program host (%s, %s) signs in through WeChat once, then loads the units once', async (kind, _case, query, shareUserId) => {
    fake = installFakePlatform({ host: 'mp-weixin' });
    open(kind, query);
    await flush();
    expect(loginRequests().map((r) => r.data)).toEqual([{ code: 'dev:wx-user', shareUserId }]);
    // The login is still unanswered at this point, and the units must wait for it.
    expect(unitRequests()).toEqual([]);
    fake.reply('/wx/auth/login_by_weixin', ok(JSON.parse(LOGIN)));
    await flush();
    // Once the login is accepted the profile is requested as well, and that needs its own reply
    // before the units are checked.
    fake.reply('/userInfo', ok({ id: 7, nickname: 'kid' }));
    await flush();
    // Comparing the whole list also proves that signing in did not cause a second load.
    expect(unitRequests().map((r) => r.data)).toEqual([{ pageSize: 99999, lexiconId: 102 }]);
    expect(JSON.parse(fake.storage.get('loginData')!).token).toBe('tok');
  });

  test('with a login record (a guest\'s too) the tab loads at once and never signs in', async () => {
    fake = installFakePlatform({ host: 'mp-weixin', storage: { loginData: GUEST } });
    const model = open();
    await model.onShow();
    // Opening plus the show above add up to a single load of the units.
    expect([unitRequests().length, loginRequests().length, fake.navigation]).toEqual([1, 0, []]);
  });
});

describe('the settings entry refreshes the stored profile on show', () => {
  test.each([
    ['a signed-in user', LOGIN, 1],
    ['a guest', GUEST, 0],
  ])('%s', async (_case, loginData, profileRequests) => {
    fake = installFakePlatform({ host: 'mp-weixin', storage: { loginData } });
    open('settings');
    await flush();
    const asked = fake.requests.filter((r) => r.url.endsWith('/userInfo'));
    expect(asked.length).toBe(profileRequests);
    // The guest case made no request, so there is none to answer.
    if (profileRequests) {
      asked[0]!.respond(ok({ id: 7, nickname: 'kid' }));
      await flush();
      // The profile is stored under its own key, beside the login record.
      expect(JSON.parse(fake.storage.get('userInfo')!)).toEqual({ id: 7, nickname: 'kid' });
    }
    expect(loginRequests()).toEqual([]);
  });

  test('without a login record, a show neither signs in nor asks for the profile', async () => {
    fake = installFakePlatform({ host: 'app' });
    // Created without openScreen, so that nothing but the show below runs.
    const model = createUnitGridModel('settings');
    await model.onShow();
    expect([fake.requests, fake.navigation]).toEqual([[], []]);
  });
});

describe('loading the units', () => {
  test('the answer fills the grid, takes the loading page away and fits the grid under the header', async () => {
    // Placed before opening, so the measurement finds it. Its 88 pixels are what the list height
    // gives up: calc(100vh - 88px).
    fake.setRects(GRID_TOP_SELECTOR, [rect(0, 88)]);
    const model = open();
    expect(model.state.isLoading).toBe(true);
    fake.reply('/lexicon/getLexiconDetail', ok([unit('fruit'), unit('animals')]));
    await flush();
    expect(model.state.wordList.map((u) => u.unitName)).toEqual(['fruit', 'animals']);
    expect([model.state.isLoading, model.state.loaded, model.state.loadFailed]).toEqual([false, true, false]);
    expect(model.state.listHeight).toBe('calc(100vh - 88px)');
  });

  // Both answers end with `loaded` true and no units; that flag is what tells an empty grid from
  // one whose units never came.
  test.each([
    ['an absent list', ok(null)],
    ['an empty list', ok([])],
  ])('%s is an empty grid that says so, not a failure', async (_case, answer) => {
    const model = open();
    fake.reply('/lexicon/getLexiconDetail', answer);
    await flush();
    expect([model.state.wordList, model.state.loaded, model.state.loadFailed, model.state.isLoading]).toEqual([[], true, false, false]);
  });

  test('a failed first load drops the loading page for a retry, which loads again', async () => {
    const model = open();
    fake.reply('/lexicon/getLexiconDetail', { code: 500, msg: '服务繁忙' });
    await flush();
    expect([model.state.isLoading, model.state.loadFailed]).toEqual([false, true]);
    model.retry();
    // Checked without a flush: the loading page is back as soon as retry returns, before any
    // answer.
    expect(model.state.isLoading).toBe(true);
    fake.reply('/lexicon/getLexiconDetail', ok([unit('fruit')]));
    await flush();
    expect([model.state.isLoading, model.state.loadFailed, model.state.wordList.length]).toEqual([false, false, 1]);
  });

  // The first load has 3 words and the refreshed one 5, so the count tells which grid is on show:
  // 5 after a success, still 3 after either failure.
  test.each([
    ['succeeds', ok([unit('fruit', 5)]), 5],
    ['fails', { code: 500, msg: '服务繁忙' }, 3],
    ['drops the connection', 'transport', 3],
  ])('a pull to refresh that %s puts the refresher and the toast away and keeps a grid', async (_case, answer, words) => {
    const model = open();
    fake.reply('/lexicon/getLexiconDetail', ok([unit('fruit', 3)]));
    await flush();
    model.onRefresh();
    // A refresh shows the refresher and a toast, while the full loading page stays away because
    // there is a grid to look at.
    expect([model.state.triggered, fake.loading.title, model.state.isLoading]).toEqual([true, REFRESHING, false]);
    const request = fake.lastRequest('/lexicon/getLexiconDetail')!;
    // A dropped connection gives no answer at all, so it goes through the request's failure
    // instead of a response with an error code.
    if (answer === 'transport') request.fail('request:fail timeout');
    else request.respond(answer);
    await flush();
    // `loadFailed` stays false even for the failing cases: with units on show, a failed refresh
    // does not put the retry state in their place.
    expect([model.state.triggered, fake.loading.title, model.state.isLoading, model.state.loadFailed]).toEqual([false, null, false, false]);
    expect(model.state.wordList[0]!.words.length).toBe(words);
  });

  test('of two overlapping loads the later answer is the one shown', async () => {
    const model = open();
    model.onRefresh();
    // The refresh starts while the opening load is unanswered, so two requests are pending, in the
    // order they were made.
    const [first, second] = unitRequests();
    second!.respond(ok([unit('new')]));
    await flush();
    // The older request is answered last. Taking whichever answer arrives last would put "old"
    // back over the newer units.
    first!.respond(ok([unit('old')]));
    await flush();
    expect(model.state.wordList.map((u) => u.unitName)).toEqual(['new']);
  });
});

describe('the grid', () => {
  // The phone turned on its side is 844 wide, more than the upright tablet's 820, and still keeps
  // 3 columns, so width alone does not decide.
  test.each([
    ['a phone', 3, 3, { windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }],
    ['a tablet', 4, 6, { windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180 }],
  ])('on %s turned on its side the columns go from %i to %i', async (_case, before, after, system) => {
    fake = installFakePlatform({ system, storage: { loginData: LOGIN } });
    const model = open();
    expect(unitColumns(model.state)).toBe(before);
    // Window and screen sizes are swapped together, as when the whole device is turned.
    fake.resize({ windowWidth: system.windowHeight, windowHeight: system.windowWidth, screenWidth: system.screenHeight, screenHeight: system.screenWidth });
    expect(unitColumns(model.state)).toBe(after);
  });

  test('a unit opens its list once, however fast it is tapped, with its words and name', async () => {
    const model = open();
    const fruit = unit('fruit');
    void model.openUnit({ item: fruit, index: 0 });
    // Called before the first opening has had a chance to settle, as in a double tap.
    void model.openUnit({ item: fruit, index: 0 });
    await flush();
    const pushes = fake.navigation.filter((n) => n.op === 'push');
    expect(pushes.map((p) => p.url)).toEqual(['/game/wordsRemember/list']);
    expect(fake.lastPush()!.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { wordList: fruit.words, title: 'fruit' } }]);
  });

  test('a unit without words opens an empty list', async () => {
    const model = open();
    // The cast gets a missing word list past the type; the list screen must still receive an
    // array.
    await model.openUnit({ item: { ...unit('empty'), words: undefined as never }, index: 0 });
    expect(fake.lastPush()!.channel.sent[0]!.payload).toEqual({ wordList: [], title: 'empty' });
  });

  // The link carries the `userId` "u7", not the numeric id 7. With nobody signed in the parameter
  // is left out altogether, not sent empty.
  test.each([
    ['a signed-in sharer', LOGIN, '/pages/wordsRemember/index?shareUserId=u7'],
    ['nobody signed in', undefined, '/pages/wordsRemember/index'],
  ])('sharing from %s links to the tab', (_case, loginData, path) => {
    fake = installFakePlatform({ host: 'mp-weixin', storage: loginData ? { loginData } : {} });
    // The model is only created, never opened: sharing has to work from the stored record alone.
    const model = createUnitGridModel('tab');
    expect([model.onShareAppMessage().path, model.onShareTimeline().title]).toEqual([path, 'Vocaberry']);
  });
});
