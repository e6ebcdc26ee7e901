import type { Rect } from './types';

/** A host's or the browser's rectangle as the facade reports it. */
export function toRect(r: Rect): Rect {
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
}
