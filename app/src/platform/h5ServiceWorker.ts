// The browser app installs its service worker (built beside the H5 bundle as /sw.js), which keeps
// the app, today's study and the results sent offline. Only the browser host has one; elsewhere
// these do nothing.
const container = (): ServiceWorkerContainer | undefined =>
  (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined);

/** Whether the worker was registered: settled once the app asks for it, false where it cannot be. */
let settle: (ok: boolean) => void = () => undefined;
const registered = new Promise<boolean>((resolve) => { settle = resolve; });

export function registerServiceWorker(): void {
  const workers = container();
  if (!workers || import.meta.env.DEV) {
    settle(false);
    return;
  }
  // Installing fetches the whole precache: not before the page's own first load is done.
  const register = () => workers.register('/sw.js').then(() => settle(true), (error: unknown) => {
    console.warn('service worker not installed', error);
    settle(false);
  });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => { void register(); }, { once: true });
  // Browsers without background sync send the waiting results when told the network is back.
  window.addEventListener('online', () => workers.controller?.postMessage({ type: 'online' }));
}

/**
 * Resolves true once a service worker answers this page's requests (at once when one already
 * does; on a first visit once the new one has installed and taken over, however long its precache
 * takes on a slow network), false where there is none.
 */
export function offlineCacheReady(): Promise<boolean> {
  const workers = container();
  if (!workers || import.meta.env.DEV) return Promise.resolve(false);
  if (workers.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    workers.addEventListener('controllerchange', () => resolve(true), { once: true });
    void registered.then((ok) => { if (!ok) resolve(false); });
  });
}

/** Asks for pictures and sounds once, so that the service worker keeps them for offline use. */
export async function keepMedia(urls: string[]): Promise<void> {
  if (typeof fetch === 'undefined') return;
  await Promise.all([...new Set(urls)].filter(Boolean).map((url) => fetch(url).then((r) => r.arrayBuffer(), () => undefined)));
}
