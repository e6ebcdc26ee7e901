// Element rectangles through the host's selector query. The browser build loads this on first
// need only: the framework's query brings the canvas, map, video and editor contexts along.
import { toRect } from './rect';
import type { Rect } from './types';

type Loose = Record<string, any>;

/** The current screen's elements matching `selector`. */
export function hostQueryRects(selector: string): Promise<Rect[]> {
  return new Promise((resolve) => {
    uni.createSelectorQuery().selectAll(selector).boundingClientRect(() => undefined).exec((res: Loose[]) => {
      const rects = (res?.[0] ?? []) as Loose[];
      resolve(rects.map((r) => toRect(r as Rect)));
    });
  });
}
