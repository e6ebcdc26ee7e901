// Chooses the facade for this build: the host's own services, or, when a development setting
// asks for it, the simulators in ./dev layered over them.
import { installPlatform } from './index';
import type { Platform } from './types';
import { createUniPlatform } from './uni';
// Resolved by the build: the simulators in ./dev when a development setting is on, nothing otherwise.
import { applyDevSimulators } from '@dev-simulators';

export interface DevSettings {
  /** VITE_DEV_HOST: the browser build acts as this host (e.g. "mp-weixin"). */
  host?: string;
  /** VITE_DEV_IDENTITY=1: WeChat, Apple, one-tap and the cloud phone lookup are simulated. */
  identity: boolean;
}

export function devSettings(env: Record<string, string | undefined>): DevSettings {
  return { host: env.VITE_DEV_HOST || undefined, identity: env.VITE_DEV_IDENTITY === '1' };
}

export function setupPlatform(): Platform {
  let platform = createUniPlatform();
  const settings = devSettings(import.meta.env as Record<string, string | undefined>);
  if ((settings.host || settings.identity) && applyDevSimulators) platform = applyDevSimulators(platform, settings);
  // #ifdef H5
  // A handle for the browser console and the browser tests, which drive the facade as a screen would.
  (globalThis as { __vocaberry?: { platform: Platform } }).__vocaberry = { platform };
  // #endif
  return installPlatform(platform);
}
