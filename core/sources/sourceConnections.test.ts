import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCredential, registerUser } from '../localStore/db';
import { setSealedStorage } from '../localStore/sealedData';
import { clearSession, setSession } from '../localStore/session';
import { AesSafeStorage } from '../shell/safeStorage';
import { SpotifyService } from '../../src/spotifyService';
import { TidalService } from '../../src/tidalService';
import type { FetchLike, ServiceLog } from '../../src/sourceHttp';
import { parseAllowlist } from '../../src/shared/spotify/allowlist';
import { openTempDb } from '../../test/support/tempDb';
import {
  makeTrack,
  playlistEntry,
  spotifyId,
  startSpotifyFake,
  type FakeSpotify,
} from '../../test/fakes/spotify';
import { startTidalFake, type FakeTidal } from '../../test/fakes/tidal';
import type { FakeFault } from '../../test/fakes/httpFake';
import { isCallbackAddress, readRedirect, stateOf } from './oauthRedirect';
import type { SourceSignInWindows } from './oauthWindow';
import {
  createSourceConnections,
  SPOTIFY_NOT_ALLOWLISTED,
  TIDAL_NOT_CONFIGURED,
  type SourceConnectionDeps,
  type SourceConnections,
} from './sourceConnections';
import { loadSourceTokens, saveSourceTokens, takePendingSpotifyAuth, type SourceKey } from './sourceTokens';

const SPOTIFY_CALLBACK = 'http://127.0.0.1:3000/callback';
const TIDAL_CALLBACK = 'http://127.0.0.1:3001/callback';
const TIDAL_USER = '184756203';

/**
 * The two fakes are shared by all tests; the variables below them are assigned anew in beforeEach,
 * so helpers read them when called instead of capturing a value.
 */
let spotifyFake: FakeSpotify;
let tidalFake: FakeTidal;
let userId: number;
let email: string;
let events: string[];
let windowsOpened: string[];
let lines: string[];

beforeAll(async () => {
  [spotifyFake, tidalFake] = await Promise.all([startSpotifyFake(), startTidalFake()]);
});
afterAll(async () => {
  await Promise.all([spotifyFake.close(), tidalFake.close()]);
});

/**
 * Joins the parts of each message into one string, so a test can search whole lines for a leaked
 * secret. The arrow functions look up `lines` on each call and therefore follow its reassignment
 * in beforeEach.
 */
const log: ServiceLog = {
  info: (...parts) => lines.push(parts.join(' ')),
  warn: (...parts) => lines.push(parts.join(' ')),
  error: (...parts) => lines.push(parts.join(' ')),
};

/** Follows the authorization URL at the fake, as the window would, with the window's own rules. */
async function signIn(authUrl: string, callback: string): Promise<string> {
  // Recorded before the request, so even a sign-in that fails later counts as an opened window.
  windowsOpened.push(authUrl);
  // The callback address has no server behind it in these tests, so the redirect is left
  // unfollowed and its Location header is read instead.
  const res = await fetch(authUrl, { redirect: 'manual' });
  const target = res.headers.get('location') ?? '';
  if (!isCallbackAddress(target, callback)) throw new Error(`no redirect to the callback: ${target}`);
  // The state comes from the URL that was opened, which ties the redirect to this particular
  // sign-in.
  const outcome = readRedirect(target, stateOf(authUrl));
  if ('failure' in outcome) throw new Error(outcome.failure);
  return outcome.code;
}

const windows: SourceSignInWindows = {
  openSpotifyAuthWindow: (url) => signIn(url, SPOTIFY_CALLBACK),
  openTidalAuthWindow: (url) => signIn(url, TIDAL_CALLBACK),
};

/**
 * Hands out the clients next to the connections, because some tests must see whether a client
 * itself still holds a token after a failure or a disconnect.
 */
interface Harness {
  sources: SourceConnections;
  spotify: SpotifyService;
  tidal: TidalService;
}

/**
 * Overrides replace whole fields of the connection deps; a test that changes one window function
 * has to spread `windows` itself to keep the other.
 */
