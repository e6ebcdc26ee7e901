// The microphone explainer: says why the app wants the microphone while the system (or the
// browser) asks, and on a refusal tells the parent how to allow it.
import { reactive } from 'vue';
import { getPlatform } from '@/platform';

export type AuthPhase = 'idle' | 'asking' | 'refused';

export interface AuthpupHooks {
  /** The permission was granted: the screen goes on recording. */
  changeAuth(): void;
  /** The explainer is closed (granted, or dismissed after a refusal). */
  close(): void;
}

export const REFUSED_HELP = {
  browser: '请点按浏览器地址栏旁的网站设置图标，把“麦克风”设为“允许”，然后再点一次录音按钮。',
  app: '请打开手机的“设置 → 应用 → Vocaberry → 权限”，允许使用麦克风，然后回来再点一次录音按钮。',
} as const;

// Granted once, the system does not ask again during this launch; the explainer need not show.
const granted = new Set<string>();

export function createAuthpup(permission: () => string, hooks: AuthpupHooks) {
  const state = reactive({ phase: 'idle' as AuthPhase });

  async function open(): Promise<void> {
    const name = permission();
    if (granted.has(name)) {
      hooks.close();
      hooks.changeAuth();
      return;
    }
    state.phase = 'asking';
    const ok = await getPlatform().permissions.requestAndroid(`android.permission.${name}`);
    if (!ok) {
      state.phase = 'refused';
      return;
    }
    granted.add(name);
    state.phase = 'idle';
    hooks.close();
    hooks.changeAuth();
  }

  function dismiss(): void {
    state.phase = 'idle';
    hooks.close();
  }

  return { state, open, retry: open, dismiss };
}

/** For tests: forget what this launch was granted. */
export function forgetGrants(): void {
  granted.clear();
}
