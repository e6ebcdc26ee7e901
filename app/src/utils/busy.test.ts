/*
 * Holds one run open by hand to see that the guard drops calls made meanwhile and opens again once
 * a run settles.
 */
import { expect, test } from 'vitest';
import { createBusy, pushOnce } from './busy';

test('a second tap while the first is in flight is ignored; after it settles, even by failing, the next runs', async () => {
  const busy = createBusy();
  // The promise body runs synchronously within `run`, so `release` is set before it is called
  // below.
  let release!: () => void;
  const runs: string[] = [];
  const first = busy.run(() => new Promise<string>((r) => { runs.push('first'); release = () => r('opened'); }));
  const second = busy.run(() => { runs.push('second'); return 'x'; });
  expect(busy.busy).toBe(true);
  release();
  await expect(Promise.all([first, second])).resolves.toEqual(['opened', undefined]);
  await expect(busy.run(() => Promise.reject(new Error('no network')))).rejects.toThrow('no network');
  expect([busy.busy, busy.flag.value]).toEqual([false, false]);

  const open = pushOnce(async (n: number) => { runs.push(`push ${n}`); });
  // `open(1)` raises the flag before its first await, so `open(2)` in the same tick is dropped and
  // records nothing.
  await Promise.all([open(1), open(2)]);
  await open(3);
  expect(runs).toEqual(['first', 'push 1', 'push 3']);
});
