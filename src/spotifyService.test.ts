/*
 * Exercises SpotifyService and its mapping helpers against a local fake of Spotify's accounts and
 * Web API endpoints, so real HTTP requests are made but none reach Spotify. A test builds a
 * service wired to the current fake, arranges data or scripted faults on that fake, calls the
 * service, then checks three things: the result or error, the requests the fake recorded, and the
 * sleeps and log lines the harness captured. The fake is shared through one module variable that
 * is replaced around each test, so a harness must be built inside a test. Faults must be set
 * before the call they are to affect; their `times` and `skip` options decide which matching
 * requests fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SpotifyService,
  mapPlaylistEntry,
  mapPlaylistSummary,
  pickPlaylistImage,
  pickTrackArt,
} from './spotifyService';
import { ReauthRequiredError, ServiceHttpError, type ServiceLog } from './sourceHttp';
import {
  episodeEntry,
  image,
  localFileEntry,
  makeTrack,
  playlistEntry,
  spotifyId,
  startSpotifyFake,
  type FakePlaylist,
  type FakeSpotify,
} from '../test/fakes/spotify';

const REDIRECT = 'http://127.0.0.1:3000/callback';

/**
 * `sleeps` and `lines` are the very arrays the service's injected sleep and log write to, so they
 * keep growing after the harness is returned and can be read at any later point in the test.
 */
interface Harness {
  service: SpotifyService;
  sleeps: number[];
  lines: string[];
}

/**
 * All three levels go into one array in call order, with the parts joined by a space and the level
 * dropped. Checks such as `startsWith('[Spotify] 429')` therefore depend on the text of the
 * message, not on whether it was logged as a warning or an error.
 */
function captureLog(lines: string[]): ServiceLog {
  const put = (...parts: unknown[]) => lines.push(parts.map((p) => String(p)).join(' '));
  return { info: put, warn: put, error: put };
}

/**
 * Assigned in `beforeEach`, so it is undefined while the `describe` bodies and `it.each` tables
 * are evaluated. Tables can hold only plain data or functions that run later.
 */
let fake: FakeSpotify;

/**
 * The default client id is evaluated on each call, which is why it picks up the fake started for
 * the current test.
 */
function harness(clientId = fake.state.clientId): Harness {
  const sleeps: number[] = [];
  const lines: string[] = [];
  const service = new SpotifyService(
    { clientId, redirectUri: REDIRECT },
    {
      env: fake.env,
      // Records the requested delay and resolves straight away. Backoff can then be checked to the
      // millisecond, and a capped wait of 60,000 ms costs the test no time.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      log: captureLog(lines),
    },
  );
  return { service, sleeps, lines };
}

/**
 * Puts a pair issued by the fake straight into the service without going through the token
 * endpoint. Tests can thus count `POST /api/token` requests from zero.
 */
function signedIn(): Harness {
  const h = harness();
  const pair = fake.issueUserTokens('dj.user');
  h.service.setExistingToken(pair.accessToken, pair.refreshToken);
  return h;
}

/**
 * The spread comes last, so anything in `p` overrides the defaults. The object returned is the one
 * stored in the fake, which lets a test read `p.entries` after the service has written to the
 * playlist.
 */
function addPlaylist(p: Partial<FakePlaylist> & { name: string }): FakePlaylist {
  const playlist: FakePlaylist = {
    id: spotifyId(`pl:${p.name}`),
    description: '',
    public: false,
    owner: { id: 'dj.user', display_name: 'DJ User' },
    images: [image(640), image(300), image(60)],
    entries: [],
    ...p,
  };
  fake.state.playlists.set(playlist.id, playlist);
  return playlist;
}

/** Follows the authorization URL at the fake, as the sign-in window would, and returns the code. */
async function authorize(url: string): Promise<{ code: string; state: string }> {
  // With `redirect: 'manual'`, fetch hands back the 302 itself. Following it would try to open the
  // callback address, where these tests run no server; only the query of the Location header is
  // needed.
  const res = await fetch(url, { redirect: 'manual' });
  expect(res.status).toBe(302);
  const target = new URL(res.headers.get('location') ?? '');
  return { code: target.searchParams.get('code') ?? '', state: target.searchParams.get('state') ?? '' };
}

beforeEach(async () => {
  // A new fake per test keeps recorded requests, leftover faults, playlists and issued tokens from
  // leaking into the next one. Several faults here have no `times` limit and rely on this.
  fake = await startSpotifyFake();
});

afterEach(async () => {
  await fake.close();
});

