/*
 * Draws a three-step checklist that leads a new user to a first sync. Everything shown is derived
 * on each render from the props: they become one flag per step, and the flags decide the count
 * line, the marks and which hints are still visible. Nothing is stored here, so hiding the guide
 * is up to the owner through onDismiss.
 */
import { MARKS } from '../../ui/marks';
import './firstSyncGuide.css';

/**
 * The order must match the flags of guideProgress, because the two lists are joined by index
 * alone. Titles serve as React keys and have to stay distinct.
 */
const STEPS = [
  {
    title: 'Add a playlist',
    hint: 'Drop an m3u or csv into the Files tab, or paste a list of "Artist - Track" lines.',
  },
  {
    title: 'Connect Beatport or Bandcamp',
    hint: 'Account, then Services. Kelto needs the store signed in before it can fill a cart.',
  },
  {
    title: 'Run your first sync',
    hint: 'Pick a playlist, choose the store, and Kelto adds each track to your cart.',
  },
] as const;

/**
 * Either store is enough for the second step, and other names in the list are ignored: 2 playlists
 * with ['bandcamp'] and no sync give [true, true, false], shown as "2 of 3 done."
 */
export function guideProgress(
  playlistCount: number,
  connectedStores: string[],
  hasSynced: boolean,
): boolean[] {
  return [
    playlistCount > 0,
    connectedStores.includes('beatport') || connectedStores.includes('bandcamp'),
    hasSynced,
  ];
}

export function FirstSyncGuide({
  playlistCount,
  connectedStores,
  hasSynced,
  onDismiss,
}: {
  playlistCount: number;
  connectedStores: string[];
  hasSynced: boolean;
  onDismiss: () => void;
}) {
  const done = guideProgress(playlistCount, connectedStores, hasSynced);
  const count = done.filter(Boolean).length;
  return (
    <aside className="first-sync-guide" aria-label="Getting to your first sync">
      <div className="guide-head">
        <h2>Your first sync</h2>
        <button type="button" className="guide-hide" onClick={onDismiss}>
          Hide
        </button>
      </div>
      <p className="guide-progress">
        {count === STEPS.length
          ? 'All set. Pick a playlist and hit Sync.'
          : `${count} of ${STEPS.length} done.`}
      </p>
      <ol className="guide-steps">
        {STEPS.map((step, i) => (
          <li key={step.title} className={done[i] ? 'done' : undefined}>
            <span className="mark-done" aria-hidden="true">
              {done[i] ? MARKS.done : MARKS.open}
            </span>
            <div>
              <p className="step-title">
                {step.title}
                {done[i] ? <span className="visually-hidden"> (done)</span> : null}
              </p>
              {done[i] ? null : <p className="step-hint">{step.hint}</p>}
            </div>
          </li>
        ))}
      </ol>
    </aside>
  );
}
