/*
 * Checks what the result screen makes of a card-reading run: the rate, the labels and the single
 * post to the word record. Each test gets a fresh fake platform with a signed-in user. The
 * opener's payload is what sets the work going, so the test that delivers none expects no post.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { answerLabel, createReadResultModel } from './testEndModel';

let fake: FakePlatform;
const posts = () => fake.requests.filter((r) => r.url.includes('/lexicon/addWordRecord'));
const words = (...answers: (1 | 2 | 3)[]) => answers.map((memeryType, i) => ({ wordId: 200 + i, english: `w${i}`, memeryType }));

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

test('only known words count: 2 known, 1 unclear and 1 forgotten give 50 %, with mode true for the known two', async () => {
  const { model } = openScreen(createReadResultModel(), {}, {}, { accept: { checkList: words(1, 3, 1, 2), runKey: 'run-9' } });
  expect(model.state.rate).toBe(50);
  expect(model.state.resultList.map((w) => answerLabel(w.memeryType))).toEqual(['✓ 记得', '✗ 模糊', '✓ 记得', '✗ 忘记']);
  await flush();
  expect(posts()).toHaveLength(1);
  expect(posts()[0]!.url).toMatch(/isReview=false$/);
  expect(posts()[0]!.header['Idempotency-Key']).toBe('run-9');
  // Answers 2 and 3 both become `mode: false`: unclear and forgotten differ on the screen but not
  // in what is sent.
  expect(JSON.parse(posts()[0]!.data as string)).toEqual([
    { wordId: 200, mode: true }, { wordId: 201, mode: false }, { wordId: 202, mode: true }, { wordId: 203, mode: false },
  ]);
});

test('the run delivered twice is posted once', async () => {
  const { opener } = openScreen(createReadResultModel(), {}, {}, { accept: { checkList: words(1), runKey: 'run-9' } });
  // The second delivery goes through the same handler, which sets the list and rate again but
  // stops at its `posted` flag.
  opener.deliver('acceptDataFromOpenerPage', { checkList: words(1), runKey: 'run-9' });
  await flush();
  expect(posts()).toHaveLength(1);
});

test('opened without its run (a reload) it says so and posts nothing', async () => {
  const { model } = openScreen(createReadResultModel());
  await vi.advanceTimersByTimeAsync(1000);
  expect([model.state.missing, posts()]).toEqual([true, []]);
});
