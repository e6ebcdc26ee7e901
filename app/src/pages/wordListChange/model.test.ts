/*
 * Exercises the model of a screen that lists books by tab and switches the one being studied.
 * `open` answers the loading requests by itself and then turns that off, so requests a test
 * triggers later stay pending until it replies to them or fails them. A switch runs through
 * dialogs, a plan check, a request to set the current plan and a pause before the opener hears of
 * it, and the tests step through these in that order with `flush` and fake timers. Storage and
 * navigation on the fake show what a finished or abandoned switch leaves behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { createWordListChangeModel, TAB_STRIP_SELECTOR } from './model';

/**
 * Plan requests are expected to send the numeric `id` 7 as their userId, not the string `userId`
 * kept beside it.
 */
const loginData = JSON.stringify({ token: 't-1', userInfo: { id: 7, userId: '100007', nickname: '小明' } });
/**
 * Tab 0 is "我的", so these types sit at tabs 1 and 2, and the book request uses the id of a type's
 * first child: 11 for tab 1, 21 for tab 2.
 */
const types = [
  { typeName: '启蒙', children: [{ id: 11 }, { id: 12 }] },
  { typeName: '小学', children: [{ id: 21 }] },
];
const books = [
  { id: 1, name: '启蒙英语 第一册', remarks: '看图认词', coverImage: 'c1.svg', wordCount: 45 },
  { id: 2, name: '启蒙英语 第二册', remarks: '看图认词', coverImage: 'c2.svg', wordCount: 50 },
];
const ok = (data: unknown) => ({ code: 200, msg: '', data });

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  // mode1 and mode2 are filled in so that tests can see a finished switch remove them.
  fake = installFakePlatform({ storage: { loginData, mode1: '1', mode2: '3' } });
});
afterEach(() => { vi.useRealTimers(); });

/** Opens the screen with the backend answering the tabs, the books and the profile. */
async function open(query: Record<string, string>, onUpdatePlan = vi.fn()) {
  fake.autoRespond((req) => {
    if (req.url.endsWith('/lexicon/getTypeList')) return ok(types);
    if (req.url.endsWith('/lexicon')) return ok(books);
    if (req.url.endsWith('/userInfo')) return ok({ id: 7, nickname: '小明' });
    return undefined;
  });
  const { model, opener } = openScreen(createWordListChangeModel(), query, { updatePlan: onUpdatePlan });
  await flush();
  fake.autoRespond(null);
  return { model, opener, onUpdatePlan };
}

