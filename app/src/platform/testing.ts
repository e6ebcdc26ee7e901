// Deterministic test double of the facade. It records every call, lets a test answer requests,
// dialogs and identity prompts, fire device events, and runs under fake timers: nothing here
// waits on the clock.
import { installPlatform } from './index';
import type {
  AudioEvent, AudioPlayer, Channel, DownloadRequest, DownloadResponse, EventHandler, EventHandlers,
  HostKind, HttpRequest, HttpResponse, ModalOptions, OneTapResult, AppleSignIn, Platform, PushOptions,
  Rect, RecorderStartOptions, RecordingResult, SystemInfo, ToastOptions, UpdateManager, UploadRequest,
  UploadResponse, WindowSize,
} from './types';

/** Lets pending promise callbacks run (a response handler, then what it awaits, and so on). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

function pending<T>(): Pending<T> & { promise: Promise<T> } {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

export interface FakeRequest extends HttpRequest {
  /** Answers with a body (an object is handed over as parsed JSON, a text as the raw body). */
  respond(data: unknown, statusCode?: number): void;
  /** Transport failure, e.g. "request:fail timeout". */
  fail(errMsg?: string): void;
}

export interface FakeUpload extends UploadRequest {
  respond(data: unknown, statusCode?: number): void;
  fail(errMsg?: string): void;
}

export interface FakeDownload extends DownloadRequest {
  respond(tempFilePath: string, statusCode?: number): void;
  fail(errMsg?: string): void;
}

export interface FakeModal extends ModalOptions {
  answer(confirm: boolean): void;
}

export interface FakeActionSheet {
  items: string[];
  choose(index: number | null): void;
}

/** A channel end with an inbox (what was emitted to the far end) and a way to deliver events to it. */
export class FakeChannel implements Channel {
  readonly sent: { event: string; payload?: unknown }[] = [];
  private handlers = new Map<string, EventHandler[]>();

  constructor(private readonly farEnd: EventHandlers = {}) {}

  emit(event: string, payload?: unknown): void {
    this.sent.push({ event, payload });
    // Unregistered events are dropped, as the host does.
    this.farEnd[event]?.(payload);
  }

  on(event: string, handler: EventHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  once(event: string, handler: EventHandler): void {
    const wrapped: EventHandler = (p) => { this.off(event, wrapped); handler(p); };
    this.on(event, wrapped);
  }

  off(event: string, handler?: EventHandler): void {
    if (!handler) this.handlers.delete(event);
    else this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler));
  }

  /** Delivers an event from the far end to the handlers registered on this end. */
  deliver(event: string, payload?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }
}

export type NavCall =
  | { op: 'push'; url: string; options: PushOptions; channel: FakeChannel }
  | { op: 'replace' | 'restart' | 'switchTab'; url: string }
  | { op: 'back'; delta: number };

