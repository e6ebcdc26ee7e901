// Production implementation of the facade: every call goes to the host through `uni`.
import type {
  Audio, AudioPlayer, Channel, Clipboard, Device, Feedback, Files, Http, HostKind,
  Identity, Navigation, Permissions, Platform, Rect, Recorder, Storage, SystemInfo, UpdateManager,
} from './types';
import { toRect } from './rect';
// #ifdef H5
import { xhrRequest } from './h5Http';
// #endif
// #ifndef H5
import { createAudioPlayer } from './audioPlayer';
import { hostQueryRects } from './hostQuery';
// #endif

export const NETWORK_TIMEOUT = 60000;

// uni's callback results are loosely typed across hosts; this reads a field without a cast at each use.
type Loose = Record<string, any>;

function errorOf(err: unknown): Error {
  const message = (err as Loose | undefined)?.errMsg ?? String(err);
  return err instanceof Error ? err : new Error(message);
}

/** Runs a uni callback-style API as a promise. */
function call<T = Loose>(api: (options: Loose) => unknown, options: Loose = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    api({ ...options, success: (res: T) => resolve(res), fail: (err: unknown) => reject(errorOf(err)) });
  });
}

function runtimeKind(): string {
  // #ifdef H5
  // The browser framework always answers "web": no need for its full system reading, whose app
  // facts (with its translations) nothing else reads.
  return 'web';
  // #endif
  // #ifndef H5
  return (uni.getSystemInfoSync() as Loose).uniPlatform ?? 'web';
  // #endif
}

export function hostKindFor(uniPlatform: string, devHost: string | undefined): HostKind {
  // A browser on a phone is our installed-app host; the development setting lets the browser
  // stand in for the mini-program host instead.
  if (uniPlatform === 'web') return devHost ? devHost : 'app';
  return uniPlatform;
}

const navigation: Navigation = {
  push(url, options = {}) {
    return new Promise((resolve, reject) => {
      const fade = options.fadeIn ? { animationType: 'fade-in', animationDuration: options.fadeIn } : {};
      uni.navigateTo({
        url,
        events: options.events ?? {},
        ...fade,
        success: (res: Loose) => resolve(res.eventChannel as Channel),
        fail: (err: unknown) => reject(errorOf(err)),
      } as UniApp.NavigateToOptions);
    });
  },
  replace: (url) => call(uni.redirectTo as never, { url }).then(() => undefined),
  restart: (url) => call(uni.reLaunch as never, { url }).then(() => undefined),
  switchTab: (url) => call(uni.switchTab as never, { url }).then(() => undefined),
  // With nothing beneath (after a browser reload, or a screen opened from a link) the browser host
  // answers a step back with success and stays put; say so, so that callers can go home instead.
  back: (delta = 1) => (getCurrentPages().length <= 1
    ? Promise.reject(new Error('navigateBack:fail no screen beneath'))
    : call(uni.navigateBack as never, { delta }).then(() => undefined)),
  setTitle(title) {
    uni.setNavigationBarTitle({ title });
  },
  currentRoute() {
    const pages = getCurrentPages();
    return ((pages[pages.length - 1] as Loose | undefined)?.route ?? '') as string;
  },
};

const feedback: Feedback = {
  toast({ title, icon = 'none', duration }) {
    uni.showToast({ title, icon, ...(duration === undefined ? {} : { duration }) });
  },
  showLoading(title) {
    uni.showLoading({ title, mask: true });
  },
  hideLoading() {
    uni.hideLoading();
  },
  modal(options) {
    return new Promise((resolve) => {
      uni.showModal({
        title: options.title ?? '',
        content: options.content,
        showCancel: options.showCancel ?? true,
        ...(options.cancelText ? { cancelText: options.cancelText } : {}),
        ...(options.confirmText ? { confirmText: options.confirmText } : {}),
        success: (res) => resolve(res.confirm),
        fail: () => resolve(false),
      });
    });
  },
  actionSheet(items) {
    return new Promise((resolve) => {
      uni.showActionSheet({
        itemList: items,
        success: (res) => resolve(res.tapIndex),
        fail: () => resolve(null),
      });
    });
  },
};

