/*
 * Checks each order of the results log against one fixed list, compared by id. The list mixes
 * letter case, an accented name, ties and several result classes, so rank, text and arrival order
 * each decide some positions.
 */
import { describe, expect, it } from 'vitest';
import type { TrackSyncResult } from '../../../../core/bridge/types';
import { sortSyncResults, type SortMode } from './sortSyncResults';

/**
 * The id is not part of TrackSyncResult, hence the cast. It tells apart results with equal tracks,
 * such as a1 and a2.
 */
const r = (id: string, artist: string, name: string, extra: Partial<TrackSyncResult> = {}) =>
  ({ id, track: { name, artist }, found: true, ...extra }) as TrackSyncResult & { id: string };

// Two pairs that tie in every mode (same artist and title, same class) show the order is stable.
const results = [
  r('a1', 'beta', 'Zed'),
  r('b', 'Alpha', 'moon', { found: false }),
  r('c', 'alpha', 'Moon', { found: true, error: 'Timed out' }),
  r('a2', 'beta', 'Zed'),
  r('d', 'Beta', 'ant', { resolvedPlatform: 'beatport' }),
  r('e', 'Zulu', 'apple', { alreadyInCart: true, found: false }),
  r('f', 'Émile', 'Art', { alreadyPurchased: true }),
  r('g', 'alpha', 'Moon', { found: false }),
];
const ids = (list: TrackSyncResult[]) => list.map((x) => (x as TrackSyncResult & { id: string }).id);

describe('sortSyncResults', () => {
  it.each<[SortMode | string, string[]]>([
    ['recent', ['g', 'f', 'e', 'd', 'a2', 'c', 'b', 'a1']],
    // Character codes: "É" sorts after every ASCII letter.
    ['artist', ['b', 'c', 'g', 'd', 'a1', 'a2', 'e', 'f']],
    ['track', ['d', 'e', 'f', 'b', 'c', 'g', 'a1', 'a2']],
    ['status', ['d', 'a1', 'a2', 'c', 'e', 'f', 'b', 'g']],
    ['platform', ['c', 'a1', 'a2', 'f', 'd', 'b', 'g', 'e']],
    ['anything else sorts as platform', ['c', 'a1', 'a2', 'f', 'd', 'b', 'g', 'e']],
  ])('%s', (mode, expected) => {
    // A shallow copy is enough to catch a sort or reverse done in place on the shared list, which
    // would also disturb the cases after it.
    const before = [...results];
    expect(ids(sortSyncResults(results, mode, 'bandcamp'))).toEqual(expected);
    expect(results).toEqual(before);
  });

  it('sorting a sorted list again changes nothing, in every mode', () => {
    // "recent" is left out because it reverses its input, so a second pass would restore the
    // arrival order.
    for (const mode of ['artist', 'track', 'status', 'platform'] as const) {
      const once = sortSyncResults(results, mode, 'bandcamp');
      expect(sortSyncResults(once, mode, 'bandcamp')).toEqual(once);
    }
  });
});
