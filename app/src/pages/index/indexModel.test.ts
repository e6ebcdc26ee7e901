/*
 * Drives the home model against a fake platform that records each request, so a test decides when
 * and in which order the answers come. A typical test stores a login, opens the model, flushes the
 * pending promises, answers requests by hand and then reads the model's state, the storage, the
 * pushes and the dialogs. The request list is emptied between steps so that a later assertion sees
 * only what the latest action sent. Reads sent by startHomeReads are kept at module level and
 * outlive a platform, so a test that sends them also opens a home that takes them or lets them age
 * out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { startHomeReads } from './homeReads';
import { createHomeModel, planPercent } from './indexModel';

let fake: FakePlatform;
const user = { token: 'tok', userInfo: { id: 7, userId: '1007', nickname: 'Mia' } };
/**
 * The numbers keep both study dialogs closed by default: 10 of 40 words leaves the book open and 2
 * of 5 leaves today's quota open, so beginStudy goes straight to the word list. The bar for this
 * plan is 10 / 40, or 25%.
 */
const plan = {
  id: 31, vocabularyId: 4, name: '动物乐园', coverImage: '/media/c.png', totalWords: 40, learnedWordsCount: 10,
  todayLearnedCount: 2, needLearnCount: 5, reviewCount: 1, needReviewCount: 3, completionDays: 6, sortFlag: 1,
};
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Cuts host and query away, so a url ending in /api/plan/studyCount?x=1 is compared as
 * /plan/studyCount.
 */
const paths = () => fake.requests.map((r) => r.url.split('/api')[1]!.split('?')[0]);

/**
 * Has to run before startHomeReads or createHomeModel, which read the stored login or the platform
 * as soon as they are called. A test's own storage entries are merged after loginData, so passing
 * only currentPlan keeps the user signed in.
 */
function signedIn(options: Parameters<typeof installFakePlatform>[0] = {}) {
  fake = installFakePlatform({ ...options, storage: { loginData: JSON.stringify(user), ...options.storage } });
}

/** Opens the home and answers every request of the first display. */
async function openLoaded(planData: Record<string, unknown> = plan) {
  const { model } = openScreen(createHomeModel());
  await flush();
  // Loops over a copy, so requests that an answer sets off are not answered in the same pass.
  for (const r of [...fake.requests]) {
    if (r.url.includes('/plan/getCurrentPlan')) r.respond(ok({ ...planData }));
    else r.respond(ok({}));
  }
  await flush();
  // The counters were answered without a planId, and with no plan id kept that counts as another
  // plan, so each one is asked again once plan 31 arrives. Those repeats are dropped here
  // unanswered: the four counters stay at 0 and a test starts with an empty request list.
  fake.requests.splice(0);
  return model;
}

// Fake timers also drive Date.now, so the 500 ms pull delay, the one-second wait after a reset and
// the ten-second age limit of the started reads can be stepped through exactly.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

// The rows cover the cap (120 of 100 would be 120%), an unrounded fraction, an untouched book, and
// a book without words, where 0 / 0 would otherwise give NaN%.
test.each([
  [120, 100, '100%'],
  [1, 3, `${(1 / 3) * 100}%`],
  [0, 46, '0%'],
  [0, 0, '0%'],
])('%i of %i words learned fills the bar to %s', (learnedWordsCount, totalWords, percent) => {
  expect(planPercent({ learnedWordsCount, totalWords })).toBe(percent);
});

