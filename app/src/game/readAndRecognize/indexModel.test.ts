/*
 * Drives the card-reading model through a run on a fake platform, with the backend's replies and
 * the clock in the test's hands. A test opens the screen, answers the word-list request, then taps
 * and answers the record calls one at a time, so the state between a tap and its reply can be
 * examined. The fake platform is shared with the helpers and replaced before each test. Taps pass
 * the model's double-tap guard, so the clock has to move between two taps that are both meant to
 * count.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { DOUBLE_TAP_MS } from '@/utils/busy';
import { FINISHED } from '@/utils/quizRun';
import { createReadAndRecognizeModel, joinGroups, type ReadAndRecognizeModel } from './indexModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });

const word = (i: number) => ({
  wordId: 200 + i, english: `w${i}`, expound: `释义${i}`, phonetic: `/w${i}/`, imageUrl: `/media/p${i}.svg`,
  videoUrl: `/media/en${i}.mp3`, chineseVideoUrl: `/media/zh${i}.mp3`,
});
/**
 * The number runs on across groups: `groups(3, 2)` gives ids 200 to 202, then 203 and 204, so the
 * ids of a joined run show whether the order was kept.
 */
const groups = (...sizes: number[]) => {
  let n = 0;
  return sizes.map((size) => Array.from({ length: size }, () => word(n++)));
};

async function openReading(data: unknown, updateMode1 = vi.fn()) {
  const { model } = openScreen(createReadAndRecognizeModel(), {}, { updateMode1 });
  fake.lastRequest('/studyMode/readTranList')!.respond(ok(data));
  await flush();
  return model;
}

const player = () => fake.players[0]!;
const records = () => fake.requests.filter((r) => r.url.includes('/studyMode/addReadTranRecord'));
const counter = (model: ReadAndRecognizeModel) => `${model.state.current + 1}/${model.state.wordList.length}`;

/** A child's taps come a moment apart: two at once are one double tap. */
const later = () => vi.setSystemTime(Date.now() + DOUBLE_TAP_MS);

/** Answers the word on show and lets its record call come back. */
async function answerAndReturn(model: ReadAndRecognizeModel, value: 1 | 2 | 3) {
  // The record request can be answered right after the tap because a stored plan id lets the model
  // send it without awaiting anything first. With no stored plan, a flush and the plan's reply
  // have to come before it.
  later(); model.answer(value);
  records().at(-1)!.respond(ok(null));
  await flush();
}

beforeEach(() => {
  // Fake timers also take over `Date`, which `later` moves by setting the system time. That fires
  // no timers, so the delay before the result screen passes only when a test advances it.
  vi.useFakeTimers();
  fake = installFakePlatform({
    storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }), currentPlan: JSON.stringify({ id: 31 }) },
  });
});
afterEach(() => { vi.useRealTimers(); });

test('opened before the home ever ran on the device: the answers count for the server\'s current plan, asked once', async () => {
  fake.storage.delete('currentPlan');
  const model = await openReading(groups(2));
  later(); model.answer(1);
  await flush();
  // The record request waits for this reply: only now is there a plan id to send, here 44.
  fake.lastRequest('/plan/getCurrentPlan')!.respond(ok({ id: 44 }));
  await flush();
  records().at(-1)!.respond(ok(null));
  await flush();
  later(); model.next();
  later(); model.answer(2);
  await flush();
  expect(records().map((r) => r.data)).toEqual([{ wordId: 200, recordType: 1, planId: 44 }, { wordId: 201, recordType: 2, planId: 44 }]);
  expect(fake.requests.filter((r) => r.url.includes('/plan/getCurrentPlan'))).toHaveLength(1);
});

describe('loading', () => {
  test('groups of 3 and 2 make one run of 5 in order, counted 1/5 to 5/5, each word heard as it comes', async () => {
    const model = await openReading(groups(3, 2));
    expect(model.state.wordList.map((w) => w.english)).toEqual(['w0', 'w1', 'w2', 'w3', 'w4']);
    const seen = [];
    for (let i = 0; i < 5; i++) {
      seen.push([counter(model), player().src]);
      await answerAndReturn(model, 1);
      // On the fifth pass this does nothing, since index 4 is the last of 5 words.
      later(); model.next();
    }
    expect(seen).toEqual([0, 1, 2, 3, 4].map((i) => [`${i + 1}/5`, `/media/en${i}.mp3`]));
  });

  test.each([
    ['no groups', ok([]), 'ready'],
    ['a data field that is not a list', ok(null), 'ready'],
    ['a failure', { code: 500, msg: '服务繁忙' }, 'failed'],
  ])('%s leaves the screen without words, and nothing plays', async (_case, answer, status) => {
    const { model } = openScreen(createReadAndRecognizeModel());
    fake.lastRequest('/studyMode/readTranList')!.respond(answer);
    await flush();
    // The code alone decides the status: `null` data with 200 joins to an empty run and is ready,
    // while 500 is failed.
    expect([model.state.wordList, model.state.status]).toEqual([[], status]);
    expect(fake.players.flatMap((p) => p.calls)).toEqual([]);
  });

  test('pieces of the answer that are not groups are skipped', () => {
    expect(joinGroups([[word(0)], null, 'x', [word(1), word(2)]]).map((w) => w.wordId)).toEqual([200, 201, 202]);
  });
});