export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  playbackRate = 1;
  currentTime = 0;
  duration = 0;
  playing = false;
  destroyed = false;
  readonly calls: string[] = [];
  private handlers = new Map<AudioEvent, ((d?: unknown) => void)[]>();

  play(): void { this.calls.push('play'); this.playing = true; }
  pause(): void { this.calls.push('pause'); this.playing = false; }
  stop(): void { this.calls.push('stop'); this.playing = false; }
  seek(seconds: number): void { this.calls.push(`seek:${seconds}`); this.currentTime = seconds; }
  destroy(): void { this.calls.push('destroy'); this.destroyed = true; }
  on(event: AudioEvent, handler: (d?: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /** Fires a player event as the host would (e.g. "ended" when the sound finishes). */
  fire(event: AudioEvent, detail?: unknown): void {
    if (event === 'ended' || event === 'stop' || event === 'pause') this.playing = false;
    for (const h of this.handlers.get(event) ?? []) h(detail);
  }
}

export class FakeRecorder {
  readonly starts: RecorderStartOptions[] = [];
  stops = 0;
  recording = false;
  private stopHandlers: ((r: RecordingResult) => void)[] = [];
  private errorHandlers: ((e: Error) => void)[] = [];

  readonly api = {
    start: (options: RecorderStartOptions) => { this.starts.push(options); this.recording = true; },
    stop: () => { this.stops += 1; },
    onStop: (h: (r: RecordingResult) => void) => { this.stopHandlers.push(h); },
    onError: (h: (e: Error) => void) => { this.errorHandlers.push(h); },
  };

  /** Reports a finished recording, as the host does some time after stop(). */
  finish(result: RecordingResult): void {
    this.recording = false;
    for (const h of this.stopHandlers) h(result);
  }

  error(message: string): void {
    this.recording = false;
    for (const h of this.errorHandlers) h(new Error(message));
  }
}

export class FakeUpdateManager implements UpdateManager {
  applied = false;
  private check: ((r: { hasUpdate: boolean }) => void)[] = [];
  private ready: (() => void)[] = [];
  private failed: (() => void)[] = [];
  onCheckForUpdate(h: (r: { hasUpdate: boolean }) => void): void { this.check.push(h); }
  onUpdateReady(h: () => void): void { this.ready.push(h); }
  onUpdateFailed(h: () => void): void { this.failed.push(h); }
  applyUpdate(): void { this.applied = true; }
  answerCheck(hasUpdate: boolean): void { this.check.forEach((h) => h({ hasUpdate })); }
  downloadReady(): void { this.ready.forEach((h) => h()); }
  downloadFailed(): void { this.failed.forEach((h) => h()); }
}

export interface FakeOptions {
  host?: HostKind;
  system?: Partial<SystemInfo>;
  menuButton?: Rect | null;
  /** Route of the screen on top. */
  route?: string;
  /** Raw texts to start the store with. */
  storage?: Record<string, string>;
}

export const PHONE: SystemInfo = {
  platform: 'android', osName: 'android', statusBarHeight: 24,
  windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844,
};

export function createFakePlatform(options: FakeOptions = {}) {
  let host: HostKind = options.host ?? 'app';
  let system: SystemInfo = { ...PHONE, ...options.system };
  let route = options.route ?? 'pages/index/index';
  const menuButton: Rect | null = options.menuButton === undefined
    ? (host === 'app' ? null : { top: 48, bottom: 80, left: 281, right: 368, width: 87, height: 32 })
    : options.menuButton;

  const store = new Map<string, string>(Object.entries(options.storage ?? {}));
  const requests: FakeRequest[] = [];
  let responder: ((req: HttpRequest) => unknown) | null = null;
  const uploads: FakeUpload[] = [];
  const downloads: FakeDownload[] = [];
  const toasts: ToastOptions[] = [];
  const modals: FakeModal[] = [];
  const actionSheets: FakeActionSheet[] = [];
  const loading = { title: null as string | null, history: [] as string[] };
  const navigation: NavCall[] = [];
  const titles: string[] = [];
  const resizeHandlers = new Set<(s: WindowSize) => void>();
  const networkHandlers = new Set<(connected: boolean) => void>();
  const rects = new Map<string, Rect[]>();
  const scrolls: { scrollTop: number; duration?: number }[] = [];
  const keyboard = { hidden: 0 };
  const players: FakeAudioPlayer[] = [];
  const recorder = new FakeRecorder();
  const clipboard: string[] = [];
  const savedImages: string[] = [];
  const writtenFiles = new Map<string, string>();
  const updateManager = new FakeUpdateManager();
  const permissionAnswers: Record<string, boolean> = {};
  const oneTap = { options: [] as Record<string, unknown>[], closed: 0 };
  const identityAnswers = {
    wechatLoginCode: 'dev:wx-user' as string | Error,
    wechatInstalled: false,
    wechatAppCode: new Error('微信不可用') as string | Error,
    appleAvailable: false,
    apple: new Error('此设备不支持 Apple 登录') as AppleSignIn | Error,
    oneTapAvailable: false,
    oneTap: new Error('一键登录不可用') as OneTapResult | Error,
    cloudPhone: new Error('云函数不可用') as string | Error,
    /** What the stand-in phone-number button hands over. */
    phoneButton: new Error('getPhoneNumber:fail no button') as unknown,
    chosenImage: null as string | null,
  };
  const answer = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));

  const platform: Platform = {
    host: () => host,
    navigation: {
      push(url, opts = {}) {
        const channel = new FakeChannel(opts.events ?? {});
        navigation.push({ op: 'push', url, options: opts, channel });
        return Promise.resolve(channel);
      },
      replace(url) { navigation.push({ op: 'replace', url }); return Promise.resolve(); },
      restart(url) { navigation.push({ op: 'restart', url }); return Promise.resolve(); },
      switchTab(url) { navigation.push({ op: 'switchTab', url }); return Promise.resolve(); },
      back(delta = 1) { navigation.push({ op: 'back', delta }); return Promise.resolve(); },
      setTitle(title) { titles.push(title); },
      currentRoute: () => route,
    },
    feedback: {
      toast(t) { toasts.push({ ...t }); },
      showLoading(title) { loading.title = title; loading.history.push(title); },
      hideLoading() { loading.title = null; },
      modal(opts) {
        const p = pending<boolean>();
        modals.push({ ...opts, answer: (confirm) => p.resolve(confirm) });
        return p.promise;
      },
      actionSheet(items) {
        const p = pending<number | null>();
        actionSheets.push({ items, choose: (i) => p.resolve(i) });
        return p.promise;
      },
    },
    storage: {
      get: (key) => store.get(key),
      set: (key, text) => { store.set(key, text); },
      remove: (key) => { store.delete(key); },
      clear: () => store.clear(),
    },
    http: {
      request(req) {
        const p = pending<HttpResponse>();
        const entry: FakeRequest = {
          ...req,
          respond: (data, statusCode = 200) => p.resolve({ statusCode, data }),
          fail: (errMsg = 'request:fail') => p.reject(new Error(errMsg)),
        };
        requests.push(entry);
        const body = responder?.(req);
        if (body !== undefined) entry.respond(body);
        return p.promise;
      },
      upload(req) {
        const p = pending<UploadResponse>();
        uploads.push({
          ...req,
          respond: (data, statusCode = 200) => p.resolve({ statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) }),
          fail: (errMsg = 'uploadFile:fail') => p.reject(new Error(errMsg)),
        });
        return p.promise;
      },
      download(req) {
        const p = pending<DownloadResponse>();
        downloads.push({
          ...req,
          respond: (tempFilePath, statusCode = 200) => p.resolve({ statusCode, tempFilePath }),
          fail: (errMsg = 'downloadFile:fail') => p.reject(new Error(errMsg)),
        });
        return p.promise;
      },
    },
    device: {
      systemInfo: () => ({ ...system }),
      menuButtonRect: () => (host === 'app' ? null : menuButton),
      onResize(handler) { resizeHandlers.add(handler); return () => resizeHandlers.delete(handler); },
      queryRects: (selector) => Promise.resolve(rects.get(selector) ?? []),
      pageScrollTo(scrollTop, duration) { scrolls.push({ scrollTop, duration }); },
      hideKeyboard() { keyboard.hidden += 1; },
      onNetworkChange(handler) { networkHandlers.add(handler); return () => networkHandlers.delete(handler); },
    },
    audio: {
      createPlayer() { const p = new FakeAudioPlayer(); players.push(p); return p; },
    },
    recorder: () => recorder.api,
    permissions: {
      authorize: (scope) => Promise.resolve(permissionAnswers[scope] ?? true),
      openSetting: () => Promise.resolve(),
      requestAndroid: (perm) => Promise.resolve(permissionAnswers[perm] ?? true),
    },
    clipboard: { setText(text) { clipboard.push(text); return Promise.resolve(); } },
    files: {
      userDataPath: () => (host === 'app' ? '' : 'wxfile://usr'),
      writeBase64(path, data) { writtenFiles.set(path, data); return Promise.resolve(); },
      saveImageToAlbum(path) { savedImages.push(path); return Promise.resolve(); },
      chooseImage: () => Promise.resolve(identityAnswers.chosenImage),
    },
    identity: {
      wechatLoginCode: () => answer(identityAnswers.wechatLoginCode),
      isWechatInstalled: () => Promise.resolve(identityAnswers.wechatInstalled),
      wechatAppAuthorize: () => answer(identityAnswers.wechatAppCode),
      askPhoneNumber: () => answer(identityAnswers.phoneButton),
      phoneNumberCode(detail) {
        const code = (detail as { code?: unknown } | undefined)?.code;
        return typeof code === 'string' && code ? code : null;
      },
      updateManager: () => (host === 'app' ? null : updateManager),
      accountInfo: () => (host === 'app' ? null : { appId: 'wxdev', envVersion: 'develop', version: '' }),
      appleAvailable: () => identityAnswers.appleAvailable,
      appleSignIn: () => answer(identityAnswers.apple),
      oneTapAvailable: () => Promise.resolve(identityAnswers.oneTapAvailable),
      oneTapLogin(opts = {}) { oneTap.options.push(opts); return answer(identityAnswers.oneTap); },
      closeOneTap() { oneTap.closed += 1; },
      cloudPhoneNumber: () => answer(identityAnswers.cloudPhone),
    },
  };

  return {
    platform,
    requests, uploads, downloads, toasts, modals, actionSheets, loading, navigation, titles, oneTap, scrolls, keyboard,
    players, recorder, clipboard, savedImages, writtenFiles, updateManager, permissionAnswers, identityAnswers,
    /** The raw texts in the store. */
    storage: store,
    setHost(kind: HostKind) { host = kind; },
    setRoute(value: string) { route = value; },
    setSystem(patch: Partial<SystemInfo>) { system = { ...system, ...patch }; },
    /** Resizes the window and notifies subscribers, as the host does on rotation. */
    resize(size: Partial<SystemInfo>) {
      system = { ...system, ...size };
      for (const h of [...resizeHandlers]) h({ windowWidth: system.windowWidth, windowHeight: system.windowHeight });
    },
    setRects(selector: string, list: Rect[]) { rects.set(selector, list); },
    /** Reports the device going on- or offline, as the host does. */
    setNetwork(connected: boolean) { for (const h of [...networkHandlers]) h(connected); },
    /**
     * Answers every later request at once with what the function returns for it; returning
     * undefined leaves that request pending for the test to answer.
     */
    autoRespond(fn: ((req: HttpRequest) => unknown) | null) { responder = fn; },
    /** Answers the last request to the path; throws when there is none, so a missing call fails the test. */
    reply(path: string, data: unknown, statusCode = 200) {
      const req = [...requests].reverse().find((r) => r.url.split('?')[0]!.endsWith(path));
      if (!req) throw new Error(`no request to ${path}; sent: ${requests.map((r) => r.url).join(', ') || 'none'}`);
      req.respond(data, statusCode);
    },
    /** The last request whose URL ends with the path (before any query). */
    lastRequest(path: string): FakeRequest | undefined {
      return [...requests].reverse().find((r) => r.url.split('?')[0]!.endsWith(path));
    },
    lastPush(): Extract<NavCall, { op: 'push' }> | undefined {
      return [...navigation].reverse().find((n): n is Extract<NavCall, { op: 'push' }> => n.op === 'push');
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Creates the double and installs it as the facade. */
export function installFakePlatform(options?: FakeOptions): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake.platform);
  return fake;
}

/** A rectangle from its top and bottom edges (the parts most screens measure). */
export function rect(top: number, bottom: number, left = 0, right = 0): Rect {
  return { top, bottom, left, right, width: right - left, height: bottom - top };
}

/**
 * Opens a screen model as the host does: load with the query and an opener channel, then show and
 * ready. The returned opener records what the screen sent back.
 */
export function openScreen<M extends import('./screen').ScreenModel>(
  model: M, query: Record<string, string> = {}, openerHandlers: EventHandlers = {},
  options: { accept?: unknown } = {},
): { model: M; opener: FakeChannel } {
  const opener = new FakeChannel(openerHandlers);
  model.onLoad?.(query, opener);
  // The opener sends its data once the push has completed, after the screen has loaded.
  if ('accept' in options) opener.deliver('acceptDataFromOpenerPage', options.accept);
  model.onShow?.();
  model.onReady?.();
  return { model, opener };
}
