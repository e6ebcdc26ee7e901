// Fits a list into the window below a measured element.
import { getPlatform } from '@/platform';

/** The list-height behaviour; `listHeight` starts as the empty text. */
export function useListHeight(state: { listHeight: string }) {
  return {
    /** Sets `listHeight` to the window height less the first match's bottom edge and `gap` px. */
    async getListHeight(selector: string, gap = 20): Promise<void> {
      const [first] = await getPlatform().device.queryRects(selector);
      if (first) state.listHeight = `calc(100vh - ${first.bottom + gap}px)`;
    },
  };
}
