// The built mini-program package under the host's runtime, against the real server: every page
// renders, the home shows the plan the server has, and the main gestures reach the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { startHost, TEST_BACKEND, type Host } from './host';

/**
 * One server and data folder serve all the tests, while each test opens its own host. Accounts and
 * study records therefore carry over from test to test, and a test that needs a new user must sign
 * in with a code no other test uses.
 */
let server: FastifyInstance;
let dataDir: string;
let host: Host | null = null;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-mp-server-'));
  // `H5_DIR` names a folder that is never created, so the server runs without a built web app.
  server = await buildApp(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, H5_DIR: path.join(dataDir, 'no-h5') }));
});
afterAll(async () => {
  // The server closes before its data folder is deleted, so it is not left running on files that
  // have gone. The `?.` covers a `beforeAll` that failed before the server was built.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Runs after a failed test too, so a host never outlives the test that opened it.
afterEach(() => {
  host?.close();
  host = null;
});

/**
 * Keeps the host in the shared variable, where `afterEach` finds it. A second call within one test
 * would replace the first host there and leave it unclosed.
 */
function open(): Host {
  host = startHost(server);
  return host;
}

/**
 * The app stores its login as JSON text. Nothing stored, or empty text, gives undefined, which
 * means not signed in.
 */
function storedLogin(h: Host): { token: string; userInfo: { id: number } } | undefined {
  const text = h.storage.get('loginData');
  return typeof text === 'string' && text ? JSON.parse(text) : undefined;
}

/**
 * Puts the question to the server in process through `inject`, without a port and without going
 * through the mini-program. Tests compare the page with this answer, taken from the `data` field
 * of the reply.
 */
async function serverAnswer<T>(url: string, token: string): Promise<T> {
  const res = await server.inject({ method: 'GET', url, headers: { authorization: token } });
  return (res.json() as { data: T }).data;
}

test('every page of the package renders without a logged error', async () => {
  const h = open();
  const app = JSON.parse(fs.readFileSync(path.join(h.root, 'app.json'), 'utf8')) as { pages: string[]; subPackages: { root: string; pages: string[] }[] };
  // Sub-package pages are listed relative to their root, so root "game" with page "practice/index"
  // gives "game/practice/index".
  const routes = [...app.pages, ...app.subPackages.flatMap((s) => s.pages.map((p) => `${s.root}/${p}`))];
  // Guards the loop below, which would pass without checking anything if the list were empty.
  expect(routes.length).toBeGreaterThan(40);
  const failures: string[] = [];
  for (const route of routes) {
    // `errors` keeps growing over the life of the host, so the length before each page tells which
    // messages belong to that route.
    const before = h.errors.length;
    const page = await h.openPage(route);
    await page.settle();
    page.unload();
    // Lets work still pending at unload finish, so that its errors are counted against this route
    // and not the next one.
    await page.settle(5);
    if (h.errors.length > before) failures.push(`${route}: ${h.errors.slice(before).join(' | ').slice(0, 400)}`);
  }
  expect(failures).toEqual([]);
});

describe('the home in the mini-program host', () => {
  test('signs in with the host\'s WeChat login code and shows the plan the server has', async () => {
    const h = open();
    // Set before the page opens, because opening it starts the sign-in that uses the code.
    h.loginCode = 'dev:mp-home-parent';
    const home = await h.openPage('pages/index/index');
    // Waits for the response as well as the request, since the plan cannot be on screen before it
    // has arrived.
    await home.until(() => h.requests.some((r) => r.url.endsWith('/plan/getCurrentPlan') && r.response), 'the plan');

    const signIn = h.requests.find((r) => r.url.endsWith('/wx/auth/login_by_weixin'));
    expect(signIn?.data).toMatchObject({ code: 'dev:mp-home-parent' });
    const login = storedLogin(h);
    expect(login?.token).toBeTruthy();
    // The expected name and word count are asked for with the login the app itself stored, so both
    // sides speak of the same user and no plan is written into the test.
    const plan = await serverAnswer<{ name: string; totalWords: number }>(`/api/plan/getCurrentPlan?userId=${login!.userInfo.id}`, login!.token);
    expect(plan.name).toBeTruthy();
    expect(home.text()).toContain(plan.name);
    expect(home.text()).toContain(`共${plan.totalWords}词`);
    // The host reaches only the configured backend, by its full address.
    expect(h.requests.length).toBeGreaterThan(3);
    // Comparing the list of stray addresses with an empty one makes a failure show which addresses
    // were asked.
    expect(h.requests.filter((r) => !r.url.startsWith(`${TEST_BACKEND}/api/`)).map((r) => r.url)).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  test('a tap on the search bar opens the search', async () => {
    const h = open();
    const home = await h.openPage('pages/index/index');
    await home.until(() => h.requests.some((r) => r.url.endsWith('/plan/getCurrentPlan') && r.response), 'the plan');
    await home.fire('.home__search');
    // Requires exactly one navigation. The pattern is anchored only at its start, so a query after
    // the path is accepted.
    expect(h.calls.filter((c) => c.api === 'navigateTo').map((c) => (c.args as { url: string }).url)).toEqual([expect.stringMatching(/^\/pages\/search\/index/)]);
  });

  test('pull-to-refresh reloads the plan and the header fades in as the page scrolls', async () => {
    const h = open();
    const home = await h.openPage('pages/index/index');
    await home.until(() => h.requests.some((r) => r.url.endsWith('/plan/getCurrentPlan') && r.response), 'the plan');
    // Scrolling has no text to look for, so the test compares the page's bound data as JSON before
    // and after the event.
    const bound = () => JSON.stringify(home.instance.data);
    const before = bound();
    await home.fire('.home__scroll', 'scroll', { scrollTop: 400 });
    expect(bound()).not.toBe(before);

    // Counts requests because the one from opening the page is still in the list: looking for any
    // plan request would succeed before the refresh had sent its own.
    const plans = () => h.requests.filter((r) => r.url.endsWith('/plan/getCurrentPlan')).length;
    const sent = plans();
    await home.fire('.home__scroll', 'refresherrefresh');
    await home.until(() => plans() > sent, 'a new plan request');
    expect(h.errors).toEqual([]);
  });
});

test('the practice run marks a wrong and a right pick and records the study history', async () => {
  const h = open();
  const home = await h.openPage('pages/index/index');
  await home.until(() => h.requests.some((r) => r.url.endsWith('/plan/getCurrentPlan') && r.response), 'the plan');
  const login = storedLogin(h)!;
  const plan = await serverAnswer<{ id: number }>(`/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, login.token);
  // Fetching the words from the server tells the test which answer is right before the page opens.
  const words = await serverAnswer<{ english: string; wordId: number }[]>(`/api/plan/startStudy?userId=${login.userInfo.id}&planId=${plan.id}`, login.token);
  expect(words.length).toBeGreaterThan(0);

  // Index "0" puts `words[0]` on show, which the picks and the history check below depend on. The
  // words themselves go in as objects, apart from the string query.
  const practice = await h.openPage('game/practice/index', { index: '0' }, { wordList: words, from: 'study' });
  await practice.until(() => h.requests.some((r) => r.url.includes('/wordCard/wordCheck') && r.response), 'the options');
  const asked = h.requests.find((r) => r.url.includes('/wordCard/wordCheck'));
  const options = (asked?.response as { data: { english: string }[] }).data;
  expect(options.length).toBe(4);
  // Positions in the server's answer serve as positions in the grid. With options pear, apple, fig
  // and kiwi and the word apple, `wrong` is 0 and `right` is 1.
  const wrong = options.findIndex((o) => o.english !== words[0]!.english);
  const right = options.findIndex((o) => o.english === words[0]!.english);

  // Learn, read, then practise: "继续" twice brings up the pictures (a stage takes no second
  // "继续" until it has been on screen a moment, so a double tap cannot skip one).
  await practice.fire('.practice__button');
  await new Promise((done) => setTimeout(done, 400));
  await practice.fire('.practice__button');
  // The grid of the word on show is the only one; each option's element in it carries the grid's
  // scoped class and listens for "choose".
  const template = fs.readFileSync(path.join(h.root, 'plugin/pictureGrid/pictureGrid.wxml'), 'utf8');
  // Reads the first class of the option element from the built template, so no generated class
  // name has to be written here. `class="a b"` would give "a". The `>>>` lets the selector reach
  // inside the grid component.
  const option = `.page__options >>> .picture-grid__cell .${/<picture-option[^>]*class="([^" ]+)/.exec(template)![1]}`;
  await practice.fire(option, 'choose', {}, wrong);
  expect(practice.text()).toContain('✕');
  expect(practice.text()).not.toContain('✓');
  // The second pick must replace the mark of the first, so both marks are checked after each pick.
  await practice.fire(option, 'choose', {}, right);
  expect(practice.text()).toContain('✓');
  expect(practice.text()).not.toContain('✕');
  await practice.until(() => h.requests.some((r) => r.url.includes('/addStudyHistory')), 'the study history');
  const history = h.requests.filter((r) => r.url.includes('/addStudyHistory'));
  expect(history.length).toBeGreaterThanOrEqual(1);
  // This request's body is JSON text and has to be parsed, unlike the sign-in body, which is
  // compared as an object.
  expect(JSON.parse(String(history[0]!.data))).toMatchObject({ wordId: words[0]!.wordId, isReview: false });
  expect(h.errors).toEqual([]);
});

test('the word-card tab opened from a share signs a new child in with the sharer\'s id and shows every unit', async () => {
  const h = open();
  h.loginCode = 'dev:mp-cards-child';
  // The sharer's id arrives in the page's query, as from an opened share link, and must turn up
  // again in the sign-in request.
  const tab = await h.openPage('pages/wordsRemember/index', { shareUserId: 'sharer-42' });
  await tab.until(() => h.requests.some((r) => r.url.includes('/lexicon/getLexiconDetail') && r.response), 'the units');
  // Load and show both find no login record: one sign-in, then one load.
  expect(h.requests.filter((r) => r.url.endsWith('/wx/auth/login_by_weixin')).map((r) => r.data))
    .toEqual([expect.objectContaining({ code: 'dev:mp-cards-child', shareUserId: 'sharer-42' })]);
  expect(h.requests.filter((r) => r.url.includes('/lexicon/getLexiconDetail')).length).toBe(1);
  const units = await serverAnswer<{ unitName: string; words: unknown[] }[]>('/api/lexicon/getLexiconDetail?pageSize=99999&lexiconId=102', '');
  // The wait above ends when the response is in; this gives the page time to draw the units from
  // it.
  await tab.settle();
  expect(units.length).toBeGreaterThan(0);
  for (const unit of units) expect(tab.text()).toContain(unit.unitName);
  // A new child has learned nothing, so a first unit of 12 words reads "0/12".
  expect(tab.text()).toContain(`0/${units[0]!.words.length}`);
  expect(tab.text()).not.toContain('loading...');
  expect(h.errors).toEqual([]);
});
