/*
 * Exercises the storage of imported playlists, their deletion records and the mapping from a
 * source playlist to its not-found playlist, against a temporary database with two users. Most
 * checks go through the public functions; raw SQL is used where those would hide the state of a
 * table, or to plant a damaged value. The second user shows that reads and writes stay with the
 * owner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTempDbWithUsers } from '../../../test/support/tempDb';
import {
  clearDeletedImportedPlaylist,
  createImportedPlaylist,
  deleteImportedPlaylist,
  deleteImportedPlaylistByServerId,
  getImportedPlaylist,
  getImportedPlaylistTracks,
  getUnfoundPlaylistBySourceId,
  getUnfoundPlaylistByUnfoundId,
  insertServerPlaylist,
  listDeletedImportedServerIds,
  listImportedPlaylists,
  listImportedServerIds,
  listUnmigratedImportedPlaylists,
  markImportedPlaylistMigrated,
  recordDeletedImportedPlaylist,
  setUnfoundPlaylistAddedTracks,
  upsertUnfoundPlaylist,
} from '../db';
import { db } from './connection';

/**
 * Set anew with a fresh database before each test, so the counts taken over whole tables below
 * start from zero.
 */
let a: number;
let b: number;
beforeEach(() => {
  [a, b] = openTempDbWithUsers(2);
});

/**
 * The first track has neither album nor cover, which shows the empty defaults and makes the
 * playlist cover come from the second track.
 */
const three = [
  { name: 'One', artist: 'A' },
  { name: 'Two', artist: 'B', album: 'LP', albumArtUrl: 'https://img/2.jpg' },
  { name: 'Three', artist: 'C', albumArtUrl: 'https://img/3.jpg' },
];

describe('imported playlists', () => {
  it('stores a playlist with its tracks in order and a trimmed name', () => {
    const id = createImportedPlaylist(a, '  Mix Tape ', 'm3u', three);
    expect(getImportedPlaylistTracks(a, id)).toEqual([
      { name: 'One', artist: 'A', album: '', albumArtUrl: '' },
      { name: 'Two', artist: 'B', album: 'LP', albumArtUrl: 'https://img/2.jpg' },
      { name: 'Three', artist: 'C', album: '', albumArtUrl: 'https://img/3.jpg' },
    ]);
    expect(getImportedPlaylist(a, id)).toEqual({
      id,
      name: 'Mix Tape',
      sourceFormat: 'm3u',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      trackCount: 3,
    });
    // Track One has an empty cover, so the first non-empty one by position is that of Two.
    expect(listImportedPlaylists(a)[0].coverArtUrl).toBe('https://img/2.jpg');
  });

  it('keeps nothing of a playlist whose tracks the table refuses', () => {
    // The first track is valid and goes in before the second fails for want of an artist. Finding
    // no playlist and no track afterwards shows that the whole insert was rolled back.
    expect(() =>
      createImportedPlaylist(a, 'Bad', 'csv', [{ name: 'Ok', artist: 'A' }, { name: 'No artist' } as never]),
    ).toThrow(/NOT NULL/);
    expect(listImportedPlaylists(a)).toEqual([]);
    expect((db().prepare('SELECT COUNT(*) AS n FROM imported_tracks').get() as { n: number }).n).toBe(0);
  });

  // created_at is kept to the second, so two playlists made in a row will usually tie on it; the
  // id then decides the order, descending in one list and ascending in the other.
  it('lists newest first, unpushed oldest first, covers empty when none', () => {
    const first = createImportedPlaylist(a, 'First', 'csv', [{ name: 'T', artist: 'A' }]);
    const second = createImportedPlaylist(a, 'Second', 'csv', []);
    expect(listImportedPlaylists(a).map((p) => [p.id, p.coverArtUrl, p.trackCount])).toEqual([
      [second, '', 0],
      [first, '', 1],
    ]);
    expect(listUnmigratedImportedPlaylists(a).map((p) => p.id)).toEqual([first, second]);
    markImportedPlaylistMigrated(a, first, 'srv-1');
    markImportedPlaylistMigrated(b, second, 'srv-x'); // not b's playlist
    // The second playlist is still unpushed, which shows that the call made as user b did not
    // touch it.
    expect(listUnmigratedImportedPlaylists(a).map((p) => p.id)).toEqual([second]);
    expect(listImportedServerIds(a)).toEqual(['srv-1']);
  });

  // A playlist created locally has an empty server id, which is answered as null; one inserted
  // from the server has its id from the start.
  it('answers the server id on delete only for a pushed playlist', () => {
    const local = createImportedPlaylist(a, 'Local', 'csv', three);
    const pulled = insertServerPlaylist(a, 'srv-9', 'Pulled', 'paste-list', three);
    expect(deleteImportedPlaylist(a, local)).toBeNull();
    expect(deleteImportedPlaylist(a, pulled)).toBe('srv-9');
    expect(getImportedPlaylistTracks(a, pulled)).toEqual([]);
    // Counted directly, because getImportedPlaylistTracks joins on the playlist and would give an
    // empty list even if track rows had been left behind.
    expect((db().prepare('SELECT COUNT(*) AS n FROM imported_tracks').get() as { n: number }).n).toBe(0);
  });

  it('deletes by server id only the owner copy', () => {
    insertServerPlaylist(a, 'srv-1', 'Mine', 'csv', three);
    insertServerPlaylist(b, 'srv-1', 'Theirs', 'csv', three);
    deleteImportedPlaylistByServerId(a, 'srv-1');
    deleteImportedPlaylistByServerId(a, '');
    expect(listImportedPlaylists(a)).toEqual([]);
    expect(listImportedPlaylists(b)).toHaveLength(1);
  });

  // Recording s1 twice must neither fail nor add a second row, and clearing an id that was never
  // recorded must do nothing.
  it('keeps one tombstone per server id and user', () => {
    recordDeletedImportedPlaylist(a, 's1');
    recordDeletedImportedPlaylist(a, 's1');
    recordDeletedImportedPlaylist(a, 's2');
    clearDeletedImportedPlaylist(a, 's1');
    clearDeletedImportedPlaylist(a, 'missing');
    expect(listDeletedImportedServerIds(a)).toEqual(['s2']);
    expect(listDeletedImportedServerIds(b)).toEqual([]);
  });
});

