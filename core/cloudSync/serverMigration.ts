import type { ExportRow, StorePlatform } from '../bridge/types';
import {
  getAllSyncedTracksForExport,
  getCredential,
  getServerIdsForTracks,
  saveCredential,
} from '../localStore/db';
import { remoteWriteHistoryTracks } from '../accounts/authClient';
import type { HistoryUploadTrack } from '../accounts/authClient';

/** The credential key whose presence marks a user's history as uploaded. */
export const FLAG_SERVICE = 'server-migration-complete';
/** The most tracks one history write carries. */
export const CHUNK_SIZE = 500;

export interface HistoryUploadGroup {
  sessionId: string;
  parentSessionId: string;
  platform: StorePlatform;
  tracks: ExportRow[];
}

export interface HistoryUploadResult {
  ranNow: boolean;
  uploaded: number;
  totalLocal: number;
}

const STORES: readonly string[] = ['beatport', 'bandcamp'];

export function isAlreadyMigrated(userId: number): boolean {
  return getCredential(userId, FLAG_SERVICE) !== null;
}

function markMigrated(userId: number): void {
  saveCredential(userId, FLAG_SERVICE, '1');
}

/** Rows grouped by session, parent session and store, in the order each group first appears. */
export function groupBySession(rows: readonly ExportRow[]): Map<string, HistoryUploadGroup> {
  const groups = new Map<string, HistoryUploadGroup>();
  for (const row of rows) {
    if (!STORES.includes(row.platform) || !row.sessionId) continue;
    const key = `${row.sessionId}|${row.parentSessionId}|${row.platform}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        sessionId: row.sessionId,
        parentSessionId: row.parentSessionId,
        platform: row.platform,
        tracks: [],
      };
      groups.set(key, group);
    }
    group.tracks.push(row);
  }
  return groups;
}

const toUploadTrack = (row: ExportRow): HistoryUploadTrack => ({
  trackName: row.name,
  artist: row.artist,
  album: row.album,
  priceCents: row.priceCents,
  currency: row.currency,
});

/**
 * Copies the user's local history to the server once. Rows already linked to a server id came
 * from the server (or reached it through a sync's write-through) and are not sent again.
 */
export async function runOnceIfPending(userId: number): Promise<HistoryUploadResult> {
  if (isAlreadyMigrated(userId)) return { ranNow: false, uploaded: 0, totalLocal: 0 };
  const rows = getAllSyncedTracksForExport(userId);
  const unlinked = rows.filter((row) => getServerIdsForTracks(userId, [row.id]).length === 0);
  let uploaded = 0;
  for (const group of groupBySession(unlinked).values()) {
    for (let start = 0; start < group.tracks.length; start += CHUNK_SIZE) {
      const chunk = group.tracks.slice(start, start + CHUNK_SIZE);
      const ok = await remoteWriteHistoryTracks(
        userId,
        group.sessionId,
        group.parentSessionId,
        group.platform,
        '',
        chunk.map(toUploadTrack),
      );
      if (!ok) return { ranNow: true, uploaded, totalLocal: rows.length };
      uploaded += chunk.length;
    }
  }
  markMigrated(userId);
  return { ranNow: true, uploaded, totalLocal: rows.length };
}
