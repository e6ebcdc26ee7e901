// The sign-in routine of the screens that need an account. The installed app sends the user to a
// login screen (the chooser, or straight to the phone login); the mini-program host signs the user
// in on the spot with the host's WeChat login code and then lets the screen carry on.
import { wxLogin } from '@/backend/api';
import type { ApiResponse, LoginData } from '@/backend/types';
import { getPlatform } from '@/platform';
import { APP_LOGIN_ROUTE, HOME_ROUTE, PHONE_LOGIN_ROUTE } from '@/routes';
import { isAppHost } from './host';
import { replaceScreen, restartAt, switchToTab } from './navigate';
import { useProfileRefresh } from './profileRefresh';
import { writeStore } from './store';

/**
 * Where the installed app sends the user: 'restartChooser' closes every screen and opens the login
 * chooser; 'replacePhone' replaces this screen with the phone login.
 */
export type LoginVariant = 'restartChooser' | 'replacePhone';

export interface LoginOptions {
  /** Installed app only; 'restartChooser' when absent. */
  variant?: LoginVariant;
  /** `shareUserId` of the share link that opened the screen, or empty. */
  shareUserId?: string;
  /** The screen's profile refresh; a private one is used when the screen has none. */
  profile?: ReturnType<typeof useProfileRefresh>;
  /** Runs once the user is signed in (mini-program host only). */
  then?: () => void;
}

// Load and show of the first screen both ask for a sign-in; they share one WeChat round trip (or
// one navigation to the login screen), the first caller's share id and variant are the ones that
// count, and every caller's continuation runs.
let pending: Promise<boolean> | null = null;
let leaving: Promise<void> | null = null;

async function signInWithWechat(shareUserId: string, profile: ReturnType<typeof useProfileRefresh>): Promise<boolean> {
  let code: string;
  try {
    code = await getPlatform().identity.wechatLoginCode();
  } catch (error) {
    console.warn('WeChat login code unavailable', error);
    getPlatform().feedback.toast({ title: '微信登录失败，请重试', icon: 'none', duration: 2000 });
    return false;
  }
  const res = await wxLogin({ code, shareUserId });
  if (res?.code !== 200) return false;
  writeStore('loginData', res.data);
  profile.onShow();
  await profile.refreshProfile();
  return true;
}

export async function login(options: LoginOptions = {}): Promise<void> {
  if (isAppHost()) {
    if (!leaving) {
      const go = options.variant === 'replacePhone' ? replaceScreen(PHONE_LOGIN_ROUTE) : restartAt(APP_LOGIN_ROUTE);
      leaving = go.then(() => undefined).finally(() => { leaving = null; });
    }
    await leaving;
    return;
  }
  const profile = options.profile ?? useProfileRefresh({ userInfo: null });
  if (!pending) {
    pending = signInWithWechat(options.shareUserId ?? '', profile).finally(() => { pending = null; });
  }
  if (await pending) options.then?.();
}

/** How every login screen ends: the answer's record is stored whole and the app goes to the first tab. */
export function completeSignIn(res: ApiResponse<LoginData> | undefined): boolean {
  if (res?.code !== 200) return false;
  writeStore('loginData', res.data);
  void switchToTab(HOME_ROUTE);
  return true;
}
