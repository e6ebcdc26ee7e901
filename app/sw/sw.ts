/// <reference lib="webworker" />
// The browser app's service worker: the shell and the hashed bundles are precached (one consistent
// set per deployment), pictures and sounds are kept as they are used, the study data a child needs
// today is kept per user, and the study results sent while offline wait here and go out in order
// when the network returns. Built by app/scripts/service-worker.mjs after the H5 build.
import { Queue } from 'workbox-background-sync';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, NetworkOnly } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';
import { ResultCode } from '../src/backend/resultCodes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

export const OFFLINE_MESSAGE = '网络未连接，请联网后再试';
const DAY_S = 86_400;

// A new deployment takes over only once every window of the old one has closed (the next start),
// so a running app never mixes old and new bundles; it then controls the windows it starts.
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Hash routing: every navigation is the app's shell, except the server's own pages.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), {
  denylist: [/^\/api\//, /^\/media\//, /^\/setting\//, /^\/credits/],
}));

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && url.pathname.startsWith('/media/') && request.method === 'GET',
  new CacheFirst({
    cacheName: 'media',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 4000, maxAgeSeconds: 120 * DAY_S })],
  }),
);

/** FNV-1a of the bearer, so one user's answers are never handed to another; the token itself is not kept. */
function userTag(request: Request): string {
  const token = request.headers.get('Authorization') ?? '';
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

const perUser: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url);
    url.searchParams.set('__user', userTag(request));
    return url.href;
  },
};

/** Reads that change nothing on the server and that a screen may show offline. */
const READS = /^\/api\/(plan\/(getCurrentPlan|studyCount|startStudy|review|haveStudyPlan)|wordCard\/wordCheck|studyMode\/(battleCount|readTranCount|writeTranCount|getPairRecord)|userInfo|lexicon|lexicon\/(getLexiconDetail|getTypeList)|protocol|credits|speech\/(getTop|getType|getSpeechListById)|errorWord\/list|longWord\/list)$/;

const freshFirst = new NetworkFirst({
  cacheName: 'api',
  networkTimeoutSeconds: 8,
  plugins: [perUser, new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 800, maxAgeSeconds: 14 * DAY_S })],
});

/** The envelope an API call gets when neither the network nor the cache can answer. */
function offline(): Response {
  return new Response(JSON.stringify({ code: ResultCode.unavailable, msg: OFFLINE_MESSAGE, data: null }), {
    status: 503, headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && READS.test(url.pathname),
  async (options) => {
    try {
      return await freshFirst.handle(options);
    } catch {
      return offline();
    }
  },
);

// Study results sent offline wait in one queue, in the order they were sent: a word counts as
// learned only when its practice reaches the server before its result. The app is told they are
// taken (its own outbox would otherwise send the results again, possibly ahead of the practice).
const queue = new Queue('study-results', { maxRetentionTime: 30 * 24 * 60 });
const sendOrQueue = new NetworkOnly({
  plugins: [{ fetchDidFail: async ({ request }) => { await queue.pushRequest({ request }); } }],
});
const RESULTS = /^\/api\/(plan\/addStudyHistory|lexicon\/addWordRecord)$/;

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && RESULTS.test(url.pathname) && request.method === 'POST',
  async (options) => {
    try {
      return await sendOrQueue.handle(options);
    } catch {
      return new Response(JSON.stringify({ code: ResultCode.ok, msg: '', data: { queued: true } }), {
        status: 202, headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    }
  },
  'POST',
);

// Any other API call that cannot reach the server says so, instead of failing without a word.
const sayOffline = async ({ request }: { request: Request }) => {
  try {
    return await fetch(request);
  } catch {
    return offline();
  }
};
const anyApi = ({ url }: { url: URL }) => url.origin === self.location.origin && url.pathname.startsWith('/api/');
for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) registerRoute(anyApi, sayOffline, method);

self.addEventListener('message', (event) => {
  // The app saw the network return; browsers without background sync replay here.
  if ((event.data as { type?: string } | null)?.type === 'online') event.waitUntil(replay());
});

async function replay(): Promise<void> {
  await queue.replayRequests().catch(() => undefined);
}