describe('answering', () => {
  test('the record call is held: a second tap sends nothing, and the answer shows only when the call is back', async () => {
    const model = await openReading(groups(2));
    later(); model.answer(3);
    // This tap and the next fall outside the double-tap window, so it is the pending record call
    // that turns them away, not the guard.
    later(); model.answer(1);
    later(); model.answer(2);
    await flush();
    expect(records().map((r) => r.data)).toEqual([{ wordId: 200, recordType: 3, planId: 31 }]);
    // The answer is stored on the word before the call goes out, while the step changes only after
    // it returns, so 3 is already there in step 1.
    expect([model.state.step, model.answering, model.state.wordList[0]!.memeryType]).toEqual(['step1', true, 3]);

    records()[0]!.respond(ok(null));
    await flush();
    expect([model.state.step, model.answering, player().src]).toEqual(['step2', false, '/media/en0.mp3']);
    // Step 2 takes no answer: the word keeps the one it got.
    later(); model.answer(1);
    expect([records().length, model.state.wordList[0]!.memeryType]).toEqual([1, 3]);
  });

  test('the answers and "下一个" share their place: the second tap of a double tap on either is ignored', async () => {
    const model = await openReading(groups(3));
    // An answer whose record comes back at once: "下一个" takes its place, and the second tap lands on it.
    later(); model.answer(1);
    records()[0]!.respond(ok(null));
    await flush();
    // There is no `later` here: the answer took the guard at this same clock time, so the tap is
    // refused although step 2 would allow it.
    model.next();
    expect([model.state.current, model.state.step]).toEqual([0, 'step2']);
    // "下一个": the next word's answers take its place, and the second tap lands on one of them.
    later(); model.next();
    model.answer(2);
    await flush();
    expect([model.state.current, model.state.step, records().length]).toEqual([1, 'step1', 1]);
  });

  test('a failed record call still shows the answer, which the result keeps', async () => {
    const model = await openReading(groups(2));
    later(); model.answer(2);
    // The model does not look at the record call's result, so code 500 leads to step 2 just as 200
    // does.
    records()[0]!.respond({ code: 500, msg: '服务繁忙' });
    await flush();
    expect([model.state.step, model.state.wordList[0]!.memeryType]).toEqual(['step2', 2]);
    expect(model.canGoOn()).toBe(true);
  });

  test('an expired login leaves the word as it was asked', async () => {
    const model = await openReading(groups(2));
    later(); model.answer(1);
    // On this code the call never settles, so nothing after its await runs: the step stays and the
    // answer buttons remain busy.
    records()[0]!.respond({ code: 1003, msg: '' });
    await flush();
    expect([model.state.step, model.answering]).toEqual(['step1', true]);
  });

  test('in step 2 the picture says the word in Chinese', async () => {
    const model = await openReading(groups(1));
    await answerAndReturn(model, 1);
    model.playChinese();
    expect([player().src, model.state.wordList[0]!.isPlayChinese]).toEqual(['/media/zh0.mp3', true]);
  });
});

describe('the end of the run', () => {
  test('the last answer shows no "下一个", then the toast, then the result 1000 ms later with every answer', async () => {
    const model = await openReading(groups(2, 1));
    await answerAndReturn(model, 1);
    later(); model.next();
    await answerAndReturn(model, 3);
    later(); model.next();
    expect(fake.toasts).toEqual([]);
    await answerAndReturn(model, 2);
    expect([model.state.step, model.canGoOn()]).toEqual(['step2', false]);
    later(); model.next();
    expect(model.state.current).toBe(2);
    expect(fake.toasts).toEqual([{ title: FINISHED, icon: 'success' }]);

    // The delay counts from the return of the last answer's call, and the `later` above has used
    // none of it up: nothing opens at 999 ms, the result does at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const push = fake.lastPush()!;
    expect(push.url).toBe('/game/readAndRecognize/testEnd');
    const sent = push.channel.sent[0]!;
    expect(sent.event).toBe('acceptDataFromOpenerPage');
    const { checkList } = sent.payload as { checkList: { wordId: number; memeryType: number }[] };
    expect(checkList.map((w) => [w.wordId, w.memeryType])).toEqual([[200, 1], [201, 3], [202, 2]]);
  });

  test('closing the screen tells the home once, and nothing it scheduled fires afterwards', async () => {
    const updateMode1 = vi.fn();
    const model = await openReading(groups(1), updateMode1);
    await answerAndReturn(model, 1);
    model.onUnload();
    // This goes well past the 1000 ms delay that the last answer started, so a timer left running
    // would have opened the result by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect([updateMode1.mock.calls.length, fake.navigation, player().destroyed]).toEqual([1, [], true]);
  });

  test('a record call that comes back after the screen closed changes nothing and opens nothing', async () => {
    const model = await openReading(groups(1));
    later(); model.answer(1);
    // The screen closes between the tap and the reply. The model checks its closed flag after the
    // await, so the step change, the toast and the timer are all skipped.
    model.onUnload();
    records()[0]!.respond(ok(null));
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect([model.state.step, fake.navigation, fake.toasts]).toEqual(['step1', [], []]);
  });
});
