/*
 * Exercises the sentence tab on a fake platform: paging, category changes, sign-in and the
 * hand-over to the player. Most tests start from openTab, which answers the categories and returns
 * with the first category's page 1 still unanswered. Page requests are then answered with
 * answerPage, in any order, which is how late answers are staged. Tests that need another login
 * state or host install a fresh platform in place of the signed-in one before creating the model.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { createSentenceTabModel, MARKER_SELECTOR } from './indexModel';
import { createSentencePlayerModel } from './listModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const LOGIN = JSON.stringify({ token: 'tok', userInfo: { id: 7, userId: 'u7' } });

const categories = [{ id: 1, name: '日常生活' }, { id: 2, name: '动物朋友' }];
/**
 * Ids carry the category: type 1 gives 100, 101 and so on, type 2 gives 200 onwards, so a list
 * shows which category it came from.
 */
const articles = (type: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: type * 100 + i, name: `A${type}-${i}`, coverImage: `/cover/${type}-${i}.svg` }));

const pageRequests = () => fake.requests.filter((r) => r.url.endsWith('/speech/getType'));
/** Answers the page request `which` (default: the latest) from a category of `total` articles. */
function answerPage(total: number, which = pageRequests().length - 1) {
  // `which` counts from 0 in the order the requests were sent, so an older request can be answered
  // after a newer one.
  const req = pageRequests()[which]!;
  const { type, pageNum, pageSize } = req.data as { type: number; pageNum: number; pageSize: number };
  // Cuts the page as a server would: page 2 of 30 is slice(24, 48), the last 6 articles, while
  // total stays 30.
  req.respond(ok({ list: articles(type, total).slice((pageNum - 1) * pageSize, pageNum * pageSize), total }));
}

/** Opens the tab signed in and answers the categories. */
async function openTab(top: unknown = ok(categories)) {
  const { model } = openScreen(createSentenceTabModel());
  fake.reply('/speech/getTop', top);
  // Lets the category answer through; the model then selects the first category and sends its page
  // 1 without being asked.
  await flush();
  return model;
}

beforeEach(() => {
  fake = installFakePlatform({ storage: { loginData: LOGIN } });
});

describe('paging', () => {
  test('30 articles: 24, then 30 on a scroll to the bottom, then no further request', async () => {
    const model = await openTab();
    expect(pageRequests().map((r) => r.data)).toEqual([{ type: 1, pageNum: 1, pageSize: 24 }]);
    answerPage(30);
    await flush();
    expect([model.state.sentenceList.length, model.state.isLoading]).toEqual([24, false]);
    model.loadMore();
    // A second scroll to the bottom while page 2 is out asks for nothing.
    model.loadMore();
    // The in-flight flag is set before loadPage first waits, so the second loadMore returns
    // without a request.
    expect(pageRequests().map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2]);
    answerPage(30);
    await flush();
    expect(model.state.sentenceList.map((a) => a.id)).toEqual(articles(1, 30).map((a) => a.id));
    // 30 articles are shown and the total is 30, so there is nothing left to ask for.
    model.loadMore();
    expect(pageRequests()).toHaveLength(2);
  });

  test('a category switch while page 1 is out drops the old answer', async () => {
    const model = await openTab();
    model.selectType(categories[1]!);
    answerPage(3);
    // The first category's answer arrives last. Its request was number 1 and the counter stands at
    // 2, so its 24 articles are dropped.
    answerPage(30, 0);
    await flush();
    expect(model.state.sentenceList.map((a) => a.name)).toEqual(['A2-0', 'A2-1', 'A2-2']);
    expect([model.state.type, model.state.total]).toEqual([2, 3]);
  });

  test('a pull-down after two pages shows page 1 alone, and a page 2 still out is dropped', async () => {
    const model = await openTab();
    answerPage(60);
    await flush();
    model.loadMore();
    answerPage(60);
    await flush();
    // Sends page 3 (index 2 among the requests) and leaves it open; the pull-down that follows
    // sends page 1 again as index 3.
    model.loadMore();
    model.onRefresh();
    expect(model.state.triggered).toBe(true);
    answerPage(60);
    // The late page 3 holds articles 49 to 60. Were it accepted, those 12 would be appended to the
    // fresh page 1.
    answerPage(60, 2);
    await flush();
    expect(model.state.sentenceList.map((a) => a.id)).toEqual(articles(1, 24).map((a) => a.id));
    expect([model.state.pageNum, model.state.triggered]).toEqual([1, false]);
  });

  test('a failed page is asked for again on the next scroll to the bottom', async () => {
    const model = await openTab();
    answerPage(30);
    await flush();
    model.loadMore();
    // The failure sets pageNum back from 2 to 1, so the next loadMore asks for 2 again and no page
    // is skipped.
    pageRequests()[1]!.respond({ code: 500, msg: '服务繁忙' });
    await flush();
    expect(model.state.sentenceList).toHaveLength(24);
    model.loadMore();
    expect((pageRequests()[2]!.data as { pageNum: number }).pageNum).toBe(2);
  });
});

