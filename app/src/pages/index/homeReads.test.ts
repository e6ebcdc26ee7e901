/*
 * Checks when the home's early reads count as complete. `readHome` sends its requests up front,
 * `answer` settles them one by one, and `answered()` must stay null until the last needed reply is
 * in.
 */
import { beforeEach, expect, test } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { readHome } from './homeReads';

const ok = (data: unknown) => ({ code: 200, msg: '', data });
const plan = { id: 31, name: '动物乐园' };
const counter = ok({ learnedCount: 3, totalCount: 4 });
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 't', userInfo: { id: 7 } }), currentPlan: JSON.stringify(plan) } });
});

async function answer(path: string, body: unknown) {
  // Throws if no request for this path has been sent, so it also proves the read went out.
  fake.requests.find((r) => r.url.includes(path))!.respond(body);
  await flush();
}

test('the answers are readable at once only when every one of them has come', async () => {
  const reads = readHome(7);
  await answer('/plan/getCurrentPlan', ok(plan));
  await answer('/plan/studyCount', ok({ totalDays: 2 }));
  // Three of the four counters; the missing write count alone must keep the result null.
  for (const path of ['battleCount', 'getPairRecord', 'readTranCount']) await answer(path, counter);
  expect(reads.answered()).toBeNull();
  await answer('writeTranCount', counter);
  expect(reads.answered()).toEqual({
    plan: ok(plan), statistics: ok({ totalDays: 2 }), counters: { battle: counter, pair: counter, read: counter, write: counter },
  });
});

test('without a plan the counters are not waited for', async () => {
  const reads = readHome(7);
  await answer('/plan/studyCount', ok({ totalDays: 2 }));
  expect(reads.answered()).toBeNull();
  // Storage still holds plan 31 here, so the server's null is what drops the counters.
  await answer('/plan/getCurrentPlan', ok(null));
  expect(reads.answered()).toEqual({ plan: ok(null), statistics: ok({ totalDays: 2 }), counters: null });
});
