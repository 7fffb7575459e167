import { mirrorServerHistoryToLocal } from '../localStore/db';
import type { ServerHistoryTrack } from '../localStore/db';
import { remoteGetHistory, remoteSetTracksPurchased } from '../accounts/authClient';
import { isServerConfigured } from '../localStore/sealedData';

export const CACHE_TTL_MS = 30_000;

interface ServerHistoryCache {
  userId: number;
  tracks: ServerHistoryTrack[];
  fetchedAt: number;
}

// The last successful fetch of any user; replaced by each fetch, patched by the purchase write-through.
let cache: ServerHistoryCache | null = null;
// The clock, a seam so that tests can stand at the edge of the cache time.
let now: () => number = () => Date.now();

export function setHistoryClockForTests(clock: () => number): void {
  now = clock;
}

export function resetServerHistoryCacheForTests(): void {
  cache = null;
}

export function cachedServerHistoryFor(userId: number): ServerHistoryTrack[] | null {
  if (!cache || cache.userId !== userId) return null;
  return now() - cache.fetchedAt <= CACHE_TTL_MS ? cache.tracks : null;
}

export async function ensureServerHistory(
  userId: number,
  options: { force?: boolean } = {},
): Promise<ServerHistoryTrack[] | null> {
  if (!options.force) {
    const fresh = cachedServerHistoryFor(userId);
    if (fresh) return fresh;
  }
  if (!isServerConfigured()) return null;
  let rows: ServerHistoryTrack[] | null;
  try {
    rows = await remoteGetHistory(userId);
  } catch {
    return null;
  }
  if (!Array.isArray(rows)) return null;
  cache = { userId, tracks: rows, fetchedAt: now() };
  try {
    mirrorServerHistoryToLocal(userId, rows);
  } catch (err) {
    console.error('[history] server→local mirror failed:', err instanceof Error ? err.message : String(err));
  }
  return rows;
}

export async function pushPurchasedToServer(
  userId: number,
  serverIds: readonly string[],
  purchased: boolean,
): Promise<void> {
  if (serverIds.length === 0) return;
  let ok: boolean;
  try {
    ok = await remoteSetTracksPurchased(userId, [...serverIds], purchased);
  } catch {
    // A token refresh that throws fails the write-through like a refused call; the tick stays local.
    ok = false;
  }
  if (!ok) {
    console.warn('[history] purchase write-through failed for', serverIds.length, 'track(s)');
    return;
  }
  if (cache && cache.userId === userId) {
    const ids = new Set(serverIds);
    for (const track of cache.tracks) if (ids.has(track.id)) track.purchased = purchased;
  }
}
