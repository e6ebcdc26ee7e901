import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { compiledQuery, writesTo, type Db } from '../db/index.js';
import { starterBookId } from '../db/seed.js';
import type { UsersTable } from '../db/schema.js';
import type { Selectable } from 'kysely';

export type UserRow = Selectable<UsersTable>;

/** Media path of the avatar every new account starts with. */
export const DEFAULT_AVATAR = 'site/avatar.png';
/** A new user's first plan: words per day and order (1, by difficulty). */
export const STARTER_DAILY_WORDS = 10;
export const STARTER_SORT_FLAG = 1;

export type Identity = Partial<
  Pick<UsersTable, 'phone' | 'wx_mini_openid' | 'wx_app_openid' | 'wx_unionid' | 'apple_sub' | 'invited_by'>
>;

async function freeUserNo(db: Db): Promise<string> {
  for (;;) {
    // Eight digits, never starting with 0, so the number reads well and is not sequential.
    const candidate = String(10_000_000 + crypto.randomInt(90_000_000));
    const taken = await db.selectFrom('users').select('id').where('user_no', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
}

/** Creates an account with a nickname, the default avatar, a user number and a first plan. */
export async function createUser(db: Db, clock: Clock, identity: Identity): Promise<UserRow> {
  const userNo = await freeUserNo(db);
  const bookId = await starterBookId(db);
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({
        user_no: userNo,
        nickname: `小莓${userNo.slice(-4)}`,
        avatar: DEFAULT_AVATAR,
        gender: 0,
        status: 0,
        register_date: clock.day(),
        created_at: clock.now(),
        ...identity,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (bookId !== undefined) {
      const words = await trx
        .selectFrom('book_words')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('book_id', '=', bookId)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('plans')
        .values({
          user_id: user.id,
          book_id: bookId,
          daily_count: STARTER_DAILY_WORDS,
          sort_flag: STARTER_SORT_FLAG,
          days: Math.max(1, Math.ceil(Number(words.n) / STARTER_DAILY_WORDS)),
          is_current: 1,
          created_at: clock.now(),
          reset_at: null,
        })
        .execute();
    }
    return user;
  });
}

const userById = compiledQuery({ id: -1 }, (db, p) => db.selectFrom('users').selectAll().where('id', '=', p.id));

/** User rows kept with the embedded database until the next write to the users table. */
const keptUsers = new WeakMap<Db, { writes: number; rows: Map<number, Readonly<UserRow>> }>();

/** The user's row (kept, with the embedded database, until any write to users: do not change it). */
export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  const writes = writesTo(db, 'users');
  if (writes === undefined) return (await userById(db, { id }))[0];
  let kept = keptUsers.get(db);
  if (kept?.writes !== writes) keptUsers.set(db, (kept = { writes, rows: new Map() }));
  const hit = kept.rows.get(id);
  if (hit) return hit;
  const [row] = await userById(db, { id });
  // A write while reading leaves the count changed, and what was read is not kept.
  if (row && writesTo(db, 'users') === writes) {
    if (kept.rows.size >= 10_000) kept.rows.clear();
    kept.rows.set(id, Object.freeze(row));
  }
  return row;
}

/** The `userInfo` record the app keeps in its login record. */
export function userInfo(request: FastifyRequest, user: UserRow) {
  return {
    id: user.id,
    userId: user.user_no,
    nickname: user.nickname,
    avatar: request.mediaUrl(user.avatar),
    gender: user.gender,
    phone: user.phone,
    pwdFlag: user.password_hash !== null,
    isBindWeixin: user.wx_app_openid !== null || user.wx_mini_openid !== null,
    status: user.status,
    registerDate: user.register_date,
    city: user.city,
    province: user.province,
    country: user.country,
    language: user.language,
    agentLevel: user.agent_level,
    userLevel: user.user_level,
  };
}

export type UserInfo = ReturnType<typeof userInfo>;

export function loginRecord(request: FastifyRequest, token: string, user: UserRow) {
  return { token, userInfo: userInfo(request, user) };
}
