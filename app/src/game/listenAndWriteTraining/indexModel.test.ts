/*
 * Exercises the screen where words are ticked and dictation settings chosen before a dictation run
 * starts. Storage is filled before the screen opens, the word list is answered by hand, and the
 * outcome is read from the model's state, the stored settings, the toasts and the pushes. Ticks
 * and settings meet in the start step, which opens a run only when both are in order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createDictationSelectModel, NONE_TICKED, SETTINGS_UNSET, type DictationSelectModel } from './indexModel';
import { readSettings } from './settings';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const word = (i: number) => ({ wordId: 400 + i, english: `w${i}`, expound: `释义${i}`, imageUrl: `/media/p${i}.svg`, videoUrl: `/media/en${i}.mp3` });
/**
 * A complete set of valid settings; the tests spoil one field at a time to get an incomplete one.
 */
const FULL = { interval: 2, repeat: 3, order: 'order', mode: 'both' };

async function openSelection(count = 3, storage: Record<string, string> = {}, updateMode4 = vi.fn()) {
  // Stored before the model is created, so that settings already on the device are there when it
  // opens.
  for (const [k, v] of Object.entries(storage)) fake.storage.set(k, v);
  const { model } = openScreen(createDictationSelectModel(), {}, { updateMode4 });
  fake.lastRequest('/studyMode/writeTranList')!.respond(ok(Array.from({ length: count }, (_, i) => word(i))));
  await flush();
  return model;
}

/**
 * Builds the label from the state, so one string checks the tick count and the list length
 * together.
 */
const label = (m: DictationSelectModel) => `全选 (已选${m.state.checkedNum}/${m.state.wordList.length})`;
const pushes = () => fake.navigation.filter((n) => n.op === 'push');

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

describe('the stored settings', () => {
  // Each field is judged alone: in the third row 5, the string '2' and 'backwards' all become '',
  // while the valid 'meaning' stays.
  test.each([
    ['all four', FULL, FULL],
    ['none', null, { interval: '', repeat: '', order: '', mode: '' }],
    ['values outside the options', { interval: 5, repeat: '2', order: 'backwards', mode: 'meaning' }, { interval: '', repeat: '', order: '', mode: 'meaning' }],
    ['not an object', 'x', { interval: '', repeat: '', order: '', mode: '' }],
  ])('%s read as %j', (_case, raw, expected) => {
    expect(readSettings(raw)).toEqual(expected);
  });

  test('choices chosen once are kept whole and restored on the next open', async () => {
    const first = await openSelection();
    // The loading title was shown once and is gone again once the list is in.
    expect([fake.loading.history, fake.loading.title]).toEqual([['加载中~'], null]);
    first.choose('repeat', 2);
    // A single choice is written at once, with the unset fields kept as empty strings.
    expect(JSON.parse(fake.storage.get('settingObj')!)).toEqual({ interval: '', repeat: 2, order: '', mode: '' });
    first.choose('order', 'random');
    first.onUnload();
    // The same fake is still installed, so the second screen finds what the first one stored.
    const again = await openSelection();
    expect([again.state.selectedInterval, again.state.selectedRepeat, again.state.selectedOrder, again.state.selectedMode]).toEqual(['', 2, 'random', '']);
  });
});

describe('ticking', () => {
  test('ticking every word by hand turns select-all on; unticking one turns it off; select-all flips all', async () => {
    const model = await openSelection(3);
    const seen: [string, boolean][] = [];
    // Takes a snapshot of label and flag at each stage, so the whole sequence is compared in one
    // go.
    const look = () => seen.push([label(model), model.state.isAllSelect]);
    look();
    model.toggle(0); model.toggle(1); model.toggle(2); look();
    model.toggle(1); look();
    // From 2 of 3 ticked, select-all fills up to 3 and does not invert the ticks; only from a full
    // list does it clear them.
    model.toggleAll(); look();
    model.toggleAll(); look();
    expect(seen).toEqual([
      ['全选 (已选0/3)', false], ['全选 (已选3/3)', true], ['全选 (已选2/3)', false], ['全选 (已选3/3)', true], ['全选 (已选0/3)', false],
    ]);
  });

  test.each([
    ['no words', ok([])],
    ['a failure', { code: 500, msg: '服务繁忙' }],
  ])('%s: an empty list that select-all leaves alone', async (_case, answer) => {
    const { model } = openScreen(createDictationSelectModel());
    fake.lastRequest('/studyMode/writeTranList')!.respond(answer);
    await flush();
    // With no words, "all are ticked" would hold trivially, so the flag has to be kept off for an
    // empty list.
    model.toggleAll();
    expect([label(model), model.state.isAllSelect]).toEqual(['全选 (已选0/0)', false]);
  });
});

describe('"准备听写"', () => {
  // Ticks are checked before settings: the first row lacks both, yet gets the toast about ticks
  // and the settings panel stays shut. The panel opens only when the settings are what is missing.
  test.each([
    ['nothing ticked, settings incomplete', [], { repeat: 1 }, NONE_TICKED, false],
    ['nothing ticked, settings complete', [], FULL, NONE_TICKED, false],
    ['ticked, one setting unset', [0], { ...FULL, mode: '' }, SETTINGS_UNSET, true],
    ['ticked, a stored setting out of range', [0], { ...FULL, interval: 9 }, SETTINGS_UNSET, true],
  ])('%s: "%s", no run', async (_case, ticks, stored, toast, panel) => {
    const model = await openSelection(3, { settingObj: JSON.stringify(stored) });
    for (const i of ticks) model.toggle(i);
    model.start();
    await flush();
    expect([fake.toasts.at(-1)?.title, model.state.showSetting, pushes()]).toEqual([toast, panel, []]);
  });

  test('ticked and set: one run of the ticked words in list order, however often it is tapped', async () => {
    const model = await openSelection(4, { settingObj: JSON.stringify(FULL) });
    // Ticked as 3, then 1, while the run is expected as 401, 403: list order counts, not the order
    // of tapping.
    model.toggle(3);
    model.toggle(1);
    model.start();
    // Follows at once and is swallowed; the tap after the flush opens a run of its own, which
    // makes two pushes from three taps.
    model.start();
    await flush();
    model.start();
    await flush();
    const runs = pushes();
    expect(runs.map((p) => p.url)).toEqual(['/game/listenAndWriteTraining/training', '/game/listenAndWriteTraining/training']);
    const [payload] = runs[0]!.channel.sent.filter((s) => s.event === 'acceptDataFromOpenerPage').map((s) => s.payload as { list: { wordId: number; checked?: boolean }[]; settings: unknown });
    expect(payload!.list.map((w) => w.wordId)).toEqual([401, 403]);
    // The tick belongs to the selection screen and must not travel with the words.
    expect(payload!.list.some((w) => 'checked' in w)).toBe(false);
    expect(payload!.settings).toEqual(FULL);
    // The selection keeps its ticks for "再来一次".
    expect(model.state.checkedNum).toBe(2);
  });
});

test('closing sends "updateMode4"', async () => {
  const updateMode4 = vi.fn();
  const model = await openSelection(2, {}, updateMode4);
  model.onUnload();
  expect(updateMode4).toHaveBeenCalledTimes(1);
});
