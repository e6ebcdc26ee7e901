// Keeps the stored login record in step with the backend's profile.
import { getUserInfo } from '@/backend/api';
import type { LoginData, UserInfo } from '@/backend/types';
import { getPlatform } from '@/platform';
import { isSignedIn, readLoginData } from './auth';
import { isAppHost } from './host';
import { writeStore } from './store';

/** The profile refresh behaviour. The screen runs `onShow` on every show and refreshes when it wants. */
export function useProfileRefresh(state: { userInfo: unknown }) {
  let iosApp = false;
  let loginRecord: LoginData | null = null;

  async function refreshProfile(): Promise<boolean> {
    const res = await getUserInfo();
    if (res?.code !== 200) return false;
    const data = (res.data ?? {}) as Partial<UserInfo>;
    state.userInfo = data;
    // Patch the record as it is stored now: a sign-in or a log-out may have happened meanwhile.
    const stored = readLoginData();
    if (!stored) return true;
    const userInfo: UserInfo = {
      ...stored.userInfo,
      nickname: data.nickname as string, avatar: data.avatar as string, id: data.id as UserInfo["id"], phone: data.phone as UserInfo["phone"],
    };
    // On iOS the installed app keeps the stored password flag.
    if (!iosApp) userInfo.pwdFlag = data.pwdFlag;
    loginRecord = { ...stored, userInfo };
    writeStore('loginData', loginRecord);
    writeStore('userInfo', data);
    return true;
  }

  return {
    /** Notes the host and takes a working copy of the stored login record. */
    onShow(): void {
      iosApp = isAppHost() && getPlatform().device.systemInfo().platform === 'ios';
      loginRecord = readLoginData();
    },
    get loginRecord(): LoginData | null {
      return loginRecord;
    },
    /** Resolves true when the profile arrived. */
    refreshProfile,
    /**
     * The refresh as screens run it on show: only for a signed-in user. For a guest the backend
     * answers "not signed in" and the client would replace the screen with the login.
     */
    refreshIfSignedIn(): Promise<boolean> {
      return isSignedIn() ? refreshProfile() : Promise.resolve(false);
    },
  };
}
