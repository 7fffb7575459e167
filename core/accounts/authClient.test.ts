/*
 * Drives the sync server's client against a fake server and checks both what it sends and what it
 * makes of each answer. A test usually signs in, queues a fault for one route, makes the call, and
 * then reads the result together with the server's log or state. Account calls answer with ok,
 * status and error; preference, playlist and history calls answer null or false on failure; the
 * Spotify calls answer an empty list, sometimes with an error. Environment, time-outs and version
 * source are shared by all tests, so hooks set them back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Fault, FakeSyncServer } from '../../test/fakes/syncServer';
import { seedHistory } from '../../test/fakes/syncServer/routes/history';
import { clientTestEnv } from '../../test/support/accounts';
import {
  remoteChangePassword,
  remoteCreatePlaylist,
  remoteDeleteAccount,
  remoteDeletePlaylist,
  remoteExpandSpotify,
  remoteGetHistory,
  remoteGetPlaylist,
  remoteGetPreferences,
  remoteListPlaylists,
  remoteLogin,
  remoteLogout,
  remoteMe,
  remoteOauthGoogle,
  remotePutPreferences,
  remoteRefresh,
  remoteRegister,
  remoteResendVerification,
  remoteResolveSpotify,
  remoteSetTracksPurchased,
  remoteUpdateDisplayName,
  remoteWriteHistoryTracks,
  setClientVersionSource,
  setRequestTimeouts,
} from './authClient';
import { saveAuthTokens } from './serverTokens';

const env = clientTestEnv();
let server: FakeSyncServer;
let localId: number;
let serverUserId: string;

beforeEach(() => {
  ({ server, localId } = env);
  // A test that needs the client key sets it twice: in the environment for the client, and in
  // server.state.apiKey for the server that checks it.
  vi.stubEnv('SYNC_API_KEY', '');
  server.state.apiKey = null;
});
afterEach(() => {
  // These settings outlive a test. Without the reset, a limit of 100 or 150 ms from a hang test
  // would cut off requests in later tests.
  setRequestTimeouts({ requestMs: 30_000, logoutMs: 5_000 });
  setClientVersionSource(() => '0.0.0');
});

/** A server account with a stored, fresh token pair for the local user; the log starts empty. */
function signIn(email = `s${Math.random()}@x.test`) {
  // The random default address keeps accounts from different calls apart; a fixed one could meet
  // the duplicate check.
  const user = server.addUser({ email, password: 'password1', displayName: 'Sam' });
  serverUserId = user.id;
  // Stored under the local id, which is all the signed-in calls are given to find their bearer
  // token.
  saveAuthTokens(localId, user.id, server.issueTokens(user.id));
  // Cleared last, so that the first logged request is the one the test makes.
  server.clearLog();
  return user;
}

