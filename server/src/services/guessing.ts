import type { Clock } from '../clock.js';
import { lockKeys, type Db } from '../db/index.js';
import { ApiError, Code } from '../envelope.js';

// Limits on password guessing. Every attempt is noted before its password is checked and stays
// noted unless it succeeds, so simultaneous guesses (from any process on the database) count
// against one another. A success clears the number's attempts.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

interface Limit {
  /** Which attempts count: those for the number, or those from the address. */
  by: 'phone' | 'client_address';
  windowMs: number;
  /** How many attempts, or how many different numbers, the window allows. */
  most: number;
  distinctNumbers?: boolean;
  msg: string;
}

export const guessLimits: Limit[] = [
  { by: 'phone', windowMs: 15 * MINUTE_MS, most: 10, msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录' },
  { by: 'phone', windowMs: DAY_MS, most: 20, msg: '该手机号今天密码错误次数过多，请明天再试，或使用验证码登录' },
  // One password tried across many numbers: a device seldom fails on more than a few numbers.
  { by: 'client_address', windowMs: HOUR_MS, most: 5, distinctNumbers: true, msg: '当前网络登录失败次数过多，请1小时后再试，或使用验证码登录' },
  { by: 'client_address', windowMs: HOUR_MS, most: 30, msg: '当前网络登录失败次数过多，请1小时后再试，或使用验证码登录' },
];

/**
 * Notes a password attempt for the number from the address, or refuses it (429) when a limit is
 * reached. The attempt counts as a failure until `passwordAccepted`.
 */
export async function claimPasswordAttempt(db: Db, clock: Clock, phone: string, address: string): Promise<void> {
  const now = clock.now();
  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`login:phone:${phone}`, `login:address:${address}`]);
    await trx.deleteFrom('login_failures').where('created_at', '<', now - DAY_MS).execute();
    for (const limit of guessLimits) {
      const value = limit.by === 'phone' ? phone : address;
      const row = await trx
        .selectFrom('login_failures')
        .select((eb) => (limit.distinctNumbers ? eb.fn.count<number>('phone').distinct() : eb.fn.countAll<number>()).as('n'))
        .where(limit.by, '=', value)
        .where('created_at', '>', now - limit.windowMs)
        .executeTakeFirstOrThrow();
      // A known number tried again does not count as another number.
      const again =
        limit.distinctNumbers &&
        (await trx
          .selectFrom('login_failures')
          .select('id')
          .where('client_address', '=', address)
          .where('phone', '=', phone)
          .where('created_at', '>', now - limit.windowMs)
          .executeTakeFirst());
      if (Number(row.n) >= limit.most && !again) throw new ApiError(Code.tooMany, limit.msg);
    }
    await trx.insertInto('login_failures').values({ phone, client_address: address, created_at: now }).execute();
  });
}

/** The password was right: the number's attempts no longer count. */
export async function passwordAccepted(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
