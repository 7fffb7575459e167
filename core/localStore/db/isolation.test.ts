/*
 * Checks that the user id given to each store function really limits what it reads and changes.
 * One owner gets data of each kind, then a second user calls the functions with the owner's own
 * ids. Reads must come back empty or at their default, and writes must leave a snapshot of the
 * owner's data as it was. The data is set up once and shared by all cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTempDb, registerFixtureUser } from '../../../test/support/tempDb';
import * as store from '../db';

// One user's data, and a second user who must see and change none of it.
let owner: number;
/**
 * Owns no rows, so anything beyond an empty or default answer read under this id comes from the
 * owner.
 */
let other: number;
let sessionId: string;
let trackId: number;
let playlistId: number;

/**
 * Reads the owner's data through the store, so that two calls can be compared. A change to
 * something not read here would go unnoticed, so a new kind of user data needs a field here as
 * well as a case in the tables below.
 */
function snapshot() {
  return {
    history: store.getHistoryTracks(owner, sessionId),
    collection: store.getCollection(owner, {}, { onlyPurchased: false }),
    playlists: store.listImportedPlaylists(owner),
    tracks: store.getImportedPlaylistTracks(owner, playlistId),
    tombstones: store.listDeletedImportedServerIds(owner),
    mapping: store.getUnfoundPlaylistBySourceId(owner, 'src'),
    credential: store.getCredential(owner, 'beatport'),
    cookies: store.getPlatformCookies(owner, 'beatport'),
    prefs: store.getUserPrefs(owner),
  };
}

// Runs once, not before each case. That works as long as no case changes the owner's data, which
// is the very thing the write cases check.
beforeAll(() => {
  openTempDb();
  owner = registerFixtureUser('owner@x.io', 'Owner').id;
  other = registerFixtureUser('other@x.io', 'Other').id;
  sessionId = store.saveSyncedTracks(owner, [{ name: 'Night Drive', artist: 'Artist' }], 'beatport');
  // Uses the session, title and artist of the track just saved and adds a server id, the kind of
  // value the two getServerIds reads ask for under the other user.
  store.mirrorServerHistoryToLocal(owner, [
    {
      id: 'srv-1',
      sessionId,
      trackName: 'Night Drive',
      artist: 'Artist',
      platform: 'beatport',
      syncedAt: '2026-01-01T00:00:00Z',
    },
  ]);
  // The row id is known only after saving, so it is read back through the history; the track
  // purchase cases need it.
  trackId = store.getHistoryTracks(owner, sessionId)[0].id;
  playlistId = store.insertServerPlaylist(owner, 'srv-pl', 'List', 'csv', [{ name: 'T', artist: 'A' }]);
  store.recordDeletedImportedPlaylist(owner, 'gone');
  store.upsertUnfoundPlaylist(owner, {
    sourcePlaylistId: 'src',
    unfoundPlaylistId: 'unf',
    unfoundPlaylistName: 'Missing',
    addedTracks: [],
  });
  store.saveCredential(owner, 'beatport', 'sealed');
  store.savePlatformCookies(owner, 'beatport', 'sealed');
  // Differs from the beatport that the other user is expected to read, so the owner's preference
  // leaking across would show.
  store.saveUserPrefs(owner, { defaultPlatform: 'bandcamp' });
});

describe("another user's ids match nothing", () => {
  // Each case holds a name, a call and the answer expected for a user without data. The calls are
  // wrapped in functions because the table is built while the tests are being collected, before
  // beforeAll has set the ids.
  it.each<[string, () => unknown, unknown]>([
    ['getHistoryTracks', () => store.getHistoryTracks(other, sessionId), []],
    ['getSyncHistory', () => store.getSyncHistory(other), []],
    ['getUnconfirmedSyncs', () => store.getUnconfirmedSyncs(other), []],
    [
      'findDuplicates',
      () => store.findDuplicates(other, [{ name: 'Night Drive', artist: 'Artist' }], 'beatport'),
      [],
    ],
    ['getServerIdsForTracks', () => store.getServerIdsForTracks(other, [trackId]), []],
    ['getServerIdsForSession', () => store.getServerIdsForSession(other, sessionId), []],
    ['getCollection', () => store.getCollection(other, {}, { onlyPurchased: false }).total, 0],
    ['getSpendSummary', () => store.getSpendSummary(other, store.getUserPrefs(other)).estimatedTrackCount, 0],
    ['getAllSyncedTracksForExport', () => store.getAllSyncedTracksForExport(other), []],
    ['getImportedPlaylist', () => store.getImportedPlaylist(other, playlistId), null],
    ['getImportedPlaylistTracks', () => store.getImportedPlaylistTracks(other, playlistId), []],
    ['listImportedPlaylists', () => store.listImportedPlaylists(other), []],
    ['listImportedServerIds', () => store.listImportedServerIds(other), []],
    ['listUnmigratedImportedPlaylists', () => store.listUnmigratedImportedPlaylists(other), []],
    ['listDeletedImportedServerIds', () => store.listDeletedImportedServerIds(other), []],
    ['getUnfoundPlaylistByUnfoundId', () => store.getUnfoundPlaylistByUnfoundId(other, 'unf'), null],
    ['getUnfoundPlaylistBySourceId', () => store.getUnfoundPlaylistBySourceId(other, 'src'), null],
    ['getCredential', () => store.getCredential(other, 'beatport'), null],
    ['getPlatformCookies', () => store.getPlatformCookies(other, 'beatport'), null],
    ['getConnectedServices', () => store.getConnectedServices(other), []],
    ['getUserPrefs', () => store.getUserPrefs(other).defaultPlatform, 'beatport'],
  ])('read %s', (_name, read, empty) => {
    // The empty answer differs by function: a list, null, a count of 0 or a default, which is why
    // each case brings its own.
    expect(read()).toEqual(empty);
  });

  // Where a case takes an id, it is one the owner really has, so the user id is the only thing
  // that can keep the write from matching. The last two cases act on the other user's own record,
  // and deleteUser comes at the end because the cases before it use that user.
  it.each<[string, () => unknown]>([
    ['confirmPurchase', () => store.confirmPurchase(other, sessionId)],
    ['confirmTrackPurchase', () => store.confirmTrackPurchase(other, [trackId])],
    ['unconfirmTrackPurchase', () => store.unconfirmTrackPurchase(other, [trackId])],
    ['clearSyncHistory', () => store.clearSyncHistory(other)],
    ['deleteImportedPlaylist', () => store.deleteImportedPlaylist(other, playlistId)],
    ['deleteImportedPlaylistByServerId', () => store.deleteImportedPlaylistByServerId(other, 'srv-pl')],
    ['markImportedPlaylistMigrated', () => store.markImportedPlaylistMigrated(other, playlistId, 'hijack')],
    ['clearDeletedImportedPlaylist', () => store.clearDeletedImportedPlaylist(other, 'gone')],
    ['setUnfoundPlaylistAddedTracks', () => store.setUnfoundPlaylistAddedTracks(other, 'src', [])],
    ['deleteCredential', () => store.deleteCredential(other, 'beatport')],
    ['deletePlatformCookies', () => store.deletePlatformCookies(other, 'beatport')],
    ['saveUserPrefs', () => store.saveUserPrefs(other, { defaultPlatform: 'beatport' })],
    ['deleteUser', () => store.deleteUser(other)],
  ])('write %s', (_name, write) => {
    // Taken anew in each case, so a failure points to the write of that case and not to an earlier
    // one.
    const before = snapshot();
    write();
    expect(snapshot()).toEqual(before);
  });
});
