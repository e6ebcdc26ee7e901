// The page a scanned tablet code opens in the mini-program: the parent is signed in (on the spot
// when needed), asked whether the tablet may use the account, and the code's scene is confirmed.
import { reactive } from 'vue';
import { qrLoginBind } from '@/backend/api';
import type { Query } from '@/platform';
import { getPlatform } from '@/platform';
import { isSignedIn, readUserInfo } from '@/utils/auth';
import { decodeQueryValue } from '@/utils/query';
import { HOME_ROUTE } from '@/routes';
import { switchToTab } from '@/utils/navigate';
import { createBusy } from '@/utils/busy';
import { createTimers } from '@/utils/timers';
import { login } from '@/utils/signIn';

export const SIGNING_IN = '正在登陆...';
export const SIGNED_IN = '登陆成功！';
export const CANCELLED = '已取消，平板未登录';
export const ASK = '确认在平板上登录？';
export const NO_CODE = '没有收到平板的登录码，请在平板上重新扫码';
export const NOT_CONFIRMED = '平板没有登录成功，请在平板上重新生成二维码后再扫';
const HOME_AFTER = 2000;

export function createQrModel() {
  const { feedback } = getPlatform();
  const timers = createTimers<'home'>();
  const state = reactive({
    scene: '',
    tip: SIGNING_IN,
    loginData: null as ReturnType<typeof readUserInfo>,
  });
  // A code confirms once: a second show of this screen (back from the home, say) asks nothing again.
  let started = false;
  let closed = false;

  async function confirm(): Promise<void> {
    if (closed || !state.scene) return;
    state.loginData = readUserInfo();
    // A scanned code alone must not hand the account to somebody else's tablet.
    const ok = await feedback.modal({ title: '提示', content: ASK, confirmText: '确认登录', cancelText: '取消' });
    if (closed) return;
    if (!ok) {
      state.tip = CANCELLED;
      return;
    }
    const res = await qrLoginBind({ scene: state.scene });
    if (closed) return;
    if (res?.code !== 200) {
      // The client has said why (a used or unknown code, a dropped network); "正在登陆..." would wait for ever.
      state.tip = NOT_CONFIRMED;
      return;
    }
    state.tip = SIGNED_IN;
    timers.after('home', HOME_AFTER, () => { void switchToTab(HOME_ROUTE); });
  }

  function onLoad(query: Query): void {
    state.scene = decodeQueryValue(query.scene);
  }

  function onShow(): void {
    if (started) return;
    started = true;
    // Opened without a code (a link, a reload that lost it): nothing to confirm, so no sign-in either.
    if (!state.scene) {
      state.tip = NO_CODE;
      return;
    }
    if (isSignedIn()) void confirm();
    else void login({ shareUserId: '', then: () => { void confirm(); } });
  }

  /** The screen has no header: once nothing more will happen here, a button leads home. */
  function canLeave(): boolean {
    return state.tip === NO_CODE || state.tip === CANCELLED || state.tip === NOT_CONFIRMED;
  }

  const leaving = createBusy();
  function toHome(): Promise<unknown> {
    return leaving.run(() => switchToTab(HOME_ROUTE));
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
  }

  return { state, onLoad, onShow, onUnload, canLeave, toHome };
}