describe('retry wrapper', () => {
  // Each element of `faults` is the header set of one 429 answer, and `sleeps` lists the waits
  // expected in return. A positive number of seconds is used as given up to 60 s: 2 becomes 2000
  // ms, 120 becomes 60,000 ms. Zero, a date or no header falls back to a backoff that starts at
  // 500 ms and doubles, hence 500, 1000, 2000.
  it.each([
    { name: 'Retry-After 2', faults: [{ 'retry-after': '2' }], sleeps: [2000] },
    { name: 'Retry-After 120 is capped', faults: [{ 'retry-after': '120' }], sleeps: [60_000] },
    { name: 'Retry-After 0 backs off', faults: [{ 'retry-after': '0' }], sleeps: [500] },
    { name: 'a date backs off', faults: [{ 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }], sleeps: [500] },
    { name: 'no header backs off', faults: [{}, {}, {}], sleeps: [500, 1000, 2000] },
  ])('429 with $name, then success', async ({ faults, sleeps }) => {
    const h = signedIn();
    // One single-use fault is queued per header set, so the request after the last of them gets
    // the real answer. That is the `+ 1` in the request count below.
    for (const headers of faults) fake.fault('GET /v1/me', { status: 429, headers, json: {} }, { times: 1 });
    const me = await h.service.getMe();
    expect(me.id).toBe('dj.user');
    expect(h.sleeps).toEqual(sleeps);
    expect(fake.requests('GET /v1/me')).toHaveLength(faults.length + 1);
    expect(h.lines.filter((l) => l.startsWith('[Spotify] 429'))).toHaveLength(faults.length);
    expect(h.lines[0]).toContain(`(attempt 1/3)`);
  });

  // The fault has no `times`, so it answers every attempt. One first try plus three retries makes
  // four requests but only three sleeps: after the last retry the 429 is turned into an error
  // instead of another wait.
  it('returns the fourth 429 to the caller', async () => {
    const h = signedIn();
    fake.fault('GET /v1/me', {
      status: 429,
      json: { error: { status: 429, message: 'API rate limit exceeded' } },
    });
    await expect(h.service.getMe()).rejects.toThrow(/^Spotify \/v1\/me failed \(429\): .*rate limit/);
    expect(fake.requests('GET /v1/me')).toHaveLength(4);
    expect(h.sleeps).toEqual([500, 1000, 2000]);
  });

  // A 502 or 503 does not tell whether the server acted on the request. Repeating a GET or a
  // removal ends in the same state, while repeating the POST could create a second playlist, so
  // its failure goes to the caller after a single request.
  it('retries a 503 on a GET and a DELETE but not on a POST', async () => {
    const h = signedIn();
    const p = addPlaylist({ name: 'Gig' });
    fake.fault('GET /v1/me', { status: 503, text: 'upstream' }, { times: 1 });
    await h.service.getMe();
    expect(fake.requests('GET /v1/me')).toHaveLength(2);

    fake.fault('DELETE /v1/playlists/:id/items', { status: 502, text: 'bad gateway' }, { times: 1 });
    await h.service.removeTracksFromPlaylist(p.id, ['spotify:track:x']);
    expect(fake.requests('DELETE /v1/playlists/:id/items')).toHaveLength(2);

    fake.fault('POST /v1/me/playlists', { status: 503, text: 'upstream' }, { times: 1 });
    await expect(h.service.createPlaylist('New', '')).rejects.toThrow(
      'Failed to create Spotify playlist (503): upstream',
    );
    expect(fake.requests('POST /v1/me/playlists')).toHaveLength(1);
  });

  // Unlike a 503, a 429 means the request was turned away by rate limiting, so even a POST can be
  // sent again without creating something twice.
  it('retries a 429 on a POST', async () => {
    const h = signedIn();
    fake.fault(
      'POST /v1/me/playlists',
      { status: 429, headers: { 'retry-after': '1' }, json: {} },
      { times: 1 },
    );
    expect(await h.service.createPlaylist('New', '')).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(h.sleeps).toEqual([1000]);
  });
});

