import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code } from '../envelope.js';
import { ProviderRefusal, type WechatIdentity } from '../providers/index.js';
import { issueToken } from './tokens.js';
import { createUser, loginRecord, type Identity, type UserRow } from './users.js';

type IdentityColumn = 'phone' | 'wx_mini_openid' | 'wx_app_openid' | 'wx_unionid' | 'apple_sub';

/** Calls an outside service; its refusal becomes `refusal`, any other failure a "try later". */
export async function askProvider<T>(app: FastifyInstance, call: () => Promise<T>, refusal: string): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ProviderRefusal) throw new ApiError(Code.wrongAnswer, refusal);
    app.log.error({ err: error }, 'identity provider failed');
    throw new ApiError(Code.unavailable, '服务暂时不可用，请稍后再试');
  }
}

export function findUserBy(app: FastifyInstance, column: IdentityColumn, value: string): Promise<UserRow | undefined> {
  return app.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
}

/** The user whose share link brought a new user: `shareUserId` is a user number. */
async function inviter(app: FastifyInstance, shareUserId: string | undefined): Promise<number | null> {
  if (!shareUserId || !/^\d{1,20}$/.test(shareUserId)) return null;
  const row = await app.db.selectFrom('users').select('id').where('user_no', '=', shareUserId).executeTakeFirst();
  return row?.id ?? null;
}

/** The existing account, or a new one; a simultaneous first sign-in of the same identity finds the other's row. */
async function findOrCreate(
  app: FastifyInstance,
  find: () => Promise<UserRow | undefined>,
  identity: Identity,
  shareUserId: string | undefined,
): Promise<UserRow> {
  const found = await find();
  if (found) return found;
  try {
    return await createUser(app.db, app.clock, { ...identity, invited_by: await inviter(app, shareUserId) });
  } catch (error) {
    const again = await find();
    if (again) return again;
    throw error;
  }
}

/** A new token for the user and the login record the app stores. */
export async function startSession(app: FastifyInstance, request: FastifyRequest, user: UserRow) {
  const token = await issueToken(app.db, app.clock, user.id, app.config.tokenTtlDays);
  return loginRecord(request, token, user);
}

export async function signInByPhone(app: FastifyInstance, request: FastifyRequest, phone: string, shareUserId?: string) {
  const user = await findOrCreate(app, () => findUserBy(app, 'phone', phone), { phone }, shareUserId);
  return startSession(app, request, user);
}

export async function signInByApple(app: FastifyInstance, request: FastifyRequest, sub: string) {
  const user = await findOrCreate(app, () => findUserBy(app, 'apple_sub', sub), { apple_sub: sub }, undefined);
  return startSession(app, request, user);
}

/** The account of a WeChat identity: by union id first (same person across mini-program and app), then by open id. */
async function findWechatUser(app: FastifyInstance, who: WechatIdentity, column: 'wx_mini_openid' | 'wx_app_openid') {
  return (who.unionid ? await findUserBy(app, 'wx_unionid', who.unionid) : undefined) ?? (await findUserBy(app, column, who.openid));
}

export async function signInByWechat(
  app: FastifyInstance,
  request: FastifyRequest,
  who: WechatIdentity,
  column: 'wx_mini_openid' | 'wx_app_openid',
  shareUserId: string | undefined,
) {
  let user = await findOrCreate(
    app,
    () => findWechatUser(app, who, column),
    { [column]: who.openid, wx_unionid: who.unionid ?? null },
    shareUserId,
  );
  if (user[column] === null || (who.unionid && user.wx_unionid === null)) {
    user = await attachWechat(app, user, who, column);
  }
  return startSession(app, request, user);
}

/** Adds a WeChat identity to an account; refuses one that belongs to another account. */
export async function attachWechat(
  app: FastifyInstance,
  user: UserRow,
  who: WechatIdentity,
  column: 'wx_mini_openid' | 'wx_app_openid',
): Promise<UserRow> {
  const owner = await findWechatUser(app, who, column);
  if (owner && owner.id !== user.id) throw new ApiError(Code.conflict, '该微信已绑定其他账号');
  return app.db
    .updateTable('users')
    .set({ [column]: who.openid, ...(who.unionid ? { wx_unionid: who.unionid } : {}) })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
