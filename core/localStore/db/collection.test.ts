/*
 * Checks the collection listing, its search, the spend summary and the export against a real
 * SQLite database with two users. User a owns most rows; b stands for somebody else whose rows or
 * searches must not disturb a's answers. Searches may be served from rows held in memory, so the
 * central technique is comparison: the answer given after some change must equal the one given
 * right after forgetHeldRows. Where it matters whether the table was read at all, a spy on the
 * connection's prepare looks at the SQL that was run.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempDbWithUsers } from '../../../test/support/tempDb';
import {
  DEFAULT_PREFS,
  getAllSyncedTracksForExport,
  getCollection,
  getSpendSummary,
  readCollectionAhead,
  saveSyncedTracks,
  type SyncedTrackInput,
} from '../db';
import type { CollectionFilters, CollectionOptions, StorePlatform } from '../../bridge/types';
import { forgetHeldRows, readAheadForSearch } from './collectionSearch';
import { db } from './connection';

let a: number;
let b: number;
beforeEach(() => {
  [a, b] = openTempDbWithUsers(2);
});

/**
 * Saves tracks for user a, then sets the purchase flag and, if given, the sync time on the rows of
 * the new session. Rows are bought by default because getCollection lists only bought ones unless
 * told otherwise.
 */
function add(
  tracks: SyncedTrackInput[],
  platform: StorePlatform = 'beatport',
  purchased = true,
  at?: string,
) {
  const id = saveSyncedTracks(a, tracks, platform);
  // With no time given, coalesce keeps the synced_at that the save wrote. The flag is passed as 1
  // or 0 because better-sqlite3 does not bind booleans.
  db()
    .prepare(
      'UPDATE synced_tracks SET purchased = ?, synced_at = coalesce(?, synced_at) WHERE session_id = ?',
    )
    .run(purchased ? 1 : 0, at ?? null, id);
  return id;
}

