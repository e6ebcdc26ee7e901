// Phone sign-in: the carrier's one-tap pop-up when the device offers it, an SMS code with a 60 s
// resend countdown, or a password.
import { reactive } from 'vue';
import { passwordLogin as passwordLoginApi, phoneLogin as phoneLoginApi, phoneLoginAuto, sendCaptcha } from '@/backend/api';
import { getPlatform } from '@/platform';
import { agreementOpener } from '@/plugin/agreementLine/links';
import { createBusy } from '@/utils/busy';
import { oneTapStyle } from '@/utils/oneTap';
import { completeSignIn } from '@/utils/signIn';
import { AGREE_FIRST } from './wechatModel';

export type LoginType = 'code' | 'password';

export const GET_CODE = '获取验证码';
const COUNTDOWN_FROM = 60;

export function createPhoneModel() {
  const { feedback, identity } = getPlatform();

  const state = reactive({
    loginType: 'code' as LoginType,
    phone: '',
    code: '',
    password: '',
    getCodeText: GET_CODE,
    getCodeDisable: false,
    protocol: false,
    passwordType: 'password' as 'password' | 'text',
  });

  let timer: ReturnType<typeof setInterval> | null = null;

  function toast(title: string): void {
    feedback.toast({ title, icon: 'none' });
  }

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    state.getCodeDisable = false;
    state.getCodeText = GET_CODE;
  }

  function startCountdown(): void {
    stopCountdown();
    let left = COUNTDOWN_FROM;
    state.getCodeDisable = true;
    timer = setInterval(() => {
      left -= 1;
      if (left <= 0) stopCountdown();
      else state.getCodeText = `${left}秒后重试`;
    }, 1000);
  }

  function onLoad(): void {
    // Offered once per opening; a device without one-tap stays on the code tab.
    void identity.oneTapAvailable().then((ok) => { if (ok) void goLogin(); }, () => undefined);
  }

  function onUnload(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  async function goLogin(): Promise<void> {
    // Failure or leaving the pop-up (30002 is the other-number button) shows nothing.
    const auth = await identity.oneTapLogin({ provider: 'univerify', univerifyStyle: oneTapStyle() }).catch(() => null);
    if (!auth) return;
    const res = await phoneLoginAuto({ openId: auth.openid, accessToken: auth.access_token });
    // A refused sign-in leaves the pop-up open; the user closes it with its own controls.
    if (res?.code !== 200) return;
    identity.closeOneTap();
    completeSignIn(res);
  }

  function switchLoginType(type: LoginType): void {
    state.loginType = type;
    state.code = '';
    state.password = '';
    stopCountdown();
  }

  function agree(): void {
    state.protocol = !state.protocol;
  }

  async function getCode(): Promise<void> {
    if (state.getCodeDisable) return;
    if (!state.phone) {
      feedback.toast({ title: '手机号不能为空', icon: 'error', duration: 2000 });
      return;
    }
    // Held while the request is out, so a second tap cannot send a second code.
    state.getCodeDisable = true;
    const res = await sendCaptcha({ mobile: state.phone });
    if (res?.code === 200) {
      startCountdown();
    } else {
      state.getCodeDisable = false;
      toast('发送失败');
    }
  }

  function togglePassword(): void {
    state.passwordType = state.passwordType === 'password' ? 'text' : 'password';
  }

  async function phoneLogin(): Promise<void> {
    if (!state.protocol) return toast(AGREE_FIRST);
    if (!state.phone) return toast('手机号不能为空');
    if (!state.code) return toast('验证码不能为空');
    completeSignIn(await phoneLoginApi({ code: state.code, phone: state.phone, shareUserId: '' }));
  }

  async function passwordLogin(): Promise<void> {
    completeSignIn(await passwordLoginApi({ phone: state.phone, password: state.password }));
  }

  // One sign-in at a time: a second request would spend another of the code's or password's tries.
  const signingIn = createBusy();

  async function logAndIn(): Promise<void> {
    if (!state.protocol) return toast(AGREE_FIRST);
    await signingIn.run(() => (state.loginType === 'code' ? phoneLogin() : passwordLogin()));
  }

  return {
    state, onLoad, onUnload, goLogin, switchLoginType, agree, openAgreement: agreementOpener(createBusy()), getCode, togglePassword,
    logAndIn, phoneLogin, passwordLogin,
  };
}
