import type Database from 'better-sqlite3';
import { keyUnkeyedRows, UNKEYED } from './trackKeys';

const NOW = "(datetime('now'))";

// Tables with the columns a new file starts with; later columns come from UPGRADE_COLUMNS.
const CREATE_BATCH = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS synced_tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  track_name TEXT NOT NULL,
  artist TEXT NOT NULL,
  platform TEXT NOT NULL CHECK (platform IN ('beatport', 'bandcamp')),
  synced_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_synced_tracks_user ON synced_tracks (user_id, platform);
CREATE TABLE IF NOT EXISTS user_credentials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  service TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT ${NOW},
  UNIQUE (user_id, service)
);
CREATE TABLE IF NOT EXISTS user_prefs (
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  prefs_json TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS platform_cookies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT ${NOW},
  UNIQUE (user_id, platform)
);
CREATE TABLE IF NOT EXISTS unfound_playlists (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source_playlist_id TEXT NOT NULL,
  unfound_playlist_id TEXT NOT NULL,
  unfound_playlist_name TEXT NOT NULL,
  added_tracks_json TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL DEFAULT ${NOW},
  PRIMARY KEY (user_id, source_playlist_id)
);
CREATE INDEX IF NOT EXISTS idx_unfound_playlists_unfound_id ON unfound_playlists (user_id, unfound_playlist_id);
CREATE TABLE IF NOT EXISTS imported_playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  source_format TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_imported_playlists_user ON imported_playlists (user_id, created_at DESC);
CREATE TABLE IF NOT EXISTS imported_tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  playlist_id INTEGER NOT NULL REFERENCES imported_playlists(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  artist TEXT NOT NULL,
  album TEXT NOT NULL DEFAULT '',
  album_art_url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS idx_imported_tracks_playlist ON imported_tracks (playlist_id, position);
CREATE TABLE IF NOT EXISTS deleted_imported_playlists (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  server_id TEXT NOT NULL,
  deleted_at TEXT NOT NULL DEFAULT ${NOW},
  PRIMARY KEY (user_id, server_id)
);
`;

type UpgradeStep =
  | {
      table: string;
      column: string;
      definition: string;
      /** Fills the rows that exist when the column is added; runs once, right after the addition. */
      fill?: (db: Database.Database) => void;
    }
  | { index: string; statement: string }
  /** What an earlier layout had and this one does without, taken away when it is there. */
  | { dropped: string; statement: string }
  /** Objects made together when the first of them (by its name) is missing, then filled once. */
  | { created: string; statement: string; fill?: (db: Database.Database) => void };

// The artist, album and song order of the collection, one index per direction (the descending
// order keeps rows without album last, so its index holds that key descending and is read backwards).
const ARTIST_ALBUM_SONG = (album: 'ASC' | 'DESC') =>
  `lower(artist), album = '' ${album}, lower(album), lower(track_name)`;

// The number of rows of each user, store and purchase flag, kept by triggers, so that a listing's
// total is read rather than counted.
const COUNTS_TABLE = `
CREATE TABLE synced_track_counts (
  user_id INTEGER NOT NULL,
  platform TEXT NOT NULL,
  purchased INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, platform, purchased)
) WITHOUT ROWID;
CREATE TRIGGER synced_track_counts_insert AFTER INSERT ON synced_tracks BEGIN
  INSERT INTO synced_track_counts VALUES (new.user_id, new.platform, new.purchased, 1)
  ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER synced_track_counts_delete AFTER DELETE ON synced_tracks BEGIN
  UPDATE synced_track_counts SET n = n - 1
  WHERE user_id = old.user_id AND platform = old.platform AND purchased = old.purchased;
END;
CREATE TRIGGER synced_track_counts_update AFTER UPDATE OF user_id, platform, purchased ON synced_tracks BEGIN
  UPDATE synced_track_counts SET n = n - 1
  WHERE user_id = old.user_id AND platform = old.platform AND purchased = old.purchased;
  INSERT INTO synced_track_counts VALUES (new.user_id, new.platform, new.purchased, 1)
  ON CONFLICT DO UPDATE SET n = n + 1;