describe('getCollection', () => {
  it('lists purchased rows, 50 a page, newest first, with a total over all pages', () => {
    // Each row gets its own second, from :00 for T0 to :59 for T59, so the order is fixed. The
    // zero padding keeps text order equal to time order. Page 0 then holds T59 down to T10, and
    // page 1 ends with T0.
    for (let i = 0; i < 60; i++)
      add(
        [{ name: `T${i}`, artist: 'A' }],
        'beatport',
        true,
        `2026-01-01 00:00:${String(i).padStart(2, '0')}`,
      );
    // This row must stay out of the default total of 60 and appear only in the 61 counted with
    // onlyPurchased false.
    add([{ name: 'Unbought', artist: 'A' }], 'beatport', false);
    const page = getCollection(a);
    expect(page.total).toBe(60);
    expect(page.rows).toHaveLength(50);
    expect(page.rows[0].name).toBe('T59');
    expect(
      getCollection(a, {}, { page: 1 })
        .rows.map((r) => r.name)
        .at(-1),
    ).toBe('T0');
    expect(getCollection(a, {}, { onlyPurchased: false }).total).toBe(61);
  });

  it.each([
    ['pageSize 0 gives one row', { pageSize: 0 }, 1],
    ['pageSize 1000 gives 500 rows at most', { pageSize: 1000 }, 7],
    ['a negative page is the first page', { page: -3, pageSize: 5 }, 5],
    ['a page that is not a number takes its default', { page: 'x' as never, pageSize: 'y' as never }, 7],
    ['a fractional page size is cut to a whole number', { pageSize: 2.9 }, 2],
  ])('%s', (_label, options, rows) => {
    // Seven rows let the expected counts show the page size in force: 0 is raised to 1, 2.9
    // becomes 2, and a size that is not a number falls back to one that fits all seven.
    for (let i = 0; i < 7; i++) add([{ name: `T${i}`, artist: 'A' }]);
    expect(getCollection(a, {}, options).rows).toHaveLength(rows);
  });

  it('pages through equal sync times without repeating or skipping a row', () => {
    add(Array.from({ length: 9 }, (_, i) => ({ name: `Same${i}`, artist: 'A' })));
    // Pages of four split nine rows into 4, 4 and 1. Rows with equal times need a further, stable
    // order: if one row came up on two pages, another would be pushed out and the set would hold
    // fewer than nine ids.
    const seen = [0, 1, 2].flatMap((page) =>
      getCollection(a, {}, { page, pageSize: 4 }).rows.map((r) => r.id),
    );
    expect(new Set(seen).size).toBe(9);
  });

  it.each([
    ['spaces only filter nothing', '   ', 4],
    ['matches the album, regardless of case', 'BEST OF', 1],
    ['matches the artist', 'zed', 1],
    ['percent matches only itself', '100%', 1],
    ['underscore matches only itself', 'a_b', 1],
    ['nothing matches', 'zzz-nothing', 0],
  ])('query: %s', (_label, query, total) => {
    add([
      { name: 'Night Drive', artist: 'Artist', album: 'Best Of' },
      { name: '100% Pure', artist: 'Artist' },
      { name: 'a_b', artist: 'Artist' },
      { name: 'Other', artist: 'Zed' },
    ]);
    // These two rows are not bought, so the query of spaces gives 4 and not 6.
    add(
      [
        { name: '1000 Pure', artist: 'Artist' },
        { name: 'axb', artist: 'Artist' },
      ],
      'beatport',
      false,
    );
    expect(getCollection(a, { query }).total).toBe(total);
  });

  describe('search texts that need care', () => {
    // Each row carries something a search could get wrong: letters outside A-Z that have two
    // cases, the Kelvin sign that full Unicode lower-casing turns into k, quotes and operators of
    // full-text query syntax, a tab, Japanese text, very short texts and control characters.
    const rows = [
      { name: 'ÉCOLE', artist: 'A', album: '' },
      { name: 'école', artist: 'Kelvin \u212a', album: '' },
      { name: 'Say "Hi"', artist: 'Quote', album: '' },
      { name: 'NEAR(x y) AND b*', artist: 'Syntax', album: 'c:d ^e -f' },
      { name: 'Tab\there', artist: '日本語の歌', album: 'x' },
      { name: 'Ab', artist: 'cD', album: '' },
      { name: 'Ctrl\u0001A', artist: 'x\u0002', album: '\u0003y' },
    ];
    // What the listing promises: a literal substring after lower-casing A-Z only.
    const lower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
    // Works out the expected names without the database. A query must lie within a single text:
    // 'AB CD' finds nothing although one row has the name 'Ab' and the artist 'cD'. Names are
    // sorted because these tests compare which rows are found, not their order.
    const holds = (query: string) =>
      rows
        .filter((r) => [r.name, r.artist, r.album].some((t) => lower(t).includes(lower(query))))
        .map((r) => r.name)
        .sort();

    it.each([
      ...['é', 'Éco', 'ÉCO', 'éco', 'k', 'kelvin k', '\u212a', '"hi"', 'say "', '"'],
      ...['near(x', 'and b*', 'b*', 'c:d', '^e -f', '-f', 'tab\th', '日本', '日本語'],
      ...['ab', 'b', 'cd', 'AB CD', 'zzz'],
      ...['\u0001', 'l\u0001a', 'a\u0004x', 'x\u0002\u0003', '\u0004'],
    ])('%j matches exactly the rows that hold it, in either order', (query) => {
      add(rows);
      // By artist, the texts are copied into the order's sequence.
      for (const sort of ['recent', 'artistAlbumSong'] as const) {
        const page = getCollection(a, { query }, { sort });
        // The sort is part of both sides so that a failure tells which of the two orders went
        // wrong.
        expect([sort, page.total, page.rows.map((r) => r.name).sort()]).toEqual([
          sort,
          holds(query).length,
          holds(query),
        ]);
      }
    });

    it('matches exactly in texts that hold every control character', () => {
      // Code points 1 to 31; the null character is left out. A text that holds them all leaves no
      // control character free to serve as a separator that cannot occur in the data.
      const controls = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join('');
      add([...rows, { name: `All${controls}`, artist: 'Z', album: '' }]);
      // The third query is 'l' followed by the first three control characters. It is found in the
      // added row alone, because the 'Ctrl' row goes on with 'A' after the first of them.
      for (const query of ['ab', '\u0001', `l${controls.slice(0, 3)}`, 'zzz']) {
        const page = getCollection(a, { query });
        // The added row is not among those that holds() looks at, so it is joined on here. A plain
        // includes is enough because these queries have no capitals.
        const expected = holds(query)
          .concat(`All${controls}`.includes(query) ? [`All${controls}`] : [])
          .sort();
        expect([query, page.total, page.rows.map((r) => r.name).sort()]).toEqual([
          query,
          expected.length,
          expected,
        ]);
      }
    });
  });

  it.each([
    ['a listing', {}],
    ['a search', { query: 'song' }],
    ['a two-letter search', { query: 'so' }],
  ])(
    '%s counts and lists again after every change to the rows, from this connection or another',
    (_, filter) => {
      // The session id is kept so that one of the two songs can later be unticked by itself.
      const session = add([{ name: 'Song One', artist: 'A' }]);
      // Gives the total and the names together, so a count kept from before a change shows up just
      // as rows kept from before it do.
      const listing = () => {
        const { rows, total } = getCollection(a, filter, { sort: 'artistAlbumSong' });
        return [total, rows.map((r) => r.name)];
      };
      expect(listing()).toEqual([1, ['Song One']]);
      add([{ name: 'Song Two', artist: 'A' }]);
      expect(listing()).toEqual([2, ['Song One', 'Song Two']]);
      // Changes a flag while the number of rows in the table stays the same, so a row count alone
      // could not reveal it.
      db().prepare('UPDATE synced_tracks SET purchased = 0 WHERE session_id = ?').run(session);
      expect(listing()).toEqual([1, ['Song Two']]);
      // A second connection to the same database file. Its writes do not pass through the
      // connection that the listing uses, and still the next listing must show both the flags and
      // the new names.
      const other = new Database(db().name);
      other.prepare("UPDATE synced_tracks SET purchased = 1, track_name = 'Song ' || track_name").run();
      other.close();
      expect(listing()).toEqual([2, ['Song Song One', 'Song Song Two']]);
    },
  );

  it('finds after rows were added and taken away what a first search finds, in each order and direction', () => {
    // Pages past the first, and searches that few rows hold, so that both order and texts count.
    // The first of each order holds few rows: see `answers`.
    const listings: [string, CollectionFilters, CollectionOptions][] = [
      ['an artist', { query: 'artist 10' }, { onlyPurchased: false }],
      ['by artist, rows that few hold', { query: 'c1' }, { onlyPurchased: false, sort: 'artistAlbumSong' }],
      ['newest first, second page', { query: 'song' }, { onlyPurchased: false, page: 1 }],
      ['oldest first, second page', { query: 'song' }, { onlyPurchased: false, page: 1, dir: 'asc' }],
      [
        'by artist, second page',
        { query: 'song' },
        { onlyPurchased: false, page: 1, sort: 'artistAlbumSong' },
      ],
      // The rows of the artists compared otherwise by bytes than by units, at the order's end.
      ['by artist, the last rows', { query: 'song h' }, { onlyPurchased: false, sort: 'artistAlbumSong' }],
      [
        'by artist, backwards, the first rows',
        { query: 'song h' },
        { onlyPurchased: false, sort: 'artistAlbumSong', dir: 'desc' },
      ],
      ['bought only', { query: 'song' }, {}],
      // Rows held from the start, found by the runs of characters they hold in every order.
      ['bought only, a few', { query: 'a2' }, {}],
      ['by artist, an artist', { query: 'artist 3' }, { onlyPurchased: false, sort: 'artistAlbumSong' }],
      // An edit that moves its row in no order: only the count of edits tells of it.
      ['an edited text', { query: '!' }, { onlyPurchased: false, sort: 'artistAlbumSong' }],
      [
        'by artist, backwards, one store, bought only',
        { query: 'song', platform: 'bandcamp' },
        { sort: 'artistAlbumSong', dir: 'desc' },
      ],
    ];
    // Returns the label, the total and the artist and name of each row in order, so that a wrong
    // match, a wrong order and a wrong count all fail, and the label tells where.
    const search = ([label, filters, options]: (typeof listings)[number]) => {
      const { rows, total } = getCollection(a, filters, options);
      return [label, total, rows.map((r) => `${r.artist}/${r.name}`)];
    };
    // Then backwards, so that each order's last search is its first listing: the first search after
    // a change repeats a query, whose rows are matched already but for those the change brought.
    const answers = () => {
      const found = listings.map(search);
      // toReversed makes a copy, so listings itself keeps its order for the next round.
      listings.toReversed().forEach(search);
      return found;
    };
    // Each listing searched as if it were the first search.
    const firstSearches = () =>
      listings.map((listing) => {
        // Forgetting before each listing, and not once for all, keeps one listing from using rows
        // that the one before it had read. This makes the result a reference that the held rows
        // have no part in.
        forgetHeldRows();
        return search(listing);
      });
    // As 7 and 11 share no factor, any 11 rows in a row get 11 different artists in a scattered
    // sequence: 0, 7, 3, 10, 6 and so on. Every larger save therefore lands between the rows
    // already there when ordered by artist.
    const songs = (n: number, at: string) =>
      Array.from({ length: n }, (_, i) => ({ name: `Song ${at}${i}`, artist: `Artist ${(i * 7) % 11}` }));
    // Rows saved as a sync saves them: added, and nothing else changed.
    const save = (tracks: SyncedTrackInput[], platform: StorePlatform = 'beatport') =>
      saveSyncedTracks(a, tracks, platform);
    save(songs(60, 'a'));
    // Ticks Song a2 and Song a20 to a29, 11 of the 60 rows, so that the listings of bought rows
    // differ from the others from the start.
    db().prepare("UPDATE synced_tracks SET purchased = 1 WHERE track_name LIKE 'Song a2%'").run();
    // Has the orders read before the first change, so that the change meets rows already held.
    answers();
    // The changes run one after another on the same table, and later ones name rows that earlier
    // ones saved, such as 'Song b3' or 'Song c5'. Moving or removing an entry can leave a later
    // one with nothing to change.
    const changes: [string, () => void][] = [
      ['rows of a store not held before', () => void save(songs(10, 'b'), 'bandcamp')],
      ['rows that go between the held ones', () => void save(songs(30, 'c'))],
      [
        'rows taken away',
        () => void db().prepare("DELETE FROM synced_tracks WHERE track_name LIKE 'Song a1%'").run(),
      ],
      [
        'rows added and taken away at once, and a purchase ticked',
        () => {
          // One row goes, five come and the flags of c1 and c10 to c19 are set, all before the
          // next search. That search has to take in the three kinds of change together.
          db().prepare("DELETE FROM synced_tracks WHERE track_name = 'Song b3'").run();
          save(songs(5, 'd'), 'bandcamp');
          db().prepare("UPDATE synced_tracks SET purchased = 1 WHERE track_name LIKE 'Song c1%'").run();
        },
      ],
      [
        // As rows of an earlier time come, mirrored from elsewhere: they go behind the newest.
        'rows added with an earlier time',
        () => {
          // Written directly because the save helper takes no sync time.
          const insert = db().prepare(
            "INSERT INTO synced_tracks (user_id, track_name, artist, album, platform, synced_at) VALUES (?, ?, ?, '', 'beatport', '2020-01-01 00:00:00')",
          );
          for (const { name, artist } of songs(4, 'g')) insert.run(a, name, artist);
        },
      ],
      [
        // Each order keeps room for 1,000 rows in front of its own: the second of these syncs no
        // longer fits in what the first left of it.
        'a sync of 700 rows, searched, then another, and a purchase of the first ticked',
        () => {
          save(songs(700, 'j'));
          // This search makes the first 700 rows take up their room. Without it both syncs would
          // be met together, as one addition of 1,400 rows.
          answers();
          save(songs(700, 'k'));
          db().prepare("UPDATE synced_tracks SET purchased = 1 WHERE track_name LIKE 'Song j1%'").run();
        },
      ],
      [
        // The log of purchases holds every user's.
        "the room in front used up, then a purchase of another user's ticked",
        () => {
          const other = saveSyncedTracks(b, [{ name: 'Song of b', artist: 'B' }], 'beatport');
          answers();
          save(songs(1000, 'm'));
          // Takes in the 1,000 new rows first, so that the tick on b's row is the only change left
          // for the comparison that follows.
          answers();
          db().prepare('UPDATE synced_tracks SET purchased = 1 WHERE session_id = ?').run(other);
        },
      ],
      [
        // Its rows' runs of characters are taken from the order held, which lacks the newest rows.
        'an order read while another held lacks rows added since',
        () => {
          forgetHeldRows();
          // Picked by position: the first listing must stay one in the newest-first order and the
          // second one by artist.
          const [newest, byArtist] = [listings[0], listings[1]];
          search(newest);
          save(songs(1, 'p'));
          // Brings the held order up to date with the one row added. The four rows saved next are
          // the ones it lacks when the search by artist starts.
          search(newest);
          save(songs(4, 'q'));
          search(byArtist);
        },
      ],
      [
        // Its rows are taken from the order held, which holds them as they are, flags and all.
        'an order read while another held is up to date',
        () => {
          forgetHeldRows();
          // Only the newest-first order is read here. The orders by artist are read later, by the
          // answers() call that follows the change, while this one is still current.
          search(listings[0]);
        },
      ],
      [
        'a row of an artist beyond the basic plane',
        () => void save([{ name: 'Song h1', artist: 'Artist \u{1F600}' }]),
      ],
      [
        // SQLite compares the UTF-8 bytes: U+FF01 comes first; compared by UTF-16 units it comes last.
        'a row whose artist comes before it by bytes, after it by units',
        () => void save([{ name: 'Song h2', artist: 'Artist \uFF01' }]),
      ],
      [
        'a row whose text holds the character between texts',
        () => void save([{ name: 'So\u0001on', artist: 'Ctrl' }]),
      ],
      [
        'rows added and a purchase ticked',
        () => {
          save(songs(3, 'e'), 'bandcamp');
          db().prepare("UPDATE synced_tracks SET purchased = 1 WHERE track_name LIKE 'Song b%'").run();
        },
      ],
      [
        // A flag set, then more changes of flags than the table keeps a log of.
        'a purchase ticked, then many',
        () => {
          // This tick is the earliest of 1,101 updates. A search that relied on the latest ones
          // alone would leave c5 out of the bought rows.
          db().prepare("UPDATE synced_tracks SET purchased = 1 WHERE track_name = 'Song c5'").run();
          const tick = db().prepare("UPDATE synced_tracks SET purchased = 1 WHERE track_name = 'Song c6'");
          for (let i = 0; i < 1100; i++) tick.run();
        },
      ],
      [
        'rows added and one edited in place',
        () => {
          save(songs(2, 'f'));
          db().prepare("UPDATE synced_tracks SET track_name = 'Song c2!' WHERE track_name = 'Song c2'").run();
        },
      ],
    ];
    for (const [label, change] of changes) {
      change();
      // The array elements are evaluated from left to right, so answers() runs on the held rows
      // before firstSearches() throws them away. Swapping the two would compare first searches
      // with first searches.
      expect([label, answers()]).toEqual([label, firstSearches()]);
      // The next change finds the rows as a first search reads them.
      answers();
    }
  });

  it('filters by store, and an unknown store matches nothing', () => {
    add([{ name: 'B', artist: 'A' }], 'beatport');
    add([{ name: 'C', artist: 'A' }], 'bandcamp');
    expect(getCollection(a, { platform: 'bandcamp' }).rows.map((r) => r.name)).toEqual(['C']);
    // An empty platform means no filter, so both stores are counted. An unknown one is still
    // applied as a filter and gives 0.
    expect(getCollection(a, { platform: '' }).total).toBe(2);
    expect(getCollection(a, { platform: 'spotify' as never }).total).toBe(0);
  });

  it('sorts by artist, album (empty last) and song in either direction', () => {
    add([
      { name: 'b song', artist: 'Alpha', album: 'Zeta' },
      { name: 'A Song', artist: 'alpha', album: '' },
      { name: 'a song', artist: 'Alpha', album: 'Zeta' },
      { name: 'x', artist: 'Zulu', album: 'One' },
    ]);
    const names = (dir?: 'asc' | 'desc') =>
      getCollection(a, {}, { sort: 'artistAlbumSong', dir }).rows.map((r) => r.name);
    expect(names()).toEqual(['a song', 'b song', 'A Song', 'x']);
    // Not the reverse of the ascending list: artist and song turn round, but 'A Song', which has
    // no album, stays last within its artist. 'Alpha' and 'alpha' count as the same artist.
    expect(names('desc')).toEqual(['x', 'b song', 'a song', 'A Song']);
  });

  it('treats an unknown sort as newest first', () => {
    add([{ name: 'Old', artist: 'A' }], 'beatport', true, '2020-01-01 00:00:00');
    add([{ name: 'New', artist: 'A' }], 'beatport', true, '2026-01-01 00:00:00');
    expect(getCollection(a, {}, { sort: 'name; DROP TABLE users' as never }).rows.map((r) => r.name)).toEqual(
      ['New', 'Old'],
    );
    expect(getCollection(a, {}, { dir: 'asc' }).rows.map((r) => r.name)).toEqual(['Old', 'New']);
  });

  it('returns saved mixes unchanged', () => {
    add([
      { name: 'T', artist: 'A', mix: 'Extended Mix' },
      { name: 'U', artist: 'A' },
    ]);
    // A track saved without a mix comes back with an empty text, which sorts before 'Extended
    // Mix'.
    expect(
      getCollection(a)
        .rows.map((r) => r.mix)
        .sort(),
    ).toEqual(['', 'Extended Mix']);
  });
});

