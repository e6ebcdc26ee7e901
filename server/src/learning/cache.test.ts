/*
 * Tests StudyCache with a counter that rises on every computation, so the number returned shows
 * whether an answer was kept or worked out again.
 */
import { expect, test } from 'vitest';
import { StudyCache } from './cache.js';

test('an answer is kept until the user’s study changes, also when it changes while computing', async () => {
  const cache = new StudyCache(true);
  let computed = 0;
  const compute = async () => ++computed;
  expect(cache.peek(1, 'plan')).toBeUndefined();
  expect(await cache.get(1, 'plan', compute)).toBe(1);
  expect(await cache.get(1, 'plan', compute)).toBe(1);
  expect(cache.peek(1, 'plan')).toBe(1);
  expect(await cache.get(2, 'plan', compute)).toBe(2);
  cache.changed(1);
  expect(cache.peek(1, 'plan')).toBeUndefined();
  expect(cache.peek(2, 'plan')).toBe(2);
  expect(await cache.get(1, 'plan', compute)).toBe(3);
  expect(await cache.get(2, 'plan', compute)).toBe(2);

  // A record arrives while the answer is being read: the answer read before it must not stick.
  cache.changed(1);
  // Calling changed inside compute raises the version after get has noted it, so the caller
  // receives -1 but it is not stored.
  const slow = cache.get(1, 'plan', async () => {
    cache.changed(1);
    return -1;
  });
  expect(await slow).toBe(-1);
  expect(cache.peek(1, 'plan')).toBeUndefined();
  // The counter stood at 3, so 4 proves a new computation.
  expect(await cache.get(1, 'plan', compute)).toBe(4);
});

test('a disabled cache always computes', async () => {
  const cache = new StudyCache(false);
  let computed = 0;
  await cache.get(1, 'plan', async () => ++computed);
  // A kept answer would have been 1.
  expect(await cache.get(1, 'plan', async () => ++computed)).toBe(2);
});
