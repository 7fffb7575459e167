/*
 * Checks how imported playlists are kept in step between the local store and the sync server,
 * against a fake server whose state, faults and request log the tests can reach. A full pass
 * pushes new local playlists, retries recorded deletions, pulls what is missing here and removes
 * local copies the server no longer lists. Passes started together run one after another, and
 * several tests start two without awaiting the first to show it. Each test begins with a fresh
 * account store; server mode then starts a server and signs a user in, in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createImportedPlaylist,
  deleteImportedPlaylist,
  getImportedPlaylistTracks,
  insertServerPlaylist,
  listDeletedImportedServerIds,
  listImportedPlaylists,
  listImportedServerIds,
  recordDeletedImportedPlaylist,
} from '../localStore/db';
import { clearAuthTokens } from '../accounts/authClient';
import {
  changedLocalList,
  pushNewImportedPlaylists,
  reconcileImportedPlaylists,
  refreshImportedPlaylistsIfDue,
} from './playlistsReconcile';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import type { FakePlaylist } from '../../test/fakes/syncServer/state';
import {
  freshAccountStore,
  gate,
  heldRoute,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import { registerFixtureUser } from '../../test/support/tempDb';

/**
 * A playlist as the fake server holds it, with one track, so a pull has something to store; tests
 * tell these apart by id.
 */
const serverPlaylist = (id: string, name = `Web ${id}`): FakePlaylist => ({
  id,
  name,
  sourceFormat: 'csv',
  createdAt: '2026-12-01T00:00:00Z',
  trackCount: 1,
  coverArtUrl: null,
  tracks: [{ name: 'Track', artist: 'Artist', album: '', albumArtUrl: '' }],
});

beforeEach(() => freshAccountStore());

describe('local mode', () => {
  // Without a sync server the pass returns zero counts instead of failing. The refresh clock is
  // still set, so a second call one millisecond later gives null.
  it('skips every step and still records the focus clock', async () => {
    const user = registerFixtureUser('a@example.com', 'A');
    createImportedPlaylist(user.id, 'Mine', 'm3u', []);
    expect(await reconcileImportedPlaylists(user.id)).toEqual({
      migrated: 0,
      deleted: 0,
      pulled: 0,
      removed: 0,
    });
    expect(await pushNewImportedPlaylists(user.id)).toEqual({ status: 'skipped' });
    const t = 9_000_000_000;
    expect(await refreshImportedPlaylistsIfDue(user.id, t)).not.toBeNull();
    expect(await refreshImportedPlaylistsIfDue(user.id, t + 1)).toBeNull();
  });
});

