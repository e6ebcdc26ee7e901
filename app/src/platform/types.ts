// The one surface through which screen behaviour reaches the host. The production implementation
// (./uni.ts) delegates to `uni`; the test double (./testing.ts) is deterministic and records calls.

export type Query = Record<string, string>;
export type EventHandler = (payload?: unknown) => void;
export type EventHandlers = Record<string, EventHandler>;

/** Channel between an opener and the screen it pushed (either end). */
export interface Channel {
  emit(event: string, payload?: unknown): void;
  on(event: string, handler: EventHandler): void;
  once(event: string, handler: EventHandler): void;
  off(event: string, handler?: EventHandler): void;
}

export interface PushOptions {
  /** Named handlers the opened screen may fire through its opener channel. */
  events?: EventHandlers;
  /** Fade-in animation of the given duration in ms (installed app only; others ignore it). */
  fadeIn?: number;
}

export interface Navigation {
  /** Pushes a screen; resolves with the channel to it once it is open. */
  push(url: string, options?: PushOptions): Promise<Channel>;
  replace(url: string): Promise<void>;
  restart(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  /** Text of the host's title bar on the current screen. */
  setTitle(title: string): void;
  /** Route of the screen on top, without a leading "/" (e.g. "pages/index/index"). */
  currentRoute(): string;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; the host's default (1500) when absent */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  /** Loading indicator that blocks touches until hidden. */
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves with the tapped index, or null when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number | null>;
}

/** Raw text storage; the JSON rules live in utils/store. */
export interface Storage {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** GET: query fields; otherwise the body (an object sent as JSON, or JSON text). */
  data: unknown;
  header: Record<string, string>;
  /** "arraybuffer" hands the body back as raw bytes. */
  responseType?: 'text' | 'arraybuffer';
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, the raw text otherwise; an ArrayBuffer when asked for. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, unknown>;
  header: Record<string, string>;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  header: Record<string, string>;
}

export interface DownloadResponse {
  statusCode: number;
  tempFilePath: string;
}

/** Rejections carry an Error whose message is the host's errMsg (time-outs included). */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<UploadResponse>;
  download(request: DownloadRequest): Promise<DownloadResponse>;
}

export interface SystemInfo {
  platform: string;
  osName: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
}

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
}

export interface Device {
  systemInfo(): SystemInfo;
  /** The mini-program host's menu button; null where there is none. */
  menuButtonRect(): Rect | null;
  /** Subscribes to window resizes; returns the unsubscribe function. */
  onResize(handler: (size: WindowSize) => void): () => void;
  /** Measures every element matching the selector on the current screen. */
  queryRects(selector: string): Promise<Rect[]>;
  pageScrollTo(scrollTop: number, duration?: number): void;
  hideKeyboard(): void;
  /** Subscribes to the device going on- or offline; returns the unsubscribe function. */
  onNetworkChange(handler: (connected: boolean) => void): () => void;
}

export type AudioEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'canplay' | 'timeUpdate';

export interface AudioPlayer {
  src: string;
  playbackRate: number;
  readonly currentTime: number;
  readonly duration: number;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, handler: (detail?: unknown) => void): void;
  destroy(): void;
}

export interface Audio {
  /** A player that sounds even when the device is muted. */
  createPlayer(): AudioPlayer;
}

export interface RecorderStartOptions {
  sampleRate: number;
  numberOfChannels: number;
  format: 'mp3';
  /** Longest recording in ms. */
  duration?: number;
}

export interface RecordingResult {
  tempFilePath: string;
  /** ms, when the host reports it */
  duration?: number;
}

export interface Recorder {
  start(options: RecorderStartOptions): void;
  stop(): void;
  onStop(handler: (result: RecordingResult) => void): void;
  onError(handler: (error: Error) => void): void;
}

export interface Permissions {
  /** Mini-program scope authorisation, e.g. "scope.record". */
  authorize(scope: string): Promise<boolean>;
  openSetting(): Promise<void>;
  /**
   * Installed app on Android: asks the system for a permission, e.g. "android.permission.RECORD_AUDIO".
   * In a browser the record-audio permission is the browser's own microphone prompt.
   */
  requestAndroid(permission: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Files {
  /** The mini-program host's user-data folder; empty elsewhere. */
  userDataPath(): string;
  writeBase64(path: string, base64: string): Promise<void>;
  saveImageToAlbum(filePath: string): Promise<void>;
  chooseImage(): Promise<string | null>;
}

export interface UpdateManager {
  onCheckForUpdate(handler: (result: { hasUpdate: boolean }) => void): void;
  onUpdateReady(handler: () => void): void;
  onUpdateFailed(handler: () => void): void;
  applyUpdate(): void;
}

export interface AppleSignIn {
  code: string;
  openId: string;
  email?: string;
}

export interface OneTapResult {
  openid: string;
  access_token: string;
}

export interface Identity {
  /** Mini-program host: one-time WeChat login code. */
  wechatLoginCode(): Promise<string>;
  /** Installed app: whether the WeChat app is on the device. */
  isWechatInstalled(): Promise<boolean>;
  /** Installed app: authorise-only sign-in through the WeChat app; resolves with its code. */
  wechatAppAuthorize(): Promise<string>;
  /** Mini-program host: the phone-number button's detail turned into its code (null when refused). */
  phoneNumberCode(detail: unknown): string | null;
  /**
   * Where the host draws no phone-number button of its own (a browser acting as the mini-program):
   * asks for the number and resolves with what the button's detail would carry; rejects elsewhere.
   */
  askPhoneNumber(): Promise<unknown>;
  updateManager(): UpdateManager | null;
  accountInfo(): { appId: string; envVersion: string; version: string } | null;
  /** Sign in with Apple can be offered on this device. */
  appleAvailable(): boolean;
  appleSignIn(): Promise<AppleSignIn>;
  /** The carrier's pre-login step: whether this device and SIM can use one-tap login. */
  oneTapAvailable(): Promise<boolean>;
  /** Carrier one-tap login; rejects where there is none. */
  oneTapLogin(options?: Record<string, unknown>): Promise<OneTapResult>;
  closeOneTap(): void;
  /** Cloud function "getPhoneNumber" for a one-tap authorisation. */
  cloudPhoneNumber(auth: OneTapResult): Promise<string>;
}

export type HostKind = 'app' | 'mp-weixin' | (string & {});

export interface Platform {
  /** "app" for the installed app and the browser, the mini-program's own kind otherwise. */
  host(): HostKind;
  navigation: Navigation;
  feedback: Feedback;
  storage: Storage;
  http: Http;
  device: Device;
  audio: Audio;
  recorder(): Recorder;
  permissions: Permissions;
  clipboard: Clipboard;
  files: Files;
  identity: Identity;
}
