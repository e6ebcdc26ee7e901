// The code today's study needs next, fetched once the home has shown the plan, ahead of the
// child's tap. Only the browser loads screens over the network; the other hosts install them all.

export function warmStudyScreens(): void {
  // #ifdef H5
  void import('./swiperWarm.vue').catch(() => undefined);
  // #endif
}
