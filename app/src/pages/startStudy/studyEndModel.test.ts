/*
 * Plays the end of a study run: the opener hands over the words and the marks of each question,
 * and the model posts one record per word. The payload is delivered twice to show that the post
 * goes out once, and the post is then failed to show that neither a toast nor a modal appears.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FakeChannel, flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { DOUBLE_TAP_MS } from '@/utils/busy';
import { createStudyEndModel } from './studyEndModel';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

const words = ['cat', 'dog', 'sun', 'hat', 'egg'].map((english, i) => ({ wordId: 10 + i, english, chinese: '' }));
// The run keeps only each word's last mark: 3 right, 2 wrong.
const last = ['right', 'wrong', 'right', 'wrong', 'right'];
/**
 * Entry i belongs to word i and holds two options, one of them marked. `isRight` on an option
 * becomes `mode: true` in the record, `isWrong` becomes `mode: false`.
 */
const checkList = last.map((mark) => [
  { id: 1, english: 'x', imageUrl: '', ...(mark === 'wrong' ? { isWrong: true } : {}) },
  { id: 2, english: 'y', imageUrl: '', ...(mark === 'right' ? { isRight: true } : {}) },
]);

test('a run of 5 words posts 5 records in word order, once, and tells the child nothing', async () => {
  const model = createStudyEndModel();
  const opener = new FakeChannel();
  model.onLoad({}, opener);
  opener.deliver('acceptDataFromOpenerPage', { wordList: words, checkList });
  opener.deliver('acceptDataFromOpenerPage', { wordList: words, checkList });
  await flush();
  const posts = fake.requests.filter((r) => r.url.includes('/lexicon/addWordRecord'));
  expect(posts).toHaveLength(1);
  expect(posts[0]!.url).toMatch(/\?isReview=false$/);
  expect(JSON.parse(posts[0]!.data as string)).toEqual([
    { wordId: 10, word: 'cat', mode: true },
    { wordId: 11, word: 'dog', mode: false },
    { wordId: 12, word: 'sun', mode: true },
    { wordId: 13, word: 'hat', mode: false },
    { wordId: 14, word: 'egg', mode: true },
  ]);
  posts[0]!.fail('request:fail');
  await flush();
  expect([fake.toasts, fake.modals]).toEqual([[], []]);
  expect(model.state.wordList).toHaveLength(5);

  // The failed post does not hold up leaving: one switch to the home tab is on record after the
  // double-tap time.
  model.finish();
  await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
  expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
});
