/*
 * Checks the text rules that turn a track name into a shop search, decide whether a cart label
 * fits that track, and read page, address and session state. A name is cut down to a search title,
 * then to a shorter base title, and put in a quoted query. For the fit test, both the name and the
 * parsed label go through the same comparison form before they meet. The rules work on plain
 * values and keep no state between calls, so the rows need no setup and no fixed order.
 */
import { describe, expect, it } from 'vitest';
import {
  beatportBaseTitle,
  beatportLoginError,
  beatportQuery,
  beatportRequiredMix,
  beatportSearchTitle,
  cartCandidateSkipReason,
  comparisonForm,
  hasNextParam,
  hasSessionUser,
  isBeatportSessionCookie,
  isNoResultsText,
  parseCartLabel,
  wantedTrack,
} from './beatportRules';

describe('parseCartLabel', () => {
  // The price is optional, and so is its decimal part: "€1,49" has its comma turned into a dot and
  // becomes 149 cents, while "$1" becomes 100. Empty brackets after the title leave the mix unset
  // instead of storing an empty string.
  it.each([
    [
      "Add track 'Night Drive' (Extended Mix) by Nova, Kid Blue to cart Price: €1,49",
      {
        title: 'Night Drive',
        mix: 'Extended Mix',
        artists: 'Nova, Kid Blue',
        priceCents: 149,
        currency: 'EUR',
      },
    ],
    [
      "Add track 'Night Drive' (Original Mix) by Nova to cart Price: £ 2.29",
      { title: 'Night Drive', mix: 'Original Mix', artists: 'Nova', priceCents: 229, currency: 'GBP' },
    ],
    [
      "Add track 'Rise'   (Dub) by A to cart Price: $1",
      { title: 'Rise', mix: 'Dub', artists: 'A', priceCents: 100, currency: 'USD' },
    ],
    ["Add track 'Rise' by A to cart", { title: 'Rise', artists: 'A' }],
    // An apostrophe ends the title early, and then no mix is read.
    ["Add track 'Don't Stop' (Extended Mix) by Z to cart", { title: 'Don', artists: 'Z' }],
    // "by" inside the title: the artists run from the first "by ".
    [
      "Add track 'Stand By Me' (Original Mix) by Ben to cart",
      { title: 'Stand By Me', mix: 'Original Mix', artists: "Me' (Original Mix) by Ben" },
    ],
    ["Add track 'Rise' () by A to cart", { title: 'Rise', artists: 'A' }],
    ['Add track to cart', {}],
  ])('%s', (label, expected) => {
    // toEqual treats an undefined property like a missing one, so these rows do not tell the two
    // apart.
    expect(parseCartLabel(label)).toEqual(expected);
  });
});

describe('search title and query', () => {
  // The cut needs a qualifier and a kind right after the dash, or a bare remix: "Original" alone
  // and "Kid Blue Remix" therefore survive the first step, and only the base title drops them.
  // "Night-Drive" stays whole in both steps because its dash has no spaces around it.
  it.each([
    ['Night Drive - Extended Mix', 'Night Drive', 'Night Drive'],
    ['Night Drive – Radio Edit (2020)', 'Night Drive', 'Night Drive'],
    ['Night Drive—club version', 'Night Drive', 'Night Drive'],
    ['Night Drive - Original', 'Night Drive - Original', 'Night Drive'],
    ['Night Drive - Remix', 'Night Drive', 'Night Drive'],
    ['Night Drive - Kid Blue Remix', 'Night Drive - Kid Blue Remix', 'Night Drive'],
    ['Night Drive - Live At The Club', 'Night Drive - Live At The Club', 'Night Drive'],
    ['Night-Drive', 'Night-Drive', 'Night-Drive'],
  ])('%s searches %s, then %s', (name, title, base) => {
    expect(beatportSearchTitle(name)).toBe(title);
    // The base title is derived from the search title, not from the raw name, so a change to the
    // first cut also shows up here.
    expect(beatportBaseTitle(beatportSearchTitle(name))).toBe(base);
  });

  // With no artist the template starts with a space, which the trim removes.
  it.each([
    ['Nova', 'Night Drive', 'Nova "Night Drive"'],
    ['', 'Night Drive', '"Night Drive"'],
  ])('query of %j and %j', (artist, title, query) => {
    expect(beatportQuery(artist, title)).toBe(query);
  });
});

describe('required mix and comparison form', () => {
  // The mix must run to the end of the name in letters, digits, underscores or spaces, so "VIP
  // Remix 2" counts but the bracket in "(Remastered)" gives null. The result is lower-cased
  // because it is later looked up in a lower-cased label.
  it.each([
    ['Night Drive - Extended Dub', 'extended dub'],
    ['Night Drive – Original Mix', 'original mix'],
    ['Night Drive - VIP Remix 2', 'vip remix 2'],
    ['Night Drive - Original', null],
    ['Night Drive - Extended Mix (Remastered)', null],
    ['Night Drive', null],
  ])('%s requires %s', (name, mix) => {
    expect(beatportRequiredMix(name)).toBe(mix);
  });

  // Dashes and colons become spaces, while quotes and brackets vanish, which gives "dont" and not
  // "don t". A name made only of mix words ends up empty, and wantedTrack then sets no title to
  // compare.
  it.each([
    ['Night Drive - Extended Mix', 'night drive'],
    ["Don't [Stop]: (Radio Edit)", 'dont stop'],
    ['Mixed  —  Remixed Edition', 'remixed edition'],
    ['Original Mix', ''],
    // Whole words only, also beside letters outside ASCII and beside other punctuation.
    ['Editör', 'editör'],
    ['Kör Mixé', 'kör mixé'],
    ['a.mix.b', 'a..b'],
  ])('%s compares as %j', (text, form) => {
    expect(comparisonForm(text)).toBe(form);
  });
});

