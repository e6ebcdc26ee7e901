/*
 * Takes the unit test model from drawing a question kind to handing over the result. `open` fixes
 * the kind through an injected random source, delivers the words and waits for the first options;
 * `pick` and `marks` then answer a question and read its marks back as a short string. The fake
 * platform answers option and record requests by itself unless a test switches that off, and the
 * fake clock steps through the lock, the move to the next question and the opening of the result.
 * Those delays overlap, so the amounts advanced between picks are part of what is being checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WordOption } from '@/backend/types';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createUnitTestModel, drawMode, type TestMode, type UnitTestModel } from './testModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Written out here instead of imported, so a changed sound path in the model's constants shows up
 * as a failure.
 */
const RIGHT_SOUND = '/static/right.mp3';
const WRONG_SOUND = '/static/wrong.mp3';
const UNFINISHED = '尚有未完成检测的单词,请检查~';
const FINISHED = '检测已完成';

/**
 * Ids start at 10 to keep them apart from list positions; the fake server subtracts 10 to get back
 * to the word, so wordId 12 yields the options of `w2`.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ({
  wordId: 10 + i, unitId: 3, english: `w${i}`, imageUrl: `/media/w${i}.svg`, videoUrl: `/media/en${i}.mp3`,
}));
/** Four options of word i; the third is the right one. */
const optionsOf = (i: number): WordOption[] => [0, 1, 2, 3].map((j) => ({ id: j, english: j === 2 ? `w${i}` : `x${i}${j}`, imageUrl: `/media/o${i}${j}.svg` }));

/** A random source that draws the given mode. */
const randomFor: Record<TestMode, () => number> = { mode1: () => 0.1, mode2: () => 0.5, mode3: () => 0.9 };

const checkRequests = () => fake.requests.filter((r) => r.url.endsWith('/wordCard/wordCheck'));
const cardRecords = () => fake.requests.filter((r) => r.url.endsWith('/lexicon/addWordCardRecord')).map((r) => r.data);
const pushes = () => fake.navigation.filter((n) => n.op === 'push');
const toastTitles = () => fake.toasts.map((t) => t.title);
const player = () => fake.players[0]!;

/** Answers every option load as it comes. */
function answerOptions() {
  fake.autoRespond((req) => {
    if (req.url.endsWith('/wordCard/wordCheck')) return ok(optionsOf((req.data as { wordId: number }).wordId - 10));
    if (req.url.endsWith('/lexicon/addWordCardRecord')) return ok(null);
    return undefined;
  });
}

/**
 * A given `list` replaces the generated words, and `count` then has no effect.
 */
async function open(count: number, mode: TestMode = 'mode1', list: unknown[] = words(count)) {
  const { model } = openScreen(createUnitTestModel(randomFor[mode]), {}, {}, { accept: { wordList: list } });
  await flush();
  return model;
}

/**
 * Passes the option object held in the model's state, as a tap would, and fails if that question's
 * options have not loaded.
 */
const pick = (model: UnitTestModel, question: number, option: number) => model.check(model.state.checkList[question]![option]!, question);
/**
 * One letter per option in order: '-W--' is a wrong pick of the second, '--R-' a right pick of the
 * third.
 */
const marks = (model: UnitTestModel, question: number) =>
  (model.state.checkList[question] ?? []).map((o) => (o.isRight ? 'R' : o.isWrong ? 'W' : '-')).join('');

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
  // Must follow the installation, since the automatic answers belong to the fake just created.
  answerOptions();
});
afterEach(() => { vi.useRealTimers(); });

