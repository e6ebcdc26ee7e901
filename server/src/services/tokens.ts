import crypto from 'node:crypto';
import type { Clock } from '../clock.js';
import { precompiled, type Db } from '../db/index.js';

const DAY_MS = 86_400_000;

// The one-shot form: every signed-in request hashes its token, and a Hash object costs twice as much.
export const hashToken = (token: string): string => crypto.hash('sha256', token, 'hex');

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

interface KnownToken {
  userId: number;
  expiresAt: number;
  /** When the row was read; the entry is trusted for the cache's `ttlMs` after. */
  readAt: number;
}

/**
 * Tokens recently found in the database, by hash, so that a signed-in request need not read its
 * token again. A revocation in this process calls `forget` and is refused at once. Another
 * process (PostgreSQL) or anything editing the embedded file behind our back may revoke a token
 * too: entries are trusted for `TTL_MS`, so such a token is refused here within that time.
 */
export class TokenCache {
  static readonly TTL_MS = 3_000;
  static readonly MAX_ENTRIES = 10_000;
  private readonly entries = new Map<string, KnownToken>();
  /** Bumped by every revocation: a lookup that began before one does not store what it read. */
  private generation = 0;

  constructor(
    readonly enabled: boolean,
    readonly ttlMs: number = TokenCache.TTL_MS,
  ) {}

  get(tokenHash: string, now: number): KnownToken | undefined {
    const hit = this.entries.get(tokenHash);
    if (!hit) return undefined;
    if (now - hit.readAt >= this.ttlMs || now < hit.readAt || hit.expiresAt <= now) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return hit;
  }

  /** Stamp to take before reading the database and to hand to `set`. */
  stamp(): number {
    return this.generation;
  }

  set(tokenHash: string, entry: KnownToken, stamp: number): void {
    if (!this.enabled || stamp !== this.generation) return;
    if (this.entries.size >= TokenCache.MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, entry);
  }

  /** Call once a user's tokens are deleted (sign-out, account deletion, revocation). */
  forget(userId: number): void {
    this.generation++;
    for (const [hash, entry] of this.entries) if (entry.userId === userId) this.entries.delete(hash);
  }
}

interface TokenStore {
  cache: TokenCache;
  lookup: (tokenHash: string) => Promise<{ user_id: number; expires_at: number }[]>;
}

const stores = new WeakMap<Db, TokenStore>();

function storeFor(db: Db): TokenStore {
  let store = stores.get(db);
  if (!store) {
    store = {
      cache: new TokenCache(true),
      lookup: precompiled(
        db,
        db
          .selectFrom('tokens')
          .innerJoin('users', 'users.id', 'tokens.user_id')
          .select(['tokens.user_id', 'tokens.expires_at'])
          .where('tokens.token_hash', '=', ''),
      ),
    };
    stores.set(db, store);
  }
  return store;
}

/** The token cache of a database, for those who revoke tokens (`forget`). */
export const tokenCache = (db: Db): TokenCache => storeFor(db).cache;

/**
 * Ends a user's sessions: every token of the user but `keep` (the one in use, when the user stays
 * signed in on this device). The cache forgets them, so this process refuses them at once.
 */
export async function revokeTokens(db: Db, userId: number, keep?: string): Promise<void> {
  let query = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keep) query = query.where('token_hash', '!=', hashToken(keep));
  await query.execute();
  tokenCache(db).forget(userId);
}

/** Whether a token could be one we issued; others are refused without a look-up. */
export const tokenShaped = (token: string): boolean => token.length >= 20 && token.length <= 200;

/** The user of a token (by its hash) read a moment ago, without waiting; undefined when it must be looked up. */
export function knownTokenUser(db: Db, clock: Clock, tokenHash: string, ttlDays: number): number | undefined {
  const now = clock.now();
  const known = storeFor(db).cache.get(tokenHash, now);
  return known && known.expiresAt - now >= (ttlDays * DAY_MS) / 2 ? known.userId : undefined;
}

/**
 * The user a token (by its hash) belongs to, or null when it is unknown or has expired. A token
 * in use is extended once half its lifetime has passed, so that only disuse signs a user out.
 */
export async function userIdForToken(db: Db, clock: Clock, tokenHash: string, ttlDays: number): Promise<number | null> {
  const { cache, lookup } = storeFor(db);
  const ttl = ttlDays * DAY_MS;
  const now = clock.now();
  const known = cache.get(tokenHash, now);
  if (known && known.expiresAt - now >= ttl / 2) return known.userId;

  const stamp = cache.stamp();
  const [row] = await lookup(tokenHash);
  if (!row || row.expires_at <= now) return null;
  let expiresAt = row.expires_at;
  if (expiresAt - now < ttl / 2) {
    expiresAt = now + ttl;
    await db.updateTable('tokens').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
  }
  cache.set(tokenHash, { userId: row.user_id, expiresAt, readAt: now }, stamp);
  return row.user_id;
}