describe('categories', () => {
  test.each([
    ['no categories', ok([]), false],
    ['a failed category load', { code: 500, msg: '服务繁忙' }, true],
  ])('%s shows the empty state, not a loading page that never ends', async (_case, top, failed) => {
    const model = await openTab(top);
    expect(pageRequests()).toEqual([]);
    // An empty category list is a valid answer, so failed stays false there; either way isLoading
    // has to fall, as no page request will follow to lower it.
    expect([model.state.isLoading, model.state.failed, model.state.typeList]).toEqual([false, failed, []]);
    // A pull-down tries again.
    model.onRefresh();
    fake.reply('/speech/getTop', ok(categories));
    await flush();
    expect([model.state.type, pageRequests().length, model.state.triggered]).toEqual([1, 1, false]);
  });

  test('coming back while the category is still listed asks only for the categories and keeps the pages', async () => {
    const model = await openTab();
    model.selectType(categories[1]!);
    answerPage(30);
    await flush();
    model.loadMore();
    answerPage(30);
    await flush();
    model.onShow();
    fake.reply('/speech/getTop', ok(categories));
    await flush();
    // The three requests all date from before the return: page 1 of category 1, then pages 1 and 2
    // of category 2.
    expect([pageRequests().length, model.state.type, model.state.sentenceList.length]).toEqual([3, 2, 30]);
  });

  test('coming back after the category has gone selects the first one and loads its page 1', async () => {
    const model = await openTab();
    model.selectType(categories[1]!);
    answerPage(30);
    await flush();
    model.onShow();
    // Category 2 is selected but no longer listed, so the model starts over with the first
    // category.
    fake.reply('/speech/getTop', ok([categories[0]]));
    await flush();
    // The list is empty because the new page 1 has been sent but not answered yet.
    expect(model.state).toMatchObject({ type: 1, sentenceList: [], pageNum: 1 });
    expect(pageRequests().at(-1)!.data).toEqual({ type: 1, pageNum: 1, pageSize: 24 });
  });

  test('the list fills the window below the strip', async () => {
    // The marker has to be in place before the tab opens, since it is measured once in onReady;
    // its top at 120 becomes the 120px taken off the height.
    fake.setRects(MARKER_SELECTOR, [rect(120, 120)]);
    const model = await openTab();
    expect(model.state.listHeight).toBe('calc(100vh - 120px)');
  });
});

describe('signing in', () => {
  test('with no login record the installed app replaces the tab with the phone login once, and asks for nothing', async () => {
    // Replaces the signed-in platform from beforeEach with one that holds no login record.
    fake = installFakePlatform();
    const model = createSentenceTabModel();
    model.onShow();
    // Both calls find no record and both reach login; the model has no guard of its own, so the
    // single replace rests on login.
    model.onShow();
    await flush();
    expect(fake.navigation).toEqual([{ op: 'replace', url: '/pages/login/phone' }]);
    expect(fake.requests).toEqual([]);
  });

  test('with no login record the mini-program signs in on the spot, then loads the categories', async () => {
    fake = installFakePlatform({ host: 'mp-weixin' });
    openScreen(createSentenceTabModel());
    await flush();
    expect(fake.lastRequest('/wx/auth/login_by_weixin')!.data).toMatchObject({ code: 'dev:wx-user', shareUserId: '' });
    fake.reply('/wx/auth/login_by_weixin', ok({ token: 'tok', userInfo: { id: 8, userId: 'u8' } }));
    await flush();
    fake.reply('/userInfo', ok({ id: 8 }));
    await flush();
    // The category load is handed to login as its follow-up, so /speech/getTop comes after the
    // sign-in request.
    expect(fake.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual(['/wx/auth/login_by_weixin', '/userInfo', '/speech/getTop']);
  });

  test('a guest browses without a profile refresh', async () => {
    // A guest has a login record, though with an empty token, so the tab goes straight to the
    // categories.
    fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: '', userInfo: { id: '0' } }) } });
    await openTab();
    expect(fake.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual(['/speech/getTop', '/speech/getType']);
  });
});

describe('opening an article', () => {
  test('a card opens the player once, with the article in the route and the payload', async () => {
    const model = await openTab();
    answerPage(6);
    await flush();
    const article = model.state.sentenceList[4]!;
    // Neither call is awaited, so the second tap falls while the first is still opening the
    // player.
    void model.handleClick(article);
    void model.handleClick(article);
    await flush();
    const pushes = fake.navigation.filter((n) => n.op === 'push');
    // The fifth card of category 1 has id 1 * 100 + 4 = 104; the slashes of its cover are encoded
    // in the route.
    expect(pushes.map((p) => p.url)).toEqual(['/pages/sentenceRemember/list?id=104&title=A1-4&coverImage=%2Fcover%2F1-4.svg&type=1']);
    expect(fake.lastPush()!.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { sentence: article } }]);
  });

  test.each([
    ['a host that decodes the query', true],
    ['a host that hands it over as sent', false],
  ])('a title and cover with reserved characters reach the player whole on %s', async (_case, decodes) => {
    const model = await openTab();
    // Each reserved character could break the route: & and = would split pairs, # and ? would end
    // or restart the query. The bare % at the end makes decodeURIComponent throw if an already
    // decoded title is decoded again.
    const article = { id: 9, name: 'Tom & Jerry: What?#1 100%', coverImage: 'https://cdn.test/a.svg?x=1&y=2#top' };
    await model.handleClick(article);
    const query = Object.fromEntries(fake.lastPush()!.url.split('?').slice(1).join('?').split('&').map((pair) => {
      const [key, value] = pair.split('=') as [string, string];
      return [key, decodes ? decodeURIComponent(value) : value];
    }));
    const player = createSentencePlayerModel();
    openScreen(player, query);
    // The route carries strings: the player turns the id into a number and keeps the type as '1'.
    expect(player.state).toMatchObject({ id: 9, title: article.name, coverImage: article.coverImage, type: '1' });
  });

  test('sharing names the tab and the sharer', async () => {
    const model = await openTab();
    // The path carries userId (u7) from the login record, not the numeric id 7.
    expect(model.onShareAppMessage().path).toBe('/pages/sentenceRemember/index?shareUserId=u7');
  });
});