describe('the kind of question', () => {
  // The draws sit on both sides of the thirds: 3 × 0.3333 = 0.9999 floors to 0 and gives mode1,
  // while 3 × 0.3334 = 1.0002 floors to 1 and gives mode2.
  test.each([
    [0, 'mode1'], [0.3333, 'mode1'], [0.3334, 'mode2'], [0.6666, 'mode2'], [0.6667, 'mode3'], [0.9999, 'mode3'],
  ])('a draw of %d gives %s', (r, mode) => {
    expect(drawMode(() => r)).toBe(mode);
  });

  // Pairs the current source with the number of plays so far, so a repeated or missing playback is
  // caught even when the source is right.
  const plays = () => [player().src, player().calls.filter((c) => c === 'play').length];
  test.each([
    ['mode1', ['/media/en0.mp3', 1], ['/media/en1.mp3', 2]],
    ['mode3', ['/media/en0.mp3', 1], ['/media/en1.mp3', 2]],
    ['mode2', ['', 0], ['', 0]],
  ] as const)('in %s the word is heard on opening (%j) and on each new question (%j)', async (mode, opening, next) => {
    const model = await open(3, mode);
    expect([model.state.mode, plays()]).toEqual([mode, opening]);
    model.onPagerChange(1);
    expect(plays()).toEqual(next);
  });
});

describe('options', () => {
  test('are fetched when a question comes up, once per question however often it does', async () => {
    const model = await open(3);
    model.onPagerChange(1);
    model.onPagerChange(0);
    // Question 1 comes up twice and question 0 again in between, yet only two requests are
    // expected: loaded options are kept.
    model.onPagerChange(1);
    await flush();
    expect(checkRequests().map((r) => r.data)).toEqual([{ wordId: 10 }, { wordId: 11 }]);
    expect(model.state.checkList[1]!.map((o) => o.english)).toEqual(['x10', 'x11', 'w1', 'x13']);
  });

  test('a failed load leaves the question without options and is tried again when it comes up next', async () => {
    // Turns the automatic answers off so the first load stays open until the test fails it by
    // hand.
    fake.autoRespond(null);
    const model = await open(2);
    // A code other than 200 makes `fetchOptions` return undefined, which must leave an empty list
    // and not count as loaded.
    fake.reply('/wordCard/wordCheck', { code: 500, msg: '服务繁忙' });
    await flush();
    expect(model.state.checkList[0]).toEqual([]);
    answerOptions();
    model.onPagerChange(1);
    model.onPagerChange(0);
    await flush();
    // Word 10 is asked for twice, once for the failure and once on return; word 11 loaded normally
    // in between.
    expect(checkRequests().map((r) => r.data)).toEqual([{ wordId: 10 }, { wordId: 11 }, { wordId: 10 }]);
    expect(model.state.checkList[0]!.length).toBe(4);
  });

  test('a unit without words asks for nothing and plays nothing', async () => {
    const model = await open(0);
    expect([model.state.received, model.state.wordList, fake.requests, fake.players.flatMap((p) => p.calls)]).toEqual([true, [], [], []]);
  });
});

