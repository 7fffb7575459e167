/*
 * Runs the Spotify write-back actions through a real SpotifyService against a fake Spotify server,
 * so that the requests sent and the playlists left behind can be checked along with the answers.
 * One server serves all tests; before each, its playlists, tracks, faults and request log are
 * emptied, and a new user with tokens issued by the fake is signed in on a temporary database. A
 * test first puts playlists, tracks or faults into the fake, then calls an action, which refreshes
 * the stored tokens before it writes. Whether those tokens survive a failure is checked in the
 * credential store.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCredential, registerUser } from '../localStore/db';
import { setSealedStorage } from '../localStore/sealedData';
import { clearSession, setSession } from '../localStore/session';
import { AesSafeStorage } from '../shell/safeStorage';
import { SpotifyService } from '../../src/spotifyService';
import { openTempDb } from '../../test/support/tempDb';
import {
  makeTrack,
  playlistEntry,
  spotifyId,
  startSpotifyFake,
  type FakePlaylist,
  type FakeSpotify,
} from '../../test/fakes/spotify';
import {
  createPostSyncActions,
  MOVE_INTO_SOURCE,
  syncedPlaylistNameFor,
  UNFOUND_PLAYLIST_DESCRIPTION,
  type PostSyncActions,
} from './postSyncActions';
import { loadSourceTokens, saveSourceTokens } from './sourceTokens';

let fake: FakeSpotify;
let userId: number;
let actions: PostSyncActions;
/**
 * The preferences callback reads this variable when a move runs, so a test may set it after the
 * actions have been built.
 */
let syncedPlaylistName: string;

beforeAll(async () => {
  fake = await startSpotifyFake();
});
afterAll(() => fake.close());

/**
 * uris(2) gives spotify:track:u0 and spotify:track:u1. Equal arguments give equal lists, so a test
 * can call it again for the expected value.
 */
const uris = (n: number, prefix = 'u') => Array.from({ length: n }, (_, i) => `spotify:track:${prefix}${i}`);

function addPlaylist(name: string, owner = 'dj.user', trackUris: string[] = []): FakePlaylist {
  // The random part keeps two playlists with the same name and owner from sharing an id and
  // overwriting each other in the map.
  const id = spotifyId(`pl:${name}:${owner}:${randomBytes(3).toString('hex')}`);
  // Each entry's track id is its URI without the prefix, so spotify:track:u0 becomes u0 and
  // entryUris reads back the URIs that were passed in.
  const playlist: FakePlaylist = {
    id,
    name,
    description: '',
    public: false,
    owner: { id: owner },
    images: [],
    entries: trackUris.map((uri) =>
      playlistEntry(makeTrack({ id: uri.replace('spotify:track:', ''), name: uri })),
    ),
  };
  fake.state.playlists.set(id, playlist);
  return playlist;
}

/**
 * Reads the playlist as it is now. The fake changes the object it was given, so a test can keep
 * its own reference and compare after the action.
 */
const entryUris = (p: FakePlaylist) => p.entries.map((e) => (e as { item: { uri: string } }).item.uri);
const bodies = (route: string) => fake.requests(route).map((r) => JSON.parse(r.rawBody) as unknown);

