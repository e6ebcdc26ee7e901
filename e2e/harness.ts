// Shared set-up of the browser tests: the real server on 127.0.0.1 with a free port and a fresh
// temporary DATA_DIR, serving the built H5 app, and Chromium from PATH (or CHROMIUM_PATH) driven
// by playwright-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Platform } from '../app/src/platform/types';
import { buildApp } from '../server/src/app.js';
import { decodeMp3 } from '../server/src/scoring/mp3.js';
import { loadConfig } from '../server/src/config.js';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const h5Dir = path.join(repoRoot, 'app', 'dist', 'build', 'h5');

export interface Viewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
}

const device = (width: number, height: number, deviceScaleFactor: number): Viewport =>
  ({ width, height, deviceScaleFactor, isMobile: true, hasTouch: true });

export const viewports = {
  phone: device(390, 844, 3),
  phoneLandscape: device(844, 390, 3),
  tablet: device(820, 1180, 2),
  tabletLandscape: device(1180, 820, 2),
} satisfies Record<string, Viewport>;

export interface Product {
  /** Origin of the running product, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startProduct(env: Record<string, string> = {}): Promise<Product> {
  if (!fs.existsSync(path.join(h5Dir, 'index.html'))) {
    throw new Error(`no H5 build in ${h5Dir}: run "npm run build -w app" first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-e2e-'));
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, H5_DIR: h5Dir, HOST: '127.0.0.1', PORT: '0', ...env });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found on PATH; install it or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', ...extraArgs,
  ];
  // The sandbox cannot start as root; everyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Requests the page tried to send anywhere but the product's own loopback server (all refused). */
  outside: string[];
}

