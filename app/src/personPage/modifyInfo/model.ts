// Profile editing: nickname, gender, avatar (mini-program) and phone number, sent together by
// "保存". A new number is proved by an SMS code, or comes verified from one of the two binding
// services (the WeChat phone button in the mini-program, the carrier's one-tap in the app), which
// save at once. Also binding WeChat (app) and the way to the password screen.
import { reactive } from 'vue';
import { bandWechat, checkCaptcha, getPhone, sendCaptcha, updateInfo, uploadAvatar } from '@/backend/api';
import type { LoginData, UserInfo } from '@/backend/types';
import { getPlatform } from '@/platform';
import { readUserInfo } from '@/utils/auth';
import { createBusy } from '@/utils/busy';
import { pictureHost } from '@/utils/constants';
import { getUniPlatform, isAppHost } from '@/utils/host';
import { BIND_TEXTS, oneTapStyle } from '@/utils/oneTap';
import { backOrHome, openScreen } from '@/utils/navigate';
import { isPhoneNumber } from '@/utils/phone';
import { writeStore } from '@/utils/store';
import { createTimers } from '@/utils/timers';

export const GENDERS = ['保密', '男', '女'] as const;
export const GET_CODE = '获取验证码';
export const SHIELD_PICTURE = `${pictureHost}/static/image/safe.png`;
export const DONE_PICTURE = '/static/mine/done.png';

const COUNTDOWN_FROM = 60;
const BACK_DELAY = 1500;
const POPUP_CLOSE_DELAY = 1500;

/** The empty text, absent and the text "null" all mean no number. */
export function isEmptyPhone(phone: unknown): boolean {
  return phone === '' || phone === undefined || phone === null || phone === 'null';
}

const phoneOf = (info: Partial<UserInfo> | null | undefined): string =>
  isEmptyPhone(info?.phone) ? '' : String(info!.phone);

const genderOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < GENDERS.length ? n : 0;
};

