/*
 * Drives the lifetime word bank against a fake platform whose requests the tests answer by hand,
 * so the order and outcome of each answer is theirs to choose. A new platform is installed before
 * each test and has to be there before the model is created, because the model takes its feedback
 * and device from it at creation. The shared opener settles the first page; each test then acts on
 * the model, answers what was asked and compares state, requests or navigation. Flushing between
 * an action and its check lets the awaiting code run on.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { bankColumns, createWordBankModel } from './wordBankLifeTimeModel';

const word = (id: number) => ({ wordId: id, english: `w${id}`, chinese: `词${id}`, imageUrl: `${id}.svg`, videoUrl: `${id}.mp3` });
/**
 * `from` is the first id, so words(31, 10) holds ids 31 to 40: the rest of a bank of 40 after a
 * first page of 30.
 */
const words = (from: number, count: number) => Array.from({ length: count }, (_, i) => word(from + i));
const answer = (list: unknown[], total: number) => ({ code: 200, msg: '', data: { list, total } });

let fake: FakePlatform;
beforeEach(() => { fake = installFakePlatform(); });

/**
 * By default 30 of 40 words arrive, which makes ceil(40 / 30) = 2 pages and leaves one more to
 * scroll for.
 */
async function open(first: unknown = answer(words(1, 30), 40)) {
  const { model } = openScreen(createWordBankModel());
  fake.reply('/longWord/list', first);
  await flush();
  return model;
}

describe('loading', () => {
  test('pages of 30 are appended as the user reaches the bottom, and no further', async () => {
    const model = await open();
    expect(fake.requests[0]!.data).toEqual({ type: 1, pageNum: 1, pageSize: 30 });
    expect(model.state).toMatchObject({ pageTotal: 2, total: 40, noData: false });
    // Not awaited, since the promise settles only after the reply given below.
    void model.onReachBottom();
    await flush();
    fake.reply('/longWord/list', answer(words(31, 10), 40));
    await flush();
    expect(model.state.wordList.map((w) => w.wordId)).toEqual(words(1, 40).map((w) => w.wordId));
    // Page 2 of 2 is reached, so this returns before asking and can be awaited without a reply.
    await model.onReachBottom();
    expect(fake.requests.map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2]);
  });

  test('switching from "见过" to "记住" drops the loaded words and asks for type 3, page 1', async () => {
    const model = await open();
    void model.onReachBottom();
    await flush();
    fake.reply('/longWord/list', answer(words(31, 10), 40));
    await flush();
    model.changeTab(2);
    expect(model.state).toMatchObject({ currentTab: 2, pageNum: 1, wordList: [], noData: false });
    // The type is the tab index plus one, hence 3 for tab 2.
    expect(fake.requests.at(-1)!.data).toEqual({ type: 3, pageNum: 1, pageSize: 30 });
    fake.reply('/longWord/list', answer([], 0));
    await flush();
    expect(model.state.noData).toBe(true);
  });

  test('an answer for a tab the user has left is dropped', async () => {
    const model = await open();
    model.changeTab(1);
    // Held on to so that it can be answered after the request of the tab opened next.
    const forSeen = fake.requests.at(-1)!;
    model.changeTab(2);
    fake.reply('/longWord/list', answer(words(90, 3), 3));
    // The opening load was number 1, this one 2 and tab 2's is 3; a number other than the latest
    // returns before it touches the list.
    forSeen.respond(answer(words(50, 5), 5));
    await flush();
    expect(model.state.wordList.map((w) => w.wordId)).toEqual([90, 91, 92]);
  });

  test('a failed first page says so instead of claiming an empty bank, and "重试" asks once', async () => {
    const model = await open({ code: 500, msg: '系统繁忙' });
    expect([model.state.failed, model.state.noData, fake.loading.title]).toEqual([true, false, null]);
    model.retry();
    // `failed` is still true here; the loading flag, set before the first retry awaits anything,
    // is what turns this one away.
    model.retry();
    fake.reply('/longWord/list', answer(words(1, 3), 3));
    await flush();
    expect(fake.requests.map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 1]);
    expect([model.state.failed, model.state.wordList.length]).toEqual([false, 3]);
  });

  test('a failed later page keeps the words shown and claims no empty bank', async () => {
    const model = await open();
    void model.onReachBottom();
    await flush();
    fake.reply('/longWord/list', { code: 500, msg: '系统繁忙' });
    await flush();
    // The page number advances only after a successful load, so it stays 1 and the next scroll
    // asks for page 2 again.
    expect([model.state.wordList.length, model.state.noData, model.state.failed, model.state.pageNum]).toEqual([30, false, false, 1]);
  });
});

describe('layout', () => {
  test.each([
    ['a phone in portrait', { windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }, 2],
    ['a phone in landscape', { windowWidth: 844, windowHeight: 390, screenWidth: 844, screenHeight: 390 }, 2],
    ['a tablet in portrait', { windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180 }, 4],
    ['a tablet in landscape', { windowWidth: 1180, windowHeight: 820, screenWidth: 1180, screenHeight: 820 }, 6],
  ])('%s shows %i cards a row', async (_case, system, columns) => {
    fake.setSystem(system);
    const model = await open();
    // The phone on its side is 844 wide and the upright tablet 820, yet they get 2 and 4 columns:
    // the tablet flag decides before the orientation.
    expect(bankColumns(model.state.direction, model.state.isPad)).toBe(columns);
  });

  test('turning the device changes the orientation but not the tablet flag', async () => {
    fake.setSystem({ windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180 });
    const model = await open();
    fake.resize({ windowWidth: 844, windowHeight: 390, screenWidth: 844, screenHeight: 390 });
    expect(model.state).toMatchObject({ direction: 'landscape', isPad: true });
    model.onUnload();
    // An upright size after unload must leave the orientation as it was.
    fake.resize({ windowWidth: 820, windowHeight: 1180 });
    expect(model.state.direction).toBe('landscape');
  });

  test('the tab strip sticks under the header', async () => {
    fake.setRects('.bank-header', [rect(0, 68)]);
    const model = await open();
    await flush();
    expect(model.state.stickyTop).toBe(68);
  });
});

test.each([
  ['a card', (m: ReturnType<typeof createWordBankModel>) => m.handleClick(), '/game/wordsRemember/practice?index=0'],
  ['"立即验证"', (m: ReturnType<typeof createWordBankModel>) => m.toTest(), '/game/wordsRemember/test'],
])('%s opens %s once with the words loaded so far', async (_case, act, url) => {
  const model = await open(answer(words(1, 3), 3));
  // A double tap, or the other button while the push is under way, opens nothing more.
  void act(model);
  void model.handleClick();
  await model.toTest();
  expect(fake.navigation).toHaveLength(1);
  const push = fake.lastPush()!;
  expect(push.url).toBe(url);
  expect(push.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { wordList: words(1, 3) } }]);
});