describe('sign-in with PKCE', () => {
  it('builds the authorization URL with its parameters in order', () => {
    const { service } = harness();
    const url = new URL(service.getAuthorizationUrl('dj@example.com'));
    expect(`${url.origin}${url.pathname}`).toBe(`${fake.url}/authorize`);
    // Spreading the keys compares names and order together, so an added, missing or moved
    // parameter fails here.
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'scope',
      'state',
      'code_challenge_method',
      'code_challenge',
      'show_dialog',
      'login_hint',
    ]);
    expect(url.searchParams.get('scope')).toBe(
      'playlist-read-private playlist-read-collaborative playlist-modify-private playlist-modify-public user-read-private',
    );
    // The lengths follow from unpadded base64url at 6 bits per character: 16 bytes need 22
    // characters, and a 32-byte SHA-256 digest, as PKCE's S256 method produces, needs 43.
    expect(url.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get('show_dialog')).toBe('true');
    expect(url.searchParams.get('login_hint')).toBe('dj@example.com');
    expect(new URL(service.getAuthorizationUrl('')).searchParams.has('login_hint')).toBe(false);
  });

  // Both URLs come from the same service, so the differing values must be generated per call and
  // not once per instance.
  it('gives every URL a new verifier, challenge and state', () => {
    const { service } = harness();
    const a = new URL(service.getAuthorizationUrl());
    const b = new URL(service.getAuthorizationUrl());
    for (const key of ['state', 'code_challenge'])
      expect(a.searchParams.get(key)).not.toBe(b.searchParams.get(key));
  });

  it('exchanges the code for the token pair and signs calls with it', async () => {
    const h = harness();
    const { code } = await authorize(h.service.getAuthorizationUrl());
    // Despite its name, `setAccessToken` takes the authorization code. It trades the code for a
    // pair, keeps that pair for later calls and also returns it.
    const tokens = await h.service.setAccessToken(code);
    expect(fake.state.accessTokens.get(tokens.accessToken)).toBe('dj.user');
    expect(h.service.getRefreshToken()).toBe(tokens.refreshToken);
    expect((await h.service.getMe()).displayName).toBe('DJ User');

    const form = new URLSearchParams(fake.requests('POST /api/token')[0].rawBody);
    // The exact key list also shows that no client secret is sent: the code verifier takes its
    // place in the exchange.
    expect([...form.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier']);
    expect(fake.requests('POST /api/token')[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded',
    );
    expect(h.lines).toContain(`[Spotify] granted scope: ${fake.state.grantedScope}`);
  });

  // The service holds a single verifier, and building a URL overwrites it. The first code is bound
  // to the first challenge, so sending it with the second verifier gets a 400. Callers must finish
  // a sign-in with the URL they built last.
  it('uses the latest verifier, so the first URL code fails after a second URL was built', async () => {
    const h = harness();
    const first = await authorize(h.service.getAuthorizationUrl());
    h.service.getAuthorizationUrl();
    await expect(h.service.setAccessToken(first.code)).rejects.toThrow(
      /^Spotify token exchange failed \(400\): .*code_verifier was incorrect/,
    );
    expect(h.lines.some((l) => l.startsWith('[Spotify] token exchange failed: 400'))).toBe(true);
  });

  // Without a verifier the call fails locally, before any request. The second use of a code fails
  // with the invalid-code message rather than the missing-verifier one, so a successful exchange
  // does not clear the verifier.
  it('refuses to exchange before any URL was built, and a code used twice', async () => {
    const h = harness();
    await expect(h.service.setAccessToken('abc')).rejects.toThrow(
      'No PKCE code verifier — call getAuthorizationUrl() first',
    );
    expect(fake.requests()).toHaveLength(0);
    const { code } = await authorize(h.service.getAuthorizationUrl());
    await h.service.setAccessToken(code);
    await expect(h.service.setAccessToken(code)).rejects.toThrow(/Invalid authorization code/);
  });

  // A 200 status alone is not success. The later `getMe` failing with 'Not authenticated' shows
  // that the incomplete answer left nothing behind in the service.
  it('fails an exchange whose answer carries no access token and keeps no pair', async () => {
    const h = harness();
    const { code } = await authorize(h.service.getAuthorizationUrl());
    fake.fault('POST /api/token', { status: 200, json: { token_type: 'Bearer' } }, { times: 1 });
    await expect(h.service.setAccessToken(code)).rejects.toThrow(
      'Spotify token exchange failed (200): no access token in the answer',
    );
    await expect(h.service.getMe()).rejects.toThrow('Not authenticated');
  });
});

describe('refresh', () => {
  // Callers that arrive while a refresh is running join it and receive the same token: three
  // calls, one request. Once it settles the shared promise must be let go, or the fourth call
  // would get the old token back instead of sending a second request.
  it('sends one request for concurrent callers and a new one after it settled', async () => {
    const h = signedIn();
    const results = await Promise.all([
      h.service.refreshAccessToken(),
      h.service.refreshAccessToken(),
      h.service.refreshAccessToken(),
    ]);
    expect(new Set(results).size).toBe(1);
    expect(fake.requests('POST /api/token')).toHaveLength(1);
    expect(h.service.refreshInFlight).toBe(false);
    const again = await h.service.refreshAccessToken();
    expect(again).not.toBe(results[0]);
    expect(fake.requests('POST /api/token')).toHaveLength(2);
    const form = new URLSearchParams(fake.requests('POST /api/token')[0].rawBody);
    expect(Object.fromEntries(form)).toEqual({
      grant_type: 'refresh_token',
      refresh_token: expect.stringMatching(/^AQ_rt_/),
      client_id: fake.state.clientId,
    });
  });

  // A refresh answer may omit the refresh token, which means the current one stays valid; dropping
  // it would leave the next refresh with nothing to send. When a new one does come back it must
  // replace the old, which the third refresh proves by succeeding.
  it('keeps the refresh token when none comes back and takes a rotated one', async () => {
    const h = signedIn();
    const original = h.service.getRefreshToken();
    await h.service.refreshAccessToken();
    expect(h.service.getRefreshToken()).toBe(original);
    fake.state.rotateRefreshTokens = true;
    await h.service.refreshAccessToken();
    expect(h.service.getRefreshToken()).not.toBe(original);
    // The rotated token is the live one at Spotify.
    await h.service.refreshAccessToken();
    expect((await h.service.getMe()).id).toBe('dj.user');
  });

  // Two paths lead to the same exact message: no refresh token, which fails without a request, and
  // a token the fake never issued, which it refuses. The refused token stays on the service, so
  // clearing it is up to the caller.
  it('asks to connect again without a refresh token or when Spotify refuses the grant', async () => {
    const h = harness();
    await expect(h.service.refreshAccessToken()).rejects.toThrow(/^REAUTH_REQUIRED$/);
    expect(fake.requests()).toHaveLength(0);
    h.service.setExistingToken('old-access', 'revoked-refresh');
    await expect(h.service.refreshAccessToken()).rejects.toThrow(/^REAUTH_REQUIRED$/);
    expect(h.service.getRefreshToken()).toBe('revoked-refresh');
  });

  // These failures are temporary and say nothing about the grant, so they must not ask the user to
  // connect again. The 429 row needs `times: 4` because one try and three retries are made; with
  // 3, the last retry would succeed.
  it.each([
    { name: 'a 503 (a POST is not retried on it)', fault: { status: 503, text: 'down' } as const, times: 1 },
    { name: 'a 429 that outlasts the retries', fault: { status: 429, json: {} } as const, times: 4 },
    { name: 'a network failure', fault: { drop: true } as const, times: 1 },
  ])('keeps the connection on $name', async ({ fault, times }) => {
    const h = signedIn();
    const before = h.service.getRefreshToken();
    fake.fault('POST /api/token', fault, { times });
    // Turns the rejection into a value. Had the refresh succeeded, `err` would be a token string
    // and the `instanceof` check below would fail.
    const err = await h.service.refreshAccessToken().catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).not.toContain('REAUTH_REQUIRED');
    expect((err as Error).message).toMatch(/Spotify sign-in could not be refreshed right now/);
    expect(h.service.getRefreshToken()).toBe(before);
    // The same pair still works once Spotify is back.
    await expect(h.service.refreshAccessToken()).resolves.toMatch(/^BQ_at_/);
  });
  // Sharing a refresh is tied to the refresh token it was started with. Here the second grant
  // arrives while the first refresh is still running, so two requests go out and each caller gets
  // the pair of its own grant. The first result must not overwrite the service's current pair,
  // whichever finishes last.
  it('shares a refresh only between callers of the same grant, and never lands one grant on another', async () => {
    const h = signedIn();
    const first = h.service.getRefreshToken();
    // Left unawaited on purpose: the grant has to change while this refresh is still in flight.
    const firstRefresh = h.service.refreshTokenPair();
    const other = fake.issueUserTokens('dj.user');
    h.service.setExistingToken(other.accessToken, other.refreshToken);
    const otherRefresh = h.service.refreshTokenPair();
    const [a, b] = await Promise.all([firstRefresh, otherRefresh]);
    expect(
      fake.requests('POST /api/token').map((r) => new URLSearchParams(r.rawBody).get('refresh_token')),
    ).toEqual([first, other.refreshToken]);
    expect(a.refreshToken).toBe(first);
    expect(b.refreshToken).toBe(other.refreshToken);
    expect(a.accessToken).not.toBe(b.accessToken);
    // The client holds the grant set last, refreshed.
    expect(h.service.getRefreshToken()).toBe(other.refreshToken);
    await expect(h.service.refreshAccessToken()).resolves.toMatch(/^BQ_at_/);
  });

  // The two error types let callers tell cases apart without parsing text: ServiceHttpError
  // carries the numeric status, while a refused grant (`invalid_grant`) becomes
  // ReauthRequiredError.
  it('carries the status of a failed answer on the error', async () => {
    const h = signedIn();
    fake.fault('GET /v1/me', { status: 401, text: 'expired' });
    const err = await h.service.getMe().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceHttpError);
    expect(err).toMatchObject({ status: 401, message: 'Spotify /v1/me failed (401): expired' });
    fake.fault('POST /api/token', { status: 400, json: { error: 'invalid_grant' } });
    await expect(h.service.refreshAccessToken()).rejects.toBeInstanceOf(ReauthRequiredError);
  });
});

