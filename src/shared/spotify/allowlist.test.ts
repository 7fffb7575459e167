/*
 * Checks in two tables how the allowlist setting is read and which accounts it lets through.
 */
import { describe, expect, it } from 'vitest';
import { isAllowlisted, parseAllowlist } from './allowlist';

describe('the Spotify allowlist', () => {
  // Blank pieces are dropped, so ` , ,, ` leaves no entry and gives null, the same as no setting.
  it.each([
    [undefined, null],
    ['', null],
    [' , ,, ', null],
    [' DJ@Example.com ,b@x.io,', new Set(['dj@example.com', 'b@x.io'])],
  ])('parses %j', (text, expected) => {
    expect(parseAllowlist(text)).toEqual(expected);
  });

  // The list is parsed first; null admits everyone, even without an address.
  it.each([
    ['anyone without a list', 'x@y.z', null, true],
    ['nobody signed in without a list', undefined, null, true],
    ['a listed address in another case, with blanks', '  dj@EXAMPLE.com ', 'dj@example.com', true],
    ['another address', 'other@example.com', 'dj@example.com', false],
    ['an empty address', '', 'dj@example.com', false],
    ['no address', null, 'dj@example.com', false],
    ['a value that is not text', 42, 'dj@example.com', false],
  ])('%s', (_label, email, list, expected) => {
    expect(isAllowlisted(email, parseAllowlist(list))).toBe(expected);
  });
});
