// Settings: the two agreements, the second word-card grid in development builds of the
// mini-program, log-out and account deletion.
import { reactive } from 'vue';
import { deleteAccount as deleteAccountApi, logout as logoutApi } from '@/backend/api';
import { getPlatform } from '@/platform';
import { authToken, isSignedIn } from '@/utils/auth';
import { createBusy } from '@/utils/busy';
import { getUniPlatform, isAppHost, loginRoute } from '@/utils/host';
import { openScreen, restartAt } from '@/utils/navigate';
import { forgetUser } from '@/utils/signOut';
import { clearStore } from '@/utils/store';
import { createTimers } from '@/utils/timers';

const RESTART_DELAY = 1500;

/** The row "词卡模式" shows only in a development or trial build of the mini-program. */
export function showsCardMode(): boolean {
  if (isAppHost()) return false;
  const kind = getPlatform().identity.accountInfo()?.envVersion;
  return kind !== undefined && kind !== 'release';
}

export function createSettingModel() {
  const { feedback } = getPlatform();

  const state = reactive({
    platform: getUniPlatform(),
    showCardMode: false,
  });

  const busy = createBusy();
  const timers = createTimers();

  function onLoad(): void {
    state.platform = getUniPlatform();
    state.showCardMode = showsCardMode();
  }

  function onUnload(): void {
    // Leaving during the pause after a deletion: the account is gone, so the restart still happens.
    const restarting = timers.pending('restart');
    timers.clearAll();
    if (restarting) restart();
  }

  function restart(): void {
    void restartAt(loginRoute());
  }

  /** The user agreement (2) or the privacy agreement (3). */
  function toAgreement(type: '2' | '3'): void {
    void busy.run(() => openScreen('/personPage/privacy/index', { query: { type } }));
  }

  /** The second word-card grid, in development and trial builds of the mini-program. */
  function toCardMode(): void {
    void busy.run(() => openScreen('/personPage/test/test'));
  }

  function logout(): Promise<void> {
    return busy.run(async () => {
      if (!(await feedback.modal({ title: '提示', content: '确定要退出登陆吗?' }))) return;
      // The session ends on the server first; a device that cannot reach it still signs out.
      if (authToken()) await logoutApi();
      forgetUser();
      feedback.toast({ title: '退出成功', icon: 'success' });
      restart();
    });
  }

  function deleteAccount(): Promise<void> {
    return busy.run(async () => {
      const confirmed = await feedback.modal({ title: '风险提示', content: '删除账号后，所有数据都会被删除，且不能恢复，确定删除吗?' });
      if (!confirmed) return;
      // An account is deleted on the server before the device forgets it; when that fails the
      // client has said why and everything stays. A guest has nothing on the server.
      if (isSignedIn() && authToken()) {
        const res = await deleteAccountApi();
        if (res?.code !== 200) return;
      }
      clearStore();
      feedback.toast({ title: '已注销', icon: 'success' });
      timers.after('restart', RESTART_DELAY, restart);
    });
  }

  return { state, onLoad, onUnload, toAgreement, toCardMode, logout, deleteAccount };
}