describe('profile', () => {
  // The avatar is the first image, not the smallest. A null display name falls back to the user
  // id, and a missing email or image comes out as null rather than undefined.
  it.each([
    {
      user: { display_name: 'DJ', email: 'a@b.c', images: [image(300, 'https://a/1'), image(64)] },
      name: 'DJ',
      email: 'a@b.c',
      avatar: 'https://a/1',
    },
    { user: { display_name: null, images: [] }, name: 'dj.user', email: null, avatar: null },
    { user: { display_name: '', images: [] }, name: 'dj.user', email: null, avatar: null },
  ])('maps display name $user.display_name', async ({ user, name, email, avatar }) => {
    fake.state.users.set('dj.user', { id: 'dj.user', ...user });
    const h = signedIn();
    expect(await h.service.getMe()).toEqual({ displayName: name, id: 'dj.user', email, avatarUrl: avatar });
  });
});

describe('playlist tracks', () => {
  // There are 5 special entries and 230 songs, 235 in all, read as pages at offsets 0, 100 and
  // 200. The episode, the null entry and the unnamed track are dropped, leaving 232. Two kept
  // entries precede the songs, so `Song 229` sits at index 231.
  it('follows the next links and keeps only named tracks', async () => {
    const tracks = Array.from({ length: 230 }, (_, i) =>
      makeTrack({
        name: `Song ${i}`,
        artists: ['A', 'B'],
        album: { name: 'LP', images: [image(640), image(300), image(64)] },
      }),
    );
    // The track may sit under `track` or `item`, and both shapes have to be read. Local files
    // count as tracks too, though theirs comes out with an empty album and no art.
    const p = addPlaylist({
      name: 'Big',
      entries: [
        episodeEntry('A podcast'),
        playlistEntry(null),
        playlistEntry(makeTrack({ name: '' })),
        localFileEntry('Dubplate', 'Local Hero'),
        playlistEntry(makeTrack({ name: 'Old shape', artists: ['C'] }), { field: 'track' }),
        ...tracks.map((t) => playlistEntry(t, { field: 'item' })),
      ],
    });
    const h = signedIn();
    const got = await h.service.getPlaylistTracks(p.id);
    expect(fake.requests('GET /v1/playlists/:id/items').map((r) => r.query.get('offset') ?? '0')).toEqual([
      '0',
      '100',
      '200',
    ]);
    expect(got).toHaveLength(232);
    expect(got[0]).toEqual({
      name: 'Dubplate',
      artist: 'Local Hero',
      album: '',
      uri: expect.stringMatching(/^spotify:local:/),
    });
    expect(got[1]).toMatchObject({ name: 'Old shape', artist: 'C' });
    expect(got[2]).toEqual({
      name: 'Song 0',
      artist: 'A, B',
      album: 'LP',
      albumArt: 'https://i.scdn.co/image/w64',
      uri: tracks[0].uri,
    });
    expect(got[231].name).toBe('Song 229');
  });

  // Left unencoded, `../me` would be resolved by URL parsing and turn the request into
  // `/v1/me/items`, a different endpoint. With the slash encoded as `%2F` the id stays one path
  // segment and simply is not found.
  it('encodes the playlist id into the path', async () => {
    const h = signedIn();
    await expect(h.service.getPlaylistTracks('../me')).rejects.toThrow(
      'Spotify API error 404: Resource not found',
    );
    expect(fake.requests()[0].path).toBe('/v1/playlists/..%2Fme/items');
  });

  // An HTML body cannot be parsed for an error message, so the HTTP status text is used and the
  // markup stays out of the error.
  it('fails with the status text when the error body is not JSON, and logs the failure', async () => {
    const p = addPlaylist({ name: 'X' });
    const h = signedIn();
    fake.fault('GET /v1/playlists/:id/items', { status: 500, html: '<h1>oops</h1>' });
    await expect(h.service.getPlaylistTracks(p.id)).rejects.toThrow(
      'Spotify API error 500: Internal Server Error',
    );
    expect(h.lines.some((l) => l.startsWith('[getPlaylistTracks] 500'))).toBe(true);
  });

  // The next address comes from the response body, and page requests carry the user's access
  // token. The address therefore has to be checked before it is followed; a foreign host makes the
  // whole call fail rather than return a shortened list.
  it('does not send the token to a next page outside the Web API', async () => {
    const p = addPlaylist({ name: 'X' });
    const h = signedIn();
    fake.fault('GET /v1/playlists/:id/items', {
      status: 200,
      json: { items: [], next: 'https://evil.example/v1/steal', total: 500, offset: 0, limit: 100 },
    });
    await expect(h.service.getPlaylistTracks(p.id)).rejects.toThrow(/outside the service/);
    expect(fake.requests()).toHaveLength(1);
  });
});