describe('loading', () => {
  test('a first visit asks for everything at once: the counters count the current plan; one that counted another asks again', async () => {
    signedIn();
    const { model } = openScreen(createHomeModel());
    await flush();
    // One load for the first display (load and show come together); no plan id kept, none sent.
    expect(paths().sort()).toEqual([
      '/plan/getCurrentPlan', '/plan/studyCount', '/studyMode/battleCount', '/studyMode/getPairRecord',
      '/studyMode/readTranCount', '/studyMode/writeTranCount', '/userInfo',
    ]);
    // toEqual treats an undefined key as absent, so this holds whether planId is left out or
    // passed as undefined.
    expect(fake.lastRequest('/studyMode/getPairRecord')!.data).toEqual({ userId: 7 });
    expect(fake.lastRequest('/studyMode/battleCount')!.data).toEqual({});
    // The counters come first; dictation's counted plan 30, the plan switched between the reads.
    fake.lastRequest('/studyMode/battleCount')!.respond(ok({ learnedCount: 1, totalCount: 9, planId: 31 }));
    fake.lastRequest('/studyMode/getPairRecord')!.respond(ok({ learned: 2, total: 8, planId: 31 }));
    fake.lastRequest('/studyMode/readTranCount')!.respond(ok({ learnedCount: 3, totalCount: 7, planId: 31 }));
    fake.lastRequest('/studyMode/writeTranCount')!.respond(ok({ learnedCount: 9, totalCount: 9, planId: 30 }));
    await flush();
    // Counters that come first are held back: the load waits for the plan before showing any of
    // them, and only a plan that arrives raises the number from 1 to 2.
    expect(model.state.showLoadingNum).toBe(1);
    // Both requests are picked up before the list is emptied, so they can still be answered while
    // paths() lists only what the plan's arrival sends.
    const [planRead, statisticsRead] = [fake.lastRequest('/plan/getCurrentPlan')!, fake.lastRequest('/plan/studyCount')!];
    fake.requests.splice(0);

    planRead.respond(ok(plan));
    statisticsRead.respond(ok({ totalDays: 3, totalWords: 12, uniqueDays: 2 }));
    await flush();
    expect(model.state).toMatchObject({ currentPlan: plan, percent: '25%', showLoadingNum: 2, styduCount: { totalWords: 12 } });
    expect(JSON.parse(fake.storage.get('currentPlan')!)).toEqual(plan);
    expect(JSON.parse(fake.storage.get('styduCount')!)).toEqual({ totalDays: 3, totalWords: 12, uniqueDays: 2 });
    // Three counters named plan 31 and are used as they came. Only dictation, which named 30, is
    // sent again, this time with the plan's id.
    expect(paths()).toEqual(['/studyMode/writeTranCount']);
    expect(fake.lastRequest('/studyMode/writeTranCount')!.data).toEqual({ planId: 31 });
    // Plan 30's dictation counter was never shown.
    expect(model.state.functionList.map((g) => g.total)).toEqual([9, 8, 7, 0]);

    // This answer names no plan and is still shown: the check applies to the first answer only, so
    // a counter is repeated at most once per load.
    fake.reply('/studyMode/writeTranCount', ok({ learnedCount: 4, totalCount: 6 }));
    await flush();
    expect(model.state.functionList.map((g) => `${g.title} ${g.learned}/${g.total}`))
      .toEqual(['看词选图 1/9', '配对消除 2/8', '卡片认读 3/7', '听写训练 4/6']);
  });

  test('with the plan\'s id kept from the last visit the counters go out with the plan; a changed plan asks again', async () => {
    signedIn({ storage: { currentPlan: JSON.stringify({ ...plan, id: 30 }) } });
    const { model } = openScreen(createHomeModel());
    await flush();
    expect(fake.lastRequest('/studyMode/battleCount')!.data).toEqual({ planId: 30 });
    // Plan, statistics, four counters and the profile.
    expect(paths()).toHaveLength(7);
    for (const r of fake.requests.splice(0)) {
      if (r.url.includes('/plan/getCurrentPlan')) r.respond(ok(plan));
      else if (r.url.includes('/userInfo')) r.respond(ok(user.userInfo));
      else r.respond(ok({ learnedCount: 1, totalCount: 1, learned: 1, total: 1 }));
    }
    await flush();
    // Plan 31 came instead: its own counters, and none of plan 30's shown.
    expect(fake.requests.map((r) => r.data)).toEqual([{ planId: 31 }, { userId: 7, planId: 31 }, { planId: 31 }, { planId: 31 }]);
    // The set asked for plan 30 is replaced as a whole because 31 differs from the kept 30, so its
    // totals of 1 never reach the state. The new set is still unanswered, which leaves the zeros.
    expect(model.state.functionList.map((g) => g.total)).toEqual([0, 0, 0, 0]);
    fake.requests.splice(0).forEach((r) => r.respond(ok({ learnedCount: 2, totalCount: 8, learned: 2, total: 8 })));
    await flush();
    expect(model.state.functionList.map((g) => `${g.learned}/${g.total}`)).toEqual(['2/8', '2/8', '2/8', '2/8']);

    // The next reload: the kept id is right, so one round trip brings everything.
    model.onRefresh();
    await flush();
    expect(fake.requests.map((r) => r.data)).toContainEqual({ planId: 31 });
    // One fewer than at the first display, since a pull to refresh does not ask for the profile.
    // The counters already carry 31 because showing the plan stored it.
    expect(paths()).toHaveLength(6);
  });

  test('the reads sent at the app\'s start serve the first display once; another screen in the address sends none', async () => {
    signedIn({ storage: { currentPlan: JSON.stringify(plan) } });
    vi.stubGlobal('location', { hash: '#/pages/review/index?planId=31' });
    startHomeReads();
    // The address names the review screen, so the start sends nothing and leaves no reads behind
    // for a home opened later.
    expect(fake.requests).toEqual([]);
    vi.stubGlobal('location', { hash: '#/' });
    startHomeReads();
    // The start sends the home's own six reads; the profile is asked for only when the screen
    // shows.
    expect(paths().sort()).toEqual(['/plan/getCurrentPlan', '/plan/studyCount', '/studyMode/battleCount', '/studyMode/getPairRecord', '/studyMode/readTranCount', '/studyMode/writeTranCount']);
    vi.unstubAllGlobals();
    fake.requests.splice(0).forEach((r) => r.respond(ok(r.url.includes('/plan/getCurrentPlan') ? plan : { learnedCount: 3, totalCount: 4 })));
    const { model } = openScreen(createHomeModel());
    await flush();
    // The first display took the started reads, so nothing but the profile is requested.
    expect(paths()).toEqual(['/userInfo']);
    expect(model.state).toMatchObject({ currentPlan: plan, showLoadingNum: 2 });
    expect(model.state.functionList[0]).toMatchObject({ learned: 3, total: 4 });
    model.onRefresh();
    await flush();
    // Taking the reads cleared them, so a refresh has to send its own plan request instead of
    // showing the same answers a second time.
    expect(paths().filter((p) => p === '/plan/getCurrentPlan')).toHaveLength(1);

    // Answers the home did not take within seconds are not shown as its first: it asks afresh.
    vi.stubGlobal('location', { hash: '' });
    // An empty hash also counts as the home, so this sends a second set, which is then left
    // untaken.
    startHomeReads();
    vi.unstubAllGlobals();
    fake.requests.splice(0);
    // The limit is exceeded by one millisecond: reads exactly 10,000 ms old would still be handed
    // out. The list was emptied just before, so a plan request found afterwards can only come from
    // the newly opened home.
    await vi.advanceTimersByTimeAsync(10_001);
    openScreen(createHomeModel());
    await flush();
    expect(paths()).toContain('/plan/getCurrentPlan');
  });

  test('the start\'s reads all answered are shown as the home is built; with one on its way it is built first and filled in after', async () => {
    const counter = { learnedCount: 3, totalCount: 4, learned: 3, total: 4, planId: 31 };
    // With null every read is answered before the home opens. The other two rounds hold back one
    // counter or the statistics, because a single missing answer is enough to make answered()
    // return null.
    for (const pending of [null, '/studyMode/writeTranCount', '/plan/studyCount']) {
      signedIn({ storage: { currentPlan: JSON.stringify(plan) } });
      vi.stubGlobal('location', { hash: '#/' });
      startHomeReads();
      vi.unstubAllGlobals();
      const late = fake.requests.find((r) => pending && r.url.includes(pending));
      for (const r of fake.requests.splice(0)) {
        if (r !== late) r.respond(ok(r.url.includes('/plan/getCurrentPlan') ? plan : r.url.includes('/plan/studyCount') ? { totalWords: 12 } : counter));
      }
      // The answers are noted in promise callbacks, so without this flush answered() would still
      // see them as on their way and the home would be built with the placeholder.
      await flush();
      const { model } = openScreen(createHomeModel());
      // Nothing awaited yet: what the first build of the page sees.
      const built = { shown: model.state.showLoadingNum === 2, name: model.state.currentPlan.name, totals: model.state.functionList.map((g) => g.total) };
      if (!late) {
        expect(built).toEqual({ shown: true, name: plan.name, totals: [4, 4, 4, 4] });
        expect(model.state.styduCount).toMatchObject({ totalWords: 12 });
      } else {
        // While one read is out, none of the answers that did come is shown during the build, so
        // the placeholder plan's name and zero totals are what the page sees.
        expect(built).toEqual({ shown: false, name: '启蒙L1', totals: [0, 0, 0, 0] });
        late.respond(ok(late.url.includes('/plan/studyCount') ? { totalWords: 12 } : counter));
        await flush();
        expect(model.state.functionList.map((g) => g.total)).toEqual([4, 4, 4, 4]);
        expect(model.state).toMatchObject({ showLoadingNum: 2, currentPlan: plan, styduCount: { totalWords: 12 } });
      }
      expect(JSON.parse(fake.storage.get('currentPlan')!)).toEqual(plan);
      // The stored id matches the plan that came, so taking the started reads leads to no repeated
      // counters in any of the three rounds.
      expect(paths().filter((p) => p !== '/userInfo')).toEqual([]);
    }
  });

  test('a failed first load says so instead of a placeholder; "重试" loads once for a double tap', async () => {
    signedIn();
    const { model } = openScreen(createHomeModel());
    await flush();
    fake.lastRequest('/plan/getCurrentPlan')!.fail('request:fail');
    await flush();
    expect(model.state).toMatchObject({ loadFailed: true, showLoadingNum: 1 });
    fake.requests.splice(0);
    void model.retry();
    void model.retry();
    // Checked without a flush: the first call clears loadFailed at once, and the second returns
    // early because there is no failure left to retry.
    expect(paths().filter((p) => p === '/plan/getCurrentPlan')).toHaveLength(1);
    // While it asks again the curtain is back, not the failure.
    expect(model.state.loadFailed).toBe(false);
    // Only the plan is answered here. The statistics and counters still on their way do not hold
    // back the plan or the end of the loading state.
    fake.lastRequest('/plan/getCurrentPlan')!.respond(ok(plan));
    await flush();
    expect(model.state).toMatchObject({ loadFailed: false, showLoadingNum: 2, currentPlan: plan });
  });

  test('a failed refresh keeps the plan shown; the pull indicator stops 500 ms after the answer', async () => {
    signedIn();
    const { model } = openScreen(createHomeModel());
    await flush();
    fake.lastRequest('/plan/getCurrentPlan')!.respond(ok(plan));
    await flush();
    model.onRefresh();
    expect(model.state.triggered).toBe(true);
    // The home already showed a plan, so its loading number is 2. A failure sets loadFailed only
    // while that number is still 1, which is why the old plan stays on screen.
    fake.lastRequest('/plan/getCurrentPlan')!.respond({ code: 500, msg: '服务繁忙' });
    await flush();
    await vi.advanceTimersByTimeAsync(499);
    expect(model.state.triggered).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state).toMatchObject({ triggered: false, loadFailed: false, currentPlan: plan });
    expect(fake.toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 2000 }]);
  });

  test.each([
    ['the installed app, below its status bar', 'app', 'calc(100vh - 78px)'],
    ['the mini-program, with the header lined up with the menu button', 'mp-weixin', 'calc(100vh - 96px)'],
  ])('on %s the list fills the window below the header from the start', (_case, host, height) => {
    // The model adds 10 px to the nav bar's height, so 78 stands for a bar of 68 px and 96 for one
    // of 86 px. There is no flush before the check, because the height must be set while the page
    // loads.
    signedIn({ host, system: { statusBarHeight: 24 }, menuButton: rect(48, 80, 281, 368) });
    const { model } = openScreen(createHomeModel());
    expect(model.state.listHeight).toBe(height);
  });
});

