/*
 * Copies the sync server's track history into the local synced_tracks table and looks up server
 * ids for local rows. Server rows are grouped by session: a session with no local rows is
 * inserted, while one that has some is only linked, by server id or else by title and artist, and
 * takes the server's purchased flag. The writes of a call share one transaction, so a failing row
 * undoes them all. The two lookups read the server ids stored here and leave out rows without one.
 */
import { db, flag, inTransaction } from './connection';

/** One synced track as the sync server's history gives it. */
export interface ServerHistoryTrack {
  id: string;
  sessionId?: string;
  parentSessionId?: string;
  trackName: string;
  artist: string;
  album?: string;
  platform: string;
  syncedAt: string;
  purchased?: boolean;
  priceCents?: number;
  currency?: string;
  sourcePlaylistName?: string;
}

const ISO_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The server's ISO time as stored UTC text. A time with an offset is converted to UTC;
 * one without a zone, or in UTC, is taken as it stands. Unreadable text gives null.
 */
export function serverTimeToUtc(syncedAt: unknown): string | null {
  if (typeof syncedAt !== 'string') return null;
  const m = ISO_TIME.exec(syncedAt.trim());
  if (!m) return null;
  const [, day, time, , zone] = m;
  if (!zone || zone.toUpperCase() === 'Z') return `${day} ${time}`;
  // A five-character offset such as -0130 is rewritten to -01:30, the form an ISO date-time takes.
  // 00:30 at -0130 then gives 02:00 UTC.
  const ms = Date.parse(`${day}T${time}${zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`);
  if (Number.isNaN(ms)) return null;
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

interface LocalRow {
  id: number;
  track_name: string;
  artist: string;
  server_id: string;
  purchased: number;
}

/**
 * Checks at run time what the row type only promises; an empty string passes.
 */
function required(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`Server history row without ${what}`);
  return value;
}

export function mirrorServerHistoryToLocal(userId: number, rows: readonly ServerHistoryTrack[]): void {
  if (rows.length === 0) return;
  const groups = new Map<string, ServerHistoryTrack[]>();
  for (const row of rows) {
    if (!row.sessionId) continue;
    const group = groups.get(row.sessionId);
    if (group) group.push(row);
    else groups.set(row.sessionId, [row]);
  }
  const conn = db();
  // The order by id makes the lowest id win when several unlinked rows have the same title and
  // artist.
  const readSession = conn.prepare(
    'SELECT id, track_name, artist, server_id, purchased FROM synced_tracks WHERE user_id = ? AND session_id = ? ORDER BY id',
  );
  const insert = conn.prepare(
    `INSERT INTO synced_tracks (user_id, track_name, artist, album, platform, synced_at, session_id,
       parent_session_id, price_cents, currency, purchased, server_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = conn.prepare('UPDATE synced_tracks SET server_id = ?, purchased = ? WHERE id = ?');

  inTransaction(() => {
    for (const [sessionId, serverRows] of groups) {
      const local = readSession.all(userId, sessionId) as LocalRow[];
      if (local.length === 0) {
        for (const r of serverRows) {
          const syncedAt = serverTimeToUtc(r.syncedAt);
          if (syncedAt === null) continue; // a time we cannot read: skip the row rather than guess
          // Title, artist, platform and id fall back to null, not to empty text, so a missing
          // title or id makes the insert throw and undoes the mirror. The optional fields become
          // empty text or 0, and a price of 149.9 is cut to 149.
          insert.run(
            userId,
            r.trackName ?? null,
            r.artist ?? null,
            r.album ?? '',
            r.platform ?? null,
            syncedAt,
            sessionId,
            r.parentSessionId ?? '',
            Math.trunc(Number(r.priceCents) || 0),
            r.currency ?? '',
            r.purchased === true ? 1 : 0,
            r.id ?? null,
          );
        }
        continue;
      }
      const byServerId = new Map(local.filter((l) => l.server_id).map((l) => [l.server_id, l]));
      const unlinked = local.filter((l) => !l.server_id);
      for (const r of serverRows) {
        // The server id is tried first, so a linked row still gets its flag after its title or
        // artist has changed.
        let match = byServerId.get(r.id);
        if (!match) {
          const title = required(r.trackName, 'a title').toLowerCase();
          const artist = required(r.artist, 'an artist').toLowerCase();
          const at = unlinked.findIndex(
            (l) => l.track_name.toLowerCase() === title && l.artist.toLowerCase() === artist,
          );
          if (at < 0) continue;
          // Taking the row out of the list keeps a second server row with the same title and
          // artist from claiming it again.
          match = unlinked.splice(at, 1)[0];
        }
        const purchased = r.purchased === true;
        // Writes only on a difference. An absent server flag counts as not purchased and clears a
        // local 1.
        if (match.server_id !== r.id || flag(match.purchased) !== purchased) {
          link.run(required(r.id, 'an id'), purchased ? 1 : 0, match.id);
        }
      }
    }
  });
}

/**
 * The answer does not line up with the list asked for: unlinked, unknown and foreign rows are left
 * out, while order and repeats are kept.
 */
export function getServerIdsForTracks(userId: number, trackIds: readonly number[]): string[] {
  if (trackIds.length === 0) return [];
  const read = db().prepare(
    "SELECT server_id FROM synced_tracks WHERE user_id = ? AND id = ? AND server_id != ''",
  );
  const ids: string[] = [];
  for (const id of trackIds) {
    if (!Number.isInteger(id)) continue;
    const row = read.get(userId, id) as { server_id: string } | undefined;
    if (row) ids.push(row.server_id);
  }
  return ids;
}

export function getServerIdsForSession(userId: number, sessionId: string): string[] {
  // Mirrored rows without a parent store an empty parent_session_id, so an empty id would match
  // those rows instead of nothing.
  if (!sessionId) return [];
  return db()
    .prepare(
      `SELECT server_id FROM synced_tracks
       WHERE user_id = ? AND server_id != '' AND (session_id = ? OR parent_session_id = ?)`,
    )
    .pluck()
    .all(userId, sessionId, sessionId) as string[];
}
