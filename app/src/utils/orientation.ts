// Orientation and the tablet rule. The device is read afresh on every call, so screens call it
// again whenever the window resizes.
import { getPlatform } from '@/platform';
import { readStore } from './store';

export type Direction = 'landscape' | 'portrait';

export interface OrientationResult {
  orientation: Direction | string;
  isPad: boolean;
}

/** Returns the orientation and the tablet flag, and sets `isPad` on the given screen state. */
export function pageOrientation(screen?: { isPad: boolean }): OrientationResult {
  const { windowWidth, windowHeight, screenWidth, screenHeight } = getPlatform().device.systemInfo();
  const wide = windowWidth / windowHeight >= 1.2;
  const stored = readStore<unknown>('orientation');
  const orientation = typeof stored === 'string' && stored !== '' ? stored : wide ? 'landscape' : 'portrait';

  let isPad = screenWidth >= 768 && screenHeight >= 1024;
  if (!isPad) isPad = wide ? screenWidth / screenHeight <= 1.67 : screenHeight / screenWidth <= 1.67;

  if (screen) screen.isPad = isPad;
  return { orientation, isPad };
}

/**
 * The orientation behaviour: `direction` and `isPad` are set on load and again on every window
 * resize, until the screen unloads.
 */
export function useOrientation(state: { direction: string; isPad: boolean }) {
  let unsubscribe: (() => void) | null = null;

  function update(): void {
    state.direction = pageOrientation(state).orientation;
  }

  return {
    onLoad(): void {
      update();
      unsubscribe?.();
      unsubscribe = getPlatform().device.onResize(update);
    },
    onUnload(): void {
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
