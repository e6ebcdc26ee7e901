/*
 * Drives the read-along model against a fake platform that records player calls, uploads, requests
 * and toasts, then checks the model's state together with what reached those fakes. A test opens
 * the screen with a sentence list, or without one to get to the fetch by id, presses the model's
 * buttons and answers the pending upload or request by hand. A `flush` follows such an answer
 * because the model carries on in promises and `nextTick`. Recording lengths and the wait for the
 * payload pass by advancing a fake clock. `fake` is rebuilt before each test, so `uploads[0]` is
 * that test's first upload.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { FINISH_RECORDING, PAYLOAD_WAIT, RECORD_FIRST, createReadAlongModel, scoreCells } from './readModel';

let fake: FakePlatform;
/**
 * Texts and URLs count from 1 while the model's indexes count from 0: index 2 holds `Sentence 3.`
 * and `/audio/3.mp3`.
 */
const sentences = (n: number) => Array.from({ length: n }, (_, i) => ({
  english: `Sentence ${i + 1}.`, chinese: `句子${i + 1}`, videoUrl: `/audio/${i + 1}.mp3`, imageUrl: `/img/${i + 1}.svg`,
}));
type ReadAlong = ReturnType<typeof createReadAlongModel>;

/**
 * With a filled list this returns with sentence 0 selected and playing: `accept` puts
 * `tapAndRead(0)` off to `nextTick`, and the flush lets it run. The player is created in `onLoad`,
 * so it is picked up after the screen has opened.
 */
async function openReadAlong(list: unknown = sentences(3)) {
  const model = createReadAlongModel();
  openScreen(model, { id: '11', title: 'Good%20Morning', coverImage: '' }, {}, { accept: { sentenceList: list } });
  await flush();
  return { model, player: fake.players[0]! };
}

/** Records sentence `current` for `ms` and lets the recorder hand over the file. */
async function readFor(model: ReadAlong, ms: number, file: string) {
  await model.record();
  await vi.advanceTimersByTimeAsync(ms);
  // The same call that started the recording now ends it. Stopping yields no file by itself, so a
  // test can also put other steps between the stop and `finish`.
  await model.record();
  fake.recorder.finish({ tempFilePath: file });
  await flush();
}

/**
 * Without the fourth argument the answer has no `integrity` key at all, which is how a reply that
 * leaves this score out is played.
 */
const score = (pronunciation: number, overall: number, accuracy: number, integrity?: number) =>
  ({ code: 200, msg: 'ok', data: { pronunciation, overall, accuracy, ...(integrity === undefined ? {} : { integrity }) } });

beforeEach(() => {
  vi.useFakeTimers();
  // iOS in the app records without the explainer.
  fake = installFakePlatform({ system: { osName: 'ios', platform: 'ios' } });
});
afterEach(() => { vi.useRealTimers(); });

