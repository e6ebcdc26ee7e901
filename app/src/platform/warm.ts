// Code fetched ahead of the child's tap. Only the browser loads screens over the network; the
// other hosts install them all.

/** The loaders of the screens the first screen does not open itself (see ./pageLoaders). */
export function warmPageLoaders(): void {
  // #ifdef H5
  void import('./pageLoaders').catch(() => undefined);
  // #endif
}

const whenIdle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
};

/** What today's study needs next, and the rest of the page table, once the home has shown the plan. */
export function warmStudyScreens(): void {
  // #ifdef H5
  whenIdle(() => {
    void import('./swiperWarm.vue').catch(() => undefined);
    warmPageLoaders();
  });
  // #endif
}
