/*
 * Drives the look-and-choose quiz on a fake platform: a test opens the screen, answers the
 * question request by hand, taps options, and reads the model's state beside the requests, toasts,
 * pushes and player calls the fake has collected. Timers are faked as well, so the lock after a
 * tap and the wait before the result screen are checked to the millisecond. A flush has to follow
 * an answered request, because the model carries on only after its await.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WordOption } from '@/backend/types';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { FINISHED, UNFINISHED } from '@/utils/quizRun';
import { createListenAndRecognizeModel, type ListenAndRecognizeModel } from './indexModel';

/**
 * Written out instead of imported from the module the model uses, so a changed sound path fails
 * here.
 */
const RIGHT_SOUND = '/static/right.mp3';
const WRONG_SOUND = '/static/wrong.mp3';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/** Question i; its right picture is option 2. */
const question = (i: number) => ({
  wordId: 100 + i, word: `w${i}`, videoUrl: `/media/en${i}.mp3`,
  children: [0, 1, 2, 3].map((j) => ({ id: j, english: j === 2 ? `w${i}` : `x${j}`, imageUrl: `/media/p${i}-${j}.svg`, isCorrect: j === 2 })),
});

/**
 * The plan comes in the query, so no plan request gets in the way. The spy is what the opener
 * listens with, and a test that checks closing passes its own.
 */
async function openQuiz(count: number, updateMode3 = vi.fn()) {
  const { model } = openScreen(createListenAndRecognizeModel(), { planId: '31' }, { updateMode3 });
  fake.lastRequest('/studyMode/battleList')!.respond(ok(Array.from({ length: count }, (_, i) => question(i))));
  await flush();
  return model;
}

/**
 * Looked up at call time, since a new fake with its own players is installed before every test.
 */
const player = () => fake.players[0]!;
/**
 * Passes the very option object held in checkList, because the marks are read back from that list
 * afterwards.
 */
const tap = (model: ListenAndRecognizeModel, index: number, j: number) => model.check(model.state.checkList[index]![j]!, index);
/**
 * One character per option in order: with option 2 picked rightly the text is "--R-", with option
 * 0 picked wrongly "W---".
 */
const marks = (options: WordOption[]) => options.map((o) => (o.isRight ? 'R' : o.isWrong ? 'W' : '-')).join('');
const records = () => fake.requests.filter((r) => r.url.includes('/studyMode/addBattleRecord')).map((r) => r.data);
const pushes = () => fake.navigation.filter((n) => n.op === 'push');

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

describe('loading', () => {
  test('the questions arrive with their options, and the first word is heard', async () => {
    const model = await openQuiz(3);
    expect(model.state.checkList.map((options) => options.map((o) => o.imageUrl))).toEqual([0, 1, 2].map((i) => question(i).children.map((o) => o.imageUrl)));
    // A single "play" for three loaded questions: only the current one is said.
    expect([model.state.swiperDuration, player().src, player().calls]).toEqual([500, '/media/en0.mp3', ['play']]);
  });

  // An empty list still counts as "ready", because the status follows the answer's code and not
  // the number of questions.
  test.each([
    ['no questions', ok([]), 'ready'],
    ['a failure', { code: 500, msg: '服务繁忙' }, 'failed'],
  ])('%s leaves the screen without questions, and nothing plays', async (_case, answer, status) => {
    const { model } = openScreen(createListenAndRecognizeModel(), { planId: '31' });
    fake.lastRequest('/studyMode/battleList')!.respond(answer);
    await flush();
    expect([model.state.wordList, model.state.status]).toEqual([[], status]);
    // Gathers the calls of whatever players exist, so it holds with or without one.
    expect(fake.players.flatMap((p) => p.calls)).toEqual([]);
  });

  test('"重试" after a failure asks again and starts the run', async () => {
    const { model } = openScreen(createListenAndRecognizeModel(), { planId: '31' });
    fake.lastRequest('/studyMode/battleList')!.fail();
    await flush();
    model.retry();
    // The first retry sets the status back to "loading" before it waits, so this second one is
    // ignored: one request from opening plus one retry makes 2.
    model.retry();
    expect([model.state.status, fake.requests.filter((r) => r.url.includes('/studyMode/battleList')).length]).toEqual(['loading', 2]);
    fake.lastRequest('/studyMode/battleList')!.respond(ok([question(0)]));
    await flush();
    expect([model.state.status, model.state.wordList.length, player().src]).toEqual(['ready', 1, '/media/en0.mp3']);
  });
});

// The sources are tried in this order: query, device, server. The stored id 44 is a number and is
// expected back as the string '44'.
test.each([
  ['the query', { planId: '31' }, true, '31'],
  ['the stored plan when the link has none', {}, true, '44'],
  ['the server when neither the link nor the device has one', {}, false, '55'],
])('answers are recorded against the plan of %s', async (_case, query, stored, planId) => {
  fake.storage.set('loginData', JSON.stringify({ token: 'tok', userInfo: { id: 7 } }));
  if (stored) fake.storage.set('currentPlan', JSON.stringify({ id: 44 }));
  const { model } = openScreen(createListenAndRecognizeModel(), query);
  if (!stored) {
    // Answered and flushed before the tap, since the record takes whatever plan id the state holds
    // at that moment.
    fake.lastRequest('/plan/getCurrentPlan')!.respond(ok({ id: 55 }));
    await flush();
  }
  expect(fake.requests.some((r) => r.url.includes('/plan/getCurrentPlan'))).toBe(!stored);
  fake.lastRequest('/studyMode/battleList')!.respond(ok([question(0), question(1)]));
  await flush();
  tap(model, 0, 2);
  expect(records()).toEqual([{ recordType: 1, planId, wordId: 100 }]);
});

