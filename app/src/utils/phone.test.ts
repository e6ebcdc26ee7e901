/*
 * Runs isPhoneNumber over accepted and refused inputs: second digit, length, stray characters, and
 * empty or absent text.
 */
import { expect, test } from 'vitest';
import { isPhoneNumber } from './phone';

test.each([
  ['13800138000', true],
  ['19912345678', true],
  ['12800138000', false],
  ['1380013800', false],
  ['138001380001', false],
  [' 13800138000', false],
  ['1380013800a', false],
  ['', false],
  [undefined, false],
])('%s → %s', (text, ok) => {
  expect(isPhoneNumber(text)).toBe(ok);
});
