/*
 * Checks the result screen of a unit test, from the payload it is opened with to the request it
 * sends and the way it is left. The builders turn a string of marks into a run, and that run
 * reaches a fresh model through the opener, as it would from the test screen. Requests, navigation
 * and the clock are faked, so the tests move time themselves and read what the fake platform
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WordOption } from '@/backend/types';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { DOUBLE_TAP_MS } from '@/utils/busy';
import { PAYLOAD_WAIT_MS } from '@/utils/navigate';
import { createTestEndModel } from './testEndModel';

let fake: FakePlatform;
/**
 * Ids start at 10. The first word has an empty `english` beside a filled `word`, so a record that
 * fell back to `word` would show in the post.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ({ wordId: 10 + i, english: i === 0 ? '' : `w${i}`, word: `word${i}` }));
/** A question's options with one mark: "R" right, "W" wrong, "-" none. */
const marked = (mark: string): WordOption[] => [0, 1].map((j) => ({
  id: j, english: `o${j}`, imageUrl: `/media/o${j}.svg`, isRight: j === 0 && mark === 'R', isWrong: j === 1 && mark === 'W',
}));
/**
 * One question per mark, while `count` can add words that have none: run('RRR', 'k', 7) must give
 * 3 / 7 = 43, not 3 / 3 = 100.
 */
const run = (marks: string, key = 'run-1', count = marks.length) => ({ wordList: words(count), checkList: [...marks].map(marked), runKey: key });

const posts = () => fake.requests.filter((r) => r.url.includes('/lexicon/addWordRecord'));

function open(payload: unknown) {
  return openScreen(createTestEndModel(), {}, {}, { accept: payload }).model;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
});
afterEach(() => { vi.useRealTimers(); });

describe('the rate', () => {
  test.each([
    ['3 right of 7', run('RRRWWWW'), 43],
    ['1 right of 8', run('RWWWWWWW'), 13],
    ['all right', run('RRR'), 100],
    ['over the test\'s words, not over the questions that came with options', run('RRR', 'k', 7), 43],
  ])('%s gives %i %%', (_case, payload, rate) => {
    // 1 of 8 is 12.5 %, so the 13 also pins rounding a half up.
    expect(open(payload).state.rate).toBe(rate);
  });
});

describe('the results post', () => {
  test('goes once, on open, as non-review records under the test\'s key, naming each word by its english', async () => {
    const { model, opener } = openScreen(createTestEndModel(), {}, {}, { accept: run('WR-') });
    // The payload was already handed over on opening; a second delivery must not post again.
    opener.deliver('acceptDataFromOpenerPage', run('WR-'));
    await flush();
    expect(posts().length).toBe(1);
    const [post] = posts();
    expect(post!.url).toMatch(/\/lexicon\/addWordRecord\?isReview=false$/);
    expect([post!.header.Authorization, post!.header['Idempotency-Key']]).toEqual(['tok', 'run-1']);
    // The "-" question has neither mark, so word 12 is left out instead of being sent as wrong.
    expect(JSON.parse(post!.data as string)).toEqual([{ wordId: 10, word: '', mode: false }, { wordId: 11, word: 'w1', mode: true }]);
    expect(model.state.received).toBe(true);
  });

  test('a second result screen of the same test posts under the same key, so it is applied once', async () => {
    open(run('RW'));
    await flush();
    posts()[0]!.respond({ code: 200, msg: '', data: null });
    await flush();
    open(run('RR'));
    await flush();
    expect(posts().map((p) => p.header['Idempotency-Key'])).toEqual(['run-1', 'run-1']);
  });

  test('a screen that got no results (a reload) says so and posts nothing', async () => {
    const model = openScreen(createTestEndModel()).model;
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS);
    expect([model.state.missing, posts()]).toEqual([true, []]);
  });

  test('"完成" goes to the home tab once a double tap on it is over, once; closed before that, it goes nowhere', async () => {
    const model = open(run('R'));
    model.finish();
    // The second tap lands 100 ms before the double-tap window ends, so nothing has moved yet and
    // it must not add a second switch.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS - 100);
    model.finish();
    expect(fake.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);

    const closed = open(run('R'));
    closed.finish();
    closed.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    // Still the first screen's one entry: unloading cancelled the pending switch.
    expect(fake.navigation).toHaveLength(1);
  });
});