/** A fresh browser context (own storage) with one page in the given viewport. */
export async function newSession(browser: Browser, viewport: Viewport = viewports.phone, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Session> {
  const { width, height, ...rest } = viewport;
  // The app's service worker answers for the network once installed; tests that fake or cut the
  // network page by page keep it out, and the offline tests let it in.
  const context = await browser.newContext({ viewport: { width, height }, ...rest, locale: 'zh-CN', serviceWorkers: options.serviceWorkers ?? 'block' });
  // The app talks to its own server only; anything else is refused and noted.
  const outside: string[] = [];
  await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && /^https?:$/.test(url.protocol), (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  // Policy violations are also reported to the server (see `useProduct`); here they show in the errors.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  return { context, page, errors, outside };
}

/** Route part of the H5 URL ("pages/index/index?x=1"), read from the hash. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  return hash || 'pages/index/index';
}

/**
 * Starts the product and a browser for the tests of one file and stops both afterwards.
 * Use inside a describe block or at the top level of an e2e file.
 */
export function useProduct(options: { env?: Record<string, string>; browserArgs?: string[] } = {}) {
  const handle = {} as { product: Product; browser: Browser };
  beforeAll(async () => {
    handle.product = await startProduct(options.env);
    handle.browser = await launchBrowser(options.browserArgs);
  });
  // The server sends its content security policy to every page; any violation a browser reports
  // fails the test it happened in (or, reported late, the file).
  const noViolations = () => expect(handle.product?.app.cspReports.splice(0) ?? [], 'content security policy violations').toEqual([]);
  afterEach(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    noViolations();
  });
  afterAll(async () => {
    await handle.browser?.close();
    try {
      noViolations();
    } finally {
      await handle.product?.close();
    }
  });
  return {
    get url() { return handle.product.url; },
    get product() { return handle.product; },
    get browser() { return handle.browser; },
    /**
     * Opens the app at a route (default: the start screen) in a fresh context; with `login`, the
     * device already holds that login record when the app starts.
     */
    async open(route = '', viewport: Viewport = viewports.phone, options: { login?: LoginRecord; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Session> {
      const session = await newSession(handle.browser, viewport, { serviceWorkers: options.serviceWorkers });
      if (options.login) {
        await session.context.addInitScript((text) => {
          if (!localStorage.getItem('loginData')) localStorage.setItem('loginData', text);
        }, JSON.stringify(options.login));
      }
      await session.page.goto(`${handle.product.url}/${route ? `#/${route}` : ''}`);
      await session.page.locator('uni-page-body').first().waitFor();
      return session;
    },
  };
}

export interface LoginRecord {
  token: string;
  userInfo: { id: number; userId: string; phone: string | null; [field: string]: unknown };
}

/**
 * Calls the running server in-process, with the envelope it answers. The call names the server's
 * own address as its host, so media URLs in the answer (an avatar) are ones the browser can load.
 */
export async function api<T = unknown>(product: Product, method: 'GET' | 'POST', url: string, body?: unknown, token = '') {
  const res = await product.app.inject({ method, url, payload: body as object, headers: { authorization: token, host: new URL(product.url).host } });
  return res.json() as { code: number; msg: string; data: T };
}

/** The data of a 200 answer the server gives the signed-in user for a GET (the test fails on any other code). */
export async function served<T>(product: Product, login: LoginRecord, url: string): Promise<T> {
  const res = await api<T>(product, 'GET', url, undefined, login.token);
  expect(res.code).toBe(200);
  return res.data;
}

/** What the server keeps of a user's games: the answers of one game and the word records, oldest first. */
export async function storedGameResults(product: Product, userId: number, mode: 'readTran' | 'pair' | 'battle' | 'writeTran') {
  const db = product.app.db;
  const answers = await db.selectFrom('mode_records').select(['word_id', 'record_type']).where('user_id', '=', userId)
    .where('mode', '=', mode).orderBy('id').execute();
  const records = await db.selectFrom('word_records').select(['word_id', 'mode']).where('user_id', '=', userId)
    .orderBy('id').execute();
  return {
    answers: answers.map((r) => [r.word_id, r.record_type]),
    records: records.map((r) => [r.word_id, Number(r.mode) === 1]),
  };
}

let phoneSerial = 0;
/** A number of its own for every account a test makes, so SMS limits never collide. */
export const newPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSerial).padStart(4, '0')}`;

/** A new account, signed in by phone and SMS code as the app does; answers its login record. */
export async function signUp(product: Product, phone = newPhone()): Promise<LoginRecord> {
  const sent = await api(product, 'GET', `/api/captcha?mobile=${phone}`);
  if (sent.code !== 200) throw new Error(`captcha: ${sent.msg}`);
  const sms = await api<{ code: string }>(product, 'GET', `/api/dev/lastSms?mobile=${phone}`);
  const login = await api<LoginRecord>(product, 'POST', '/api/login/login_by_phone', { phone, code: sms.data.code, shareUserId: '' });
  if (login.code !== 200) throw new Error(`login_by_phone: ${login.msg}`);
  return login.data;
}

/**
 * Runs a function in the page against the app's platform facade, as a screen would use it. The
 * function is sent as source text, so it may use only its two arguments.
 */
export function onFacade<A, R>(page: Page, fn: (platform: Platform, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const platform = (window as unknown as { __vocaberry: { platform: Platform } }).__vocaberry.platform;
      return new Function('platform', 'arg', `return (${source})(platform, arg);`)(platform, value) as R | Promise<R>;
    },
    { source: fn.toString(), value: arg as A },
  );
}

/** A mono 16-bit PCM WAV of the given samples (−1…1, clipped beyond). */
export function pcmWav(samples: Float32Array, sampleRate: number): Buffer {
  const wav = Buffer.alloc(44 + samples.length * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples.length * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((v, i) => wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + i * 2));
  return wav;
}

/** A mono 16-bit PCM WAV of a sine tone: a microphone feed and a sound to play in the browser tests. */
export function toneWav(seconds: number, frequency = 440, sampleRate = 16000): Buffer {
  const samples = Float32Array.from({ length: Math.round(seconds * sampleRate) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * frequency * i) / sampleRate));
  return pcmWav(samples, sampleRate);
}

/**
 * A microphone feed for Chromium's fake capture made of one recording (an MP3 of the content):
 * quiet before it and a long quiet after, so the looping feed says it once per take. Returns the
 * WAV's path in a temporary folder of its own; remove that folder when done.
 */
export async function micFeedOf(mp3: string): Promise<string> {
  const pcm = (await decodeMp3(fs.readFileSync(mp3)))!;
  const lead = Math.round(pcm.sampleRate * 0.3);
  const samples = new Float32Array(lead + pcm.samples.length + pcm.sampleRate * 5);
  samples.set(pcm.samples, lead);
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-mic-')), 'feed.wav');
  fs.writeFileSync(out, pcmWav(samples, pcm.sampleRate));
  return out;
}
