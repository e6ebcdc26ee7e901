/*
 * Pins down how the test double settles requests, passes channel events and orders a screen's
 * lifecycle, driving it directly without installing it as the facade.
 */
import { expect, test } from 'vitest';
import { createFakePlatform, flush, openScreen } from './testing';
import type { Channel } from './types';

test('auto-responses answer at once, undefined leaves a request for the test, reply finds it by path', async () => {
  const fake = createFakePlatform();
  // Set before the requests are made: the responder is consulted once, inside `request()`.
  fake.autoRespond((req) => (req.url.endsWith('/a') ? { code: 200, data: 'a' } : undefined));
  const a = fake.platform.http.request({ url: '/api/a', method: 'GET', data: {}, header: {} });
  const b = fake.platform.http.request({ url: '/api/b?x=1', method: 'GET', data: {}, header: {} });
  // The query is cut before matching, so "/api/b?x=1" becomes "/api/b", which ends with "/b".
  // Without this answer `b` stays pending and the await below never settles.
  fake.reply('/b', { code: 200, data: 'b' });
  expect(await Promise.all([a, b])).toEqual([{ statusCode: 200, data: { code: 200, data: 'a' } }, { statusCode: 200, data: { code: 200, data: 'b' } }]);
  expect(() => fake.reply('/c', {})).toThrow('no request to /c');
});

test('a pushed screen channel fires only the handlers the opener registered', async () => {
  const fake = createFakePlatform();
  const fired: unknown[] = [];
  const channel = await fake.platform.navigation.push('/pages/review/index?planId=3', { events: { updatePlan: (p) => fired.push(p ?? 'none') } });
  channel.emit('updatePlan');
  // No handler has this name, so the channel records the event in `sent` but calls nothing.
  channel.emit('someEvent', { isPlanAdded: true });
  await flush();
  expect(fired).toEqual(['none']);
  expect(fake.lastPush()).toMatchObject({ url: '/pages/review/index?planId=3' });
});

test('openScreen delivers the opener data after load and before show', () => {
  const order: string[] = [];
  openScreen({
    onLoad(_query: Record<string, string>, opener: Channel) {
      order.push('load');
      // Registered during load because delivery follows at once and is not queued for later
      // handlers.
      opener.on('acceptDataFromOpenerPage', (data) => order.push(`data:${JSON.stringify(data)}`));
    },
    onShow() { order.push('show'); },
    onReady() { order.push('ready'); },
  }, {}, {}, { accept: { id: 1 } });
  expect(order).toEqual(['load', 'data:{"id":1}', 'show', 'ready']);
});