function harness(overrides: Partial<SourceConnectionDeps> = {}, fetchImpl?: FetchLike): Harness {
  // The sleep resolves at once, so retry pauses cost no time. The `fetch` key is left out entirely
  // when no replacement is given, instead of being present with an undefined value.
  const deps = { sleep: async () => undefined, log, ...(fetchImpl ? { fetch: fetchImpl } : {}) };
  const spotify = new SpotifyService(
    { clientId: spotifyFake.state.clientId, redirectUri: SPOTIFY_CALLBACK },
    { ...deps, env: spotifyFake.env },
  );
  const tidal = new TidalService(
    { clientId: tidalFake.state.clientId, redirectUri: TIDAL_CALLBACK },
    { ...deps, env: tidalFake.env },
  );
  const sources = createSourceConnections({
    spotify,
    tidal,
    tidalConfigured: true,
    allowlist: null,
    windows,
    trackEvent: (event) => events.push(event),
    ...overrides,
  });
  return { sources, spotify, tidal };
}

const SPOTIFY_PLAYLIST = spotifyId('pl:source');
const TIDAL_PLAYLIST = 'tidal-pl-1';

function newUser(prefix: string) {
  const address = `${prefix}-${randomBytes(4).toString('hex')}@example.com`;
  const user = registerUser(address, prefix, 'pw-123456');
  return { userId: user.id, email: address };
}

/**
 * Sets the session without looking at the database, so a test can keep the registered user id and
 * vary the email, as the allowlist cases do.
 */
function signInAs(id: number, address: string) {
  setSession({ userId: id, email: address, displayName: 'T' });
}

/** Stores a live pair of the service's fake user for the signed-in local user. */
function storeLivePair(service: SourceKey, fakeUser = service === 'spotify' ? 'dj.user' : TIDAL_USER) {
  const pair = (service === 'spotify' ? spotifyFake : tidalFake).issueUserTokens(fakeUser);
  // Saves under the `userId` variable, not under the current session. A test that switches to a
  // second user must save that user's pair by id.
  saveSourceTokens(userId, service, pair);
  return pair;
}

/**
 * Reads by the first user's id as well, so it works after the session was cleared or switched.
 */
const stored = (service: SourceKey) => loadSourceTokens(userId, service);

// The order matters: the database must be open before newUser registers into it, and the sealed
// storage must be set before a test saves tokens.
beforeEach(() => {
  openTempDb();
  setSealedStorage(new AesSafeStorage(randomBytes(32)));
  ({ userId, email } = newUser('ann'));
  signInAs(userId, email);
  events = [];
  windowsOpened = [];
  lines = [];
  for (const fake of [spotifyFake, tidalFake]) {
    fake.clearFaults();
    // Empties the array in place, so that the fake and the tests keep looking at the same log.
    fake.log.length = 0;
  }
  // The peek test signs in as another fake user, and the fake outlives that test, so the default
  // is put back here.
  spotifyFake.state.signInAs = 'dj.user';
  spotifyFake.state.users.set('other.user', { id: 'other.user', display_name: 'Other', images: [] });
  spotifyFake.state.playlists.set(SPOTIFY_PLAYLIST, {
    id: SPOTIFY_PLAYLIST,
    name: 'Source',
    description: '',
    public: false,
    owner: { id: 'dj.user' },
    images: [],
    entries: [playlistEntry(makeTrack({ name: 'Song A', artists: ['Artist'] }))],
  });
  // The three Tidal entries refer to each other by id: the playlist lists t1, t1 names artist a1,
  // and a1 resolves to the artist name the track tests expect.
  tidalFake.state.tracks.set('t1', { id: 't1', title: 'Tidal Song', artistIds: ['a1'], albumIds: [] });
  tidalFake.state.artists.set('a1', 'Tidal Artist');
  tidalFake.state.playlists.set(TIDAL_PLAYLIST, {
    id: TIDAL_PLAYLIST,
    ownerId: TIDAL_USER,
    attributes: { name: 'Tidal Mix', numberOfItems: 1 },
    items: [{ type: 'tracks', id: 't1' }],
  });
});

