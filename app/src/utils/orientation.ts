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

export interface OrientationOptions {
  /**
   * Whether a resize reads the tablet flag again (true: a window made wider may become a tablet
   * layout); false keeps the flag read on load, where a screen is described that way.
   */
  rereadTablet?: boolean;
  /** The state field that takes the orientation: `direction` (default) or `orientation`. */
  field?: 'direction' | 'orientation';
}

type OrientationState = { isPad: boolean } & ({ direction: string } | { orientation: string });

/**
 * The orientation behaviour: the orientation and `isPad` are set on load and the orientation (and,
 * unless told otherwise, `isPad`) again on every window resize, until the screen unloads.
 */
export function useOrientation(state: OrientationState, options: OrientationOptions = {}) {
  const { rereadTablet = true, field = 'direction' } = options;
  let unsubscribe: (() => void) | null = null;

  function read(tablet: boolean): void {
    const { orientation, isPad } = pageOrientation();
    (state as Record<string, unknown>)[field] = orientation;
    if (tablet) state.isPad = isPad;
  }

  return {
    onLoad(): void {
      read(true);
      unsubscribe?.();
      unsubscribe = getPlatform().device.onResize(() => read(rereadTablet));
    },
    onUnload(): void {
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