describe('art and playlist mapping', () => {
  // In each row the expected image is the last one in the list, even when its width is null. An
  // empty list gives undefined, which `art &&` passes through unchanged.
  it.each([
    { widths: [640, 300, 64], art: 'w64' },
    { widths: [640, 300], art: 'w300' },
    { widths: [640, null], art: 'wnull' },
    { widths: [], art: undefined },
  ])('track art of widths $widths', ({ widths, art }) => {
    expect(pickTrackArt(widths.map((w) => image(w)))).toBe(art && `https://i.scdn.co/image/${art}`);
  });

  // If a missing width counted as zero, `u1` would look like the smallest image. The track picker
  // is expected to pass over it for `u2`, while the playlist picker, with no mid-sized image to
  // choose, takes the first entry.
  it('never picks an image without a width as small', () => {
    expect(pickTrackArt([{ url: 'u1' }, { url: 'u2', width: 640 }])).toBe('u2');
    expect(pickPlaylistImage([{ url: 'u1' }, { url: 'u2', width: 640 }])).toBe('u1');
  });

  // Playlists prefer the middle size where track art takes the small one: 300 out of 640, 300 and
  // 60. With only a 640 image, that one is used.
  it.each([
    { widths: [640, 300, 60], image: 'w300' },
    { widths: [640], image: 'w640' },
    { widths: [], image: undefined },
  ])('playlist image of widths $widths', ({ widths, image: want }) => {
    expect(pickPlaylistImage(widths.map((w) => image(w)))).toBe(want && `https://i.scdn.co/image/${want}`);
  });

  // The count is read from `items.total`, else from `tracks.total`, else it is 0. A missing or
  // null owner gives an empty owner id, which then matches no real user.
  it.each([
    { entry: { id: 'a', name: 'N', items: { total: 3 }, owner: { id: 'o' } }, count: 3, owner: 'o' },
    { entry: { id: 'a', name: 'N', tracks: { total: 7 }, owner: null, images: null }, count: 7, owner: '' },
    { entry: { id: 'a', name: 'N' }, count: 0, owner: '' },
  ])('playlist summary counts $count', ({ entry, count, owner }) => {
    expect(mapPlaylistSummary(entry)).toEqual({ id: 'a', name: 'N', trackCount: count, ownerId: owner });
  });

  // An `item` that is present but null settles the matter: the entry is skipped even though
  // `track` holds a usable value. A plain `item ?? track` would let that track through.
  it('skips entries that are not named tracks', () => {
    expect(mapPlaylistEntry({ item: null, track: makeTrack({ name: 'x' }) })).toBeNull();
    expect(mapPlaylistEntry(null)).toBeNull();
  });
});

