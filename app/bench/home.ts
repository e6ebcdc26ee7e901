// How fast the home dashboard is ready on a modest phone over a slow mobile network: Chromium at
// 4× CPU slowdown with a throttled network (the page's and its service worker's) opens the built H5
// app against the real server, and we time from navigation start until the home shows the server's
// plan, today's counters and the four game counters. Each run is a first visit (cold cache), then
// a second start once the service worker has installed and controls the app (as an installed app
// opens), then a start without any network, which must show the plan of the last visit; and, for
// comparison, a reload with the browser's cache alone. It also sums the JavaScript and CSS that
// the first load asked for before the home was ready, gzip-compressed, and names the chunks.
// Then, for two screens the home opens (the word books and the review), it times a first visit:
// from the tap on the home until the screen shows its data, with no service worker, so that the
// screen's code comes over the network.
//
//   npm run bench -w app            (builds the H5 app first unless BENCH_NO_BUILD=1)
//   BENCH_RUNS=7 npm run bench -w app
//   BENCH_NO_BUILD=1 BENCH_H5_DIR=dist/build/other npm run bench -w app   (another build)
//   BENCH_TRACE=1 npm run bench -w app   (the waterfall of the first run's loads)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const h5Dir = process.env.BENCH_H5_DIR ? path.resolve(process.env.BENCH_H5_DIR) : path.join(appDir, 'dist', 'build', 'h5');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const CPU_SLOWDOWN = 4;
// The mobile profile of page-speed audits ("slow 4G"): 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const GOALS = { coldMs: 1200, warmMs: 600, jsKb: 80 };

interface Expected { name: string; today: string[]; counters: string[] }

