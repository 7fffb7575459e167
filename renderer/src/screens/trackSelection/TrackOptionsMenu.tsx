/*
 * Renders the options panel of the track selection screen as checkboxes, plus a radio group for
 * what happens after a sync. It holds no state: the current values come in as props, and each
 * change goes back through one callback as a key and its new value, so the parent must store it
 * for the control to move. Which choices appear depends on the chosen store and on whether the
 * playlist comes from Spotify.
 */
import { useId } from 'react';
import type { StorePlatform, UserPrefs } from '../../bridge';

export interface TrackOptions {
  checkLocalDuplicates: boolean;
  platformFallback: boolean;
  preferExtended: boolean;
  postSyncAction: UserPrefs['postSyncAction'];
}

/**
 * What the screen shows until saved preferences arrive, and what stays for any preference that was
 * not saved.
 */
export const INITIAL_OPTIONS: TrackOptions = {
  checkLocalDuplicates: true,
  platformFallback: false,
  preferExtended: false,
  postSyncAction: 'none',
};

/** One option: a checkbox, or a choice of a group when `group` is given, with its hint below. */
function Option({
  label,
  hint,
  checked,
  group,
  onChange,
}: {
  label: string;
  hint?: string;
  checked: boolean;
  group?: string;
  onChange: (checked: boolean) => void;
}) {
  // Ties the label and the hint to the input; generated per instance, so several options on a page
  // do not share an id.
  const id = useId();
  return (
    <div className="track-option">
      <input
        id={id}
        type={group ? 'radio' : 'checkbox'}
        name={group}
        checked={checked}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(e) => onChange(e.target.checked)}
      />
      <label htmlFor={id}>{label}</label>
      {hint ? (
        <p id={`${id}-hint`} className="track-option-hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/**
 * An entry without a label gets one at render time, since it needs the playlist name: for "Mix"
 * the last choice reads Move to "Mix - Synced".
 */
const AFTER_SYNC: { action: TrackOptions['postSyncAction']; label?: string; hint?: string }[] = [
  { action: 'none', label: 'Keep tracks in playlist' },
  {
    action: 'remove',
    label: 'Remove synced tracks',
    hint: 'Delete successfully synced tracks from the source playlist',
  },
  // Labelled with the playlist's own name; the label does not follow the synced-playlist name preference.
  { action: 'move', hint: 'Create / append to a synced-copy playlist, then remove from this one' },
];

/**
 * The sync options, each saved as its preference when changed. The fallback is offered only with
 * Bandcamp chosen: a sync falls back from Bandcamp to Beatport and in no other direction.
 */
export function TrackOptionsMenu({
  options,
  store,
  playlistName,
  isSpotify,
  onChange,
}: {
  options: TrackOptions;
  store: StorePlatform;
  playlistName: string;
  isSpotify: boolean;
  /**
   * The type parameter binds the value to its key, so a boolean cannot be passed for
   * postSyncAction.
   */
  onChange: <K extends keyof TrackOptions>(key: K, value: TrackOptions[K]) => void;
}) {
  // Used as the name of the after-sync radios, which makes them exclusive among themselves and
  // separate from other groups on the page. Their handlers send the action and ignore the checked
  // flag, as a radio reports a change only when it becomes chosen.
  const group = useId();
  return (
    <div className="track-options" role="group" aria-label="Options">
      <Option
        label="Check local library"
        hint="Warn if tracks are already in iTunes / Apple Music"
        checked={options.checkLocalDuplicates}
        onChange={(v) => onChange('checkLocalDuplicates', v)}
      />
      {store === 'bandcamp' ? (
        <Option
          label="Fall back to Beatport"
          hint="Try the other platform if a track isn't found"
          checked={options.platformFallback}
          onChange={(v) => onChange('platformFallback', v)}
        />
      ) : null}
      <Option
        label="Prefer Extended Mix"
        hint="Search for Extended Mix versions first"
        checked={options.preferExtended}
        onChange={(v) => onChange('preferExtended', v)}
      />
      {isSpotify ? (
        <fieldset className="track-options-after">
          <legend>After sync</legend>
          {AFTER_SYNC.map(({ action, label, hint }) => (
            <Option
              key={action}
              group={group}
              label={label ?? `Move to "${playlistName} - Synced"`}
              hint={hint}
              checked={options.postSyncAction === action}
              onChange={() => onChange('postSyncAction', action)}
            />
          ))}
        </fieldset>
      ) : null}
    </div>
  );
}