END;
`;

// The columns whose change can move a row in a listing or change what a search finds in it.
const ROW_EDITS = 'id, user_id, track_name, artist, album, platform, synced_at';

// Counts of the changes to the collection's rows, kept by triggers, so that a search held in
// memory knows when to read the rows again (whichever connection wrote): `n` counts those that can
// change a listing's rows or order, `bought` those of purchase flags alone, for which reading the
// flags again is enough.
const CHANGES_TABLE = `
CREATE TABLE synced_tracks_changes (n INTEGER NOT NULL, bought INTEGER NOT NULL);
CREATE TRIGGER synced_tracks_changes_insert AFTER INSERT ON synced_tracks BEGIN
  UPDATE synced_tracks_changes SET n = n + 1;
END;
CREATE TRIGGER synced_tracks_changes_delete AFTER DELETE ON synced_tracks BEGIN
  UPDATE synced_tracks_changes SET n = n + 1;
END;
CREATE TRIGGER synced_tracks_changes_update AFTER UPDATE OF ${ROW_EDITS} ON synced_tracks BEGIN
  UPDATE synced_tracks_changes SET n = n + 1;
END;
CREATE TRIGGER synced_tracks_changes_bought AFTER UPDATE OF purchased ON synced_tracks BEGIN
  UPDATE synced_tracks_changes SET bought = bought + 1;
END;
`;

// The count of the changes above that edit rows, not only add or take them away: a search held in
// memory whose rows were only added to or taken from since it read them reads only the new rows.
const EDITS_COUNT = `
ALTER TABLE synced_tracks_changes ADD COLUMN edited INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER synced_tracks_changes_edited AFTER UPDATE OF ${ROW_EDITS} ON synced_tracks BEGIN
  UPDATE synced_tracks_changes SET edited = edited + 1;
END;
`;

// The rows that the last changes of purchase flags were made on, and the flags they set, by the
// count of those changes: a search held in memory then takes only those. The last 1,024 are kept;
// a search whose flags are older than those reads every flag again.
const BOUGHT_LOG = `
CREATE TABLE synced_tracks_bought (n INTEGER PRIMARY KEY, id INTEGER NOT NULL, purchased INTEGER NOT NULL);
DROP TRIGGER synced_tracks_changes_bought;
CREATE TRIGGER synced_tracks_changes_bought AFTER UPDATE OF purchased ON synced_tracks BEGIN
  UPDATE synced_tracks_changes SET bought = bought + 1;
  INSERT INTO synced_tracks_bought SELECT bought, new.id, new.purchased FROM synced_tracks_changes;
  DELETE FROM synced_tracks_bought WHERE n <= (SELECT bought FROM synced_tracks_changes) - 1024;
