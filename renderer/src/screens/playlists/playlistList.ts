/** Pure rules of the playlist browser: which playlists show, their sort keys and order. */
import type { PlaylistSummary } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import type { SortKeyButton } from '../../ui/SortControls';
import { compareNames, sortStable, type SortDirection, type SortState } from '../../ui/sortPattern';

export type PlaylistSortKey = 'recent' | 'name' | 'tracks';

export const PLAYLIST_SORT_KEYS: readonly SortKeyButton<PlaylistSortKey>[] = [
  { key: 'recent', label: 'Recent', name: 'Recent' },
  { key: 'name', label: 'A–Z', name: 'Name' },
  { key: 'tracks', label: 'Tracks', name: 'Tracks' },
];

export const playlistSortDefault = (key: PlaylistSortKey): SortDirection =>
  key === 'tracks' ? 'desc' : 'asc';

export const INITIAL_PLAYLIST_SORT: SortState<PlaylistSortKey> = { key: 'recent', dir: 'asc' };

const COMPARE: Record<PlaylistSortKey, ((a: SourcedPlaylist, b: SourcedPlaylist) => number) | undefined> = {
  // "Recent" is the order the services listed them in.
  recent: undefined,
  name: (a, b) => compareNames(a.name, b.name),
  tracks: (a, b) => a.trackCount - b.trackCount,
};

/** The list as shown: filtered by the search text (unless it is all blanks), then ordered. */
export function shownPlaylists(
  playlists: readonly SourcedPlaylist[],
  search: string,
  sort: SortState<PlaylistSortKey>,
): SourcedPlaylist[] {
  const needle = search.toLowerCase();
  const kept = search.trim() ? playlists.filter((p) => p.name.toLowerCase().includes(needle)) : playlists;
  return sortStable(kept, sort.dir, COMPARE[sort.key]);
}

/**
 * The user's own non-empty Spotify playlists in the order received, then every Tidal playlist
 * (empty ones too), each with its source.
 */
export function keptPlaylists(
  spotify: readonly PlaylistSummary[],
  tidal: readonly PlaylistSummary[],
  spotifyUserId: string,
): SourcedPlaylist[] {
  return [
    ...spotify
      .filter((p) => p.trackCount > 0 && p.ownerId === spotifyUserId)
      .map((p) => ({ ...p, source: 'spotify' as const })),
    ...tidal.map((p) => ({ ...p, source: 'tidal' as const })),
  ];
}

const sourceOf = (p: SourcedPlaylist) => p.source ?? 'spotify';

export function samePlaylist(a: SourcedPlaylist | null, b: SourcedPlaylist | null): boolean {
  return a !== null && b !== null && a.id === b.id && sourceOf(a) === sourceOf(b);
}