describe('reading a listing ahead of its first search', () => {
  const listings: [CollectionFilters, CollectionOptions][] = [
    [{ query: 'song 1' }, { onlyPurchased: false }],
    [{ query: 'song' }, { page: 1, pageSize: 5, dir: 'asc' }],
    [{ query: 'artist 3' }, { onlyPurchased: false, sort: 'artistAlbumSong' }],
  ];
  // Runs on whatever is held at that moment, unlike firstSearches, which forgets the rows before
  // each listing.
  const answers = () =>
    listings.map(([filters, options]) => {
      const { rows, total } = getCollection(a, filters, options);
      return [total, rows.map((r) => r.name)];
    });
  const firstSearches = () =>
    listings.map(([filters, options]) => {
      forgetHeldRows();
      const { rows, total } = getCollection(a, filters, options);
      return [total, rows.map((r) => r.name)];
    });
  // Forty rows with 'Song 2' and 'Song 20' to 'Song 29' unticked leave 29 bought. A reading that
  // lost track of the flags would thus give a wrong total for bought rows.
  const fill = () => {
    add(Array.from({ length: 40 }, (_, i) => ({ name: `Song ${i}`, artist: `Artist ${i % 7}` })));
    db().prepare("UPDATE synced_tracks SET purchased = 0 WHERE track_name LIKE 'Song 2%'").run();
  };
  // Seven rows a slice: 40 rows are read in six steps, then marked, then put in order.
  const SLICE = 7;
  // What comes between two slices, and whether the order is held once the reading ends: a change
  // of the table has it start again; a reading taking its place, or another user's rows held, give
  // it up.
  const changes: [string, () => unknown, boolean][] = [
    ['nothing', () => {}, true],
    [
      'a sync saved',
      () => saveSyncedTracks(a, [{ name: 'Song 1 new', artist: 'Artist 3' }], 'beatport'),
      true,
    ],
    [
      'a purchase ticked',
      () => db().prepare("UPDATE synced_tracks SET purchased = 1 WHERE track_name = 'Song 21'").run(),
      true,
    ],
    [
      'a row edited',
      () => db().prepare("UPDATE synced_tracks SET track_name = 'Song 1!' WHERE track_name = 'Song 5'").run(),
      true,
    ],
    [
      'a row taken away',
      () => db().prepare("DELETE FROM synced_tracks WHERE track_name = 'Song 10'").run(),
      true,
    ],
    [
      'a search in the order being read',
      () => getCollection(a, { query: 'song' }, { onlyPurchased: false }),
      true,
    ],
    [
      'a search in another order',
      () => getCollection(a, { query: 'song' }, { sort: 'artistAlbumSong' }),
      true,
    ],
    ["another user's search", () => getCollection(b, { query: 'song' }), false],
    [
      "another user's search, then a sync saved",
      () => {
        getCollection(b, { query: 'song' });
        saveSyncedTracks(a, [{ name: 'Song 1 new', artist: 'Artist 3' }], 'beatport');
      },
      false,
    ],
    [
      'a reading of another order',
      () => void readAheadForSearch(db(), a, 'artistAlbumSong', 'ASC', async () => {}),
      false,
    ],
    [
      'a row whose text holds the character between texts',
      () => saveSyncedTracks(a, [{ name: 'Song 1\u0001', artist: 'Ctrl' }], 'beatport'),
      false,
    ],
  ];
  // Runs each change at two moments. Reading 40 rows by sevens takes six steps, so turn 3 falls
  // within the reading and turn 9 after it, when the rows are being put in order.
  it.each(
    changes.flatMap(([label, change, held]) => [
      [label, 'reading rows', 3, change, held] as const,
      [label, 'placing them', 9, change, held] as const,
    ]),
  )('answers as first searches do when %s comes while %s', async (_, _when, turn, change, held) => {
    fill();
    let turns = 0;
    await readAheadForSearch(
      db(),
      a,
      'recent',
      'DESC',
      async () => {
        // The counter is compared before it goes up, so turn 3 is the fourth pause. It goes on
        // rising when the reading starts again, so the change is made once and not repeated by the
        // restart.
        if (turns++ === turn) change();
      },
      SLICE,
    );
    // The spy lets the calls through and only records them. It is set after the reading ahead, so
    // it sees just the statements of the search below.
    const prepare = vi.spyOn(db(), 'prepare');
    getCollection(a, { query: 'song 1' }, { onlyPurchased: false });
    // Lower-casing the track name in SQL marks the statement that reads rows for searching. Other
    // statements, such as checks for changes, are not counted.
    const reads = prepare.mock.calls.filter(([sql]) => sql.includes('lower(track_name)'));
    prepare.mockRestore();
    // A held order means no such read, and a reading given up means at least one. The answers
    // compared next must be right in either case.
    expect(reads.length === 0).toBe(held);
    expect(answers()).toEqual(firstSearches());
  });

  it.each([
    ['newest first', {}],
    ['oldest first', { dir: 'asc' }],
    ['by artist', { sort: 'artistAlbumSong' }],
    ['by artist, backwards', { sort: 'artistAlbumSong', dir: 'desc' }],
  ] as [string, CollectionOptions][])(
    'leaves the rows held %s, so that its first search reads none',
    async (_, options) => {
      fill();
      await readCollectionAhead(a, options);
      const prepare = vi.spyOn(db(), 'prepare');
      // The search asks for unbought rows too, though the reading ahead was not told so: the held
      // rows serve both kinds of listing. 'song 1' matches Song 1 and Song 10 to Song 19, which
      // makes 11.
      const { total } = getCollection(a, { query: 'song 1' }, { ...options, onlyPurchased: false });
      const reads = prepare.mock.calls.map(([sql]) => sql).filter((sql) => sql.includes('lower(track_name)'));
      prepare.mockRestore();
      expect([total, reads]).toEqual([11, []]);
    },
  );

  it('leaves a reading under way to go on when its listing is shown again', async () => {
    fill();
    let again: Promise<void> | null = null;
    let turnsAgain = 0;
    let turns = 0;
    const first = readAheadForSearch(
      db(),
      a,
      'recent',
      'DESC',
      async () => {
        // At the fourth pause, with rows still to be read, the same order is asked for again. Its
        // promise is kept and awaited later, since waiting for it inside the pause would hold up
        // the first reading.
        if (turns++ === 3)
          again = readAheadForSearch(db(), a, 'recent', 'DESC', async () => void turnsAgain++);
      },
      SLICE,
    );
    await first;
    await again;
    const prepare = vi.spyOn(db(), 'prepare');
    getCollection(a, { query: 'song' }, { onlyPurchased: false });
    const reads = prepare.mock.calls.map(([sql]) => sql).filter((sql) => sql.includes('lower(track_name)'));
    prepare.mockRestore();
    // The second took one look, and the first read every row.
    expect([turnsAgain, reads]).toEqual([1, []]);
  });

  it('stops when the store is closed between two slices', async () => {
    fill();
    const conn = db();
    // The connection is closed in the first pause, and better-sqlite3 throws when a closed one is
    // used. The reading must notice this and end quietly, with its promise resolved and not
    // rejected.
    await expect(
      readAheadForSearch(conn, a, 'recent', 'DESC', async () => void conn.close(), SLICE),
    ).resolves.toBeUndefined();
  });
});