// The session, the sealed storage and the parked Spotify pair live in module state, not in the
// temporary database, so each is cleared by hand. Taking the parked pair also removes it.
afterEach(() => {
  clearSession();
  setSealedStorage(null);
  takePendingSpotifyAuth();
  vi.restoreAllMocks();
});

describe('connecting Spotify', () => {
  it('signs in through the window, stores the pair sealed and answers the connection', async () => {
    const { sources } = harness();
    expect(await sources.connectSpotify('dj@example.com')).toEqual({
      userName: 'DJ User',
      spotifyUserId: 'dj.user',
      spotifyAvatarUrl: 'https://i.scdn.co/image/w300',
    });
    expect(new URL(windowsOpened[0]).searchParams.get('login_hint')).toBe('dj@example.com');
    const pair = stored('spotify')!;
    // The fake maps each access token to its user, so this shows that the stored token is real and
    // belongs to the account that signed in.
    expect(spotifyFake.state.accessTokens.get(pair.accessToken)).toBe('dj.user');
    expect(getCredential(userId, 'spotify')!.encrypted).not.toContain(pair.accessToken);
    expect(events).toEqual(['spotify-connected']);
    expect(await sources.checkAuth()).toEqual({
      authenticated: true,
      userName: 'DJ User',
      spotifyUserId: 'dj.user',
      spotifyEmail: 'dj@example.com',
      spotifyAvatarUrl: 'https://i.scdn.co/image/w300',
    });
    // No token, code or client secret reaches the log.
    for (const secret of spotifyFake.state.secrets)
      for (const line of lines) expect(line).not.toContain(secret);
  });

  // `userId` still names the registered user after the session is cleared, so the lookup shows
  // that the pair was not stored under them either.
  it('goes through the window without a session, and stores nothing', async () => {
    clearSession();
    const { sources } = harness();
    await expect(sources.connectSpotify()).resolves.toMatchObject({ spotifyUserId: 'dj.user' });
    expect(getCredential(userId, 'spotify')).toBeNull();
  });

  it('fails after the exchange when sealing is unavailable, keeping nothing of the sign-in', async () => {
    // A null key makes the storage unable to seal, so saving throws although the sign-in itself
    // succeeded.
    setSealedStorage(new AesSafeStorage(null));
    const { sources, spotify } = harness();
    await expect(sources.connectSpotify()).rejects.toThrow(/Secure storage is unavailable/);
    // One token request shows that the failure came after the exchange. By then the client already
    // holds the new pair, and storeConnection has to blank it, which the getMe check below
    // confirms.
    expect(spotifyFake.requests('POST /api/token')).toHaveLength(1);
    expect(getCredential(userId, 'spotify')).toBeNull();
    expect(events).toEqual([]);
    await expect(spotify.getMe()).rejects.toThrow('Not authenticated');
  });

  it.each([
    ['nobody signed in', 'none', false],
    ['an account not on the list', 'other', false],
    ['a listed account, in another case and with blanks', 'listed', true],
  ] as const)('with an allowlist and %s, availability and connect agree', async (_label, who, allowed) => {
    // The listed case signs in with the address in upper case and a blank at each end, while the
    // allowlist holds it in lower case; both spellings must count as the same account.
    if (who === 'none') clearSession();
    else signInAs(userId, who === 'other' ? 'someone@example.com' : ` ${email.toUpperCase()} `);
    const { sources } = harness({ allowlist: parseAllowlist(`x@y.z, ${email}`) });
    expect(sources.spotifyAvailable()).toEqual({ available: allowed });
    const connecting = sources.connectSpotify();
    if (allowed) await expect(connecting).resolves.toMatchObject({ spotifyUserId: 'dj.user' });
    else {
      await expect(connecting).rejects.toThrow(SPOTIFY_NOT_ALLOWLISTED);
      // The allowlist is checked before the window opens, so a refused account is not sent through
      // a sign-in first.
      expect(windowsOpened).toEqual([]);
    }
  });

  it('passes on the window’s refusal and stores nothing', async () => {
    const { sources } = harness({
      windows: {
        ...windows,
        // Rejects before there is a code, so connect stops ahead of the token exchange and the
        // store.
        openSpotifyAuthWindow: async () => Promise.reject(new Error('Authorization cancelled')),
      },
    });
    await expect(sources.connectSpotify()).rejects.toThrow('Authorization cancelled');
    expect(getCredential(userId, 'spotify')).toBeNull();
  });

  it('forgets the connection on disconnect, in the store and in the client', async () => {
    const { sources, spotify } = harness();
    await sources.connectSpotify();
    expect(sources.disconnectSpotify()).toEqual({ success: true });
    expect(getCredential(userId, 'spotify')).toBeNull();
    await expect(spotify.getMe()).rejects.toThrow('Not authenticated');
    expect(await sources.checkAuth()).toEqual({ authenticated: false });
    // The anchored pattern demands the exact message; a plain string given to toThrow would also
    // accept a longer message that contains it.
    await expect(sources.getTracks(SPOTIFY_PLAYLIST)).rejects.toThrow(/^REAUTH_REQUIRED$/);
  });
});

