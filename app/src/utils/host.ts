// Host and device questions that screens branch on.
import { getPlatform } from '@/platform';
import type { HostKind } from '@/platform';
import { APP_LOGIN_ROUTE, MP_LOGIN_ROUTE } from '@/routes';

/** "app" on the installed app (and in a browser), the mini-program's own kind otherwise. */
export function getUniPlatform(): HostKind {
  return getPlatform().host();
}

export function isAppHost(): boolean {
  return getUniPlatform() === 'app';
}

export type Source = 'app-ios' | 'app-android' | 'unknow';

export function getSource(): Source {
  const platform = getPlatform().device.systemInfo().platform;
  if (platform === 'ios') return 'app-ios';
  if (platform === 'android') return 'app-android';
  return 'unknow';
}

/** The login screen of this host. */
export function loginRoute(): typeof APP_LOGIN_ROUTE | typeof MP_LOGIN_ROUTE {
  return isAppHost() ? APP_LOGIN_ROUTE : MP_LOGIN_ROUTE;
}
