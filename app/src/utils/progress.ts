// The position in a pager of items, as its counter and its bar show it.

/** Counter and bar: "3/12" and the share (percent) of the items reached so far. */
export function pagerProgress(current: number, count: number): { counter: string; percent: number } {
  if (count === 0) return { counter: '0/0', percent: 0 };
  return { counter: `${current + 1}/${count}`, percent: ((current + 1) / count) * 100 };
}
