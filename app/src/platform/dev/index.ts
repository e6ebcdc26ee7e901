// Development stand-ins for the identity services a browser lacks: the WeChat app and mini-program
// login, Sign in with Apple, the carrier's one-tap login and the cloud phone lookup. Each asks in a
// host-like sheet and issues the "dev:<id>" codes that the development server accepts, so every
// sign-in path runs end to end in a browser.
import type { DevSettings } from '../setup';
import type { Identity, OneTapResult, Platform, UpdateManager } from '../types';
import { exchange } from '@/backend/client';
import { devCode, hostFailure, type Memory, oneTapLook, PHONE_PATTERN, remember, remembered } from './codes';
import { askIdentity, openOneTap, type OneTapSheet } from './sheet';

function browserMemory(): Memory {
  return {
    get(key) {
      try { return globalThis.localStorage?.getItem(key) ?? null; } catch { return null; }
    },
    set(key, value) {
      try { globalThis.localStorage?.setItem(key, value); } catch { /* private mode: forget it */ }
    },
  };
}

const cancelled = () => hostFailure('login:fail cancel');

/** A build that never updates: the update manager reports no new version. */
function quietUpdateManager(): UpdateManager {
  return {
    onCheckForUpdate(handler) { setTimeout(() => handler({ hasUpdate: false }), 0); },
    onUpdateReady() {},
    onUpdateFailed() {},
    applyUpdate() {},
  };
}

export function createDevIdentity(platform: Platform, memory: Memory = browserMemory()): Identity {
  const base = platform.identity;
  let oneTap: OneTapSheet | null = null;

  async function askWechat(): Promise<string> {
    const answer = await askIdentity({
      kind: 'wechat',
      brand: { label: '微信', colour: '#1AAD5A' },
      title: '允许“Vocaberry”使用你的微信身份登录?',
      subtitle: '将获取你的微信身份标识，不会获取昵称和头像',
      field: { label: '测试微信账号', value: remembered(memory, 'wechat') },
      cancel: '拒绝',
      confirm: '允许',
    });
    if (!answer) throw cancelled();
    remember(memory, 'wechat', answer.id);
    return devCode(answer.id);
  }

  return {
    ...base,
    // The mini-program host signs in silently with the account it holds; it asks only the first time.
    async wechatLoginCode() {
      const known = memory.get('vocaberry-dev:wechat');
      return known ? devCode(remembered(memory, 'wechat')) : askWechat();
    },
    isWechatInstalled: () => Promise.resolve(true),
    // The mini-program's phone-number button: a refusal carries no code, as the host's does.
    async askPhoneNumber() {
      const answer = await askIdentity({
        kind: 'wechatPhone',
        brand: { label: '微信', colour: '#1AAD5A' },
        title: '“Vocaberry”申请获取你的手机号',
        subtitle: '微信绑定的手机号，用于绑定账号',
        field: { label: '测试手机号', value: remembered(memory, 'sim') },
        cancel: '拒绝',
        confirm: '允许',
      });
      if (!answer) return { errMsg: 'getPhoneNumber:fail user deny' };
      if (!PHONE_PATTERN.test(answer.id)) return { errMsg: 'getPhoneNumber:fail invalid number' };
      remember(memory, 'sim', answer.id);
      return { errMsg: 'getPhoneNumber:ok', code: devCode(answer.id) };
    },
    wechatAppAuthorize: askWechat,
    appleAvailable: () => true,
    async appleSignIn() {
      const answer = await askIdentity({
        kind: 'apple',
        brand: { label: 'Apple', colour: '#111111' },
        title: '使用 Apple 登录“Vocaberry”?',
        subtitle: '将使用你的 Apple 账号登录，可以选择隐藏邮件地址',
        field: { label: '测试 Apple 账号', value: remembered(memory, 'apple') },
        choice: { label: '隐藏邮件地址', checked: false },
        cancel: '取消',
        confirm: '继续',
      });
      if (!answer) throw cancelled();
      remember(memory, 'apple', answer.id);
      return {
        code: devCode(answer.id),
        openId: answer.id,
        ...(answer.choice ? {} : { email: `${answer.id}@apple.dev.test` }),
      };
    },
    oneTapAvailable: () => Promise.resolve(true),
    async oneTapLogin(options = {}): Promise<OneTapResult> {
      oneTap?.close();
      oneTap = openOneTap(oneTapLook(options), remembered(memory, 'sim'), (code) => hostFailure(`login:fail ${code}`, code));
      const phone = await oneTap.result;
      remember(memory, 'sim', phone);
      return { openid: `sim-${phone}`, access_token: devCode(phone) };
    },
    closeOneTap() {
      oneTap?.close();
      oneTap = null;
    },
    // The cloud function runs next to the development server, for the signed-in user.
    async cloudPhoneNumber(auth) {
      const res = await exchange('POST', '/cloud/getPhoneNumber', auth);
      const body = res.data as { code?: number; data?: { phoneNumber?: string } } | undefined;
      const phone = body?.code === 200 ? body.data?.phoneNumber : undefined;
      if (!phone) throw hostFailure('getPhoneNumber:fail');
      return phone;
    },
    updateManager: () => (platform.host() === 'app' ? base.updateManager() : quietUpdateManager()),
    accountInfo: () => (platform.host() === 'app' ? base.accountInfo() : { appId: 'wx-dev', envVersion: 'develop', version: '' }),
  };
}

export function applyDevSimulators(platform: Platform, settings: DevSettings): Platform {
  // Acting as the mini-program host needs its WeChat login, which a browser has only through us.
  const simulate = settings.identity || (settings.host !== undefined && settings.host !== 'app');
  if (!simulate) return platform;
  return { ...platform, identity: createDevIdentity(platform) };
}
