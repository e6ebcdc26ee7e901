// The one client through which every endpoint reaches the backend. Each call builds its own
// request and reads the token at send time, so calls may overlap and a new sign-in takes effect at
// once. A call resolves with the whole envelope on code 200 and with undefined on any failure
// (already reported to the user); on 1003 it never settles, so the caller's continuation never runs.
import { getPlatform } from '@/platform';
import { jsonOrText } from '@/platform/answer';
import type { HttpMethod, HttpResponse, UploadResponse } from '@/platform';
import { authToken } from '@/utils/auth';
import { httpsUrl } from '@/utils/constants';
import { loginRoute } from '@/utils/host';
import { replaceScreen } from '@/utils/navigate';
import { writeStore } from '@/utils/store';
import { ResultCode } from './resultCodes';
import type { ApiResponse } from './types';

export interface RequestOptions {
  /** Kept for callers; the header is always sent. */
  noAuth?: boolean;
  /** Hand the body back unchanged, without looking at the envelope. */
  noVerify?: boolean;
  /** The path is a full URL. */
  noUrl?: boolean;
}

export type Headers = Record<string, string>;
export type Reply<T> = Promise<ApiResponse<T> | undefined>;

export const TRANSPORT_FAILURE = '请求失败';
export const SYSTEM_ERROR = '系统错误';
export const NOT_SIGNED_IN = '用户尚未登录，或登录已过期，请重新登陆！';

type Report = 'toast' | 'modal';

function joinUrl(path: string, options: RequestOptions): string {
  return options.noUrl ? path : httpsUrl + path;
}

function report(message: string, how: Report): void {
  const { feedback } = getPlatform();
  if (how === 'toast') feedback.toast({ title: message, icon: 'none', duration: 2000 });
  else void feedback.modal({ title: '提示', content: message, showCancel: false });
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Examines an envelope: the body on 200, undefined on failure, a never-settling promise on 1003. */
function verify<T>(body: unknown, how: Report): Reply<T> {
  const envelope = body && typeof body === 'object' && !Array.isArray(body) ? (body as Partial<ApiResponse<T>>) : null;
  const code = envelope?.code;
  if (code === ResultCode.ok) return Promise.resolve(envelope as ApiResponse<T>);
  if (code === ResultCode.notSignedIn) {
    getPlatform().feedback.toast({ title: NOT_SIGNED_IN, icon: 'none', duration: 1000 });
    const route = loginRoute();
    setTimeout(() => { void replaceScreen(route); }, 1000);
    return never();
  }
  if (code === ResultCode.tokenRevoked) {
    writeStore('_TOKEN', {});
    return Promise.resolve(undefined);
  }
  const msg = envelope?.msg;
  report(typeof msg === 'string' && msg !== '' ? msg : SYSTEM_ERROR, how);
  return Promise.resolve(undefined);
}

/** GET fields become query parameters; fields left undefined are not sent. */
function cleanData(data: unknown): unknown {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) return data;
  return Object.fromEntries(Object.entries(data as Record<string, unknown>).filter(([, v]) => v !== undefined));
}

export function request<T = unknown>(
  method: HttpMethod, path: string, data?: unknown, options: RequestOptions = {}, headers: Headers = {},
): Reply<T> {
  const header = { ...headers, Authorization: authToken() };
  return getPlatform().http
    .request({ url: joinUrl(path, options), method, data: cleanData(data), header })
    .then(
      (res) => (options.noVerify ? (res.data as ApiResponse<T>) : verify<T>(res.data, 'toast')),
      () => { report(TRANSPORT_FAILURE, 'toast'); return undefined; },
    );
}

export const get = <T = unknown>(path: string, data?: unknown, options?: RequestOptions, headers?: Headers) =>
  request<T>('GET', path, data, options, headers);
export const post = <T = unknown>(path: string, data?: unknown, options?: RequestOptions, headers?: Headers) =>
  request<T>('POST', path, data, options, headers);
export const put = <T = unknown>(path: string, data?: unknown, options?: RequestOptions, headers?: Headers) =>
  request<T>('PUT', path, data, options, headers);
// `delete` is a reserved word for a binding; it is exported under its own name below.
const del = <T = unknown>(path: string, data?: unknown, options?: RequestOptions, headers?: Headers) =>
  request<T>('DELETE', path, data, options, headers);
export { del as delete };

export interface Upload {
  filePath?: string;
  name?: string;
  formData?: Record<string, unknown>;
}

/** Multipart upload with the given headers only; the JSON answer passes the envelope check. */
export function uploadFile<T = unknown>(path: string, upload: Upload = {}, options: RequestOptions = {}, headers: Headers = {}): Reply<T> {
  return getPlatform().http
    .upload({
      url: joinUrl(path, options),
      filePath: upload.filePath ?? '',
      name: upload.name ?? 'file',
      formData: upload.formData ?? {},
      header: { ...headers },
    })
    .then(
      (res) => {
        const body = jsonOrText(res.data);
        return options.noVerify ? (body as ApiResponse<T>) : verify<T>(body, 'modal');
      },
      () => { report(TRANSPORT_FAILURE, 'modal'); return undefined; },
    );
}

/**
 * A request whose answer the caller reads itself, status included: no envelope check and nothing
 * said to the user (the word-record outbox decides between resend and give up; the development
 * lookups report in their own way). The token is added as for every call; a transport failure
 * rejects.
 */
export function exchange(method: HttpMethod, path: string, data?: unknown, headers: Headers = {}): Promise<HttpResponse> {
  return getPlatform().http.request({ url: httpsUrl + path, method, data: data ?? {}, header: { ...headers, Authorization: authToken() } });
}

/** A multipart upload read by the caller, with the token; a transport failure rejects. */
export function exchangeUpload(path: string, upload: Required<Upload>, headers: Headers = {}): Promise<UploadResponse> {
  return getPlatform().http.upload({ url: httpsUrl + path, ...upload, header: { ...headers, Authorization: authToken() } });
}

export interface Download {
  statusCode: number;
  tempFilePath: string;
}

/** Plain GET of a file; the raw answer is handed back without an envelope check. */
export function downloadFile(path: string, options: RequestOptions = {}, headers: Headers = {}): Promise<Download | undefined> {
  return getPlatform().http
    .download({ url: joinUrl(path, options), header: { ...headers } })
    .then(
      (res) => res,
      () => { report(TRANSPORT_FAILURE, 'modal'); return undefined; },
    );
}
