/*
 * Checks the pure list rules with small hand-made lists: sorting, searching, which playlists are
 * kept, and when two count as the same. Results are compared as joined ids, so a wrong order fails
 * just as a missing entry does.
 */
import { describe, expect, it } from 'vitest';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { keptPlaylists, samePlaylist, shownPlaylists, type PlaylistSortKey } from './playlistList';
import type { SortDirection } from '../../ui/sortPattern';

const p = (
  id: string,
  name: string,
  trackCount: number,
  source: 'spotify' | 'tidal' = 'spotify',
): SourcedPlaylist => ({
  id,
  name,
  trackCount,
  ownerId: 'me',
  source,
});
/**
 * Holds ties on purpose: two named Beta (`1` and `t2`) and two with 5 tracks (`1` and `3`).
 */
const list = [
  p('1', 'Beta', 5),
  p('2', 'alpha', 9),
  p('3', 'Gamma', 5),
  p('t1', 'Delta', 2, 'tidal'),
  p('t2', 'Beta', 0, 'tidal'),
];
const ids = (entries: SourcedPlaylist[]) => entries.map((e) => e.id).join(',');

describe('the shown playlists', () => {
  // Descending does not simply mirror ascending. By tracks the counts run 9, 5, 5, 2, 0 and the
  // tied `1` still precedes `3`; only "recent", which has no comparison, is reversed as a whole.
  it.each<[PlaylistSortKey, SortDirection, string]>([
    ['recent', 'asc', '1,2,3,t1,t2'],
    // Tidal first, in reverse, then Spotify reversed.
    ['recent', 'desc', 't2,t1,3,2,1'],
    ['name', 'asc', '2,1,t2,t1,3'],
    ['name', 'desc', '3,t1,1,t2,2'],
    ['tracks', 'asc', 't2,t1,1,3,2'],
    ['tracks', 'desc', '2,1,3,t1,t2'],
  ])('by %s %s (ties keep the loaded order)', (key, dir, order) => {
    expect(ids(shownPlaylists(list, '', { key, dir }))).toBe(order);
  });

  it.each([
    ['blanks only filter nothing', '   ', '1,2,3,t1,t2,4'],
    ['the search ignores case', 'BETA', '1,t2'],
    ['a leading blank must follow a blank in the name', ' b', '4'],
    ['the text as typed, blanks included', 'lta', 't1'],
  ])('%s', (_name, search, order) => {
    // "Deep Bass" is the one name with a blank before a "b", so " b" finds it and neither Beta.
    // The search text is therefore not trimmed before matching.
    const named = [...list, p('4', 'Deep Bass', 3)];
    expect(ids(shownPlaylists(named, search, { key: 'recent', dir: 'asc' }))).toBe(order);
  });
});

describe('the kept playlists', () => {
  it('keeps the own non-empty Spotify ones in order, then every Tidal one, each with its source', () => {
    const kept = keptPlaylists(
      [
        { id: 'a', name: 'Own', trackCount: 3, ownerId: 'me' },
        { id: 'b', name: 'Followed', trackCount: 3, ownerId: 'other' },
        { id: 'c', name: 'Empty', trackCount: 0, ownerId: 'me' },
        { id: 'd', name: 'Own too', trackCount: 1, ownerId: 'me' },
      ],
      [{ id: 'x', name: 'Empty Tidal', trackCount: 0, ownerId: 'td' }],
      'me',
    );
    // `b` falls out for its owner and `c` for having no tracks, while the equally empty `x` stays
    // because it is from Tidal.
    expect(kept.map((k) => `${k.source}:${k.id}`)).toEqual(['spotify:a', 'spotify:d', 'tidal:x']);
  });

  it('tells playlists apart by id and source; no source counts as Spotify', () => {
    // Removes the source field altogether, to exercise the fallback to Spotify.
    const { source: _none, ...bare } = p('1', 'x', 1);
    expect(samePlaylist(bare, p('1', 'x', 1))).toBe(true);
    expect(samePlaylist(p('1', 'x', 1), p('1', 'x', 1, 'tidal'))).toBe(false);
  });
});
