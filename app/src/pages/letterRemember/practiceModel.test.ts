/*
 * Takes the letter practice model through its sounds, stages, answer options and recordings on a
 * fake platform and a fake clock. open() hands over the letters as the screen before would and
 * wraps the player, so that the source of a started sound is logged in `started`. hearAll() ends
 * the sounds one after another and empties that log, which is why tests call it, or take(), before
 * the step they want to observe. goOn() moves the clock past the double-tap window first; calling
 * continueOn() directly straight after it counts as the same tap.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakeAudioPlayer, type FakePlatform } from '@/platform/testing';
import { DOUBLE_TAP_MS } from '@/utils/busy';
import { RIGHT_SOUND, WRONG_SOUND } from '@/utils/playVoice';
import { readLetters } from './letters';
import {
  CORRESPONDING_PROMPT as CORR, LOWERCASE_PROMPT as LOWER, NO_MORE_LETTERS, SELECT_PROMPT as SELECT, UPPERCASE_PROMPT as UPPER,
  createLetterPracticeModel, type LetterPracticeModel,
} from './practiceModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const LOGIN = JSON.stringify({ token: 'tok', userInfo: { id: 7, userId: 'u7' } });
const sound = (i: number) => `/media/audio/letter/${i}.mp3`;
/**
 * Index and id run together: index 2 is the third letter, wordId 102 and "C". The space before the
 * upper-case URL is there to be trimmed by readLetters.
 */
const letters = (n: number) => readLetters(Array.from({ length: n }, (_, i) => ({
  wordId: 100 + i, english: String.fromCharCode(65 + i), videoUrl: sound(i),
  imageUrl: `/img/${i}.svg, /img/${i}-upper.svg,/img/${i}-lower.svg`,
})));
/** Four options for the letter at i: its own first, then three others; each picture field lists two URLs. */
const optionsFor = (i: number) => [100 + i, 201, 202, 203].map((id) => ({ id, english: `${id}`, imageUrl: `/img/o${id}.svg,/img/o${id}-upper.svg` }));
const checkRequests = () => fake.requests.filter((r) => r.url.includes('/wordCard/wordCheck'));

let player: FakeAudioPlayer;
/** The sources the player was given since the last look, in order. */
let started: string[] = [];

/**
 * By default opens at index 2, the letter shown as 3 of 26.
 */
async function open(index = 2, n = 26): Promise<LetterPracticeModel> {
  const model = createLetterPracticeModel();
  openScreen(model, {}, {}, { accept: { wordList: letters(n), index } });
  player = fake.players[0]!;
  // Bound to the player, so the wrapper below can still call the original after replacing it.
  const play = player.play.bind(player);
  // In place before the flush, so the arrival prompt is logged as well. The source is read at the
  // moment of play, as the one player is given a new one for the next sound.
  player.play = () => { started.push(player.src); play(); };
  await flush();
  return model;
}

/** Lets every sound end in turn, as the host does, and returns what was heard from now on. */
function hearAll(): string[] {
  // Ending one sound may start the next, so `playing` is read again on every turn. The guard stops
  // after 20 in case the queue never goes idle.
  for (let guard = 0; player.playing && guard < 20; guard++) player.fire('ended');
  return take();
}
/** "继续" as a child taps it: a moment after the tap before it (two at once are one double tap). */
function goOn(model: LetterPracticeModel): void {
  // Moves the date alone and runs no timers, so a move to the next letter that is due stays due.
  vi.setSystemTime(Date.now() + DOUBLE_TAP_MS);
  model.continueOn();
}
function take(): string[] {
  const heard = started;
  started = [];
  return heard;
}

beforeEach(() => {
  vi.useFakeTimers();
  started = [];
  fake = installFakePlatform({ storage: { loginData: LOGIN }, system: { osName: 'ios', platform: 'ios' } });
  // Turns the requested id back into an index: wordId 102 gives optionsFor(2), whose first option
  // is 102. Returning undefined leaves a request open for the test to answer.
  fake.autoRespond((req) => (req.url.includes('/wordCard/wordCheck') ? ok(optionsFor(Number((req.data as { wordId?: number } | undefined)?.wordId) - 100)) : undefined));
});
afterEach(() => { vi.useRealTimers(); });

