/*
 * Checks how server history rows become local synced_tracks rows and how they are read back,
 * against a temporary database with two users opened before each test. Rows built by one helper go
 * through the mirror, and the results are read with the history, collection and server id queries
 * or a raw row count. The second user shows that one user's rows stay out of the other's answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTempDbWithUsers } from '../../../test/support/tempDb';
import {
  getCollection,
  getHistoryTracks,
  getServerIdsForSession,
  getServerIdsForTracks,
  getSyncHistory,
  mirrorServerHistoryToLocal,
  saveSyncedTracks,
  type ServerHistoryTrack,
} from '../db';
import { serverTimeToUtc } from './serverHistory';
import { db } from './connection';

let a: number;
let b: number;
beforeEach(() => {
  [a, b] = openTempDbWithUsers(2);
});

/**
 * The defaults make one complete row of session s1, so a test states just the fields it is about.
 * An override of undefined replaces the default, which is how a missing field is made.
 */
const row = (over: Partial<ServerHistoryTrack>): ServerHistoryTrack => ({
  id: 'srv-1',
  sessionId: 's1',
  trackName: 'Night Drive',
  artist: 'Artist',
  platform: 'beatport',
  syncedAt: '2026-08-23T18:04:05.000Z',
  ...over,
});
/**
 * Counts the whole table without regard to user, so a row written for the wrong user would show as
 * well.
 */
const count = () => (db().prepare('SELECT COUNT(*) AS n FROM synced_tracks').get() as { n: number }).n;

describe('serverTimeToUtc', () => {
  // Offsets may move the date: 23:30 at -01:00 on 31 December is 00:30 UTC on 1 January. Fractions
  // of a second are cut off.
  it.each([
    ['2026-08-23T18:04:05.000Z', '2026-08-23 18:04:05'],
    ['2026-08-23T18:04:05Z', '2026-08-23 18:04:05'],
    ['2026-08-23T18:04:05', '2026-08-23 18:04:05'],
    ['2026-08-23T20:04:05.123+02:00', '2026-08-23 18:04:05'],
    ['2026-08-23T00:30:00-0130', '2026-08-23 02:00:00'],
    ['2026-12-31T23:30:00-01:00', '2027-01-01 00:30:00'],
    ['yesterday', null],
    ['', null],
    [42, null],
  ])('%j gives %j', (input, expected) => {
    expect(serverTimeToUtc(input)).toBe(expected);
  });
});

