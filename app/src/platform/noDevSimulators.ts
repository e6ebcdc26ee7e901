// Stands in for ./dev in builds without development settings, so those packages ship no simulators.
import type { DevSettings } from './setup';
import type { Platform } from './types';

export const applyDevSimulators: ((platform: Platform, settings: DevSettings) => Platform) | undefined = undefined;