export function createModifyInfoModel() {
  const { feedback, identity, files, device } = getPlatform();

  const state = reactive({
    platform: getUniPlatform(),
    loginData: {} as Partial<UserInfo>,
    avatar: '',
    nickname: '',
    gender: 0,
    phone: '',
    orginPhone: '',
    verifyCode: '',
    pwdFlag: false,
    inputDisabled: true,
    isCanGetPhoneNumber: false,
    havePhone: false,
    countDown: COUNTDOWN_FROM,
    isCounting: false,
    countDownText: GET_CODE,
    /** The WeChat phone binding pop-up is open. */
    showPhonePopup: false,
  });

  // One request at a time per control: a second tap while the first is out does nothing.
  const sending = createBusy();
  const saving = createBusy();
  const binding = createBusy();
  const uploading = createBusy();
  const opening = createBusy();
  const timers = createTimers();
  let closed = false;

  function toast(title: string): void {
    feedback.toast({ title, icon: 'none' });
  }

  function onLoad(): void {
    state.platform = getUniPlatform();
    const info = readUserInfo();
    if (!info) return;
    state.avatar = typeof info.avatar === 'string' ? info.avatar : '';
    state.gender = genderOf(info.gender);
    state.nickname = typeof info.nickname === 'string' ? info.nickname : '';
    state.phone = phoneOf(info);
    state.orginPhone = state.phone;
    state.pwdFlag = Boolean(info.pwdFlag);
    if (state.phone) state.inputDisabled = false;
  }

  function onShow(): void {
    const info = readUserInfo();
    if (info) {
      state.loginData = info;
      state.pwdFlag = Boolean(info.pwdFlag);
    }
    if (isAppHost()) {
      state.inputDisabled = false;
      void identity.oneTapAvailable().then((ok) => { if (ok && !closed) state.isCanGetPhoneNumber = true; }, () => undefined);
    }
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
  }

  // Avatar (mini-program host)

  /** The host's avatar chooser answered with a picture (its detail carries `avatarUrl`). */
  function onChooseAvatar(detail: unknown): Promise<void> {
    const path = (detail as { avatarUrl?: unknown } | undefined)?.avatarUrl;
    return typeof path === 'string' && path ? upload(path) : Promise.resolve();
  }

  /** Where the host has no avatar button of its own, the picture comes from the file chooser. */
  async function chooseImage(): Promise<void> {
    const path = await files.chooseImage().catch(() => null);
    if (path) await upload(path);
  }

  function upload(filePath: string): Promise<void> {
    return uploading.run(async () => {
      feedback.showLoading('上传中...');
      const res = await uploadAvatar({ filePath });
      // A failure has been reported by the client in a dialog, which the indicator must not cover.
      feedback.hideLoading();
      if (res?.code !== 200 || closed) return;
      if (typeof res.url === 'string' && res.url) state.avatar = res.url;
    });
  }

  // Phone field

  function openPhonePopup(): void {
    state.showPhonePopup = true;
    state.havePhone = false;
  }

  function tapPhone(): void {
    if (!isAppHost()) {
      if (isEmptyPhone(state.phone) && state.inputDisabled) openPhonePopup();
    } else if (isEmptyPhone(state.phone) && state.isCanGetPhoneNumber) {
      void oneTapBind();
    }
  }

  function inputPhone(value: string): void {
    state.phone = value;
    state.orginPhone = phoneOf(readUserInfo());
    if (!isAppHost()) {
      if (isEmptyPhone(state.phone)) {
        openPhonePopup();
        device.hideKeyboard();
      }
    } else if (state.phone === '' && state.isCanGetPhoneNumber) {
      void oneTapBind();
    }
  }

  // SMS code

  function stopCountdown(): void {
    timers.cancel('countdown');
    state.isCounting = false;
    state.countDown = COUNTDOWN_FROM;
    state.countDownText = GET_CODE;
  }

  function startCountdown(): void {
    state.isCounting = true;
    state.countDown = COUNTDOWN_FROM;
    state.countDownText = `${COUNTDOWN_FROM}s`;
    timers.every('countdown', 1000, () => {
      state.countDown -= 1;
      if (state.countDown <= 0) stopCountdown();
      else state.countDownText = `${state.countDown}s`;
    });
  }

  function sendCode(): Promise<void> {
    if (state.isCounting) return Promise.resolve();
    return sending.run(async () => {
      if (isEmptyPhone(state.phone)) return toast('请输入手机号');
      if (!isPhoneNumber(state.phone) && state.phone !== state.orginPhone) return toast('手机号格式不正确');
      const res = await sendCaptcha({ mobile: state.phone });
      // A refusal has been reported by the client, with the backend's reason.
      if (res?.code !== 200 || closed) return;
      feedback.toast({ title: '验证码已发送', icon: 'success' });
      startCountdown();
    });
  }

  // Saving

  function save(): Promise<void> {
    // Saved and about to go back: nothing more to send.
    if (timers.pending('back')) return Promise.resolve();
    return saving.run(async () => {
      const phone = state.phone;
      if (!isEmptyPhone(phone) && !isPhoneNumber(phone)) return toast('手机号格式不正确');
      if (!isEmptyPhone(phone) && phone !== state.orginPhone && !state.verifyCode) return toast('请输入验证码');
      // An emptied field keeps the account's number: the backend never removes one.
      if (phone === state.orginPhone || isEmptyPhone(phone)) {
        await update();
        return;
      }
      feedback.showLoading('保存中...');
      const res = await checkCaptcha({ mobile: phone, code: state.verifyCode });
      // On a refusal the client's message takes the indicator's place and nothing is sent.
      if (res?.code !== 200) return;
      feedback.hideLoading();
      if (!closed) await update();
    });
  }

  /** Sends the profile; on success stores the new record and goes back shortly after. */
  async function update(): Promise<boolean> {
    const res = await updateInfo({
      avatar: state.avatar,
      nickname: state.nickname,
      gender: state.gender,
      phone: isEmptyPhone(state.phone) ? null : state.phone,
    });
    // A failed save has been reported once, by the client.
    if (res?.code !== 200) return false;
    storeRecord(res.data);
    if (closed) return true;
    feedback.toast({ title: '保存成功', icon: 'success' });
    timers.after('back', BACK_DELAY, goBack);
    return true;
  }

  function storeRecord(record: LoginData): void {
    writeStore('loginData', record);
    if (record?.userInfo) {
      state.loginData = record.userInfo;
      state.orginPhone = phoneOf(record.userInfo);
    }
  }

  function goBack(): void {
    void backOrHome();
  }

  // WeChat phone binding (mini-program host)

  /** The phone-number button answered; its detail carries a one-time code when the user allowed it. */
  function getPhoneNumber(detail: unknown): Promise<void> {
    return binding.run(async () => {
      const code = identity.phoneNumberCode(detail);
      if (!code) return toast('获取失败');
      const res = await getPhone({ code });
      const phoneNumber = res?.code === 200 ? res.data?.phoneNumber : undefined;
      if (typeof phoneNumber !== 'string' || !phoneNumber || closed) return;
      state.phone = phoneNumber;
      state.orginPhone = phoneNumber;
      state.havePhone = true;
      await update();
      timers.after('popup', POPUP_CLOSE_DELAY, () => { state.showPhonePopup = false; });
    });
  }

  /** Where the host has no phone-number button (a browser acting as the mini-program). */
  async function askPhoneNumber(): Promise<void> {
    const detail = await identity.askPhoneNumber().catch(() => null);
    if (detail) await getPhoneNumber(detail);
  }

  function closePhonePopup(): void {
    state.showPhonePopup = false;
    state.inputDisabled = false;
  }

  // One-tap binding (installed app)

  function oneTapBind(): Promise<void> {
    return binding.run(async () => {
      const auth = await identity.oneTapLogin({ provider: 'univerify', univerifyStyle: oneTapStyle(BIND_TEXTS) }).catch(() => null);
      if (!auth) {
        // Left, refused or failed (30002 is the other-number button): the number can be typed.
        state.inputDisabled = false;
        return;
      }
      const phoneNumber = await identity.cloudPhoneNumber(auth).catch(() => null);
      identity.closeOneTap();
      if (phoneNumber === null || closed) {
        // The lookup itself failed: nothing to tell, the number can be typed.
        state.inputDisabled = false;
        return;
      }
      if (!phoneNumber) {
        toast('绑定本机号码获取失败');
        return;
      }
      state.phone = phoneNumber;
      state.orginPhone = phoneNumber;
      await update();
      state.inputDisabled = false;
    });
  }

  // Other rows

  async function chooseGender(): Promise<void> {
    const index = await feedback.actionSheet([...GENDERS]).catch(() => null);
    if (index !== null && !closed) state.gender = genderOf(index);
  }

  function bindWechat(): Promise<void> {
    if (state.loginData.isBindWeixin) return Promise.resolve();
    return binding.run(async () => {
      if (!(await identity.isWechatInstalled().catch(() => false))) return toast('当前设备未安装微信');
      const code = await identity.wechatAppAuthorize().catch(() => null);
      if (!code) return;
      const res = await bandWechat({ code });
      if (res?.code !== 200) return;
      storeRecord(res.data);
      if (closed) return;
      feedback.toast({ title: '绑定成功', icon: 'success' });
      timers.after('back', BACK_DELAY, goBack);
    });
  }

  function toPassword(): void {
    // The account's own number decides, not one typed and not yet proved.
    if (isEmptyPhone(state.orginPhone)) return toast('请先绑定手机号');
    void opening.run(() => openScreen('/pages/login/changeAndSetPassword', { query: { type: state.pwdFlag ? 'change' : 'set' } }));
  }

  return {
    state, onLoad, onShow, onUnload,
    /** Requests in flight, for the view to dim their buttons. */
    busy: { get sending() { return sending.busy; }, get saving() { return saving.busy; } },
    onChooseAvatar, chooseImage, tapPhone, inputPhone, sendCode, save, update, getPhoneNumber, askPhoneNumber,
    closePhonePopup, oneTapBind, chooseGender, bindWechat, toPassword,
  };
}
