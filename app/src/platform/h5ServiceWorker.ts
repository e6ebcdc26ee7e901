// The browser app installs its service worker (built beside the H5 bundle as /sw.js), which keeps
// the app, today's study and the results sent offline. Only the browser host has one; elsewhere
// these do nothing.
const container = (): ServiceWorkerContainer | undefined =>
  (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined);

export function registerServiceWorker(): void {
  const workers = container();
  if (!workers || import.meta.env.DEV) return;
  workers.register('/sw.js').catch((error: unknown) => console.warn('service worker not installed', error));
  // Browsers without background sync send the waiting results when told the network is back.
  window.addEventListener('online', () => workers.controller?.postMessage({ type: 'online' }));
}

const CONTROL_WAIT_MS = 15_000;

/**
 * Resolves true once a service worker answers this page's requests (at once when one already
 * does; on a first visit once the new one takes over), false where there is none.
 */
export function offlineCacheReady(): Promise<boolean> {
  const workers = container();
  if (!workers || import.meta.env.DEV) return Promise.resolve(false);
  if (workers.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), CONTROL_WAIT_MS);
    workers.addEventListener('controllerchange', () => { clearTimeout(timer); resolve(true); }, { once: true });
  });
}

/** Asks for pictures and sounds once, so that the service worker keeps them for offline use. */
export async function keepMedia(urls: string[]): Promise<void> {
  if (typeof fetch === 'undefined') return;
  await Promise.all([...new Set(urls)].filter(Boolean).map((url) => fetch(url).then((r) => r.arrayBuffer(), () => undefined)));
}