describe('user playlists', () => {
  // 120 playlists at 50 per page need offsets 0, 50 and 100, and the last two can be worked out
  // from the total on the first page. Results must be joined in page order, not in order of
  // arrival, for the name list to match. Progress starts at 50 of 120 and ends at 120 of 120.
  it('asks for every page after the first at once when the total is large', async () => {
    for (let i = 0; i < 120; i++) addPlaylist({ name: `P${i}` });
    const h = signedIn();
    const progress: [number, number][] = [];
    const got = await h.service.getUserPlaylists((loaded, total) => progress.push([loaded, total]));
    expect(got.map((p) => p.name)).toEqual(Array.from({ length: 120 }, (_, i) => `P${i}`));
    expect(fake.requests('GET /v1/me/playlists').map((r) => r.query.get('offset'))).toEqual([
      '0',
      '50',
      '100',
    ]);
    expect(progress[0]).toEqual([50, 120]);
    expect(progress.at(-1)).toEqual([120, 120]);
    expect(got[0]).toEqual({
      id: expect.any(String),
      name: 'P0',
      trackCount: 0,
      ownerId: 'dj.user',
      imageUrl: 'https://i.scdn.co/image/w300',
    });
  });

  // With no total, offsets cannot be computed, so the link is followed instead. The scripted page
  // has one item and points to offset 10 of 60 playlists, which yields P10 to P59: 1 + 50 = 51.
  // Progress reports the number loaded so far as the total as well.
  it('follows next addresses one by one when the first page gives no total', async () => {
    for (let i = 0; i < 60; i++) addPlaylist({ name: `P${i}`, owner: null, images: [] });
    const h = signedIn();
    fake.fault(
      'GET /v1/me/playlists',
      {
        status: 200,
        json: {
          items: [{ id: 'first', name: 'First', owner: null, images: [] }],
          next: `${fake.apiUrl}/me/playlists?offset=10&limit=50`,
        },
      },
      { times: 1 },
    );
    const progress: [number, number][] = [];
    const got = await h.service.getUserPlaylists((l, t) => progress.push([l, t]));
    expect(got).toHaveLength(51);
    expect(got[1]).toEqual({ id: expect.any(String), name: 'P10', trackCount: 0, ownerId: '' });
    expect(progress).toEqual([
      [1, 1],
      [51, 51],
    ]);
  });

  // `skip: 2` lets two page requests through and fails the third. One failed page rejects the
  // whole call, so a caller never mistakes a partial list for the full one.
  it('fails with the message of a failed page', async () => {
    for (let i = 0; i < 120; i++) addPlaylist({ name: `P${i}` });
    const h = signedIn();
    fake.fault(
      'GET /v1/me/playlists',
      { status: 403, json: { error: { status: 403, message: 'Forbidden' } } },
      { skip: 2 },
    );
    await expect(h.service.getUserPlaylists()).rejects.toThrow('Spotify API error 403: Forbidden');
  });
});

