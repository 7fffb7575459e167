import { describe, expect, it } from 'vitest';
import { cookieReuseWindowMs, isCachedCookieFresh } from './cookieFreshness';

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const oneCookie = [{ name: 's', value: 'v', domain: '.bandcamp.com', path: '/' }];
const savedAgo = (ms: number) => ({ cookies: oneCookie, savedAt: NOW - ms });

describe('saved cookie freshness', () => {
  it.each([
    ['Bandcamp, 7 hours old', savedAgo(7 * HOUR), 'bandcamp', true],
    ['Bandcamp, 29 days old', savedAgo(29 * DAY), 'bandcamp', true],
    ['Bandcamp, exactly 30 days old', savedAgo(30 * DAY), 'bandcamp', false],
    ['Beatport, 5 hours old', savedAgo(5 * HOUR), 'beatport', true],
    ['Beatport, one ms short of 6 hours', savedAgo(6 * HOUR - 1), 'beatport', true],
    ['Beatport, exactly 6 hours old', savedAgo(6 * HOUR), 'beatport', false],
    ['another platform, 5 hours old', savedAgo(5 * HOUR), 'tidal', true],
    ['another platform, 7 hours old', savedAgo(7 * HOUR), 'tidal', false],
    ['a missing record', null, 'beatport', false],
    ['an empty cookie list saved now', { cookies: [], savedAt: NOW }, 'beatport', false],
    ['a cookie field that is not a list', { cookies: 'x', savedAt: NOW }, 'beatport', false],
    ['a record without savedAt', { cookies: oneCookie }, 'bandcamp', false],
    ['a savedAt that is text', { cookies: oneCookie, savedAt: String(NOW) }, 'bandcamp', false],
  ])('%s', (_label, payload, platform, fresh) => {
    expect(isCachedCookieFresh(payload, platform, NOW)).toBe(fresh);
  });

  it('gives prototype keys the default window', () => {
    expect(cookieReuseWindowMs('constructor')).toBe(6 * HOUR);
  });
});
