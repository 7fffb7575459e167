/*
 * Drives the playlist import operations through a registry, first without a server and then
 * against a fake sync server. A recorder wraps the real push and delete functions, so they still
 * do their work while the test sees what was started. A create answers without waiting for its
 * push, so tests await the recorded pushes before they look at server ids or server content. The
 * operations act for the signed-in user, so most tests set a session first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeRegistry } from '../bridge/registry';
import type { CallContext } from '../bridge/registry';
import {
  createImportedPlaylist,
  listDeletedImportedServerIds,
  listImportedServerIds,
} from '../localStore/db';
import { remoteDeletePlaylist } from '../accounts/authClient';
import { pushNewImportedPlaylists } from '../cloudSync/playlistsReconcile';
import { clearSession, setSession } from '../localStore/session';
import { registerImportHandlers } from './importHandlers';
import type { ImportHandlerDeps } from './importHandlers';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import {
  freshAccountStore,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import { registerFixtureUser } from '../../test/support/tempDb';

const ctx = { sender: { windowId: 1, isAlive: () => true, send: () => undefined } } as CallContext;

/**
 * `pushes` lets a test wait for background work that the create does not await; `deletes` holds
 * the server ids in the order their deletion was asked for.
 */
interface Recorded extends ImportHandlerDeps {
  pushes: Promise<unknown>[];
  deletes: string[];
}

function recordingDeps(base: ImportHandlerDeps): Recorded {
  const deps: Recorded = {
    pushes: [],
    deletes: [],
    pushNewImportedPlaylists(userId) {
      const push = base.pushNewImportedPlaylists(userId);
      // The list gets a copy whose rejection is swallowed, so awaiting `pushes` does not fail. The
      // handler receives the original promise and has to deal with a failure itself.
      deps.pushes.push(push.catch(() => undefined));
      return push;
    },
    remoteDeletePlaylist(userId, serverId) {
      // Noted before the call, so the id is listed even when the deletion then fails.
      deps.deletes.push(serverId);
      return base.remoteDeletePlaylist(userId, serverId);
    },
  };
  return deps;
}

let registry: BridgeRegistry;
let deps: Recorded;
/**
 * Arguments are gathered into the list the registry expects; `T` is a plain cast, so the shape of
 * an answer is proved only by the assertions.
 */
const call = <T>(op: string, ...args: unknown[]) => registry.invoke(op, args, ctx) as Promise<T>;

function signIn(userId: number, email = 'ada@example.com'): void {
  setSession({ userId, email, displayName: 'Ada' });
}

/**
 * Can be called again within a test to swap the push or delete function: the new registry and
 * recorder replace those made before the test.
 */
function setUp(base: ImportHandlerDeps): void {
  registry = new BridgeRegistry();
  deps = recordingDeps(base);
  registerImportHandlers(registry, deps);
}

beforeEach(() => {
  // This outer hook runs before those of the nested blocks, so the users they register land in the
  // fresh store.
  freshAccountStore();
  setUp({ pushNewImportedPlaylists, remoteDeletePlaylist });
});
afterEach(() => {
  // Ends the session so that the next test starts signed out, which the first local-mode test
  // relies on.
  clearSession();
  vi.restoreAllMocks();
});