describe('getSpendSummary', () => {
  it('is zero in USD without purchases', () => {
    // Neither the price nor the currency of a row that was not bought may count, so the currency
    // is USD and not EUR.
    add([{ name: 'T', artist: 'A', priceCents: 500, currency: 'EUR' }], 'beatport', false);
    expect(getSpendSummary(a, DEFAULT_PREFS)).toEqual({
      totalCents: 0,
      currency: 'USD',
      byPlatform: { beatport: 0, bandcamp: 0 },
      capturedTrackCount: 0,
      estimatedTrackCount: 0,
    });
  });

  it('estimates uncaptured rows from the preference prices', () => {
    add(
      [
        { name: 'T1', artist: 'A' },
        { name: 'T2', artist: 'A' },
      ],
      'beatport',
    );
    add([{ name: 'T3', artist: 'A' }], 'bandcamp');
    // Two Beatport rows at 179 cents make 358, and one Bandcamp row adds 150, together 508.
    expect(getSpendSummary(a, DEFAULT_PREFS)).toMatchObject({
      totalCents: 508,
      byPlatform: { beatport: 358, bandcamp: 150 },
      estimatedTrackCount: 3,
    });
    // Preference prices are in whole currency units and the summary is in cents: 2 x 2.79 gives
    // 558.
    expect(getSpendSummary(a, { ...DEFAULT_PREFS, beatportPricePerTrack: 2.79 }).byPlatform.beatport).toBe(
      558,
    );
  });

  it.each([[Number.NaN], [-1], ['2' as never], [Infinity], [undefined as never]])(
    'uses the default for a price preference of %j',
    (price) => {
      add([{ name: 'T1', artist: 'A' }], 'beatport');
      add([{ name: 'T2', artist: 'A' }], 'bandcamp');
      const summary = getSpendSummary(a, {
        ...DEFAULT_PREFS,
        beatportPricePerTrack: price,
        bandcampAvgPrice: price,
      });
      // One row of each store at its default price: 179 + 150 = 329. Had a bad preference been
      // used for either store, the sum would differ.
      expect(summary.totalCents).toBe(329);
    },
  );

  it('reports the most common captured currency and adds every price', () => {
    // EUR has three rows worth 300 and USD two worth 400, so the number of rows decides the
    // currency, not the amount. The total of 300 + 400 + 50 is added up without conversion, and
    // the row without a currency still counts as captured.
    add([
      { name: 'E1', artist: 'A', priceCents: 100, currency: 'EUR' },
      { name: 'E2', artist: 'A', priceCents: 100, currency: 'EUR' },
      { name: 'E3', artist: 'A', priceCents: 100, currency: 'EUR' },
      { name: 'U1', artist: 'A', priceCents: 200, currency: 'USD' },
      { name: 'U2', artist: 'A', priceCents: 200, currency: 'USD' },
      { name: 'N', artist: 'A', priceCents: 50, currency: '' },
    ]);
    expect(getSpendSummary(a, DEFAULT_PREFS)).toMatchObject({
      currency: 'EUR',
      totalCents: 750,
      capturedTrackCount: 6,
    });
  });
});

