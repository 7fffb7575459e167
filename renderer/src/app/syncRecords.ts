/** Pure rules on a run's tracks and results: keys, completion, merging a follow-up run. */
import type { SourceTrack, StorePlatform, TrackSyncResult, UnfoundTrack } from '../../../core/bridge/types';
import { tallyResults, trackKey } from '../screens/syncProgress/resultClasses';
import type { CompletedSync } from './flowTypes';

const clean = (text: string | undefined) => (text ?? '').trim().toLowerCase();

/** The key by which the duplicate warning's lists are matched to the run's tracks. */
export function duplicateKey(track: Pick<SourceTrack, 'name' | 'artist'>): string {
  return `${clean(track.name)}|||${clean(track.artist)}`;
}

/** The key of a not-found track against a follow-up's found results: name, "|", artist. */
export function nameArtistKey(track: Pick<SourceTrack, 'name' | 'artist'>): string {
  return `${(track.name ?? '').toLowerCase()}|${(track.artist ?? '').toLowerCase()}`;
}

/** The tracks less every one whose duplicate key is in any of the lists. */
export function tracksWithout(tracks: SourceTrack[], ...lists: SourceTrack[][]): SourceTrack[] {
  const keys = new Set(lists.flat().map(duplicateKey));
  return tracks.filter((track) => !keys.has(duplicateKey(track)));
}

/** The uris of the tracks whose duplicate key is in the list (tracks without one are passed over). */
export function urisOfListed(tracks: SourceTrack[], list: SourceTrack[]): string[] {
  const keys = new Set(list.map(duplicateKey));
  return tracks.filter((t) => keys.has(duplicateKey(t)) && t.uri).map((t) => t.uri!);
}

/** A result whose track lost its uri gets the uri of the run's track at the same position. */
export function completeResult(
  result: TrackSyncResult,
  tracks: readonly SourceTrack[],
  index: number,
): TrackSyncResult {
  const uri = tracks[index]?.uri;
  if (result.track?.uri || !uri) return result;
  return { ...result, track: { ...result.track, uri } };
}

export const isFoundClean = (r: TrackSyncResult) => r.found && !r.error;

/**
 * The first run with the follow-up's finds marked found on the follow-up's store, and its counts
 * anew by the same result classes as any run (an owned track stays neither success nor failure).
 */
export function mergeFallbackResults(first: CompletedSync, followUp: CompletedSync): CompletedSync {
  const found = new Map<string, TrackSyncResult>();
  for (const r of followUp.progress.results) if (isFoundClean(r)) found.set(trackKey(r.track), r);
  const platform: StorePlatform = followUp.platform;
  const results = first.progress.results.map((r) => {
    const hit = found.get(trackKey(r.track));
    if (!hit) return r;
    // The store flags of the miss no longer hold; the find's own ownership does.
    const { error: _error, alreadyInCart: _inCart, cartAddFailed: _addFailed, ...kept } = r;
    const merged: TrackSyncResult = { ...kept, found: true, url: hit.url, resolvedPlatform: platform };
    if (hit.alreadyPurchased) merged.alreadyPurchased = true;
    else delete merged.alreadyPurchased;
    return merged;
  });
  const { success: successCount, failure: failCount } = tallyResults(results, first.platform);
  return {
    ...first,
    successCount,
    failCount,
    progress: { ...first.progress, results, successCount, failCount },
  };
}

/** The not-found playlist's tracks that a follow-up run has now found. */
export function unfoundTracksFoundBy(results: TrackSyncResult[], added: UnfoundTrack[]): UnfoundTrack[] {
  const found = new Set(results.filter(isFoundClean).map((r) => nameArtistKey(r.track)));
  return added.filter((t) => found.has(nameArtistKey(t)));
}