describe('playlist writes', () => {
  const uris = Array.from({ length: 250 }, (_, i) => `spotify:track:${spotifyId(`t${i}`)}`);

  // 250 URIs split into 100, 100 and 50, and the joined chunks must equal the input so that the
  // playlist keeps its order. The two bodies differ: adding sends plain strings under `uris`,
  // removing sends `{ uri }` objects under `items`.
  it('adds and removes in chunks of 100', async () => {
    const p = addPlaylist({ name: 'Target' });
    const h = signedIn();
    await h.service.addTracksToPlaylist(p.id, uris);
    const adds = fake
      .requests('POST /v1/playlists/:id/items')
      .map((r) => JSON.parse(r.rawBody) as { uris: string[] });
    expect(adds.map((b) => b.uris.length)).toEqual([100, 100, 50]);
    expect(adds.flatMap((b) => b.uris)).toEqual(uris);
    expect(p.entries).toHaveLength(250);

    await h.service.removeTracksFromPlaylist(p.id, uris);
    const removes = fake
      .requests('DELETE /v1/playlists/:id/items')
      .map((r) => JSON.parse(r.rawBody) as { items: { uri: string }[] });
    expect(removes.map((b) => b.items.length)).toEqual([100, 100, 50]);
    expect(removes[0].items[0]).toEqual({ uri: uris[0] });
    expect(p.entries).toHaveLength(0);
    expect(fake.requests('DELETE /v1/playlists/:id/items')[0].headers['content-type']).toBe(
      'application/json',
    );
  });

  // The first chunk passes, the second gets a 400 and the third is never sent, hence two requests
  // and 100 entries. Nothing is rolled back, so a caller that repeats the whole list sends the
  // first 100 again.
  it('stops at the first failed chunk and leaves earlier chunks added', async () => {
    const p = addPlaylist({ name: 'Target' });
    const h = signedIn();
    fake.fault('POST /v1/playlists/:id/items', { status: 400, text: 'nope' }, { skip: 1, times: 1 });
    await expect(h.service.addTracksToPlaylist(p.id, uris)).rejects.toThrow(
      'Failed to add tracks to playlist (400): nope',
    );
    expect(p.entries).toHaveLength(100);
    expect(fake.requests('POST /v1/playlists/:id/items')).toHaveLength(2);
  });

  it('sends nothing for an empty list', async () => {
    const h = signedIn();
    await h.service.addTracksToPlaylist('x', []);
    await h.service.removeTracksFromPlaylist('x', []);
    expect(fake.requests()).toHaveLength(0);
  });

  // A match needs both the exact name and the given user as owner. The same name under another
  // owner leads to a new playlist, since that one may not be writable, and so does a name that
  // differs only in case.
  it('creates private playlists and reuses only one the user owns', async () => {
    addPlaylist({ name: 'Kelto Not Found', owner: { id: 'someone.else' } });
    const own = addPlaylist({ name: 'Kelto Synced' });
    const h = signedIn();
    expect(await h.service.ensurePlaylist('dj.user', 'Kelto Synced')).toBe(own.id);
    expect(fake.requests('POST /v1/me/playlists')).toHaveLength(0);
    const created = await h.service.ensurePlaylist('dj.user', 'Kelto Not Found');
    expect(JSON.parse(fake.requests('POST /v1/me/playlists')[0].rawBody)).toEqual({
      name: 'Kelto Not Found',
      description: 'Created by Kelto',
      public: false,
    });
    expect(fake.state.playlists.get(created)?.owner?.id).toBe('dj.user');
    expect(await h.service.ensurePlaylist('dj.user', 'kelto synced')).not.toBe(own.id);
  });
});

