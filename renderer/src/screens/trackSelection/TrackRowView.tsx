/*
 * Draws one row of the track list: selection box, artwork or a placeholder note, preview button
 * and texts. The row keeps no state; selection and preview state come in as props, and clicks
 * leave through two callbacks. Because the whole row is clickable, both buttons inside it must
 * keep their clicks from reaching it.
 */
import type { CSSProperties } from 'react';
import type { SourceTrack } from '../../bridge';
import { MARKS } from '../../ui/marks';
import type { PreviewState } from './usePreviewPlayer';

/**
 * An unavailable preview keeps the idle mark; the disabled button, its title and its accessible
 * name tell the two apart.
 */
const PREVIEW_MARK: Record<PreviewState, string> = {
  idle: '▶',
  loading: '⋯',
  playing: '❚❚',
  unavailable: '▶',
};

/**
 * The accessible name carries the state, since the mark on the button is just a symbol. The tests
 * also find the button by these texts.
 */
function previewName(state: PreviewState, name: string): string {
  switch (state) {
    case 'loading':
      return `Loading preview of ${name}`;
    case 'playing':
      return `Pause preview of ${name}`;
    case 'unavailable':
      return 'Preview unavailable for this track';
    default:
      return `Play 30-second preview of ${name}`;
  }
}

/** One track: a click anywhere but on the preview button toggles its selection. */
export function TrackRowView({
  track,
  selected,
  preview,
  onToggle,
  onPreview,
}: {
  track: SourceTrack;
  selected: boolean;
  preview: PreviewState;
  onToggle: () => void;
  onPreview: () => void;
}) {
  const unavailable = preview === 'unavailable';
  return (
    <div className={selected ? 'track-row selected' : 'track-row'} onClick={onToggle}>
      <button
        type="button"
        role="checkbox"
        aria-checked={selected}
        aria-label={`${track.name} by ${track.artist}`}
        className="track-check"
        onClick={(e) => {
          // Without this the click would bubble to the row and toggle a second time, leaving the
          // selection as it was.
          e.stopPropagation();
          onToggle();
        }}
      >
        {selected ? MARKS.done : ''}
      </button>
      {track.albumArt ? (
        <img className="track-art" src={track.albumArt} alt="" loading="lazy" />
      ) : (
        <span className="track-art blank" aria-hidden="true">
          ♪
        </span>
      )}
      <button
        type="button"
        className={`track-preview ${preview}`}
        aria-label={previewName(preview, track.name)}
        title={unavailable ? 'Preview unavailable for this track' : undefined}
        disabled={preview === 'loading' || unavailable}
        onClick={(e) => {
          // Keeps starting or pausing a preview from also changing the selection.
          e.stopPropagation();
          onPreview();
        }}
      >
        {PREVIEW_MARK[preview]}
      </button>
      <span className="track-text">
        <span className="track-name">{track.name}</span>
        <span className="track-artist">{track.artist}</span>
      </span>
      {track.album ? <span className="track-album">{track.album}</span> : null}
    </div>
  );
}

/**
 * The cast is needed because CSSProperties does not list custom properties. The screen sets this
 * on its root element, so everything inside inherits the colour.
 */
export const storeTint = (color: string): CSSProperties => ({ '--store-color': color }) as CSSProperties;