describe('getAllSyncedTracksForExport', () => {
  it('exports every row with its session ids, newest first, fields in order', () => {
    const parent = add([{ name: 'P', artist: 'A' }], 'bandcamp', false, '2026-01-02 00:00:00');
    // The last argument links this save to the session of P. F keeps its own save time, which puts
    // it before P in the export.
    saveSyncedTracks(a, [{ name: 'F', artist: 'A', mix: 'Original Mix' }], 'beatport', undefined, parent);
    // Inserted directly so that the row belongs to no session.
    db()
      .prepare(
        "INSERT INTO synced_tracks (user_id, track_name, artist, platform, synced_at) VALUES (?, 'L', 'A', 'beatport', '2019-01-01 00:00:00')",
      )
      .run(a);
    const rows = getAllSyncedTracksForExport(a);
    // Session ids are generated when saving, so they are compared with the known parent and not
    // written out.
    expect(rows.map((r) => [r.name, r.sessionId === parent, r.parentSessionId === parent])).toEqual([
      ['F', false, true],
      ['P', true, false],
      ['L', false, false],
    ]);
    // Object.keys gives these names in the order they were set, so this fixes the order of the
    // exported fields as well as their names.
    expect(Object.keys(rows[0])).toEqual([
      'id',
      'name',
      'artist',
      'album',
      'platform',
      'syncedAt',
      'purchased',
      'priceCents',
      'currency',
      'sessionId',
      'parentSessionId',
      'mix',
    ]);
    // The row without a session is exported with an empty text as its id, and its purchase flag is
    // a real boolean, not the stored number.
    expect(rows[2]).toMatchObject({ sessionId: '', purchased: false });
  });
});
