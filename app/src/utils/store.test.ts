/*
 * Checks how stored text is read back and how the login record decides whether someone is signed
 * in. Tests put raw text straight into the fake storage where `writeStore` could not produce it,
 * such as cut-off JSON.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { isSignedIn, readLoginData, readUserInfo } from './auth';
import { readStore, writeStore } from './store';

let fake: FakePlatform;
beforeEach(() => { fake = installFakePlatform(); });

describe('key-value store', () => {
  // The rows leave `readStore` by different ways: absent and empty text return before parsing,
  // 'null' and '""' parse to values treated as nothing, and the last two make JSON.parse throw.
  test.each([
    ['absent', undefined],
    ['the empty text', ''],
    ['a stored null', 'null'],
    ['a JSON empty text', '""'],
    ['text that is not JSON', '{"token":'],
    ['a bare word', 'undefined'],
  ])('%s reads as nothing', (_case, raw) => {
    if (raw !== undefined) fake.storage.set('currentPlan', raw);
    expect(readStore('currentPlan')).toBeNull();
  });

  // `readStore` compares with null and '' rather than testing for falsy values, so a stored 0
  // comes back as 0.
  test('values round-trip as JSON, including false and 0', () => {
    writeStore('settingObj', { interval: 3, repeat: false });
    writeStore('mode2', 0);
    expect(fake.storage.get('settingObj')).toBe('{"interval":3,"repeat":false}');
    expect([readStore('settingObj'), readStore('mode2')]).toEqual([{ interval: 3, repeat: false }, 0]);
  });

  test('logging out stores null, which reads as no login record', () => {
    writeStore('loginData', null);
    expect(fake.storage.get('loginData')).toBe('null');
    expect(readLoginData()).toBeNull();
  });
});

describe('signed-in test', () => {
  test.each([
    ['a user', { id: 7 }, true],
    ['a user whose id is text', { id: '12' }, true],
    ['the guest', { id: '0' }, false],
    ['id 0', { id: 0 }, false],
    ['no id', {}, false],
    ['an empty id', { id: '' }, false],
    ['no userInfo', null, false],
  ])('%s', (_case, userInfo, expected) => {
    expect(isSignedIn(userInfo as never)).toBe(expected);
  });

  test('reads the stored record when given nothing, and survives a damaged one', () => {
    expect(isSignedIn()).toBe(false);
    fake.storage.set('loginData', '{"token":"t","userInfo":{"id":5}}');
    expect(isSignedIn()).toBe(true);
    // This is valid JSON, so parsing succeeds; the damage is that `userInfo` is text instead of an
    // object.
    fake.storage.set('loginData', '{"token":"t","userInfo":"oops"}');
    expect([readUserInfo(), isSignedIn()]).toEqual([null, false]);
  });
});
