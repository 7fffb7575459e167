/*
 * Runs the Tidal client against a local fake of the service, started afresh for each test, and
 * checks both what the client returns and which requests it sent. Tests put users, tracks and
 * playlists into the fake's state, or queue faults for a route, and then call the client. Sleeps
 * and log lines are recorded rather than carried out or printed, so retries take no time and logs
 * can be searched. The mapping functions are also called directly, with hand-written input and no
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  TidalService,
  mapTidalItemsPage,
  mapTidalPlaylist,
  resolveNextLink,
  tidalDisplayName,
} from './tidalService';
import type { ServiceLog } from './sourceHttp';
import { startTidalFake, type FakeTidal, type FakeTidalTrack } from '../test/fakes/tidal';

const REDIRECT = 'http://127.0.0.1:3001/callback';
const USER = '184756203';

/**
 * Replaced before each test, and read by the helpers below at the moment they run, so these can
 * only be called from inside a test or hook.
 */
let fake: FakeTidal;

/**
 * The client's sleep returns at once and only notes the milliseconds, so a test can assert a retry
 * delay without waiting for it. All three log levels feed one list, each call joined into a single
 * line.
 */
function harness() {
  const sleeps: number[] = [];
  const lines: string[] = [];
  const put = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: ServiceLog = { info: put, warn: put, error: put };
  const service = new TidalService(
    { clientId: fake.state.clientId, redirectUri: REDIRECT },
    { env: fake.env, log, sleep: async (ms) => void sleeps.push(ms) },
  );
  return { service, sleeps, lines };
}

/**
 * Skips the sign-in flow: the fake issues a pair it will accept, and the client takes it over as
 * an existing grant.
 */
function signedIn() {
  const h = harness();
  const pair = fake.issueUserTokens(USER);
  h.service.setExistingToken(pair.accessToken, pair.refreshToken);
  return h;
}

/**
 * Makes the track known to the fake without putting it in a playlist; a test lists it in a
 * playlist's items as well. Given fields override the empty defaults.
 */
function addTrack(track: Partial<FakeTidalTrack> & { id: string; title: string }): FakeTidalTrack {
  const full: FakeTidalTrack = { artistIds: [], albumIds: [], ...track };
  fake.state.tracks.set(full.id, full);
  return full;
}

beforeEach(async () => {
  fake = await startTidalFake();
});

afterEach(async () => {
  await fake.close();
});

describe('sign-in', () => {
  it('builds the URL without show_dialog and exchanges the code with PKCE', async () => {
    const h = harness();
    const url = new URL(h.service.getAuthorizationUrl());
    // The array comparison fixes the order as well as the set, so an added `show_dialog`, or a
    // `login_hint` when no hint was given, would fail here.
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'scope',
      'state',
      'code_challenge_method',
      'code_challenge',
    ]);
    expect(url.searchParams.get('scope')).toBe('user.read playlists.read');
    expect(new URL(h.service.getAuthorizationUrl('sam@example.com')).searchParams.get('login_hint')).toBe(
      'sam@example.com',
    );

    // The code sits in the redirect's Location header; with `manual`, fetch hands over that answer
    // instead of going on to the callback address.
    const res = await fetch(h.service.getAuthorizationUrl(), { redirect: 'manual' });
    const code = new URL(res.headers.get('location') ?? '').searchParams.get('code') ?? '';
    const tokens = await h.service.setAccessToken(code);
    expect(fake.state.accessTokens.get(tokens.accessToken)).toBe(USER);
    // Signing in does not reveal the user id to the client; that takes a profile read.
    expect(h.service.learnedUserId).toBeUndefined();
    // The same code a second time: the fake has already redeemed it and answers 400.
    await expect(h.service.setAccessToken(code)).rejects.toThrow(
      /^Tidal token exchange failed \(400\): .*Authorization code is invalid/,
    );
    expect(h.lines.some((l) => l.startsWith('[Tidal] token exchange failed: 400'))).toBe(true);
    // Runs last so that the lines of the successful and the failed exchange are both searched.
    for (const s of fake.state.secrets) for (const line of h.lines) expect(line).not.toContain(s);
  });

  it('needs a URL before an exchange', async () => {
    await expect(harness().service.setAccessToken('x')).rejects.toThrow(
      'No PKCE code verifier — call getAuthorizationUrl() first',
    );
  });
});

