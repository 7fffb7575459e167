/*
 * Exercises the sync history through its exported functions on a real SQLite database, with two
 * users to show that the rows of one stay apart from the other's. Rows come in two kinds: those
 * saved as a session, which may name a parent session, and legacy rows inserted with no session
 * id, which are grouped by day and store. The tests save rows and read them back through the
 * history list, the track list and the unconfirmed list, which group and count the same rows
 * differently.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTempDbWithUsers } from '../../../test/support/tempDb';
import {
  clearSyncHistory,
  confirmPurchase,
  confirmTrackPurchase,
  findDuplicates,
  getHistoryTracks,
  getSyncHistory,
  getUnconfirmedSyncs,
  saveSyncedTracks,
  unconfirmTrackPurchase,
} from '../db';
import { db } from './connection';

let a: number;
let b: number;
beforeEach(() => {
  [a, b] = openTempDbWithUsers(2);
});

const tracks = (...names: string[]) => names.map((name) => ({ name, artist: 'Artist' }));
/**
 * Moves a saved session to noon of a day given as YYYY-MM-DD, as saving takes no date.
 */
const setDay = (sessionId: string, day: string) =>
  db()
    .prepare('UPDATE synced_tracks SET synced_at = ? WHERE session_id = ?')
    .run(`${day} 12:00:00`, sessionId);
/**
 * Written straight to the table because `saveSyncedTracks` gives its rows a session id, which a
 * legacy row must lack.
 */
const addLegacy = (userId: number, day: string, platform = 'beatport', name = 'Old') =>
  db()
    .prepare(
      'INSERT INTO synced_tracks (user_id, track_name, artist, platform, synced_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, name, 'Artist', platform, `${day} 08:00:00`);

describe('saving sessions', () => {
  it('saves each run as its own session with generated ids', () => {
    const first = saveSyncedTracks(a, tracks('One', 'Two'), 'beatport');
    const second = saveSyncedTracks(
      a,
      [{ name: 'Three', artist: 'X', album: 'LP', priceCents: 149, currency: 'EUR', mix: 'Extended Mix' }],
      'beatport',
    );
    expect(first).toMatch(/^\d+-[0-9a-z]{1,6}$/);
    expect(first).not.toBe(second);
    const history = getSyncHistory(a);
    // Sorted by count, so the test does not depend on the order of two sessions saved moments
    // apart.
    expect(history.map((h) => h.trackCount).sort()).toEqual([1, 2]);
    // Without fallback children the property is absent, not zero.
    expect(history[0]).not.toHaveProperty('fallbackCount');
    expect(getSyncHistory(b)).toEqual([]);
  });

  // The good track comes first, so its insert has already succeeded when the nameless one fails;
  // the history stays empty only if the whole save is rolled back.
  it('keeps no row of a session whose tracks the table refuses', () => {
    expect(() =>
      saveSyncedTracks(
        a,
        [{ name: 'Good', artist: 'A' }, { name: undefined, artist: 'A' } as never],
        'beatport',
      ),
    ).toThrow(/NOT NULL/);
    expect(() => saveSyncedTracks(a, tracks('Good'), 'spotify' as never)).toThrow(/CHECK/);
    expect(getSyncHistory(a)).toEqual([]);
  });
});

describe('history list', () => {
  it('folds fallback children into their parent', () => {
    const parent = saveSyncedTracks(a, tracks('P1', 'P2'), 'bandcamp');
    saveSyncedTracks(a, tracks('F1', 'F2', 'F3'), 'beatport', undefined, parent);
    const orphan = saveSyncedTracks(a, tracks('Lonely'), 'beatport'); // fallback without primary
    const history = getSyncHistory(a);
    expect(history).toHaveLength(2);
    // The parent's `trackCount` stays at its own 2 tracks; the 3 of the child session are reported
    // apart.
    expect(history.find((h) => h.sessionId === parent)).toEqual({
      sessionId: parent,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      platform: 'bandcamp',
      trackCount: 2,
      purchased: false,
      fallbackCount: 3,
      fallbackPlatform: 'beatport',
    });
    expect(history.find((h) => h.sessionId === orphan)?.trackCount).toBe(1);
    const list = getHistoryTracks(a, parent);
    expect(list.map((t) => [t.name, t.isFallback])).toEqual([
      ['P1', false],
      ['P2', false],
      ['F1', true],
      ['F2', true],
      ['F3', true],
    ]);
  });

  it('lists the 50 newest sessions, then every legacy group', () => {
    // Day 1 + i runs on past January, as Date.UTC carries over: i = 59 gives 1 March. The 50
    // newest are i = 10 to 59, so the oldest one listed is 11 January.
    for (let i = 0; i < 60; i++) {
      const id = saveSyncedTracks(a, tracks(`T${i}`), 'beatport');
      setDay(id, new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10));
    }
    addLegacy(a, '2025-05-01');
    // Later than every session, yet listed after them: legacy groups are newest first among
    // themselves and do not count towards the 50.
    addLegacy(a, '2027-01-01', 'bandcamp');
    const history = getSyncHistory(a);
    expect(history).toHaveLength(52);
    const days = history.slice(0, 50).map((h) => h.date);
    expect([...days].sort().reverse()).toEqual(days);
    expect(days.at(-1)).toBe('2026-01-11');
    expect(history.slice(50).map((h) => h.sessionId)).toEqual(['2027-01-01-bandcamp', '2025-05-01-beatport']);
  });

  it('addresses legacy rows by day and platform, never rows with a session', () => {
    const id = saveSyncedTracks(a, tracks('New'), 'beatport');
    // Taken from the saved row, so that the legacy row shares its day and store and only the
    // missing session id tells them apart.
    const today = getSyncHistory(a)[0].date;
    addLegacy(a, today, 'beatport', 'Old');
    expect(getHistoryTracks(a, `${today}-beatport`).map((t) => t.name)).toEqual(['Old']);
    confirmPurchase(a, `${today}-beatport`);
    expect(getHistoryTracks(a, id)[0].purchased).toBe(false);
    expect(getHistoryTracks(a, `${today}-beatport`)[0].purchased).toBe(true);
  });

  // The last id has the form of a legacy group and the day of the row below, but another store.
  // The empty id must not match rows that have no session.
  it.each([['unknown'], [''], ['2026-01-01-spotify']])('an id %j lists and marks nothing', (id) => {
    saveSyncedTracks(a, tracks('One'), 'beatport');
    addLegacy(a, '2026-01-01');
    expect(getHistoryTracks(a, id)).toEqual([]);
    confirmPurchase(a, id);
    // One entry, the session alone: the unconfirmed list leaves legacy rows out, so the next line
    // checks the flag of both groups.
    expect(getUnconfirmedSyncs(a)).toHaveLength(1);
    expect(getSyncHistory(a).every((h) => !h.purchased)).toBe(true);
  });
});

