// The app object's update check.
import { getPlatform } from '@/platform';
import { isAppHost } from './host';

let weixinCheckStarted = false;

/**
 * Runs on every show. The mini-program host checks for a new version once per launch, because the host itself looks for
 * one only on a cold start and answers the first subscriber only.
 */
export function checkUpate(): void {
  // The installed app is updated through its store; nothing to do here.
  if (isAppHost()) return;
  if (weixinCheckStarted) return;
  weixinCheckStarted = true;
  checkWeixinUpdate();
}

export function checkWeixinUpdate(): void {
  const { identity, feedback } = getPlatform();
  const manager = identity.updateManager();
  if (!manager) return;
  manager.onCheckForUpdate(({ hasUpdate }) => {
    if (!hasUpdate) return;
    manager.onUpdateReady(() => {
      void feedback
        .modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
        .then((confirm) => { if (confirm) manager.applyUpdate(); });
    });
    manager.onUpdateFailed(() => {
      void feedback.modal({ title: '更新失败', content: '新版本下载失败，请检查网络后重试', showCancel: false });
    });
  });
}

/** For tests: forget that this launch already checked. */
export function resetUpdateCheck(): void {
  weixinCheckStarted = false;
}