beforeEach(() => {
  openTempDb();
  setSealedStorage(new AesSafeStorage(randomBytes(32)));
  userId = registerUser(`p${randomBytes(3).toString('hex')}@example.com`, 'P', 'pw-123456').id;
  setSession({ userId, email: 'p@example.com', displayName: 'P' });
  saveSourceTokens(userId, 'spotify', fake.issueUserTokens('dj.user'));
  fake.state.playlists.clear();
  fake.state.tracks.clear();
  fake.clearFaults();
  // Emptied last, so request counts and the check for an empty log see only what the test itself
  // causes.
  fake.log.length = 0;
  syncedPlaylistName = '';
  // The sleep returns at once, so a wait inside the service costs the tests no time.
  const spotify = new SpotifyService(
    { clientId: fake.state.clientId, redirectUri: 'http://127.0.0.1:3000/callback' },
    { env: fake.env, sleep: async () => undefined, log: { info: () => {}, warn: () => {}, error: () => {} } },
  );
  actions = createPostSyncActions({ spotify, getUserPrefs: () => ({ syncedPlaylistName }) });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Session and sealed storage are set through module-level setters, so they are reset here to keep
// them from reaching the next test.
afterEach(() => {
  clearSession();
  setSealedStorage(null);
  vi.restoreAllMocks();
});

describe('the not-found playlist', () => {
  it('creates a private playlist, searches one track at a time and adds what it found', async () => {
    // Only First and Third exist in the fake, so the search for Second finds nothing and that
    // track drops out of the result.
    for (const name of ['First', 'Third']) fake.state.tracks.set(spotifyId(name), makeTrack({ name }));
    const tracks = [
      { name: 'First', artist: 'A' },
      { name: 'Second', artist: 'B' },
      { name: 'Third', artist: 'C' },
    ];
    const result = await actions.createUnfoundPlaylist('Not found', tracks);
    expect(result).toEqual({
      playlistId: expect.any(String),
      addedCount: 2,
      addedTracks: [
        { name: 'First', artist: 'A', uri: `spotify:track:${spotifyId('First')}` },
        { name: 'Third', artist: 'C', uri: `spotify:track:${spotifyId('Third')}` },
      ],
    });
    expect(bodies('POST /v1/me/playlists')).toEqual([
      { name: 'Not found', description: UNFOUND_PLAYLIST_DESCRIPTION, public: false },
    ]);
    // The query is the artist followed by the name, and the order of requests follows the order of
    // the tracks.
    expect(fake.requests('GET /v1/search').map((r) => r.query.get('q'))).toEqual([
      'A First',
      'B Second',
      'C Third',
    ]);
    // A single add request carries both URIs, sent after all three searches are done.
    expect(bodies('POST /v1/playlists/:id/items')).toEqual([{ uris: result.addedTracks.map((t) => t.uri) }]);
  });

  it('leaves out tracks whose search fails, and sends no add when nothing was found', async () => {
    fake.state.tracks.set(spotifyId('Only'), makeTrack({ name: 'Only' }));
    // The fault hits only the first search. The track Only does exist, so its absence from the
    // result comes from the failure, while Missing is simply not found.
    fake.fault(
      'GET /v1/search',
      { status: 500, json: { error: { status: 500, message: 'oops' } } },
      { times: 1 },
    );
    const result = await actions.createUnfoundPlaylist('Nf', [
      { name: 'Only', artist: 'A' },
      { name: 'Missing', artist: 'B' },
    ]);
    expect(result).toMatchObject({ addedCount: 0, addedTracks: [] });
    expect(fake.requests('POST /v1/playlists/:id/items')).toHaveLength(0);
    // The playlist is created before the searches, so it stays behind empty when they yield
    // nothing.
    expect(fake.state.playlists.get(result.playlistId)?.entries).toEqual([]);
  });

  it.each([
    [
      'a missing scope',
      { status: 403, json: { error: { status: 403, message: 'Insufficient client scope' } } },
      'SPOTIFY_SCOPE_MISSING',
    ],
    [
      'another refusal',
      { status: 403, json: { error: { status: 403, message: 'Forbidden' } } },
      'SPOTIFY_FORBIDDEN',
    ],
    [
      'a refused token',
      { status: 401, json: { error: { status: 401, message: 'Invalid access token' } } },
      'REAUTH_REQUIRED',
    ],
    ['a server failure', { status: 500, text: 'boom' }, 'Failed to create Spotify playlist (500): boom'],
  ])('maps %s on creation, keeping the stored connection', async (_label, fault, text) => {
    // The token refresh succeeds here and the fault strikes only the creation. The scope text has
    // to be tested before the bare 403, or both 403 rows would end as SPOTIFY_FORBIDDEN.
    fake.fault('POST /v1/me/playlists', fault);
    await expect(actions.createUnfoundPlaylist('Nf', [{ name: 'x', artist: 'y' }])).rejects.toThrow(text);
    // The pair is dropped only when the refresh itself is refused, so even a 401 on the write
    // leaves it stored.
    expect(getCredential(userId, 'spotify')).not.toBeNull();
  });
});

describe('refused refreshes', () => {
  // The rows hold functions because the table is built while tests are being collected, before
  // beforeEach has assigned actions.
  it.each([
    ['createUnfoundPlaylist', () => actions.createUnfoundPlaylist('Nf', []), 'dropped'],
    ['removeFromPlaylist', () => actions.removeFromPlaylist('p', ['spotify:track:x']), 'dropped'],
    [
      'postSyncCleanup',
      () =>
        actions.postSyncCleanup({
          playlistId: 'p',
          trackUris: ['spotify:track:x'],
          action: 'remove',
          spotifyUserId: 'dj.user',
          playlistName: 'S',
        }),
      'kept',
    ],
  ])('%s fails with REAUTH_REQUIRED, and the stored pair is %s', async (_op, run, outcome) => {
    // The refresh comes before any playlist request, so the playlist id p need not exist.
    fake.fault('POST /api/token', { status: 400, json: { error: 'invalid_grant' } });
    await expect(run()).rejects.toThrow(/^REAUTH_REQUIRED$/);
    // The clean-up connects without dropping refused tokens, while the other two operations delete
    // the pair before passing the error on.
    expect(getCredential(userId, 'spotify') === null).toBe(outcome === 'dropped');
  });

  // A 503 says nothing about the tokens being refused, so even an operation that drops refused
  // pairs must keep this one.
  it('a passing refresh failure keeps the pair everywhere', async () => {
    fake.fault('POST /api/token', { status: 503, text: 'down' });
    await expect(actions.removeFromPlaylist('p', ['spotify:track:x'])).rejects.toThrow(
      /could not be refreshed/,
    );
    expect(getCredential(userId, 'spotify')).not.toBeNull();
  });
});

describe('removing tracks', () => {
  it('answers 0 at once for an empty list, even with nobody signed in', async () => {
    // The empty list is answered before the connection is loaded, so neither a session nor a token
    // request is needed.
    clearSession();
    expect(await actions.removeFromPlaylist('p', [])).toEqual({ removedCount: 0 });
    expect(fake.log).toEqual([]);
  });

  it('removes in chunks of 100 and stores the refreshed pair', async () => {
    // 250 URIs make requests of 100, 100 and 50. The extra track is not in the list and has to
    // survive.
    const all = uris(250);
    const playlist = addPlaylist('Source', 'dj.user', [...all, 'spotify:track:keep']);
    expect(await actions.removeFromPlaylist(playlist.id, all)).toEqual({ removedCount: 250 });
    expect(
      bodies('DELETE /v1/playlists/:id/items').map((b) => (b as { items: unknown[] }).items.length),
    ).toEqual([100, 100, 50]);
    expect((bodies('DELETE /v1/playlists/:id/items')[0] as { items: unknown[] }).items[0]).toEqual({
      uri: 'spotify:track:u0',
    });
    expect(entryUris(playlist)).toEqual(['spotify:track:keep']);
    expect(fake.state.accessTokens.has(loadSourceTokens(userId, 'spotify')!.accessToken)).toBe(true);
  });

  it('passes on a refusal with its status and keeps the pair', async () => {
    // The connected user is dj.user, so the fake refuses the change with 403. This operation does
    // not translate write errors into markers, so the service's own text comes through.
    const theirs = addPlaylist('Theirs', 'someone.else', uris(2));
    await expect(actions.removeFromPlaylist(theirs.id, uris(2))).rejects.toThrow(
      /Failed to remove tracks from playlist \(403\)/,
    );
    expect(getCredential(userId, 'spotify')).not.toBeNull();
  });
});

describe('the clean-up after a sync', () => {
  // By default the list is every track in the playlist at the time of the call.
  const cleanup = (playlist: FakePlaylist, action: 'remove' | 'move', trackUris = entryUris(playlist)) =>
    actions.postSyncCleanup({
      playlistId: playlist.id,
      trackUris,
      action,
      spotifyUserId: 'dj.user',
      playlistName: playlist.name,
    });

  it('"remove" takes the tracks out and answers an empty record', async () => {
    const source = addPlaylist('Source', 'dj.user', uris(3));
    expect(await cleanup(source, 'remove')).toEqual({});
    expect(entryUris(source)).toEqual([]);
  });

  it('"move" copies into "<source> — Synced" in chunks, then removes', async () => {
    // 130 tracks are more than one request takes, so the copy goes out as 100 and then 30, and the
    // order must hold across the two.
    const source = addPlaylist('Digging', 'dj.user', uris(130));
    const result = await cleanup(source, 'move');
    const destination = fake.state.playlists.get(result.movedToPlaylistId!)!;
    expect(destination).toMatchObject({ name: 'Digging — Synced', public: false });
    expect(result.movedToPlaylistName).toBe('Digging — Synced');
    expect(entryUris(destination)).toEqual(uris(130));
    expect(bodies('POST /v1/playlists/:id/items').map((b) => (b as { uris: unknown[] }).uris.length)).toEqual(
      [100, 30],
    );
    expect(entryUris(source)).toEqual([]);
  });

  it('reuses the user’s own playlist of the custom name, not someone else’s', async () => {
    syncedPlaylistName = 'Bought';
    // The other user's playlist is added first, so a lookup by name alone could pick it up; the
    // owner has to match too.
    addPlaylist('Bought', 'someone.else');
    const own = addPlaylist('Bought', 'dj.user', ['spotify:track:old']);
    const source = addPlaylist('Source', 'dj.user', uris(2));
    expect(await cleanup(source, 'move')).toEqual({
      movedToPlaylistId: own.id,
      movedToPlaylistName: 'Bought',
    });
    // Moved tracks go after what the destination already holds.
    expect(entryUris(own)).toEqual(['spotify:track:old', ...uris(2)]);
  });

  it('refuses a move into the source playlist itself and writes nothing', async () => {
    const source = addPlaylist('Same', 'dj.user', uris(2));
    // With this setting the lookup finds the source itself. Adding u0 and u1 and then removing
    // them by URI would leave it empty, so the move stops before either write.
    syncedPlaylistName = 'Same';
    await expect(cleanup(source, 'move')).rejects.toThrow(MOVE_INTO_SOURCE);
    expect(entryUris(source)).toEqual(uris(2));
    expect(fake.requests('POST /v1/playlists/:id/items')).toHaveLength(0);
    expect(fake.requests('DELETE /v1/playlists/:id/items')).toHaveLength(0);
  });

  it('leaves the source untouched when the copy fails', async () => {
    const source = addPlaylist('Source', 'dj.user', uris(2));
    // The copy is awaited before the removal, so its failure ends the clean-up with the source
    // intact. Removing first could lose the tracks from both playlists.
    fake.fault('POST /v1/playlists/:id/items', { status: 500, text: 'boom' });
    await expect(cleanup(source, 'move')).rejects.toThrow('Failed to add tracks to playlist (500): boom');
    expect(entryUris(source)).toEqual(uris(2));
  });

  it.each([
    ['', 'Mix — Synced'],
    ['   ', 'Mix — Synced'],
    ['Done', 'Done'],
  ])('names the destination from the setting %j: %s', (custom, name) => {
    // A name made only of spaces counts as not set, because it is trimmed for the test; a real
    // name such as Done is used as it stands.
    expect(syncedPlaylistNameFor('Mix', custom)).toBe(name);
  });
});
