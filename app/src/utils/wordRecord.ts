// The end screens post every word's right or wrong outcome to the word record. The child never
// hears about it, success or failure; but a dropped connection must not lose a day's results, so
// every post goes through a small outbox kept in the device's store. A post stays there until the
// backend has taken it, and is sent again on the next start, when the network returns and after
// the next post that gets through. Each post carries an `Idempotency-Key`, so a resend of a post
// whose answer was lost is applied once; a run that hands its result screen its run key has every
// result screen of the run post under that one key, so the run is applied once however many of
// them open.
import { ResultCode } from '@/backend/resultCodes';
import type { WordRecord } from '@/backend/types';
import { exchange } from '@/backend/client';
import { getPlatform } from '@/platform';
import { readUserInfo } from './auth';
import { readStore, writeStore } from './store';

export interface PendingPost {
  key: string;
  isReview: boolean;
  records: WordRecord[];
  /** `id` of the user whose results these are; sent only under that user's login. */
  userId: string;
  createdAt: number;
}

/** Oldest posts give way beyond this, so a device offline for months cannot fill its store. */
export const OUTBOX_LIMIT = 200;

/** A fresh key: for a post, or for a run whose result screens all post under it. */
export function newRunKey(): string {
  const random = () => Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, '0');
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

function readOutbox(): PendingPost[] {
  const list = readStore<PendingPost[]>('wordRecordOutbox');
  return Array.isArray(list) ? list.filter((p) => p && typeof p.key === 'string' && Array.isArray(p.records)) : [];
}

function writeOutbox(list: PendingPost[]): void {
  writeStore('wordRecordOutbox', list.slice(-OUTBOX_LIMIT));
}

function removeFromOutbox(key: string): void {
  writeOutbox(readOutbox().filter((p) => p.key !== key));
}

/** The posts still waiting for the backend, oldest first. */
export function pendingWordRecords(): PendingPost[] {
  return readOutbox();
}

type Outcome = 'applied' | 'retry' | 'refused';

async function send(post: PendingPost): Promise<Outcome> {
  try {
    const res = await exchange('POST', `/lexicon/addWordRecord?isReview=${post.isReview ? 'true' : 'false'}`, JSON.stringify(post.records), {
      'Idempotency-Key': post.key, 'Content-Type': 'application/json',
    });
    const code = (res.data as { code?: unknown } | null)?.code;
    if (code === ResultCode.ok) return 'applied';
    // The server or the way to it failed, or the login lapsed: the post is still good later.
    if (res.statusCode >= 500 || res.statusCode === 429 || res.statusCode === 0 || code === ResultCode.notSignedIn || code === ResultCode.tokenRevoked || code === undefined) return 'retry';
    // The backend looked at the records and turned them down; sending them again changes nothing.
    console.warn('word record refused', code, (res.data as { msg?: unknown } | null)?.msg);
    return 'refused';
  } catch {
    return 'retry';
  }
}

const inFlight = new Set<string>();

/** One attempt at one post; the outbox forgets it once the backend has answered for good. */
async function deliver(post: PendingPost): Promise<Outcome> {
  inFlight.add(post.key);
  let outcome: Outcome;
  try {
    outcome = await send(post);
  } finally {
    inFlight.delete(post.key);
  }
  if (outcome !== 'retry') removeFromOutbox(post.key);
  return outcome;
}

let flushing: Promise<void> | null = null;
let flushAgain = false;

async function flushOnce(): Promise<void> {
  const userId = String(readUserInfo()?.id ?? '');
  for (const post of readOutbox()) {
    if (post.userId !== userId || inFlight.has(post.key)) continue;
    if ((await deliver(post)) === 'retry') return;
  }
}

/**
 * Sends the waiting posts of the signed-in user, one at a time and oldest first, and stops at the
 * first that cannot get through. A call while a flush runs makes it go round once more, so
 * nothing asked for in the meantime is missed.
 */
export function flushWordRecords(): Promise<void> {
  if (flushing) {
    flushAgain = true;
    return flushing;
  }
  flushing = (async () => {
    do {
      flushAgain = false;
      await flushOnce();
    } while (flushAgain);
  })().finally(() => { flushing = null; });
  return flushing;
}

/**
 * Posts the records of one finished run. The post is kept in the outbox before it leaves, so a
 * screen closed or an app killed mid-request loses nothing; once it gets through, whatever earlier
 * posts still wait follow it. Resolves once this attempt is over; it never rejects and never
 * reports to the user.
 */
export async function postWordRecord(records: WordRecord[], isReview: boolean, key?: string): Promise<void> {
  const waiting = key ? readOutbox().find((p) => p.key === key) : undefined;
  if (waiting) {
    // The same run posted before and is still waiting: the one already queued stands for both.
    await flushWordRecords();
    return;
  }
  const post: PendingPost = {
    key: key || newRunKey(), isReview, records, userId: String(readUserInfo()?.id ?? ''), createdAt: Date.now(),
  };
  writeOutbox([...readOutbox(), post]);
  if ((await deliver(post)) === 'applied') await flushWordRecords();
}

let stopWatching: (() => void) | null = null;

/** Runs once when the app starts: sends what an earlier session left, and again whenever the network returns. */
export function startWordRecordOutbox(): void {
  stopWatching?.();
  stopWatching = getPlatform().device.onNetworkChange((connected) => {
    if (connected) void flushWordRecords();
  });
  void flushWordRecords();
}
