// Chooses the facade for this build: the host's own services, or, when a development setting
// asks for it, the simulators in ./dev layered over them.
import { installPlatform } from './index';
import type { Platform } from './types';
import { createUniPlatform } from './uni';

export interface DevSettings {
  /** VITE_DEV_HOST: the browser build acts as this host (e.g. "mp-weixin"). */
  host?: string;
  /** VITE_DEV_IDENTITY=1: WeChat, Apple, one-tap and the cloud phone lookup are simulated. */
  identity: boolean;
}

type DevModule = { applyDevSimulators?: (platform: Platform, settings: DevSettings) => Platform };

const devModules = import.meta.glob('./dev/index.ts', { eager: true }) as Record<string, DevModule>;

export function devSettings(env: Record<string, string | undefined>): DevSettings {
  return { host: env.VITE_DEV_HOST || undefined, identity: env.VITE_DEV_IDENTITY === '1' };
}

export function setupPlatform(): Platform {
  let platform = createUniPlatform();
  const settings = devSettings(import.meta.env as Record<string, string | undefined>);
  const apply = devModules['./dev/index.ts']?.applyDevSimulators;
  if ((settings.host || settings.identity) && apply) platform = apply(platform, settings);
  // #ifdef H5
  // A handle for the browser console and the browser tests, which drive the facade as a screen would.
  (globalThis as { __vocaberry?: { platform: Platform } }).__vocaberry = { platform };
  // #endif
  return installPlatform(platform);
}