describe('the recording cycle', () => {
  test('opening selects and plays the first sentence, with no score anywhere', async () => {
    const { model, player } = await openReadAlong();
    // The title arrives encoded and is shown decoded. The last player call is `play` because
    // `tapAndRead` stops any sound before it starts the sentence.
    expect([model.state.title, model.state.current, player.src, player.calls.at(-1)]).toEqual(['Good Morning', 0, '/audio/1.mp3', 'play']);
    expect(model.state.sentenceList.map((s) => [s.isPlaying, s.showResult])).toEqual([[true, false], [false, false], [false, false]]);
  });

  test('a recording under a second is refused and nothing is uploaded', async () => {
    const { model } = await openReadAlong();
    // 800 ms is below the one-second minimum, while the 1200 ms used elsewhere is above it. The
    // refusal comes before `keepFile`, so the sentence's path stays empty.
    await readFor(model, 800, 'blob:short');
    expect(fake.toasts.map((t) => t.title)).toEqual(['时间太短，请重试!']);
    expect([fake.uploads, model.state.sentenceList[0]!.tempFilePath, model.state.isRecording]).toEqual([[], '', false]);
  });

  test('a reading is uploaded behind "正在上传..." with the sentence text, and its four scores are shown', async () => {
    const { model, player } = await openReadAlong();
    await readFor(model, 1200, 'blob:take-1');
    // Recording stopped the sentence's sound, so only the child is heard.
    expect(player.calls).toContain('stop');
    expect(fake.loading.title).toBe('正在上传...');
    // The word comes from the model's `text()` callback, which also notes the sentence's index;
    // the file and the score are later stored under that index.
    expect(fake.uploads[0]).toMatchObject({ filePath: 'blob:take-1', formData: { word: 'Sentence 1.', type: 'sent' } });
    expect(model.state.sentenceList[0]!.tempFilePath).toBe('blob:take-1');
    fake.uploads[0]!.respond(score(85, 90, 80));
    await flush();
    const first = model.state.sentenceList[0]!;
    expect([fake.loading.title, first.showResult]).toEqual([null, true]);
    // The cells follow the order pronunciation, overall, accuracy, integrity. The reply held 85,
    // 90 and 80 without an integrity, and the missing score shows as 0%.
    expect(scoreCells(first.result).map((c) => `${c.value} ${c.label}`)).toEqual(['85分 评分', '90% 流畅度', '80% 精准度', '0% 完整度']);
  });

  // Both ways of getting no score must end alike: a reply whose code is not 200, and an upload
  // that never got a reply.
  test.each([
    ['a refused score', (u: (typeof fake.uploads)[number]) => u.respond({ code: 5001, msg: '无法识别', data: null })],
    ['a failed upload', (u: (typeof fake.uploads)[number]) => u.fail('uploadFile:fail timeout')],
  ])('%s toasts "暂无评分,请重试!" and keeps the score before it', async (_case, answer) => {
    const { model } = await openReadAlong();
    await readFor(model, 1200, 'blob:take-1');
    fake.uploads[0]!.respond(score(70, 71, 72, 73));
    await flush();
    await readFor(model, 1500, 'blob:take-2');
    answer(fake.uploads[1]!);
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无评分,请重试!']);
    expect(fake.loading.title).toBeNull();
    // File and score are stored at different moments. `keepFile` has already replaced take-1 with
    // take-2, but `onScore` did not run for the second reading, so 70, 71, 72 and 73 remain beside
    // the newer file.
    expect(model.state.sentenceList[0]).toMatchObject({ showResult: true, result: { pronunciation: 70, overall: 71, accuracy: 72, integrity: 73 }, tempFilePath: 'blob:take-2' });
  });
});

describe('state per sentence', () => {
  test('a score stays with its sentence while another is selected, and shows again when it is selected again', async () => {
    const { model } = await openReadAlong();
    await readFor(model, 1200, 'blob:one');
    fake.uploads[0]!.respond(score(88, 92, 90, 95));
    await flush();
    // Selecting moves `current` and the sound. Score and file sit on the sentence objects
    // themselves, so nothing has to be saved or restored when the selection changes.
    model.tapAndRead(2);
    expect(model.state.current).toBe(2);
    expect(model.state.sentenceList[2]!.showResult).toBe(false);
    model.tapAndRead(0);
    expect(model.state.sentenceList[0]).toMatchObject({ showResult: true, tempFilePath: 'blob:one', result: { pronunciation: 88 } });
  });

  test('selecting during a recording toasts and leaves the recording running', async () => {
    const { model } = await openReadAlong();
    await model.record();
    model.tapAndRead(1);
    // `tapAndRead` returns before it touches `current` or the player. Moving the selection here
    // would show another sentence while the recording still belongs to sentence 0.
    expect([model.state.current, model.state.isRecording, fake.recorder.stops]).toEqual([0, true, 0]);
    expect(fake.toasts.map((t) => t.title)).toEqual([FINISH_RECORDING]);
  });

  test('closing during a recording stops the recorder and uploads nothing', async () => {
    const { model, player } = await openReadAlong();
    await model.record();
    // Two seconds is long enough for a valid reading, so the missing upload below is due to the
    // closing and not to the minimum length.
    await vi.advanceTimersByTimeAsync(2000);
    model.onUnload();
    fake.recorder.finish({ tempFilePath: 'blob:late' });
    await flush();
    // The recorder was stopped once, by `onUnload`, and the file that came afterwards was dropped.
    // A timer count of 0 shows that no delayed step outlives the screen.
    expect([fake.recorder.stops, fake.uploads, player.destroyed, vi.getTimerCount()]).toEqual([1, [], true, 0]);
  });
});

