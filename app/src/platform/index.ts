// The installed facade. main.ts installs the host's implementation; tests install the double.
import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