describe('purchase flags', () => {
  it('confirms a whole session with its fallback children', () => {
    const parent = saveSyncedTracks(a, tracks('P'), 'bandcamp');
    saveSyncedTracks(a, tracks('F'), 'beatport', undefined, parent);
    confirmPurchase(a, parent);
    expect(getHistoryTracks(a, parent).every((t) => t.purchased)).toBe(true);
    expect(getSyncHistory(a)[0].purchased).toBe(true);
  });

  it('ticks and unticks single rows of the user only', () => {
    const mine = saveSyncedTracks(a, tracks('One', 'Two', 'Three'), 'beatport');
    const theirs = saveSyncedTracks(b, tracks('Theirs'), 'beatport');
    const [one, two] = getHistoryTracks(a, mine);
    const [their] = getHistoryTracks(b, theirs);
    // The other user's id and an id that no row has are passed over without an error, and the
    // valid ids beside them still take effect.
    confirmTrackPurchase(a, [one.id, two.id, their.id, 99999]);
    expect(getHistoryTracks(b, theirs)[0].purchased).toBe(false);
    // Three tracks less the two ticked leaves a `trackCount` of 1: this list counts the rows still
    // unconfirmed, not the size of the session.
    expect(getUnconfirmedSyncs(a)).toEqual([
      { sessionId: mine, date: expect.any(String), platform: 'beatport', trackCount: 1, purchased: false },
    ]);
    unconfirmTrackPurchase(a, [two.id, their.id]);
    expect(getHistoryTracks(a, mine).map((t) => t.purchased)).toEqual([true, false, false]);
    // Ticked by its owner first, since unticking a row that was never ticked would show nothing.
    confirmTrackPurchase(b, [their.id]);
    unconfirmTrackPurchase(a, [their.id]);
    expect(getHistoryTracks(b, theirs)[0].purchased).toBe(true);
  });

  it('lists at most five unconfirmed sessions, children on their own, legacy rows never', () => {
    const parent = saveSyncedTracks(a, tracks('P'), 'bandcamp');
    saveSyncedTracks(a, tracks('F'), 'beatport', undefined, parent);
    addLegacy(a, '2026-01-01');
    // Parent and child count as two here, where the history list folds them into one; the legacy
    // row adds none.
    expect(getUnconfirmedSyncs(a)).toHaveLength(2);
    // Six more make eight unconfirmed sessions, of which five are listed.
    for (let i = 0; i < 6; i++) saveSyncedTracks(a, tracks(`T${i}`), 'beatport');
    expect(getUnconfirmedSyncs(a)).toHaveLength(5);
  });
});

describe('duplicates and clearing', () => {
  it('finds tracks synced before to the same store only', () => {
    saveSyncedTracks(a, [{ name: 'Night Drive', artist: 'Artist B' }], 'beatport');
    addLegacy(a, '2020-01-01', 'beatport', 'Old Song');
    // The first matches despite its capitals, the mix in brackets and a second artist; the second
    // matches a legacy row; the third shares an artist alone and is no duplicate.
    const wanted = [
      { name: 'NIGHT DRIVE (Extended Mix)', artist: 'Artist A, Artist B', uri: 'spotify:track:1' },
      { name: 'Old Song', artist: 'Artist' },
      { name: 'Other', artist: 'Artist B' },
    ];
    // What comes back is the wanted tracks as given, `uri` included and in their order, not the
    // stored rows.
    expect(findDuplicates(a, wanted, 'beatport')).toEqual([wanted[0], wanted[1]]);
    expect(findDuplicates(a, wanted, 'bandcamp')).toEqual([]);
    expect(findDuplicates(b, wanted, 'beatport')).toEqual([]);
  });

  it('clears one user only', () => {
    saveSyncedTracks(a, tracks('One'), 'beatport');
    saveSyncedTracks(b, tracks('Two'), 'beatport');
    clearSyncHistory(a);
    expect(getSyncHistory(a)).toEqual([]);
    expect(getSyncHistory(b)).toHaveLength(1);
  });
});
