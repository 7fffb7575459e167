/*
 * Checks that opening a store file brings it to the current layout, whether the file is new, was
 * written with an older layout or cannot be used. Older files are made in two ways: from the
 * create statements in V1 to V3, or by opening a new file and undoing its latest steps with SQL.
 * The result is compared with a new file's layout, and then searches and duplicate checks are run
 * on the rows. initDb sets the connection that db() and the collection functions use, so the file
 * opened last is the one they answer from.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { db, initDb } from './connection';
import { getCollection } from './collection';
import { findDuplicates, saveSyncedTracks } from './history';

/**
 * Describes a file as plain data that toEqual can compare. Columns keep their order in the table
 * and read as name:notnull:default, so purchased becomes 'purchased:1:0'. Column types are not
 * part of it, so a difference in type alone would go unnoticed. Triggers are compared by their
 * full SQL text.
 */
function layoutOf(file: string) {
  // Opens its own read-only connection, so looking at a file neither changes it nor moves the
  // connection behind db().
  const conn = new Database(file, { readonly: true });
  const tables = conn
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const layout = Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (
        conn.prepare(`PRAGMA table_info(${name})`).all() as {
          name: string;
          notnull: number;
          dflt_value: unknown;
        }[]
      ).map((c) => `${c.name}:${c.notnull}:${String(c.dflt_value)}`),
    ]),
  );
  // The name filter leaves out the indexes SQLite makes itself for UNIQUE and PRIMARY KEY.
  const indexes = (
    conn
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name")
      .all() as { name: string }[]
  ).map((r) => r.name);
  const triggers = conn
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
    .all() as { name: string; sql: string }[];
  conn.close();
  return { layout, indexes, triggers };
}

/**
 * Each call makes a new directory, so the path never points to a file that is already there.
 */
const tempFile = () => path.join(mkdtempSync(path.join(tmpdir(), 'kelto-schema-')), 'kelto.db');

// Create statements of the layouts earlier versions wrote, oldest first.
const NOW = "(datetime('now'))";
const V1 = [
  `CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     display_name TEXT NOT NULL, password_hash TEXT NOT NULL, created_at TEXT NOT NULL DEFAULT ${NOW})`,
  `CREATE TABLE synced_tracks (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
     track_name TEXT NOT NULL, artist TEXT NOT NULL,
     platform TEXT NOT NULL CHECK (platform IN ('beatport', 'bandcamp')), synced_at TEXT NOT NULL DEFAULT ${NOW})`,
  'CREATE INDEX idx_synced_tracks_user ON synced_tracks (user_id, platform)',
  `CREATE TABLE user_credentials (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
     service TEXT NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL DEFAULT ${NOW}, UNIQUE (user_id, service))`,
  `CREATE TABLE user_prefs (user_id INTEGER NOT NULL UNIQUE REFERENCES users(id), prefs_json TEXT NOT NULL DEFAULT '{}')`,
];
/**
 * Builds on V1 with ALTER TABLE, so the added columns stand last and in the order in which the
 * upgrade adds them. The layout comparison depends on that order.
 */
const V2 = [
  ...V1,
  'ALTER TABLE synced_tracks ADD COLUMN purchased INTEGER NOT NULL DEFAULT 0',
  "ALTER TABLE synced_tracks ADD COLUMN session_id TEXT NOT NULL DEFAULT ''",
  `CREATE TABLE platform_cookies (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
     platform TEXT NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL DEFAULT ${NOW}, UNIQUE (user_id, platform))`,
];
const V3 = [
  ...V2,
  "ALTER TABLE synced_tracks ADD COLUMN parent_session_id TEXT NOT NULL DEFAULT ''",
  'ALTER TABLE synced_tracks ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0',
  "ALTER TABLE synced_tracks ADD COLUMN currency TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE synced_tracks ADD COLUMN album TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE users ADD COLUMN oauth_provider TEXT NOT NULL DEFAULT ''",
  `CREATE TABLE imported_playlists (id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, name TEXT NOT NULL,
     source_format TEXT NOT NULL, created_at TEXT NOT NULL DEFAULT ${NOW})`,
  `CREATE TABLE imported_tracks (id INTEGER PRIMARY KEY AUTOINCREMENT,
     playlist_id INTEGER NOT NULL REFERENCES imported_playlists(id) ON DELETE CASCADE, position INTEGER NOT NULL,
     name TEXT NOT NULL, artist TEXT NOT NULL, album TEXT NOT NULL DEFAULT '')`,
];