describe('the Spotify profile peek', () => {
  // Runs with no session and an allowlist that excludes everyone here, because the peek checks
  // neither of them.
  it('parks the pair without storing or announcing it; the later of two peeks wins', async () => {
    clearSession();
    const { sources } = harness({ allowlist: parseAllowlist('nobody@example.com') });
    expect(await sources.peekSpotifyProfile()).toEqual({
      displayName: 'DJ User',
      email: 'dj@example.com',
      spotifyUserId: 'dj.user',
      avatarUrl: 'https://i.scdn.co/image/w300',
    });
    // The second sign-in uses a different account, so the owner of the parked token tells which
    // peek it came from.
    spotifyFake.state.signInAs = 'other.user';
    await sources.peekSpotifyProfile();
    const parked = takePendingSpotifyAuth()!;
    expect(spotifyFake.state.accessTokens.get(parked.accessToken)).toBe('other.user');
    expect(events).toEqual([]);
    expect(new URL(windowsOpened[0]).searchParams.has('login_hint')).toBe(false);
  });

  // The first peek parks a pair, and the second discards it before opening its window. If the
  // discard came after the exchange, the failure would leave the first account's pair waiting for
  // a registration it does not belong to.
  it('leaves nothing parked when a new peek fails', async () => {
    const { sources } = harness();
    await sources.peekSpotifyProfile();
    spotifyFake.fault('POST /api/token', { status: 400, json: { error: 'invalid_grant' } }, { times: 1 });
    await expect(sources.peekSpotifyProfile()).rejects.toThrow(/token exchange failed \(400\)/);
    expect(takePendingSpotifyAuth()).toBeNull();
  });
});