describe('not-found playlist mapping', () => {
  const tracks = [
    { name: 'One', artist: 'A', uri: 'spotify:track:1' },
    { name: 'Two', artist: 'B', uri: 'spotify:track:2' },
  ];

  it('reads back by either id and replaces on a second upsert', () => {
    const record = {
      sourcePlaylistId: 'src',
      unfoundPlaylistId: 'u1',
      unfoundPlaylistName: 'Missing',
      addedTracks: tracks,
    };
    upsertUnfoundPlaylist(a, record);
    expect(getUnfoundPlaylistByUnfoundId(a, 'u1')).toEqual(record);
    expect(getUnfoundPlaylistBySourceId(a, 'src')).toEqual(record);
    expect(getUnfoundPlaylistByUnfoundId(b, 'u1')).toBeNull();
    expect(getUnfoundPlaylistBySourceId(a, 'other')).toBeNull();
    // Same source id with a new not-found id: the row is replaced, so u1 no longer finds anything
    // and u2 does.
    upsertUnfoundPlaylist(a, {
      ...record,
      unfoundPlaylistId: 'u2',
      unfoundPlaylistName: 'New',
      addedTracks: [],
    });
    expect(getUnfoundPlaylistByUnfoundId(a, 'u1')).toBeNull();
    expect(getUnfoundPlaylistByUnfoundId(a, 'u2')).toMatchObject({
      unfoundPlaylistName: 'New',
      addedTracks: [],
    });
    // Reads the raw column, since the reader also answers an empty list for damaged JSON and could
    // not prove that '[]' was written.
    const stored = db().prepare('SELECT added_tracks_json FROM unfound_playlists').get() as {
      added_tracks_json: string;
    };
    expect(stored.added_tracks_json).toBe('[]');
  });

  it('replaces the track list of an existing mapping only', () => {
    upsertUnfoundPlaylist(a, {
      sourcePlaylistId: 'src',
      unfoundPlaylistId: 'u',
      unfoundPlaylistName: 'M',
      addedTracks: tracks,
    });
    // Only the first call has a mapping to change. The second names an unknown source and the
    // third the wrong user; the count of 1 below shows that neither inserted a row.
    setUnfoundPlaylistAddedTracks(a, 'src', [tracks[1]]);
    setUnfoundPlaylistAddedTracks(a, 'nothing-here', tracks);
    setUnfoundPlaylistAddedTracks(b, 'src', []);
    expect(getUnfoundPlaylistBySourceId(a, 'src')?.addedTracks).toEqual([tracks[1]]);
    expect((db().prepare('SELECT COUNT(*) AS n FROM unfound_playlists').get() as { n: number }).n).toBe(1);
  });

  // The cast to never lets values through that the types forbid, to check what is stored for them
  // at run time.
  it.each([
    ['a missing track list', undefined],
    ['a track list that is not a list', { not: 'a list' }],
  ])('stores %s as an empty list', (_label, addedTracks) => {
    upsertUnfoundPlaylist(a, {
      sourcePlaylistId: 'src',
      unfoundPlaylistId: 'u',
      unfoundPlaylistName: 'M',
      addedTracks,
    } as never);
    expect(getUnfoundPlaylistBySourceId(a, 'src')?.addedTracks).toEqual([]);
  });

  // The first value fails to parse; the second is valid JSON but not an array. Both must read as
  // an empty list instead of throwing.
  it.each([['not json'], ['{"a":1}']])('reads a stored list %j as empty', (stored) => {
    upsertUnfoundPlaylist(a, {
      sourcePlaylistId: 'src',
      unfoundPlaylistId: 'u',
      unfoundPlaylistName: 'M',
      addedTracks: tracks,
    });
    // No WHERE clause is needed, as the mapping just stored is the only row in the fresh database.
    db().prepare('UPDATE unfound_playlists SET added_tracks_json = ?').run(stored);
    expect(getUnfoundPlaylistByUnfoundId(a, 'u')?.addedTracks).toEqual([]);
  });
});
