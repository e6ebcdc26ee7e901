import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { lockKeys, type Db } from '../db/index.js';
import { ApiError, Code } from '../envelope.js';

const HOUR_MS = 3_600_000;

export const phonePattern = /^1[3-9]\d{9}$/;

function hashCode(phone: string, code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

async function countSince(db: Db, column: 'phone' | 'client_address', value: string, since: number) {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Sends a new 6-digit code to the number, within the limits: one per 60 s and a few per hour and
 * day for each number, and a cap per client address. A new code replaces the earlier ones.
 */
export async function sendSmsCode(app: FastifyInstance, phone: string, clientAddress: string): Promise<void> {
  if (!phonePattern.test(phone)) throw new ApiError(Code.badRequest, '手机号格式不正确');
  const limits = app.config.sms;
  const now = app.clock.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(8).toString('hex');
  // The limits are checked and the new code noted under one lock, so requests arriving together
  // (in any process on the database) count against one another.
  await app.db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`sms:phone:${phone}`, `sms:address:${clientAddress}`]);
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < limits.resendSeconds * 1000) {
      const wait = Math.ceil((limits.resendSeconds * 1000 - (now - last.created_at)) / 1000);
      throw new ApiError(Code.tooMany, `验证码发送太频繁，请${wait}秒后再试`);
    }
    if (
      (await countSince(trx, 'phone', phone, now - HOUR_MS)) >= limits.perNumberHourly ||
      (await countSince(trx, 'phone', phone, now - 24 * HOUR_MS)) >= limits.perNumberDaily
    ) {
      throw new ApiError(Code.tooMany, '该手机号获取验证码次数过多，请稍后再试');
    }
    if ((await countSince(trx, 'client_address', clientAddress, now - HOUR_MS)) >= limits.perAddressHourly) {
      throw new ApiError(Code.tooMany, '当前网络获取验证码次数过多，请稍后再试');
    }
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: `${salt}:${hashCode(phone, code, salt)}`,
        client_address: clientAddress,
        created_at: now,
        expires_at: now + limits.ttlSeconds * 1000,
        wrong_tries: 0,
        used: 0,
      })
      .execute();
  });
  try {
    await app.providers.sms.send(phone, code);
  } catch (error) {
    app.log.error({ err: error }, 'SMS provider failed');
    // The row stays (marked used) so that a failing gateway is not hammered past the limits.
    await app.db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
    throw new ApiError(Code.unavailable, '验证码发送失败，请稍后再试');
  }
}

/** Accepts the number's current code once; five wrong tries lock it. Throws the refusal otherwise. */
export async function consumeSmsCode(app: FastifyInstance, phone: string, code: string): Promise<void> {
  const now = app.clock.now();
  const row = await app.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'wrong_tries'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) throw new ApiError(Code.wrongAnswer, '验证码已失效，请重新获取');
  const maxTries = app.config.sms.maxTries;
  const tooMany = () => new ApiError(Code.wrongAnswer, '验证码错误次数过多，请重新获取');
  // Each try is counted before the code is compared, so guesses sent together cannot pass the limit.
  const counted = await app.db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('wrong_tries', '<', maxTries)
    .returning('wrong_tries')
    .executeTakeFirst();
  if (!counted) {
    // Used meanwhile, or its tries were taken by guesses sent together with this one.
    const current = await app.db.selectFrom('sms_codes').select(['used', 'wrong_tries']).where('id', '=', row.id).executeTakeFirst();
    if (current && current.used === 0 && current.wrong_tries >= maxTries) throw tooMany();
    throw new ApiError(Code.wrongAnswer, '验证码已失效，请重新获取');
  }
  const [salt, hash] = row.code_hash.split(':');
  if (!sameHash(hashCode(phone, code, salt), hash)) {
    if (counted.wrong_tries >= maxTries) throw tooMany();
    throw new ApiError(Code.wrongAnswer, '验证码错误');
  }
  // The right code: its try was no wrong one. Only one of two simultaneous uses can flip the flag.
  const result = await app.db
    .updateTable('sms_codes')
    .set((eb) => ({ used: 1, wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(Code.wrongAnswer, '验证码已失效，请重新获取');
}
