/*
 * Checks which message registrationError returns first and which rules a password meets. The cases
 * pin the order: display name, then matching passwords, then the rules from length to letter to
 * number.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_RULES, registrationError } from './passwordRules';

describe('registrationError', () => {
  // Rows with several faults prove the order: 'a1' against 'a2' is also too short, yet the
  // mismatch is what gets told.
  it.each([
    ['exactly 8 with a letter and a digit', 'Ann', 'abcdefg1', 'abcdefg1', null],
    ['7 characters', 'Ann', 'abcdef1', 'abcdef1', 'Password must be at least 8 characters.'],
    ['eight letters', 'Ann', 'abcdefgh', 'abcdefgh', 'Password must contain at least one number.'],
    ['eight digits', 'Ann', '12345678', '12345678', 'Password must contain at least one letter.'],
    [
      'accented letters do not count',
      'Ann',
      'éééééé12',
      'éééééé12',
      'Password must contain at least one letter.',
    ],
    ['a confirmation that differs comes before any rule', 'Ann', 'a1', 'a2', 'Passwords do not match.'],
    ['a blank display name comes first', '   ', 'a', 'b', 'Display name is required.'],
    ['spaces count as characters', 'Ann', ' a1     ', ' a1     ', null],
  ])('%s', (_name, displayName, password, confirmation, expected) => {
    expect(registrationError(displayName, password, confirmation)).toBe(expected);
  });
});

describe('the rules', () => {
  // The three flags follow PASSWORD_RULES: length, letter, number. 'abc' has only the letter.
  it.each([
    ['', [false, false, false]],
    ['abc', [false, true, false]],
    ['12345678', [true, false, true]],
    ['ééééééé9', [true, false, true]],
  ])('%j meets %j', (password, expected) => {
    expect(PASSWORD_RULES.map((rule) => rule.met(password))).toEqual(expected);
  });
});