function chromiumBinary(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-bench-'));
  const app = await buildApp(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, H5_DIR: h5Dir, HOST: '127.0.0.1', PORT: '0' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    async close() { await app.close(); fs.rmSync(dataDir, { recursive: true, force: true }); },
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;

async function call<T>(server: Server, method: 'GET' | 'POST', url: string, body?: unknown, token = ''): Promise<T> {
  const res = await server.app.inject({ method, url, payload: body as object, headers: { authorization: token } });
  const envelope = res.json() as { code: number; msg: string; data: T };
  if (envelope.code !== 200) throw new Error(`${url}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** A parent signed in by SMS code, and what the home should show for that account. */
async function signIn(server: Server) {
  const mobile = '13700000042';
  await call(server, 'GET', `/api/captcha?mobile=${mobile}`);
  const { code } = await call<{ code: string }>(server, 'GET', `/api/dev/lastSms?mobile=${mobile}`);
  const login = await call<{ token: string; userInfo: { id: number } }>(server, 'POST', '/api/login/login_by_phone', { phone: mobile, code, shareUserId: '' });
  const get = <T>(url: string) => call<T>(server, 'GET', url, undefined, login.token);
  const plan = await get<{ id: number; name: string; todayLearnedCount: number; needLearnCount: number; reviewCount: number; needReviewCount: number }>(`/api/plan/getCurrentPlan?userId=${login.userInfo.id}`);
  type Count = { learnedCount: number; totalCount: number };
  const battle = await get<Count>(`/api/studyMode/battleCount?planId=${plan.id}`);
  const pair = await get<{ learned: number; total: number }>(`/api/studyMode/getPairRecord?userId=${login.userInfo.id}&planId=${plan.id}`);
  const read = await get<Count>(`/api/studyMode/readTranCount?planId=${plan.id}`);
  const write = await get<Count>(`/api/studyMode/writeTranCount?planId=${plan.id}`);
  const expected: Expected = {
    name: plan.name,
    today: [`${plan.todayLearnedCount}/${plan.needLearnCount}`, `${plan.reviewCount}/${plan.needReviewCount}`],
    counters: [
      `${battle.learnedCount}/${battle.totalCount}`, `${pair.learned}/${pair.total}`,
      `${read.learnedCount}/${read.totalCount}`, `${write.learnedCount}/${write.totalCount}`,
    ],
  };
  return { login, expected };
}

/**
 * Installed before the app's own scripts: notes, relative to navigation start, the first frame in
 * which the home shows the expected plan and counters with the loading overlay gone. Kept as
 * plain text so that the TypeScript runner's helpers never reach the page.
 */
function watchForHome(loginData: string, expected: Expected): string {
  return `(() => {
    localStorage.setItem('loginData', ${JSON.stringify(loginData)});
    performance.setResourceTimingBufferSize(10000);
    const expected = ${JSON.stringify(expected)};
    const text = (el) => (el.textContent || '').replace(/\\s+/g, '');
    const ready = () => {
      const page = document.querySelector('uni-page:not([style*="display: none"])');
      if (!page || page.querySelector('.home__loading')) return false;
      const name = page.querySelector('.book__name');
      const today = [...page.querySelectorAll('.today__numbers')].map(text);
      const counters = [...page.querySelectorAll('.mode__counter')].map(text);
      return !!name && (name.textContent || '').trim() === expected.name
        && JSON.stringify(today) === JSON.stringify(expected.today)
        && JSON.stringify(counters) === JSON.stringify(expected.counters);
    };
    const check = () => {
      if (window.__homeReady !== undefined) return;
      if (ready()) window.__homeReady = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

interface Load { ms: number; js: Map<string, number>; css: Map<string, number>; later?: Map<string, number>; trace: Trace; page: Page }

/** What the page fetched and when, relative to navigation start, for the waterfall. */
interface Trace {
  entries: { name: string; start: number; end: number; worker: boolean; size: number }[];
  marks: Trace['entries'];
  firstPaint: number; domContentLoaded: number; controlled: boolean;
}

/**
 * Service workers fetch for themselves, outside the page's network emulation: every worker of the
 * browser is put on the same network as the page as soon as it appears, so that what a worker
 * fetches (the precache on install, the API calls it forwards) is as slow as on the phone.
 */
async function throttleWorkers(browser: Browser) {
  const session = await browser.newBrowserCDPSession();
  let conditions = NETWORK;
  const workers = new Set<string>();
  let nextId = 0;
  const send = (sessionId: string, method: string, params: object) => session.send('Target.sendMessageToTarget', {
    sessionId, message: JSON.stringify({ id: ++nextId, method, params }),
  }).catch(() => undefined);
  const apply = async (sessionId: string) => {
    await send(sessionId, 'Network.enable', {});
    await send(sessionId, 'Network.emulateNetworkConditions', conditions);
  };
  const attach = async (targetId: string) => {
    try {
      const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false });
      workers.add(sessionId);
      // Conditions sent while the worker starts up do not always hold: send them again shortly.
      for (const wait of [0, 100, 500]) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        await apply(sessionId);
      }
    } catch { /* the worker stopped before we reached it */ }
  };
  session.on('Target.targetCreated', ({ targetInfo }) => { if (targetInfo.type === 'service_worker') void attach(targetInfo.targetId); });
  session.on('Target.detachedFromTarget', ({ sessionId }) => { if (sessionId) workers.delete(sessionId); });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return {
    async set(next: typeof NETWORK): Promise<void> {
      conditions = next;
      await Promise.all([...workers].map(apply));
    },
  };
}

/**
 * Puts the page on the slow phone and network, and sums the scripts and stylesheets it fetches
 * from now on, gzip-compressed; `done` waits for the last body and takes the page off again.
 */
async function throttleAndCount(context: BrowserContext, page: Page, network = NETWORK) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const js = new Map<string, number>();
  const css = new Map<string, number>();
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const name = new URL(response.url()).pathname;
    pending.push(response.body().then((body) => { (type === 'script' ? js : css).set(name, gzipSync(body, { level: 9 }).length); }, () => undefined));
  });
  return {
    js,
    css,
    async done(): Promise<void> {
      await Promise.all(pending);
      page.removeAllListeners('response');
      await cdp.detach();
    },
  };
}

async function traceOf(page: Page): Promise<Trace> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const all = [...(nav ? [nav] : []), ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
    return {
      entries: all.map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, worker: e.workerStart > 0, size: e.transferSize })),
      marks: performance.getEntriesByType('mark').map((e) => ({ name: `mark ${e.name}`, start: e.startTime, end: e.startTime, worker: false, size: 0 })),
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      domContentLoaded: nav?.domContentLoadedEventEnd ?? NaN,
      controlled: !!navigator.serviceWorker?.controller,
    };
  });
}