describe('the sounds', () => {
  test('arrival at letter 3 of 26: "3/26" at 学 with the upper-case picture, the prompt and then the letter', async () => {
    const model = await open(2);
    expect([model.state.current, model.state.wordList.length, model.state.active, model.state.step]).toEqual([2, 26, 0, 1]);
    expect(model.state.wordList[2]!.imageUrl[model.state.step]).toBe('/img/2-upper.svg');
    expect(hearAll()).toEqual([UPPER, sound(2)]);
    // -1 means the queue is idle.
    expect(model.state.currentAudioIndex).toBe(-1);
  });

  test('"继续" three times: the lower case, the read stage, and the practise stage\'s three prompts back to back', async () => {
    const model = await open(2);
    hearAll();
    const heard: [number, 1 | 2, string[]][] = [];
    for (let i = 0; i < 3; i++) {
      goOn(model);
      heard.push([model.state.active, model.state.step, hearAll()]);
    }
    // The step stays at 2 once the lower case has been reached; from there it is `active` that
    // moves, from 0 to 1 to 2.
    expect(heard).toEqual([
      [0, 2, [LOWER, sound(2)]],
      [1, 2, [sound(2)]],
      [2, 2, [SELECT, sound(2), CORR]],
    ]);
    // One request for three taps: the options are asked for once on the way to the practise stage.
    expect(checkRequests().map((r) => r.data)).toEqual([{ wordId: 102, type: 1 }]);
  });

  test('a double tap on "继续" passes one stage; the next tap a moment later passes the next', async () => {
    const model = await open(2);
    goOn(model);
    model.continueOn();
    expect([model.state.active, model.state.step]).toEqual([0, 2]);
    goOn(model);
    expect([model.state.active, model.state.step]).toEqual([1, 2]);
  });

  test('a tap on the picture in the middle of the arrival prompts cuts them off and plays the letter alone', async () => {
    const model = await open(2);
    // take() and not hearAll(), so the first prompt is still playing when the tap comes.
    expect(take()).toEqual([UPPER]);
    model.playVoice();
    expect(model.state.wordList[2]!.isPlayEnglish).toBe(true);
    // The tap replaces the queue: had it only skipped the prompt and kept the rest, the letter
    // would be heard twice.
    expect(hearAll()).toEqual([sound(2)]);
    await vi.advanceTimersByTimeAsync(500);
    expect(model.state.wordList[2]!.isPlayEnglish).toBe(false);
  });

  test.each([
    ['a wrong pick', 1, WRONG_SOUND],
    ['a right pick', 0, RIGHT_SOUND],
  ])('%s in the middle of the prompts cuts off the one playing; the prompts still queued follow it', async (_case, pickAt, feedback) => {
    const model = await open(2);
    goOn(model);
    goOn(model);
    take();
    goOn(model);
    // Lets the options arrive; the pick below needs them in checkList.
    await flush();
    expect(take()).toEqual([SELECT]);
    model.check(model.state.checkList[2]![pickAt]!);
    // The feedback takes the place of SELECT alone. Of the queue SELECT, letter, CORR, the last
    // two are still heard after it.
    expect(hearAll()).toEqual([feedback, sound(2), CORR]);
  });

  test('a letter without a sound says "暂无音频" on a tap and plays nothing', async () => {
    const model = await open(0, 1);
    hearAll();
    model.state.wordList[0]!.videoUrl = '';
    model.playVoice();
    expect([fake.toasts.map((t) => t.title), hearAll()]).toEqual([['暂无音频'], []]);
  });

  test('a play the browser refuses before the first touch: the queue goes idle and the next tap plays the stage', async () => {
    const model = await open(2);
    player.fire('error', { name: 'NotAllowedError' });
    // The first refusal moves the queue on to the letter, and the second refuses that too. Both
    // sources were therefore tried before the index went back to -1.
    player.fire('error', { name: 'NotAllowedError' });
    expect([model.state.soundBlocked, model.state.currentAudioIndex, take()]).toEqual([true, -1, [UPPER, sound(2)]]);
    model.playVoice();
    // While sound is blocked, a tap brings back the prompt and the letter, unlike the usual tap
    // that plays the letter alone.
    expect([model.state.soundBlocked, hearAll()]).toEqual([false, [UPPER, sound(2)]]);
  });
});

