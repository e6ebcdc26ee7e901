// The home's reads: the plan being studied, the statistics, and the four game counters of the
// plan, all sent at once. When the device keeps the plan's id from the last visit the counters ask
// for that plan (an offline start then finds the answers it kept for it), and only a plan that
// changed meanwhile asks again; without a kept id (a first visit) they ask for the current plan,
// and each answer names the plan it counted, so one that counted another plan asks again. At the
// app's start the first set goes out before the framework has even mounted the home, so that the
// answers are on their way while the screen is being built.
import * as api from '@/backend/api';
import type { Reply } from '@/backend/client';
import type { ApiResponse, StudyCount, StudyPlan } from '@/backend/types';
import { isSignedIn, readUserInfo } from '@/utils/auth';
import { storedPlanId } from '@/utils/currentPlan';

type Id = number | string;

export interface Counters {
  battle: Reply<api.ModeCount>;
  pair: Reply<api.PairCount>;
  read: Reply<api.ModeCount>;
  write: Reply<api.ModeCount>;
}

/** The four counters of the plan with that id, or of the current plan without one. */
function readCounters(userId: Id, planId?: Id): Counters {
  return {
    battle: api.battleCount({ planId }),
    pair: api.getPairRecord({ userId, planId }),
    read: api.readTranCount({ planId }),
    write: api.writeTranCount({ planId }),
  };
}

/** Counters asked for the current plan, held to the plan the home shows: one that counted another plan asks again. */
function ofPlan(asked: Counters, userId: Id, planId: Id): Counters {
  const again = <T extends { planId?: number }>(reply: Reply<T>, ask: () => Reply<T>): Reply<T> =>
    reply.then((res) => (res?.code === 200 && String(res.data?.planId) !== String(planId) ? ask() : res));
  return {
    battle: again(asked.battle, () => api.battleCount({ planId })),
    pair: again(asked.pair, () => api.getPairRecord({ userId, planId })),
    read: again(asked.read, () => api.readTranCount({ planId })),
    write: again(asked.write, () => api.writeTranCount({ planId })),
  };
}

type Answer<T> = ApiResponse<T> | undefined;

/** Every answer of one set of reads, once all have come. */
export interface HomeAnswers {
  plan: Answer<StudyPlan>;
  statistics: Answer<StudyCount>;
  /** Null without a plan. */
  counters: { [K in keyof Counters]: Awaited<Counters[K]> } | null;
}

export interface HomeReads {
  userId: Id;
  plan: Reply<StudyPlan>;
  statistics: Reply<StudyCount>;
  /** The counters of the plan that arrives; null without a plan. */
  counters: Promise<Counters | null>;
  /** Every answer when all have come by now, or null while any is on its way. */
  answered(): HomeAnswers | null;
}

/** What a promise has settled to, readable at once. */
interface Settled<T> { done: boolean; value?: T }

function settled<T>(promise: Promise<T>): Settled<T> {
  const box: Settled<T> = { done: false };
  // A failed read stays "on its way": the caller then waits for the promises themselves.
  void promise.then((value) => { box.done = true; box.value = value; }, () => undefined);
  return box;
}

/** Reads the answers of a set of reads as far as they have come. */
function answersOf(plan: Reply<StudyPlan>, statistics: Reply<StudyCount>, counters: Promise<Counters | null>): () => HomeAnswers | null {
  const got = { plan: settled(plan), statistics: settled(statistics) };
  let each: { [K in keyof Counters]: Settled<Awaited<Counters[K]>> } | null | undefined;
  void counters.then((c) => {
    each = c && { battle: settled(c.battle), pair: settled(c.pair), read: settled(c.read), write: settled(c.write) };
  });
  return () => {
    if (!got.plan.done || !got.statistics.done || each === undefined) return null;
    if (each && !(each.battle.done && each.pair.done && each.read.done && each.write.done)) return null;
    return {
      plan: got.plan.value, statistics: got.statistics.value,
      counters: each && { battle: each.battle.value, pair: each.pair.value, read: each.read.value, write: each.write.value },
    };
  };
}

export function readHome(userId: Id): HomeReads {
  const stored = storedPlanId();
  const kept = String(stored) === '' ? undefined : stored;
  const plan = api.getCurrentPlan({ userId });
  const statistics = api.getStudyCount({ userId });
  const early = readCounters(userId, kept);
  const counters = plan.then((res) => {
    const id = res?.code === 200 ? res.data?.id : undefined;
    if (id === undefined || id === null) return null;
    if (kept === undefined) return ofPlan(early, userId, id);
    return String(id) === String(kept) ? early : readCounters(userId, id);
  });
  return { userId, plan, statistics, counters, answered: answersOf(plan, statistics, counters) };
}

/** The app opens on the home: the browser's address names no other screen. */
export function opensOnHome(): boolean {
  if (typeof location === 'undefined') return false;
  return /^#?\/?(pages\/index\/index)?(\?.*)?$/.test(location.hash);
}

/** Answers older than this are not shown as the home's first: they may no longer be current. */
const STARTED_READS_MAX_AGE_MS = 10_000;

let started: { reads: HomeReads; at: number } | null = null;

/** At the app's start: when it opens on the home for a signed-in user, the home's reads go out now. */
export function startHomeReads(): void {
  const user = readUserInfo();
  if (!opensOnHome() || !user || !isSignedIn(user)) return;
  started = { reads: readHome(user.id), at: Date.now() };
}

/** The reads the start sent for this user, handed out once and while fresh; null otherwise. */
export function takeStartedReads(userId: Id): HomeReads | null {
  const taken = started;
  started = null;
  if (!taken || Date.now() - taken.at > STARTED_READS_MAX_AGE_MS) return null;
  return String(taken.reads.userId) === String(userId) ? taken.reads : null;
}