describe('reading playlists and tracks', () => {
  // The stored pair is still live, yet its access token must change, which shows that the refresh
  // does not wait for expiry. The fake's Spotify refresh brings no new refresh token here, so the
  // old one has to be carried over.
  it('refreshes before every read and stores the refreshed pair', async () => {
    const { sources } = harness();
    const before = storeLivePair('spotify');
    expect(await sources.getTracks(SPOTIFY_PLAYLIST)).toEqual([
      expect.objectContaining({ name: 'Song A', artist: 'Artist' }),
    ]);
    const after = stored('spotify')!;
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).toBe(before.refreshToken);
    // Of the secrets the fake has issued, the last access token is the one from the refresh; the
    // store must hold that one.
    const lastIssued = spotifyFake.state.secrets.filter((s) => s.startsWith('BQ_at_')).at(-1);
    expect(after.accessToken).toBe(lastIssued);
  });

  it('stores Tidal’s rotated refresh token and reads its playlists and tracks', async () => {
    const { sources } = harness();
    const before = storeLivePair('tidal');
    expect(await sources.getTidalPlaylists()).toEqual([
      { id: TIDAL_PLAYLIST, name: 'Tidal Mix', trackCount: 1, ownerId: TIDAL_USER },
    ]);
    expect(await sources.getTidalTracks(TIDAL_PLAYLIST)).toEqual([
      { name: 'Tidal Song', artist: 'Tidal Artist', uri: 'tidal:track:t1' },
    ]);
    const after = stored('tidal')!;
    expect(after.refreshToken).not.toBe(before.refreshToken);
    // Tidal replaces the refresh token on use, so the stored one must be one the fake still
    // accepts; otherwise the next refresh would fail.
    expect(tidalFake.state.refreshTokens.has(after.refreshToken)).toBe(true);
  });

  it('sends the playlist progress once per page', async () => {
    const { sources } = harness();
    storeLivePair('spotify');
    // Adds 119 playlists to the one from beforeEach, 120 in all. The total counts what the shared
    // fake holds, so a Spotify playlist added by an earlier test would change it.
    for (let i = 0; i < 119; i++) {
      const id = spotifyId(`pl:many:${i}`);
      spotifyFake.state.playlists.set(id, {
        id,
        name: `P${i}`,
        description: '',
        public: false,
        owner: null,
        images: [],
        entries: [],
      });
    }
    const progress: { loaded: number; total: number }[] = [];
    const list = await sources.getPlaylists((p) => progress.push(p));
    expect(list).toHaveLength(120);
    expect(progress[0]).toEqual({ loaded: 50, total: 120 });
    // Pages of 50 give 50, 100 and 120, the last page holding 20. Sorting leaves the order of the
    // later reports open; the line above fixes just the first.
    expect(progress.map((p) => p.loaded).sort((a, b) => a - b)).toEqual([50, 100, 120]);
  });

  // Both reads start before either refresh can finish, so a refresh per read would show up as two
  // token requests.
  it('shares one refresh between two reads of the same user', async () => {
    const { sources } = harness();
    storeLivePair('spotify');
    await Promise.all([sources.getTracks(SPOTIFY_PLAYLIST), sources.getPlaylists(() => undefined)]);
    expect(spotifyFake.requests('POST /api/token')).toHaveLength(1);
  });

  it('never stores one user’s tokens under another when the session switches during a refresh', async () => {
    let releaseFirst: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    let tokenRequests = 0;
    const gated: FetchLike = async (url, init) => {
      // The post-increment compares the old count, so the first token request waits at the gate
      // and later ones, such as Bob's, pass straight through.
      if (url.endsWith('/api/token') && tokenRequests++ === 0) await held;
      return fetch(url, init);
    };
    const { sources } = harness({}, gated);
    const ann = userId;
    storeLivePair('spotify', 'dj.user');
    const annStatus = sources.checkAuth();
    // Waits until Ann's refresh is held at the gate. Switching the session earlier might not
    // overlap with it, and the test would prove nothing.
    await vi.waitFor(() => expect(tokenRequests).toBe(1));

    const bob = newUser('bob');
    signInAs(bob.userId, bob.email);
    saveSourceTokens(bob.userId, 'spotify', spotifyFake.issueUserTokens('other.user'));
    // Bob's check completes while Ann's is still held, so he must get a refresh of his own instead
    // of waiting for hers.
    expect(await sources.checkAuth()).toMatchObject({ authenticated: true, spotifyUserId: 'other.user' });
    releaseFirst();
    // Ann's check must still answer with her account, although the same client has served Bob in
    // the meantime.
    expect(await annStatus).toMatchObject({ authenticated: true, spotifyUserId: 'dj.user' });

    // Looks up which fake user the stored access token belongs to, so a pair saved under the wrong
    // local user shows up as the wrong name.
    const owner = (id: number) =>
      spotifyFake.state.accessTokens.get(loadSourceTokens(id, 'spotify')!.accessToken);
    expect(owner(ann)).toBe('dj.user');
    expect(owner(bob.userId)).toBe('other.user');
  });
});

