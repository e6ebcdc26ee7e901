import crypto from 'node:crypto';
import type { Clock } from '../clock.js';
import { precompiled, type Db } from '../db/index.js';

const DAY_MS = 86_400_000;

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** A new long random token for the user; only its hash is stored. */
export async function issueToken(db: Db, clock: Clock, userId: number, ttlDays: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = clock.now();
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute();
  return token;
}

const lookups = new WeakMap<Db, (tokenHash: string) => Promise<{ user_id: number; expires_at: number }[]>>();

function lookupFor(db: Db) {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = precompiled(
      db,
      db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select(['tokens.user_id', 'tokens.expires_at'])
        .where('tokens.token_hash', '=', ''),
    );
    lookups.set(db, lookup);
  }
  return lookup;
}

/**
 * The user a token belongs to, or null when it is unknown or has expired. A token in use is
 * extended once half its lifetime has passed, so that only disuse signs a user out.
 */
export async function userIdForToken(db: Db, clock: Clock, token: string, ttlDays: number): Promise<number | null> {
  if (token.length < 20 || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const [row] = await lookupFor(db)(tokenHash);
  const now = clock.now();
  if (!row || row.expires_at <= now) return null;
  const ttl = ttlDays * DAY_MS;
  if (row.expires_at - now < ttl / 2) {
    await db.updateTable('tokens').set({ expires_at: now + ttl }).where('token_hash', '=', tokenHash).execute();
  }
  return row.user_id;
}
