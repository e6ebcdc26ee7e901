// The plan being studied, as the home keeps it. A screen opened before the home ever ran on this
// device (a link, a fresh browser) asks the server once and keeps the answer the same way.
import { getCurrentPlan } from '@/backend/api';
import type { StudyPlan } from '@/backend/types';
import { isSignedIn, readUserInfo } from './auth';
import { readStore, writeStore } from './store';

/** The id of the plan the device keeps, or ''. */
export function storedPlanId(): number | string {
  const id = readStore<Partial<StudyPlan>>('currentPlan')?.id;
  return id === undefined || id === null ? '' : id;
}

/** The id of the plan studied, from the device or else the server; '' when there is none (or none to be had now). */
export async function currentPlanId(): Promise<number | string> {
  const stored = storedPlanId();
  if (String(stored) !== '') return stored;
  const user = readUserInfo();
  if (!user || !isSignedIn(user)) return '';
  const res = await getCurrentPlan({ userId: user.id });
  const plan = res?.code === 200 ? res.data : null;
  if (!plan || typeof plan !== 'object' || plan.id === undefined || plan.id === null) return '';
  writeStore('currentPlan', plan);
  return plan.id;
}

/** Runs `send` with the plan's id: at once when the device keeps it, else once the server said. */
export function withCurrentPlanId(send: (planId: number | string) => void): void {
  const stored = storedPlanId();
  if (String(stored) !== '') send(stored);
  else void currentPlanId().then(send);
}
