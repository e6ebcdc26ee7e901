/*
 * Checks how raw recorder results and errors are reduced to the adapter's own shapes.
 */
import { expect, test } from 'vitest';
import { toError, toRecordingResult } from './h5RecorderAdapter';

test.each([
  ['a blob URL with its duration', { tempFilePath: 'blob:a', duration: 1200, fileSize: 9, file: {} }, { tempFilePath: 'blob:a', duration: 1200 }],
  ['a path without duration', { filePath: '/tmp/r.mp3' }, { tempFilePath: '/tmp/r.mp3' }],
])('a recording given as %s', (_case, raw, result) => {
  // The extra fileSize and file must be dropped, and filePath serves when tempFilePath is absent.
  expect(toRecordingResult(raw)).toEqual(result);
});

test('the browser error keeps its message and name', () => {
  // A plain object, so a new Error has to be built.
  const error = toError({ errMsg: 'operateRecorder:fail Permission denied', name: 'NotAllowedError' });
  expect([error.message, error.name]).toEqual(['operateRecorder:fail Permission denied', 'NotAllowedError']);
});
