// The browser's requests through fetch. The framework's request sends the same over XHR, with
// more main-thread work per call (its argument checks and task object, a synchronous send, the
// answer's headers parsed whether wanted or not); the home's reads at the app's start pay it
// inside the start. The request and its answer are those of the framework's: GET fields as the
// query, other bodies as JSON unless they are text already, a JSON answer parsed and any other
// handed back as text, and a failure or a timeout rejects.
import type { HttpRequest, HttpResponse } from './types';

const encode = encodeURIComponent;

/** GET fields appended to the URL's query: an empty value for null or undefined, objects as JSON. */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return url;
  const fields = Object.entries(data as Record<string, unknown>);
  if (fields.length === 0) return url;
  const [beforeHash, hash] = url.split('#', 2) as [string, string | undefined];
  const [path, query = ''] = beforeHash.split('?', 2) as [string, string | undefined];
  const params = new Map<string, string>();
  for (const item of query.split('&').filter(Boolean)) {
    const [key = '', value = ''] = item.split('=');
    params.set(key, value);
  }
  for (const [key, value] of fields) {
    const plain = Object.prototype.toString.call(value) === '[object Object]';
    const text = value === undefined || value === null ? '' : plain ? JSON.stringify(value) : String(value);
    params.set(encode(key), encode(text));
  }
  const joined = [...params].map(([key, value]) => `${key}=${value}`).join('&');
  return path + (joined ? `?${joined}` : '') + (hash ? `#${hash}` : '');
}

function bodyOf(data: unknown, header: Record<string, string>): BodyInit | null {
  if (typeof data === 'string' || data instanceof ArrayBuffer) return data;
  const type = Object.entries(header).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return type.startsWith('application/json') ? JSON.stringify(data ?? '') : String(data ?? '');
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function fetchRequest(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
  const { method, data, responseType } = request;
  const header = { ...request.header };
  const get = method === 'GET';
  if (!get && !Object.keys(header).some((name) => name.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  return fetch(get ? withQuery(request.url, data) : request.url, {
    method, headers: header, body: get ? null : bodyOf(data, header), signal: controller.signal,
  })
    .then(async (res) => ({
      statusCode: res.status,
      data: responseType === 'arraybuffer' ? await res.arrayBuffer() : parsed(await res.text()),
    }))
    .catch((error: unknown) => {
      throw new Error(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String(error)}`);
    })
    .finally(() => clearTimeout(timer));
}
