/*
 * Stores and reads a user's synced tracks in the synced_tracks table, one row per track; a session
 * is simply the rows that share a session_id. Saving stamps a batch with its session id and, for a
 * fallback batch, the id of the parent session. The readers group those rows back into history
 * entries, and the purchase functions set a flag on them. Rows with an empty session_id are
 * grouped and addressed by day and platform instead, so functions that take a session id try
 * parseLegacyId first. Every query is bound to one user id.
 */
import type {
  HistoryTrack,
  SourceTrack,
  StorePlatform,
  SyncHistoryEntry,
  UnconfirmedSync,
} from '../../bridge/types';
import { addStoredTokens, pickDuplicates } from '../trackMatch';
import { db, flag, inTransaction } from './connection';
import { keyUnkeyedRows, splitTokens, trackKeys } from './trackKeys';

export interface SyncedTrackInput {
  name: string;
  artist: string;
  album?: string;
  priceCents?: number;
  currency?: string;
  mix?: string;
}

const HISTORY_LIMIT = 50;
const UNCONFIRMED_LIMIT = 5;
/**
 * Anchored at both ends, so a generated id such as 1714550000000-k3x9ab does not match and is
 * treated as a real session id. Only the shape is checked: 2024-99-99-beatport parses too, and
 * then matches no rows.
 */
const LEGACY_ID = /^(\d{4}-\d{2}-\d{2})-(beatport|bandcamp)$/;

/** Rows saved before sessions existed are addressed by their UTC day and platform. */
export function parseLegacyId(id: string): { day: string; platform: StorePlatform } | null {
  const m = LEGACY_ID.exec(id);
  return m ? { day: m[1], platform: m[2] as StorePlatform } : null;
}

/**
 * The clock in milliseconds, then up to six base-36 characters; slice(2, 8) skips the leading "0."
 * of the random fraction. The random part tells apart two sessions started in the same
 * millisecond.
 */
export function newSessionId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
}

