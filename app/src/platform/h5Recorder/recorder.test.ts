/*
 * Runs the recorder against a fake microphone and audio context, up to the point where permission
 * is refused or arrives too late. The helper collects recordings, errors and context closings in
 * arrays, which the tests read after letting pending promise callbacks run.
 */
import { describe, expect, test } from 'vitest';
import { createH5Recorder, type H5Recorder, type H5Recording } from './index';

// Only what happens before any audio flows: asking for the microphone and its answers.
function recorderWith(getUserMedia: () => Promise<MediaStream>) {
  const urls: string[] = [];
  const contexts: string[] = [];
  const recorder: H5Recorder = createH5Recorder({
    mediaDevices: { getUserMedia },
    // No audio graph methods are needed, since both tests end before the recorder connects
    // anything.
    createAudioContext: () =>
      ({ state: 'running', sampleRate: 48000, close: async () => void contexts.push('closed') }) as unknown as AudioContext,
    // push returns the new length, so URLs count up from blob:test/1.
    createObjectURL: () => `blob:test/${urls.push('x')}`,
    revokeObjectURL: () => undefined,
  });
  const stops: H5Recording[] = [];
  const errors: Error[] = [];
  recorder.onStop((r) => stops.push(r));
  recorder.onError((e) => errors.push(e));
  return { recorder, stops, errors, contexts };
}

describe('browser recorder before the microphone answers', () => {
  test.each([
    ['NotAllowedError', /auth deny/],
    ['NotFoundError', /operateRecorder:fail/],
  ])('a refusal (%s) is reported as an error and nothing is recorded', async (name, message) => {
    const { recorder, stops, errors, contexts } = recorderWith(() => Promise.reject(Object.assign(new Error('no'), { name })));
    recorder.start();
    // start runs synchronously up to the microphone request; the rejection reaches the recorder's
    // catch in a later microtask.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toHaveLength(1);
    expect(errors[0]!).toMatchObject({ name });
    expect(errors[0]!.message).toMatch(message);
    expect(stops).toEqual([]);
    // The context is created before permission is asked, so a refusal has to close it.
    expect(contexts).toEqual(['closed']);
  });

  test('a stop while the microphone is still being asked for ends with an empty recording', async () => {
    let grant!: (s: MediaStream) => void;
    const stopped: string[] = [];
    const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
    const { recorder, stops, errors, contexts } = recorderWith(() => new Promise((resolve) => (grant = resolve)));
    recorder.start();
    recorder.stop();
    // With no audio thread to drain, stopping needs just one microtask before the recording is
    // delivered.
    await Promise.resolve();
    expect(stops).toHaveLength(1);
    expect(stops[0]).toMatchObject({ duration: 0, tempFilePath: 'blob:test/1' });
    expect(stops[0]!.file.type).toBe('audio/mpeg');
    // The late permission must not leave the microphone on.
    grant(stream);
    await Promise.resolve();
    await Promise.resolve();
    expect(stopped).toEqual(['track']);
    // Both the stop and the late grant release the session, so close may run more than once.
    expect(contexts.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
