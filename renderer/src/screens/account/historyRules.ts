/** The sync history's paging and purchase ticks, as pure rules. */
import type { HistoryTrack, SyncHistoryEntry } from '../../bridge';
import { countOf } from '../../ui/text';

export const HISTORY_PAGE_SIZE = 10;

export function historyPage<T>(entries: readonly T[], page: number): T[] {
  return entries.slice(page * HISTORY_PAGE_SIZE, (page + 1) * HISTORY_PAGE_SIZE);
}

export const historyPageCount = (total: number) => Math.ceil(total / HISTORY_PAGE_SIZE);

/** Tracks served from the server's cache have no stored row a tick could mark. */
export const isTickable = (track: HistoryTrack) => !track.fromServerCache;

/** "Confirm all" takes the tickable tracks not yet ticked. */
export const idsToConfirm = (tracks: readonly HistoryTrack[]) =>
  tracks.filter((t) => isTickable(t) && !t.purchased).map((t) => t.id);

/** "Unconfirm all" is offered once every tickable track is ticked, and takes them all. */
export function idsToUnconfirm(tracks: readonly HistoryTrack[]): number[] {
  const tickable = tracks.filter(isTickable);
  return tickable.length && tickable.every((t) => t.purchased) ? tickable.map((t) => t.id) : [];
}

export function withPurchased(
  tracks: readonly HistoryTrack[],
  ids: readonly number[],
  purchased: boolean,
): HistoryTrack[] {
  const changed = new Set(ids);
  return tracks.map((t) => (changed.has(t.id) ? { ...t, purchased } : t));
}

export const allPurchased = (tracks: readonly HistoryTrack[]) =>
  tracks.length > 0 && tracks.every((t) => t.purchased);

/** The tag of an entry whose tracks a fallback store found: its text and tooltip, or null. */
export function fallbackTag(entry: SyncHistoryEntry): { text: string; title: string } | null {
  if (!entry.fallbackCount || !entry.fallbackPlatform) return null;
  const via = entry.fallbackPlatform.toLowerCase();
  return {
    text: `+${entry.fallbackCount} via ${via}`,
    title: `${countOf(entry.fallbackCount, 'track')} resolved via ${entry.fallbackPlatform}`,
  };
}
