/*
 * Runs the dictation and its summary against a fake platform and a fake clock. Tests press play,
 * let a sound last a chosen time, fire its end by hand and then advance the clock through the
 * pause, which walks the model along its chain of playback, pause, and next playback or next word.
 * Results are read from the model's state and from what the fake platform logged: player calls,
 * record requests, toasts and navigation. The fake platform is replaced before each test, so the
 * helpers look it up when called and must not be used before that setup.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform, type NavCall } from '@/platform/testing';
import type { DictationSettings } from '@/routes';
import { seededRandom, shuffle } from '@/utils/shuffle';
import { createTrainingModel, dictationTimeText, DONE, type TrainingModel } from './trainingModel';
import { createTrainingEndModel } from './trainingEndModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Word 0 has id 500, word 1 has 501, and so on. The default sound applies when the argument is
 * left out; empty text is kept, which is how a word without audio is made.
 */
const word = (i: number, videoUrl: string | undefined = `/media/en${i}.mp3`) => ({ wordId: 500 + i, english: `w${i}`, expound: `释义${i}`, imageUrl: `/media/p${i}.svg`, videoUrl });
const words = (n: number) => Array.from({ length: n }, (_, i) => word(i));
/**
 * Two seconds of pause and three playbacks in the given order, unless a test patches a field.
 */
const settings = (patch: Partial<DictationSettings> = {}): DictationSettings => ({ interval: 2, repeat: 3, order: 'order', mode: 'both', ...patch });

/**
 * The list and settings are loosely typed so that odd input can be handed over as well. `random`
 * reaches the model's shuffle and has an effect just for the random order.
 */
function openRun(list: unknown[], s: unknown = settings(), random?: () => number) {
  return openScreen(createTrainingModel({ random }), {}, {}, { accept: { list, settings: s } }).model;
}

/**
 * The model creates its player at the first playback that has a sound, so this is undefined until
 * play was pressed on such a word.
 */
const player = () => fake.players[0]!;
/**
 * A running total since the player was created; a restart of the same word adds to it.
 */
const plays = () => player().calls.filter((c) => c === 'play').length;
const records = () => fake.requests.filter((r) => r.url.includes('/studyMode/addWriteTranRecord')).map((r) => (r.data as { wordId: number }).wordId);
/**
 * The type guard narrows the log to pushes, which lets the tests read the payload sent over the
 * channel.
 */
const summaries = () => fake.navigation.filter((n): n is Extract<NavCall, { op: 'push' }> => n.op === 'push' && n.url === '/game/listenAndWriteTraining/trainingEnd');
/**
 * Reads the step title through `active`, so a step indicator out of line with the playback count
 * would show up.
 */
const where = (m: TrainingModel) => [m.state.current, m.state.repeatCount, m.state.stepList[m.state.active], m.state.isPlaying];

/** The sound playing lasts `ms`, then ends. */
async function soundLasts(ms: number) {
  // The clock moves before the end is fired, because the model measures playing time with
  // `Date.now` and the length of the sound counts towards the summary.
  await vi.advanceTimersByTimeAsync(ms);
  player().fire('ended');
}

beforeEach(() => {
  // Installed before the models are created, so both their pauses and their `Date.now` readings
  // follow the test's clock.
  vi.useFakeTimers();
  fake = installFakePlatform({
    storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }), currentPlan: JSON.stringify({ id: 31 }) },
  });
  fake.autoRespond((req) => (req.url.includes('/studyMode/addWriteTranRecord') ? ok(null) : undefined));
});
afterEach(() => { vi.useRealTimers(); });

