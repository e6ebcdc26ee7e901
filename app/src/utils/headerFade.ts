// The header turns from transparent to white as the content scrolls: fully white from 230 px down.

export const HEADER_TRANSPARENT = 'rgba(255, 255, 255,0)';
const FADE_DISTANCE = 230;

/** `distance` is how far the content scrolls before the header is fully white. */
export function headerBackground(scrollTop: number, distance = FADE_DISTANCE): string {
  const alpha = Math.min(1, Math.max(0, scrollTop / distance));
  return `rgba(255, 255, 255, ${alpha})`;
}

/** The header fade behaviour; the screen's state starts `background` at HEADER_TRANSPARENT. */
export function useHeaderFade(state: { background: string }, distance = FADE_DISTANCE) {
  return {
    onPageScroll(scrollTop: number): void {
      state.background = headerBackground(scrollTop, distance);
    },
  };
}