describe('answers that come late', () => {
  const other = { ...plan, id: 32, name: '水果', learnedWordsCount: 20 };
  type Sent = typeof fake.requests;
  /** Answers a load's requests: its plan, and counters naming that plan. */
  function answer(sent: Sent, planData: typeof plan, learned: number) {
    // The body carries both spellings, learnedCount with totalCount and learned with total,
    // because pair elimination reads the second pair and the other games the first. Naming the
    // plan keeps a first visit from asking its counters again.
    for (const r of sent) {
      if (r.url.includes('/plan/getCurrentPlan')) r.respond(ok(planData));
      else if (r.url.includes('/plan/studyCount')) r.respond(ok({ totalDays: learned, totalWords: learned, uniqueDays: learned }));
      else r.respond(ok({ learnedCount: learned, totalCount: 9, learned, total: 9, planId: planData.id }));
    }
  }

  test('a load overtaken by a later one shows none of its answers, whichever comes last', async () => {
    signedIn();
    const { model } = openScreen(createHomeModel());
    await flush();
    // Holds the first load's requests unanswered so that they can be answered after the second
    // load's.
    const first = fake.requests.splice(0);
    // The plan changed elsewhere meanwhile; a pull to refresh asks again.
    model.onRefresh();
    await flush();
    answer(fake.requests.splice(0), other, 5);
    await flush();
    // The first load is number 1 while the latest is 2, so its plan, statistics and counters are
    // all dropped. Storage must keep plan 32 as well, since the next load takes its counters' plan
    // id from there.
    answer(first, plan, 1);
    await flush();
    expect(model.state).toMatchObject({ currentPlan: other, showLoadingNum: 2, styduCount: { totalWords: 5 } });
    expect(model.state.functionList.map((g) => g.learned)).toEqual([5, 5, 5, 5]);
    expect(JSON.parse(fake.storage.get('currentPlan')!).id).toBe(32);
  });

  test('a game\'s counter asked for one plan is not shown once another plan is', async () => {
    signedIn();
    const model = await openLoaded();
    model.toLearnMode(0);
    await flush();
    fake.lastPush()!.channel.emit('updateMode3');
    const counter = fake.requests.splice(0);
    // The reload remembers that it was asked for plan 31 and compares that with the plan on screen
    // when the answer comes.
    expect(counter.map((r) => r.data)).toEqual([{ planId: 31 }]);
    // Then another book is chosen: the home loads again and shows plan 32 before that answer.
    model.toExchange();
    await flush();
    fake.lastPush()!.channel.emit('updatePlan');
    answer(fake.requests.splice(0), other, 5);
    await flush();
    // The kept id was plan 31's: plan 32's counters are asked for once it arrives.
    answer(fake.requests.splice(0), other, 5);
    await flush();
    // Plan 32 is shown by now, so this answer for 31 is dropped and the learned count of 1 does
    // not replace the 5.
    answer(counter, plan, 1);
    await flush();
    expect(model.state.currentPlan.id).toBe(32);
    expect(model.state.functionList.map((g) => g.learned)).toEqual([5, 5, 5, 5]);
  });
});

