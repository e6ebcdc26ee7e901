/*
 * Opens the screen with a percent-encoded route, so that its own query stays inside the one path
 * value, then checks the decoded text and the way home.
 */
import { expect, test } from 'vitest';
import { installFakePlatform, openScreen } from '@/platform/testing';
import { createNotFoundModel } from './model';

test('shows the stale route and leads home to the first tab', () => {
  const fake = installFakePlatform();
  const { model } = openScreen(createNotFoundModel(), { path: encodeURIComponent('pages/old/index?shareUserId=35') });
  expect(model.state.missingPath).toBe('pages/old/index?shareUserId=35');
  model.goHome();
  expect(fake.navigation).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
});
