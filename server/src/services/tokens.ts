import crypto from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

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

/** The user a token belongs to, or null when it is unknown or has expired. */
export async function userIdForToken(db: Db, clock: Clock, token: string): Promise<number | null> {
  if (token.length < 20 || token.length > 200) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.user_id', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= clock.now()) return null;
  return row.user_id;
}
