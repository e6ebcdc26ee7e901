/*
 * Registers the routes that turn some proof of identity into a session, plus two that send and
 * check SMS codes without signing anybody in. Each sign-in route first obtains its proof (a
 * provider's answer, an SMS code or a password) and only then calls the matching service to start
 * the session. Provider calls go through askProvider together with the message meant for the user.
 * The cheap checks on input come before any code is consumed or sent.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok } from '../../envelope.js';
import { object, text, type Area } from '../../schemas.js';
import { claimPasswordAttempt, passwordAccepted } from '../../services/guessing.js';
import { dummyHash, passwordMatches } from '../../services/passwords.js';
import {
  askProvider,
  findUserBy,
  signInByApple,
  signInByPhone,
  signInByWechat,
  startSession,
} from '../../services/signin.js';
import { recordPhoneProof } from '../../services/phoneProofs.js';
import { consumeSmsCode, phonePattern, sendSmsCode } from '../../services/sms.js';

const shareUserId = text(32);
const phone = text(20);

/**
 * Returns the number unchanged so that it can be used inline, and throws before the caller's next
 * step runs. The empty case comes first to get a message of its own.
 */
function checkPhone(value: string): string {
  if (!value) throw new ApiError(Code.badRequest, '手机号不能为空');
  if (!phonePattern.test(value)) throw new ApiError(Code.badRequest, '手机号格式不正确');
  return value;
}

/** Every way to sign in; each answers the login record `{ token, userInfo }`. */
const signin: Area = async (app) => {
  const providers = app.providers;

  // The mini-program and the installed app sign in to WeChat with codes of their own.
  const wechatLogins = [
    ['/wx/auth/login_by_weixin', (code: string) => providers.wechat.miniLogin(code), 'wx_mini_openid'],
    ['/wx/auth/login_by_app', (code: string) => providers.wechat.appLogin(code), 'wx_app_openid'],
  ] as const;
  // WeChat openids differ between apps, so each path is tied to its own login call and its own
  // column; mixing them would look up an openid where it cannot match.
  for (const [path, login, column] of wechatLogins) {
    app.post(path, { schema: { body: object({ code: text(512, 1) }, { shareUserId }) } }, async (request) => {
      const who = await askProvider(app, () => login(request.body.code), '微信登录失败，请重试');
      return ok(await signInByWechat(app, request, who, column, request.body.shareUserId));
    });
  }

  app.post(
    '/login/login_by_apple',
    { schema: { body: object({ fullname: text(4096, 1), appleopenid: text(256, 1) }, { email: text(320) }) } },
    async (request) => {
      // The authorisation code arrives in the field called fullname, and appleopenid is only
      // compared with Apple's answer.
      const body = request.body;
      const { sub } = await askProvider(app, () => providers.apple.verify(body.fullname), 'Apple 登录失败，请重试');
      // The open id the device reports must be the one Apple vouches for.
      if (sub !== body.appleopenid) throw new ApiError(Code.wrongAnswer, 'Apple 登录失败，请重试');
      return ok(await signInByApple(app, request, sub));
    },
  );

  app.post(
    '/login/login_by_phone',
    { schema: { body: object({ code: text(16), phone }, { shareUserId }) } },
    async (request) => {
      const body = request.body;
      checkPhone(body.phone);
      if (!body.code) throw new ApiError(Code.badRequest, '验证码不能为空');
      // The result is not used, so a wrong code can stop the sign-in only by throwing here. This
      // has to stay ahead of signInByPhone.
      await consumeSmsCode(app, body.phone, body.code);
      return ok(await signInByPhone(app, request, body.phone, body.shareUserId));
    },
  );

  app.post(
    '/login/login_account',
    { schema: { body: object({}, { phone, password: text(64) }) } },
    async (request) => {
      const body = request.body;
      // Both fields are optional in the schema, so a missing one gets the same message as an empty
      // one.
      if (!body.phone || !body.password) throw new ApiError(Code.badRequest, '手机号和密码不能为空');
      // The attempt is claimed before the password is checked, so failed tries and malformed
      // numbers count too.
      await claimPasswordAttempt(app.db, app.clock, body.phone, request.ip);
      // A malformed number skips the query but still goes through the hash comparison below, and
      // ends in the same answer as an unknown one.
      const user = phonePattern.test(body.phone) ? await findUserBy(app, 'phone', body.phone) : undefined;
      // Unknown numbers are checked against a stand-in hash so that they take as long as wrong passwords.
      const matches = await passwordMatches(user?.password_hash ?? (await dummyHash()), body.password);
      if (!user?.password_hash || !matches) throw new ApiError(Code.wrongAnswer, '手机号或密码错误');
      await passwordAccepted(app.db, body.phone);
      return ok(await startSession(app, request, user));
    },
  );

  app.post(
    '/login/login_phone_auto',
    { schema: { body: object({ accessToken: text(4096, 1) }, { openId: text(256) }) } },
    async (request) => {
      const body = request.body;
      const number = await askProvider(
        app,
        () => providers.carrier.phoneNumber(body.accessToken, body.openId ?? ''),
        '本机号码登录失败，请使用其他方式登录',
      );
      // The number comes from the carrier rather than the request, so its format is checked only
      // now, before it can reach an account.
      return ok(await signInByPhone(app, request, checkPhone(number)));
    },
  );

  app.get(
    '/captcha',
    { schema: { querystring: object({ mobile: phone }) } },
    async (request) => {
      const { mobile } = request.query;
      // checkPhone runs first, so no message is sent to an empty or malformed number.
      await sendSmsCode(app, checkPhone(mobile), request.ip);
      return ok(null);
    },
  );

  app.get(
    '/captcha/check',
    { schema: { querystring: object({ mobile: phone, code: text(16) }) } },
    async (request) => {
      const { mobile, code: given } = request.query;
      checkPhone(mobile);
      if (!given) throw new ApiError(Code.badRequest, '请输入验证码');
      // Checking consumes the code, so the proof recorded below is reached only when this call did
      // not throw.
      await consumeSmsCode(app, mobile, given);
      // A signed-in user who proved the number may put it on the profile for a short while.
      if (request.user) await recordPhoneProof(app.db, app.clock, request.user.id, mobile);
      return ok(null);
    },
  );
};

export default signin;
