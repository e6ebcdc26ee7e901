/*
 * Checks `shuffle` with seeded generators, so its random outcomes are the same on every run.
 */
import { expect, test } from 'vitest';
import { seededRandom, shuffle } from './shuffle';

test('a shuffle keeps every item, leaves its input alone and repeats for a seed', () => {
  const list = Array.from({ length: 20 }, (_, i) => i);
  const a = shuffle(list, seededRandom(42));
  // The copy is sorted numerically because the default sort compares text and would put 10 before
  // 2.
  expect([...a].sort((x, y) => x - y)).toEqual(list);
  expect(list).toEqual(Array.from({ length: 20 }, (_, i) => i));
  expect(shuffle(list, seededRandom(42))).toEqual(a);
  expect(shuffle(list, seededRandom(43))).not.toEqual(a);
  expect([shuffle([], Math.random), shuffle(['x'])]).toEqual([[], ['x']]);
});

test('every order of three items comes up about as often (Fisher–Yates, not a biased sort)', () => {
  const random = seededRandom(7);
  const counts = new Map<string, number>();
  for (let i = 0; i < 6000; i += 1) {
    const key = shuffle(['a', 'b', 'c'], random).join('');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // 6000 shuffles over six orders average 1000 apiece, so the 850 floor tolerates chance but not a
  // clear bias.
  expect(counts.size).toBe(6);
  for (const n of counts.values()) expect(n).toBeGreaterThan(850);
});