describe('refresh', () => {
  it('shares one request and takes the rotated refresh token', async () => {
    const h = signedIn();
    const before = h.service.getRefreshToken();
    // Both calls start before either is answered, so they must end up with the very same result
    // from one request.
    const [a, b] = await Promise.all([h.service.refreshAccessToken(), h.service.refreshAccessToken()]);
    expect(a).toBe(b);
    expect(fake.requests('POST /v1/oauth2/token')).toHaveLength(1);
    expect(h.service.getRefreshToken()).not.toBe(before);
    // Sharing lasts only while a request is under way; a later call sends its own.
    await h.service.refreshAccessToken();
    expect(fake.requests('POST /v1/oauth2/token')).toHaveLength(2);
  });

  it('asks to connect again on a refused grant and keeps the pair on a gateway failure', async () => {
    const h = signedIn();
    const before = h.service.getRefreshToken();
    // A 502 says nothing about the grant, so the stored refresh token has to survive it. The fault
    // applies once, which lets the next refresh reach the fake's normal answer.
    fake.fault('POST /v1/oauth2/token', { status: 502, text: 'bad gateway' }, { times: 1 });
    await expect(h.service.refreshAccessToken()).rejects.toThrow(/Tidal sign-in could not be refreshed/);
    expect(h.service.getRefreshToken()).toBe(before);
    // The fake never issued this refresh token and refuses it with 400, which the client turns
    // into the bare REAUTH_REQUIRED message.
    h.service.setExistingToken('a', 'spent');
    await expect(h.service.refreshAccessToken()).rejects.toThrow(/^REAUTH_REQUIRED$/);
    expect(h.lines.some((l) => l.startsWith('[Tidal] refresh failed: 400'))).toBe(true);
  });
});

describe('profile', () => {
  // A null or missing username falls through to the first and last name, but an empty one does
  // not: it leads straight to the id, even with both names present.
  it.each([
    { attrs: { username: 'selector', firstName: 'Sam' }, name: 'selector' },
    { attrs: { firstName: 'Sam' }, name: 'Sam' },
    { attrs: { firstName: 'Sam', lastName: 'Lee' }, name: 'Sam Lee' },
    { attrs: { username: null, lastName: 'Lee' }, name: 'Lee' },
    { attrs: { username: '', firstName: 'Sam', lastName: 'Lee' }, name: 'ID' },
    { attrs: {}, name: 'ID' },
  ])('display name of $attrs', ({ attrs, name }) => {
    expect(tidalDisplayName('ID', attrs)).toBe(name);
  });

  it('reads the profile and learns the user id', async () => {
    fake.state.users.set(USER, {
      username: 'selector',
      email: 'sam@example.com',
      pictureUrl: 'https://img/p.jpg',
    });
    const h = signedIn();
    expect(await h.service.getMe()).toEqual({
      displayName: 'selector',
      id: USER,
      email: 'sam@example.com',
      avatarUrl: 'https://img/p.jpg',
    });
    expect(h.service.learnedUserId).toBe(USER);
    const req = fake.requests('GET /v2/users/me')[0];
    expect(req.headers['content-type']).toBe('application/vnd.api+json');
    expect(req.headers.authorization).toMatch(/^Bearer eyJ_tidal_at_/);
  });

  it('fails with the status and body, retrying a 429 first', async () => {
    const h = signedIn();
    // The first request gets the 429 and the retry gets the 500. One recorded sleep of 3000 ms
    // shows that the header's 3 seconds were honoured and that the 500 was not retried.
    fake.fault('GET /v2/users/me', { status: 429, headers: { 'retry-after': '3' }, json: {} }, { times: 1 });
    fake.fault('GET /v2/users/me', { status: 500, text: 'boom' }, { skip: 0, times: 1 });
    await expect(h.service.getMe()).rejects.toThrow('Tidal /v2/users/me failed (500): boom');
    expect(h.sleeps).toEqual([3000]);
    expect(h.lines.some((l) => l.startsWith('[Tidal] 429'))).toBe(true);
  });
  it('forgets the learned user id when another grant is set, and keeps it for the same one', async () => {
    const h = signedIn();
    await h.service.getMe();
    expect(h.service.learnedUserId).toBe(USER);
    const fresh = await h.service.refreshTokenPair();
    // This pair came from the client's own refresh, so it continues the same grant and the id
    // stays.
    h.service.setExistingToken(fresh.accessToken, fresh.refreshToken);
    expect(h.service.learnedUserId).toBe(USER);
    // Issued for the same user, yet a separate grant. The client cannot tell from the tokens whose
    // they are, so it has to drop the id.
    const other = fake.issueUserTokens(USER);
    h.service.setExistingToken(other.accessToken, other.refreshToken);
    expect(h.service.learnedUserId).toBeUndefined();
  });

  it('learns nothing from a profile read that another grant overtook', async () => {
    const h = signedIn();
    // Deliberately not awaited: the grant is swapped while the profile request is pending, so its
    // answer belongs to the old grant and must not set the id.
    const reading = h.service.getMe();
    const other = fake.issueUserTokens(USER);
    h.service.setExistingToken(other.accessToken, other.refreshToken);
    await reading;
    expect(h.service.learnedUserId).toBeUndefined();
  });
});

