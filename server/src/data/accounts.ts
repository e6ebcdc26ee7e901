import fs from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { userOwnedTables } from '../db/schema.js';
import { ApiError, Code, notSignedIn } from '../envelope.js';
import { studyCache } from '../learning/cache.js';
import { UPLOADS_MEDIA_PREFIX } from '../plugins/web.js';
import { checkNewPassword, hashPassword, passwordMatches } from '../services/passwords.js';
import { takePhoneProof } from '../services/phoneProofs.js';
import { phonePattern } from '../services/sms.js';
import { hashToken, revokeTokens, tokenCache } from '../services/tokens.js';
import { DEFAULT_AVATAR, findUser, type UserRow } from '../services/users.js';

// The signed-in user's own account: profile changes, passwords, deletion.

/** The user's row; a user deleted meanwhile is no longer signed in. */
export async function ownAccount(db: Db, userId: number): Promise<UserRow> {
  const user = await findUser(db, userId);
  if (!user) throw notSignedIn();
  return user;
}

/** The avatar to store: a picture the user uploaded, the current one or the default; never an outside URL. */
async function acceptedAvatar(db: Db, user: UserRow, given: string | undefined): Promise<string> {
  if (!given) return user.avatar;
  const match = /^(?:https?:\/\/[^/]+)?\/media\/(.+)$/.exec(given);
  const media = match?.[1];
  if (media === user.avatar || media === DEFAULT_AVATAR) return media;
  if (media?.startsWith(UPLOADS_MEDIA_PREFIX)) {
    const fileName = media.slice(UPLOADS_MEDIA_PREFIX.length);
    const upload = await db
      .selectFrom('uploads')
      .select('id')
      .where('user_id', '=', user.id)
      .where('file_name', '=', fileName)
      .executeTakeFirst();
    if (upload) return media;
  }
  throw new ApiError(Code.badRequest, '头像地址无效，请重新上传');
}

function acceptedNickname(given: string | undefined, current: string): string {
  if (given === undefined) return current;
  const nickname = given.trim();
  if (!nickname) throw new ApiError(Code.badRequest, '昵称不能为空');
  if ([...nickname].length > 20) throw new ApiError(Code.badRequest, '昵称不能超过20个字');
  if (/[\u0000-\u001f\u007f]/.test(nickname)) throw new ApiError(Code.badRequest, '昵称包含无效字符');
  return nickname;
}

/** The phone to store. An empty value keeps the current number; a new one needs a fresh proof of ownership. */
async function acceptedPhone(db: Db, clock: Clock, user: UserRow, given: string | undefined): Promise<string | null> {
  if (given === undefined || given === '' || given === 'null' || given === user.phone) return user.phone;
  if (!phonePattern.test(given)) throw new ApiError(Code.badRequest, '手机号格式不正确');
  const owner = await db.selectFrom('users').select('id').where('phone', '=', given).executeTakeFirst();
  if (owner && owner.id !== user.id) throw new ApiError(Code.conflict, '该手机号已绑定其他账号');
  if (!(await takePhoneProof(db, clock, user.id, given))) throw new ApiError(Code.wrongAnswer, '请先验证手机号');
  return given;
}

export interface ProfileChanges {
  avatar?: string;
  nickname?: string;
  gender?: number;
  phone?: string;
}

/** Applies the profile form; fields left out keep their values. Answers the changed row. */
export async function updateProfile(db: Db, clock: Clock, userId: number, changes: ProfileChanges): Promise<UserRow> {
  const user = await ownAccount(db, userId);
  const nickname = acceptedNickname(changes.nickname, user.nickname);
  const avatar = await acceptedAvatar(db, user, changes.avatar);
  const phone = await acceptedPhone(db, clock, user, changes.phone);
  return db
    .updateTable('users')
    .set({ nickname, avatar, phone, gender: changes.gender ?? user.gender })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A first password, for a user with a phone number and none yet. */
export async function setPassword(db: Db, userId: number, password: string, confirmPassword: string): Promise<void> {
  const user = await ownAccount(db, userId);
  if (!user.phone) throw new ApiError(Code.badRequest, '请先绑定手机号');
  // Replacing an existing password must go through the old one.
  if (user.password_hash) throw new ApiError(Code.conflict, '已设置过密码，请使用修改密码');
  checkNewPassword(password, confirmPassword);
  await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
}

/**
 * Replaces the password, given the current one. Whoever knew the old password is signed out
 * everywhere else; the session `keepToken` (the device making the change) stays signed in.
 */
export async function changePassword(
  db: Db,
  userId: number,
  passwords: { oldPassword: string; password: string; confirmPassword: string },
  keepToken: string,
) {
  const { oldPassword, password, confirmPassword } = passwords;
  const user = await ownAccount(db, userId);
  if (!user.password_hash) throw new ApiError(Code.badRequest, '尚未设置密码');
  if (!oldPassword) throw new ApiError(Code.badRequest, '请输入原密码');
  if (!(await passwordMatches(user.password_hash, oldPassword))) throw new ApiError(Code.wrongAnswer, '原密码错误');
  if (oldPassword === password) throw new ApiError(Code.badRequest, '新密码不能与原密码相同');
  checkNewPassword(password, confirmPassword);
  await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
  await revokeTokens(db, user.id, keepToken);
}

/** Ends one session of the user: its token is deleted and no longer trusted from the cache. */
export async function signOut(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
  tokenCache(db).forget(userId);
}

/** Removes everything that belongs to the user, uploaded files (in `uploadsDir`) and tokens included. */
export async function deleteAccount(db: Db, userId: number, uploadsDir: string): Promise<void> {
  const user = await ownAccount(db, userId);
  const uploads = await db.selectFrom('uploads').select('file_name').where('user_id', '=', user.id).execute();
  await db.transaction().execute(async (trx) => {
    for (const table of userOwnedTables) await trx.deleteFrom(table).where('user_id', '=', user.id).execute();
    await trx.deleteFrom('qr_scenes').where('user_id', '=', user.id).execute();
    if (user.phone) {
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      await trx.deleteFrom('login_failures').where('phone', '=', user.phone).execute();
    }
    await trx.updateTable('users').set({ invited_by: null }).where('invited_by', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  tokenCache(db).forget(user.id);
  studyCache(db).changed(user.id);
  await Promise.all(uploads.map((u) => fs.rm(path.join(uploadsDir, path.basename(u.file_name)), { force: true })));
}
