/*
 * Checks the browser transport in two parts: withQuery as a plain function from address and fields
 * to a URL, and xhrRequest against a fake XMLHttpRequest. Each request case installs the fake
 * through sending, starts a request, then inspects the recorded object or fires one of its
 * handlers by hand. Nothing reaches the network, and the outcome is decided entirely by the test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { withQuery, xhrRequest } from './h5Http';
import type { HttpRequest } from './types';

// Puts the real XMLHttpRequest global back, so the fake does not carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The browser's XHR as far as the transport uses it; a test answers, fails or times it out. */
class FakeXhr {
  /**
   * Shared by all instances, because xhrRequest creates the object itself and the test has no
   * other way to reach it.
   */
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  timeout = 0;
  responseType = '';
  status = 0;
  responseText = '';
  response: unknown = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open(method: string, url: string) { this.method = method; this.url = url; }
  setRequestHeader(name: string, value: string) { this.headers[name] = value; }
  /**
   * An instance is recorded only when sent, so by the time a test sees it the method, URL and
   * headers are in place.
   */
  send(body: unknown) { this.body = body; FakeXhr.sent.push(this); }
  answer(status: number, body: string | ArrayBuffer) {
    this.status = status;
    // Bytes leave responseText empty, since a browser offers that property only for text answers;
    // response holds the body in both cases.
    if (typeof body === 'string') this.responseText = body;
    this.response = body;
    this.onload?.();
  }
}

/**
 * Has to run before xhrRequest, which looks up the global when called. The list is replaced with a
 * new one, so index 0 is the current test's request.
 */
function sending(): FakeXhr[] {
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return FakeXhr.sent;
}

const request = (patch: Partial<HttpRequest>): HttpRequest => ({ url: 'https://h/api/x', method: 'GET', data: {}, header: {}, ...patch });

// In the fifth case the address already has a query, so the fields join with "&" and go in before
// "#top". The existing a=1 is kept, not replaced, and a appears twice.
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

describe('a request through the browser\'s XHR', () => {
  test.each([
    ['an object body as JSON, typed as JSON', { data: { a: 1 } }, '{"a":1}', 'application/json'],
    ['JSON text as it is', { data: '[{"wordId":1}]' }, '[{"wordId":1}]', 'application/json'],
    ['its own content type kept', { data: { a: 1 }, header: { 'content-type': 'application/json; charset=utf-8' } }, '{"a":1}', 'application/json; charset=utf-8'],
  ])('POST: %s', (_case, patch: Partial<HttpRequest>, body, type) => {
    const sent = sending();
    // The reply is left unawaited because this request is never answered. Authorization is merged
    // under the case's own headers, so both have to survive.
    void xhrRequest(request({ method: 'POST', ...patch, header: { Authorization: 't', ...patch.header } }), 1000);
    expect(sent[0]!.body).toBe(body);
    // Header names ignore case, and the third case supplies its own in lower case, so the lookup
    // compares them lowercased.
    expect(Object.entries(sent[0]!.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1]).toBe(type);
    expect([sent[0]!.method, sent[0]!.headers.Authorization]).toEqual(['POST', 't']);
  });

  test('a GET carries its fields in the URL, no body, the headers given and the time allowed', () => {
    const sent = sending();
    void xhrRequest(request({ data: { planId: 31 }, header: { Authorization: 'tok' } }), 60_000);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://h/api/x?planId=31', body: null, headers: { Authorization: 'tok' }, timeout: 60_000 });
  });

  // A 502 still resolves, with its status and raw text: an answer from the server counts as a
  // reply whatever its status, and rejection is kept for requests that got none.
  test.each([
    ['JSON parsed', 200, '{"code":200,"data":[1]}', undefined, { statusCode: 200, data: { code: 200, data: [1] } }],
    ['other text as text, with its status', 502, '<html>busy</html>', undefined, { statusCode: 502, data: '<html>busy</html>' }],
    ['bytes when asked for', 200, new Uint8Array([1, 2, 3]).buffer, 'arraybuffer' as const, { statusCode: 200, data: new Uint8Array([1, 2, 3]).buffer }],
  ])('the answer: %s', async (_case, status, body, responseType, expected) => {
    const sent = sending();
    const reply = xhrRequest(request({ responseType }), 1000);
    expect(sent[0]!.responseType).toBe(responseType ?? 'text');
    // Calls onload synchronously, which works because the handlers were attached when the request
    // was started above.
    sent[0]!.answer(status, body);
    expect(await reply).toEqual(expected);
  });

  test.each([
    ['a network failure', 'onerror', 'request:fail'],
    ['no answer in the time allowed', 'ontimeout', 'request:fail timeout'],
    ['an abort', 'onabort', 'request:fail abort'],
  ] as const)('%s rejects', async (_case, event, message) => {
    const sent = sending();
    const reply = xhrRequest(request({}), 1000);
    // Fires the handler as the browser would. The call itself fails the test if the transport
    // never attached one for this event.
    sent[0]![event]!();
    await expect(reply).rejects.toThrow(message);
  });
});