describe('dead and living connections', () => {
  type Outcome = 'dropped' | 'kept';
  interface Fault {
    /**
     * `refresh` breaks the service's token endpoint; `read` lets the refresh succeed and breaks
     * the operation's own request.
     */
    where: 'refresh' | 'read';
    fault: FakeFault;
    /**
     * How many requests the fault hits. The cases that go past the retries need enough to cover
     * the first try and each retry, or a later try would succeed.
     */
    times?: number;
  }
  // The keys do more than name the tests: DROPS lists them, and the test below matches one by its
  // full text and the refused refreshes by their common beginning. Renaming a key silently changes
  // what is expected.
  const FAULTS: Record<string, Fault> = {
    'a refused refresh (400)': { where: 'refresh', fault: { status: 400, json: { error: 'invalid_grant' } } },
    'a refused refresh (401)': {
      where: 'refresh',
      fault: { status: 401, json: { error: 'invalid_client' } },
    },
    'a refresh the service cannot answer (503)': { where: 'refresh', fault: { status: 503, text: 'down' } },
    'a refresh without a network': { where: 'refresh', fault: { drop: true } },
    'a 401 on the read': {
      where: 'read',
      fault: { status: 401, json: { error: { status: 401, message: 'Invalid access token' } } },
    },
    'a 403 on the read': {
      where: 'read',
      fault: { status: 403, json: { error: { status: 403, message: 'Forbidden' } } },
    },
    'a 503 past the retries': { where: 'read', fault: { status: 503, text: 'down' }, times: 4 },
    'a 429 past the retries': { where: 'read', fault: { status: 429, json: {} }, times: 4 },
    'a read without a network': { where: 'read', fault: { drop: true } },
  };

  // `read` is the fake's route that a read fault is set on, so it must match the request the
  // operation sends. `run` takes the connections as an argument because they are built inside each
  // test.
  const OPERATIONS = {
    getTracks: {
      service: 'spotify',
      read: 'GET /v1/playlists/:id/items',
      run: (s: SourceConnections) => s.getTracks(SPOTIFY_PLAYLIST),
    },
    getPlaylists: {
      service: 'spotify',
      read: 'GET /v1/me/playlists',
      run: (s: SourceConnections) => s.getPlaylists(() => undefined),
    },
    getTidalTracks: {
      service: 'tidal',
      read: 'GET /v2/playlists/:id/relationships/items',
      run: (s: SourceConnections) => s.getTidalTracks(TIDAL_PLAYLIST),
    },
    getTidalPlaylists: {
      service: 'tidal',
      read: 'GET /v2/users/:id/playlists',
      run: (s: SourceConnections) => s.getTidalPlaylists(),
    },
    checkAuth: { service: 'spotify', read: 'GET /v1/me', run: (s: SourceConnections) => s.checkAuth() },
    checkTidalAuth: {
      service: 'tidal',
      read: 'GET /v2/users/me',
      run: (s: SourceConnections) => s.checkTidalAuth(),
    },
  } as const;

  // Which failures drop the stored pair (and answer REAUTH_REQUIRED); every other one keeps it.
  const DROPS: Record<keyof typeof OPERATIONS, string[]> = {
    getTracks: ['a 401 on the read'],
    getPlaylists: ['a refused refresh (400)', 'a refused refresh (401)', 'a 401 on the read'],
    getTidalTracks: ['a refused refresh (400)', 'a refused refresh (401)', 'a 401 on the read'],
    getTidalPlaylists: ['a refused refresh (400)', 'a refused refresh (401)', 'a 401 on the read'],
    checkAuth: [],
    checkTidalAuth: [],
  };

  // Pairs each of the 6 operations with each of the 9 faults, 54 rows. DROPS marks 10 of them as
  // dropped; a fault missing from its list counts as kept, so a new fault is expected to keep the
  // pair by default.
  const rows = Object.keys(OPERATIONS).flatMap((op) =>
    Object.keys(FAULTS).map((fault) => {
      const outcome: Outcome = DROPS[op as keyof typeof OPERATIONS].includes(fault) ? 'dropped' : 'kept';
      return [op as keyof typeof OPERATIONS, fault, outcome] as const;
    }),
  );

  it.each(rows)('%s with %s: the stored pair is %s', async (op, faultName, outcome) => {
    const { service, read, run } = OPERATIONS[op];
    const { where, fault, times } = FAULTS[faultName];
    const fake = service === 'spotify' ? spotifyFake : tidalFake;
    const { sources } = harness();
    const before = storeLivePair(service);
    const route =
      where === 'refresh' ? (service === 'spotify' ? 'POST /api/token' : 'POST /v1/oauth2/token') : read;
    fake.fault(route, fault, times === undefined ? {} : { times });

    // Turns a rejection into a plain value, so answers and errors can be compared in the same way
    // below.
    const answer = await run(sources).then(
      (value) => ({ value }),
      (err: Error) => ({ error: err.message }),
    );
    if (op === 'checkAuth' || op === 'checkTidalAuth') {
      // The status checks swallow failures and answer not connected. Tidal's answer also carries
      // `configured`, hence the partial match.
      expect(answer).toEqual({ value: expect.objectContaining({ authenticated: false }) });
    } else if (outcome === 'dropped' || (where === 'refresh' && faultName.startsWith('a refused'))) {
      // A refused refresh asks for a new sign-in even where the pair is kept: getTracks with a 400
      // on the refresh answers REAUTH_REQUIRED, but its stricter rule leaves the stored pair
      // alone.
      expect(answer).toEqual({ error: 'REAUTH_REQUIRED' });
    } else {
      // Other failures must keep their own message, so a passing outage is not mistaken for a lost
      // connection.
      expect(answer).toEqual({ error: expect.not.stringMatching(/^REAUTH_REQUIRED$/) });
    }
    if (faultName === 'a 403 on the read' && 'error' in answer) expect(answer.error).toContain('403');
    if (outcome === 'dropped') expect(getCredential(userId, service)).toBeNull();
    else expect(stored(service)?.refreshToken).toBeDefined();
    // A failed refresh must leave the pair exactly as it was. With a fault on the read, the
    // refresh has already replaced tokens, so the check above asks just for a refresh token.
    if (where === 'refresh' && outcome === 'kept') expect(stored(service)).toEqual(before);
  });
});