describe('signing in', () => {
  test('on the installed app a guest is sent to the login chooser and every account action opens nothing', async () => {
    fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: '', userInfo: { id: '0', userId: '0' } }) } });
    const { model } = openScreen(createHomeModel());
    await flush();
    expect(fake.requests).toEqual([]);
    // One at a time: asks that come together (load and show) make a single trip to the chooser.
    for (const action of [model.beginStudy, model.beginReview, model.toExchange, model.toModifyPlan, () => model.toLearnMode(2)]) {
      action();
      await flush();
    }
    expect(fake.navigation.every((n) => n.op === 'restart' && n.url === '/pages/login/wechat')).toBe(true);
    // One trip for each of the five actions. Opening the home made none, since a stored guest
    // record neither signs in nor loads on its own.
    expect(fake.navigation).toHaveLength(5);
    // A guest's pull sends no load, yet the indicator must still stop, so the model sets the same
    // 500 ms timer directly.
    model.onRefresh();
    await vi.advanceTimersByTimeAsync(500);
    expect([model.state.triggered, model.state.showLoadingNum]).toEqual([false, 1]);
    // No plan will come for a guest: the view shows the sign-in card instead of an endless overlay.
    expect(model.state.isGuest).toBe(true);
  });

  test('a signed-in user is no guest, and signing in after a guest visit clears the flag', async () => {
    fake = installFakePlatform({ storage: { loginData: JSON.stringify(user) } });
    const { model } = openScreen(createHomeModel());
    expect(model.state.isGuest).toBe(false);
    // The record is changed behind the model's back, as another screen would do it. Each show
    // reads it again, so the flag follows without reopening the home.
    fake.storage.set('loginData', JSON.stringify({ token: '', userInfo: { id: '0', userId: '0' } }));
    model.onShow();
    expect(model.state.isGuest).toBe(true);
    fake.storage.set('loginData', JSON.stringify(user));
    model.onShow();
    expect(model.state.isGuest).toBe(false);
  });

  test('the mini-program signs in on the spot with the share link\'s user, then loads the plan', async () => {
    fake = installFakePlatform({ host: 'mp-weixin' });
    fake.identityAnswers.wechatLoginCode = 'dev:kid';
    const { model } = openScreen(createHomeModel(), { shareUserId: '35' });
    await flush();
    // Load and show share one sign-in, which carries the share link's user.
    const logins = fake.requests.filter((r) => r.url.endsWith('/wx/auth/login_by_weixin'));
    expect(logins.map((r) => r.data)).toEqual([{ code: 'dev:kid', shareUserId: '35' }]);
    logins[0]!.respond(ok(user));
    await flush();
    expect(JSON.parse(fake.storage.get('loginData')!)).toEqual(user);
    fake.lastRequest('/userInfo')!.respond(ok({ id: 7, nickname: 'Mia', avatar: 'a', phone: null, pwdFlag: false }));
    await flush();
    // The id comes from the stored login, so the record has to be written before the load starts;
    // otherwise the plan would be asked for with an empty user id.
    expect(fake.lastRequest('/plan/getCurrentPlan')!.data).toEqual({ userId: 7 });
    fake.lastRequest('/plan/getCurrentPlan')!.respond(ok(plan));
    await flush();
    expect(model.state.showLoadingNum).toBe(2);
  });
});

