/*
 * Checks the result screen of a look-and-choose run by handing it a made-up run as its opener
 * would, then reading the rate it shows and the word-record post it sends. The run key ties the
 * two together: it travels with the run, goes out as the idempotency header, and keeps a second
 * screen of the same run from posting again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { DOUBLE_TAP_MS } from '@/utils/busy';
import { createListenResultModel } from './testEndModel';

let fake: FakePlatform;

/** A run of `total` questions, the first `right` answered right and the rest wrong. */
function run(right: number, total: number, runKey = 'run-1') {
  // Only question 0 has an english text, and it differs from the word. The post is expected to
  // carry "w0", which shows that the word is recorded and not "First".
  const wordList = Array.from({ length: total }, (_, i) => ({ wordId: 100 + i, word: `w${i}`, english: i === 0 ? 'First' : '' }));
  // Each question bears exactly one mark, on option 1 if right and on option 2 if wrong. With
  // run(1, 3), question 0 is right and questions 1 and 2 are wrong.
  const checkList = wordList.map((_, i) => [
    { id: 1, english: `w${i}`, imageUrl: '', isCorrect: true, isRight: i < right },
    { id: 2, english: 'x', imageUrl: '', isWrong: i >= right },
  ]);
  return { wordList, checkList, runKey };
}

const posts = () => fake.requests.filter((r) => r.url.includes('/lexicon/addWordRecord'));

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

// 4 of 6 is 66.67 and shows 67; 1 of 8 is exactly 12.5 and shows 13, so a half goes up.
test.each([
  [4, 6, 67],
  [1, 8, 13],
  [3, 3, 100],
])('%i right of %i shows %i %%', (right, total, rate) => {
  const { model } = openScreen(createListenResultModel(), {}, {}, { accept: run(right, total) });
  expect([model.state.rate, model.state.received, model.state.missing]).toEqual([rate, true, false]);
});

describe('the result post', () => {
  test('one record per answered question, in order, sent as study results under the run key', async () => {
    const { model } = openScreen(createListenResultModel(), {}, {}, { accept: run(1, 3) });
    await flush();
    expect(posts()).toHaveLength(1);
    const [post] = posts();
    expect(post!.url).toMatch(/\/lexicon\/addWordRecord\?isReview=false$/);
    expect(post!.header['Idempotency-Key']).toBe('run-1');
    expect(JSON.parse(post!.data as string)).toEqual([
      { wordId: 100, word: 'w0', mode: true },
      { wordId: 101, word: 'w1', mode: false },
      { wordId: 102, word: 'w2', mode: false },
    ]);
    model.finish();
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
    expect(fake.navigation.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' });
  });

  test('a second result screen of the same run adds no post while the first still waits', async () => {
    openScreen(createListenResultModel(), {}, {}, { accept: run(1, 2) });
    await flush();
    // Same default key but other outcomes, and the first post has had no answer yet. The key alone
    // decides, so these outcomes are not sent.
    openScreen(createListenResultModel(), {}, {}, { accept: run(0, 2) });
    await flush();
    expect(posts().map((p) => p.header['Idempotency-Key'])).toEqual(['run-1']);
  });
});

test('opened without its run (a reload) it says so after a moment and posts nothing', async () => {
  const { model } = openScreen(createListenResultModel());
  // One millisecond short of 600, the moment at which the missing run is announced.
  await vi.advanceTimersByTimeAsync(599);
  expect(model.state.missing).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect([model.state.missing, model.state.received, posts()]).toEqual([true, false, []]);
});
