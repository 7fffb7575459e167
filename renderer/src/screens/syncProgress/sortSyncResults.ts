/** The orders of the results log. Every order is stable: ties keep arrival order. */
import type { StorePlatform, TrackSyncResult } from '../../../../core/bridge/types';
import { RESULT_CLASSES, classOf, storeOf } from './resultClasses';

export type SortMode = 'recent' | 'status' | 'artist' | 'track' | 'platform';

// Character codes, not the locale: the same order on every machine.
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function platformRank(result: TrackSyncResult, platform: StorePlatform): number {
  if (!result.found) return 2;
  return storeOf(result, platform) === platform ? 0 : 1;
}

interface Keyed {
  result: TrackSyncResult;
  at: number;
  rank: number;
  first: string;
  second: string;
}

/** A new list in the mode's order; the input is left alone. */
export function sortSyncResults(
  results: readonly TrackSyncResult[],
  mode: SortMode | string,
  platform: StorePlatform,
): TrackSyncResult[] {
  if (mode === 'recent') return [...results].reverse();
  const byTrack = mode === 'track';
  const ranked = mode !== 'artist' && !byTrack;
  // Keys once per result, so a long log sorts in one pass of comparisons.
  const keyed: Keyed[] = results.map((result, at) => {
    const artist = (result.track.artist ?? '').toLowerCase();
    const title = (result.track.name ?? '').toLowerCase();
    const rank = !ranked
      ? 0
      : mode === 'status'
        ? RESULT_CLASSES[classOf(result, platform)].statusRank
        : platformRank(result, platform);
    return { result, at, rank, first: byTrack ? title : artist, second: byTrack ? artist : title };
  });
  keyed.sort(
    (a, b) =>
      a.rank - b.rank || compareText(a.first, b.first) || compareText(a.second, b.second) || a.at - b.at,
  );
  return keyed.map((k) => k.result);
}