describe('cartCandidateSkipReason', () => {
  const label = (title: string, mix: string, artists: string): string =>
    `Add track '${title}' (${mix}) by ${artists} to cart Price: €1,49`;

  // Title, artist and mix are tested in that order, and the first mismatch is the answer.
  // Containment counts in both directions, so an empty label title passes: any string contains the
  // empty one. In the "Extended Dub" rows the wanted title is "night drive dub", since "dub" is
  // not a stripped word; it still contains "night drive", which leaves the decision to the mix.
  it.each([
    [
      'title contains the wanted title',
      label('Night Drive (Live)', 'Original Mix', 'Nova'),
      'Night Drive',
      'Nova',
      null,
    ],
    ['wanted title contains the title', label('Night', 'Original Mix', 'Nova'), 'Night Drive', 'Nova', null],
    ['other title', label('Day Trip', 'Original Mix', 'Nova'), 'Night Drive', 'Nova', 'title mismatch'],
    [
      'first artist only',
      label('Night Drive', 'Original Mix', 'Nova'),
      'Night Drive',
      'Nova, Kid Blue',
      null,
    ],
    ['other artist', label('Night Drive', 'Original Mix', 'Orbit'), 'Night Drive', 'Nova', 'artist mismatch'],
    ['no artist text skips the test', label('Night Drive', 'Original Mix', 'Orbit'), 'Night Drive', '', null],
    ['empty label title passes', label('(Mix)', 'Original Mix', 'Nova'), 'Night Drive', 'Nova', null],
    [
      'required mix present',
      label('Night Drive', 'Extended Dub', 'Nova'),
      'Night Drive - Extended Dub',
      'Nova',
      null,
    ],
    [
      'required mix absent',
      label('Night Drive', 'Extended Mix', 'Nova'),
      'Night Drive - Extended Dub',
      'Nova',
      'mix mismatch',
    ],
    [
      'original asked, extended listed',
      label('Night Drive', 'Extended Mix', 'Nova'),
      'Night Drive - Original Mix',
      'Nova',
      'mix mismatch',
    ],
  ])('%s', (_case, text, name, artist, reason) => {
    expect(cartCandidateSkipReason(text, wantedTrack(name, artist))).toBe(reason);
  });
});

describe('page and session rules', () => {
  // A numeric suffix marks one part of a split token; a bare dot or a letter after it does not
  // match.
  it.each([
    ['next-auth.session-token', 'x', true],
    ['__Secure-next-auth.session-token', 'x', true],
    ['__Host-authjs.session-token.0', 'x', true],
    ['authjs.session-token.12', 'x', true],
    ['next-auth.session-token', '', false],
    ['next-auth.session-token.', 'x', false],
    ['next-auth.session-token.a', 'x', false],
    ['__Other-next-auth.session-token', 'x', false],
    ['next-auth.csrf-token', 'x', false],
  ])('cookie %s=%j is a session: %s', (name, value, expected) => {
    expect(isBeatportSessionCookie(name, value)).toBe(expected);
  });

  // "10 results" ends in the text "0 results", so the pattern refuses a digit just before the
  // zero.
  it.each([
    ['No Tracks Found for "x"', true],
    ['We found no results found here', true],
    ['0 results', true],
    ['Tracks (0 results)', true],
    ['10 results', false],
    ['20 results for Nova', false],
  ])('search text %j reports no results: %s', (text, expected) => {
    expect(isNoResultsText(text)).toBe(expected);
  });

  // An alert wins on any site and is returned trimmed. Without one, page wording counts only on
  // the account site, and "wrong" and "password" must share a line.
  it.each([
    [{ alert: '  Wrong code ', text: '' }, false, 'Wrong code'],
    [{ alert: '', text: 'The details are INCORRECT' }, true, 'Invalid username or password'],
    [{ alert: '', text: 'Wrong user or password' }, true, 'Invalid username or password'],
    [{ alert: '', text: 'Wrong turn\npassword reset' }, true, null],
    [{ alert: '', text: 'Trending: Invalid Memory' }, false, null],
    [{ alert: '', text: 'Welcome back' }, true, null],
  ])('sign-in error of %j (account site %s)', (look, onAccountSite, expected) => {
    expect(beatportLoginError(look, onAccountSite)).toBe(expected);
  });

  // The equals sign must directly follow the name, which keeps "nextpage=2" out.
  it.each([
    ['https://account.example/login?next=%2Fcart', true],
    ['https://account.example/login?a=1&NEXT=x', true],
    ['https://shop.example/cart', false],
    ['https://shop.example/cart?nextpage=2', false],
  ])('%s carries next: %s', (url, expected) => {
    expect(hasNextParam(url)).toBe(expected);
  });

  // An empty user object counts as no user, and other keys such as "expires" are ignored.
  it.each([
    [{ user: { name: 'a' } }, true],
    [{ accessToken: 't' }, true],
    [{ access_token: 't' }, true],
    [{ user: {} }, false],
    [{ user: null, expires: 'x' }, false],
    [{}, false],
    [null, false],
    ['user', false],
  ])('session answer %j names a user: %s', (session, expected) => {
    expect(hasSessionUser(session)).toBe(expected);
  });
});