describe('one player for the sentence and the recording', () => {
  test('the speaker pauses; a tap on the selected sentence starts it again from its beginning', async () => {
    const { model, player } = await openReadAlong();
    // Opening has already started the sentence, so this first press takes the pause branch and the
    // next one plays.
    model.playSentence();
    expect([player.calls.at(-1), model.state.sentenceList[0]!.isPlaying]).toEqual(['pause', false]);
    model.playSentence();
    const before = player.calls.length;
    // The tap must stop first: `stopSound` clears `isPlaying`, and without that `playSentence`
    // would see a playing sentence and pause it.
    model.tapAndRead(0);
    expect(player.calls.slice(before)).toEqual(['stop', 'play']);
    expect([player.src, model.state.sentenceList[0]!.isPlaying]).toEqual(['/audio/1.mp3', true]);
  });

  test('own playback and the sentence cut each other off, and any end clears both', async () => {
    const { model, player } = await openReadAlong();
    // With no recording yet, `playRecord` leaves after the toast, before it touches the player or
    // the flags.
    model.playRecord();
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([[RECORD_FIRST, 2000]]);
    await readFor(model, 1200, 'blob:mine');
    fake.uploads[0]!.respond(score(80, 80, 80, 80));
    await flush();
    model.playSentence();
    model.playRecord();
    expect([player.src, model.state.isTempPlaying, model.state.sentenceList[0]!.isPlaying]).toEqual(['blob:mine', true, false]);
    // One player serves both sounds, so switching means clearing the flags and giving it a new
    // `src`; at most one of the two flags is on afterwards.
    model.playSentence();
    expect([player.src, model.state.isTempPlaying, model.state.sentenceList[0]!.isPlaying]).toEqual(['/audio/1.mp3', false, true]);
    // An error has to clear the flags just as a normal end does, since a sound that fails sends no
    // `ended`. Each round can start playback again because the round before left `isTempPlaying`
    // false.
    for (const end of ['ended', 'error'] as const) {
      model.playRecord();
      player.fire(end);
      expect([model.state.isTempPlaying, model.state.sentenceList.some((s) => s.isPlaying)]).toEqual([false, false]);
    }
  });
});

describe('without the player\'s sentences', () => {
  test('an empty list shows nothing to select and plays nothing', async () => {
    const { model, player } = await openReadAlong([]);
    // `tapAndRead(0)` finds no sentence and returns before `stopSound`, so the player gets not
    // even a `stop`. An empty list still counts as `done`, not as a failure.
    expect([model.state.status, model.state.current, player.calls]).toEqual(['done', -1, []]);
  });

  test('opened by a reload, it fetches the article by its id', async () => {
    const model = createReadAlongModel();
    openScreen(model, { id: '11', title: 'Good%20Morning' });
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT);
    // The route gives the id as the string '11'; `articleId` turns it into the number sent here.
    expect(fake.lastRequest('/speech/getSpeechListById')!.data).toEqual({ typeId: 11 });
    fake.reply('/speech/getSpeechListById', { code: 200, msg: '', data: { list: sentences(2) } });
    await flush();
    // The fetched list goes through the same `accept` as a handed-over one, hence the first
    // sentence is selected here too.
    expect([model.state.status, model.state.sentenceList.length, model.state.current]).toEqual(['done', 2, 0]);
  });

  test('a reload that meets a dropped network says so and asks again on 重试, once for a double tap', async () => {
    const model = createReadAlongModel();
    openScreen(model, { id: '11', title: 'x' });
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT);
    fake.lastRequest('/speech/getSpeechListById')!.fail('request:fail');
    await flush();
    expect([model.state.status, model.state.canRetry]).toEqual(['failed', true]);
    // The first call sets the status to `waiting` before it sends anything, so the second finds
    // nothing failed and returns. The two requests counted below are the one from opening and one
    // retry.
    model.retry();
    model.retry();
    expect(fake.requests.filter((r) => r.url.includes('/speech/getSpeechListById'))).toHaveLength(2);
    fake.reply('/speech/getSpeechListById', { code: 200, msg: '', data: { list: sentences(2) } });
    await flush();
    expect([model.state.status, model.state.sentenceList.length]).toEqual(['done', 2]);
  });

  test('opened by a reload without an article id, it says it has nothing', async () => {
    const model = createReadAlongModel();
    openScreen(model, { title: 'x' });
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT);
    // A missing id becomes 0, and the fetch ends before any request. `canRetry` stays false
    // because asking again could not help without an id.
    expect([model.state.status, model.state.canRetry, fake.requests.filter((r) => r.url.includes('/speech/'))]).toEqual(['failed', false, []]);
  });
});