describe('next links', () => {
  // Relative links are appended to the base with or without a leading slash. Plain URL resolution
  // of `/playlists/x` would lose the `/v2` of the base; absolute links pass unchanged.
  it.each([
    ['/playlists/x?page=2', 'https://openapi.example/v2/playlists/x?page=2'],
    ['playlists/x?page=2', 'https://openapi.example/v2/playlists/x?page=2'],
    ['https://openapi.example/v2/other', 'https://openapi.example/v2/other'],
  ])('%s', (next, full) => {
    expect(resolveNextLink(next, 'https://openapi.example/v2')).toBe(full);
  });
});

describe('playlists', () => {
  function addPlaylists(n: number, attributes: (i: number) => Record<string, unknown>) {
    for (let i = 0; i < n; i++) {
      fake.state.playlists.set(`uuid-${i}`, {
        id: `uuid-${i}`,
        ownerId: USER,
        attributes: attributes(i),
        items: [],
      });
    }
  }

  // The 45 playlists span three pages of the fake, so two next links are followed in each style.
  it.each(['relative-slash', 'relative', 'absolute'] as const)(
    'follows %s next links and reads the profile only once',
    async (style) => {
      fake.state.nextLinkStyle = style;
      addPlaylists(45, (i) => ({
        name: `Set ${i}`,
        numberOfItems: i,
        coverArt: [{ href: `https://resources.tidal/${i}/640.jpg`, meta: { width: 640, height: 640 } }],
      }));
      const h = signedIn();
      const got = await h.service.getUserPlaylists();
      expect(got).toHaveLength(45);
      expect(got[44]).toEqual({
        id: 'uuid-44',
        name: 'Set 44',
        trackCount: 44,
        ownerId: USER,
        imageUrl: 'https://resources.tidal/44/640.jpg',
      });
      expect(fake.requests('GET /v2/users/:id/playlists')).toHaveLength(3);
      // The second listing uses the user id learned by the first, which is why the profile request
      // count stays at one.
      await h.service.getUserPlaylists();
      expect(fake.requests('GET /v2/users/me')).toHaveLength(1);
    },
  );

  // A null or missing name becomes `(Untitled)`, while an empty string is kept. `toEqual` ignores
  // properties that are undefined, so these cases do not settle whether `imageUrl` is absent or
  // undefined.
  it.each([
    { attributes: { numberOfItems: null }, want: { name: '(Untitled)', trackCount: 0 } },
    { attributes: { name: null, coverArt: [] }, want: { name: '(Untitled)', trackCount: 0 } },
    { attributes: { name: '' }, want: { name: '', trackCount: 0 } },
  ])('maps $attributes', ({ attributes, want }) => {
    expect(mapTidalPlaylist({ id: 'p', type: 'playlists', attributes }, 'u')).toEqual({
      id: 'p',
      ownerId: 'u',
      ...want,
    });
  });

  it('fails without a user id in the profile, and with the page status', async () => {
    const h = signedIn();
    // A successful answer without an id. It applies once, so the second listing gets past the
    // profile and meets the 403 set below.
    fake.fault(
      'GET /v2/users/me',
      { status: 200, json: { data: { type: 'users', attributes: {} } } },
      { times: 1 },
    );
    await expect(h.service.getUserPlaylists()).rejects.toThrow('Could not resolve Tidal user id');
    fake.fault('GET /v2/users/:id/playlists', { status: 403, text: 'forbidden' });
    await expect(h.service.getUserPlaylists()).rejects.toThrow('Tidal playlists failed (403): forbidden');
  });

  it('refuses a next link that leaves the open API', async () => {
    const h = signedIn();
    fake.fault('GET /v2/users/:id/playlists', {
      status: 200,
      json: { data: [], links: { next: 'https://elsewhere.example/v2/users/x' } },
    });
    await expect(h.service.getUserPlaylists()).rejects.toThrow(/outside the service/);
  });
});