describe('the stages and the letters', () => {
  async function atPractise(index: number, n = 26) {
    const model = await open(index, n);
    // From the arrival at (0, 1) three taps lead through (0, 2) and (1, 2) to the practise stage
    // at (2, 2).
    for (let i = 0; i < 3; i++) goOn(model);
    await flush();
    hearAll();
    return model;
  }

  test('the options are the letter\'s own, each showing its first picture, and only that letter\'s id is right', async () => {
    const model = await atPractise(2);
    const options = model.state.checkList[2]!;
    expect(options.map((o) => o.imageUrl)).toEqual(['/img/o102.svg', '/img/o201.svg', '/img/o202.svg', '/img/o203.svg']);
    model.check(options[1]!);
    model.check(options[2]!);
    // A second wrong pick takes the mark off the first, so just the latest one shows as wrong.
    expect(options.map((o) => [!!o.isRight, !!o.isWrong])).toEqual([[false, false], [false, false], [false, true], [false, false]]);
  });

  test('a right pick on letter 3 shows the tick; letter 4 starts at 学 a second later, once, even with "继续" and a second tap inside it', async () => {
    const model = await atPractise(2);
    const right = model.state.checkList[2]![0]!;
    model.check(right);
    // The second tap on the right option must not start a second move, which would skip a letter.
    model.check(right);
    expect(right.isRight).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(model.state.current).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([model.state.current, model.state.active, model.state.step]).toEqual([3, 0, 1]);
    expect(hearAll()).toEqual([RIGHT_SOUND, UPPER, sound(3)]);

    for (let i = 0; i < 3; i++) goOn(model);
    await flush();
    model.check(model.state.checkList[3]![0]!);
    await vi.advanceTimersByTimeAsync(400);
    // Tapped 400 ms into the one-second wait. The tap and the move already due may together
    // advance one letter: index 3 ends at 4, not 5.
    goOn(model);
    await vi.advanceTimersByTimeAsync(5000);
    expect([model.state.current, model.state.active]).toEqual([4, 0]);
  });

  test('a right pick on the last letter stays; "继续" then says "没有更多单词了" for 2 s and changes nothing', async () => {
    const model = await atPractise(1, 2);
    model.check(model.state.checkList[1]![0]!);
    // Well past the second after which a right pick moves on elsewhere, to show that no move is
    // due on the last letter.
    await vi.advanceTimersByTimeAsync(5000);
    expect([model.state.current, model.state.active, model.state.checkList[1]![0]!.isRight]).toEqual([1, 2, true]);
    goOn(model);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([[NO_MORE_LETTERS, 2000]]);
    expect([model.state.current, model.state.active]).toEqual([1, 2]);
  });

  test('a late answer for the previous letter lands on that letter only, never on the one now shown', async () => {
    // Replaces the automatic answers, so the option requests stay open and can be answered in any
    // order.
    fake.autoRespond(() => undefined);
    const model = await atPractise(2);
    // At the practise stage this tap goes on to index 3; the three below bring that letter to its
    // own practise stage.
    goOn(model);
    for (let i = 0; i < 3; i++) goOn(model);
    const [forThree, forFour] = checkRequests();
    // The later request is answered first. An answer stored under the current letter would put
    // letter 3's options over letter 4's.
    forFour!.respond(ok(optionsFor(3)));
    forThree!.respond(ok(optionsFor(2)));
    await flush();
    expect(model.state.checkList[3]!.map((o) => o.id)).toEqual([103, 201, 202, 203]);
    expect(model.state.checkList[2]!.map((o) => o.id)).toEqual([102, 201, 202, 203]);
  });

  test('a failed option request shows no options and asks again on a tap', async () => {
    fake.autoRespond(() => undefined);
    const model = await atPractise(2);
    checkRequests()[0]!.respond({ code: 500, msg: '服务器繁忙', data: null });
    await flush();
    expect([model.state.optionsFailed, model.state.checkList[2]]).toEqual([true, []]);
    model.loadOptions();
    checkRequests()[1]!.respond(ok(optionsFor(2)));
    await flush();
    expect([model.state.optionsFailed, model.state.checkList[2]!.length]).toEqual([false, 4]);
  });

  test('a close while a move and a pressed look are due fires nothing and releases the player', async () => {
    const model = await atPractise(2);
    model.check(model.state.checkList[2]![0]!);
    model.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    // The timer count shows that closing cancels what was due, rather than letting it fire without
    // effect.
    expect([model.state.current, player.destroyed, vi.getTimerCount()]).toEqual([2, true, 0]);
  });

  test('opened without letters (a reload) it says so after a moment and plays nothing', async () => {
    const model = createLetterPracticeModel();
    // Opened without the open() helper, since that one hands over letters.
    openScreen(model, {}, {});
    await vi.advanceTimersByTimeAsync(600);
    expect([model.state.missing, fake.players[0]!.calls]).toEqual([true, []]);
  });
});

