/*
 * Checks the pure address rules against tables of inputs and expected values, with no browser or
 * network. The first group covers how a user name is read from links, link groups, settings paths
 * and e-mail addresses; the second covers how a search address is built and which result links may
 * be followed.
 */
import { describe, expect, it } from 'vitest';
import {
  bandcampDomain,
  bandcampQuery,
  bandcampSearchUrl,
  guessUsernameFromEmail,
  isWebAddress,
  pickUsernameFromLinks,
  usernameFromLink,
  usernameFromSettingsPath,
} from './bandcampRules';

describe('wishlist address segments', () => {
  const domain = 'bandcamp.com';

  // The name must be the last segment, so a further path or a query gives null. Reserved words are
  // compared in lower case, which refuses "Feed". The pattern has no anchor at its start, so a
  // subdomain link such as nova.bandcamp.com/music still yields "music".
  it.each([
    ['https://bandcamp.com/someone', 'someone'],
    ['https://bandcamp.com/someone/', 'someone'],
    ['https://bandcamp.com/Mix.Tape_1-x', 'Mix.Tape_1-x'],
    ['https://bandcamp.com/settings', null],
    ['https://bandcamp.com/Feed/', null],
    ['https://bandcamp.com/someone/wishlist', null],
    ['https://bandcamp.com/someone?from=nav', null],
    ['https://nova.bandcamp.com/music', 'music'],
    ['https://example.com/someone', null],
  ])('%s names %s', (href, name) => {
    expect(usernameFromLink(href, domain)).toBe(name);
  });

  it('takes the first group with a name, each in document order', () => {
    const groups = [
      ['https://bandcamp.com/settings'],
      [],
      ['https://bandcamp.com/first', 'https://bandcamp.com/second'],
      ['https://bandcamp.com/later'],
    ];
    expect(pickUsernameFromLinks(groups, domain)).toBe('first');
    expect(pickUsernameFromLinks([['https://bandcamp.com/help']], domain)).toBeNull();
  });

  it('reads the domain of a main site with a port', () => {
    expect(bandcampDomain('https://bandcamp.com')).toBe('bandcamp.com');
    expect(bandcampDomain('http://www.bandcamp.localhost:4100')).toBe('bandcamp.localhost:4100');
    expect(usernameFromLink('http://bandcamp.localhost:4100/fan', 'bandcamp.localhost:4100')).toBe('fan');
  });

  it.each([
    ['/someone/settings', 'someone'],
    ['/someone/settings/profile', 'someone'],
    ['/settings', null],
  ])('settings path %s names %s', (pathname, name) => {
    expect(usernameFromSettingsPath(pathname)).toBe(name);
  });

  // Lower-casing comes first, then each character outside the allowed set becomes one underscore:
  // "Ünal Öz" turns into "ünal öz" and then "_nal__z".
  it.each([
    ['Mix.Tape+1@example.com', 'mix.tape_1'],
    ['dj_nova@example.com', 'dj_nova'],
    ['Ünal Öz@x', '_nal__z'],
  ])('%s is guessed as %s', (email, guess) => {
    expect(guessUsernameFromEmail(email)).toBe(guess);
  });
});

describe('search address', () => {
  it.each([
    [{ artist: 'Nova', name: 'Night Drive' }, 'Nova Night Drive'],
    [{ artist: '', name: 'Night Drive' }, 'Night Drive'],
  ])('query of %j', (track, query) => {
    expect(bandcampQuery(track)).toBe(query);
  });

  // encodeURIComponent leaves apostrophes and brackets alone but encodes "&", "/" and "#", which
  // would otherwise end the q parameter early.
  it('encodes the query as one component and asks for tracks only', () => {
    expect(bandcampSearchUrl('https://bandcamp.com', "Sigur Rós (it's) & co/#")).toBe(
      "https://bandcamp.com/search?q=Sigur%20R%C3%B3s%20(it's)%20%26%20co%2F%23&item_type=t",
    );
  });

  it.each([
    ['https://nova.bandcamp.com/track/x', true],
    ['http://nova.bandcamp.localhost:1/track/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['', false],
  ])('%s may be followed: %s', (href, expected) => {
    expect(isWebAddress(href)).toBe(expected);
  });
});
