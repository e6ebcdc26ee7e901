// The browser's requests through its own XHR, without the framework's request around it: that
// one does more main-thread work per call (its argument checks and formatting, a task object with
// its own timer, the answer's headers parsed whether wanted or not), which the home's reads pay
// inside the app's start. An XHR hands over its answer whole, in one task; fetch measured slower
// at the start (its answer comes in steps, which may each wait behind the start's long tasks). The request
// and its answer are those of the framework's: GET fields as the query, other bodies as JSON
// unless they are text already, a JSON answer parsed and any other handed back as text, and a
// failure or a timeout rejects.
import { jsonOrText } from './answer';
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

function bodyOf(data: unknown, header: Record<string, string>): string | ArrayBuffer {
  if (typeof data === 'string' || data instanceof ArrayBuffer) return data;
  const type = Object.entries(header).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return type.startsWith('application/json') ? JSON.stringify(data ?? '') : String(data ?? '');
}

export function xhrRequest(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
  const { method, data, responseType } = request;
  const header = { ...request.header };
  const get = method === 'GET';
  if (!get && !Object.keys(header).some((name) => name.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, get ? withQuery(request.url, data) : request.url);
    for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value);
    xhr.timeout = timeoutMs;
    xhr.responseType = responseType === 'arraybuffer' ? 'arraybuffer' : 'text';
    xhr.onload = () => resolve({
      statusCode: xhr.status,
      data: responseType === 'arraybuffer' ? (xhr.response as ArrayBuffer) : jsonOrText(xhr.responseText),
    });
    xhr.onerror = () => reject(new Error('request:fail'));
    xhr.onabort = () => reject(new Error('request:fail abort'));
    xhr.ontimeout = () => reject(new Error('request:fail timeout'));
    xhr.send(get ? null : bodyOf(data, header));
  });
}