describe('answering', () => {
  // Each row gives the tapped option, the sound, the marks of the question and the recordType, 1
  // for right and 2 for wrong.
  test.each([
    ['right', 2, RIGHT_SOUND, '--R-', 1],
    ['wrong', 0, WRONG_SOUND, 'W---', 2],
  ] as const)('a %s answer on a middle question locks, is recorded, and moves on 1500 ms after the tap', async (_case, j, sound, mark, recordType) => {
    const model = await openQuiz(3);
    tap(model, 0, j);
    // Read with no time advanced: mark, sound and lock are all in place when the tap returns.
    expect([marks(model.state.checkList[0]!), player().src, model.state.isAnimation]).toEqual([mark, sound, true]);
    expect(records()).toEqual([{ recordType, planId: '31', wordId: 100 }]);
    // Falls inside the lock, so it must add no second record.
    tap(model, 0, 3);
    expect(records()).toHaveLength(1);
    // Stops one millisecond short of 1500, which pins the lock from both sides.
    await vi.advanceTimersByTimeAsync(1499);
    expect([model.state.current, model.state.isAnimation]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([model.state.current, model.state.isAnimation, player().src]).toEqual([1, false, '/media/en1.mp3']);
    expect(fake.toasts).toEqual([]);
  });

  test('the last question unlocks at 500 ms; "检测已完成" then opens the result 1000 ms after the tap', async () => {
    const model = await openQuiz(2);
    tap(model, 0, 2);
    await vi.advanceTimersByTimeAsync(1500);
    tap(model, 1, 1);
    // The toast comes with the tap itself, before the lock has run out.
    expect(fake.toasts).toEqual([{ title: FINISHED, icon: 'success' }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(model.state.isAnimation).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.isAnimation).toBe(false);
    // 500 ms have passed since the tap; 499 more make 999, where nothing may have opened, and the
    // next one reaches 1000.
    await vi.advanceTimersByTimeAsync(499);
    expect(pushes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const push = fake.lastPush()!;
    expect(push.url).toBe('/game/listenAndRecognize/testEnd');
    const sent = push.channel.sent[0]!;
    const payload = sent.payload as { checkList: WordOption[][]; wordList: { wordId: number }[]; runKey: string };
    expect([sent.event, payload.checkList.map(marks), payload.wordList.map((q) => q.wordId)])
      .toEqual(['acceptDataFromOpenerPage', ['--R-', '-W--'], [100, 101]]);
    // The key is generated, so only its shape is checked: at least ten characters in a row without
    // a space.
    expect(payload.runKey).toMatch(/\S{10}/);
    expect(model.state.current).toBe(1);
  });

  test('a re-answer after the result opened opens another result of the same run, under the same key', async () => {
    const model = await openQuiz(1);
    // Reads the latest push on each call, so the first payload has to be kept before the second
    // tap.
    const handOff = () => fake.lastPush()!.channel.sent[0]!.payload as { checkList: WordOption[][]; runKey: string };
    tap(model, 0, 2);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    const first = handOff();
    expect(first.checkList.map(marks)).toEqual(['--R-']);
    tap(model, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(pushes()).toHaveLength(2);
    expect([handOff().checkList.map(marks), handOff().runKey]).toEqual([['-W--'], first.runKey]);
  });

  test('the last question reached with an earlier one unanswered says so and opens nothing', async () => {
    const model = await openQuiz(3);
    // Jumps to the last question as a swipe would, leaving questions 0 and 1 without an answer.
    model.onPagerChange(2);
    tap(model, 2, 2);
    expect(fake.toasts).toEqual([{ title: UNFINISHED, icon: 'none' }]);
    // Far beyond both the 500 ms unlock and the 1000 ms opening, so a late result or a jump back
    // to an open question would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect([model.state.current, model.state.isAnimation, pushes()]).toEqual([2, false, []]);
  });

  test('a second tap in the window before the result opens replaces the mark and still opens one result', async () => {
    const model = await openQuiz(1);
    tap(model, 0, 2);
    // 700 ms lies between the unlock at 500 and the opening at 1000, the span in which the last
    // question takes another tap.
    await vi.advanceTimersByTimeAsync(700);
    tap(model, 0, 0);
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(pushes()).toHaveLength(1);
    const payload = fake.lastPush()!.channel.sent[0]!.payload as { checkList: WordOption[][] };
    expect(payload.checkList.map(marks)).toEqual(['W---']);
    // The mark is replaced but the records are not: both answers were sent, first the right one,
    // then the wrong one.
    expect(records().map((r) => (r as { recordType: number }).recordType)).toEqual([1, 2]);
  });
});

describe('closing', () => {
  test('tells the home once, releases the player, and opens no result afterwards', async () => {
    const updateMode3 = vi.fn();
    const model = await openQuiz(1, updateMode3);
    tap(model, 0, 2);
    // Closes while the result is still pending; the 5000 ms that follow would bring it up if its
    // timer had survived.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect([updateMode3.mock.calls.length, pushes(), player().destroyed]).toEqual([1, [], true]);
  });

  test('questions that arrive after the screen closed play nothing', async () => {
    const { model } = openScreen(createListenAndRecognizeModel(), { planId: '31' });
    model.onUnload();
    fake.lastRequest('/studyMode/battleList')!.respond(ok([question(0)]));
    await flush();
    // The player was there from opening, and its only call is the release: the late answer stops
    // at the closed check before any word is said.
    expect(fake.players.flatMap((p) => p.calls)).toEqual(['destroy']);
  });
});