export function saveSyncedTracks(
  userId: number,
  tracks: readonly SyncedTrackInput[],
  platform: StorePlatform,
  sessionId?: string,
  parentSessionId?: string,
): string {
  // An empty id is replaced as well as a missing one, because an empty session_id is what marks a
  // legacy row.
  const session = sessionId || newSessionId();
  // The empty string, not NULL, marks a primary row; the history queries compare parent_session_id
  // with ''.
  const parent = parentSessionId ?? '';
  const insert = db().prepare(
    `INSERT INTO synced_tracks
       (user_id, track_name, artist, album, platform, session_id, parent_session_id, price_cents, currency, mix,
        title_fingerprint, artist_tokens)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction for the batch, so a row the table refuses does not leave half a session
  // behind.
  inTransaction(() => {
    for (const t of tracks) {
      // A missing or non-numeric price is stored as 0 and a fraction is cut off: 129.9 becomes
      // 129. trackKeys must give exactly two values, fingerprint then artist tokens, to fill the
      // last two placeholders.
      insert.run(
        userId,
        t.name ?? null,
        t.artist ?? null,
        t.album ?? '',
        platform,
        session,
        parent,
        Math.trunc(Number(t.priceCents) || 0),
        t.currency ?? '',
        t.mix ?? '',
        ...trackKeys(t.name, t.artist),
      );
    }
  });
  return session;
}

interface GroupRow {
  session_id: string;
  day: string;
  platform: StorePlatform;
  track_count: number;
  all_purchased: number;
}

/**
 * Gives the newest primary sessions up to the limit, followed by all legacy groups, which are not
 * limited. Fallback rows get no entry of their own but are counted on their parent's: 8 primary
 * and 3 fallback tracks give one entry with trackCount 8 and fallbackCount 3. The purchased flag
 * looks at the primary rows alone.
 */
export function getSyncHistory(userId: number): SyncHistoryEntry[] {
  const conn = db();
  // MIN(purchased = 1) is 1 only when every row of the group is bought; flags 1, 1, 0 give 0.
  // Since day has no time in it, MAX(id) puts sessions of the same day newest first.
  const sessions = conn
    .prepare(
      `SELECT session_id, substr(MAX(synced_at), 1, 10) AS day, MAX(platform) AS platform,
              COUNT(*) AS track_count, MIN(purchased = 1) AS all_purchased
       FROM synced_tracks
       WHERE user_id = ? AND session_id != '' AND parent_session_id = ''
       GROUP BY session_id ORDER BY day DESC, MAX(id) DESC LIMIT ?`,
    )
    .all(userId, HISTORY_LIMIT) as GroupRow[];
  // Grouped by parent rather than by their own session, so several fallback sessions of one parent
  // are added together.
  const children = new Map(
    (
      conn
        .prepare(
          `SELECT parent_session_id, COUNT(*) AS n, MAX(platform) AS platform FROM synced_tracks
           WHERE user_id = ? AND parent_session_id != '' GROUP BY parent_session_id`,
        )
        .all(userId) as { parent_session_id: string; n: number; platform: StorePlatform }[]
    ).map((r) => [r.parent_session_id, r]),
  );
  const legacy = conn
    .prepare(
      `SELECT substr(synced_at, 1, 10) AS day, platform, COUNT(*) AS track_count,
              MIN(purchased = 1) AS all_purchased
       FROM synced_tracks WHERE user_id = ? AND session_id = ''
       GROUP BY day, platform ORDER BY day DESC, platform`,
    )
    .all(userId) as Omit<GroupRow, 'session_id'>[];

  const entries: SyncHistoryEntry[] = sessions.map((s) => {
    const entry: SyncHistoryEntry = {
      sessionId: s.session_id,
      date: s.day,
      platform: s.platform,
      trackCount: s.track_count,
      purchased: s.all_purchased === 1,
    };
    // Fallback rows whose parent is not among the listed sessions are left out of the result.
    const child = children.get(s.session_id);
    if (child) {
      entry.fallbackCount = child.n;
      entry.fallbackPlatform = child.platform;
    }
    return entry;
  });
  // The id built here must keep the form LEGACY_ID accepts, as getHistoryTracks and
  // confirmPurchase take it apart again to find the rows.
  for (const g of legacy) {
    entries.push({
      sessionId: `${g.day}-${g.platform}`,
      date: g.day,
      platform: g.platform,
      trackCount: g.track_count,
      purchased: g.all_purchased === 1,
    });
  }
  return entries;
}

interface TrackRow {
  id: number;
  track_name: string;
  artist: string;
  platform: StorePlatform;
  purchased: number;
  parent_session_id: string;
}

export function getHistoryTracks(userId: number, sessionId: string): HistoryTrack[] {
  // An empty id would name every primary and legacy row at once.
  if (!sessionId) return [];
  const legacy = parseLegacyId(sessionId);
  const columns = 'id, track_name, artist, platform, purchased, parent_session_id';
  // Sorting by parent_session_id first puts primary rows, whose parent is '', ahead of the
  // fallback rows.
  const rows = (
    legacy
      ? db()
          .prepare(
            `SELECT ${columns} FROM synced_tracks
             WHERE user_id = ? AND session_id = '' AND substr(synced_at, 1, 10) = ? AND platform = ?
             ORDER BY synced_at, id`,
          )
          .all(userId, legacy.day, legacy.platform)
      : db()
          .prepare(
            `SELECT ${columns} FROM synced_tracks
             WHERE user_id = ? AND (session_id = ? OR parent_session_id = ?)
             ORDER BY parent_session_id, synced_at, id`,
          )
          .all(userId, sessionId, sessionId)
  ) as TrackRow[];
  return rows.map((r) => ({
    id: r.id,
    name: r.track_name,
    artist: r.artist,
    platform: r.platform,
    purchased: flag(r.purchased),
    isFallback: r.parent_session_id !== '',
  }));
}

export function findDuplicates<T extends SourceTrack>(
  userId: number,
  tracks: readonly T[],
  platform: StorePlatform,
): T[] {
  const conn = db();
  // Has to come before the lookup, which finds rows by fingerprint alone and would miss any row
  // without one.
  keyUnkeyedRows(conn, { userId, platform });
  // One indexed lookup per wanted fingerprint, however long the history.
  const lookup = conn
    .prepare(
      `SELECT DISTINCT title_fingerprint, artist_tokens FROM synced_tracks
       WHERE user_id = ? AND platform = ? AND title_fingerprint IN (SELECT value FROM json_each(?))`,
    )
    .raw();
  // The callback receives the wanted fingerprints and returns the stored artist tokens under each.
  // They travel as one JSON array in a single parameter, so the statement stays the same for any
  // number of them. With none wanted, the query is skipped.
  return pickDuplicates(tracks, (wanted) => {
    const index = new Map<string, string[]>();
    if (wanted.size === 0) return index;
    for (const [fingerprint, tokens] of lookup.all(userId, platform, JSON.stringify([...wanted])) as [
      string,
      string,
    ][])
      addStoredTokens(index, fingerprint, splitTokens(tokens));
    return index;
  });
}

/**
 * Marks a whole session as bought, its fallback rows included. With an empty id the last query
 * would match every primary and legacy row of the user, hence the early return.
 */
export function confirmPurchase(userId: number, sessionId: string): void {
  if (!sessionId) return;
  const legacy = parseLegacyId(sessionId);
  if (legacy) {
    db()
      .prepare(
        `UPDATE synced_tracks SET purchased = 1
         WHERE user_id = ? AND session_id = '' AND substr(synced_at, 1, 10) = ? AND platform = ?`,
      )
      .run(userId, legacy.day, legacy.platform);
    return;
  }
  db()
    .prepare(
      'UPDATE synced_tracks SET purchased = 1 WHERE user_id = ? AND (session_id = ? OR parent_session_id = ?)',
    )
    .run(userId, sessionId, sessionId);
}

/**
 * Ids that are not integers are skipped. The user id in the WHERE clause makes another user's
 * track id match nothing.
 */
function setTrackPurchased(userId: number, trackIds: readonly number[], purchased: 0 | 1): void {
  const update = db().prepare('UPDATE synced_tracks SET purchased = ? WHERE user_id = ? AND id = ?');
  for (const id of trackIds) {
    if (Number.isInteger(id)) update.run(purchased, userId, id);
  }
}

export const confirmTrackPurchase = (userId: number, trackIds: readonly number[]) =>
  setTrackPurchased(userId, trackIds, 1);
export const unconfirmTrackPurchase = (userId: number, trackIds: readonly number[]) =>
  setTrackPurchased(userId, trackIds, 0);

/**
 * Counts only the rows not yet bought: a session of 10 with 7 bought shows trackCount 3. Unlike in
 * getSyncHistory, a fallback session is listed as an entry of its own, and legacy rows are left
 * out.
 */
export function getUnconfirmedSyncs(userId: number): UnconfirmedSync[] {
  const rows = db()
    .prepare(
      `SELECT session_id, substr(MAX(synced_at), 1, 10) AS day, MAX(platform) AS platform, COUNT(*) AS track_count
       FROM synced_tracks WHERE user_id = ? AND purchased = 0 AND session_id != ''
       GROUP BY session_id ORDER BY day DESC, MAX(id) DESC LIMIT ?`,
    )
    .all(userId, UNCONFIRMED_LIMIT) as Omit<GroupRow, 'all_purchased'>[];
  return rows.map((r) => ({
    sessionId: r.session_id,
    date: r.day,
    platform: r.platform,
    trackCount: r.track_count,
    purchased: false,
  }));
}

export function clearSyncHistory(userId: number): void {
  db().prepare('DELETE FROM synced_tracks WHERE user_id = ?').run(userId);
}
