// Where the header bar sits: below the immersive status bar on the installed app, and lined up
// with the host's menu button in the mini-program.
import { getPlatform } from '@/platform';

export const BAR_HEIGHT = 44;

export interface NavBarGeometry {
  /** Space above the bar's content, px. */
  top: number;
  /** Whole header height including that space, px. */
  height: number;
}

export function navBarGeometry(): NavBarGeometry {
  const { device } = getPlatform();
  const menu = getPlatform().host() === 'app' ? null : device.menuButtonRect();
  const top = menu ? menu.top - 6 : device.systemInfo().statusBarHeight;
  return { top, height: top + BAR_HEIGHT };
}
