// Runs the built mini-program package the way the host does, in Node: the host's own component
// runtime and WXML compiler (miniprogram-simulate, j-component, miniprogram-exparser,
// miniprogram-compiler) render the pages into a DOM, and a stand-in `wx` answers the host calls the
// app makes. Requests go to the real server, in-process. The package's modules load without the
// browser globals (`window`, `document`, `localStorage`, …), as on the host's logic layer.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';

const require = createRequire(import.meta.url);
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const mpDir = path.join(repoRoot, 'app', 'dist', 'build', 'mp-weixin');
/** The backend origin the test command builds the package against (see scripts/test.mjs). */
export const TEST_BACKEND = 'https://api.vocaberry.test';

const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'XMLHttpRequest'] as const;

export interface HostCall { api: string; args: unknown }
export interface SentRequest { url: string; method: string; data: unknown; header: Record<string, string>; response?: unknown }

type Callbacks = { success?: (r: unknown) => void; fail?: (e: unknown) => void; complete?: (r: unknown) => void };
type AnyRecord = Record<string, any>;

function settle(options: Callbacks | undefined, ok: boolean, result: unknown): void {
  if (ok) options?.success?.(result);
  else options?.fail?.(result);
  options?.complete?.(result);
}

export interface PageHandle {
  route: string;
  /** The page's component instance: its bound `data` and its handlers. */
  instance: AnyRecord;
  root: Element;
  /** Lets queued renders, timers of 0 ms and answered requests run. */
  settle(rounds?: number): Promise<void>;
  /** Lets the page run until the condition holds; fails after a few seconds. */
  until(condition: () => boolean, what?: string): Promise<void>;
  /** The text the page shows. */
  text(): string;
  /**
   * Delivers an event (a tap by default) to the page's n-th (first) element matching the selector.
   * "a >>> b" looks for b inside the first component matching a (a component's elements are its own).
   */
  fire(selector: string, event?: string, detail?: unknown, nth?: number): Promise<void>;
  unload(): void;
}

export interface Host {
  root: string;
  calls: HostCall[];
  requests: SentRequest[];
  /** Errors the app logged (console.error) or threw while loading and rendering. */
  errors: string[];
  storage: Map<string, unknown>;
  /** The code `wx.login` hands out next. */
  loginCode: string;
  openPage(route: string, query?: Record<string, string>, payload?: unknown): Promise<PageHandle>;
  close(): void;
}

// One DOM per process: the host's runtime modules bind to it when they load.
let shared: { dom: JSDOM; simulate: AnyRecord; component: (o: AnyRecord) => void } | null = null;

/**
 * The host's component runtime renders into a DOM; the app's own code must not see one. The
 * runtime's modules are compiled with `window`, `document` and the DOM classes as their own local
 * names, so nothing of the DOM is left on the global object the package runs against.
 */
function loadRuntime(): NonNullable<typeof shared> {
  if (shared) return shared;
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const g = globalThis as AnyRecord;
  g.__vocaberryHostDom = dom.window;
  const Module = require('node:module') as AnyRecord;
  const wrap = Module.wrap as (script: string) => string;
  const locals = ['Event', 'CustomEvent', 'TouchEvent', 'Element', 'Node', 'HTMLElement', 'MutationObserver', 'DocumentFragment']
    .map((name) => `${name} = window.${name}`).join(', ');
  Module.wrap = (script: string) => wrap(`var window = globalThis.__vocaberryHostDom, document = window.document, ${locals};${script}`);
  let simulate: AnyRecord;
  let compiler: AnyRecord;
  try {
    simulate = require('miniprogram-simulate') as AnyRecord;
    compiler = require('miniprogram-compiler') as AnyRecord;
  } finally {
    Module.wrap = wrap;
  }
  // The compiled templates are run as a function of their own; they too see the DOM as local names.
  const wxmlToJs = compiler.wxmlToJs as (...args: unknown[]) => string;
  compiler.wxmlToJs = (...args: unknown[]) => `var window = globalThis.__vocaberryHostDom, document = window.document;${wxmlToJs(...args)}`;
  // The host's own Component(); each host wraps it anew.
  shared = { dom, simulate, component: g.Component as (o: AnyRecord) => void };
  return shared;
}

/**
 * Loads a fresh copy of the built package (its folder holds CommonJS, and the app's own package
 * declares ES modules, so it runs from a copy outside the repository) against a server.
 */