/**
 * Gives an address that refuses connections: port 0 lets the system pick a free port, which is
 * then closed again.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Waits until the port is really closed; before that a connection might still be accepted.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('failure texts of the account calls', () => {
  const sorry = "We couldn't reach Kelto's sign-in service. Please try again in a moment.";
  // HTML is recognised by a leading '<', even after spaces and without a content type, or by the
  // type alone in any letter case. For such pages 502 and 503 give the general apology and 400 and
  // 404 a text with the number. Plain text and JSON errors pass through, and a body without either
  // gives 'HTTP' and the status.
  it.each<[string, Fault, number, string]>([
    ['an HTML 503 page', { status: 503, html: '<html>Service Unavailable</html>' }, 503, sorry],
    [
      'a 502 page without content type',
      { status: 502, text: '  <html>x</html>', contentType: null },
      502,
      sorry,
    ],
    [
      'an HTML 404 page',
      { status: 404, html: '<!doctype html><p>nope' },
      404,
      'Sign-in failed (HTTP 404). Please try again.',
    ],
    [
      'an HTML type on a non-"<" body',
      { status: 400, text: 'oops', contentType: 'TEXT/HTML' },
      400,
      'Sign-in failed (HTTP 400). Please try again.',
    ],
    ['plain text', { status: 429, text: 'Quota exceeded' }, 429, 'Quota exceeded'],
    ['an empty body', { status: 503, text: '' }, 503, 'HTTP 503'],
    ['a JSON error', { status: 400, json: { error: 'Bad password' } }, 400, 'Bad password'],
    ['a JSON body without error', { status: 418, json: { message: 'x' } }, 418, 'HTTP 418'],
    ['an empty JSON error', { status: 400, json: { error: '' } }, 400, ''],
  ])('%s', async (_name, fault, status, error) => {
    // The fault is used up by one request, so it cannot leak into a later sign-in.
    server.fault('POST /auth/login', fault, { times: 1 });
    const result = await remoteLogin('a@x.test', 'pw');
    // An empty JSON error stays empty here; callers that show it have to supply their own text.
    expect(result).toEqual({ ok: false, status, error });
    // The if narrows the type for TypeScript, which expect cannot do. Markup must not end up in a
    // text shown to the user.
    if (!result.ok) expect(result.error).not.toContain('<');
  });

  it('passes the server refusal on', async () => {
    expect(await remoteLogin('nobody@x.test', 'password1')).toEqual({
      ok: false,
      status: 401,
      error: 'Invalid credentials',
    });
  });

  it('answers status 0 without a request when no server is configured', async () => {
    vi.stubEnv('SYNC_API_URL', '');
    server.clearLog();
    // Status 0 is also the answer when nothing was sent, so a caller needs the text to tell a
    // missing setting from a lost connection.
    expect(await remoteRegister('a@x.test', 'password1', 'A')).toEqual({
      ok: false,
      status: 0,
      error: 'SYNC_API_URL not set',
    });
    expect(server.log).toHaveLength(0);
  });

  // Three ways to get no HTTP answer. The pattern /./ accepts any non-empty message, as the
  // wording for a dropped connection is not fixed here.
  it.each<[string, () => Promise<void> | void, RegExp]>([
    ['a refused connection', async () => vi.stubEnv('SYNC_API_URL', await closedPortUrl()), /ECONNREFUSED/],
    ['a dropped connection', () => server.fault('POST /auth/register', { drop: true }, { times: 1 }), /./],
    [
      'a hang past the time-out',
      () => {
        // Shortens the wait from 30 seconds to 150 ms; the hook after each test restores it.
        setRequestTimeouts({ requestMs: 150 });
        server.fault('POST /auth/register', { hang: true }, { times: 1 });
      },
      /timed out/,
    ],
  ])('turns %s into status 0 with its message', async (_name, arrange, message) => {
    await arrange();
    const result = await remoteRegister('a@x.test', 'password1', 'A');
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.status).toBe(0);
      expect(result.error).toMatch(message);
    }
  });
});

describe('sign-in calls', () => {
  it('registers with the client key and version and answers the user and tokens', async () => {
    vi.stubEnv('SYNC_API_KEY', 'k-123');
    // The server now demands the key, so the registration succeeds only if the client sends it.
    server.state.apiKey = 'k-123';
    setClientVersionSource(() => '2.1.0');
    server.clearLog();
    const result = await remoteRegister('new@x.test', 'password1', 'New');
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.user).toMatchObject({ email: 'new@x.test', displayName: 'New' });
    // Three parts separated by dots, the shape of a JSON Web Token.
    expect(result.tokens.accessToken.split('.')).toHaveLength(3);
    const [req] = server.requests('POST /auth/register');
    expect(req.headers['x-api-key']).toBe('k-123');
    expect(req.headers['x-kelto-client-version']).toBe('2.1.0');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toEqual({ email: 'new@x.test', password: 'password1', displayName: 'New' });
  });

  it('sends no key when none is set, and none on password sign-in', async () => {
    // The key is set during the sign-in and emptied before the registration, so the two undefined
    // headers have different reasons: the first call does not send it, the second has none.
    vi.stubEnv('SYNC_API_KEY', 'k-123');
    server.addUser({ email: 'b@x.test', password: 'password1' });
    server.clearLog();
    expect((await remoteLogin('b@x.test', 'password1')).ok).toBe(true);
    vi.stubEnv('SYNC_API_KEY', '');
    await remoteRegister('c@x.test', 'password1', 'C');
    expect(server.log.map((r) => r.headers['x-api-key'])).toEqual([undefined, undefined]);
  });

  it('answers a duplicate registration with 409 and the server text', async () => {
    server.addUser({ email: 'dup@x.test', password: 'password1' });
    expect(await remoteRegister('dup@x.test', 'password1', 'D')).toEqual({
      ok: false,
      status: 409,
      error: 'An account with this email already exists',
    });
  });

  it('rotates the pair on refresh and refuses the spent one', async () => {
    const user = server.addUser({ email: 'r@x.test', password: 'password1' });
    const { refreshToken } = server.issueTokens(user.id);
    // A refresh token works once. After this call the old one answers 401, so the new pair has to
    // be kept for the next refresh.
    const first = await remoteRefresh(refreshToken);
    expect(first.ok && first.tokens.refreshToken !== refreshToken).toBe(true);
    expect(await remoteRefresh(refreshToken)).toMatchObject({ ok: false, status: 401 });
  });

  it('reads isNewUser from Google sign-in', async () => {
    // Has the three parts of an ID token, but only the middle one carries data; header and
    // signature are single letters, which the fake server accepts.
    const idToken = `h.${Buffer.from(JSON.stringify({ email: 'g@x.test', name: 'G' })).toString('base64url')}.s`;
    const first = await remoteOauthGoogle(idToken);
    // The same token again: the account exists by now, so isNewUser turns false.
    const again = await remoteOauthGoogle(idToken);
    expect(first.ok && first.isNewUser).toBe(true);
    expect(again.ok && again.isNewUser).toBe(false);
  });

  // A 2xx status alone is not enough. If a token, the user or its id is missing, or the body is
  // not JSON, the call fails with status 200, so a caller never receives half a sign-in.
  it.each<[string, () => Promise<{ ok: boolean }>, string, unknown]>([
    [
      'registration without tokens',
      () => remoteRegister('a@x.test', 'pw', 'A'),
      'POST /auth/register',
      { user: { id: 'u1' } },
    ],
    [
      'sign-in without a user id',
      () => remoteLogin('a@x.test', 'pw'),
      'POST /auth/login',
      { user: {}, accessToken: 'a', refreshToken: 'r' },
    ],
    [
      'a refresh without the new refresh token',
      () => remoteRefresh('r'),
      'POST /auth/refresh',
      { accessToken: 'a' },
    ],
    [
      'Google sign-in without a user',
      () => remoteOauthGoogle('t'),
      'POST /auth/oauth/google',
      { accessToken: 'a', refreshToken: 'r' },
    ],
    ['sign-in with a non-JSON body', () => remoteLogin('a@x.test', 'pw'), 'POST /auth/login', 'ok'],
  ])('refuses %s', async (_name, call, route, body) => {
    server.fault(
      route,
      typeof body === 'string' ? { status: 200, text: body } : { status: 200, json: body },
      { times: 1 },
    );
    expect(await call()).toEqual({ ok: false, status: 200, error: 'Invalid server response' });
  });
});

describe('calls of the signed-in user', () => {
  it('answers the no-token failure without a request', async () => {
    server.clearLog();
    // There is no signIn here, so no token is stored. The resend action in accountProfile
    // recognises this failure by the words 'access token', which ties the two texts together.
    expect(await remoteUpdateDisplayName(localId, 'X')).toEqual({
      ok: false,
      status: 0,
      error: 'No access token — please log in again',
    });
    expect(server.log).toHaveLength(0);
  });

  it('sends the bearer token and answers the renamed user', async () => {
    signIn();
    const result = await remoteUpdateDisplayName(localId, 'Renamed');
    expect(result).toMatchObject({ ok: true, user: { id: serverUserId, displayName: 'Renamed' } });
    // Bearer, then three parts joined by dots, which shows that the stored access token was sent.
    expect(server.requests('PATCH /account')[0].headers.authorization).toMatch(/^Bearer .+\..+\..+$/);
  });

  // Where the fault is null the server's normal route answers, here with 204. That is the only
  // status taken as a changed password; a 200 fails even with a harmless body.
  it.each<[string, Fault | null, object]>([
    ['204', null, { ok: true }],
    [
      '200 without an error',
      { status: 200, json: { done: true } },
      { ok: false, status: 200, error: 'HTTP 200' },
    ],
    ['200 with an error', { status: 200, json: { error: 'odd' } }, { ok: false, status: 200, error: 'odd' }],
  ])('takes a password change answered %s', async (_name, fault, expected) => {
    signIn();
    if (fault) server.fault('POST /auth/password', fault, { times: 1 });
    expect(await remoteChangePassword(localId, 'password1', 'password2')).toEqual(expected);
  });

  it('gives the server text of a refused password change', async () => {
    signIn();
    // The server's wording is passed on as it is; accountProfile replaces it with its own text for
    // a 401.
    expect(await remoteChangePassword(localId, 'wrong-one', 'password2')).toEqual({
      ok: false,
      status: 401,
      error: 'Current password is incorrect',
    });
  });

  // Unlike on sign-in, neither an HTML page nor plain text is quoted: both shrink to 'HTTP' and
  // the status, and only a JSON error is passed on. Again 204 alone means success.
  it.each<[string, Fault | null, object]>([
    ['204', null, { ok: true }],
    ['a JSON error', { status: 409, json: { error: 'Busy' } }, { ok: false, status: 409, error: 'Busy' }],
    ['an HTML page', { status: 500, html: '<html>x</html>' }, { ok: false, status: 500, error: 'HTTP 500' }],
    ['a plain-text body', { status: 400, text: 'nope' }, { ok: false, status: 400, error: 'HTTP 400' }],
    ['200', { status: 200, json: {} }, { ok: false, status: 200, error: 'HTTP 200' }],
  ])('takes an account deletion answered %s', async (_name, fault, expected) => {
    signIn();
    if (fault) server.fault('DELETE /account', fault, { times: 1 });
    expect(await remoteDeleteAccount(localId)).toEqual(expected);
  });

  // This call gives no error text, just a status. A 2xx body that is not JSON counts as no answer
  // and gives 0 instead of 200.
  it.each<[string, Fault, object]>([
    ['401', { status: 401, json: { error: 'x' } }, { ok: false, status: 401 }],
    ['a non-JSON 2xx', { status: 200, text: 'hello' }, { ok: false, status: 0 }],
  ])('answers GET /auth/me with %s by status alone', async (_name, fault, expected) => {
    server.fault('GET /auth/me', fault, { times: 1 });
    expect(await remoteMe('token')).toEqual(expected);
  });

  it('reads the account with the given token', async () => {
    const user = server.addUser({ email: 'me@x.test', password: 'password1', verified: true });
    // Takes the access token itself and not a local id, so nothing has to be stored for this user.
    const result = await remoteMe(server.issueTokens(user.id).accessToken);
    expect(result).toMatchObject({ ok: true, user: { id: user.id, email: 'me@x.test' } });
    expect(result.ok && result.user.emailVerifiedAt).toBeTruthy();
  });

  // The wait belongs to 429 alone: 60 seconds when the server names none, otherwise its own value.
  // The 500 row has retryAfter 30 in its body, and the result leaves it out.
  it.each<[string, Fault | null, object]>([
    ['sent', null, { ok: true, alreadyVerified: false }],
    [
      '429 without a wait',
      { status: 429, json: { error: 'Slow down' } },
      { ok: false, status: 429, error: 'Slow down', retryAfter: 60 },
    ],
    [
      '429 with a wait',
      { status: 429, json: { error: 'Slow down', retryAfter: 30 } },
      { ok: false, status: 429, error: 'Slow down', retryAfter: 30 },
    ],
    ['500', { status: 500, json: { error: 'x', retryAfter: 30 } }, { ok: false, status: 500, error: 'x' }],
  ])('resends the verification mail: %s', async (_name, fault, expected) => {
    signIn();
    if (fault) server.fault('POST /auth/resend-verification', fault, { times: 1 });
    expect(await remoteResendVerification(localId)).toEqual(expected);
  });
});

describe('sign-out', () => {
  it('sends nothing for an empty refresh token or without a server', async () => {
    server.clearLog();
    // Two separate reasons to stay silent: first there is no token to revoke, then a token but no
    // server to send it to.
    await remoteLogout('');
    vi.stubEnv('SYNC_API_URL', '');
    await remoteLogout('r');
    expect(server.log).toHaveLength(0);
  });

  it('revokes the refresh token, and completes when the request fails or hangs', async () => {
    const user = server.addUser({ email: 'o@x.test', password: 'password1' });
    const { refreshToken } = server.issueTokens(user.id);
    await remoteLogout(refreshToken);
    expect(server.state.refreshTokens.has(refreshToken)).toBe(false);

    server.fault('POST /auth/logout', { drop: true }, { times: 1 });
    // Sign-out must not fail because of the network, so the promise resolves although the
    // connection was dropped.
    await expect(remoteLogout('r')).resolves.toBeUndefined();
    // A hanging server may hold up sign-out only for this separate, shorter limit, cut from 5
    // seconds to 100 ms here.
    setRequestTimeouts({ logoutMs: 100 });
    server.fault('POST /auth/logout', { hang: true }, { times: 1 });
    await expect(remoteLogout('r')).resolves.toBeUndefined();
  });
});

describe('preferences and playlists', () => {
  it('merges preferences on the server', async () => {
    signIn();
    // A new account answers an empty object with updatedAt null, which differs from the plain null
    // of a failed read.
    expect(await remoteGetPreferences(localId)).toEqual({ preferences: {}, updatedAt: null });
    const merged = await remotePutPreferences(localId, {
      defaultPlatform: 'bandcamp',
      musicFolderPath: '/x',
    });
    // The server leaves musicFolderPath out of what it keeps. The request body below still
    // contains it, so the client does no filtering of its own.
    expect(merged?.preferences).toEqual({ defaultPlatform: 'bandcamp' });
    expect(server.requests('PUT /preferences')[0].body).toEqual({
      preferences: { defaultPlatform: 'bandcamp', musicFolderPath: '/x' },
    });
  });

  it('creates, lists, reads and deletes a playlist', async () => {
    signIn();
    const track = { name: 'T', artist: 'A', album: '', albumArtUrl: '' };
    const created = await remoteCreatePlaylist(localId, 'Mix', 'm3u', [track]);
    expect(created?.id).toBeTruthy();
    const list = await remoteListPlaylists(localId);
    // The list gives a count of tracks; the tracks themselves come with the single read below.
    expect(list).toMatchObject([{ id: created?.id, name: 'Mix', sourceFormat: 'm3u', trackCount: 1 }]);
    expect(await remoteGetPlaylist(localId, created!.id)).toMatchObject({
      playlist: { name: 'Mix' },
      tracks: [track],
    });
    expect(await remoteDeletePlaylist(localId, created!.id)).toBe(true);
    // Already gone counts as deleted.
    expect(await remoteDeletePlaylist(localId, created!.id)).toBe(true);
  });

  it('percent-encodes the server id in the path', async () => {
    signIn();
    // Unencoded, the slash would split the id into two path segments and the request would miss
    // the route. 'a/b c' has to travel as 'a%2Fb%20c'.
    await remoteDeletePlaylist(localId, 'a/b c');
    expect(server.requests('DELETE /playlists/:id')).toHaveLength(1);
    expect(server.requests('DELETE /playlists/:id')[0].path).toBe('/playlists/a%2Fb%20c');
  });

  // These calls give no reason for a failure: reads and creates answer null, deletes false. Null
  // therefore means that nothing usable came back, which is not the same as an empty list.
  it.each<[string, () => Promise<unknown>, string, Fault, unknown]>([
    [
      'a create without an id',
      () => remoteCreatePlaylist(localId, 'M', 'csv', []),
      'POST /playlists',
      { status: 201, json: {} },
      null,
    ],
    [
      'a list without playlists',
      () => remoteListPlaylists(localId),
      'GET /playlists',
      { status: 200, json: {} },
      null,
    ],
    [
      'preferences that are not JSON',
      () => remoteGetPreferences(localId),
      'GET /preferences',
      { status: 200, text: 'x' },
      null,
    ],
    [
      'a delete answered 500',
      () => remoteDeletePlaylist(localId, 'p'),
      'DELETE /playlists/:id',
      { status: 500, text: '' },
      false,
    ],
    [
      'a delete whose connection drops',
      () => remoteDeletePlaylist(localId, 'p'),
      'DELETE /playlists/:id',
      { drop: true },
      false,
    ],
  ])('answers nothing for %s', async (_name, call, route, fault, expected) => {
    signIn();
    server.fault(route, fault, { times: 1 });
    expect(await call()).toEqual(expected);
  });

  it('sends no background request without a stored token', async () => {
    server.clearLog();
    // Without signIn there is no token, and the answers are the same false and null as for a
    // failed request.
    expect(await remoteDeletePlaylist(localId, 'p')).toBe(false);
    expect(await remoteListPlaylists(localId)).toBeNull();
    expect(server.log).toHaveLength(0);
  });
});

describe('history', () => {
  it('reads 430 rows in three pages', async () => {
    signIn();
    seedHistory(
      server.state,
      serverUserId,
      Array.from({ length: 430 }, () => ({})),
    );
    const rows = await remoteGetHistory(localId);
    expect(rows).toHaveLength(430);
    // 430 rows need offsets 0, 200 and 400. The third page brings the last 30, and no fourth
    // request follows.
    expect(server.requests('GET /history').map((r) => r.query)).toEqual([
      { limit: '200', offset: '0' },
      { limit: '200', offset: '200' },
      { limit: '200', offset: '400' },
    ]);
    expect(rows?.[0].id).toBe(server.state.history.get(serverUserId)?.[0].id);
  });

  // History is all or nothing: a bad second page also discards the 200 rows already read, so a
  // caller cannot take a part for the whole.
  it.each<[string, Fault]>([
    ['fails', { status: 500, json: { error: 'x' } }],
    ['has no tracks list', { status: 200, json: {} }],
    ['is not JSON', { status: 200, text: 'x' }],
  ])('answers null when the second page %s', async (_name, fault) => {
    signIn();
    seedHistory(
      server.state,
      serverUserId,
      Array.from({ length: 430 }, () => ({})),
    );
    // Skipping one request lets the first page through, so the failure hits the page at offset
    // 200.
    server.fault('GET /history', fault, { skip: 1, times: 1 });
    expect(await remoteGetHistory(localId)).toBeNull();
  });

  it('drops page entries that are no track records', async () => {
    signIn();
    const track = { id: '7', sessionId: 's', trackName: 'T', artist: 'A', platform: 'beatport' };
    // Null and the array are the telling entries, because typeof calls both 'object'; a check on
    // that alone would let them pass as records.
    server.fault('GET /history', { status: 200, json: { tracks: [null, 'x', 3, [], track] } });
    expect(await remoteGetHistory(localId)).toEqual([track]);
  });

  it('stops at 5000 rows after 25 requests', async () => {
    signIn();
    seedHistory(
      server.state,
      serverUserId,
      Array.from({ length: 5100 }, () => ({})),
    );
    // 25 pages of 200 make 5000, so the last 100 of the 5100 rows are left out. The limit keeps an
    // endless history from causing endless requests.
    expect(await remoteGetHistory(localId)).toHaveLength(5000);
    expect(server.requests('GET /history')).toHaveLength(25);
  });

  it('writes a session and needs nothing for an empty one', async () => {
    signIn();
    const track = { trackName: 'T', artist: 'A', album: '', priceCents: 179, currency: 'USD' };
    expect(await remoteWriteHistoryTracks(localId, 's1', '', 'beatport', '', [track])).toBe(true);
    expect(server.state.history.get(serverUserId)).toMatchObject([
      { sessionId: 's1', trackName: 'T', priceCents: 179 },
    ]);
    vi.stubEnv('SYNC_API_URL', '');
    server.clearLog();
    // An empty session is answered before the server setting is checked, so it succeeds even with
    // no address configured.
    expect(await remoteWriteHistoryTracks(localId, 's2', '', 'beatport', '', [])).toBe(true);
    expect(server.log).toHaveLength(0);
  });

  it('writes purchase flags in chunks of 500, in order', async () => {
    signIn();
    // One more than a chunk holds: ids '1' to '500' go in the first request and '501' alone in the
    // second.
    const ids = Array.from({ length: 501 }, (_, i) => String(i + 1));
    expect(await remoteSetTracksPurchased(localId, ids, true)).toBe(true);
    const bodies = server
      .requests('POST /history/purchase')
      .map((r) => r.body as { ids: string[]; purchased: boolean });
    expect(bodies.map((b) => b.ids.length)).toEqual([500, 1]);
    expect(bodies[1]).toEqual({ ids: ['501'], purchased: true });
    expect(bodies[0].ids[0]).toBe('1');
  });

  it('stops the purchase chunks at the first refusal', async () => {
    signIn();
    // Only the first request is refused. A second one would have succeeded, so the single log
    // entry shows that the loop stopped and did not carry on.
    server.fault('POST /history/purchase', { status: 500, text: '' }, { times: 1 });
    const ids = Array.from({ length: 501 }, (_, i) => String(i));
    expect(await remoteSetTracksPurchased(localId, ids, true)).toBe(false);
    expect(server.requests('POST /history/purchase')).toHaveLength(1);
  });

  it('answers true for no ids without a request, also without a server', async () => {
    vi.stubEnv('SYNC_API_URL', '');
    server.clearLog();
    // With no ids there is nothing left to do, which counts as success even without a server.
    expect(await remoteSetTracksPurchased(localId, [], true)).toBe(true);
    expect(server.log).toHaveLength(0);
  });
});

describe('Spotify link forwarding', () => {
  const track = { id: 't1', name: 'N', artist: 'A', album: null, albumArt: null };

  it('resolves ids with the client key, null for unknown ones', async () => {
    vi.stubEnv('SYNC_API_KEY', 'k');
    server.state.apiKey = 'k';
    server.state.spotifyTracks.set('t1', track);
    server.clearLog();
    // The answer keeps one place per requested id: 't1' gives its track and the unknown 'zz' gives
    // null in second position.
    expect(await remoteResolveSpotify(['t1', 'zz'])).toEqual({ resolved: [track, null] });
    expect(server.log[0].headers['x-api-key']).toBe('k');
    // These calls identify the app by its key and not the user, so they also work with nobody
    // signed in.
    expect(server.log[0].headers.authorization).toBeUndefined();
  });

  it('expands links', async () => {
    const link = { kind: 'album', id: 'a1', name: 'Al', coverArt: null, tracks: [], truncated: false };
    // The server's table is keyed by kind and id together, so 'album:a1' belongs to the request
    // below.
    server.state.spotifyLinks.set('album:a1', link);
    expect(await remoteExpandSpotify([{ kind: 'album', id: 'a1' }])).toEqual({ results: [link] });
  });

  // A refused request brings an error along, and an empty one becomes 'HTTP 400', whereas sign-in
  // leaves it empty. A 2xx body that cannot be used gives an empty list and no error.
  it.each<[string, Fault | null, object]>([
    ['400 with an empty error', { status: 400, json: { error: '' } }, { resolved: [], error: 'HTTP 400' }],
    [
      '500 with an error',
      { status: 500, json: { error: 'Spotify down' } },
      { resolved: [], error: 'Spotify down' },
    ],
    [
      'an HTML 502',
      { status: 502, html: '<html>' },
      { resolved: [], error: expect.stringContaining("couldn't reach") },
    ],
    ['a non-JSON 2xx', { status: 200, text: 'x' }, { resolved: [] }],
    ['a 2xx without tracks', { status: 200, json: {} }, { resolved: [] }],
  ])('answers %s with an empty list', async (_name, fault, expected) => {
    if (fault) server.fault('POST /spotify/resolve', fault, { times: 1 });
    expect(await remoteResolveSpotify(['t1'])).toEqual(expected);
  });

  it('names a missing server and a network failure', async () => {
    vi.stubEnv('SYNC_API_URL', '');
    // An empty list of links is not short-circuited, unlike empty history writes: it meets the
    // missing setting here and the refused connection below.
    expect(await remoteExpandSpotify([])).toEqual({ results: [], error: 'SYNC_API_URL not set' });
    vi.stubEnv('SYNC_API_URL', await closedPortUrl());
    expect(await remoteExpandSpotify([])).toEqual({
      results: [],
      error: expect.stringMatching(/ECONNREFUSED/),
    });
  });
});
