import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code, notSignedIn, ok } from '../../envelope.js';
import { currentUserId } from '../../plugins/auth.js';
import { uploadsDir, UPLOADS_MEDIA_PREFIX } from '../../plugins/web.js';
import { integer, object, text } from '../../schemas.js';
import { userOwnedTables } from '../../db/schema.js';
import { checkNewPassword, hashPassword, passwordMatches } from '../../services/passwords.js';
import { recordPhoneProof, takePhoneProof } from '../../services/phoneProofs.js';
import { appLink, qrPngBase64 } from '../../services/qr.js';
import { ProviderRefusal } from '../../providers/index.js';
import { askProvider, attachWechat, findUserBy } from '../../services/signin.js';
import { hashToken, revokeTokens, tokenCache } from '../../services/tokens.js';
import { phonePattern } from '../../services/sms.js';
import { DEFAULT_AVATAR, findUser, loginRecord, userInfo, type UserRow } from '../../services/users.js';

async function me(app: FastifyInstance, request: FastifyRequest): Promise<UserRow> {
  const user = await findUser(app.db, currentUserId(request));
  if (!user) throw notSignedIn();
  return user;
}

/** The avatar to store: a picture the user uploaded, the current one or the default; never an outside URL. */
async function acceptedAvatar(app: FastifyInstance, user: UserRow, given: string | undefined): Promise<string> {
  if (!given) return user.avatar;
  const match = /^(?:https?:\/\/[^/]+)?\/media\/(.+)$/.exec(given);
  const media = match?.[1];
  if (media === user.avatar || media === DEFAULT_AVATAR) return media;
  if (media?.startsWith(UPLOADS_MEDIA_PREFIX)) {
    const fileName = media.slice(UPLOADS_MEDIA_PREFIX.length);
    const upload = await app.db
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
async function acceptedPhone(app: FastifyInstance, user: UserRow, given: string | undefined): Promise<string | null> {
  if (given === undefined || given === '' || given === 'null' || given === user.phone) return user.phone;
  if (!phonePattern.test(given)) throw new ApiError(Code.badRequest, '手机号格式不正确');
  const owner = await findUserBy(app, 'phone', given);
  if (owner && owner.id !== user.id) throw new ApiError(Code.conflict, '该手机号已绑定其他账号');
  if (!(await takePhoneProof(app, user.id, given))) throw new ApiError(Code.wrongAnswer, '请先验证手机号');
  return given;
}

export default async function profile(app: FastifyInstance) {
  const signedIn = { preHandler: app.requireUser };

  app.get('/userInfo', signedIn, async (request) => ok(userInfo(request, await me(app, request))));

  app.post(
    '/userInfo/updateInfo',
    {
      ...signedIn,
      schema: { body: object({ avatar: text(1000), nickname: text(200), gender: integer(0, 2), phone: text(20) }) },
    },
    async (request) => {
      const body = request.body as { avatar?: string; nickname?: string; gender?: number; phone?: string };
      const user = await me(app, request);
      const nickname = acceptedNickname(body.nickname, user.nickname);
      const avatar = await acceptedAvatar(app, user, body.avatar);
      const phone = await acceptedPhone(app, user, body.phone);
      const updated = await app.db
        .updateTable('users')
        .set({ nickname, avatar, phone, gender: body.gender ?? user.gender })
        .where('id', '=', user.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(loginRecord(request, request.authToken, updated));
    },
  );

  app.post(
    '/userInfo/setPwd',
    { ...signedIn, schema: { body: object({ password: text(64), confirmPassword: text(64) }, ['password', 'confirmPassword']) } },
    async (request) => {
      const { password, confirmPassword } = request.body as { password: string; confirmPassword: string };
      const user = await me(app, request);
      if (!user.phone) throw new ApiError(Code.badRequest, '请先绑定手机号');
      // Replacing an existing password must go through the old one.
      if (user.password_hash) throw new ApiError(Code.conflict, '已设置过密码，请使用修改密码');
      checkNewPassword(password, confirmPassword);
      await app.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
      return ok(null);
    },
  );

  app.post(
    '/userInfo/resetPwd',
    {
      ...signedIn,
      schema: {
        body: object({ oldPassword: text(64), password: text(64), confirmPassword: text(64) }, ['oldPassword', 'password', 'confirmPassword']),
      },
    },
    async (request) => {
      const { oldPassword, password, confirmPassword } = request.body as Record<string, string>;
      const user = await me(app, request);
      if (!user.password_hash) throw new ApiError(Code.badRequest, '尚未设置密码');
      if (!oldPassword) throw new ApiError(Code.badRequest, '请输入原密码');
      if (!(await passwordMatches(user.password_hash, oldPassword))) throw new ApiError(Code.wrongAnswer, '原密码错误');
      if (oldPassword === password) throw new ApiError(Code.badRequest, '新密码不能与原密码相同');
      checkNewPassword(password, confirmPassword);
      await app.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
      // Whoever knew the old password is signed out everywhere else; this device stays signed in.
      await revokeTokens(app.db, user.id, request.authToken);
      return ok(null);
    },
  );

  app.post(
    '/wx/auth/bind_weixin',
    { ...signedIn, schema: { body: object({ code: text(512, 1) }, ['code']) } },
    async (request) => {
      const { code } = request.body as { code: string };
      const user = await me(app, request);
      const who = await askProvider(app, () => app.providers.wechat.appLogin(code), '微信授权失败，请重试');
      const updated = await attachWechat(app, user, who, 'wx_app_openid');
      return ok(loginRecord(request, request.authToken, updated));
    },
  );

  app.post(
    '/wx/auth/get_wx_phone',
    { ...signedIn, schema: { body: object({ code: text(512, 1) }, ['code']) } },
    async (request) => {
      const { code } = request.body as { code: string };
      const userId = currentUserId(request);
      const phoneNumber = await askProvider(app, () => app.providers.wechat.phoneNumber(code), '获取手机号失败，请重试');
      await recordPhoneProof(app, userId, phoneNumber);
      return ok({ phoneNumber });
    },
  );

  // The one-tap number lookup that the installed app runs before saving a new number to the
  // profile. It answers in the cloud function's own shape (`code` 0 and `phoneNumber`) and lets the
  // number onto the profile, as the WeChat phone button does.
  app.post(
    '/cloud/getPhoneNumber',
    { ...signedIn, schema: { body: object({ access_token: text(4096, 1), openid: text(256) }, ['access_token']) } },
    async (request) => {
      const body = request.body as { access_token: string; openid?: string };
      const userId = currentUserId(request);
      try {
        const phoneNumber = await app.providers.carrier.phoneNumber(body.access_token, body.openid ?? '');
        await recordPhoneProof(app, userId, phoneNumber);
        return ok({ code: 0, phoneNumber });
      } catch (error) {
        if (!(error instanceof ProviderRefusal)) throw new ApiError(Code.unavailable, '服务暂时不可用，请稍后再试');
        return ok({ code: 1, phoneNumber: null, message: '本机号码获取失败' });
      }
    },
  );

  app.get('/userInfo/getShareCode', signedIn, async (request) => {
    const user = await me(app, request);
    const page = `pages/index/index?shareUserId=${user.user_no}`;
    return ok({ userId: user.user_no, path: `/${page}`, url: appLink(request, page), qrCode: await qrPngBase64(appLink(request, page)) });
  });

  // Signing out ends this device's session only: its token is deleted and no longer trusted from the
  // cache; the user's other devices stay signed in. A token already unknown has nothing to end, so
  // the answer is the same and a device can always finish signing out.
  app.post('/userInfo/logout', async (request) => {
    if (!request.user) return ok(null);
    await app.db.deleteFrom('tokens').where('token_hash', '=', hashToken(request.authToken)).execute();
    tokenCache(app.db).forget(request.user.id);
    return ok(null);
  });

  // Deleting the account removes everything that belongs to the user, files included.
  app.post('/userInfo/delete', signedIn, async (request) => {
    const user = await me(app, request);
    const uploads = await app.db.selectFrom('uploads').select('file_name').where('user_id', '=', user.id).execute();
    await app.db.transaction().execute(async (trx) => {
      for (const table of userOwnedTables) await trx.deleteFrom(table).where('user_id', '=', user.id).execute();
      await trx.deleteFrom('qr_scenes').where('user_id', '=', user.id).execute();
      if (user.phone) {
        await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
        await trx.deleteFrom('login_failures').where('phone', '=', user.phone).execute();
      }
      await trx.updateTable('users').set({ invited_by: null }).where('invited_by', '=', user.id).execute();
      await trx.deleteFrom('users').where('id', '=', user.id).execute();
    });
    tokenCache(app.db).forget(user.id);
    const dir = uploadsDir(app.config.dataDir);
    await Promise.all(uploads.map((u) => fs.rm(path.join(dir, path.basename(u.file_name)), { force: true })));
    return ok(null);
  });
}
