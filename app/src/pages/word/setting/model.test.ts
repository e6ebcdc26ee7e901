/*
 * Checks the plan setting screen, where a wheel couples words per day with the days a book takes,
 * and a chosen order completes the plan. Tests hand over a book, move the wheel or pick an order,
 * then submit or reset and answer the backend by hand. Submitting waits a second before the
 * request, and success is followed by another second before the opener hears of it, so most checks
 * depend on how far the fake clock has been advanced. The clock starts on a fixed day, which makes
 * the finish dates exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createPlanSettingModel, daysFor, finishDate, type PlanBook } from './model';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 3 June 2025. The expected dates are counted from here: 60 days
  // later is 2 August.
  vi.setSystemTime(new Date(2025, 5, 3, 9, 30));
  fake = installFakePlatform({ storage: { loginData: '{"token":"t","userInfo":{"id":7}}', mode1: '1', mode2: '4' } });
});
afterEach(() => { vi.useRealTimers(); });

const newBook: PlanBook = { id: 3, name: '启蒙英语 第三册', coverImage: 'c3.svg', remarks: '', wordCount: 300 };
/**
 * `planId` makes this an existing plan. Its 12 words a day are row 3 of the wheel, and `sortFlag`
 * 3 is order index 2, as flags count from 1 and indexes from 0.
 */
const planned: PlanBook = { ...newBook, planId: 41, needLearnCount: 12, sortFlag: 3 };

async function open(book: PlanBook, onSomeEvent = vi.fn()) {
  const { model } = openScreen(createPlanSettingModel(), {}, { someEvent: onSomeEvent }, { accept: { book } });
  await vi.advanceTimersByTimeAsync(200);
  return { model, onSomeEvent };
}

describe('days and the finish date', () => {
  // Days are rounded up so the last words get a day of their own: 301 words at 5 a day is 60.2,
  // hence 61. A numeric string counts as a number; a missing or non-numeric size gives null for
  // each of the eight rows.
  test.each([
    [300, [60, 43, 30, 25, 22, 19, 17, 15]],
    [301, [61, 43, 31, 26, 22, 19, 17, 16]],
    ['45', [9, 7, 5, 4, 4, 3, 3, 3]],
    [undefined, Array(8).fill(null)],
    ['许多', Array(8).fill(null)],
    ['', Array(8).fill(null)],
  ])('a book of %s words', (wordCount, days) => {
    expect(daysFor(wordCount)).toEqual(days);
  });

  // The cases cross a year's end and reach the leap day: 20 December plus 15 days is 4 January,
  // and 28 February 2024 plus 1 is the 29th. Month and day are padded to two digits.
  test.each([
    [new Date(2025, 5, 3), 60, '2025年08月02日'],
    [new Date(2025, 11, 20), 15, '2026年01月04日'],
    [new Date(2024, 1, 28), 1, '2024年02月29日'],
  ])('%s plus %i days is %s', (today, days, text) => {
    expect(finishDate(days, today)).toBe(text);
  });
});

describe('opening', () => {
  test('a new plan starts at 5 words a day with no order and no reset', async () => {
    const { model } = await open(newBook);
    expect(model.state).toMatchObject({ value: [0, 0], orderIndex: -1, laterDay: '2025年08月02日' });
    expect(model.hasPlan()).toBe(false);
  });

  test('an existing plan selects its daily count, its days and its order', async () => {
    const { model } = await open(planned);
    // 300 words at 12 a day take 25 days, and 3 June plus 25 is 28 June.
    expect(model.state).toMatchObject({ value: [3, 3], orderIndex: 2, laterDay: '2025年06月28日' });
    expect(model.hasPlan()).toBe(true);
  });

  test('a daily count that is not offered keeps the first row', async () => {
    // 13 matches no row, so both columns fall back to row 0 and the date follows the 5 words shown
    // there, not the plan's 13.
    const { model } = await open({ ...planned, needLearnCount: 13 });
    expect(model.state.value).toEqual([0, 0]);
    expect(model.state.laterDay).toBe('2025年08月02日');
  });

  test('an unknown book size shows no days and no date', async () => {
    const { model } = await open({ ...newBook, wordCount: undefined });
    expect(model.state.laterDay).toBe('--');
  });
});

describe('the wheel', () => {
  // `value` is the count row followed by the days row, and both end on the same row. The column
  // that moved decides: from [0, 0], [0, 5] becomes [5, 5], where 300 words at 16 a day make
  // 18.75, so 19 days. If both moved, the count wins, so [4, 6] becomes [4, 4].
  test.each([
    ['moving the days column to 19 days moves the count to 16 words', [0, 5], [5, 5], '2025年06月22日'],
    ['moving the count column to 10 words moves the days to 30', [2, 0], [2, 2], '2025年07月03日'],
    ['moving both takes the count column', [4, 6], [4, 4], '2025年06月25日'],
  ])('%s', async (_case, change, value, laterDay) => {
    const { model } = await open(newBook);
    model.bindChange(change);
    expect(model.state.value).toEqual(value);
    expect(model.state.laterDay).toBe(laterDay);
  });
});

