/*
 * Stores and reads, per user, the link between a source playlist and its unfound playlist, with
 * the list of added tracks kept as JSON text. The upsert writes a whole record under the user and
 * source playlist id, the two lookups find it by either playlist's id through one shared mapping,
 * and the last method replaces just the track list.
 */
import type { UnfoundPlaylistRecord, UnfoundTrack } from '../../bridge/types';
import { db } from './connection';

/** A missing or non-list track list is stored and read as an empty list. */
function tracksToJson(tracks: unknown): string {
  return JSON.stringify(Array.isArray(tracks) ? tracks : []);
}

/**
 * Text that does not parse, or is not a list, gives an empty list, so the rest of the record can
 * still be read. The elements are cast, not checked.
 */
function tracksFromJson(text: string): UnfoundTrack[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as UnfoundTrack[]) : [];
  } catch {
    return [];
  }
}

interface MappingRow {
  source_playlist_id: string;
  unfound_playlist_id: string;
  unfound_playlist_name: string;
  added_tracks_json: string;
}

const toRecord = (r: MappingRow | undefined): UnfoundPlaylistRecord | null =>
  r
    ? {
        sourcePlaylistId: r.source_playlist_id,
        unfoundPlaylistId: r.unfound_playlist_id,
        unfoundPlaylistName: r.unfound_playlist_name,
        addedTracks: tracksFromJson(r.added_tracks_json),
      }
    : null;

/**
 * The upsert binds its values in this order after the user id, so the two must change together.
 */
const COLUMNS = 'source_playlist_id, unfound_playlist_id, unfound_playlist_name, added_tracks_json';

export function upsertUnfoundPlaylist(userId: number, record: UnfoundPlaylistRecord): void {
  db()
    .prepare(
      `INSERT INTO unfound_playlists (user_id, ${COLUMNS}) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, source_playlist_id) DO UPDATE SET
         unfound_playlist_id = excluded.unfound_playlist_id,
         unfound_playlist_name = excluded.unfound_playlist_name,
         added_tracks_json = excluded.added_tracks_json,
         updated_at = datetime('now')`,
    )
    .run(
      userId,
      record.sourcePlaylistId,
      record.unfoundPlaylistId,
      record.unfoundPlaylistName,
      tracksToJson(record.addedTracks),
    );
}

export function getUnfoundPlaylistByUnfoundId(
  userId: number,
  unfoundPlaylistId: string,
): UnfoundPlaylistRecord | null {
  // The upsert's conflict key covers the source id, not this one; LIMIT 1 stops at the first
  // match.
  return toRecord(
    db()
      .prepare(
        `SELECT ${COLUMNS} FROM unfound_playlists WHERE user_id = ? AND unfound_playlist_id = ? LIMIT 1`,
      )
      .get(userId, unfoundPlaylistId) as MappingRow | undefined,
  );
}

export function getUnfoundPlaylistBySourceId(
  userId: number,
  sourcePlaylistId: string,
): UnfoundPlaylistRecord | null {
  return toRecord(
    db()
      .prepare(`SELECT ${COLUMNS} FROM unfound_playlists WHERE user_id = ? AND source_playlist_id = ?`)
      .get(userId, sourcePlaylistId) as MappingRow | undefined,
  );
}

/**
 * Replaces the list rather than adding to it. When the user has no record for the source playlist,
 * nothing is written and nothing is reported.
 */
export function setUnfoundPlaylistAddedTracks(
  userId: number,
  sourcePlaylistId: string,
  tracks: readonly UnfoundTrack[],
): void {
  db()
    .prepare(
      `UPDATE unfound_playlists SET added_tracks_json = ?, updated_at = datetime('now')
       WHERE user_id = ? AND source_playlist_id = ?`,
    )
    .run(tracksToJson(tracks), userId, sourcePlaylistId);
}