describe('what the screen lists', () => {
  test('from the mine page it opens on "我的" with only the two own collections', async () => {
    const { model } = await open({ currentTab: '0' });
    expect(model.state.currentTab).toBe(0);
    expect(model.state.tabs.map((t) => t.typeName)).toEqual(['我的', '启蒙', '小学']);
    expect(model.state.books.map((b) => [b.name, b.remarks, b.wordCount])).toEqual([
      ['我的错词本', '我的错词本', undefined],
      ['我的终身词库', '我的终身词库', undefined],
    ]);
    expect(fake.lastRequest('/lexicon')).toBeUndefined();
    // Without a current book id, no book of a book tab counts as the one being studied.
    model.changeTab(1);
    await flush();
    fake.reply('/lexicon', ok(books));
    await flush();
    expect(model.state.books.some((b) => model.isCurrent(b))).toBe(false);
  });

  test('from home it lists the first sub-type of the first book type and marks the book studied', async () => {
    const { model } = await open({ planId: '2' });
    expect(model.state.currentTab).toBe(1);
    expect(fake.lastRequest('/lexicon')?.data).toEqual({ pageSize: 999, typeId: 11 });
    expect(fake.loading.history).toEqual(['加载中~']);
    // planId comes from the query as the string '2' while the books have numeric ids, so isCurrent
    // has to match across the two types.
    expect(model.state.books.map((b) => model.isCurrent(b))).toEqual([false, true]);
  });

  test.each([
    ['a book tab', { planId: '1' }],
    ['"我的"', { currentTab: '0' }],
  ])('opened on %s, the list fits the window below the tab strip', async (_case, query) => {
    // The rectangles are set before opening because the list height is already expected once the
    // screen has opened; the 152 below is 132 plus 20.
    fake.setRects(TAB_STRIP_SELECTOR, [rect(88, 132)]);
    const { model } = await open(query);
    expect(model.state.listHeight).toBe('calc(100vh - 152px)');
  });

  test('a tab without books shows the empty state; a failed load keeps the list', async () => {
    const { model } = await open({ planId: '1' });
    model.changeTab(2);
    await flush();
    expect(fake.lastRequest('/lexicon')?.data).toEqual({ pageSize: 999, typeId: 21 });
    fake.reply('/lexicon', ok([]));
    await flush();
    expect(model.state).toMatchObject({ currentTab: 2, books: [], noData: true });

    model.onRefresh();
    expect(model.state.triggered).toBe(true);
    // The pull-down pause must run out before there is a list request to answer.
    await vi.advanceTimersByTimeAsync(800);
    fake.reply('/lexicon', { code: 500, msg: '服务繁忙' });
    await flush();
    // noData stays true because the failed answer leaves the previous, empty list as it was.
    expect(model.state).toMatchObject({ triggered: false, noData: true });
    expect(fake.loading.title).toBeNull();
    expect(fake.toasts.at(-1)?.title).toBe('服务繁忙');
  });

  test('leaving during the pull-down pause asks for nothing after the screen closed', async () => {
    const { model } = await open({ planId: '1' });
    const before = fake.requests.length;
    model.onRefresh();
    model.onUnload();
    // 2000 ms is well past the 800 ms that the refresh test waits, so a timer left alive would
    // have sent its request by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requests.length).toBe(before);
  });

  test('a dropped network says so instead of a blank list, and "重试" asks again once', async () => {
    // Only the profile is answered here, so the type list request stays open and can be made to
    // fail.
    fake.autoRespond((req) => (req.url.endsWith('/userInfo') ? ok({ id: 7 }) : undefined));
    const { model } = openScreen(createWordListChangeModel(), { planId: '1' });
    fake.lastRequest('/lexicon/getTypeList')!.fail('request:fail');
    await flush();
    expect([model.state.failed, model.state.tabs]).toEqual([true, []]);
    void model.retry();
    void model.retry();
    await flush();
    // One request from opening and one from retrying: the second retry call, made while the first
    // is still running, adds none.
    expect(fake.requests.filter((r) => r.url.endsWith('/lexicon/getTypeList'))).toHaveLength(2);
    fake.reply('/lexicon/getTypeList', ok(types));
    await flush();
    fake.reply('/lexicon', ok(books));
    await flush();
    expect([model.state.failed, model.state.books.length]).toEqual([false, 2]);

    // Another tab that fails shows none of the books of the tab left.
    model.changeTab(2);
    await flush();
    fake.lastRequest('/lexicon')!.fail('request:fail');
    await flush();
    expect(model.state).toMatchObject({ currentTab: 2, books: [], noData: false, failed: true });
  });

  test.each([
    [0, '/pages/wordListChange/wrongWordBook'],
    [1, '/pages/wordListChange/wordBankLifeTime'],
  ])('on "我的" entry %i opens %s', async (index, url) => {
    const { model } = await open({ currentTab: '0' });
    await model.studyBook(model.state.books[index]!, index);
    expect(fake.lastPush()?.url).toBe(url);
  });

  test('a book opens its word list with the book', async () => {
    const { model } = await open({ planId: '1' });
    await model.studyBook(books[1]!, 1);
    // The word list reads the book under `bookinfo` and plan setting reads it under `book`, so the
    // payload's key matters.
    const push = fake.lastPush()!;
    expect(push.url).toBe('/pages/word/wordList/index');
    expect(push.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { bookinfo: books[1] } }]);
  });
});

