/*
 * Keeps imported playlists and their tracks per user, along with the server ids of deleted ones.
 * An empty server_id means the playlist has not been pushed yet; insertServerPlaylist sets the id
 * at once, and markImportedPlaylistMigrated fills it in after a push. Deletion records live in a
 * table of their own, so they outlast the playlist row, and the caller has to write and clear
 * them: no delete function here does so.
 */
import type { ImportedPlaylistSummary, ImportedTrack } from '../../bridge/types';
import { db, inTransaction } from './connection';

/** As input, album and cover may be left out. */
export type ImportedTrackInput = Pick<ImportedTrack, 'name' | 'artist'> & Partial<ImportedTrack>;

/**
 * cover_art_url is optional because only listImportedPlaylists selects it.
 */
interface SummaryRow {
  id: number;
  name: string;
  source_format: string;
  created_at: string;
  track_count: number;
  cover_art_url?: string | null;
}

/**
 * Any query using these columns must alias imported_playlists as p. Counting in a subquery gives a
 * playlist without tracks a 0 instead of dropping it.
 */
const SUMMARY_COLUMNS = `p.id, p.name, p.source_format, p.created_at,
  (SELECT COUNT(*) FROM imported_tracks t WHERE t.playlist_id = p.id) AS track_count`;

const toSummary = (r: SummaryRow): ImportedPlaylistSummary => ({
  id: r.id,
  name: r.name,
  sourceFormat: r.source_format,
  createdAt: r.created_at,
  trackCount: r.track_count,
});

/**
 * Playlist and tracks go in as one transaction, so a refused track takes the playlist row with it.
 */
function insertPlaylist(
  userId: number,
  serverId: string,
  name: string,
  sourceFormat: string,
  tracks: readonly ImportedTrackInput[],
): number {
  const conn = db();
  const addTrack = conn.prepare(
    'INSERT INTO imported_tracks (playlist_id, position, name, artist, album, album_art_url) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return inTransaction(() => {
    // A name that is not a string is bound as null, so the table's own constraints decide on it
    // rather than trim() throwing.
    const info = conn
      .prepare('INSERT INTO imported_playlists (user_id, name, source_format, server_id) VALUES (?, ?, ?, ?)')
      .run(userId, typeof name === 'string' ? name.trim() : null, sourceFormat ?? null, serverId);
    const playlistId = Number(info.lastInsertRowid);
    // The position is the index in the input, from 0; the readers sort by it to give the tracks
    // back in their order.
    tracks.forEach((t, position) => {
      addTrack.run(
        playlistId,
        position,
        t.name ?? null,
        t.artist ?? null,
        t.album ?? '',
        t.albumArtUrl ?? '',
      );
    });
    return playlistId;
  });
}

export function createImportedPlaylist(
  userId: number,
  name: string,
  sourceFormat: string,
  tracks: readonly ImportedTrackInput[],
): number {
  return insertPlaylist(userId, '', name, sourceFormat, tracks);
}

export function insertServerPlaylist(
  userId: number,
  serverId: string,
  name: string,
  sourceFormat: string,
  tracks: readonly ImportedTrackInput[],
): number {
  return insertPlaylist(userId, serverId, name, sourceFormat, tracks);
}

/**
 * The cover is that of the first track, by position, with a non-empty one. Without any, the
 * subquery gives null and the entry an empty string.
 */
export function listImportedPlaylists(userId: number): ImportedPlaylistSummary[] {
  const rows = db()
    .prepare(
      `SELECT ${SUMMARY_COLUMNS},
         (SELECT t.album_art_url FROM imported_tracks t WHERE t.playlist_id = p.id AND t.album_art_url != ''
          ORDER BY t.position, t.id LIMIT 1) AS cover_art_url
       FROM imported_playlists p WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC`,
    )
    .all(userId) as SummaryRow[];
  return rows.map((r) => ({ ...toSummary(r), coverArtUrl: r.cover_art_url ?? '' }));
}