export function startHost(server: FastifyInstance, options: { system?: AnyRecord } = {}): Host {
  if (!fs.existsSync(path.join(mpDir, 'app.json'))) throw new Error(`no mini-program build in ${mpDir}: run "npm run build:mp-weixin -w app" with VITE_HTTPS_URL=${TEST_BACKEND}/api`);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-mp-'));
  fs.cpSync(mpDir, root, { recursive: true });

  const { dom, simulate, component: hostComponent } = loadRuntime();
  const g = globalThis as AnyRecord;
  for (const key of BROWSER_GLOBALS) delete g[key];

  const calls: HostCall[] = [];
  const requests: SentRequest[] = [];
  const errors: string[] = [];
  const storage = new Map<string, unknown>();
  const stack: AnyRecord[] = [];
  const system = {
    platform: 'android', system: 'Android 14', model: 'test', brand: 'test', pixelRatio: 3, statusBarHeight: 24,
    windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, SDKVersion: '3.5.0', version: '8.0.50',
    language: 'zh_CN', theme: 'light', safeArea: { top: 24, bottom: 844, left: 0, right: 390, width: 390, height: 820 },
    ...options.system,
  };
  const host: Host = {
    root, calls, requests, errors, storage, loginCode: 'dev:mp-parent',
    openPage: (route, query, payload) => openPage(route, query, payload),
    close,
  };
  const record = (api: string, args: unknown) => calls.push({ api, args });
  const originalError = console.error;
  console.error = (...args: unknown[]) => {
    errors.push(args.map((a) => (a instanceof Error ? a.stack ?? a.message : String(a))).join(' '));
  };

  function request(options: AnyRecord): AnyRecord {
    const sent: SentRequest = { url: String(options.url), method: String(options.method ?? 'GET').toUpperCase(), data: options.data, header: { ...options.header } };
    requests.push(sent);
    const url = new URL(sent.url, 'relative:/');
    if (url.origin !== TEST_BACKEND) {
      // The host only reaches configured https domains; anything else fails like an unknown domain.
      queueMicrotask(() => settle(options, false, { errMsg: `request:fail url not in domain list: ${sent.url}` }));
      return { abort() {} };
    }
    let query = url.search;
    let payload: string | undefined;
    if (sent.method === 'GET' && sent.data && typeof sent.data === 'object') {
      const params = new URLSearchParams(url.search);
      for (const [k, v] of Object.entries(sent.data as AnyRecord)) if (v !== undefined) params.set(k, String(v));
      query = `?${params}`;
    } else if (sent.data !== undefined) {
      payload = typeof sent.data === 'string' ? sent.data : JSON.stringify(sent.data);
    }
    void server.inject({
      method: sent.method as 'GET', url: `${url.pathname}${query}`, payload,
      headers: { ...sent.header, ...(payload ? { 'content-type': sent.header['Content-Type'] ?? 'application/json' } : {}) },
    }).then((res) => {
      let data: unknown = res.body;
      if (options.dataType !== 'text') try { data = JSON.parse(res.body); } catch { /* not JSON: hand over the text */ }
      sent.response = data;
      settle(options, true, { statusCode: res.statusCode, data, header: res.headers, errMsg: 'request:ok' });
    }, (error: unknown) => settle(options, false, { errMsg: `request:fail ${String(error)}` }));
    return { abort() {}, onHeadersReceived() {}, offHeadersReceived() {} };
  }

  class SelectorQuery {
    private pending: (() => unknown)[] = [];
    in() { return this; }
    select() { return this.node(false); }
    selectAll() { return this.node(true); }
    selectViewport() { return this.node(false); }
    private node(all: boolean) {
      const query = this;
      const rect = { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, scrollTop: 0 };
      const add = (cb?: (r: unknown) => void) => { query.pending.push(() => { const r = all ? [] : rect; cb?.(r); return r; }); return query; };
      return { boundingClientRect: add, fields: (_f: unknown, cb?: (r: unknown) => void) => add(cb), scrollOffset: add, node: add, context: add };
    }
    exec(cb?: (r: unknown[]) => void) {
      const results = this.pending.map((run) => run());
      setTimeout(() => cb?.(results), 0);
    }
  }

  const audio = () => {
    const handlers = new Map<string, ((d?: unknown) => void)[]>();
    const on = (name: string) => (h: (d?: unknown) => void) => handlers.set(name, [...(handlers.get(name) ?? []), h]);
    const ctx: AnyRecord = { src: '', playbackRate: 1, currentTime: 0, duration: 0, paused: true, volume: 1 };
    for (const name of ['Play', 'Pause', 'Stop', 'Ended', 'Error', 'CanPlay', 'TimeUpdate', 'Waiting', 'Seeking', 'Seeked']) {
      ctx[`on${name}`] = on(name);
      ctx[`off${name}`] = () => handlers.delete(name);
    }
    const fire = (name: string, d?: unknown) => (handlers.get(name) ?? []).forEach((h) => h(d));
    Object.assign(ctx, {
      play() { record('audio.play', ctx.src); ctx.paused = false; fire('Play'); },
      pause() { ctx.paused = true; fire('Pause'); },
      stop() { ctx.paused = true; fire('Stop'); },
      seek(s: number) { ctx.currentTime = s; },
      destroy() { handlers.clear(); },
    });
    return ctx;
  };

  const nav = (api: string) => (options: AnyRecord = {}) => {
    record(api, options);
    queueMicrotask(() => settle(options, true, { errMsg: `${api}:ok`, eventChannel: channel() }));
  };
  const ok = (api: string, result: AnyRecord = {}) => (options: AnyRecord = {}) => {
    record(api, options);
    queueMicrotask(() => settle(options, true, { errMsg: `${api}:ok`, ...result }));
  };

  function channel(): AnyRecord {
    const handlers = new Map<string, ((d?: unknown) => void)[]>();
    return {
      emit(name: string, d?: unknown) { record('channel.emit', { name, d }); (handlers.get(name) ?? []).forEach((h) => h(d)); },
      on(name: string, h: (d?: unknown) => void) { handlers.set(name, [...(handlers.get(name) ?? []), h]); },
      once(name: string, h: (d?: unknown) => void) { handlers.set(name, [...(handlers.get(name) ?? []), h]); },
      off(name: string) { handlers.delete(name); },
    };
  }

  Object.assign(g.wx, {
    getSystemInfoSync: () => ({ ...system }),
    getSystemInfo: (o: Callbacks) => queueMicrotask(() => settle(o, true, { ...system })),
    getWindowInfo: () => ({ ...system }),
    getDeviceInfo: () => ({ ...system }),
    getAppBaseInfo: () => ({ ...system }),
    getMenuButtonBoundingClientRect: () => ({ top: 48, bottom: 80, left: 281, right: 368, width: 87, height: 32 }),
    getAccountInfoSync: () => ({ miniProgram: { appId: 'wxtest', envVersion: 'develop', version: '' } }),
    getStorageSync: (key: string) => (storage.has(key) ? storage.get(key) : ''),
    setStorageSync: (key: string, value: unknown) => { storage.set(key, value); },
    removeStorageSync: (key: string) => { storage.delete(key); },
    clearStorageSync: () => storage.clear(),
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
    request,
    uploadFile: (o: AnyRecord) => { record('uploadFile', o); queueMicrotask(() => settle(o, false, { errMsg: 'uploadFile:fail not in this host' })); return { abort() {}, onProgressUpdate() {} }; },
    downloadFile: (o: AnyRecord) => { record('downloadFile', o); queueMicrotask(() => settle(o, false, { errMsg: 'downloadFile:fail not in this host' })); return { abort() {} }; },
    login: (o: AnyRecord) => { record('login', o); queueMicrotask(() => settle(o, true, { code: host.loginCode, errMsg: 'login:ok' })); },
    navigateTo: nav('navigateTo'), redirectTo: nav('redirectTo'), reLaunch: nav('reLaunch'), switchTab: nav('switchTab'), navigateBack: nav('navigateBack'),
    showToast: ok('showToast'), hideToast: ok('hideToast'), showLoading: ok('showLoading'), hideLoading: ok('hideLoading'),
    showModal: (o: AnyRecord) => { record('showModal', o); queueMicrotask(() => settle(o, true, { confirm: false, cancel: true, errMsg: 'showModal:ok' })); },
    showActionSheet: ok('showActionSheet', { tapIndex: 0 }),
    setNavigationBarTitle: ok('setNavigationBarTitle'), setNavigationBarColor: ok('setNavigationBarColor'),
    stopPullDownRefresh: ok('stopPullDownRefresh'), startPullDownRefresh: ok('startPullDownRefresh'),
    pageScrollTo: ok('pageScrollTo'),
    setClipboardData: ok('setClipboardData'),
    createSelectorQuery: () => new SelectorQuery(),
    createInnerAudioContext: audio,
    getRecorderManager: () => ({ start() {}, stop() {}, onStop() {}, onError() {}, onStart() {} }),
    getUpdateManager: () => ({ onCheckForUpdate() {}, onUpdateReady() {}, onUpdateFailed() {}, applyUpdate() {} }),
    getNetworkType: (o: Callbacks) => queueMicrotask(() => settle(o, true, { networkType: 'wifi' })),
    onNetworkStatusChange: () => {}, offNetworkStatusChange: () => {},
    onWindowResize: () => {}, offWindowResize: () => {},
    getSetting: (o: Callbacks) => queueMicrotask(() => settle(o, true, { authSetting: { 'scope.record': true } })),
    authorize: ok('authorize'),
    canIUse: () => true,
    nextTick: (fn: () => void) => setTimeout(fn, 0),
  });

  let appInstance: AnyRecord | undefined;
  g.App = (o: AnyRecord) => { appInstance = o; };
  g.getApp = () => appInstance;
  g.getCurrentPages = () => stack;
  g.Page = () => { throw new Error('the framework registers pages as components; Page() is not expected'); };

  // Every page and component of the package is registered through the host's Component(); a page
  // is a component whose `route` is set before the framework's own `created` runs.
  let nextRoute: string | null = null;
  let nextChannel: AnyRecord | null = null;
  /** The channel to its opener of each open page, by route. */
  const openers = new Map<string, AnyRecord>();
  g.Component = (definition: AnyRecord) => {
    const created = definition.lifetimes?.created ?? definition.created;
    const wrapped = function (this: AnyRecord, ...args: unknown[]) {
      if (nextRoute !== null) {
        this.route = nextRoute;
        openers.set(nextRoute, nextChannel ?? channel());
        nextRoute = null;
        nextChannel = null;
      }
      return created?.apply(this, args);
    };
    const methods = {
      ...definition.methods,
      // The framework asks every page for its opener's channel without checking that one exists.
      getOpenerEventChannel(this: AnyRecord) {
        const known = openers.get(this.route);
        if (known) return known;
        const fresh = channel();
        if (this.route) openers.set(this.route, fresh);
        return fresh;
      },
    };
    hostComponent({ ...definition, methods, lifetimes: { ...definition.lifetimes, created: wrapped }, created: wrapped });
  };

  const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
  const entry = (appJson.entryPagePath as string | undefined) ?? appJson.pages[0];
  try {
    require(path.join(root, 'app.js'));
    appInstance?.onLaunch?.call(appInstance, { path: entry, query: {}, scene: 1001 });
    appInstance?.onShow?.call(appInstance, { path: entry, query: {}, scene: 1001 });
  } catch (error) {
    errors.push(`app.js: ${(error as Error).stack ?? error}`);
  }

  async function flush(rounds = 20): Promise<void> {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  }

  async function openPage(route: string, query: Record<string, string> = {}, payload?: unknown): Promise<PageHandle> {
    const opener = channel();
    const parent = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(parent);
    const id = simulate.load(path.join(root, route), { rootPath: root, compilerOptions: { maxBuffer: 64 * 1024 * 1024 } });
    nextRoute = route;
    nextChannel = opener;
    const comp = simulate.render(id);
    comp.attach(parent);
    const instance = comp.instance as AnyRecord;
    stack.push(instance);
    const guard = <T>(what: string, fn: () => T) => {
      try {
        return fn();
      } catch (error) {
        errors.push(`${route} ${what}: ${(error as Error).stack ?? error}`);
        return undefined;
      }
    };
    guard('onLoad', () => instance.onLoad?.(query));
    if (payload !== undefined) guard('accept', () => opener.emit('acceptDataFromOpenerPage', payload));
    guard('onShow', () => instance.onShow?.());
    guard('onReady', () => instance.onReady?.());
    const handle: PageHandle = {
      route, instance, root: parent,
      settle: (rounds = 20) => flush(rounds),
      async until(condition: () => boolean, what = 'the condition') {
        const deadline = Date.now() + 5000;
        while (!condition()) {
          if (Date.now() > deadline) throw new Error(`${route}: gave up waiting for ${what}`);
          await new Promise((r) => setTimeout(r, 10));
        }
        await flush(5);
      },
      text: () => parent.textContent?.replace(/\s+/g, ' ').trim() ?? '',
      async fire(selector: string, event = 'tap', detail: unknown = {}, nth = 0) {
        const steps = selector.split(' >>> ');
        let scope: AnyRecord | undefined = comp;
        for (const step of steps.slice(0, -1)) scope = scope?.querySelectorAll(step)[0];
        const target = scope?.querySelectorAll(steps.at(-1)!)[nth];
        if (!target) throw new Error(`${route}: nothing matches ${selector}`);
        guard(`${event} on ${selector}`, () => target.dispatchEvent(event, { detail }));
        await handle.settle();
      },
      unload() {
        guard('onUnload', () => instance.onUnload?.());
        comp.detach?.();
        stack.splice(stack.indexOf(instance), 1);
      },
    };
    await handle.settle();
    return handle;
  }

  function close(): void {
    console.error = originalError;
    fs.rmSync(root, { recursive: true, force: true });
  }

  return host;
}
