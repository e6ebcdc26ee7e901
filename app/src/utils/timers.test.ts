/*
 * Checks replacing, cancelling and clearing timers by kind, on a fake clock that moves only when
 * the test advances it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTimers } from './timers';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

test('one timer per kind: a new one replaces the old, and clearAll leaves nothing to fire', () => {
  const fired: string[] = [];
  const timers = createTimers();
  timers.after('result', 1000, () => fired.push('result 1'));
  vi.advanceTimersByTime(600);
  timers.after('result', 1000, () => fired.push('result 2'));
  timers.after('unlock', 500, () => fired.push('unlock'));
  timers.every('poll', 300, () => fired.push('poll'));
  vi.advanceTimersByTime(600);
  // At 1200 ms, poll has fired at 900 and 1200 and unlock at 1100. The second result timer, set at
  // 600, is due at 1600; the first would have fired at 1000.
  expect([fired, timers.pending('unlock'), timers.pending('result')]).toEqual([['poll', 'unlock', 'poll'], false, true]);
  timers.cancel('poll');
  vi.advanceTimersByTime(400);
  expect(fired).toEqual(['poll', 'unlock', 'poll', 'result 2']);

  timers.after('result', 100, () => fired.push('late'));
  timers.every('poll', 100, () => fired.push('late poll'));
  timers.clearAll();
  vi.advanceTimersByTime(10_000);
  expect([fired.length, timers.pending('result'), timers.pending('poll')]).toEqual([4, false, false]);
});