describe('answering', () => {
  test('a pick is marked, heard and recorded; the options lock for a second, then the next question comes', async () => {
    const model = await open(3);
    pick(model, 0, 1);
    expect([marks(model, 0), player().src, model.state.isAnimation]).toEqual(['-W--', WRONG_SOUND, true]);
    expect(cardRecords()).toEqual([{ unitId: 3, wordId: 10, word: 'w0' }]);
    // Option 2 is the right one, so if the lock let this pick through the marks would change to
    // '--R-'.
    pick(model, 0, 2);
    expect(marks(model, 0)).toBe('-W--');
    await vi.advanceTimersByTimeAsync(999);
    expect([model.state.current, model.state.isAnimation]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([model.state.current, model.state.isAnimation, player().src]).toEqual([1, false, '/media/en1.mp3']);
  });

  test('a one-word test unlocks after 500 ms, says it is done and opens the result a second after the pick', async () => {
    const model = await open(1);
    pick(model, 0, 2);
    expect([player().src, toastTitles()]).toEqual([RIGHT_SOUND, [FINISHED]]);
    // With no next question to move to, the lock lifts at 500 ms while the result is still 500 ms
    // away, which leaves time to change the answer.
    await vi.advanceTimersByTimeAsync(500);
    expect(model.state.isAnimation).toBe(false);
    expect(pushes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(pushes().map((p) => p.url)).toEqual(['/pages/wordsRemember/testEnd']);
  });

  test('a second pick on the last question before the result opens opens one result, with the later pick', async () => {
    const model = await open(1);
    pick(model, 0, 0);
    // At 600 ms the lock is gone but the result, due at 1000 ms, has not opened; the second pick
    // falls into that gap.
    await vi.advanceTimersByTimeAsync(600);
    pick(model, 0, 2);
    // Long enough for a result scheduled by either pick to open, so a duplicate would be counted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pushes().length).toBe(1);
    const handOff = fake.lastPush()!.channel.sent[0]!.payload as { checkList: WordOption[][] };
    expect(handOff.checkList[0]!.map((o) => (o.isRight ? 'R' : o.isWrong ? 'W' : '-')).join('')).toBe('--R-');
  });

  test('the last question answered first warns of the open ones; the last open one, anywhere, ends the test', async () => {
    const model = await open(3);
    model.onPagerChange(1);
    model.onPagerChange(2);
    await flush();
    // Questions 0 and 1 are still unmarked, so the last position alone must not end the test.
    pick(model, 2, 2);
    expect(toastTitles()).toEqual([UNFINISHED]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([pushes(), model.state.current]).toEqual([[], 2]);
    model.onPagerChange(0);
    await flush();
    pick(model, 0, 0);
    // Question 0 was not the last one, so after this second the model moves on to question 1, the
    // only one still open.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    pick(model, 1, 2);
    expect(toastTitles()).toEqual([UNFINISHED, FINISHED]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushes().length).toBe(1);
    const handOff = fake.lastPush()!.channel.sent[0]!.payload as { wordList: unknown[]; checkList: WordOption[][]; runKey: string };
    expect([handOff.wordList.length, handOff.checkList.map((l) => l.map((o) => (o.isRight ? 'R' : o.isWrong ? 'W' : '-')).join(''))])
      .toEqual([3, ['W---', '--R-', '--R-']]);
    // Only the shape of the key is checked: at least eight characters without whitespace.
    expect(handOff.runKey).toMatch(/\S{8,}/);
  });

  test('a wrong pick changed to the right one after swiping back counts as right, and both are recorded', async () => {
    const model = await open(2);
    pick(model, 0, 0);
    await vi.advanceTimersByTimeAsync(1000);
    model.onPagerChange(0);
    pick(model, 0, 2);
    expect(marks(model, 0)).toBe('--R-');
    // The record holds just unit, word id and text, not whether the pick was right, so both
    // entries look the same.
    expect(cardRecords()).toEqual([{ unitId: 3, wordId: 10, word: 'w0' }, { unitId: 3, wordId: 10, word: 'w0' }]);
  });

  test('a swipe lifts the lock at once', async () => {
    const model = await open(3);
    pick(model, 0, 1);
    // No time is advanced after the pick, so it is the swipe and not the timer that clears the
    // lock.
    model.onPagerChange(1);
    expect(model.state.isAnimation).toBe(false);
  });

  test('a word from outside a unit is tested but not recorded as a card', async () => {
    // Without a `unitId` the model still marks and plays the sound, then returns before sending a
    // record.
    const model = await open(1, 'mode1', [{ wordId: 10, english: 'w0', videoUrl: '/media/en0.mp3' }]);
    pick(model, 0, 2);
    expect([marks(model, 0), cardRecords()]).toEqual(['--R-', []]);
  });

  test('closed before the result is due, the test opens nothing and plays nothing more', async () => {
    const model = await open(1);
    pick(model, 0, 2);
    // The result is already scheduled at this point; unloading has to stop it from opening two
    // seconds on.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    model.playEnglish();
    expect([pushes(), player().calls.at(-1)]).toEqual([[], 'destroy']);
  });
});
