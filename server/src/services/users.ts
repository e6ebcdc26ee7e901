import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { compiledQuery, type Db } from '../db/index.js';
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

const userById = compiledQuery((db) => db.selectFrom('users').selectAll().where('id', '=', 0));

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await userById(db, id))[0];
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
