import type { HistoryTrack, StorePlatform, SyncHistoryEntry } from '../bridge/types';
import { serverTimeToUtc } from '../localStore/db';
import type { ServerHistoryTrack } from '../localStore/db';

/**
 * The UTC day of a server time, read as the mirror reads it (a time without a zone is UTC), so
 * that an entry and its mirrored rows fall on one day; the text's own day when it is no time.
 */
function utcDay(syncedAt: string): string {
  return serverTimeToUtc(syncedAt)?.slice(0, 10) ?? String(syncedAt ?? '').slice(0, 10);
}

/** Groups the server's rows into history entries, folding fallback child rows into their parent. */
export function groupServerTracksIntoSessions(rows: readonly ServerHistoryTrack[]): SyncHistoryEntry[] {
  const groups = new Map<string, ServerHistoryTrack[]>();
  const fallback = new Map<string, { count: number; platform: StorePlatform }>();
  for (const row of rows) {
    if (!row.sessionId) continue;
    if (row.parentSessionId) {
      const prev = fallback.get(row.parentSessionId);
      fallback.set(row.parentSessionId, {
        count: (prev?.count ?? 0) + 1,
        platform: row.platform as StorePlatform,
      });
      continue;
    }
    const group = groups.get(row.sessionId);
    if (group) group.push(row);
    else groups.set(row.sessionId, [row]);
  }
  const entries: SyncHistoryEntry[] = [];
  for (const [sessionId, group] of groups) {
    const first = group[0];
    const entry: SyncHistoryEntry = {
      sessionId,
      date: utcDay(first.syncedAt),
      platform: first.platform as StorePlatform,
      trackCount: group.length,
      purchased: group.every((r) => r.purchased === true),
    };
    const child = fallback.get(sessionId);
    if (child) {
      entry.fallbackCount = child.count;
      entry.fallbackPlatform = child.platform;
    }
    entries.push(entry);
  }
  return entries;
}

/** Server entries replace local ones of the same session; the result is sorted by day, newest first. */
export function mergeHistory(
  local: readonly SyncHistoryEntry[],
  server: readonly SyncHistoryEntry[],
): SyncHistoryEntry[] {
  const merged = [...local];
  const at = new Map(local.map((e, i) => [e.sessionId, i]));
  for (const entry of server) {
    const i = at.get(entry.sessionId);
    if (i === undefined) {
      at.set(entry.sessionId, merged.length);
      merged.push(entry);
    } else {
      merged[i] = entry;
    }
  }
  // Array.prototype.sort is stable, so entries of one day keep their order.
  return merged.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/**
 * The tracks of one session from the server's rows. Their ids are negative ordinals (-1, -2, ...)
 * and each is marked as cached: they name no stored row, so a purchase tick on them can never
 * mark one of the user's rows, and the interface offers none.
 */
export function tracksForSession(rows: readonly ServerHistoryTrack[], sessionId: string): HistoryTrack[] {
  const tracks: HistoryTrack[] = [];
  if (!sessionId) return tracks;
  for (const row of rows) {
    const own = row.sessionId === sessionId;
    const isFallback = !own && row.parentSessionId === sessionId;
    if (!own && !isFallback) continue;
    tracks.push({
      id: -(tracks.length + 1),
      name: row.trackName,
      artist: row.artist,
      platform: row.platform as StorePlatform,
      purchased: row.purchased === true,
      isFallback,
      fromServerCache: true,
    });
  }
  return tracks;
}

/** Only positive whole numbers can be stored row ids. */
export function storedRowIds(ids: readonly unknown[]): number[] {
  return ids.filter((id): id is number => Number.isInteger(id) && (id as number) > 0);
}