describe('local mode', () => {
  let userId: number;
  beforeEach(() => {
    userId = registerFixtureUser('ada@example.com', 'Ada').id;
  });

  it('answers signed-out calls with "Not signed in" and an empty list', async () => {
    expect(
      await call('importCreate', { name: 'x', sourceFormat: 'csv', tracks: [{ name: 'T', artist: 'A' }] }),
    ).toEqual({
      success: false,
      error: 'Not signed in',
    });
    expect(await call('importList')).toEqual([]);
    expect(await call('importGetTracks', 1)).toEqual({ success: false, error: 'Not signed in' });
    expect(await call('importDelete', 1)).toEqual({ success: false, error: 'Not signed in' });
  });

  it.each([
    ['no payload', undefined],
    ['a payload that is text', 'name'],
    ['a name that is not text', { name: 5, sourceFormat: 'csv', tracks: [] }],
    ['no format', { name: 'x', tracks: [{ name: 'T', artist: 'A' }] }],
    [
      'tracks that are no list',
      { name: 'x', sourceFormat: 'csv', tracks: { 0: { name: 'T', artist: 'A' } } },
    ],
  ])('refuses %s', async (_, payload) => {
    // Signed in, so that the refusal comes from the payload and not from a missing session.
    signIn(userId);
    expect(await call('importCreate', payload)).toEqual({ success: false, error: 'Invalid import payload' });
  });

  it('refuses tracks without both a name and an artist and stores nothing', async () => {
    signIn(userId);
    // Covers each way of being unusable: both texts empty, an artist of blanks only, and entries
    // that are no objects, which must be skipped rather than throw.
    const unresolved = [{ name: '', artist: '' }, { name: 'Title', artist: '  ' }, null, 7];
    expect(
      await call('importCreate', { name: 'Links', sourceFormat: 'spotify-urls', tracks: unresolved }),
    ).toEqual({
      success: false,
      error: 'No valid tracks in import (each line needs a track and an artist).',
    });
    expect(await call('importList')).toEqual([]);
    // The refusal comes before a push is started, not merely before one succeeds.
    expect(deps.pushes).toHaveLength(0);
  });

  it('stores the cleaned tracks in order and reads them back', async () => {
    signIn(userId);
    // Of the four entries the second has a blank name and is dropped, which leaves 3. The number
    // 1999 is kept as the text '1999', and a missing or null album is read back as empty text.
    const created = await call<{ success: boolean; playlistId: number; trackCount: number }>('importCreate', {
      name: '  My set  ',
      sourceFormat: 'paste-list',
      tracks: [
        { name: ' One ', artist: ' A ', album: ' Al ', albumArtUrl: ' https://img/1.jpg ' },
        { name: '   ', artist: 'dropped' },
        { name: 1999, artist: 'Prince' },
        { name: 'Three', artist: 'C', album: null },
      ],
    });
    expect(created).toEqual({ success: true, playlistId: expect.any(Number), trackCount: 3 });
    await Promise.all(deps.pushes);
    const [summary] = await call<{ id: number; coverArtUrl: string }[]>('importList');
    // The cover is the artwork of the first track, the only one here that has any.
    expect(summary).toMatchObject({
      id: created.playlistId,
      name: 'My set',
      sourceFormat: 'paste-list',
      trackCount: 3,
      coverArtUrl: 'https://img/1.jpg',
    });
    expect(await call('importGetTracks', created.playlistId)).toEqual({
      success: true,
      playlist: expect.objectContaining({ id: created.playlistId, name: 'My set', trackCount: 3 }),
      tracks: [
        { name: 'One', artist: 'A', album: 'Al', albumArtUrl: 'https://img/1.jpg' },
        { name: '1999', artist: 'Prince', album: '', albumArtUrl: '' },
        { name: 'Three', artist: 'C', album: '', albumArtUrl: '' },
      ],
    });
    // Local mode: the push is skipped and the playlist keeps no server id.
    expect(listImportedServerIds(userId)).toEqual([]);
  });

  it('keeps other users’ playlists out of reach', async () => {
    const other = registerFixtureUser('bob@example.com', 'Bob').id;
    const theirs = createImportedPlaylist(other, 'Theirs', 'csv', [{ name: 'T', artist: 'A' }]);
    signIn(userId);
    expect(await call('importGetTracks', theirs)).toEqual({
      success: false,
      error: 'Imported playlist not found',
    });
    // Deleting another user's playlist answers success like a deletion that found nothing, so only
    // the owner's list below shows that it was left alone.
    expect(await call('importDelete', theirs)).toEqual({ success: true });
    signIn(other, 'bob@example.com');
    expect(await call('importList')).toHaveLength(1);
  });

  it.each([
    ['a missing id', 9999],
    ['an id that is text', '1'],
    ['a fraction', 1.5],
    ['nothing', undefined],
  ])('answers %s as no playlist', async (_, id) => {
    signIn(userId);
    // A playlist has to exist, so that an id converted too loosely, such as the text '1', would
    // have something to hit; the final count shows that it did not.
    createImportedPlaylist(userId, 'Mine', 'csv', [{ name: 'T', artist: 'A' }]);
    expect(await call('importGetTracks', id)).toEqual({
      success: false,
      error: 'Imported playlist not found',
    });
    expect(await call('importDelete', id)).toEqual({ success: true });
    expect(await call('importList')).toHaveLength(1);
  });

  it('deletes a playlist that was never pushed without a server call or tombstone', async () => {
    signIn(userId);
    // Created directly in the store, past `importCreate`, so no push is started and the playlist
    // has no server id. There is then nothing to delete on the server or to remember for later.
    const id = createImportedPlaylist(userId, 'Mine', 'csv', [{ name: 'T', artist: 'A' }]);
    expect(await call('importDelete', id)).toEqual({ success: true });
    expect(await call('importList')).toEqual([]);
    expect(deps.deletes).toEqual([]);
    expect(listDeletedImportedServerIds(userId)).toEqual([]);
  });

  it('logs a failed push and still answers the create', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the set-up made before the test with one whose push always rejects.
    setUp({ pushNewImportedPlaylists: () => Promise.reject(new Error('store busy')), remoteDeletePlaylist });
    signIn(userId);
    const created = await call('importCreate', {
      name: 'x',
      sourceFormat: 'csv',
      tracks: [{ name: 'T', artist: 'A' }],
    });
    expect(created).toMatchObject({ success: true, trackCount: 1 });
    await Promise.all(deps.pushes);
    // The recorded copy may settle before the handler's own catch has logged, so the warning is
    // polled for.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[playlists] push on create failed: store busy'),
    );
  });
});