describe('mirrorServerHistoryToLocal', () => {
  it('materialises a server-only session, once', () => {
    const rows = [
      row({ id: 'srv-1', purchased: true, priceCents: 149, currency: 'EUR', album: 'LP' }),
      row({ id: 'srv-2', trackName: 'Other', purchased: false }),
      row({ id: 'x', sessionId: '' }),
    ];
    mirrorServerHistoryToLocal(a, rows);
    // The second call finds the session's rows already linked with equal flags, so it neither
    // inserts nor updates. The row with the empty session id is dropped both times, which leaves
    // two.
    mirrorServerHistoryToLocal(a, rows);
    expect(count()).toBe(2);
    const tracks = getHistoryTracks(a, 's1');
    expect(tracks.map((t) => [t.name, t.purchased])).toEqual([
      ['Night Drive', true],
      ['Other', false],
    ]);
    expect(getSyncHistory(a)[0]).toMatchObject({ sessionId: 's1', date: '2026-08-23', trackCount: 2 });
    expect(getCollection(a).rows[0]).toMatchObject({
      syncedAt: '2026-08-23 18:04:05',
      priceCents: 149,
      mix: '',
    });
    expect(
      getServerIdsForTracks(
        a,
        tracks.map((t) => t.id),
      ),
    ).toEqual(['srv-1', 'srv-2']);
    expect(getSyncHistory(b)).toEqual([]);
  });

  it('links a local session by title and artist without regard to case, taking the server flag', () => {
    // Two tracks equal in title and artist show that each server row claims a local row of its
    // own.
    const session = saveSyncedTracks(
      a,
      [
        { name: 'Same', artist: 'Artist' },
        { name: 'Same', artist: 'Artist' },
        { name: 'Local Only', artist: 'Artist' },
      ],
      'beatport',
      's1',
    );
    const [first, second, third] = getHistoryTracks(a, session);
    // Set directly, to show that a local row no server row matches keeps its flag.
    db().prepare('UPDATE synced_tracks SET purchased = 1 WHERE id = ?').run(third.id);
    mirrorServerHistoryToLocal(a, [
      row({ id: 'srv-a', trackName: 'SAME', artist: 'artist', purchased: true }),
      row({ id: 'srv-b', trackName: 'same', artist: 'ARTIST' }),
      row({ id: 'srv-c', trackName: 'Not Here' }),
    ]);
    // 'Not Here' matches no local track, and a session that has local rows gets no new ones.
    expect(count()).toBe(3);
    expect(getServerIdsForTracks(a, [first.id, second.id, third.id, first.id])).toEqual([
      'srv-a',
      'srv-b',
      'srv-a',
    ]);
    expect(getHistoryTracks(a, session).map((t) => t.purchased)).toEqual([true, false, true]);
    // A later change of the flag on the server wins in both directions.
    mirrorServerHistoryToLocal(a, [
      row({ id: 'srv-a', purchased: false }),
      row({ id: 'srv-b', purchased: true }),
    ]);
    expect(getHistoryTracks(a, session).map((t) => t.purchased)).toEqual([false, true, true]);
  });

  it('folds a server child session under its parent', () => {
    mirrorServerHistoryToLocal(a, [
      row({ id: 'p', sessionId: 'parent', platform: 'bandcamp' }),
      row({ id: 'c', sessionId: 'child', parentSessionId: 'parent', trackName: 'Fallback' }),
    ]);
    expect(getHistoryTracks(a, 'parent').map((t) => t.isFallback)).toEqual([false, true]);
    expect(getServerIdsForSession(a, 'parent').sort()).toEqual(['c', 'p']);
    expect(getServerIdsForSession(b, 'parent')).toEqual([]);
    expect(getServerIdsForSession(a, '2026-08-23-beatport')).toEqual([]);
  });

  // The good row comes first and in another session, so it is already inserted when the bad one
  // fails. A count of zero then proves that the whole call is rolled back.
  it.each([
    ['a platform outside the two stores', { platform: 'spotify' }],
    ['a missing title', { trackName: undefined }],
    ['a missing id', { id: undefined }],
  ])('keeps nothing of a mirror with %s', (_label, bad) => {
    expect(() =>
      mirrorServerHistoryToLocal(a, [
        row({ id: 'ok', sessionId: 'good' }),
        row({ sessionId: 'bad', ...bad } as never),
      ]),
    ).toThrow();
    expect(count()).toBe(0);
  });

  it('skips a row whose time cannot be read and keeps the rest', () => {
    mirrorServerHistoryToLocal(a, [row({ id: 'ok' }), row({ id: 'bad', syncedAt: 'soon' })]);
    expect(getHistoryTracks(a, 's1')).toHaveLength(1);
  });

  it('answers no server id for unlinked, unknown or foreign rows', () => {
    const mine = saveSyncedTracks(a, [{ name: 'T', artist: 'A' }], 'beatport');
    mirrorServerHistoryToLocal(b, [row({ id: 'theirs' })]);
    const theirs = getHistoryTracks(b, 's1')[0].id;
    // The three ids are a local row never linked, a linked row of the other user, and a number no
    // row has.
    expect(getServerIdsForTracks(a, [getHistoryTracks(a, mine)[0].id, theirs, 9999])).toEqual([]);
    expect(getServerIdsForTracks(a, [])).toEqual([]);
  });
});
