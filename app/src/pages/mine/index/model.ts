// The fourth tab: the user card leading to the profile, shortcuts to the word books and the
// settings, customer service, the about screen and the user's id with a copy button. A guest never
// stays here: the installed app goes to the sign-in chooser, the mini-program signs in on the spot.
import { reactive } from 'vue';
import { getCustomer } from '@/backend/api';
import type { UserInfo } from '@/backend/types';
import { getPlatform } from '@/platform';
import { isSignedIn, readUserInfo } from '@/utils/auth';
import { createBusy } from '@/utils/busy';
import { isAppHost } from '@/utils/host';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { sharePayload } from '@/utils/share';
import type { Route } from '@/routes';
import { openScreen } from '@/utils/navigate';
import { login } from '@/utils/signIn';

const MINE_ROUTE = '/pages/mine/index/index' satisfies Route;

/** Top inset of the user card: below the mini-program's menu button, a fixed gap in the app. */
export function cardPaddingTop(): string {
  if (isAppHost()) return '20px';
  const { device } = getPlatform();
  const menu = device.menuButtonRect();
  return `${(menu ? menu.bottom : device.systemInfo().statusBarHeight) + 8}px`;
}

export function createMineModel() {
  const { feedback, clipboard } = getPlatform();

  const state = reactive({
    loginData: {} as Partial<UserInfo>,
    paddingTop: '',
    show: false,
    label: '',
    csQrCode: '',
    userInfo: null as unknown,
  });

  const profile = useProfileRefresh(state);
  const busy = createBusy();

  function showStored(): void {
    const info = readUserInfo();
    if (info) state.loginData = info;
  }

  function signIn(): void {
    void login({ profile, then: showStored });
  }

  function onLoad(): void {
    state.paddingTop = cardPaddingTop();
    showStored();
    if (!isSignedIn()) signIn();
  }

  function onShow(): void {
    profile.onShow();
    showStored();
    if (isSignedIn()) void profile.refreshProfile();
    else signIn();
  }

  // One screen per tap: a double tap on an entry opens it once.
  const open = (go: () => Promise<unknown>) => { void busy.run(go); };
  const toProfile = () => open(() => openScreen('/personPage/modifyInfo/index'));
  // The book selection on its first tab, "我的", which holds the wrong-word book and the word bank.
  const toWordBooks = () => open(() => openScreen('/pages/wordListChange/index', { query: { currentTab: 0 } }));
  const toSetting = () => open(() => openScreen('/personPage/setting/index'));
  const toAbout = () => open(() => openScreen('/personPage/aboutUs/index'));

  function customerService(): Promise<void> {
    return busy.run(async () => {
      const res = await getCustomer();
      const qrUrl = res?.code === 200 && Array.isArray(res.data) ? res.data[0]?.qrUrl : undefined;
      if (typeof qrUrl !== 'string' || !qrUrl) return;
      state.label = '扫码添加客服';
      state.csQrCode = qrUrl;
      state.show = true;
    });
  }

  function closeCustomer(): void {
    state.show = false;
  }

  async function copy(): Promise<void> {
    const userId = state.loginData.userId;
    if (userId === undefined || userId === null || userId === '') return;
    try {
      await clipboard.setText(String(userId));
    } catch {
      return;
    }
    feedback.toast({ title: '复制成功', icon: 'success', duration: 2000 });
  }

  const share = () => sharePayload(MINE_ROUTE);

  return {
    state, onLoad, onShow, toProfile, toWordBooks, toSetting, toAbout, customerService, closeCustomer, copy,
    onShareAppMessage: share, onShareTimeline: share,
  };
}
