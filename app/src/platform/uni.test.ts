import { expect, test } from 'vitest';
import { devSettings } from './setup';
import { hostKindFor } from './uni';

test.each([
  ['web', undefined, 'app'],
  ['web', 'mp-weixin', 'mp-weixin'],
  ['app', undefined, 'app'],
  ['app', 'mp-weixin', 'app'],
  ['mp-weixin', undefined, 'mp-weixin'],
])('host %s with development host %s acts as %s', (uniPlatform, devHost, kind) => {
  expect(hostKindFor(uniPlatform, devHost)).toBe(kind);
});

test.each([
  [{}, { host: undefined, identity: false }],
  [{ VITE_DEV_HOST: 'mp-weixin', VITE_DEV_IDENTITY: '1' }, { host: 'mp-weixin', identity: true }],
  [{ VITE_DEV_HOST: '', VITE_DEV_IDENTITY: '0' }, { host: undefined, identity: false }],
])('development settings %o', (env, settings) => {
  expect(devSettings(env)).toEqual(settings);
});