describe('starting', () => {
  test('without an order it asks for one and never calls the backend', async () => {
    const { model } = await open(newBook);
    model.startStudy();
    // Longer than the one-second delay before a submission, so an empty request list means that
    // none was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.toasts).toEqual([{ title: '请选择背单词顺序', icon: 'none' }]);
    expect(fake.requests).toEqual([]);
  });

  test('three taps within a second submit once, with the last choice', async () => {
    const { model, onSomeEvent } = await open(newBook);
    // An order is needed before the first tap, or that tap would end in the toast asking for one.
    model.setOrderIndex(0);
    model.startStudy();
    await vi.advanceTimersByTimeAsync(400);
    model.bindChange([0, 5]);
    model.startStudy();
    await vi.advanceTimersByTimeAsync(400);
    model.setOrderIndex(3);
    model.startStudy();
    expect(fake.loading.title).toBe('加载中');
    // Each tap restarts the second. The taps fall at 0, 400 and 800 ms, so the request is due at
    // 1800 ms: nothing after 999 ms more, one request a millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]!.url).toMatch(/\/plan\/addStudyPlan$/);
    // The body holds the choices as they stood at the last tap: row 5 gives 16 words and 19 days,
    // order index 3 gives `sortFlag` 4. `wordCount` here is the daily count, not the size of the
    // book.
    expect(JSON.parse(fake.requests[0]!.data as string)).toEqual({ lexiconId: 3, wordCount: 16, days: 19, sortFlag: 4 });

    fake.reply('/plan/addStudyPlan', { code: 200, msg: '', data: { planId: 9 } });
    await flush();
    expect(fake.toasts.at(-1)).toEqual({ title: '计划制定成功!', icon: 'success' });
    expect(fake.storage.has('mode1') || fake.storage.has('mode2')).toBe(false);
    // The stored progress goes as soon as the plan is accepted, but the opener is told after a
    // further second, together with the step back.
    expect(onSomeEvent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }]);
    expect(onSomeEvent).toHaveBeenCalledWith({ isPlanAdded: true });
  });

  test('an unknown book size leaves the days to the backend', async () => {
    const { model } = await open({ ...newBook, wordCount: null });
    model.setOrderIndex(1);
    model.startStudy();
    await vi.advanceTimersByTimeAsync(1000);
    // `days` is absent from the JSON, not null. The 5 is the first row's daily count.
    expect(JSON.parse(fake.requests[0]!.data as string)).toEqual({ lexiconId: 3, wordCount: 5, sortFlag: 2 });
  });

  test('a refused plan keeps the screen, the stored progress and the opener uninformed', async () => {
    const { model, onSomeEvent } = await open(planned);
    model.startStudy();
    await vi.advanceTimersByTimeAsync(1000);
    fake.reply('/plan/addStudyPlan', { code: 4000, msg: '参数错误' });
    // Well past the one-second pause that follows a success, so a delayed notice or step back
    // would have shown by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.toasts.at(-1)?.title).toBe('参数错误');
    expect(fake.storage.get('mode2')).toBe('4');
    expect(fake.navigation).toEqual([]);
    expect(onSomeEvent).not.toHaveBeenCalled();
  });

  test.each([
    ['a plan', '/plan/addStudyPlan'],
    ['a reset', '/plan/resetPlan'],
  ])('leaving during the pause after %s still tells the opener once, without going back', async (_case, path) => {
    const { model, onSomeEvent } = await open(planned);
    if (path === '/plan/resetPlan') {
      // Not awaited, because the reset waits for the answer to the modal, which the test gives two
      // steps later.
      void model.resetRecord();
      await flush();
      fake.modals[0]!.answer(true);
    } else {
      model.startStudy();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await flush();
    fake.reply(path, { code: 200, msg: '', data: null });
    await flush();
    model.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    // The backend has already changed the plan, so the opener must hear of it even though the
    // pause was cut short. Running on for 2 seconds shows that it is not told twice and that no
    // step back hits the screen beneath.
    expect(onSomeEvent.mock.calls).toEqual([[{ isPlanAdded: true }]]);
    expect(fake.navigation).toEqual([]);
  });

  test('closing the screen cancels a pending submission', async () => {
    const { model } = await open(planned);
    model.startStudy();
    // Here nothing has reached the backend yet, so leaving drops the submission, unlike the
    // pending notice after a success.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requests).toEqual([]);
  });
});

describe('resetting the record', () => {
  test('confirming clears the stored progress, resets the plan and tells the opener; the screen stays', async () => {
    const { model, onSomeEvent } = await open(planned);
    void model.resetRecord();
    await flush();
    expect(fake.modals[0]).toMatchObject({ title: '重置学习记录', content: '重置学习记录后，将清除当前学习记录，是否继续？' });
    fake.modals[0]!.answer(true);
    await flush();
    // Checked before the backend answers: confirming alone already removes the stored progress.
    expect(fake.storage.has('mode2')).toBe(false);
    expect(fake.lastRequest('/plan/resetPlan')?.data).toEqual({ planId: 41 });
    fake.reply('/plan/resetPlan', { code: 200, msg: '', data: null });
    await flush();
    expect(fake.toasts.at(-1)).toEqual({ title: '重置学习记录成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(onSomeEvent).toHaveBeenCalledWith({ isPlanAdded: true });
    // A reset tells the opener after the same pause as a new plan, but does not go back, so the
    // child can go on setting the plan.
    expect(fake.navigation).toEqual([]);
  });

  test('cancelling keeps everything', async () => {
    const { model, onSomeEvent } = await open(planned);
    void model.resetRecord();
    await flush();
    // Refusing the modal has to come before any effect: no request is sent and the stored '4'
    // stays.
    fake.modals[0]!.answer(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requests).toEqual([]);
    expect(fake.storage.get('mode2')).toBe('4');
    expect(onSomeEvent).not.toHaveBeenCalled();
  });
});
