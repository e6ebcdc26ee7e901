// Element rectangles in the browser: the shown screen's elements, measured by the browser as the
// framework's query would; the framework's selector query is loaded only under its own title bar.
import { toRect } from './rect';
import type { Rect } from './types';

type Loose = Record<string, any>;

const loadHostQuery = () => import('./hostQuery');

/**
 * The current screen's elements matching `selector`, measured by the browser as the framework's
 * query would; null under the framework's own title bar, whose height that query subtracts.
 */
function measureInScreen(selector: string): Rect[] | null {
  const style = document.documentElement.style;
  const offset = (name: string) => Number((/\d+/.exec(style.getPropertyValue(name)) ?? ['0'])[0]);
  if (offset('--window-top') || offset('--top-window-height')) return null;
  const pages = getCurrentPages();
  const root = ((pages[pages.length - 1] as Loose | undefined)?.$vm?.$el ?? null) as ChildNode | null;
  if (!root?.parentElement) return [];
  // A screen with several root nodes starts with a text or comment node.
  const single = root instanceof Element;
  const found = [...(single ? root : root.parentElement).querySelectorAll(selector)];
  if (single && root.matches(selector)) found.unshift(root);
  return found.map((el) => toRect(el.getBoundingClientRect()));
}

export function queryRects(selector: string): Promise<Rect[]> {
  const measured = measureInScreen(selector);
  return measured ? Promise.resolve(measured) : loadHostQuery().then((m) => m.hostQueryRects(selector));
}