export function getImportedPlaylist(userId: number, playlistId: number): ImportedPlaylistSummary | null {
  const row = db()
    .prepare(`SELECT ${SUMMARY_COLUMNS} FROM imported_playlists p WHERE p.user_id = ? AND p.id = ?`)
    .get(userId, playlistId) as SummaryRow | undefined;
  return row ? toSummary(row) : null;
}

/**
 * The join is there for the owner check, as tracks are saved with their playlist's id and no user
 * id. An unknown playlist and another user's both give an empty list.
 */
export function getImportedPlaylistTracks(userId: number, playlistId: number): ImportedTrack[] {
  const rows = db()
    .prepare(
      `SELECT t.name, t.artist, t.album, t.album_art_url FROM imported_tracks t
       JOIN imported_playlists p ON p.id = t.playlist_id
       WHERE p.user_id = ? AND p.id = ? ORDER BY t.position, t.id`,
    )
    .all(userId, playlistId) as { name: string; artist: string; album: string; album_art_url: string }[];
  return rows.map((r) => ({ name: r.name, artist: r.artist, album: r.album, albumArtUrl: r.album_art_url }));
}

/**
 * The server id is read before the delete, since the row is gone afterwards. Null means either
 * that the user has no such playlist or that it was never pushed, so a caller cannot tell the two
 * apart.
 */
export function deleteImportedPlaylist(userId: number, playlistId: number): string | null {
  const conn = db();
  const row = conn
    .prepare('SELECT server_id FROM imported_playlists WHERE user_id = ? AND id = ?')
    .get(userId, playlistId) as { server_id: string } | undefined;
  if (!row) return null;
  conn.prepare('DELETE FROM imported_playlists WHERE user_id = ? AND id = ?').run(userId, playlistId);
  return row.server_id || null;
}

/**
 * Oldest first, the reverse of listImportedPlaylists.
 */
export function listUnmigratedImportedPlaylists(userId: number): ImportedPlaylistSummary[] {
  const rows = db()
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM imported_playlists p
       WHERE p.user_id = ? AND p.server_id = '' ORDER BY p.created_at ASC, p.id ASC`,
    )
    .all(userId) as SummaryRow[];
  return rows.map(toSummary);
}

/** Records the server id of a pushed playlist; only the owner's playlist can be marked. */
export function markImportedPlaylistMigrated(userId: number, playlistId: number, serverId: string): void {
  db()
    .prepare('UPDATE imported_playlists SET server_id = ? WHERE user_id = ? AND id = ?')
    .run(serverId, userId, playlistId);
}

export function listImportedServerIds(userId: number): string[] {
  return db()
    .prepare("SELECT server_id FROM imported_playlists WHERE user_id = ? AND server_id != ''")
    .pluck()
    .all(userId) as string[];
}

export function deleteImportedPlaylistByServerId(userId: number, serverId: string): void {
  // Every unpushed playlist has an empty server_id, so without this check an empty id would delete
  // all of the user's local playlists.
  if (!serverId) return;
  db().prepare('DELETE FROM imported_playlists WHERE user_id = ? AND server_id = ?').run(userId, serverId);
}

/**
 * OR IGNORE makes recording the same id again harmless: the first row stays and no error is
 * raised.
 */
export function recordDeletedImportedPlaylist(userId: number, serverId: string): void {
  db()
    .prepare('INSERT OR IGNORE INTO deleted_imported_playlists (user_id, server_id) VALUES (?, ?)')
    .run(userId, serverId);
}

export function listDeletedImportedServerIds(userId: number): string[] {
  return db()
    .prepare('SELECT server_id FROM deleted_imported_playlists WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];
}

export function clearDeletedImportedPlaylist(userId: number, serverId: string): void {
  db()
    .prepare('DELETE FROM deleted_imported_playlists WHERE user_id = ? AND server_id = ?')
    .run(userId, serverId);
}
