/*
 * Checks the list of today's new words: the column count per device, the load on opening, and what
 * "开始学习" does when words, no words or a failed load are behind it. Opening sends the request at
 * once, and each test answers it by hand and flushes before looking at `wordList` and `failed`.
 * Those two decide whether the button opens the practice run, shows a toast or loads again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createListModel, NOTHING_NEW, rowNumFor } from './listModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const words = [{ wordId: 1, english: 'cat' }, { wordId: 2, english: 'dog' }];

beforeEach(() => {
  vi.useFakeTimers();
  // The stored login supplies the user id 7 that the plan request carries.
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

// Direction matters on a tablet alone; a phone keeps 2 columns either way.
test.each([
  ['portrait', false, 2],
  ['landscape', false, 2],
  ['portrait', true, 4],
  ['landscape', true, 6],
])('%s, tablet %s: %i columns', (direction, isPad, columns) => {
  expect(rowNumFor(direction, isPad)).toBe(columns);
});

describe('new-word list', () => {
  test("loads today's words of the plan and opens the practice run on them", async () => {
    const { model } = openScreen(createListModel(), { planId: '31' });
    expect(fake.lastRequest('/plan/startStudy')!.data).toEqual({ userId: 7, planId: '31' });
    fake.lastRequest('/plan/startStudy')!.respond(ok(words));
    await flush();
    await model.beginStudy();
    const push = fake.lastPush()!;
    expect(push.url).toBe('/game/practice/index?planId=31&index=0');
    expect(push.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { wordList: words, from: 'study' } }]);
  });

  test('with no words today the grid is empty and "开始学习" explains instead of opening an empty run', async () => {
    const { model } = openScreen(createListModel(), { planId: '31' });
    fake.lastRequest('/plan/startStudy')!.respond(ok(null));
    await flush();
    expect([model.state.wordList, model.state.failed]).toEqual([[], false]);
    // Emptied here so that the check below sees just the toast of `beginStudy`.
    fake.toasts.splice(0);
    await model.beginStudy();
    expect(fake.navigation).toEqual([]);
    expect(fake.toasts).toEqual([{ title: NOTHING_NEW, icon: 'none', duration: 2000 }]);
  });

  test('a failed load claims no "no new words": the button asks again, once for a double tap', async () => {
    const { model } = openScreen(createListModel(), { planId: '31' });
    fake.lastRequest('/plan/startStudy')!.fail('request:fail');
    await flush();
    expect([model.state.wordList, model.state.failed]).toEqual([[], true]);
    fake.toasts.splice(0);
    // Neither tap is awaited, so the second comes while the reload is running. `loaded` is false
    // during that time, which keeps an empty list from being reported as "no new words". One
    // request from opening and one from the taps make 2.
    void model.beginStudy();
    void model.beginStudy();
    await flush();
    expect(fake.requests.filter((r) => r.url.includes('/plan/startStudy'))).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).not.toContain(NOTHING_NEW);
    expect(model.state.failed).toBe(false);
    fake.lastRequest('/plan/startStudy')!.respond(ok(words));
    await flush();
    // The tap that reloaded does not go on into the run; the child has to press again.
    expect([model.state.wordList, model.state.failed, fake.navigation]).toEqual([words, false, []]);
  });

  test('closing the list, studied or not, makes the home reload its plan', () => {
    const updatePlan = vi.fn();
    const { model } = openScreen(createListModel(), { planId: '31' }, { updatePlan });
    // The load is still unanswered here: `onUnload` tells the opener without looking at the words.
    model.onUnload();
    expect(updatePlan).toHaveBeenCalledTimes(1);
  });
});