describe('search', () => {
  // A failed answer gives null just like an empty result, so callers cannot tell the two apart
  // from the return value. A missing token is different and still throws, as the table further
  // down shows.
  it('answers the first hit, or null on no hit and on a failed answer', async () => {
    const t = makeTrack({ name: 'Strings of Life', artists: ['Rhythim'] });
    fake.state.tracks.set(String(t.id), t);
    const h = signedIn();
    expect(await h.service.searchTrack('Strings of Life Rhythim')).toBe(t.uri);
    expect(fake.requests('GET /v1/search')[0].query.get('q')).toBe('Strings of Life Rhythim');
    expect(fake.requests('GET /v1/search')[0].query.get('type')).toBe('track');
    expect(await h.service.searchTrack('nothing like it')).toBeNull();
    fake.fault('GET /v1/search', { status: 400, json: { error: { status: 400, message: 'bad' } } });
    expect(await h.service.searchTrack('Strings of Life')).toBeNull();
  });
});

describe('without a token', () => {
  // The two wordings belong to different methods. The pattern is anchored at both ends so that the
  // short text does not also accept the long one, and its dots are escaped to match literally.
  it.each([
    ['getMe', (s: SpotifyService) => s.getMe(), 'Not authenticated'],
    [
      'getPlaylistTracks',
      (s: SpotifyService) => s.getPlaylistTracks('x'),
      'Not authenticated. Please authenticate first.',
    ],
    [
      'getUserPlaylists',
      (s: SpotifyService) => s.getUserPlaylists(),
      'Not authenticated. Please authenticate first.',
    ],
    ['createPlaylist', (s: SpotifyService) => s.createPlaylist('a', 'b'), 'Not authenticated'],
    ['addTracksToPlaylist', (s: SpotifyService) => s.addTracksToPlaylist('x', ['u']), 'Not authenticated'],
    [
      'removeTracksFromPlaylist',
      (s: SpotifyService) => s.removeTracksFromPlaylist('x', ['u']),
      'Not authenticated',
    ],
    ['searchTrack', (s: SpotifyService) => s.searchTrack('q'), 'Not authenticated'],
  ])('%s fails before any request', async (_name, call, text) => {
    const h = signedIn();
    // Replaces the pair that `signedIn` stored; each call must then be rejected before it touches
    // the network.
    h.service.setExistingToken('', '');
    await expect(call(h.service)).rejects.toThrow(new RegExp(`^${text.replace(/\./g, '\\.')}$`));
    expect(fake.requests()).toHaveLength(0);
  });
});

// Walks through the paths that handle secrets: exchange, rotation, a refused refresh, a reused
// code and a retried call. The rejections are swallowed because only what was logged along the way
// matters.
it('never writes a token, code or secret to the log', async () => {
  const h = harness();
  const { code } = await authorize(h.service.getAuthorizationUrl());
  await h.service.setAccessToken(code);
  fake.state.rotateRefreshTokens = true;
  await h.service.refreshAccessToken();
  fake.fault('POST /api/token', { status: 400, json: { error: 'invalid_grant' } }, { times: 1 });
  await h.service.refreshAccessToken().catch(() => undefined);
  await h.service.setAccessToken(code).catch(() => undefined);
  fake.fault('GET /v1/me', { status: 429, json: {} }, { times: 1 });
  await h.service.getMe();
  const verifier =
    new URLSearchParams(fake.requests('POST /api/token')[0].rawBody).get('code_verifier') ?? '';
  // These two checks keep the loop below from passing for nothing: the verifier must really have
  // been found in the first token request, and there must be log lines to search.
  expect(verifier).toHaveLength(43);
  expect(h.lines.length).toBeGreaterThan(3);
  for (const secret of [...fake.state.secrets, code, verifier]) {
    for (const line of h.lines) expect(line).not.toContain(secret);
  }
});