describe('Tidal without a client id', () => {
  it('answers not configured, lists nothing and refuses to connect', async () => {
    const { sources } = harness({ tidalConfigured: false });
    expect(await sources.checkTidalAuth()).toEqual({ authenticated: false, configured: false });
    expect(await sources.getTidalPlaylists()).toEqual([]);
    await expect(sources.connectTidal()).rejects.toThrow(TIDAL_NOT_CONFIGURED);
    // The track read does not look at the flag; it fails because no pair is stored for the user.
    await expect(sources.getTidalTracks(TIDAL_PLAYLIST)).rejects.toThrow(/^REAUTH_REQUIRED$/);
    expect(windowsOpened).toEqual([]);
    // An empty log shows that the answers above came without a single request to the service.
    expect(tidalFake.log).toEqual([]);
  });

  it('connects when configured, and its status then answers the profile', async () => {
    const { sources } = harness();
    expect(await sources.connectTidal()).toEqual({
      userName: 'selector',
      tidalUserId: TIDAL_USER,
      tidalAvatarUrl: null,
    });
    expect(events).toEqual(['tidal-connected']);
    expect(await sources.checkTidalAuth()).toMatchObject({
      authenticated: true,
      configured: true,
      tidalUserId: TIDAL_USER,
      tidalEmail: 'sam@example.com',
    });
    expect(sources.disconnectTidal()).toEqual({ success: true });
    // Disconnecting removes the pair but not the configuration, so the two flags now differ.
    expect(await sources.checkTidalAuth()).toEqual({ authenticated: false, configured: true });
  });
});

describe('nobody signed in', () => {
  it('fails the reads with REAUTH_REQUIRED and answers not connected', async () => {
    clearSession();
    const { sources } = harness();
    await expect(sources.getPlaylists(() => undefined)).rejects.toThrow(/^REAUTH_REQUIRED$/);
    await expect(sources.getTidalPlaylists()).rejects.toThrow(/^REAUTH_REQUIRED$/);
    expect(await sources.checkAuth()).toEqual({ authenticated: false });
    // Disconnecting without a session still succeeds: there is no stored pair to drop, and the
    // client is blanked all the same.
    expect(sources.disconnectSpotify()).toEqual({ success: true });
    // Availability does not require a session when the allowlist is null, since null lets everyone
    // through.
    expect(sources.spotifyAvailable()).toEqual({ available: true });
    expect(spotifyFake.log).toEqual([]);
  });
});
