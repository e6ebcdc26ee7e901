// The sign-in chooser of the installed app: WeChat, phone, QR code (tablets), Apple and the guest
// (iOS), under an agreement tick box that WeChat and Apple require.
import { computed, reactive } from 'vue';
import { appleLogin as appleLoginApi, wxAppLogin } from '@/backend/api';
import type { LoginData } from '@/backend/types';
import { getPlatform } from '@/platform';
import { agreementOpener } from '@/plugin/agreementLine/links';
import { HOME_ROUTE } from '@/routes';
import { createBusy } from '@/utils/busy';
import { guestAvatarUrl } from '@/utils/constants';
import { openScreen, switchToTab } from '@/utils/navigate';
import { pageOrientation } from '@/utils/orientation';
import { completeSignIn } from '@/utils/signIn';
import { writeStore } from '@/utils/store';

export const NO_WECHAT = '未安装微信,请选择其他登录方式';
export const AGREE_FIRST = '请先同意用户协议';

/** The record the guest entry stores; no backend knows this user. */
export function guestLoginData(): LoginData {
  return {
    token: '',
    userInfo: {
      id: '0',
      userId: '0',
      nickname: 'Wizard',
      avatar: guestAvatarUrl,
      gender: 0,
      status: 0,
      registerDate: '2025-05-18',
      phone: null,
      city: null,
      province: null,
      country: null,
      language: null,
      agentLevel: null,
      userLevel: null,
    },
  };
}

/**
 * Sign-in through the WeChat app, as the chooser and the QR screen offer it: refused without the
 * app or without the agreement ticked.
 */
export async function signInWithWechatApp(state: { havaWeixin: boolean; protocol: boolean }): Promise<void> {
  const { feedback, identity } = getPlatform();
  if (!state.havaWeixin) return feedback.toast({ title: NO_WECHAT, icon: 'none' });
  if (!state.protocol) return feedback.toast({ title: AGREE_FIRST, icon: 'none' });
  // A declined or failed authorisation in the WeChat app leaves the screen as it was.
  const code = await identity.wechatAppAuthorize().catch(() => null);
  if (!code) return;
  completeSignIn(await wxAppLogin({ code, shareUserId: '' }));
}

export type LoginOption = 'weixin' | 'phone' | 'qr' | 'apple';

const optionLabels: Record<LoginOption, string> = { weixin: '微信', phone: '手机号', qr: '扫码', apple: 'Apple' };

export function createWechatModel() {
  const { feedback, identity, device } = getPlatform();

  const state = reactive({
    os: '',
    protocol: false,
    isPad: false,
    havaWeixin: false,
    /** Sign in with Apple can be offered here (the installed app on iOS, or the simulator). */
    appleReady: false,
  });

  /** The round icons, in their order, each under its condition. */
  const options = computed(() => {
    const shown: LoginOption[] = [];
    if (state.havaWeixin) shown.push('weixin');
    shown.push('phone');
    if (state.isPad) shown.push('qr');
    if (state.os === 'ios' && state.appleReady) shown.push('apple');
    return shown.map((key) => ({ key, label: optionLabels[key], image: `/static/login/${key}.png` }));
  });

  const showGuest = computed(() => state.os === 'ios');

  // One guard for the options and the agreement links: while one opens a screen or a sign-in, a
  // second tap (on it or on another) does nothing.
  const opening = createBusy();

  function choose(option: LoginOption): Promise<unknown> {
    return opening.run((): Promise<unknown> => {
      if (option === 'weixin') return wechatLogin();
      if (option === 'phone') return openScreen('/pages/login/phone');
      if (option === 'qr') return openScreen('/pages/login/web');
      return appleLogin();
    });
  }

  function toast(title: string): void {
    feedback.toast({ title, icon: 'none' });
  }

  function onLoad(): void {
    state.os = device.systemInfo().platform;
    state.appleReady = identity.appleAvailable();
    pageOrientation(state);
    void checkApp();
  }

  async function checkApp(): Promise<void> {
    if (await identity.isWechatInstalled().catch(() => false)) state.havaWeixin = true;
  }

  function agree(): void {
    state.protocol = !state.protocol;
  }

  function wechatLogin(): Promise<void> {
    return signInWithWechatApp(state);
  }

  async function appleLogin(): Promise<void> {
    if (!state.protocol) return toast(AGREE_FIRST);
    const result = await identity.appleSignIn().catch(() => null);
    if (!result) return;
    completeSignIn(await appleLoginApi({
      fullname: result.code,
      appleopenid: result.openId,
      email: result.email ? result.email : '',
    }));
  }

  function loginNoUser(): void {
    writeStore('loginData', guestLoginData());
    void switchToTab(HOME_ROUTE);
  }

  return { state, options, showGuest, onLoad, checkApp, agree, openAgreement: agreementOpener(opening), choose, wechatLogin, appleLogin, loginNoUser };
}
