/** The progress of the run on screen, from its events. */
import type { SourceTrack, SyncEvent } from '../../../core/bridge/types';
import type { SyncProgressSnapshot } from './flowTypes';
import { completeResult } from './syncRecords';

const isPosition = (index: unknown): index is number => Number.isInteger(index) && (index as number) >= 0;

/** The row that reports the track sent at `index`, or -1. */
function rowOf(snapshot: SyncProgressSnapshot, index: number): number {
  if (!snapshot.trackIndexes) return index < snapshot.results.length ? index : -1;
  return snapshot.trackIndexes.lastIndexOf(index);
}

const indexesOf = (snapshot: SyncProgressSnapshot) =>
  snapshot.trackIndexes ?? snapshot.results.map((_, row) => row);

/**
 * The snapshot after one event of the run whose tracks were sent. Rows stay in arrival order; a
 * result reported again for a track already reported replaces that row, and `loaded` never goes
 * backwards. The "error" event belongs to the root view; it and every unknown event leave the
 * snapshot as it was.
 */
export function reduceProgress(
  snapshot: SyncProgressSnapshot,
  event: SyncEvent,
  tracks: readonly SourceTrack[],
): SyncProgressSnapshot {
  switch (event.type) {
    case 'tracks-loaded':
      return { ...snapshot, total: event.count };
    case 'service-ready':
      return { ...snapshot, serviceReady: true };
    case 'verifying-cart':
      return { ...snapshot, verifyingCart: true };
    case 'track-result': {
      const counts = { successCount: event.successCount, failCount: event.failCount };
      const results = [...snapshot.results];
      if (!isPosition(event.index)) {
        // Without a position there is no sent track to take a uri from, nor a row to replace.
        results.push(event.result);
        const trackIndexes = [...indexesOf(snapshot), -1];
        return {
          ...snapshot,
          ...counts,
          results,
          trackIndexes,
          loaded: Math.max(snapshot.loaded, results.length),
        };
      }
      const result = completeResult(event.result, tracks, event.index);
      const row = rowOf(snapshot, event.index);
      let { trackIndexes } = snapshot;
      if (row >= 0) {
        results[row] = result;
      } else {
        results.push(result);
        // Track n in row n needs no list; one out of that order starts it.
        if (trackIndexes || event.index !== results.length - 1) {
          trackIndexes = [...indexesOf(snapshot), event.index];
        }
      }
      return {
        ...snapshot,
        ...counts,
        results,
        trackIndexes,
        loaded: Math.max(snapshot.loaded, event.index + 1),
      };
    }
    case 'track-verification-correction': {
      let { results } = snapshot;
      const row = isPosition(event.index) ? rowOf(snapshot, event.index) : -1;
      if (row >= 0) {
        results = [...results];
        results[row] = completeResult(event.result, tracks, event.index);
      }
      return { ...snapshot, results, successCount: event.successCount, failCount: event.failCount };
    }
    case 'done':
      return {
        ...snapshot,
        results: (event.results ?? []).map((r, i) => completeResult(r, tracks, i)),
        trackIndexes: undefined,
        successCount: event.successCount,
        failCount: event.failCount,
      };
    default:
      return snapshot;
  }
}
