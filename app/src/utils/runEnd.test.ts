/*
 * Checks how a run's marked options become word records and a rate, and how result screens post
 * them. The screen tests deliver a hand-off to `useRunEnd` over reactive state, then read the
 * Idempotency-Key headers from the requests the fake platform collected.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { recordsFromMarks, rightRate, runEndState, useRunEnd } from './runEnd';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});

describe('records and rates', () => {
  test('one record per answered word, in word order, none for a word never answered', () => {
    const words = [{ wordId: 1, english: 'a' }, { wordId: 2, english: 'b' }, { wordId: 3, english: 'c' }];
    // Word 2 has options but no mark, so neither condition in `recordsFromMarks` holds and it
    // yields no record.
    const marks = [[{ isWrong: true }, {}], [{}, {}], [{}, { isRight: true }]];
    expect(recordsFromMarks(words, marks, (w) => w.english)).toEqual([
      { wordId: 1, word: 'a', mode: false },
      { wordId: 3, word: 'c', mode: true },
    ]);
  });

  // 3 of 7 is 42.86 and gives 43; 1 of 8 is exactly 12.5, which pins halves going up. A total of 0
  // returns 0 instead of NaN.
  test.each([
    [3, 7, 43],
    [1, 8, 13],
    [7, 7, 100],
    [0, 4, 0],
    [0, 0, 0],
  ])('%i right of %i is %i %%', (right, total, rate) => {
    expect(rightRate(right, total)).toBe(rate);
  });
});

describe('result screens of one run', () => {
  const run = (runKey?: string) => ({
    wordList: [{ wordId: 1, word: 'cat' }],
    checkList: [[{ id: 1, english: 'cat', imageUrl: '', isRight: true }]],
    ...(runKey ? { runKey } : {}),
  });
  const open = (payload: ReturnType<typeof run>) => {
    const state = reactive(runEndState());
    const end = useRunEnd(state, { isReview: true, recordWord: (w) => w.word });
    end.accept(payload);
    // The repeated delivery must post nothing, since an extra request would shift the keys
    // destructured in the test below.
    end.accept(payload);
    return state;
  };
  const keys = () => fake.requests.filter((r) => r.url.includes('/lexicon/addWordRecord')).map((r) => r.header['Idempotency-Key']);

  test('two screens of one run post under its key; screens of separate runs under their own', async () => {
    expect(open(run('run-a')).rate).toBe(100);
    await flush();
    fake.requests[0]!.respond({ code: 200, msg: '', data: null });
    await flush();
    open(run('run-a'));
    open(run());
    open(run());
    const [a1, a2, b, c] = keys();
    expect([a1, a2]).toEqual(['run-a', 'run-a']);
    expect(new Set([a1, b, c]).size).toBe(3);
  });
});
