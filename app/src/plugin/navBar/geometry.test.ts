/*
 * Checks the header's top and height for three hosts.
 */
import { expect, test } from 'vitest';
import { installFakePlatform, rect } from '@/platform/testing';
import { navBarGeometry } from './geometry';

// Height is top plus 44. With a menu button, top is the button's 48 less 6, so 42 and 86, and the
// status bar's 20 plays no part.
test.each([
  ['the installed app, below the status bar', 'app', 24, null, { top: 24, height: 68 }],
  ['a browser without a status bar', 'app', 0, null, { top: 0, height: 44 }],
  ['the mini-program, lined up with the menu button', 'mp-weixin', 20, rect(48, 80, 281, 368), { top: 42, height: 86 }],
])('header geometry on %s', (_case, host, statusBarHeight, menuButton, expected) => {
  installFakePlatform({ host, system: { statusBarHeight }, menuButton });
  expect(navBarGeometry()).toEqual(expected);
});
