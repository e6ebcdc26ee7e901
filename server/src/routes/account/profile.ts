import { ApiError, Code, ok } from '../../envelope.js';
import { currentUserId } from '../../plugins/auth.js';
import { uploadsDir } from '../../plugins/web.js';
import { integer, object, text, type Area } from '../../schemas.js';
import { changePassword, deleteAccount, ownAccount, setPassword, signOut, updateProfile } from '../../data/accounts.js';
import { recordPhoneProof } from '../../services/phoneProofs.js';
import { appLink, qrPngBase64 } from '../../services/qr.js';
import { ProviderRefusal } from '../../providers/index.js';
import { askProvider, attachWechat } from '../../services/signin.js';
import { loginRecord, userInfo } from '../../services/users.js';

const profile: Area = async (app) => {
  const { db, clock } = app;
  const signedIn = { preHandler: app.requireUser };

  app.get('/userInfo', signedIn, async (request) => ok(userInfo(request, await ownAccount(db, currentUserId(request)))));

  app.post(
    '/userInfo/updateInfo',
    { ...signedIn, schema: { body: object({}, { avatar: text(1000), nickname: text(200), gender: integer(0, 2), phone: text(20) }) } },
    async (request) => {
      const updated = await updateProfile(db, clock, currentUserId(request), request.body);
      return ok(loginRecord(request, request.authToken, updated));
    },
  );

  app.post(
    '/userInfo/setPwd',
    { ...signedIn, schema: { body: object({ password: text(64), confirmPassword: text(64) }) } },
    async (request) => {
      await setPassword(db, currentUserId(request), request.body.password, request.body.confirmPassword);
      return ok(null);
    },
  );

  app.post(
    '/userInfo/resetPwd',
    { ...signedIn, schema: { body: object({ oldPassword: text(64), password: text(64), confirmPassword: text(64) }) } },
    async (request) => {
      await changePassword(db, currentUserId(request), request.body, request.authToken);
      return ok(null);
    },
  );

  app.post('/wx/auth/bind_weixin', { ...signedIn, schema: { body: object({ code: text(512, 1) }) } }, async (request) => {
    const user = await ownAccount(db, currentUserId(request));
    const who = await askProvider(app, () => app.providers.wechat.appLogin(request.body.code), '微信授权失败，请重试');
    const updated = await attachWechat(app, user, who, 'wx_app_openid');
    return ok(loginRecord(request, request.authToken, updated));
  });

  app.post('/wx/auth/get_wx_phone', { ...signedIn, schema: { body: object({ code: text(512, 1) }) } }, async (request) => {
    const userId = currentUserId(request);
    const phoneNumber = await askProvider(app, () => app.providers.wechat.phoneNumber(request.body.code), '获取手机号失败，请重试');
    await recordPhoneProof(db, clock, userId, phoneNumber);
    return ok({ phoneNumber });
  });

  // The one-tap number lookup that the installed app runs before saving a new number to the
  // profile. It answers in the cloud function's own shape (`code` 0 and `phoneNumber`) and lets the
  // number onto the profile, as the WeChat phone button does.
  app.post(
    '/cloud/getPhoneNumber',
    { ...signedIn, schema: { body: object({ access_token: text(4096, 1) }, { openid: text(256) }) } },
    async (request) => {
      const userId = currentUserId(request);
      try {
        const phoneNumber = await app.providers.carrier.phoneNumber(request.body.access_token, request.body.openid ?? '');
        await recordPhoneProof(db, clock, userId, phoneNumber);
        return ok({ code: 0, phoneNumber });
      } catch (error) {
        if (!(error instanceof ProviderRefusal)) throw new ApiError(Code.unavailable, '服务暂时不可用，请稍后再试');
        return ok({ code: 1, phoneNumber: null, message: '本机号码获取失败' });
      }
    },
  );

  app.get('/userInfo/getShareCode', signedIn, async (request) => {
    const user = await ownAccount(db, currentUserId(request));
    const page = `pages/index/index?shareUserId=${user.user_no}`;
    return ok({ userId: user.user_no, path: `/${page}`, url: appLink(request, page), qrCode: await qrPngBase64(appLink(request, page)) });
  });

  // Signing out ends this device's session only; the user's other devices stay signed in. A token
  // already unknown has nothing to end, so the answer is the same and a device can always finish
  // signing out.
  app.post('/userInfo/logout', async (request) => {
    if (request.user) await signOut(db, request.user.id, request.authToken);
    return ok(null);
  });

  // Deleting the account removes everything that belongs to the user, files included.
  app.post('/userInfo/delete', signedIn, async (request) => {
    await deleteAccount(db, currentUserId(request), uploadsDir(app.config.dataDir));
    return ok(null);
  });
};

export default profile;