describe('studying', () => {
  // The first row meets 40 of 40 words with 0 of 5 learned today, so only the book check can open
  // its dialog. The second has 10 of 40 words and 10 of 10 today, which passes the book check and
  // stops at the quota.
  test.each([
    ['the book is finished, even with today\'s quota open', { learnedWordsCount: 40, todayLearnedCount: 0 }, '当前词书已经学习完成!', '重新学习'],
    ['today\'s quota is met', { needLearnCount: 10, todayLearnedCount: 10 }, '今日计划内容已完成!', '继续学习'],
  ])('%s: a dialog asks first, and cancel opens nothing', async (_case, patch, content, confirmText) => {
    signedIn();
    const model = await openLoaded({ ...plan, ...patch });
    model.beginStudy();
    await flush();
    expect(fake.modals).toMatchObject([{ title: '提示', content, cancelText: '去复习', confirmText }]);
    fake.modals[0]!.answer(false);
    await flush();
    expect([fake.navigation, fake.requests]).toEqual([[], []]);
  });

  test('starting over resets the plan, says so, and a second later reloads and opens the new words', async () => {
    signedIn();
    const model = await openLoaded({ ...plan, learnedWordsCount: 40 });
    model.beginStudy();
    await flush();
    fake.modals[0]!.answer(true);
    await flush();
    expect(fake.lastRequest('/plan/resetPlan')!.data).toEqual({ planId: 31 });
    fake.lastRequest('/plan/resetPlan')!.respond(ok(null));
    await flush();
    expect(fake.toasts).toEqual([{ title: '重置学习记录成功!', icon: 'success' }]);
    // Just short of the one-second wait nothing has opened; the next millisecond starts both the
    // reload and the push.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.lastPush()!.url).toBe('/pages/startStudy/list?planId=31');
    expect(fake.lastRequest('/plan/getCurrentPlan')).toBeDefined();
  });

  test('a failed reset opens nothing', async () => {
    signedIn();
    const model = await openLoaded({ ...plan, learnedWordsCount: 40 });
    model.beginStudy();
    await flush();
    fake.modals[0]!.answer(true);
    await flush();
    fake.lastRequest('/plan/resetPlan')!.respond({ code: 500, msg: '重置失败' });
    // Waits past the one-second delay, so a push scheduled in spite of the failed reset would be
    // caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigation).toEqual([]);
  });

  test('confirming "继续学习" opens the new words; with the quota open they open at once', async () => {
    signedIn();
    const model = await openLoaded({ ...plan, needLearnCount: 10, todayLearnedCount: 10 });
    model.beginStudy();
    await flush();
    fake.modals[0]!.answer(true);
    await flush();
    expect(fake.lastPush()!.url).toBe('/pages/startStudy/list?planId=31');
    // With 3 of 10 learned the quota is open again, so the second start adds a push but no dialog:
    // one dialog and two pushes in all.
    model.state.currentPlan.todayLearnedCount = 3;
    model.beginStudy();
    await flush();
    expect([fake.modals.length, fake.navigation.length]).toEqual([1, 2]);
  });
});

