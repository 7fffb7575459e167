/*
 * Lays playlists out as a grid of selectable cards that adapts to the width available. The frame's
 * measured width gives the number of columns, which cuts the flat playlist array into rows for
 * `VirtualList`. The cards hold no state: the selection comes from the parent and clicks go back
 * to it. A separate set of blank cards can stand in for the grid.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { MARKS } from '../../ui/marks';
import { VirtualList } from '../../ui/VirtualList';
import { countOf } from '../../ui/text';
import { samePlaylist } from './playlistList';

const CARD_MIN_WIDTH = 168;
const GAP = 16;
/** A card's fixed height with the gap below it. */
const ROW_HEIGHT = 226;
export const PLACEHOLDER_CARDS = 12;

/** The width of the element, followed as it changes. */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  // Stays 0 until the effect has measured the element, so the first render of the grid uses one
  // column.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without `ResizeObserver` the width measured once just above stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * n cards need n - 1 gaps, so one gap is added to the width before dividing: 720 gives 736 / 184 =
 * 4 columns. A width of 0 still gives 1, which keeps the row count from dividing by zero.
 */
export const columnsFor = (width: number) => Math.max(1, Math.floor((width + GAP) / (CARD_MIN_WIDTH + GAP)));

/**
 * The cover has an empty `alt` because the name follows as text; the check mark is hidden from
 * screen readers, as `aria-pressed` already tells the state.
 */
function Card({
  playlist,
  selected,
  onClick,
}: {
  playlist: SourcedPlaylist;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'playlist-card selected' : 'playlist-card'}
      aria-pressed={selected}
      onClick={onClick}
    >
      <span className="playlist-cover">
        {playlist.imageUrl ? (
          <img src={playlist.imageUrl} alt="" loading="lazy" />
        ) : (
          <span className="playlist-cover-blank" aria-hidden="true">
            ♪
          </span>
        )}
        {playlist.source === 'tidal' ? <span className="tidal-badge">TIDAL</span> : null}
        {selected ? (
          <span className="playlist-check" aria-hidden="true">
            {MARKS.done}
          </span>
        ) : null}
      </span>
      <span className="playlist-name">{playlist.name}</span>
      <span className="playlist-count">{countOf(playlist.trackCount, 'track')}</span>
    </button>
  );
}

/** The grid of cards, as many columns as fit, rows rendered only near the view. */
export function PlaylistCards({
  playlists,
  selection,
  onToggle,
}: {
  playlists: readonly SourcedPlaylist[];
  selection: SourcedPlaylist | null;
  /**
   * Also called for the card already selected; what that means is up to the parent.
   */
  onToggle: (playlist: SourcedPlaylist) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const columns = columnsFor(useElementWidth(frame));
  // 13 playlists in 4 columns make 4 rows, the last slice holding a single card; no playlists make
  // no rows.
  const rows = Math.ceil(playlists.length / columns);
  // Card keys join source and id, so equal ids from two sources don't clash; a missing source
  // counts as "spotify".
  return (
    <div ref={frame} className="playlist-grid-frame">
      <VirtualList
        className="playlist-grid"
        label="Playlists"
        count={rows}
        rowHeight={ROW_HEIGHT}
        overscan={2}
        renderRow={(row) => (
          <div className="playlist-row" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
            {playlists.slice(row * columns, (row + 1) * columns).map((playlist) => (
              <Card
                key={`${playlist.source ?? 'spotify'}:${playlist.id}`}
                playlist={playlist}
                selected={samePlaylist(playlist, selection)}
                onClick={() => onToggle(playlist)}
              />
            ))}
          </div>
        )}
      />
    </div>
  );
}

/**
 * Hidden from screen readers, as the blank cards carry no content.
 */
export function PlaceholderCards() {
  return (
    <div className="playlist-placeholders" aria-hidden="true">
      {Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => (
        <div key={i} className="playlist-card placeholder">
          <span className="playlist-cover shimmer" />
          <span className="shimmer-line shimmer" />
          <span className="shimmer-line short shimmer" />
        </div>
      ))}
    </div>
  );
}