/** Opens the home in a new window of the context (a start of the app) and times it until ready. */
async function openHome(context: BrowserContext, url: string, network = NETWORK): Promise<Load> {
  const page = await context.newPage();
  const { js, css, done } = await throttleAndCount(context, page, network);
  await page.goto(url);
  // Functions, not source strings: the server's content security policy forbids eval in the page.
  type Watched = Window & { __homeReady?: number };
  await page.waitForFunction(() => (window as Watched).__homeReady !== undefined, undefined, { timeout: 60_000, polling: 50 });
  const ms = await page.evaluate(() => (window as Watched).__homeReady!);
  await done();
  const trace = await traceOf(page);
  // The first load is what the home asked for before it was ready; what it fetches once it shows
  // everything (the study screens' warm-up) does not delay it and is listed apart.
  const asked = new Set(trace.entries.filter((e) => e.start <= ms).map((e) => new URL(e.name).pathname));
  const later = new Map<string, number>();
  for (const files of [js, css]) {
    for (const [name, size] of files) if (!asked.has(name)) { later.set(name, size); files.delete(name); }
  }
  return { ms, js, css, later, trace, page };
}

/**
 * After a first visit: waits until the service worker has installed and controls the page, and
 * until the page's own work for offline use (today's words and their media) has gone quiet.
 */
async function settleWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000, polling: 100 });
  // Entries appear as fetches end; none for a while means the page's work is done.
  let count = -1;
  for (;;) {
    await page.waitForTimeout(1500);
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
  }
}

function printTrace(label: string, load: Load, origin: string): void {
  const t = load.trace;
  console.log(`  ${label}: first paint ${Math.round(t.firstPaint)} ms, DOMContentLoaded ${Math.round(t.domContentLoaded)} ms, `
    + `ready ${Math.round(load.ms)} ms${t.controlled ? ', page controlled by the service worker' : ''}`);
  for (const e of [...t.entries, ...t.marks].sort((a, b) => a.start - b.start)) {
    if (e.start > load.ms) continue;
    const name = e.name.startsWith(origin) ? e.name.slice(origin.length) : e.name;
    const bar = `${' '.repeat(Math.round(e.start / 50))}${'#'.repeat(Math.max(1, Math.round((e.end - e.start) / 50)))}`;
    console.log(`    ${String(Math.round(e.start)).padStart(5)}–${String(Math.round(e.end)).padEnd(5)} ${e.worker ? 'sw' : '  '} ${name.slice(0, 60).padEnd(60)} ${bar}`);
  }
}

/** A screen the home opens, how the child opens it, and what shows once it is ready. */
interface Screen { name: string; tap: string; ready: string }
const SCREENS: Screen[] = [
  { name: 'word books (换书)', tap: '.book__exchange', ready: '.book-card__name' },
  { name: 'review (复习)', tap: '.today__button--review', ready: '.review__word, .review .no-data' },
];

/**
 * From a home just loaded with an empty cache and no service worker (a first visit: the screen's
 * code still has to come over the network), the time from the tap until the screen shows its data.
 */
async function openFromHome(context: BrowserContext, url: string, screen: Screen): Promise<Load> {
  const { page } = await openHome(context, url);
  const { js, css, done } = await throttleAndCount(context, page);
  type Watched = Window & { __screenReady?: number };
  // Plain text, as for the home's watcher: the TypeScript runner's helpers never reach the page.
  const start = (await page.evaluate(`(() => {
    const ready = ${JSON.stringify(screen.ready)};
    const check = () => {
      const shown = [...document.querySelectorAll('uni-page')].find((p) => !p.style.display.includes('none') && p.querySelector(ready));
      if (shown) window.__screenReady = performance.now();
      else requestAnimationFrame(check);
    };
    const t0 = performance.now();
    document.querySelector(${JSON.stringify(`uni-page:not([style*="display: none"]) ${screen.tap}`)}).click();
    requestAnimationFrame(check);
    return t0;
  })()`)) as number;
  await page.waitForFunction(() => (window as Watched).__screenReady !== undefined, undefined, { timeout: 60_000, polling: 50 });
  const ms = (await page.evaluate(() => (window as Watched).__screenReady!)) - start;
  await done();
  return { ms, js, css, trace: await traceOf(page), page };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => bytes / 1024;
const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

async function newContext(browser: Browser, loginData: string, expected: Expected, serviceWorkers: 'allow' | 'block' = 'allow') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers });
  await context.addInitScript({ content: watchForHome(loginData, expected) });
  return context;
}