describe('reading the letter aloud', () => {
  async function atRead() {
    const model = await open(2);
    goOn(model);
    goOn(model);
    hearAll();
    return model;
  }

  // The third row has a good body with a score but status 502, so the status has to be checked
  // besides the code.
  test.each([
    ['a score', (u: FakePlatform['uploads'][number]) => u.respond(ok({ pronunciation: 85 })), '您的得分是85分'],
    ['another code', (u: FakePlatform['uploads'][number]) => u.respond({ code: 5001, msg: '', data: null }), '暂无评分,请重试!'],
    ['another status', (u: FakePlatform['uploads'][number]) => u.respond(ok({ pronunciation: 85 }), 502), '暂无评分,请重试!'],
    ['a failed upload', (u: FakePlatform['uploads'][number]) => u.fail('uploadFile:fail timeout'), '暂无评分,请重试!'],
  ])('half a second of recording is uploaded with the letter; %s toasts for 2 s and the stage stays', async (_case, answer, toast) => {
    const model = await atRead();
    await model.record();
    expect(fake.recorder.starts).toEqual([{ sampleRate: 16000, numberOfChannels: 1, format: 'mp3', duration: 30000 }]);
    await vi.advanceTimersByTimeAsync(500);
    // record() is a toggle: the first call starts the recorder, the second stops it. The file
    // arrives later, with the recorder's finish.
    await model.record();
    fake.recorder.finish({ tempFilePath: 'blob:c' });
    await flush();
    // The word sent is the letter's `english`, "C" for index 2.
    expect(fake.uploads.map((u) => [u.filePath, u.formData])).toEqual([['blob:c', { word: 'C' }]]);
    expect(fake.uploads[0]!.url).toMatch(/\/ise\/voiceTest$/);
    answer(fake.uploads[0]!);
    await flush();
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, 2000]]);
    expect([model.state.active, model.state.tempFilePath]).toEqual([1, 'blob:c']);
  });

  test('"继续" out of the read stage stops a running recording, and it is still scored', async () => {
    const model = await atRead();
    await model.record();
    goOn(model);
    expect([model.state.isRecording, fake.recorder.stops, model.state.active]).toEqual([false, 1, 2]);
    // The file arrives when the practise stage is already showing, and its upload and score must
    // not depend on the stage.
    fake.recorder.finish({ tempFilePath: 'blob:c' });
    await flush();
    fake.uploads[0]!.respond(ok({ pronunciation: 60 }));
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['您的得分是60分']);
  });

  test('starting a recording silences the prompts, so only the child is recorded', async () => {
    const model = await atRead();
    // Gets a sound playing first, so that there is something for the recording to silence.
    model.playVoice();
    await model.record();
    expect([player.playing, model.state.currentAudioIndex, model.state.isRecording]).toEqual([false, -1, true]);
  });
});
