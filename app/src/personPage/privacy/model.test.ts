/*
 * Drives the agreement screen's model on a fake platform. The tests open it with a query and check
 * the title; for a known type they then answer the `/protocol` request by hand and flush so the
 * state can settle. Opened without a known type, the model must send no request and wait in
 * `choose` until an agreement is picked.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen } from '@/platform/testing';
import { CHOOSER_TITLE, createPrivacyModel } from './model';

beforeEach(() => { vi.useFakeTimers(); });

test.each([
  { type: '2', title: '用户协议' },
  { type: '3', title: '隐私协议' },
])('type $type is titled "$title" and shows the backend text, cleaned', async ({ type, title }) => {
  const fake = installFakePlatform();
  const { model } = openScreen(createPrivacyModel(), { type });
  expect(fake.titles).toEqual([title]);
  // Read before anything is awaited: onLoad must set the title and this status ahead of waiting
  // for the answer.
  expect(model.state.status).toBe('loading');
  const req = fake.lastRequest('/protocol')!;
  expect(req.data).toEqual({ type: Number(type) });
  req.respond({ code: 200, msg: '', data: { content: '<h3>一、总则</h3><p onclick="steal()">请阅读<script>steal()</script></p>' } });
  await flush();
  expect(model.state).toMatchObject({ status: 'done', nodes: '<h3>一、总则</h3><p>请阅读</p>' });
});

test('a failed request keeps the title and leaves the text empty', async () => {
  const fake = installFakePlatform();
  const { model } = openScreen(createPrivacyModel(), { type: '2' });
  // The model raises no toast itself, yet the backend's `msg` must still appear once.
  fake.lastRequest('/protocol')!.respond({ code: 5000, msg: '系统繁忙', data: null });
  await flush();
  expect(fake.titles).toEqual(['用户协议']);
  expect(model.state).toMatchObject({ status: 'error', nodes: '' });
  expect(fake.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
});

test.each([{ type: '7' }, {}])('opened with %j it is titled, asks nothing, offers both agreements and a way back', async (query) => {
  const fake = installFakePlatform();
  const { model } = openScreen(createPrivacyModel(), query as Record<string, string>);
  expect(fake.titles).toEqual([CHOOSER_TITLE]);
  expect(fake.requests).toHaveLength(0);
  expect(model.state.status).toBe('choose');
  model.open(3);
  await flush();
  // Replaced, not pushed, so the chooser does not stay behind the agreement.
  expect(fake.navigation).toEqual([{ op: 'replace', url: '/personPage/privacy/index?type=3' }]);
});
