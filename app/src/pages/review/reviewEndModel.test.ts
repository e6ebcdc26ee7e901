/*
 * Feeds a finished review to the review end model on a fake platform and reads back the rate, the
 * record request and the missing state. The helper open turns a list of booleans into words and
 * marked options, loads the model with a fake channel and then delivers both over that channel.
 * The model it returns therefore already holds the run when a test reads it.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { FakeChannel, flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { wordLabel } from '@/utils/runEnd';
import { createReviewEndModel } from './reviewEndModel';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});

function open(rights: boolean[]) {
  // The first word has an empty english, so its label falls back to word (w0); the second is named
  // by its english (e1).
  const wordList = rights.map((_, i) => ({ wordId: i + 1, word: `w${i}`, english: i === 0 ? '' : `e${i}` }));
  const checkList = rights.map((right) => [
    { id: 1, english: 'a', imageUrl: '', isCorrect: true, ...(right ? { isRight: true } : {}) },
    { id: 2, english: 'b', imageUrl: '', ...(right ? {} : { isWrong: true }) },
    { id: 3, english: 'c', imageUrl: '' },
  ]);
  const model = createReviewEndModel();
  const opener = new FakeChannel();
  model.onLoad({}, opener);
  opener.deliver('acceptDataFromOpenerPage', { checkList, wordList });
  return model;
}

test('3 right of 7 is 43 %, and every word is sent as a review result with its mark', async () => {
  const model = open([true, false, true, false, false, true, false]);
  // 3 / 7 is 42.86 %, which rounds to 43.
  expect(model.state.rate).toBe(43);
  await flush();
  const post = fake.lastRequest('/lexicon/addWordRecord')!;
  expect(post.url).toMatch(/\?isReview=true$/);
  expect(JSON.parse(post.data as string)).toEqual([
    { wordId: 1, word: 'w0', mode: true }, { wordId: 2, word: 'w1', mode: false }, { wordId: 3, word: 'w2', mode: true },
    { wordId: 4, word: 'w3', mode: false }, { wordId: 5, word: 'w4', mode: false }, { wordId: 6, word: 'w5', mode: true },
    { wordId: 7, word: 'w6', mode: false },
  ]);
  // A refused record post stays silent: no error toast covers the result.
  post.respond({ code: 500, msg: '失败' });
  await flush();
  expect(fake.toasts).toEqual([]);
});

test('the end screen names a word by its english, or by word when that is empty', () => {
  const model = open([true, true]);
  expect(model.state.wordList.map(wordLabel)).toEqual(['w0', 'e1']);
  expect(model.state.rate).toBe(100);
});

test('opened by a reload, without a review to show, it says so and sends nothing', async () => {
  // The missing state is reached by waiting, so a faked clock passes the second at once.
  vi.useFakeTimers();
  try {
    const model = createReviewEndModel();
    model.onLoad({}, new FakeChannel());
    await vi.advanceTimersByTimeAsync(1000);
    expect([model.state.missing, model.state.received, fake.requests]).toEqual([true, false, []]);
  } finally {
    // Restored in finally, so a failed expectation can't leave later tests on the faked clock.
    vi.useRealTimers();
  }
});
