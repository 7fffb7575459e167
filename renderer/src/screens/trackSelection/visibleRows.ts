/** Pure rules of track selection: which rows show, in what order, and what the select button does. */
import type { SourceTrack } from '../../bridge';
import type { SortKeyButton } from '../../ui/SortControls';
import { compareNames, sortStable, type SortState } from '../../ui/sortPattern';

export type TrackSortKey = 'position' | 'name';

export const TRACK_SORT_KEYS: readonly SortKeyButton<TrackSortKey>[] = [
  { key: 'position', label: '#', name: 'Position' },
  { key: 'name', label: 'A–Z', name: 'Name' },
];

export const trackSortDefault = () => 'asc' as const;

export const INITIAL_TRACK_SORT: SortState<TrackSortKey> = { key: 'position', dir: 'asc' };

/** A track with its position in the playlist, its identity on the screen. */
export interface TrackRow {
  position: number;
  track: SourceTrack;
}

const byName = (a: TrackRow, b: TrackRow) => compareNames(a.track.name, b.track.name);

/** The rows that the search keeps (by name or artist), in the sort's order. */
export function visibleRows(
  tracks: readonly SourceTrack[],
  search: string,
  sort: SortState<TrackSortKey>,
): TrackRow[] {
  const rows = tracks.map((track, position) => ({ position, track }));
  const needle = search.toLowerCase();
  const kept = search.trim()
    ? rows.filter(
        ({ track }) =>
          (track.name ?? '').toLowerCase().includes(needle) ||
          (track.artist ?? '').toLowerCase().includes(needle),
      )
    : rows;
  return sortStable(kept, sort.dir, sort.key === 'name' ? byName : undefined);
}

/** True when at least one row shows and every shown row is selected: the button then deselects. */
export function allVisibleSelected(rows: readonly TrackRow[], selection: ReadonlySet<number>): boolean {
  return rows.length > 0 && rows.every((row) => selection.has(row.position));
}

/** Select all or deselect all over the shown rows; hidden rows keep their state. */
export function toggleVisible(rows: readonly TrackRow[], selection: ReadonlySet<number>): Set<number> {
  const next = new Set(selection);
  if (allVisibleSelected(rows, selection)) for (const row of rows) next.delete(row.position);
  else for (const row of rows) next.add(row.position);
  return next;
}

export function toggleOne(selection: ReadonlySet<number>, position: number): Set<number> {
  const next = new Set(selection);
  if (!next.delete(position)) next.add(position);
  return next;
}

/** The selected tracks in playlist order, whatever order the rows show in. */
export function selectedInOrder(
  tracks: readonly SourceTrack[],
  selection: ReadonlySet<number>,
): SourceTrack[] {
  return tracks.filter((_, position) => selection.has(position));
}