describe('screens opened from the home report back', () => {
  // The plan's id is kept by then, so a full reload sends the counters with the plan.
  const FULL_RELOAD = ['/plan/getCurrentPlan', '/plan/studyCount', '/studyMode/battleCount', '/studyMode/getPairRecord', '/studyMode/readTranCount', '/studyMode/writeTranCount'];
  type Open = (m: ReturnType<typeof createHomeModel>) => void;
  // The event name alone does not tell what is reloaded: updatePlan fetches just the plan after
  // studying or reviewing, but everything after the book selection. That screen's planId=4 is the
  // plan's vocabularyId, while the study screens receive its id, 31.
  test.each<[string, Open, string, string, string[]]>([
    ['the new-word list', (m) => m.beginStudy(), '/pages/startStudy/list?planId=31', 'updatePlan', ['/plan/getCurrentPlan']],
    ['the review', (m) => m.beginReview(), '/pages/review/index?planId=31', 'updatePlan', ['/plan/getCurrentPlan']],
    ['the book selection', (m) => m.toExchange(), '/pages/wordListChange/index?planId=4', 'updatePlan', FULL_RELOAD],
    ['the plan setting', (m) => m.toModifyPlan(), '/pages/word/setting/index', 'someEvent', FULL_RELOAD],
    ['look and choose', (m) => m.toLearnMode(0), '/game/listenAndRecognize/index?planId=31', 'updateMode3', ['/studyMode/battleCount']],
    ['pair elimination', (m) => m.toLearnMode(1), '/game/eliminate/index', 'updateMode2', ['/studyMode/getPairRecord']],
    ['card reading', (m) => m.toLearnMode(2), '/game/readAndRecognize/index', 'updateMode1', ['/studyMode/readTranCount']],
    ['dictation', (m) => m.toLearnMode(3), '/game/listenAndWriteTraining/index', 'updateMode4', ['/studyMode/writeTranCount']],
  ])('closing %s reloads only what it can have changed', async (_case, open, url, event, reloaded) => {
    signedIn();
    const model = await openLoaded();
    const shown = model.state.showLoadingNum;
    open(model);
    await flush();
    const push = fake.lastPush()!;
    expect(push.url).toBe(url);
    expect(Object.keys(push.options.events ?? {})).toEqual([event]);
    push.channel.emit(event);
    await flush();
    expect(paths().sort()).toEqual(reloaded.sort());
    // One body serves statistics and counters alike, since each reader picks its own fields. The
    // plan moves to 12 of 40 words, which turns the bar from 25% to 30%.
    fake.requests.forEach((r) => r.respond(ok(r.url.includes('/plan/getCurrentPlan')
      ? { ...plan, learnedWordsCount: 12 }
      : { learnedCount: 5, totalCount: 9, learned: 5, total: 9, totalDays: 1, totalWords: 1, uniqueDays: 1 })));
    await flush();
    const planReloaded = reloaded.includes('/plan/getCurrentPlan');
    expect(model.state.percent).toBe(planReloaded ? '30%' : '25%');
    // Only a full load raises the loading number; the plan-only reload shows its plan without
    // touching it. More than one expected request marks the full load.
    expect(model.state.showLoadingNum).toBe(shown + (reloaded.length > 1 ? 1 : 0));
    // Only a game's own counter moves; a plan-only reload leaves all four as they were.
    const counters = model.state.functionList.map((g) => g.learned);
    // The events are listed in the order of the game cards, so the position is the card's index.
    // For updatePlan and someEvent it is -1, which matches no card.
    const game = ['updateMode3', 'updateMode2', 'updateMode1', 'updateMode4'].indexOf(event);
    expect(counters).toEqual([0, 1, 2, 3].map((i) => (i === game || reloaded.length > 1 ? 5 : 0)));
  });

  test.each<[string, Open]>([
    ['a game entry', (m) => m.toLearnMode(0)],
    ['学习', (m) => m.beginStudy()],
    ['复习', (m) => m.beginReview()],
    ['换书', (m) => m.toExchange()],
    ['修改计划', (m) => m.toModifyPlan()],
    ['the search bar', (m) => m.toSearch()],
  ])('a second tap on %s, or on another entry, while the first screen opens pushes nothing more', async (_case, open) => {
    signedIn();
    const model = await openLoaded();
    open(model);
    // The calls run without a flush between them, so the first push is still under way and the
    // other two are refused, even the one for a different screen.
    open(model);
    model.toLearnMode(2);
    await flush();
    expect(fake.navigation.filter((n) => n.op === 'push')).toHaveLength(1);
    // After the flush the first push has finished and the guard is free, so the same entry opens a
    // screen again.
    model.toLearnMode(2);
    await flush();
    expect(fake.navigation.filter((n) => n.op === 'push')).toHaveLength(2);
  });

  test('the plan setting opens with a fade and receives the book of the plan', async () => {
    signedIn();
    const model = await openLoaded();
    model.toModifyPlan();
    await flush();
    const push = fake.lastPush()!;
    expect(push.options.fadeIn).toBe(300);
    // Two ids travel under easily confused names: id is the book's (vocabularyId, 4) and planId is
    // the plan's own (31). wordCount is the plan's totalWords.
    expect(push.channel.sent).toEqual([{
      event: 'acceptDataFromOpenerPage',
      payload: { book: { wordCount: 40, id: 4, coverImage: '/media/c.png', name: '动物乐园', needLearnCount: 5, sortFlag: 1, planId: 31 } },
    }]);
  });
});
