/*
 * Exercises the outbox end to end on a fake platform, where a request stays open until the test
 * calls `respond` or `fail` on it. A test posts records, settles the request by hand, lets pending
 * promises run with `flush`, then compares two views: the requests that left and the entries still
 * in the store. The signed-in user and the network state are changed through the same fake, since
 * the outbox reads its user from the login and starts a flush when the network returns.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import {
  OUTBOX_LIMIT, pendingWordRecords, postWordRecord, startWordRecordOutbox,
  type PendingPost,
} from './wordRecord';

let fake: FakePlatform;
/**
 * The outbox compares user ids as strings, so the numeric `id` 7 stored here matches a post whose
 * `userId` is '7'.
 */
const signIn = (id: number, token = `tok${id}`) =>
  fake.storage.set('loginData', JSON.stringify({ token, userInfo: { id } }));
/**
 * Filtered anew on each call, so an index is the order of sending, with resends counted as further
 * posts.
 */
const posts = () => fake.requests.filter((r) => r.url.includes('/lexicon/addWordRecord'));
const keyOf = (i: number) => posts()[i]!.header['Idempotency-Key'];
const ok = { code: 200, msg: '', data: null };

// Only the platform is replaced; `inFlight` and `flushing` are module variables of the outbox and
// carry over from one test to the next.
beforeEach(() => {
  fake = installFakePlatform();
  signIn(7);
});

describe('word-record outbox', () => {
  test('a post lost to the network is sent again with the same key when the network returns, and only once', async () => {
    startWordRecordOutbox();
    const done = postWordRecord([{ wordId: 1, word: 'cat', mode: true }], false);
    // The request already exists without an await, because `postWordRecord` stores the entry and
    // calls `exchange` before it first yields.
    posts()[0]!.fail('request:fail');
    await done;
    expect(pendingWordRecords()).toHaveLength(1);

    fake.setNetwork(true);
    await flush();
    expect(posts()).toHaveLength(2);
    expect(keyOf(1)).toBe(keyOf(0));
    expect(posts()[1]).toMatchObject({ data: '[{"wordId":1,"word":"cat","mode":true}]', header: { Authorization: 'tok7' } });
    posts()[1]!.respond(ok);
    await flush();
    expect(pendingWordRecords()).toEqual([]);

    // A second return of the network starts another flush, which finds the outbox empty, so the
    // count stays at two.
    fake.setNetwork(false);
    fake.setNetwork(true);
    await flush();
    expect(posts()).toHaveLength(2);
    expect([fake.toasts, fake.modals]).toEqual([[], []]);
  });

  test('each post gets its own key, and a stored post survives a restart', async () => {
    void postWordRecord([{ wordId: 1, mode: true }], false);
    void postWordRecord([{ wordId: 2, mode: false }], true);
    expect(keyOf(0)).not.toBe(keyOf(1));
    // A status of 500 or above counts as 'retry' whatever the body holds, so this entry stays.
    posts()[0]!.respond('<html>bad gateway</html>', 502);
    posts()[1]!.respond(ok);
    await flush();
    // Only the first is left; the second's success has already pushed it once more.
    expect(pendingWordRecords().map((p) => p.records[0]!.wordId)).toEqual([1]);
    expect(posts()).toHaveLength(3);
    // Failing the resend ends the running flush. Were it still open, the next start would only set
    // `flushAgain` and join it, and the new fake would see no request.
    posts()[2]!.fail();
    await flush();

    // Next start: a new session of the app with the same store.
    const stored = fake.storage.get('wordRecordOutbox')!;
    // The token differs from the earlier one because a stored post holds only its user's id; the
    // login is read again when it is sent.
    fake = installFakePlatform({ storage: { wordRecordOutbox: stored, loginData: JSON.stringify({ token: 'new', userInfo: { id: 7 } }) } });
    startWordRecordOutbox();
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.url).toMatch(/isReview=false$/);
    expect(posts()[0]!.header.Authorization).toBe('new');
    posts()[0]!.respond(ok);
    await flush();
    expect(pendingWordRecords()).toEqual([]);
  });

  // The last column is the number of entries left. The expired login arrives with status 200, so
  // only the body's code can mark it for retry, while code 400 falls through to 'refused' and the
  // entry is dropped.
  test.each([
    ['a server failure', { code: 500, msg: '系统错误' }, 500, 1],
    ['an expired login', { code: 1003, msg: '' }, 200, 1],
    ['a refusal of the records themselves', { code: 400, msg: '参数错误' }, 400, 0],
  ])('%s', async (_case, body, status, left) => {
    const done = postWordRecord([{ wordId: 3, mode: true }], true);
    posts()[0]!.respond(body, status);
    await done;
    expect(pendingWordRecords()).toHaveLength(left);
    expect(fake.toasts).toEqual([]);
  });

  test("a run's key: the post carries it, and a second post of the run never adds a second entry", async () => {
    const first = postWordRecord([{ wordId: 1, mode: false }], true, 'run-1');
    expect(keyOf(0)).toBe('run-1');
    posts()[0]!.fail();
    await first;
    // The second result screen of the same run, while the first post still waits.
    void postWordRecord([{ wordId: 1, mode: true }], true, 'run-1');
    await flush();
    // `mode` is still false: the waiting entry stands, and the second call's records are
    // discarded.
    expect(pendingWordRecords().map((p) => [p.key, p.records[0]!.mode])).toEqual([['run-1', false]]);
    expect(posts().map((_, i) => keyOf(i))).toEqual(['run-1', 'run-1']);
    posts()[1]!.respond(ok);
    await flush();
    // After it was applied, a further screen of the run posts under the same key, which the backend applies once.
    void postWordRecord([{ wordId: 1, mode: true }], true, 'run-1');
    expect(keyOf(2)).toBe('run-1');
  });

  test("another user's waiting results are kept for that user", async () => {
    const earlier: PendingPost = { key: 'k-9', isReview: false, records: [{ wordId: 5, mode: true }], userId: '9', createdAt: 1 };
    fake.storage.set('wordRecordOutbox', JSON.stringify([earlier]));
    startWordRecordOutbox();
    // The flush at start skips this entry, as its user '9' is not the signed-in '7'.
    expect(posts()).toEqual([]);
    signIn(9);
    // Signing in sends nothing by itself; the network event sets off the flush that finds user 9's
    // entry.
    fake.setNetwork(true);
    await flush();
    expect(posts().map((p) => [p.header['Idempotency-Key'], p.header.Authorization])).toEqual([['k-9', 'tok9']]);
  });

  test('the outbox keeps the newest posts when it is full', async () => {
    const old = Array.from({ length: OUTBOX_LIMIT }, (_, i): PendingPost =>
      ({ key: `k${i}`, isReview: false, records: [], userId: '7', createdAt: i }));
    fake.storage.set('wordRecordOutbox', JSON.stringify(old));
    const done = postWordRecord([{ wordId: 1, mode: true }], false);
    posts()[0]!.fail();
    await done;
    const left = pendingWordRecords();
    // The store held k0 to k199; the new post makes 201, and keeping the last 200 drops k0, so k1
    // comes first and the new post last.
    expect([left.length, left[0]!.key, left.at(-1)!.records]).toEqual([OUTBOX_LIMIT, 'k1', [{ wordId: 1, mode: true }]]);
  });
});
