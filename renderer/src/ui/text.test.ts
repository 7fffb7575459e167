/*
 * Pins down the exact output of the shared text helpers with tables of input and expected result.
 * The cases lean towards odd input: values that are not errors, unknown currencies, doubled blanks
 * and empty notes. The day tests also change the process time zone, which is restored after each
 * of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  countOf,
  errorMessage,
  failureText,
  formatHistoryDay,
  formatMoney,
  formatShortDay,
  initialsOf,
  parseReleaseNotes,
  storeName,
} from './text';

// Only an object's `message` is used. A thrown text or number gives the empty text, while a
// `message` that is itself a number is turned into text.
describe('errorMessage', () => {
  it.each([
    ['an error', new Error('boom'), 'boom'],
    ['a thrown text', 'boom', ''],
    ['a number', 404, ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an object with a text message', { message: 'nope' }, 'nope'],
    ['an object whose message is a number', { message: 404 }, '404'],
    ['an object whose message is null', { message: null }, ''],
    ['an object without message', { code: 1 }, ''],
  ])('%s', (_name, value, expected) => {
    expect(errorMessage(value)).toBe(expected);
  });
});

// Only the first line is searched, and its last `Error:` wins. Lines after it are kept, and a
// message whose first line has no `Error:` comes back whole.
describe('failureText', () => {
  it.each([
    [
      'the bridge prefix before the core text',
      "Bridge operation 'startSync': Error: Beatport sign-in failed",
      'Beatport sign-in failed',
    ],
    ['two occurrences: what follows the second', 'Error: outer Error:   inner text', 'inner text'],
    ['no "Error:" at all', 'Something broke', 'Something broke'],
    ['an "Error:" only on a later line', 'first line\nError: second', 'first line\nError: second'],
    ['later lines are kept', "Bridge operation 'x': Error: top\nmore", 'top\nmore'],
  ])('%s', (_name, message, expected) => {
    expect(failureText(message)).toBe(expected);
  });
});

// The sign follows the symbol because the symbol is simply put before the formatted number. A
// currency without a symbol of its own, such as JPY, falls back to `$` and is still divided by
// 100.
describe('formatMoney', () => {
  it.each([
    [999, 'EUR', '€9.99'],
    [0, 'USD', '$0.00'],
    [-150, 'USD', '$-1.50'],
    [199, 'GBP', '£1.99'],
    [199, 'JPY', '$1.99'],
    [199, undefined, '$1.99'],
    [123456789, 'EUR', '€1234567.89'],
    [-250000, 'GBP', '£-2500.00'],
  ])('%s cents in %s', (cents, currency, expected) => {
    expect(formatMoney(cents, currency)).toBe(expected);
  });
});

// `new Date('2026-01-05')` would mean midnight UTC, which is still Jan 4 in Los Angeles. Building
// the date from its parts gives local midnight, so zones on both sides of UTC must agree.
describe('days', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each(['America/Los_Angeles', 'Pacific/Honolulu', 'UTC', 'Asia/Tokyo'])(
    'shows the stored day in %s',
    (zone) => {
      vi.stubEnv('TZ', zone);
      expect(formatHistoryDay('2026-01-05')).toBe('Jan 5, 2026');
      expect(formatShortDay('2026-01-05', 'en-US')).toBe('Jan 5');
      expect(formatShortDay('2026-01-05', 'en-GB')).toBe('5 Jan');
    },
  );

  // Proves that the stubbed `TZ` takes effect; otherwise the zone cases could all pass in the
  // machine's own zone. The offset is positive for zones behind UTC.
  it('really runs behind UTC when asked to', () => {
    vi.stubEnv('TZ', 'America/Los_Angeles');
    expect(new Date(2026, 0, 5).getTimezoneOffset()).toBeGreaterThan(0);
  });
});

// Empty pieces count towards the two: `ann  lee` splits into `ann`, an empty piece and `lee`, so
// `lee` is cut off and only `A` remains.
describe('initialsOf', () => {
  it.each([
    ['ann lee smith', 'AL'],
    ['Ann', 'A'],
    ['', ''],
    ['ann  lee', 'A'],
    [' ann', 'A'],
    ['émile zola', 'ÉZ'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});

// A label needs its exact case, a blank or the start before it, and a blank after the colon. In
// `Desktop: Web: only web` the Desktop part is empty and is dropped. `Desktop: ` alone leaves no
// part at all, so the trimmed notes come back unlabelled.
describe('parseReleaseNotes', () => {
  it.each([
    [
      'Faster sync. Desktop: fixes Web: new page',
      [{ text: 'Faster sync.' }, { label: 'Desktop', text: 'fixes' }, { label: 'Web', text: 'new page' }],
    ],
    ['Desktop:fixes', [{ text: 'Desktop:fixes' }]],
    ['Desktop: ', [{ text: 'Desktop:' }]],
    ['Website: x', [{ text: 'Website: x' }]],
    ['desktop: lower case', [{ text: 'desktop: lower case' }]],
    [
      'Extension:\n  Safari support\nDesktop: Web: only web',
      [
        { label: 'Extension', text: 'Safari support' },
        { label: 'Web', text: 'only web' },
      ],
    ],
    ['', []],
    ['   ', []],
  ])('%j', (notes, expected) => {
    expect(parseReleaseNotes(notes)).toEqual(expected);
  });
});

describe('counts and store names', () => {
  it.each([
    [0, 'tracks'],
    [1, 'track'],
    [2, 'tracks'],
  ])('%i gives the plural rule', (n, noun) => {
    expect(countOf(n, 'track')).toBe(`${n} ${noun}`);
  });

  // Every key but `bandcamp` gives Beatport, a missing one included.
  it.each([
    ['bandcamp', 'Bandcamp'],
    ['beatport', 'Beatport'],
    ['other', 'Beatport'],
    [undefined, 'Beatport'],
  ])('%s is %s', (key, name) => {
    expect(storeName(key)).toBe(name);
  });
});