async function main() {
  if (process.env.BENCH_NO_BUILD !== '1') {
    execFileSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'ignore' });
  }
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumBinary(), headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const trace = process.env.BENCH_TRACE === '1';
  try {
    const workers = await throttleWorkers(browser);
    const { login, expected } = await signIn(server);
    const loginData = JSON.stringify(login);
    const cold: number[] = [];
    const warmWorker: number[] = [];
    const warmHttp: number[] = [];
    const offline: number[] = [];
    let first: Load | null = null;
    for (let run = 0; run < RUNS; run++) {
      // A first visit, then a second start of the app once its worker has installed and controls
      // it (as an installed app opens), then a start without any network.
      const context = await newContext(browser, loginData, expected);
      const coldLoad = await openHome(context, `${server.url}/`);
      first ??= coldLoad;
      cold.push(coldLoad.ms);
      await settleWorker(coldLoad.page);
      await coldLoad.page.close();
      await workers.set(NETWORK);
      const warmLoad = await openHome(context, `${server.url}/`);
      if (!warmLoad.trace.controlled) throw new Error('the second start was not controlled by the service worker');
      warmWorker.push(warmLoad.ms);
      await warmLoad.page.close();
      if (trace && run === 0) {
        printTrace('cold', coldLoad, server.url);
        printTrace('warm, service worker', warmLoad, server.url);
      }
      await context.setOffline(true);
      await workers.set({ ...NETWORK, offline: true });
      const offlineLoad = await openHome(context, `${server.url}/`, { ...NETWORK, offline: true });
      offline.push(offlineLoad.ms);
      await workers.set(NETWORK);
      await context.close();
      // The browser's cache alone, for comparison: a reload with no worker in the way.
      const plain = await newContext(browser, loginData, expected, 'block');
      await (await openHome(plain, `${server.url}/`)).page.close();
      const httpLoad = await openHome(plain, `${server.url}/`);
      warmHttp.push(httpLoad.ms);
      if (trace && run === 0) printTrace('warm, browser cache only', httpLoad, server.url);
      await plain.close();
    }
    const jsKb = kb(sum(first!.js));
    const cssKb = kb(sum(first!.css));
    const line = (label: string, value: string, goal: string, ok: boolean) =>
      console.log(`${label.padEnd(40)} ${value.padStart(10)}   goal ${goal.padEnd(9)} ${ok ? 'met' : 'MISSED'}`);
    const runs = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
    console.log(`Home dashboard, ${RUNS} runs each, ${CPU_SLOWDOWN}× CPU slowdown, ${NETWORK.latency} ms RTT, 1.6 Mbps down / 750 kbps up`);
    line('home ready, cold cache (median)', `${Math.round(median(cold))} ms`, `≤ ${GOALS.coldMs} ms`, median(cold) <= GOALS.coldMs);
    line('home ready, warm (service worker)', `${Math.round(median(warmWorker))} ms`, `≤ ${GOALS.warmMs} ms`, median(warmWorker) <= GOALS.warmMs);
    line('home first-load JavaScript (gzip)', `${jsKb.toFixed(1)} KB`, `≤ ${GOALS.jsKb} KB`, jsKb <= GOALS.jsKb);
    // Every offline start reached the home with the plan and counters of the last visit, or the
    // run would have failed waiting for them.
    line('offline start to the home (median)', `${Math.round(median(offline))} ms`, 'last plan', true);
    console.log(`  cold runs: ${runs(cold)} ms; warm with the worker: ${runs(warmWorker)} ms; offline: ${runs(offline)} ms`);
    console.log(`  warm with the browser cache only, no worker (median): ${Math.round(median(warmHttp))} ms (runs ${runs(warmHttp)})`);
    console.log(`  first-load CSS (gzip): ${cssKb.toFixed(1)} KB`);
    for (const [kind, files] of [['JS', first!.js], ['CSS', first!.css]] as const) {
      for (const [name, size] of [...files].sort((a, b) => b[1] - a[1])) console.log(`  ${kind.padEnd(3)} ${kb(size).toFixed(1).padStart(6)} KB  ${name}`);
    }
    if (first!.later?.size) {
      console.log(`  fetched once the home was ready, not counted above: ${kb(sum(first!.later)).toFixed(1)} KB in ${first!.later.size} files`);
    }
    console.log('Opening a screen from the home on a first visit (tap until its data shows)');
    for (const screen of SCREENS) {
      const times: number[] = [];
      let load: Load | null = null;
      for (let run = 0; run < RUNS; run++) {
        const context = await newContext(browser, loginData, expected, 'block');
        load = await openFromHome(context, `${server.url}/`, screen);
        times.push(load.ms);
        await context.close();
      }
      console.log(`  ${screen.name.padEnd(20)} ${`${Math.round(median(times))} ms`.padStart(8)} (median; runs ${runs(times)})   `
        + `JS ${kb(sum(load!.js)).toFixed(1)} KB in ${load!.js.size} files, CSS ${kb(sum(load!.css)).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
