// The sign-in chooser of the installed app: WeChat, phone, QR code (tablets), Apple and the guest
// (iOS), under an agreement tick box that WeChat and Apple require.
import { reactive } from 'vue';
import { appleLogin as appleLoginApi, wxAppLogin } from '@/backend/api';
import type { LoginData } from '@/backend/types';
import { getPlatform } from '@/platform';
import { guestAvatarUrl, HOME_ROUTE } from '@/utils/constants';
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

export function createWechatModel() {
  const { navigation, feedback, identity, device } = getPlatform();

  const state = reactive({
    os: '',
    protocol: false,
    isPad: false,
    havaWeixin: false,
    /** Sign in with Apple can be offered here (the installed app on iOS, or the simulator). */
    appleReady: false,
  });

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

  function toPage(url: string): void {
    void navigation.push(url).catch(() => undefined);
  }

  async function wechatLogin(): Promise<void> {
    if (!state.havaWeixin) return toast(NO_WECHAT);
    if (!state.protocol) return toast(AGREE_FIRST);
    // A declined or failed authorisation in the WeChat app leaves the screen as it was.
    const code = await identity.wechatAppAuthorize().catch(() => null);
    if (!code) return;
    completeSignIn(await wxAppLogin({ code, shareUserId: '' }));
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
    void navigation.switchTab(HOME_ROUTE);
  }

  return { state, onLoad, checkApp, agree, toPage, wechatLogin, appleLogin, loginNoUser };
}