END;
`;

// The trigram index an earlier layout searched with, and its triggers.
const OLD_SEARCH_INDEX = `
DROP TRIGGER IF EXISTS synced_tracks_search_insert;
DROP TRIGGER IF EXISTS synced_tracks_search_delete;
DROP TRIGGER IF EXISTS synced_tracks_search_update;
DROP TABLE IF EXISTS synced_tracks_search;
`;

// Files of every earlier layout gain what they lack, in this order.
const UPGRADE_STEPS: UpgradeStep[] = [
  { table: 'synced_tracks', column: 'purchased', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'synced_tracks', column: 'session_id', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'synced_tracks', column: 'parent_session_id', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'synced_tracks', column: 'price_cents', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'synced_tracks', column: 'currency', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'synced_tracks', column: 'album', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'synced_tracks', column: 'server_id', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'users', column: 'oauth_provider', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'users', column: 'oauth_subject', definition: "TEXT NOT NULL DEFAULT ''" },
  {
    index: 'idx_users_oauth',
    statement: 'CREATE INDEX IF NOT EXISTS idx_users_oauth ON users (oauth_provider, oauth_subject)',
  },
  { table: 'imported_tracks', column: 'album_art_url', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'imported_playlists', column: 'server_id', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'synced_tracks', column: 'mix', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'users', column: 'server_user_id', definition: "TEXT NOT NULL DEFAULT ''" },
  {
    index: 'idx_users_server_id',
    statement: 'CREATE INDEX IF NOT EXISTS idx_users_server_id ON users (server_user_id)',
  },
  // The collection's newest-first pages and counts, of bought tracks and of all tracks.
  {
    index: 'idx_synced_tracks_user_purchased_time',
    statement:
      'CREATE INDEX IF NOT EXISTS idx_synced_tracks_user_purchased_time ON synced_tracks (user_id, purchased, synced_at)',
  },
  {
    index: 'idx_synced_tracks_user_time',
    statement: 'CREATE INDEX IF NOT EXISTS idx_synced_tracks_user_time ON synced_tracks (user_id, synced_at)',
  },
  // The duplicate check's keys, computed when a row is saved; one lookup per wanted title.
  { table: 'synced_tracks', column: 'title_fingerprint', definition: `TEXT NOT NULL DEFAULT '${UNKEYED}'` },
  {
    table: 'synced_tracks',
    column: 'artist_tokens',
    definition: "TEXT NOT NULL DEFAULT ''",
    fill: (db) => keyUnkeyedRows(db),
  },
  {
    index: 'idx_synced_tracks_user_fingerprint',
    statement:
      'CREATE INDEX IF NOT EXISTS idx_synced_tracks_user_fingerprint ON synced_tracks (user_id, platform, title_fingerprint, artist_tokens)',
  },
  // The collection's artist, album and song pages, of bought tracks and of all tracks.
  ...(['ASC', 'DESC'] as const).flatMap((album) => {
    const suffix = album === 'ASC' ? 'asc' : 'desc';
    return [
      {
        index: `idx_synced_tracks_user_purchased_artist_${suffix}`,
        statement: `CREATE INDEX IF NOT EXISTS idx_synced_tracks_user_purchased_artist_${suffix} ON synced_tracks (user_id, purchased, ${ARTIST_ALBUM_SONG(album)})`,
      },
      {
        index: `idx_synced_tracks_user_artist_${suffix}`,
        statement: `CREATE INDEX IF NOT EXISTS idx_synced_tracks_user_artist_${suffix} ON synced_tracks (user_id, ${ARTIST_ALBUM_SONG(album)})`,
      },
    ];
  }),
  {
    created: 'synced_track_counts',
    statement: COUNTS_TABLE,
    fill: (db) =>
      db.exec(
        `INSERT INTO synced_track_counts
         SELECT user_id, platform, purchased, COUNT(*) FROM synced_tracks GROUP BY user_id, platform, purchased`,
      ),
  },
  {
    created: 'synced_tracks_changes',
    statement: CHANGES_TABLE,
    fill: (db) => db.exec('INSERT INTO synced_tracks_changes VALUES (0, 0)'),
  },
  { dropped: 'synced_tracks_search', statement: OLD_SEARCH_INDEX },
  { created: 'synced_tracks_changes_edited', statement: EDITS_COUNT },
  { created: 'synced_tracks_bought', statement: BOUGHT_LOG },
];

const exists = (db: Database.Database, name: string) =>
  Boolean(db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name));

function columnsOf(db: Database.Database, table: string): Set<string> {
  // Table names come from the fixed list above, never from outside.
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/**
 * Creates what is missing and adds only the columns that are missing, so that a real failure
 * (a read-only or damaged file) is raised instead of leaving a file without its columns.
 */
export function createSchema(db: Database.Database): void {
  // One transaction: a new file is laid out with one write to disk instead of one per statement,
  // and an upgrade that fails half-way leaves the file as it was.
  db.transaction(() => upgrade(db))();
}

function upgrade(db: Database.Database): void {
  db.exec(CREATE_BATCH);
  const known = new Map<string, Set<string>>();
  for (const step of UPGRADE_STEPS) {
    if ('index' in step) {
      db.exec(step.statement);
      continue;
    }
    if ('dropped' in step) {
      if (exists(db, step.dropped)) db.exec(step.statement);
      continue;
    }
    if ('created' in step) {
      if (!exists(db, step.created)) {
        db.transaction(() => {
          db.exec(step.statement);
          step.fill?.(db);
        })();
      }
      continue;
    }
    let columns = known.get(step.table);
    if (!columns) {
      columns = columnsOf(db, step.table);
      known.set(step.table, columns);
    }
    if (columns.has(step.column)) continue;
    db.exec(`ALTER TABLE ${step.table} ADD COLUMN ${step.column} ${step.definition}`);
    columns.add(step.column);
    step.fill?.(db);
  }
}