describe('server mode', () => {
  let server: FakeSyncServer;
  let localId: number;
  let serverUserId: string;
  // Looks the list up at each call, since a test may put another one in its place.
  const onServer = () => server.state.playlists.get(serverUserId) ?? [];

  beforeEach(async () => {
    server = await startServerMode();
    // One account has two ids: `localId` is its key in the local store, `serverUserId` its key in
    // the fake server's state.
    ({ localId, serverId: serverUserId } = signedInServerUser(server));
    signIn(localId);
  });
  afterEach(() => stopServerMode(server));

  async function createPushed(): Promise<{ id: number; serverId: string }> {
    const created = await call<{ playlistId: number }>('importCreate', {
      name: 'Set',
      sourceFormat: 'csv',
      tracks: [{ name: 'T', artist: 'A', album: 'Al' }],
    });
    // The server id is found in the local store only once the push has finished. The store is new
    // for each test, so the first id listed belongs to this playlist.
    await Promise.all(deps.pushes);
    const [serverId] = listImportedServerIds(localId);
    return { id: created.playlistId, serverId };
  }

  it('pushes a new playlist to the server in the background', async () => {
    const { serverId } = await createPushed();
    expect(onServer()).toEqual([
      expect.objectContaining({
        id: serverId,
        name: 'Set',
        sourceFormat: 'csv',
        tracks: [{ name: 'T', artist: 'A', album: 'Al', albumArtUrl: '' }],
      }),
    ]);
  });

  it('deletes a pushed playlist on the server and leaves no tombstone', async () => {
    const { id, serverId } = await createPushed();
    expect(await call('importDelete', id)).toEqual({ success: true });
    expect(deps.deletes).toEqual([serverId]);
    expect(onServer()).toEqual([]);
    // The server confirmed the deletion, so there is no id left to remember.
    expect(listDeletedImportedServerIds(localId)).toEqual([]);
  });

  it('counts a playlist the server no longer has as deleted', async () => {
    const { id } = await createPushed();
    // Emptied behind the client's back, so the deletion asks for a playlist the server does not
    // know. That counts as done, because a later attempt would have nothing to remove.
    server.state.playlists.set(serverUserId, []);
    expect(await call('importDelete', id)).toEqual({ success: true });
    expect(listDeletedImportedServerIds(localId)).toEqual([]);
  });

  it.each([
    ['unreachable', { drop: true as const }],
    ['failing', { status: 503, text: 'busy' }],
  ])('keeps one tombstone when the server is %s', async (_, fault) => {
    const { id, serverId } = await createPushed();
    // Set only after the push has gone through, so the fault strikes the deletion alone.
    server.fault('DELETE /playlists/:id', fault);
    expect(await call('importDelete', id)).toEqual({ success: true });
    expect(await call('importList')).toEqual([]);
    // The user sees the playlist gone at once, while its server id is kept as a tombstone because
    // the server still holds its copy.
    expect(listDeletedImportedServerIds(localId)).toEqual([serverId]);
    expect(onServer()).toHaveLength(1);
  });
});