describe('playlist tracks', () => {
  it('reads every page through the included resources', async () => {
    fake.state.artists.set('a1', 'Kerri Chandler').set('a2', 'Jerome Sydenham').set('a3', 'Ghost');
    fake.state.albums.set('al1', 'Atmospheric Beats').set('al2', '');
    const items: { type: string; id: string }[] = [];
    for (let i = 0; i < 30; i++) {
      // The untitled album `al2` comes first on purpose: the expected album is `al1`, so an empty
      // title has to be passed over.
      addTrack({ id: `t${i}`, title: `Track ${i}`, artistIds: ['a1', 'a2'], albumIds: ['al2', 'al1'] });
      items.push({ type: 'tracks', id: `t${i}` });
    }
    addTrack({
      id: 'inline',
      title: 'Inline',
      artistIds: ['a3'],
      albumIds: [],
      inlineAlbum: { title: 'Own LP' },
    });
    // Links its album under the relationship name `album`, and the title must still be found.
    addTrack({ id: 'old', title: 'Old', albumIds: ['al1'], albumRelationship: 'album' });
    addTrack({ id: 'untitled', title: '' });
    // The artist exists but is left out of the included resources, so `Inline` is expected with an
    // empty artist.
    fake.state.omitIncluded.add('artists:a3');
    items.push(
      { type: 'videos', id: 'v1' },
      { type: 'tracks', id: 'inline' },
      { type: 'tracks', id: 'missing' },
      { type: 'tracks', id: 'old' },
      { type: 'tracks', id: 'untitled' },
    );
    fake.state.playlists.set('pl/1', { id: 'pl/1', ownerId: USER, attributes: { name: 'Deep' }, items });

    const h = signedIn();
    const got = await h.service.getPlaylistTracks('pl/1');
    // Of 35 entries, the video, the unknown track and the untitled one drop out, which leaves 30
    // numbered tracks plus `Inline` and `Old`.
    expect(got).toHaveLength(32);
    expect(got[0]).toEqual({
      name: 'Track 0',
      artist: 'Kerri Chandler, Jerome Sydenham',
      album: 'Atmospheric Beats',
      uri: 'tidal:track:t0',
    });
    expect(got[30]).toEqual({ name: 'Inline', artist: '', album: 'Own LP', uri: 'tidal:track:inline' });
    expect(got[31]).toEqual({ name: 'Old', artist: '', album: 'Atmospheric Beats', uri: 'tidal:track:old' });
    expect(got.every((t) => t.uri?.startsWith('tidal:track:'))).toBe(true);

    const first = fake.requests('GET /v2/playlists/:id/relationships/items')[0];
    // The slash in the id must be escaped, or it would split into two path segments.
    expect(first.path).toBe('/v2/playlists/pl%2F1/relationships/items');
    expect(first.query.get('include')).toBe('items,items.artists,items.albums');
    expect(fake.requests('GET /v2/playlists/:id/relationships/items')).toHaveLength(2);
  });

  it('skips an entry whose track resource is missing from included', () => {
    expect(mapTidalItemsPage({ data: [{ type: 'tracks', id: '1' }], included: [] })).toEqual([]);
  });

  it.each([
    ['getMe', (s: TidalService) => s.getMe()],
    ['getUserPlaylists', (s: TidalService) => s.getUserPlaylists()],
    ['getPlaylistTracks', (s: TidalService) => s.getPlaylistTracks('x')],
  ])('%s without a token fails before any request', async (_n, call) => {
    // The client comes from harness, so it holds no tokens. The empty request list shows that the
    // check happens locally and not through a 401.
    await expect(call(harness().service)).rejects.toThrow(/^Not authenticated$/);
    expect(fake.requests()).toHaveLength(0);
  });

  it('fails with the status and body of a failed page', async () => {
    const h = signedIn();
    await expect(h.service.getPlaylistTracks('nope')).rejects.toThrow(
      /^Tidal playlist items failed \(404\): .*Playlist not found/,
    );
  });
});
