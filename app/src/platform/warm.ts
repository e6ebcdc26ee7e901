// The code today's study needs next, fetched once the home has shown the plan and the browser is
// idle, ahead of the child's tap. Only the browser loads screens over the network; the other
// hosts install them all.

export function warmStudyScreens(): void {
  // #ifdef H5
  const warm = () => { void import('./swiperWarm.vue').catch(() => undefined); };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 200);
  // #endif
}
