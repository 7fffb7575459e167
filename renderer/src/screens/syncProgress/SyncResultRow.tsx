/*
 * Draws one row of the sync log from a single result and the context passed with it. The result is
 * first put into one class, and that class picks the mark, its colour and whether a store badge or
 * a note follows the track. The follow-up parts depend on other things: the run must have ended,
 * and the track's key decides between a button for the other store and a note that both were
 * tried.
 */
import type { CSSProperties } from 'react';
import type { StorePlatform, TrackSyncResult } from '../../bridge';
import { MARKS } from '../../ui/marks';
import { STORE_COLORS, storeName } from '../../ui/text';
import { classOf, otherStore, RESULT_CLASSES, resultNote, storeOf, trackKey } from './resultClasses';

export interface RowContext {
  platform: StorePlatform;
  done: boolean;
  isFallbackSync: boolean;
  fallbackAttemptedKeys?: ReadonlySet<string>;
  onTryOtherStore: (result: TrackSyncResult) => void;
}

const ICONS = {
  success: { mark: MARKS.done, className: 'result-icon' },
  otherStore: { mark: MARKS.done, className: 'result-icon' },
  warning: { mark: MARKS.attention, className: 'result-icon warning' },
  missing: { mark: MARKS.failed, className: 'result-icon error' },
} as const;

const colorOf = (store: StorePlatform): CSSProperties => ({ color: STORE_COLORS[store] });

/** One result of the log: its mark, the track, its mix, and a badge, note or follow-up. */
export function SyncResultRow({ result, context }: { result: TrackSyncResult; context: RowContext }) {
  const { platform, done, isFallbackSync, fallbackAttemptedKeys } = context;
  const kind = classOf(result, platform);
  const { icon } = RESULT_CLASSES[kind];
  const other = otherStore(platform);
  // Only the "missing" icon is swapped for the muted Bandcamp mark. A Bandcamp track whose cart
  // add failed has the "warning" icon and keeps it.
  const bandcampMiss = icon === 'missing' && platform === 'bandcamp';
  const mark = bandcampMiss ? MARKS.notOnBandcamp : ICONS[icon].mark;
  const markClass = bandcampMiss ? 'result-icon muted' : ICONS[icon].className;
  const markStyle =
    icon === 'success' ? colorOf(platform) : icon === 'otherStore' ? colorOf(other) : undefined;
  const note = kind === 'viaOtherStore' ? null : resultNote(result, platform);
  // Matches on trackKey, so letter case is ignored: "Nova" and "Night Drive" give "nova|night
  // drive". Without a set, nothing counts as attempted.
  const attempted = !result.found && (fallbackAttemptedKeys?.has(trackKey(result.track)) ?? false);
  // A track whose cart add failed still gets the button, because its found is false; one found
  // with an error does not. Rows of a fallback run never offer it.
  const canTryOther = done && !result.found && !attempted && !result.alreadyInCart && !isFallbackSync;
  const line = `${result.track.artist} - ${result.track.name}`;

  return (
    <div className={`result-row result-${kind}`} data-result={kind}>
      <span className={markClass} style={markStyle} aria-hidden="true">
        {mark}
      </span>
      <span className="result-track" title={line}>
        {line}
      </span>
      {result.mix ? (
        <span className="result-mix" title={`Mix variant on ${storeOf(result, platform).toLowerCase()}`}>
          {result.mix}
        </span>
      ) : null}
      {kind === 'viaOtherStore' ? (
        <span className="store-badge" style={colorOf(storeOf(result, platform))}>
          {storeName(storeOf(result, platform))}
        </span>
      ) : note ? (
        <span className="result-note" title={note}>
          {note}
        </span>
      ) : null}
      {done && attempted ? (
        <span className="result-note" title="Already attempted via fallback">
          Not on either platform
        </span>
      ) : null}
      {canTryOther ? (
        <button
          type="button"
          className="try-other"
          style={colorOf(other)}
          aria-label={`Try ${storeName(other)} for ${line}`}
          onClick={() => context.onTryOtherStore(result)}
        >
          Try {storeName(other)}
        </button>
      ) : null}
    </div>
  );
}
