/*
 * Checks the pure functions that turn the server's history rows into session entries, merge those
 * with local entries, and list one session's tracks. Rows and entries are built by two small
 * helpers with defaults, so a case spells out just the fields that matter to it. The last cases
 * cover the id filter, including that ids made from cached rows do not pass it.
 */
import { describe, expect, it } from 'vitest';
import type { SyncHistoryEntry } from '../bridge/types';
import type { ServerHistoryTrack } from '../localStore/db';
import { groupServerTracksIntoSessions, mergeHistory, storedRowIds, tracksForSession } from './historyMerge';

let nextId = 1;
/**
 * The spread comes last, so a case can override any default, even with an empty session id. Row
 * ids run on from test to test, so no expectation should depend on them.
 */
function row(partial: Partial<ServerHistoryTrack>): ServerHistoryTrack {
  return {
    id: String(nextId++),
    sessionId: 's1',
    parentSessionId: '',
    trackName: 'Song',
    artist: 'Artist',
    album: '',
    platform: 'beatport',
    syncedAt: '2026-12-01T10:00:00Z',
    purchased: false,
    priceCents: 0,
    currency: '',
    sourcePlaylistName: '',
    ...partial,
  };
}

const entry = (sessionId: string, date: string, extra: Partial<SyncHistoryEntry> = {}): SyncHistoryEntry => ({
  sessionId,
  date,
  platform: 'beatport',
  trackCount: 1,
  purchased: false,
  ...extra,
});

describe('groupServerTracksIntoSessions', () => {
  // Session b takes its day from its first row, 2026-12-02, though its second row falls on the
  // 3rd. The two a-child rows give a fallbackCount of 2 and the platform of the later one,
  // bandcamp, without raising a's trackCount of 1. A row without a session id is dropped, and so
  // is a child whose parent has no row of its own.
  it('folds fallback rows into their parent and keeps first-appearance order', () => {
    const rows = [
      row({ sessionId: 'b', syncedAt: '2026-12-02T23:59:00Z', purchased: true }),
      row({ sessionId: 'a', platform: 'bandcamp' }),
      row({ sessionId: 'a-child', parentSessionId: 'a', platform: 'beatport' }),
      row({ sessionId: 'b', syncedAt: '2026-12-03T01:00:00Z', purchased: true }),
      row({ sessionId: '' }),
      row({ sessionId: 'a-child', parentSessionId: 'a', platform: 'bandcamp' }),
      row({ sessionId: 'orphan-child', parentSessionId: 'gone' }),
    ];
    expect(groupServerTracksIntoSessions(rows)).toEqual([
      { sessionId: 'b', date: '2026-12-02', platform: 'beatport', trackCount: 2, purchased: true },
      {
        sessionId: 'a',
        date: '2026-12-01',
        platform: 'bandcamp',
        trackCount: 1,
        purchased: false,
        fallbackCount: 2,
        fallbackPlatform: 'bandcamp',
      },
    ]);
  });

  // 23:30 at two hours behind UTC is 01:30 UTC on the next day, so cutting the first ten
  // characters off the text would give the wrong date.
  it('gives the UTC day of a time with an offset', () => {
    const [e] = groupServerTracksIntoSessions([row({ syncedAt: '2026-12-01T23:30:00-02:00' })]);
    expect(e.date).toBe('2026-12-02');
  });
});

describe('mergeHistory', () => {
  // Server y takes over y's slot, and z is appended after the local entries. Sorting then moves y
  // to the front with its new day, the 6th, while x stays ahead of z on the 5th because the sort
  // is stable.
  it('lets the server entry replace the local one in place and sorts by day, local first on ties', () => {
    const local = [
      entry('x', '2026-12-05'),
      entry('y', '2026-12-03'),
      entry('2026-12-04-beatport', '2026-12-04'),
    ];
    const server = [entry('y', '2026-12-06', { trackCount: 9, purchased: true }), entry('z', '2026-12-05')];
    expect(mergeHistory(local, server).map((e) => [e.sessionId, e.date, e.trackCount])).toEqual([
      ['y', '2026-12-06', 9],
      ['x', '2026-12-05', 1],
      ['z', '2026-12-05', 1],
      ['2026-12-04-beatport', '2026-12-04', 1],
    ]);
  });
});

describe('tracksForSession', () => {
  // Ordinals count the tracks kept, not the rows read: the row of session "other" uses up no
  // number, so Three gets -3.
  it('takes own and fallback rows interleaved, marked as cached, with negative ids that name no stored row', () => {
    const rows = [
      row({ sessionId: 's1', trackName: 'One' }),
      row({
        sessionId: 's1-fb',
        parentSessionId: 's1',
        trackName: 'Two',
        platform: 'beatport',
        purchased: true,
      }),
      row({ sessionId: 'other', trackName: 'Nope' }),
      row({ sessionId: 's1', trackName: 'Three' }),
    ];
    expect(tracksForSession(rows, 's1')).toEqual([
      {
        id: -1,
        name: 'One',
        artist: 'Artist',
        platform: 'beatport',
        purchased: false,
        isFallback: false,
        fromServerCache: true,
      },
      {
        id: -2,
        name: 'Two',
        artist: 'Artist',
        platform: 'beatport',
        purchased: true,
        isFallback: true,
        fromServerCache: true,
      },
      {
        id: -3,
        name: 'Three',
        artist: 'Artist',
        platform: 'beatport',
        purchased: false,
        isFallback: false,
        fromServerCache: true,
      },
    ]);
    // The negative ids are dropped by the filter, so a purchase tick sent for cached tracks
    // reaches no stored row.
    expect(storedRowIds(tracksForSession(rows, 's1').map((t) => t.id))).toEqual([]);
    expect(tracksForSession(rows, 'missing')).toEqual([]);
  });

  // In the second case the numeric string '5' is dropped along with the negative, zero, fractional
  // and null values, since nothing is converted to a number first.
  it.each([
    [
      [1, 2, 3],
      [1, 2, 3],
    ],
    [[-1, 0, 2.5, 4, '5', null], [4]],
  ])('storedRowIds(%j) keeps %j', (input, kept) => {
    expect(storedRowIds(input as unknown[])).toEqual(kept);
  });
});
