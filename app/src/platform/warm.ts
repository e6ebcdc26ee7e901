// Code fetched, and start-up work done, once the first screen is there and ahead of the child's
// tap. Only the browser loads screens over the network; the other hosts install them all.

const whenIdle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
};

// A first screen that never gets to show its content (no network and nothing kept) still lets
// the queued work run after this long.
const FIRST_SCREEN_WAIT_MS = 5000;

let shown = false;
const queued: (() => void)[] = [];

/** Runs `task` when the browser is idle once the first screen has shown its content. */
export function afterFirstScreen(task: () => void): void {
  if (shown) whenIdle(task);
  else queued.push(task);
}

/** The first screen shows its content (or has been left); idempotent. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  whenIdle(() => { for (const task of queued.splice(0)) task(); });
}

/** Until the first screen says so, at most this long. */
export function startFirstScreenWait(): void {
  setTimeout(firstScreenShown, FIRST_SCREEN_WAIT_MS);
}

/** The loaders of the screens the first screen does not open itself (see ./pageLoaders). */
export function warmPageLoaders(): void {
  // #ifdef H5
  void import('./pageLoaders').catch(() => undefined);
  // #endif
}

/** The home shows the plan: what today's study needs next, and the rest of the page table. */
export function warmStudyScreens(): void {
  // #ifdef H5
  afterFirstScreen(() => {
    void import('./swiperWarm.vue').catch(() => undefined);
    void import('./laterServices').catch(() => undefined);
    warmPageLoaders();
  });
  firstScreenShown();
  // #endif
}