// #ifdef H5
/**
 * The framework's read throws and catches its own error for an absent key, and parses every text
 * in search of the typed records its writes of other values leave ({"type": …, "data": …}, also
 * inside a JSON string); the start reads several keys, and the sign-in record once per request. A
 * text without "type" and without escapes cannot be such a record, and the framework would answer
 * it as it is. Null: the framework is to read it, as it is for a browser that refuses storage.
 */
function browserText(key: string): string | undefined | null {
  try {
    const text = localStorage.getItem(key);
    if (!text) return undefined;
    return /type|\\/.test(text) ? null : text;
  } catch {
    return null;
  }
}
// #endif

const storage: Storage = {
  get(key) {
    // #ifdef H5
    const text = browserText(key);
    if (text !== null) return text;
    // #endif
    const value: unknown = uni.getStorageSync(key);
    if (value === '' || value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : JSON.stringify(value);
  },
  set: (key, text) => uni.setStorageSync(key, text),
  remove: (key) => uni.removeStorageSync(key),
  clear: () => uni.clearStorageSync(),
};

const http: Http = {
  request(request) {
    // #ifdef H5
    return xhrRequest(request, NETWORK_TIMEOUT);
    // #endif
    // #ifndef H5
    const { url, method, data, header, responseType } = request;
    const raw = responseType ? { responseType } : {};
    return call<Loose>(uni.request as never, { url, method, data, header, timeout: NETWORK_TIMEOUT, ...raw })
      .then((res) => ({ statusCode: res.statusCode, data: res.data }));
    // #endif
  },
  upload({ url, filePath, name, formData, header }) {
    return call<Loose>(uni.uploadFile as never, { url, filePath, name, formData, header, timeout: NETWORK_TIMEOUT })
      .then((res) => ({ statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }));
  },
  download({ url, header }) {
    return call<Loose>(uni.downloadFile as never, { url, header, timeout: NETWORK_TIMEOUT })
      .then((res) => ({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }));
  },
};

// #ifdef H5
/** What the browser's audio player, recorder and element rectangles come from (./laterServices). */
export interface LaterServices {
  createAudioPlayer(): AudioPlayer;
  createH5Recorder(): Recorder;
  queryRects(selector: string): Promise<Rect[]>;
}

// The home uses neither the audio player, the recorder nor element rectangles: in the browser
// their code loads once the first screen is there, and every other screen waits for it as it
// loads (see vite/pageTable.ts), so that a player exists at once when a screen asks (a play
// deferred past a load could lose the tap that allows sound).
let laterServices: LaterServices | null = null;
let laterLoad: Promise<LaterServices> | null = null;

export function provideLaterServices(services: LaterServices): void {
  laterServices = services;
}

function loadLaterServices(): Promise<LaterServices> {
  laterLoad ??= import('./laterServices').then(() => laterServices!, (error: unknown) => { laterLoad = null; throw error; });
  return laterLoad;
}

// #endif

// #ifdef H5
// The browser's platform and system come from its user agent, which a session keeps; the
// framework's full reading works them out again on every call and adds app facts no screen reads.
let browserDevice: Loose | null = null;
// #endif

function hostSystemInfo(): Loose {
  // #ifdef H5
  return Object.assign(uni.getWindowInfo(), browserDevice ??= uni.getDeviceInfo());
  // #endif
  // #ifndef H5
  return uni.getSystemInfoSync() as Loose;
  // #endif
}

function readSystemInfo(): SystemInfo {
  const info = hostSystemInfo();
  return {
    platform: info.platform ?? '',
    osName: info.osName ?? '',
    statusBarHeight: info.statusBarHeight ?? 0,
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
    screenWidth: info.screenWidth,
    screenHeight: info.screenHeight,
  };
}

// In the browser every read of the system info measures the window, which lays out the page
// built so far; a screen being built reads it several times (header, orientation, profile). The
// reads of one task share one answer, and a resize starts afresh.
let systemInfoOfTask: SystemInfo | null = null;

const device: Device = {
  systemInfo(): SystemInfo {
    if (!systemInfoOfTask) {
      systemInfoOfTask = readSystemInfo();
      setTimeout(() => { systemInfoOfTask = null; }, 0);
    }
    return { ...systemInfoOfTask };
  },
  menuButtonRect() {
    // #ifdef MP
    return toRect(uni.getMenuButtonBoundingClientRect() as Rect);
    // #endif
    // #ifndef MP
    return null;
    // #endif
  },
  onResize(handler) {
    const listener = (res: Loose) => {
      systemInfoOfTask = null;
      handler({ windowWidth: res.size.windowWidth, windowHeight: res.size.windowHeight });
    };
    uni.onWindowResize(listener);
    return () => uni.offWindowResize(listener);
  },
  queryRects(selector) {
    // #ifdef H5
    return laterServices ? laterServices.queryRects(selector) : loadLaterServices().then((s) => s.queryRects(selector));
    // #endif
    // #ifndef H5
    return hostQueryRects(selector);
    // #endif
  },

  pageScrollTo(scrollTop, duration = 300) {
    uni.pageScrollTo({ scrollTop, duration });
  },
  hideKeyboard() {
    uni.hideKeyboard();
  },
  onNetworkChange(handler) {
    const listener = (res: Loose) => handler(Boolean(res.isConnected));
    uni.onNetworkStatusChange(listener);
    return () => (uni as Loose).offNetworkStatusChange?.(listener);
  },
};

// #ifdef H5
/** A player asked for before its code arrived (only the first screen could): it acts once loaded. */
export function deferredPlayer(made: Promise<AudioPlayer>): AudioPlayer {
  let player: AudioPlayer | null = null;
  let failed = false;
  const queued: ((p: AudioPlayer) => void)[] = [];
  const errorHandlers: ((detail?: unknown) => void)[] = [];
  const whenMade = (act: (p: AudioPlayer) => void) => { if (player) act(player); else queued.push(act); };
  let src = '';
  let rate = 1;
  made.then((p) => {
    player = p;
    for (const act of queued.splice(0)) act(p);
  }, (error: unknown) => {
    failed = true;
    queued.length = 0;
    errorHandlers.forEach((h) => h(errorOf(error)));
  });
  return {
    get src() { return player ? player.src : src; },
    set src(value: string) { src = value; whenMade((p) => { p.src = value; }); },
    get playbackRate() { return player ? player.playbackRate : rate; },
    set playbackRate(value: number) { rate = value; whenMade((p) => { p.playbackRate = value; }); },
    get currentTime() { return player ? player.currentTime : 0; },
    get duration() { return player ? player.duration : 0; },
    play: () => whenMade((p) => p.play()),
    pause: () => whenMade((p) => p.pause()),
    stop: () => whenMade((p) => p.stop()),
    seek: (s) => whenMade((p) => p.seek(s)),
    on: (event, handler) => {
      if (event === 'error') {
        if (failed) return;
        errorHandlers.push(handler);
      }
      whenMade((p) => p.on(event, handler));
    },
    destroy: () => whenMade((p) => p.destroy()),
  };
}
// #endif

const audio: Audio = {
  createPlayer(): AudioPlayer {
    // #ifdef H5
    return laterServices ? laterServices.createAudioPlayer() : deferredPlayer(loadLaterServices().then((s) => s.createAudioPlayer()));
    // #endif
    // #ifndef H5
    return createAudioPlayer();
    // #endif
  },
};

let sharedRecorder: Recorder | null = null;

function recorder(): Recorder {
  if (sharedRecorder) return sharedRecorder;
  // #ifdef H5
  if (laterServices) sharedRecorder = laterServices.createH5Recorder();
  else {
    // Only the first screen could ask before the code arrived; the recorder's calls wait for it.
    const made = loadLaterServices().then((s) => s.createH5Recorder());
    const errorHandlers: ((e: Error) => void)[] = [];
    const act = (run: (r: Recorder) => void) => { made.then(run, (error: unknown) => errorHandlers.forEach((h) => h(errorOf(error)))); };
    sharedRecorder = {
      start: (options) => act((r) => r.start(options)),
      stop: () => act((r) => r.stop()),
      onStop: (handler) => { void made.then((r) => r.onStop(handler), () => undefined); },
      onError: (handler) => { errorHandlers.push(handler); void made.then((r) => r.onError(handler), () => undefined); },
    };
  }
  // #endif
  // #ifndef H5
  const manager = uni.getRecorderManager() as Loose;
  sharedRecorder = {
    start: (options) => manager.start(options),
    stop: () => manager.stop(),
    onStop: (handler) => manager.onStop((res: Loose) => handler({ tempFilePath: res.tempFilePath, duration: res.duration })),
    onError: (handler) => manager.onError((err: unknown) => handler(errorOf(err))),
  };
  // #endif
  return sharedRecorder as Recorder;
}

const permissions: Permissions = {
  authorize(scope) {
    // #ifdef H5
    // A browser asks for the microphone itself on first use.
    void scope;
    return Promise.resolve(true);
    // #endif
    // #ifndef H5
    return call(uni.authorize as never, { scope }).then(() => true, () => false);
    // #endif
  },
  openSetting: () => call(uni.openSetting as never).then(() => undefined),
  requestAndroid(permission) {
    // #ifdef APP-PLUS
    return new Promise((resolve) => {
      plus.android.requestPermissions([permission], (r: Loose) => resolve((r.granted ?? []).length > 0), () => resolve(false));
    });
    // #endif
    // #ifdef H5
    // The browser stands in for the installed app: its microphone prompt is the system's.
    if (permission.endsWith('RECORD_AUDIO')) {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return Promise.resolve(false);
      return media.getUserMedia({ audio: true }).then((stream) => {
        stream.getTracks().forEach((track) => track.stop());
        return true;
      }, () => false);
    }
    // #endif
    // #ifndef APP-PLUS
    void permission;
    return Promise.resolve(true);
    // #endif
  },
};

const clipboard: Clipboard = {
  setText: (data) => call(uni.setClipboardData as never, { data }).then(() => undefined),
};

const files: Files = {
  userDataPath() {
    // #ifdef MP-WEIXIN
    return ((uni as unknown as Loose).env?.USER_DATA_PATH ?? '') as string;
    // #endif
    // #ifndef MP-WEIXIN
    return '';
    // #endif
  },
  writeBase64(filePath, data) {
    return new Promise<Loose>((resolve) => resolve(uni.getFileSystemManager() as Loose))
      .then((fs) => call(fs.writeFile.bind(fs), { filePath, data, encoding: 'base64' }))
      .then(() => undefined);
  },
  saveImageToAlbum: (filePath) => call(uni.saveImageToPhotosAlbum as never, { filePath }).then(() => undefined),
  chooseImage() {
    return call<Loose>(uni.chooseImage as never, { count: 1, sizeType: ['compressed'] })
      .then((res) => (res.tempFilePaths?.[0] as string | undefined) ?? null, () => null);
  },
};

const noWechat = () => Promise.reject(new Error('微信不可用'));

const identity: Identity = {
  wechatLoginCode() {
    // #ifdef MP-WEIXIN
    return call<Loose>(uni.login as never, { provider: 'weixin' }).then((res) => res.code as string);
    // #endif
    // #ifndef MP-WEIXIN
    return noWechat();
    // #endif
  },
  isWechatInstalled() {
    // #ifdef APP-PLUS
    return Promise.resolve(plus.runtime.isApplicationExist({ pname: 'com.tencent.mm', action: 'weixin://' }));
    // #endif
    // #ifndef APP-PLUS
    return Promise.resolve(false);
    // #endif
  },
  wechatAppAuthorize() {
    // #ifdef APP-PLUS
    return call(uni.getProvider as never, { service: 'oauth' })
      .then(() => call<Loose>(uni.login as never, { provider: 'weixin', onlyAuthorize: true }))
      .then((res) => res.code as string);
    // #endif
    // #ifndef APP-PLUS
    return noWechat();
    // #endif
  },
  askPhoneNumber() {
    return Promise.reject(new Error('getPhoneNumber:fail no button'));
  },
  phoneNumberCode(detail) {
    const code = (detail as Loose | undefined)?.code;
    return typeof code === 'string' && code ? code : null;
  },
  updateManager(): UpdateManager | null {
    // #ifdef MP-WEIXIN
    return uni.getUpdateManager() as unknown as UpdateManager;
    // #endif
    // #ifndef MP-WEIXIN
    return null;
    // #endif
  },
  accountInfo() {
    // #ifdef MP-WEIXIN
    return (uni.getAccountInfoSync() as Loose).miniProgram;
    // #endif
    // #ifndef MP-WEIXIN
    return null;
    // #endif
  },
  appleAvailable() {
    // #ifdef APP-PLUS
    return uni.getSystemInfoSync().platform === 'ios';
    // #endif
    // #ifndef APP-PLUS
    return false;
    // #endif
  },
  appleSignIn() {
    // #ifdef APP-PLUS
    return call(uni.getProvider as never, { service: 'oauth' })
      .then(() => call<Loose>(uni.login as never, { provider: 'apple' }))
      .then((login) => call<Loose>(uni.getUserInfo as never, { provider: 'apple' }).then((info) => ({
        code: (login.code ?? login.appleInfo?.authorizationCode ?? '') as string,
        openId: (info.userInfo?.openId ?? '') as string,
        email: info.userInfo?.email as string | undefined,
      })));
    // #endif
    // #ifndef APP-PLUS
    return Promise.reject(new Error('此设备不支持 Apple 登录'));
    // #endif
  },
  oneTapAvailable() {
    // #ifdef APP-PLUS
    return call(uni.preLogin as never, { provider: 'univerify' }).then(() => true, () => false);
    // #endif
    // #ifndef APP-PLUS
    return Promise.resolve(false);
    // #endif
  },
  oneTapLogin(options = {}) {
    // #ifdef APP-PLUS
    return call<Loose>(uni.login as never, { provider: 'univerify', ...options })
      .then((res) => ({ openid: res.authResult.openid as string, access_token: res.authResult.access_token as string }));
    // #endif
    // #ifndef APP-PLUS
    void options;
    return Promise.reject(new Error('一键登录不可用'));
    // #endif
  },
  closeOneTap() {
    // #ifdef APP-PLUS
    uni.closeAuthView();
    // #endif
  },
  cloudPhoneNumber(auth) {
    // #ifdef APP-PLUS
    // Only an app bound to a cloud space has uniCloud; the one-tap lookup exists only there.
    const cloud = typeof uniCloud === 'undefined' ? undefined : (uniCloud as unknown as Loose);
    if (!cloud?.callFunction) return Promise.reject(new Error('云函数不可用'));
    return cloud.callFunction({ name: 'getPhoneNumber', data: auth })
      .then((res: Loose) => String(res.result?.phoneNumber ?? ''));
    // #endif
    // #ifndef APP-PLUS
    void auth;
    return Promise.reject(new Error('云函数不可用'));
    // #endif
  },
};

export function createUniPlatform(): Platform {
  const devHost = import.meta.env.VITE_DEV_HOST as string | undefined;
  const kind = hostKindFor(runtimeKind(), devHost || undefined);
  // #ifdef H5
  // The framework's first reading probes the safe area with hidden elements and sniffs the
  // browser: taken now, before the first screen is built, rather than inside its render.
  readSystemInfo();
  // #endif
  return {
    host: () => kind,
    navigation, feedback, storage, http, device, audio, recorder, permissions, clipboard, files, identity,
  };
}
