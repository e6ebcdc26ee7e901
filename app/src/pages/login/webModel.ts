// Signing a tablet in by QR code: the tablet shows a code, a parent scans it in the mini-program and
// confirms, and the tablet, asking every two seconds, receives a login record of its own.
import { reactive } from 'vue';
import { checkQrStatus, getLoginCode } from '@/backend/api';
import type { LoginData } from '@/backend/types';
import { getPlatform } from '@/platform';
import { agreementOpener } from '@/plugin/agreementLine/links';
import { HOME_ROUTE, PHONE_LOGIN_ROUTE } from '@/routes';
import { createBusy } from '@/utils/busy';
import { openScreen, switchToTab } from '@/utils/navigate';
import { createTimers } from '@/utils/timers';
import { writeStore } from '@/utils/store';
import { signInWithWechatApp } from './wechatModel';

export const WAITING_PICTURE = '/static/login/scan.gif';
export const POLLS = 50;
const POLL_EVERY = 2000;
const FIRST_POLL_AFTER = 5000;

export function createWebModel() {
  const { identity } = getPlatform();
  const timers = createTimers<'start' | 'poll'>();
  const state = reactive({
    loginQr: WAITING_PICTURE,
    scene: '',
    getCount: POLLS,
    /** No code came at all (a dropped network, a server fault): said so, not called expired. */
    qrFailed: false,
    protocol: false,
    havaWeixin: false,
  });
  /** Bumped by every new code, so answers about an older one are dropped. */
  let generation = 0;
  let signedIn = false;
  let closed = false;

  const stopPolling = () => timers.cancel('poll');
  const stopAll = () => timers.clearAll();

  async function getQr(): Promise<void> {
    const asked = generation;
    const res = await getLoginCode();
    if (asked !== generation || closed) return;
    if (res?.code === 200 && res.data && typeof res.data.qrCode === 'string' && res.data.scene) {
      state.loginQr = `data:image/png;base64,${res.data.qrCode}`;
      state.scene = res.data.scene;
    } else {
      // No code to show: offer "重新生成" rather than a waiting animation that never ends.
      stopAll();
      state.getCount = -1;
      state.qrFailed = true;
    }
  }

  async function poll(): Promise<void> {
    if (!state.scene || state.getCount <= 0) {
      stopPolling();
      return;
    }
    const asked = generation;
    const res = await checkQrStatus({ scene: state.scene });
    if (asked !== generation || closed || signedIn) return;
    if (res?.code !== 200) {
      stopPolling();
      state.getCount = -1;
    } else if (res.data && typeof res.data === 'object') {
      // Polls overlap; the first record that arrives signs the tablet in, once.
      signedIn = true;
      stopAll();
      writeStore('loginData', res.data as LoginData);
      void switchToTab(HOME_ROUTE);
    } else {
      state.getCount -= 1;
    }
  }

  /** At most one poll runs; starting one stops any still running. */
  function login(): void {
    timers.every('poll', POLL_EVERY, () => { void poll(); });
  }

  function start(): void {
    generation += 1;
    state.scene = '';
    state.loginQr = WAITING_PICTURE;
    state.getCount = POLLS;
    state.qrFailed = false;
    void getQr();
    timers.after('start', FIRST_POLL_AFTER, login);
  }

  function onLoad(): void {
    void identity.isWechatInstalled().then((ok) => { if (ok && !closed) state.havaWeixin = true; }, () => undefined);
    start();
  }

  /** "重新生成": the old code's poll and start delay end before the new code is asked for. */
  function resetQr(): void {
    stopAll();
    start();
  }

  function agree(): void {
    state.protocol = !state.protocol;
  }

  // One guard for "手机号登录" and the agreement links: a double tap opens one screen.
  const opening = createBusy();

  function phoneLogin(): Promise<unknown> {
    return opening.run(() => openScreen(PHONE_LOGIN_ROUTE));
  }

  function wechatLogin(): Promise<void> {
    return signInWithWechatApp(state);
  }

  function onUnload(): void {
    closed = true;
    stopAll();
  }

  return { state, onLoad, onUnload, resetQr, agree, openAgreement: agreementOpener(opening), phoneLogin, wechatLogin, expired: () => state.getCount <= 0 && !signedIn };
}

export type WebModel = ReturnType<typeof createWebModel>;
