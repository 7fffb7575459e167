/*
 * Exercises the pure row rules on one four-track list, comparing playlist positions rather than
 * tracks. Sorting and searching go through `positions`; the selection tests pass rows or tracks
 * straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import type { SourceTrack } from '../../bridge';
import type { SortDirection } from '../../ui/sortPattern';
import { selectedInOrder, toggleVisible, visibleRows, type TrackSortKey } from './visibleRows';

const t = (name: string, artist: string): SourceTrack => ({ name, artist });
/**
 * Two tracks share the name "alpha", at positions 1 and 3, to expose an unstable sort; the mixed
 * case shows that names compare without regard to case.
 */
const tracks = [t('Charlie', 'Zed'), t('alpha', 'Yan'), t('Bravo', 'Ann Lee'), t('alpha', 'Xi')];
const positions = (search: string, key: TrackSortKey = 'position', dir: SortDirection = 'asc') =>
  visibleRows(tracks, search, { key, dir }).map((r) => r.position);

describe('the visible rows', () => {
  it.each<[TrackSortKey, SortDirection, number[]]>([
    ['position', 'asc', [0, 1, 2, 3]],
    ['position', 'desc', [3, 2, 1, 0]],
    // Equal names keep playlist order in both directions.
    ['name', 'asc', [1, 3, 2, 0]],
    ['name', 'desc', [0, 2, 1, 3]],
  ])('by %s %s', (key, dir, order) => {
    expect(positions('', key, dir)).toEqual(order);
  });

  // The search is trimmed only to see whether it is blank; "n l" matches inside "Ann Lee" with its
  // space intact.
  it.each([
    ['name or artist, in any case', 'ALPHA', [1, 3]],
    ['the artist', 'zed', [0]],
    ['blanks as typed', 'n l', [2]],
    ['only blanks filter nothing', '  ', [0, 1, 2, 3]],
    ['no match', 'nothing', []],
  ])('the search keeps %s', (_name, search, order) => {
    expect(positions(search)).toEqual(order);
  });
});

describe('select and deselect over the visible rows', () => {
  it('"Deselect all" over a search keeps the hidden selected rows', () => {
    const rows = visibleRows(tracks, 'alpha', { key: 'position', dir: 'asc' });
    // Rows 1 and 3 show and both are selected, so the toggle removes them and leaves 0 and 2.
    expect([...toggleVisible(rows, new Set([0, 1, 2, 3]))].sort()).toEqual([0, 2]);
  });

  it('"Select all" adds the visible rows only, and nothing when none shows', () => {
    const rows = visibleRows(tracks, 'alpha', { key: 'position', dir: 'asc' });
    expect([...toggleVisible(rows, new Set([1]))].sort()).toEqual([1, 3]);
    // With no rows the toggle takes the adding branch and adds nothing, so the selection stays as
    // it was.
    expect([...toggleVisible([], new Set([2]))]).toEqual([2]);
  });

  it('the selected tracks go in playlist order, whatever the rows show', () => {
    expect(selectedInOrder(tracks, new Set([3, 0, 2]))).toEqual([tracks[0], tracks[2], tracks[3]]);
  });
});