describe('switching the book', () => {
  test('the book being studied does nothing', async () => {
    const { model } = await open({ planId: '1' });
    // Book 1 matches planId '1', so not even the first dialog appears.
    await model.changeBook(books[0]!);
    expect(fake.modals).toEqual([]);
  });

  test('a book with a plan asks once, switches, tells the opener and goes back', async () => {
    const { model, onUpdatePlan } = await open({ planId: '1' });
    // Not awaited, because changeBook stays pending until the dialog is answered and awaiting it
    // here would block the test.
    void model.changeBook(books[1]!);
    await flush();
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([['', '将在学习词书更换为《启蒙英语 第二册》']]);
    fake.modals[0]!.answer(true);
    await flush();
    expect(fake.lastRequest('/plan/haveStudyPlan')?.data).toEqual({ userId: 7, lexiconId: 2 });
    fake.reply('/plan/haveStudyPlan', ok(true));
    await flush();
    expect(fake.lastRequest('/plan/setCurrentPlan')?.data).toEqual({ userId: 7, lexiconId: 2 });
    fake.reply('/plan/setCurrentPlan', ok(null));
    await flush();
    expect(fake.toasts.at(-1)).toEqual({ title: '切换成功!', icon: 'success' });
    // The success toast comes first; the opener is told only after the 1000 ms pause that follows.
    expect(onUpdatePlan).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.modals).toHaveLength(1);
    expect(onUpdatePlan).toHaveBeenCalledTimes(1);
    // currentPlanId holds the id of the book switched to, as a string: 2 becomes '2'.
    expect(model.state.currentPlanId).toBe('2');
    expect(fake.storage.has('mode1') || fake.storage.has('mode2')).toBe(false);
    expect(fake.navigation.at(-1)).toEqual({ op: 'back', delta: 1 });
  });

  test('a book without a plan asks twice and switches only once plan setting reports a plan', async () => {
    const { model, onUpdatePlan } = await open({ planId: '1' });
    void model.changeBook(books[1]!);
    await flush();
    fake.modals[0]!.answer(true);
    await flush();
    fake.reply('/plan/haveStudyPlan', ok(false));
    await flush();
    expect(fake.modals[1]).toMatchObject({ title: '提示', content: '当前词书无学习计划,去设置计划' });
    fake.modals[1]!.answer(true);
    await flush();
    const push = fake.lastPush()!;
    expect(push.url).toBe('/pages/word/setting/index');
    expect(push.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { book: books[1] } }]);
    expect(fake.lastRequest('/plan/setCurrentPlan')).toBeUndefined();

    // The test plays the part of plan setting here; until this event arrives no setCurrentPlan
    // request goes out.
    push.channel.emit('someEvent', { isPlanAdded: true });
    await flush();
    fake.reply('/plan/setCurrentPlan', ok(null));
    await vi.advanceTimersByTimeAsync(1000);
    expect(onUpdatePlan).toHaveBeenCalledTimes(1);
    expect(model.state.currentPlanId).toBe('2');
  });

  test.each([
    ['cancelling the change dialog', [false]],
    ['cancelling the plan prompt', [true, false]],
    ['leaving plan setting without a plan', [true, true]],
  ])('%s changes nothing', async (_case, answers) => {
    const { model, onUpdatePlan } = await open({ planId: '1' });
    void model.changeBook(books[1]!);
    // Each pass lets the next dialog open before answering it. After a yes to the first, the plan
    // check is answered false, which brings up the second; a second yes opens plan setting, and no
    // event is ever sent back from there.
    for (const [i, answer] of answers.entries()) {
      await flush();
      fake.modals[i]!.answer(answer);
      await flush();
      if (i === 0 && answer) fake.reply('/plan/haveStudyPlan', ok(false));
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.lastRequest('/plan/setCurrentPlan')).toBeUndefined();
    expect(onUpdatePlan).not.toHaveBeenCalled();
    expect(model.state.currentPlanId).toBe('1');
    expect(fake.storage.get('mode2')).toBe('3');
  });

  test('leaving during the pause after a switch still tells the opener, without going back twice', async () => {
    const { model, onUpdatePlan } = await open({ planId: '1' });
    void model.setThisCurrentPlan(2);
    await flush();
    fake.reply('/plan/setCurrentPlan', ok(null));
    await flush();
    // Closing inside the pause must neither lose the report nor repeat it once the timers have
    // run, hence exactly one call after 2000 ms.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(onUpdatePlan).toHaveBeenCalledTimes(1);
    expect(fake.storage.has('mode2')).toBe(false);
    expect(fake.navigation.filter((n) => n.op === 'back')).toEqual([]);
  });

  test('a refused switch sends nothing and stays', async () => {
    const { model, onUpdatePlan } = await open({ planId: '1' });
    void model.setThisCurrentPlan(2);
    await flush();
    fake.reply('/plan/setCurrentPlan', { code: 404, msg: '这本词书还没有学习计划' });
    // The wait is longer than the pause after a successful switch, so a late report or return
    // would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(onUpdatePlan).not.toHaveBeenCalled();
    expect(fake.navigation.filter((n) => n.op === 'back')).toEqual([]);
  });
});
