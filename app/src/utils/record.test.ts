/*
 * Drives the recording helpers through a fake platform and fake timers, from the tap that starts
 * the recorder to the score the user sees. The fake only logs starts, stops, uploads, toasts and
 * modals, so a test moves the flow on itself: it reports the recorder's file, then answers the
 * upload, and flushes pending promises before it checks. Other cases cover early closing, recorder
 * errors, score parsing, the permission step before recording and the playback of the last file.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { writeStore } from './store';
import { playRecord, readScore, recordingState, useRecording, type RecordingOptions } from './record';

/**
 * Replaced before each test, so it must be read inside test bodies; while the `test.each` tables
 * are being built it is still unset.
 */
let fake: FakePlatform;
beforeEach(() => {
  // Time moves only when a test advances it, which makes limits such as 999 against 1000 ms exact.
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => { vi.useRealTimers(); });

/**
 * `options` is spread last, so a test can override the word and the 1000 ms minimum. Call it after
 * any host or system setup the test needs.
 */
function recordingScreen(options: Partial<RecordingOptions> = {}) {
  const state = reactive({ ...recordingState(), isPlayingRecord: false });
  const recording = useRecording(state, { text: () => 'apple', minDuration: 1000, ...options });
  return { state, recording };
}

/** Records for `ms` and lets the recorder report the file. */
async function record(recording: ReturnType<typeof useRecording>, ms: number, file = 'blob:rec-1') {
  // `handleRecord` is a toggle: this call starts the recorder and the one after the wait stops it.
  recording.handleRecord();
  await vi.advanceTimersByTimeAsync(ms);
  recording.handleRecord();
  // Stopping does not produce the file in the fake; this call delivers it, and the flush lets the
  // promises that follow settle.
  fake.recorder.finish({ tempFilePath: file });
  await flush();
}

describe('recording and upload', () => {
  test('records at 16000 Hz, one channel, MP3, and stopping hands the file to the upload', async () => {
    writeStore('loginData', { token: 'tok-1', userInfo: { id: 3 } });
    const { state, recording } = recordingScreen();
    recording.handleRecord();
    expect(state.isRecording).toBe(true);
    expect(fake.recorder.starts[0]).toMatchObject({ sampleRate: 16000, numberOfChannels: 1, format: 'mp3' });
    await vi.advanceTimersByTimeAsync(1500);
    recording.handleRecord();
    expect([state.isRecording, fake.recorder.stops]).toEqual([false, 1]);
    // The stop alone uploads nothing. The upload waits for the recorder to report its file.
    expect(fake.uploads).toEqual([]);
    fake.recorder.finish({ tempFilePath: 'blob:rec-1' });
    expect(state.tempFilePath).toBe('blob:rec-1');
    // `toMatchObject` on an array also compares its length, so this proves exactly one upload. The
    // URL is matched by its ending only, leaving the host open.
    expect(fake.uploads).toMatchObject([{
      url: expect.stringMatching(/\/api\/ise\/voiceTest$/),
      filePath: 'blob:rec-1', name: 'file', formData: { word: 'apple' }, header: { Authorization: 'tok-1' },
    }]);
  });

  test('without a login record the header is empty; a sentence is sent with type "sent"', async () => {
    const { recording } = recordingScreen({ text: () => 'I like apples.', type: 'sent' });
    await record(recording, 1200);
    expect(fake.uploads[0]).toMatchObject({ formData: { word: 'I like apples.', type: 'sent' }, header: { Authorization: '' } });
  });

  // The minimum is inclusive: 999 of 1000 ms is refused with a toast, 1000 of 1000 is uploaded,
  // and a minimum of 0 lets 300 ms through.
  test.each([
    [999, 1000, 0],
    [1000, 1000, 1],
    [300, 0, 1],
  ])('a recording of %i ms with a minimum of %i ms is uploaded %i times', async (ms, minDuration, uploads) => {
    const { state, recording } = recordingScreen({ minDuration });
    await record(recording, ms);
    expect(fake.uploads).toHaveLength(uploads);
    expect(fake.toasts).toEqual(uploads ? [] : [{ title: '时间太短，请重试!', icon: 'none', duration: 2000 }]);
    expect(state.tempFilePath).toBe(uploads ? 'blob:rec-1' : '');
  });

  test('the score arrives as a toast; each recording is scored once', async () => {
    const { recording } = recordingScreen();
    await record(recording, 1200);
    fake.uploads[0]!.respond({ code: 200, msg: 'ok', data: { pronunciation: 87 } });
    await flush();
    expect(fake.toasts).toEqual([{ title: '您的得分是87分', icon: 'none', duration: 2000 }]);
    // A second file report with no new start in between must not lead to another upload.
    fake.recorder.finish({ tempFilePath: 'blob:late' });
    expect(fake.uploads).toHaveLength(1);
  });

  // Each answer is a function because no upload exists yet when this table is built. The second
  // row has a good code and a score of 90, so only its status of 500 can cause the refusal.
  test.each([
    ['a body that is not JSON', (u: Upload) => u.respond('<html>502</html>')],
    ['a status other than 200', (u: Upload) => u.respond({ code: 200, data: { pronunciation: 90 } }, 500)],
    ['a code other than 200', (u: Upload) => u.respond({ code: 5001, msg: '无法识别', data: null })],
    ['a failed upload', (u: Upload) => u.fail('uploadFile:fail timeout')],
  ])('%s gives "暂无评分,请重试!"', async (_case, answer) => {
    const { recording } = recordingScreen();
    await record(recording, 1200);
    answer(fake.uploads[0]!);
    await flush();
    expect(fake.toasts).toEqual([{ title: '暂无评分,请重试!', icon: 'none', duration: 2000 }]);
  });

  test('with a loading text the screen is blocked until the answer, and the score goes where asked', async () => {
    const kept: string[] = [];
    const scores: unknown[] = [];
    const { recording } = recordingScreen({ loading: '正在上传...', keepFile: (p) => kept.push(p), onScore: (r) => scores.push(r) });
    await record(recording, 2000);
    expect(fake.loading.title).toBe('正在上传...');
    fake.uploads[0]!.respond({ code: 200, data: { pronunciation: 85, overall: 90, accuracy: 80 } });
    await flush();
    expect(fake.loading.title).toBeNull();
    expect(kept).toEqual(['blob:rec-1']);
    // `integrity` is absent from the answer and comes through as 0. With `onScore` given, the
    // score goes there and no toast appears.
    expect(scores).toEqual([{ pronunciation: 85, overall: 90, accuracy: 80, integrity: 0 }]);
    expect(fake.toasts).toEqual([]);
  });

  test('closing the screen while recording stops the recorder and uploads nothing', async () => {
    const { state, recording } = recordingScreen();
    recording.handleRecord();
    // 3000 ms is well over the minimum, so the missing upload comes from the closing and not from
    // the length check.
    await vi.advanceTimersByTimeAsync(3000);
    recording.onUnload();
    expect([fake.recorder.stops, state.isRecording]).toEqual([1, false]);
    fake.recorder.finish({ tempFilePath: 'blob:abandoned' });
    expect(fake.uploads).toEqual([]);
  });

  test('a recording started on another screen is not uploaded by a closed one', async () => {
    const first = recordingScreen({ text: () => 'cat' });
    // Both screens use the same fake recorder. If the closed one still reacted to it, 'cat' would
    // be uploaded as well.
    first.recording.onUnload();
    const second = recordingScreen({ text: () => 'dog' });
    await record(second.recording, 1500);
    expect(fake.uploads.map((u) => u.formData.word)).toEqual(['dog']);
  });

  test.each([
    ['operateRecorder:fail auth deny', '没有麦克风权限，请允许使用麦克风后再试'],
    ['operateRecorder:fail NotReadableError', '录音失败，请重试!'],
  ])('a recorder failure "%s" clears the recording flag and says "%s"', (message, title) => {
    const { state, recording } = recordingScreen();
    recording.handleRecord();
    fake.recorder.error(message);
    expect(state.isRecording).toBe(false);
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
  });
});

type Upload = FakePlatform['uploads'][number];

describe('reading the score', () => {
  // A missing or non-numeric field becomes 0 without spoiling the others: "high" gives 0 while
  // `overall` stays 95. Valid JSON of the wrong shape gives null instead of zeros.
  test.each([
    ['no overall gives 0', '{"code":200,"data":{"pronunciation":85,"accuracy":80,"integrity":70}}', { pronunciation: 85, overall: 0, accuracy: 80, integrity: 70 }],
    ['no data gives zeros', '{"code":200,"msg":"ok"}', { pronunciation: 0, overall: 0, accuracy: 0, integrity: 0 }],
    ['text where a number belongs gives 0', '{"code":200,"data":{"pronunciation":"high","overall":95}}', { pronunciation: 0, overall: 95, accuracy: 0, integrity: 0 }],
    ['JSON that is not an envelope', '[200]', null],
  ])('%s', (_case, body, expected) => {
    expect(readScore({ statusCode: 200, data: body })).toEqual(expected);
  });
});

describe('microphone permission', () => {
  test('the installed app on iOS records at once; elsewhere it opens the explainer first, but not to stop', async () => {
    fake.setSystem({ osName: 'ios', platform: 'ios' });
    const ios = recordingScreen();
    await ios.recording.preHandleRecord();
    expect([ios.state.isRecording, ios.state.showAuthpup]).toEqual([true, false]);

    fake.setSystem({ osName: 'android', platform: 'android' });
    const android = recordingScreen();
    await android.recording.preHandleRecord();
    expect([android.state.isRecording, android.state.showAuthpup]).toEqual([false, true]);
    android.state.showAuthpup = false;
    android.recording.handleRecord();
    // A recording is running now, so this tap stops it directly; the explainer belongs only before
    // a start.
    await android.recording.preHandleRecord();
    expect([android.state.isRecording, android.state.showAuthpup, fake.recorder.stops]).toEqual([false, false, 1]);
  });

  test('the mini-program host records once the record scope is granted', async () => {
    fake.setHost('mp-weixin');
    const { state, recording } = recordingScreen();
    await recording.preHandleRecord();
    expect(state.isRecording).toBe(true);
  });

  test('a refused record scope explains and offers the settings; confirm opens them', async () => {
    fake.setHost('mp-weixin');
    fake.permissionAnswers['scope.record'] = false;
    const openSetting = vi.spyOn(fake.platform.permissions, 'openSetting');
    const { state, recording } = recordingScreen();
    // Not awaited yet, because the call stays pending until the modal is answered below; awaiting
    // it here would hang the test.
    const asked = recording.preHandleRecord();
    await flush();
    expect(fake.modals).toMatchObject([{ title: '系统提示', content: '没有麦克风权限，请打开麦克风权限后再试', showCancel: true, confirmText: '去设置' }]);
    fake.modals[0]!.answer(true);
    await asked;
    expect(openSetting).toHaveBeenCalledOnce();
    // Confirming opens the settings but starts no recording.
    expect([state.isRecording, fake.recorder.starts.length]).toEqual([false, 0]);
  });
});

describe('own recording playback', () => {
  test('plays the last recording, and a second tap stops it', () => {
    const state = reactive({ tempFilePath: '', isPlayingRecord: false });
    // Creating a player registers it in `fake.players`, whose entry exposes the calls made on it.
    fake.platform.audio.createPlayer();
    const player = fake.players[0]!;
    playRecord(state, player);
    expect(player.calls).toEqual([]);
    state.tempFilePath = 'blob:rec-1';
    playRecord(state, player);
    expect([player.src, player.playing, state.isPlayingRecord]).toEqual(['blob:rec-1', true, true]);
    playRecord(state, player);
    // The complete log is compared, so the first tap, made with an empty path, is shown to have
    // added nothing.
    expect(player.calls).toEqual(['play', 'stop']);
  });
});