describe('opening the store', () => {
  // Opens another file, so afterwards db() no longer points to the file under test.
  const fresh = () => {
    const file = tempFile();
    initDb(file);
    return layoutOf(file);
  };

  /**
   * A file of the current layout taken back by `older` to one that came before, holding one bought
   * row, then opened again: its layout is a new file's. Answers the collection's search for "drive".
   */
  const openedFromOlderLayout = (older: string) => {
    const file = tempFile();
    initDb(file);
    // The row goes in after `older` has run, so the triggers of the older layout fire for it, not
    // the current ones.
    db().exec(`${older}
      INSERT INTO users (email, display_name, password_hash) VALUES ('a@x.io', 'A', '');
      INSERT INTO synced_tracks (user_id, track_name, artist, platform, purchased) VALUES (1, 'Night Drive', 'A', 'beatport', 1);
    `);
    // Closes the connection so that the next initDb opens the file anew and has to upgrade it.
    db().close();
    initDb(file);
    expect(layoutOf(file)).toEqual(fresh());
    // fresh() has left db() on its own file. Opening this one again brings the search below back
    // to it.
    initDb(file);
    // Handed back as a function, so a test can search, change rows and search again on the same
    // connection.
    return () => getCollection(1, { query: 'drive' }).rows.map((r) => r.name);
  };

  it('creates every table, column and index in a new file, and a second open changes nothing', () => {
    const file = tempFile();
    initDb(file);
    const first = layoutOf(file);
    expect(Object.keys(first.layout)).toEqual([
      'deleted_imported_playlists',
      'imported_playlists',
      'imported_tracks',
      'platform_cookies',
      'synced_track_counts',
      'synced_tracks',
      'synced_tracks_bought',
      'synced_tracks_changes',
      'unfound_playlists',
      'user_credentials',
      'user_prefs',
      'users',
    ]);
    // The first six columns come from CREATE TABLE and the rest from the upgrade steps, in the
    // order of that list. A step moved or inserted in the middle shows up here.
    expect(first.layout.synced_tracks.map((c) => c.split(':')[0])).toEqual([
      'id',
      'user_id',
      'track_name',
      'artist',
      'platform',
      'synced_at',
      'purchased',
      'session_id',
      'parent_session_id',
      'price_cents',
      'currency',
      'album',
      'server_id',
      'mix',
      'title_fingerprint',
      'artist_tokens',
    ]);
    expect(first.indexes).toEqual([
      'idx_imported_playlists_user',
      'idx_imported_tracks_playlist',
      'idx_synced_tracks_user',
      'idx_synced_tracks_user_artist_asc',
      'idx_synced_tracks_user_artist_desc',
      'idx_synced_tracks_user_fingerprint',
      'idx_synced_tracks_user_purchased_artist_asc',
      'idx_synced_tracks_user_purchased_artist_desc',
      'idx_synced_tracks_user_purchased_time',
      'idx_synced_tracks_user_time',
      'idx_unfound_playlists_unfound_id',
      'idx_users_oauth',
      'idx_users_server_id',
    ]);
    // Every step has to notice that its work is done: a repeated ADD COLUMN or CREATE TRIGGER
    // would raise an error.
    initDb(file);
    expect(layoutOf(file)).toEqual(first);
  });

  it.each([
    ['the oldest layout', V1],
    ['a layout with sessions and cookies', V2],
    ['a layout with imports but no covers or server ids', V3],
  ])('upgrades %s to the current layout and keeps its rows', (_label, statements) => {
    const file = tempFile();
    const old = new Database(file);
    for (const s of statements) old.exec(s);
    old.prepare("INSERT INTO users (email, display_name, password_hash) VALUES ('a@x.io', 'A', '')").run();
    // Names only columns that all three layouts have, so the same insert works for each.
    old
      .prepare(
        "INSERT INTO synced_tracks (user_id, track_name, artist, platform) VALUES (1, 'T', 'A', 'beatport')",
      )
      .run();
    old.close();

    initDb(file);
    expect(layoutOf(file)).toEqual(fresh());
    // fresh() has moved db() to another file, so the upgraded one is read through a connection of
    // its own.
    const conn = new Database(file, { readonly: true });
    // The row was saved without these values, so they come from the column defaults. SQLite adds a
    // NOT NULL column to a table with rows only if it has a default that is not null.
    expect(conn.prepare('SELECT * FROM synced_tracks').get()).toMatchObject({
      track_name: 'T',
      purchased: 0,
      session_id: '',
      parent_session_id: '',
      price_cents: 0,
      currency: '',
      album: '',
      server_id: '',
      mix: '',
    });
    conn.close();
    initDb(file);
    expect(layoutOf(file)).toEqual(fresh());
  });

  it('takes the trigram index of the layout that searched with it away, and searches its rows as before', () => {
    // The triggers go before the tables they write to. They belong to synced_tracks, so dropping
    // synced_tracks_changes would leave them behind, and the insert of the test row would then
    // fail on the missing table.
    const names = openedFromOlderLayout(`
      DROP TRIGGER synced_tracks_changes_edited;
      DROP TRIGGER synced_tracks_changes_insert;
      DROP TRIGGER synced_tracks_changes_delete;
      DROP TRIGGER synced_tracks_changes_update;
      DROP TRIGGER synced_tracks_changes_bought;
      DROP TABLE synced_tracks_changes;
      DROP TABLE synced_tracks_bought;
      CREATE VIRTUAL TABLE synced_tracks_search USING fts5(track_name, artist, album,
        content = 'synced_tracks', content_rowid = 'id', tokenize = 'trigram', columnsize = 0);
      CREATE TRIGGER synced_tracks_search_insert AFTER INSERT ON synced_tracks BEGIN
        INSERT INTO synced_tracks_search (rowid, track_name, artist, album) VALUES (new.id, new.track_name, new.artist, new.album);
      END;
      CREATE TRIGGER synced_tracks_search_delete AFTER DELETE ON synced_tracks BEGIN
        INSERT INTO synced_tracks_search (synced_tracks_search, rowid, track_name, artist, album)
        VALUES ('delete', old.id, old.track_name, old.artist, old.album);
      END;
      CREATE TRIGGER synced_tracks_search_update AFTER UPDATE OF track_name, artist, album ON synced_tracks BEGIN
        INSERT INTO synced_tracks_search (synced_tracks_search, rowid, track_name, artist, album)
        VALUES ('delete', old.id, old.track_name, old.artist, old.album);
      END;
    `);
    expect(names()).toEqual(['Night Drive']);
    // This insert would fail if the upgrade had dropped the search table but left its insert
    // trigger in place.
    saveSyncedTracks(1, [{ name: 'Drive Home', artist: 'B' }], 'beatport', 's2');
    // The search used here lists bought tracks only, so the new row has to be marked as bought
    // before it can appear.
    db().prepare("UPDATE synced_tracks SET purchased = 1 WHERE session_id = 's2'").run();
    expect(names()).toEqual(['Drive Home', 'Night Drive']);
  });

  it('gives the change counts of the layout before their count of edits, so that a search sees edits', () => {
    // The trigger has to go first, because SQLite refuses to drop a column that a trigger still
    // uses. The upgrade looks for this trigger's name, finds it missing and adds both column and
    // trigger again.
    const names = openedFromOlderLayout(`
      DROP TRIGGER synced_tracks_changes_edited;
      ALTER TABLE synced_tracks_changes DROP COLUMN edited;
    `);
    // This first search matters: it gives the collection rows to hold in memory, which the edit
    // below must make out of date.
    expect(names()).toEqual(['Night Drive']);
    db().prepare("UPDATE synced_tracks SET track_name = 'Day Drive'").run();
    expect(names()).toEqual(['Day Drive']);
  });

  it('gives the layout before the log of purchase flags that log, so that a search sees purchases', () => {
    // Puts back the plain trigger that only counts. The missing synced_tracks_bought table makes
    // the upgrade replace it with the one that also logs.
    const names = openedFromOlderLayout(`
      DROP TABLE synced_tracks_bought;
      DROP TRIGGER synced_tracks_changes_bought;
      CREATE TRIGGER synced_tracks_changes_bought AFTER UPDATE OF purchased ON synced_tracks BEGIN
        UPDATE synced_tracks_changes SET bought = bought + 1;
      END;
    `);
    expect(names()).toEqual(['Night Drive']);
    db().prepare('UPDATE synced_tracks SET purchased = 0').run();
    expect(names()).toEqual([]);
    // One entry, for row 1 with its flag now 0. The row was inserted as bought, but the trigger
    // fires on updates of the flag, so the insert left no entry.
    expect(db().prepare('SELECT id, purchased FROM synced_tracks_bought').raw().all()).toEqual([[1, 0]]);
  });

  it('answers the same duplicates and searches from rows of an older layout as from rows saved now', () => {
    // Awkward rows on purpose: an empty artist, a title that is nothing but a mix name, accents, a
    // remaster suffix and two artists in one field.
    const stored = [
      { name: 'Night Drive', artist: 'Artist B', album: 'Best Of' },
      { name: 'Strobe (Original Mix)', artist: '' },
      { name: 'Original Mix', artist: 'Nobody' },
      { name: 'Café Nuit - Remastered 2020', artist: 'Zoë & Other' },
      { name: 'Glue', artist: 'Bicep, Guest' },
    ];
    const wanted = [
      { name: 'NIGHT DRIVE (Extended Mix)', artist: 'Artist A, Artist B' },
      { name: 'Night Drive', artist: 'Someone Else' },
      { name: 'Strobe', artist: 'deadmau5' },
      { name: 'Strobe', artist: '' },
      { name: 'Original Mix', artist: '' },
      { name: 'Cafe Nuit', artist: 'Zoe' },
      { name: 'Café Nuit', artist: 'Other' },
      { name: 'Glue (Radio Edit)', artist: 'guest' },
    ];
    // Asks whichever file db() points to at the time of the call, so the same questions can be put
    // to both stores.
    const answers = () => ({
      duplicates: findDuplicates(1, wanted, 'beatport'),
      elsewhere: findDuplicates(1, wanted, 'bandcamp'),
      searches: ['drive', 'BEST', 'é n', 'zoë &', 'gl'].map((query) =>
        getCollection(1, { query }, { onlyPurchased: false }).rows.map((r) => r.name),
      ),
    });

    const upgraded = tempFile();
    const old = new Database(upgraded);
    for (const s of V3) old.exec(s);
    old.prepare("INSERT INTO users (email, display_name, password_hash) VALUES ('a@x.io', 'A', '')").run();
    const insert = old.prepare(
      "INSERT INTO synced_tracks (user_id, track_name, artist, album, platform, session_id) VALUES (1, ?, ?, ?, 'beatport', 's1')",
    );
    // The album column is NOT NULL, so a track without one is stored with an empty string.
    for (const t of stored) insert.run(t.name, t.artist, t.album ?? '');
    old.close();
    initDb(upgraded);
    // Within quotes the ? is plain text, not a parameter. A count of 0 means no old row was left
    // holding that mark in place of a computed key.
    expect(
      db().prepare("SELECT COUNT(*) FROM synced_tracks WHERE title_fingerprint = '?'").pluck().get(),
    ).toBe(0);
    // Taken before the next initDb, which moves db() to the second store.
    const fromOldRows = answers();

    initDb(tempFile());
    db().prepare("INSERT INTO users (email, display_name, password_hash) VALUES ('a@x.io', 'A', '')").run();
    saveSyncedTracks(1, stored, 'beatport', 's1');
    expect(answers()).toEqual(fromOldRows);
    // Wanted 0 matches despite capitals and mix name, as Artist B is shared. Wanted 3 matches
    // because both artists are empty, while 2 names an artist and does not. Wanted 5 lacks the
    // accents and fails, but 6 has them and shares Other. Wanted 7 shares Guest.
    expect(fromOldRows.duplicates).toEqual([wanted[0], wanted[3], wanted[6], wanted[7]]);
    // All rows were saved for 'beatport', so the same titles are no duplicates on 'bandcamp'.
    expect(fromOldRows.elsewhere).toEqual([]);
    // The search text 'é n' spans two words, so it is matched as a run of characters with its
    // space and accent, not word by word.
    expect(fromOldRows.searches[2]).toEqual(['Café Nuit - Remastered 2020']);
  });

  // A directory where the rollback journal must go stops every write, for root too.
  it('raises on a file it cannot upgrade instead of opening without the columns', () => {
    const file = tempFile();
    const old = new Database(file);
    // The oldest layout lacks the most, so the upgrade cannot get by without writing.
    for (const s of V1) old.exec(s);
    old.close();
    mkdirSync(`${file}-journal`);
    expect(() => initDb(file)).toThrow();
  });

  it('raises on a file that is not a database', () => {
    const file = tempFile();
    // The file needs content, as SQLite takes an empty one for a new database. This makes 4,500
    // bytes of text where the file header should be.
    writeFileSync(file, 'this is not a database file at all, just text'.repeat(100));
    expect(() => initDb(file)).toThrow();
  });
});
