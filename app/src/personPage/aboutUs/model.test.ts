/*
 * Runs the About screen's load against a fake platform, once for each host kind and once with a
 * failing request. The registration line depends on the host alone, while the credits and the
 * status follow the answer to `/credits`.
 */
import { expect, test } from 'vitest';
import { flush, installFakePlatform } from '@/platform/testing';
import { createAboutModel } from './model';

const credit = { name: 'Twemoji', licence: 'CC BY 4.0', source: 'Twitter, Inc.', usedFor: '图片' };
const lines = { app: 'ICP-APP-1', mp: 'ICP-MP-2' };

test.each([
  { host: 'app', line: 'ICP-APP-1' },
  { host: 'mp-weixin', line: 'ICP-MP-2' },
])('in $host it shows its own registration line and the content credits', async ({ host, line }) => {
  const fake = installFakePlatform({ host });
  const model = createAboutModel(lines);
  // Not awaited, because 'loading' can be seen only while the request is still unanswered.
  void model.onLoad();
  expect(model.state.status).toBe('loading');
  fake.reply('/credits', { code: 200, msg: '', data: [credit] });
  await flush();
  expect(model.state.registration).toBe(line);
  expect(model.state.credits).toEqual([credit]);
  expect(model.state.status).toBe('done');
});

test('credits that cannot be loaded are said to be unavailable', async () => {
  const fake = installFakePlatform();
  const model = createAboutModel(lines);
  const loading = model.onLoad();
  fake.lastRequest('/credits')!.fail();
  await loading;
  // A failed request ends in 'error' without rejecting onLoad.
  expect([model.state.status, model.state.credits]).toEqual(['error', []]);
});
