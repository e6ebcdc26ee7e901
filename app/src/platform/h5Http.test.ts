import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchRequest, withQuery } from './h5Http';
import type { HttpRequest } from './types';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A fetch that records what it was asked and answers with the given response. */
function answering(response: () => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(response());
  });
  return calls;
}

const request = (patch: Partial<HttpRequest>): HttpRequest => ({ url: 'https://h/api/x', method: 'GET', data: {}, header: {}, ...patch });

test.each([
  ['no fields', 'https://h/api/x', {}, 'https://h/api/x'],
  ['fields encoded', 'https://h/api/x', { word: '苹果 & pear', n: 3 }, 'https://h/api/x?word=%E8%8B%B9%E6%9E%9C%20%26%20pear&n=3'],
  ['empty for null and undefined', 'https://h/api/x', { a: null, b: undefined }, 'https://h/api/x?a=&b='],
  ['an object as JSON', 'https://h/api/x', { o: { k: 1 } }, 'https://h/api/x?o=%7B%22k%22%3A1%7D'],
  ['after a query, before a hash', 'https://h/api/x?a=1#top', { a: 2, b: 3 }, 'https://h/api/x?a=2&b=3#top'],
  ['text data sends no fields', 'https://h/api/x', 'raw', 'https://h/api/x'],
])('GET query: %s', (_case, url, data, expected) => {
  expect(withQuery(url, data)).toBe(expected);
});

describe('a request through fetch', () => {
  test.each([
    ['an object body as JSON, typed as JSON', { data: { a: 1 } }, '{"a":1}', 'application/json'],
    ['JSON text as it is', { data: '[{"wordId":1}]' }, '[{"wordId":1}]', 'application/json'],
    ['its own content type kept', { data: { a: 1 }, header: { 'content-type': 'application/json; charset=utf-8' } }, '{"a":1}', 'application/json; charset=utf-8'],
  ])('POST: %s', async (_case, patch, body, type) => {
    const calls = answering(() => new Response('{}'));
    await fetchRequest(request({ method: 'POST', header: { Authorization: 't' }, ...patch }), 1000);
    const headers = calls[0]!.init.headers as Record<string, string>;
    expect(calls[0]!.init.body).toBe(body);
    expect(Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1]).toBe(type);
    expect(calls[0]!.init.method).toBe('POST');
  });

  test('a GET carries its fields in the URL, no body, and the headers given', async () => {
    const calls = answering(() => new Response('{}'));
    await fetchRequest(request({ data: { planId: 31 }, header: { Authorization: 'tok' } }), 1000);
    expect(calls).toEqual([{ url: 'https://h/api/x?planId=31', init: expect.objectContaining({ method: 'GET', body: null, headers: { Authorization: 'tok' } }) }]);
  });

  test.each([
    ['JSON parsed', () => new Response('{"code":200,"data":[1]}', { status: 200 }), undefined, { statusCode: 200, data: { code: 200, data: [1] } }],
    ['other text as text, with its status', () => new Response('<html>busy</html>', { status: 502 }), undefined, { statusCode: 502, data: '<html>busy</html>' }],
    ['bytes when asked for', () => new Response(new Uint8Array([1, 2, 3])), 'arraybuffer' as const, { statusCode: 200, data: new Uint8Array([1, 2, 3]).buffer }],
  ])('the answer: %s', async (_case, response, responseType, expected) => {
    answering(response);
    expect(await fetchRequest(request({ responseType }), 1000)).toEqual(expected);
  });

  test('a network failure rejects', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetchRequest(request({}), 1000)).rejects.toThrow('request:fail');
  });

  test('no answer within the time allowed aborts the request and rejects', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      signal = init.signal!;
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const sent = fetchRequest(request({}), 60_000);
    const outcome = expect(sent).rejects.toThrow('request:fail timeout');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signal!.aborted).toBe(true);
  });
});
