/*
 * Checks small behaviours that screens are built from: orientation and tablet flag, fading header,
 * list height, share payload, host and source. A test sets the window, storage, route or measured
 * boxes on a fake platform, runs the behaviour and reads back its return value or the reactive
 * state it was handed. The platform is installed anew before each test, so a stored orientation or
 * login record does not carry over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { HEADER_TRANSPARENT, headerBackground, useHeaderFade } from './headerFade';
import { useListHeight } from './listHeight';
import { pageOrientation, useOrientation } from './orientation';
import { sharePayload } from './share';
import { getSource, getUniPlatform } from './host';

let fake: FakePlatform;
beforeEach(() => { fake = installFakePlatform(); });

describe('orientation and the tablet rule', () => {
  // Without a stored orientation, width over height decides: 1000 / 800 = 1.25 is landscape, 960 /
  // 850 ≈ 1.13 is still portrait although wider than tall, and 1.2 itself already counts as
  // landscape. The tablet flag looks at the screen as well as the window: an 844 × 390 window is a
  // tablet over a 390 × 844 screen but not over an 844 × 390 one.
  test.each([
    ['a 1000 × 800 window is landscape', 1000, 800, 1000, 800, 'landscape', true],
    ['a 960 × 850 window is portrait', 960, 850, 960, 850, 'portrait', true],
    ['a 768 × 1024 screen is a tablet in portrait', 768, 1024, 768, 1024, 'portrait', true],
    ['a 390 × 844 phone in portrait is not', 390, 844, 390, 844, 'portrait', false],
    ['a 1024 × 768 screen in a wide window is a tablet by the ratio', 1024, 768, 1024, 768, 'landscape', true],
    ['a 390 × 844 screen with a wide window counts as a tablet', 844, 390, 390, 844, 'landscape', true],
    ['a 844 × 390 landscape phone is not', 844, 390, 844, 390, 'landscape', false],
    ['ratio exactly 1.2 is landscape', 1200, 1000, 1200, 1000, 'landscape', true],
  ])('%s', (_case, windowWidth, windowHeight, screenWidth, screenHeight, orientation, isPad) => {
    fake.setSystem({ windowWidth, windowHeight, screenWidth, screenHeight });
    // Starts at the opposite of the expected flag, so the last check passes only if the call
    // writes to the object.
    const screen = { isPad: !isPad };
    expect(pageOrientation(screen)).toEqual({ orientation, isPad });
    expect(screen.isPad).toBe(isPad);
  });

  test('a stored orientation wins over the window; an empty one does not', () => {
    fake.setSystem({ windowWidth: 390, windowHeight: 844 });
    // Stored values are JSON text, hence the inner quotes. The window is portrait, so landscape
    // can only have come from storage.
    fake.storage.set('orientation', '"landscape"');
    expect(pageOrientation().orientation).toBe('landscape');
    fake.storage.set('orientation', '""');
    expect(pageOrientation().orientation).toBe('portrait');
  });

  test('the behaviour sets both fields on load and on every resize until unload', () => {
    const state = reactive({ direction: '', isPad: false });
    const behaviour = useOrientation(state);
    behaviour.onLoad();
    expect(state).toEqual({ direction: 'portrait', isPad: false });
    fake.resize({ windowWidth: 844, windowHeight: 390, screenWidth: 844, screenHeight: 390 });
    expect(state).toEqual({ direction: 'landscape', isPad: false });
    fake.resize({ windowWidth: 1180, windowHeight: 820, screenWidth: 1180, screenHeight: 820 });
    expect(state).toEqual({ direction: 'landscape', isPad: true });
    behaviour.onUnload();
    // This portrait size would flip the direction if the behaviour still listened for resizes.
    fake.resize({ windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 });
    expect(state.direction).toBe('landscape');
  });
});

// Each case loads as a portrait phone and grows to a landscape tablet, so the direction changes in
// all of them and only the tablet flag depends on `rereadTablet`.
test.each([
  ['keeps the tablet flag read on load', { rereadTablet: false }, 'direction', false],
  ['reads it again by default', {}, 'direction', true],
  ['writes `orientation` where the screen names it so', { field: 'orientation' as const }, 'orientation', true],
])('orientation options: a resize %s', (_case, options, field, padAfter) => {
  fake.setSystem({ windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 });
  const state = reactive({ direction: '', orientation: '', isPad: false });
  useOrientation(state, options).onLoad();
  fake.resize({ windowWidth: 1180, windowHeight: 820, screenWidth: 1180, screenHeight: 820 });
  expect([state[field as 'direction'], state.isPad]).toEqual(['landscape', padAfter]);
});

describe('header fade', () => {
  // The alpha is the offset over 230, held between 0 and 1: 115 gives 0.5, 500 would give 2.17 and
  // stops at 1, and −40 stops at 0.
  test.each([
    [0, 'rgba(255, 255, 255, 0)'],
    [115, 'rgba(255, 255, 255, 0.5)'],
    [230, 'rgba(255, 255, 255, 1)'],
    [500, 'rgba(255, 255, 255, 1)'],
    [-40, 'rgba(255, 255, 255, 0)'],
  ])('offset %i px gives %s', (offset, background) => {
    expect(headerBackground(offset)).toBe(background);
  });

  test('starts transparent and follows page scrolls', () => {
    const state = reactive({ background: HEADER_TRANSPARENT });
    const { model } = openScreen(useHeaderFade(state));
    model.onPageScroll(46);
    expect(state.background).toBe('rgba(255, 255, 255, 0.2)');
  });
});

test('list height is the window less the first match bottom and 20 px; no match changes nothing', async () => {
  const state = reactive({ listHeight: '' });
  const { getListHeight } = useListHeight(state);
  await getListHeight('.missing');
  expect(state.listHeight).toBe('');
  // Of the two matches only the first counts: its bottom edge 88 plus the default gap 20 makes
  // 108.
  fake.setRects('.header', [rect(0, 88), rect(100, 300)]);
  await getListHeight('.header');
  expect(state.listHeight).toBe('calc(100vh - 108px)');
});

describe('share payload', () => {
  // The link carries `userId`, not `id`: 35 and not 7. The guest's 0 is still sent, while a
  // missing record leaves the query out.
  test.each([
    ['a signed-in user', { token: 't', userInfo: { id: 7, userId: '35' } }, '/pages/index/index?shareUserId=35', 'shareUserId=35'],
    ['the guest', { token: '', userInfo: { id: '0', userId: '0' } }, '/pages/index/index?shareUserId=0', 'shareUserId=0'],
    ['no login record', null, '/pages/index/index', ''],
  ])('for %s', (_case, record, path, query) => {
    if (record) fake.storage.set('loginData', JSON.stringify(record));
    expect(sharePayload('pages/index/index')).toEqual({ title: 'Vocaberry', imageUrl: '/static/share.png', path, query });
  });

  test('defaults to the route of the screen on top', () => {
    fake.setRoute('pages/mine/index/index');
    expect(sharePayload().path).toBe('/pages/mine/index/index');
  });
});

describe('host and source', () => {
  // Platforms other than the two phone systems share one value, spelled `unknow` as in the
  // `Source` type.
  test.each([
    ['ios', 'app-ios'],
    ['android', 'app-android'],
    ['devtools', 'unknow'],
    ['', 'unknow'],
  ])('platform %s gives source %s', (platform, source) => {
    fake.setSystem({ platform });
    expect(getSource()).toBe(source);
  });

  test('the host kind comes from the facade', () => {
    expect(getUniPlatform()).toBe('app');
    fake.setHost('mp-weixin');
    expect(getUniPlatform()).toBe('mp-weixin');
  });
});
