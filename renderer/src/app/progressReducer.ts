/** The progress of the run on screen, from its events. */
import type { SourceTrack, SyncEvent } from '../../../core/bridge/types';
import type { SyncProgressSnapshot } from './flowTypes';
import { completeResult } from './syncRecords';

const isPosition = (index: unknown): index is number => Number.isInteger(index) && (index as number) >= 0;

/**
 * The snapshot after one event of the run whose tracks were sent. A result reported again for a
 * position already held replaces that row, and `loaded` never goes backwards. The "error" event
 * belongs to the root view; it and every unknown event leave the snapshot as it was.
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
      const results = [...snapshot.results];
      const known = isPosition(event.index);
      const result = completeResult(event.result, tracks, known ? event.index : results.length);
      if (known && event.index < results.length) results[event.index] = result;
      else results.push(result);
      return {
        ...snapshot,
        results,
        loaded: Math.max(snapshot.loaded, known ? event.index + 1 : results.length),
        successCount: event.successCount,
        failCount: event.failCount,
      };
    }
    case 'track-verification-correction': {
      let { results } = snapshot;
      if (isPosition(event.index) && event.index < results.length) {
        results = [...results];
        results[event.index] = completeResult(event.result, tracks, event.index);
      }
      return { ...snapshot, results, successCount: event.successCount, failCount: event.failCount };
    }
    case 'done':
      return {
        ...snapshot,
        results: (event.results ?? []).map((r, i) => completeResult(r, tracks, i)),
        successCount: event.successCount,
        failCount: event.failCount,
      };
    default:
      return snapshot;
  }
}
