/*
 * Checks both ways a plan id reaches its sender: straight from storage, or through one server
 * request whose answer is then kept.
 */
import { expect, test } from 'vitest';
import { flush, installFakePlatform } from '@/platform/testing';
import { withCurrentPlanId } from './currentPlan';

const login = JSON.stringify({ token: 'tok', userInfo: { id: 7 } });

test('a game posts with the kept plan at once, or asks the server once and keeps its plan', async () => {
  const kept = installFakePlatform({ storage: { loginData: login, currentPlan: JSON.stringify({ id: 31 }) } });
  const sent: (number | string)[] = [];
  withCurrentPlanId((id) => sent.push(id));
  // No flush comes first: with a kept plan the callback runs before `withCurrentPlanId` returns.
  expect(sent).toEqual([31]);
  expect(kept.requests).toHaveLength(0);

  const fresh = installFakePlatform({ storage: { loginData: login } });
  withCurrentPlanId((id) => sent.push(id));
  await flush();
  fresh.reply('/plan/getCurrentPlan', { code: 200, msg: '', data: { id: 44 } });
  await flush();
  // The reply's plan is now in storage, so this call sends 44 synchronously without a second
  // request.
  withCurrentPlanId((id) => sent.push(id));
  expect(sent).toEqual([31, 44, 44]);
  expect(fresh.requests.filter((r) => r.url.includes('/plan/getCurrentPlan'))).toHaveLength(1);
});