describe('server mode', () => {
  let server: FakeSyncServer;
  let localId: number;
  let serverId: string;
  // Reads server and serverId at the time of the call, so it stays right in the test that replaces
  // both.
  const onServer = () => server.state.playlists.get(serverId) ?? [];

  beforeEach(async () => {
    server = await startServerMode();
    ({ localId, serverId } = signedInServerUser(server));
  });
  afterEach(() => stopServerMode(server));

  // Mine gets its server id during the push, so the pull that follows sees it as already held. In
  // the reverse order, nothing would link the local playlist to its server copy in time.
  it('pushes before pulling, so a pushed playlist is not pulled back, and pulls web playlists', async () => {
    createImportedPlaylist(localId, 'Mine', 'paste-list', [
      { name: 'One', artist: 'A', album: 'Al', albumArtUrl: 'http://img/1' },
    ]);
    server.state.playlists.set(serverId, [serverPlaylist('200', 'From the web')]);
    const res = await reconcileImportedPlaylists(localId);
    expect(res).toEqual({ migrated: 1, deleted: 0, pulled: 1, removed: 0 });
    expect(changedLocalList(res)).toBe(true);
    expect(server.requests('POST /playlists').map((r) => r.body)).toEqual([
      {
        name: 'Mine',
        sourceFormat: 'paste-list',
        tracks: [{ name: 'One', artist: 'A', album: 'Al', albumArtUrl: 'http://img/1' }],
      },
    ]);
    // Tracks are fetched for playlist 200 alone; a second request here would mean that Mine was
    // pulled back as a duplicate.
    expect(server.requests('GET /playlists/:id').map((r) => r.path)).toEqual(['/playlists/200']);
    const local = listImportedPlaylists(localId);
    expect(local.map((p) => p.name).sort()).toEqual(['From the web', 'Mine']);
    const pulled = local.find((p) => p.name === 'From the web')!;
    expect(pulled.sourceFormat).toBe('csv');
    expect(getImportedPlaylistTracks(localId, pulled.id)).toEqual([
      { name: 'Track', artist: 'Artist', album: '', albumArtUrl: '' },
    ]);
  });

  it('stops the push at the first failed create', async () => {
    createImportedPlaylist(localId, 'First', 'm3u', []);
    createImportedPlaylist(localId, 'Second', 'm3u', []);
    // The fault is used up by one request, so a second create would succeed if it were sent. The
    // single logged request shows that the push stopped, and neither playlist has a server id,
    // which leaves both for a later push.
    server.fault('POST /playlists', { status: 500, json: { error: 'boom' } }, { times: 1 });
    expect(await pushNewImportedPlaylists(localId)).toEqual({ status: 'reconciled', migrated: 0 });
    expect(server.requests('POST /playlists')).toHaveLength(1);
    expect(listImportedServerIds(localId)).toEqual([]);
  });

  it('retries tombstones, keeps the failed one and never pulls a tombstoned playlist back', async () => {
    server.state.playlists.set(serverId, [serverPlaylist('100'), serverPlaylist('101')]);
    recordDeletedImportedPlaylist(localId, '100');
    recordDeletedImportedPlaylist(localId, '101');
    // The first DELETE goes through and the second gets the 503, so 100 is gone and 101 keeps its
    // tombstone. The server still lists 101 at that point, and the tombstone is what stops the
    // pull from bringing it back.
    server.fault('DELETE /playlists/:id', { status: 503, text: 'busy' }, { skip: 1, times: 1 });
    const res = await reconcileImportedPlaylists(localId);
    expect(res).toEqual({ migrated: 0, deleted: 1, pulled: 0, removed: 0 });
    expect(listDeletedImportedServerIds(localId)).toEqual(['101']);
    expect(listImportedPlaylists(localId)).toEqual([]);
  });

  it('removes local copies that the server no longer lists, and an empty list removes them all', async () => {
    insertServerPlaylist(localId, '100', 'Gone', 'csv', []);
    insertServerPlaylist(localId, '101', 'Kept', 'csv', []);
    createImportedPlaylist(localId, 'Unpushed', 'm3u', []);
    server.state.playlists.set(serverId, [serverPlaylist('101')]);
    // Failing creates leave Unpushed without a server id. Such a playlist cannot be missing from
    // the server's list, so removal must pass it over.
    server.fault('POST /playlists', { status: 500, json: {} });
    expect(await reconcileImportedPlaylists(localId)).toEqual({
      migrated: 0,
      deleted: 0,
      pulled: 0,
      removed: 1,
    });
    // Playlist 101 is already held under its server id, so its tracks are not fetched again.
    expect(server.requests('GET /playlists/:id')).toHaveLength(0);

    // A well-formed empty list is a real answer, unlike the unreadable ones in the next test: the
    // last server copy goes, and the playlist that was never pushed stays.
    server.state.playlists.set(serverId, []);
    expect((await reconcileImportedPlaylists(localId)).removed).toBe(1);
    expect(listImportedPlaylists(localId).map((p) => p.name)).toEqual(['Unpushed']);
  });

  // A bad answer must not be taken for an empty list, because that would delete the user's local
  // copies.
  it.each([
    ['an unreadable list', { status: 500, json: { error: 'down' } }],
    ['a list that is no list', { status: 200, json: { playlists: 'oops' } }],
    ['a list item without an id', { status: 200, json: { playlists: [{ name: 'no id' }] } }],
  ])('removes nothing on %s', async (_case, fault) => {
    insertServerPlaylist(localId, '100', 'Held', 'csv', []);
    server.fault('GET /playlists', fault);
    // A pass may reject on a malformed list, so the rejection is swallowed here; what counts is
    // that the local copy is still there afterwards.
    await reconcileImportedPlaylists(localId).catch(() => undefined);
    expect(listImportedServerIds(localId)).toEqual(['100']);
  });

  it('changes nothing on either side without an access token', async () => {
    createImportedPlaylist(localId, 'Mine', 'm3u', []);
    recordDeletedImportedPlaylist(localId, '300');
    // The user stays registered but has no token. No request may go out, and the tombstone has to
    // survive so that the deletion can be sent once there is a token again.
    clearAuthTokens(localId);
    expect(await reconcileImportedPlaylists(localId)).toEqual({
      migrated: 0,
      deleted: 0,
      pulled: 0,
      removed: 0,
    });
    expect(server.log).toHaveLength(0);
    expect(listDeletedImportedServerIds(localId)).toEqual(['300']);
  });

  it('sends one create for a playlist pushed while the sign-in pass is under way', async () => {
    createImportedPlaylist(localId, 'Mine', 'm3u', []);
    // Neither call is awaited before the other starts. The push waits its turn and by then finds
    // Mine with a server id, so it migrates 0; running side by side, both could send a create for
    // the same playlist.
    const signIn = reconcileImportedPlaylists(localId);
    const push = pushNewImportedPlaylists(localId);
    expect(await signIn).toMatchObject({ migrated: 1 });
    expect(await push).toEqual({ status: 'reconciled', migrated: 0 });
    expect(server.requests('POST /playlists')).toHaveLength(1);
  });

  // While the create is under way the local row has no server id yet, so deleting it cannot name
  // the server copy. The push has to notice on the answer that the row is gone and record 900 as
  // deleted, or the next pull would bring the playlist back.
  it('tombstones a playlist deleted here while its create was under way', async () => {
    // The held route can only be given when the server starts, so the one from beforeEach is
    // replaced, and the store and sign-in are made anew for it. The afterEach hook stops whichever
    // server the variable holds.
    await stopServerMode(server);
    const held = gate();
    server = await startServerMode([
      heldRoute('POST', '/playlists', held, (app, ctx, user) => {
        const body = ctx.body as { name: string; sourceFormat: string };
        const list = app.state.playlists.get(user.id) ?? [];
        app.state.playlists.set(user.id, list);
        list.push({ ...serverPlaylist('900', body.name), sourceFormat: body.sourceFormat, tracks: [] });
        app.json(ctx.res, 201, { id: '900' });
      }),
    ]);
    freshAccountStore();
    ({ localId, serverId } = signedInServerUser(server));
    const id = createImportedPlaylist(localId, 'Mine', 'm3u', []);
    const pass = pushNewImportedPlaylists(localId);
    // Waits until the create has reached the server, so the deletion falls between request and
    // answer; opening the gate then lets the answer out.
    await held.reached;
    deleteImportedPlaylist(localId, id);
    held.open();
    expect(await pass).toEqual({ status: 'reconciled', migrated: 0 });
    expect(listDeletedImportedServerIds(localId)).toEqual(['900']);
    expect(await reconcileImportedPlaylists(localId)).toEqual({
      migrated: 0,
      deleted: 1,
      pulled: 0,
      removed: 0,
    });
    expect(onServer()).toEqual([]);
    expect(listImportedPlaylists(localId)).toEqual([]);
  });

  // The list item without an id makes the first pass reject. That error belongs to its own caller,
  // and the queue must go on, or one bad answer would block later passes.
  it('runs a failed pass to its caller and still runs the next queued one', async () => {
    server.fault('GET /playlists', { status: 200, json: { playlists: [{}] } }, { times: 1 });
    const failing = reconcileImportedPlaylists(localId);
    const next = pushNewImportedPlaylists(localId);
    await expect(failing).rejects.toThrow();
    expect(await next).toEqual({ status: 'reconciled', migrated: 0 });
  });

  // The refused call at 30 seconds must not restart the wait: if it did, the one at exactly 60,000
  // ms would be refused too. The other user has a separate clock and is let through at 30 seconds.
  it('throttles focus refreshes per user to one a minute', async () => {
    const other = signedInServerUser(server, 'bob@example.com').localId;
    const t = 5_000_000_000;
    expect(await refreshImportedPlaylistsIfDue(localId, t)).not.toBeNull();
    expect(await refreshImportedPlaylistsIfDue(localId, t + 30_000)).toBeNull();
    expect(await refreshImportedPlaylistsIfDue(other, t + 30_000)).not.toBeNull();
    expect(await refreshImportedPlaylistsIfDue(localId, t + 59_999)).toBeNull();
    expect(await refreshImportedPlaylistsIfDue(localId, t + 60_000)).not.toBeNull();
  });

  // Pushes and server deletions leave the local list as it was, so even migrated 3 and deleted 1
  // give false; one playlist pulled or removed is enough for true.
  it.each([
    [{ migrated: 3, deleted: 1, pulled: 0, removed: 0 }, false],
    [{ migrated: 0, deleted: 0, pulled: 0, removed: 1 }, true],
    [{ migrated: 0, deleted: 0, pulled: 1, removed: 0 }, true],
  ])('changedLocalList(%j) is %s', (res, changed) => {
    expect(changedLocalList(res)).toBe(changed);
  });
});