describe('the run', () => {
  test.each([
    [9_000, '0分09秒'],
    [5_400, '0分05秒'],
    [760_000, '12分40秒'],
    [59_999, '0分59秒'],
  ])('%i ms reads "%s"', (ms, text) => {
    // Parts of a second are dropped, not rounded: 59,999 ms leaves 59 whole seconds and stays
    // below a minute. 760,000 ms is 12 minutes (720,000) plus 40 seconds.
    expect(dictationTimeText(ms)).toBe(text);
  });

  test('interval 2 × repeat 3 on a 1 s word: three playbacks, three pauses, one record, "0分09秒"', async () => {
    const model = openRun([word(0)]);
    // Opening the run builds the steps but creates no player; that waits for the play button.
    expect([model.state.stepList, fake.players.length]).toEqual([['第1次', '第2次', '第3次'], 0]);
    model.toggle();
    const seen = [];
    for (let k = 0; k < 3; k++) {
      seen.push([...where(model), player().src, plays()]);
      await soundLasts(1000);
      // Stops one millisecond short of the 2 s pause to show that nothing has started yet. The
      // last millisecond then starts the next playback or, in the third round, ends the run.
      await vi.advanceTimersByTimeAsync(1999);
      expect(plays()).toBe(k + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual([
      [0, 0, '第1次', true, '/media/en0.mp3', 1], [0, 1, '第2次', true, '/media/en0.mp3', 2], [0, 2, '第3次', true, '/media/en0.mp3', 3],
    ]);
    expect(records()).toEqual([500]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: DONE, icon: 'success' });
    expect(summaries()).toHaveLength(1);
    // Three rounds of 1 s sound and 2 s pause make 9 s, since the pause after the last playback
    // counts as playing time.
    expect(summaries()[0]!.channel.sent[0]!.payload).toEqual({ wordCount: 1, timeStr: '0分09秒' });
    expect(model.state.isPlaying).toBe(false);
  });

  test('two words go one after the other, each recorded after its own last pause', async () => {
    const model = openRun(words(2), settings({ interval: 1, repeat: 1 }));
    model.toggle();
    await soundLasts(500);
    await vi.advanceTimersByTimeAsync(1000);
    // The first word's record goes out as its pause ends, in the same step that starts the second
    // word.
    expect([records(), ...where(model), player().src]).toEqual([[500], 1, 0, '第1次', true, '/media/en1.mp3']);
    await soundLasts(500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(records()).toEqual([500, 501]);
    // Twice 0.5 s of sound and 1 s of pause: 3 s in all.
    expect(summaries()[0]!.channel.sent[0]!.payload).toEqual({ wordCount: 2, timeStr: '0分03秒' });
  });

  test.each([
    ['order', [500, 501, 502, 503, 504]],
    ['random', shuffle([500, 501, 502, 503, 504], seededRandom(11))],
  ] as const)('order "%s" dictates %j', (order, expected) => {
    const model = openRun(words(5), settings({ order }), seededRandom(11));
    expect(model.state.wordList.map((w) => w.wordId)).toEqual(expected);
  });

  test('two random runs of the same words have their own orders', () => {
    const orderOf = (seed: number) => openRun(words(6), settings({ order: 'random' }), seededRandom(seed)).state.wordList.map((w) => w.wordId);
    expect(orderOf(1)).not.toEqual(orderOf(2));
  });
});

describe('pause, resume, swipe and close against the one pending timer', () => {
  test('a pause cancels the pending step; play restarts the word at its first playback; the clock sums the playing time', async () => {
    const model = openRun([word(0)], settings({ interval: 1, repeat: 2 }));
    model.toggle();
    await soundLasts(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(where(model)).toEqual([0, 1, '第2次', true]);
    // The pause falls 0.4 s into the second playback, so 1,000 + 1,000 + 400 ms are put aside in
    // `playedMs`.
    await vi.advanceTimersByTimeAsync(400);
    model.toggle();
    expect(where(model)).toEqual([0, 1, '第2次', false]);
    // Paused for a minute: nothing plays, nothing is recorded, and the time does not count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([plays(), records()]).toEqual([2, []]);
    model.toggle();
    // The third play call is the first playback over again: resuming resets the count instead of
    // going on from "第2次".
    expect([...where(model), plays()]).toEqual([0, 0, '第1次', true, 3]);
    await soundLasts(1000);
    await vi.advanceTimersByTimeAsync(1000);
    await soundLasts(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(records()).toEqual([500]);
    // 2.4 s before the pause and 4 s after it.
    expect(summaries()[0]!.channel.sent[0]!.payload).toEqual({ wordCount: 1, timeStr: '0分06秒' });
  });

  test.each([
    ['between two playbacks', 1, 0],
    ['after the last playback (the move-on pause)', 2, 1],
  ])('a swipe %s records nothing for either word and plays the new one from "第1次"', async (_case, repeat, pausesBefore) => {
    const model = openRun(words(3), settings({ interval: 3, repeat: repeat as 1 | 2 }));
    model.toggle();
    for (let k = 0; k < pausesBefore; k++) {
      await soundLasts(1000);
      await vi.advanceTimersByTimeAsync(3000);
    }
    await soundLasts(1000);
    model.onPagerChange(2);
    expect([...where(model), player().src]).toEqual([2, 0, '第1次', true, '/media/en2.mp3']);
    // Longer than the 3 s pause that was pending at the swipe, so a timer left alive would have
    // recorded a word or moved the page by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([records(), model.state.current, model.state.repeatCount]).toEqual([[], 2, 0]);
    // The new word's own chain goes on from there.
    await soundLasts(1000);
    await vi.advanceTimersByTimeAsync(3000);
    // With one playback, the pause ends the run, as word 2 is the last of three. With two, it
    // leads to the second playback.
    expect(where(model)).toEqual(repeat === 1 ? [2, 0, '第1次', false] : [2, 1, '第2次', true]);
  });

  test('a swipe while a word sounds stops it; its late "ended" moves nothing', async () => {
    const model = openRun(words(3), settings({ interval: 1, repeat: 1 }));
    model.toggle();
    model.onPagerChange(1);
    // The first stop silences the word left behind, the second belongs to `playCurrent`, which
    // stops the player before setting a new source.
    expect(player().calls.slice(-3)).toEqual(['stop', 'stop', 'play']);
    await soundLasts(200);
    // One ended for the word on show: its pause, then its record.
    await vi.advanceTimersByTimeAsync(1000);
    expect([records(), model.state.current]).toEqual([[501], 2]);
  });

  test('a swipe while paused only moves the page; play then starts there', async () => {
    const model = openRun(words(3));
    model.onPagerChange(2);
    // No player exists because a swipe starts a sound just when the run is playing.
    expect([fake.players.length, ...where(model)]).toEqual([0, 2, 0, '第1次', false]);
    model.toggle();
    expect(player().src).toBe('/media/en2.mp3');
  });

  test('going to the background pauses the run: nothing more plays until play is pressed', async () => {
    const model = openRun(words(2), settings({ interval: 1, repeat: 2 }));
    model.toggle();
    await soundLasts(1000);
    model.onHide();
    await vi.advanceTimersByTimeAsync(10_000);
    // Still "第1次": the count goes up when the pause ends, and hiding the app cancelled that pause.
    expect([plays(), records(), ...where(model)]).toEqual([1, [], 0, 0, '第1次', false]);
  });

  test('closing during a pause: no play, no record, no summary, ever', async () => {
    const model = openRun(words(2), settings({ interval: 2, repeat: 1 }));
    model.toggle();
    await soundLasts(1000);
    model.onUnload();
    await vi.advanceTimersByTimeAsync(10_000);
    // The fake player is still reachable after the model let go of it, so a late end can be fired
    // at the closed run.
    player().fire('ended');
    await flush();
    expect([plays(), records(), summaries(), player().destroyed]).toEqual([1, [], [], true]);
  });
});

describe('sounds that do not play', () => {
  // The word without audio needs no event, since the run stops before a player is created. The
  // other row fires the error itself, inside a function because the player does not exist when the
  // table is built.
  test.each([
    ['a word without audio', word(0, ''), () => {}],
    ['an audio error', word(0), () => player().fire('error', { errMsg: 'decode failed' })],
  ])('%s stops the run there with "暂无音频"; play stops again at once', async (_case, first, fail) => {
    const model = openRun([first, word(1)]);
    model.toggle();
    fail();
    expect([model.state.isPlaying, fake.toasts.at(-1)?.title]).toEqual([false, '暂无音频']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([records(), model.state.current]).toEqual([[], 0]);
    model.toggle();
    fail();
    expect(model.state.isPlaying).toBe(false);
  });

  test('a play the browser refuses before a touch stops the run without claiming the sound is missing', () => {
    const model = openRun(words(2));
    model.toggle();
    player().fire('error', { name: 'NotAllowedError' });
    // The run stops as for other errors, but no toast appears: the refusal says nothing about the
    // sound file.
    expect([model.state.isPlaying, fake.toasts.map((t) => t.title)]).toEqual([false, []]);
  });
});

describe('arriving without a run', () => {
  test.each([
    ['no payload (a reload)', undefined],
    ['no words', { list: [], settings: settings() }],
    ['a setting outside its options', { list: words(2), settings: { ...settings(), repeat: 7 } }],
  ])('%s: the screen says so and the play button does nothing', async (_case, accept) => {
    const model = createTrainingModel();
    openScreen(model, {}, {}, accept === undefined ? {} : { accept });
    // Without a payload nothing calls `accept`, so the missing flag has to come from the arrival
    // check, which needs the clock to move. The other rows are refused on delivery.
    await vi.advanceTimersByTimeAsync(1000);
    model.toggle();
    expect([model.state.missing, fake.players.length]).toEqual([true, 0]);
  });
});

describe('the summary', () => {
  test('shows the count and the time; "再来一次" tapped twice goes back two screens once', async () => {
    const { model } = openScreen(createTrainingEndModel(), {}, {}, { accept: { wordCount: 2, timeStr: '0分09秒' } });
    expect([model.state.wordCount, model.state.timeStr, model.state.missing]).toEqual([2, '0分09秒', false]);
    model.again();
    model.again();
    await flush();
    // One entry for two taps: the second came while the first return was still under way.
    expect(fake.navigation).toEqual([{ op: 'back', delta: 2 }]);
  });

  test('after a reload it claims nothing, and "再来一次" opens the selection in its place', async () => {
    const { model } = openScreen(createTrainingEndModel());
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.missing).toBe(true);
    // A rejected return makes `again` fall back to replacing the screen. The override logs
    // nothing, which is why the replacement is the sole entry expected below.
    fake.platform.navigation.back = () => Promise.reject(new Error('navigateBack:fail no screen beneath'));
    model.again();
    await flush();
    expect(fake.navigation).toEqual([{ op: 'replace', url: '/game/listenAndWriteTraining/index' }]);
  });
});
