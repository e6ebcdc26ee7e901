// The header turns from transparent to white as the content scrolls: fully white from 230 px down.

export const HEADER_TRANSPARENT = 'rgba(255, 255, 255,0)';
const FADE_DISTANCE = 230;

export function headerBackground(scrollTop: number): string {
  const alpha = Math.min(1, Math.max(0, scrollTop / FADE_DISTANCE));
  return `rgba(255, 255, 255, ${alpha})`;
}

/** The header fade behaviour; the screen's state starts `background` at HEADER_TRANSPARENT. */
export function useHeaderFade(state: { background: string }) {
  return {
    onPageScroll(scrollTop: number): void {
      state.background = headerBackground(scrollTop);
    },
  };
}
