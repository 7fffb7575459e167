import { useId } from 'react';
import type { StorePlatform, UserPrefs } from '../../bridge';

export interface TrackOptions {
  checkLocalDuplicates: boolean;
  platformFallback: boolean;
  preferExtended: boolean;
  postSyncAction: UserPrefs['postSyncAction'];
}

export const INITIAL_OPTIONS: TrackOptions = {
  checkLocalDuplicates: true,
  platformFallback: false,
  preferExtended: false,
  postSyncAction: 'none',
};

function Check({
  label,
  hint,
  checked,
  onChange,
}: {
  label: string;
  hint: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="track-option">
      <input
        id={id}
        type="checkbox"
        checked={checked}
        aria-describedby={`${id}-hint`}
        onChange={(e) => onChange(e.target.checked)}
      />
      <label htmlFor={id}>{label}</label>
      <p id={`${id}-hint`} className="track-option-hint">
        {hint}
      </p>
    </div>
  );
}

function Choice({
  group,
  label,
  hint,
  checked,
  onChoose,
}: {
  group: string;
  label: string;
  hint?: string;
  checked: boolean;
  onChoose: () => void;
}) {
  const id = useId();
  return (
    <div className="track-option">
      <input
        id={id}
        type="radio"
        name={group}
        checked={checked}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={onChoose}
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
  onChange: <K extends keyof TrackOptions>(key: K, value: TrackOptions[K]) => void;
}) {
  const group = useId();
  return (
    <div className="track-options" role="group" aria-label="Options">
      <Check
        label="Check local library"
        hint="Warn if tracks are already in iTunes / Apple Music"
        checked={options.checkLocalDuplicates}
        onChange={(v) => onChange('checkLocalDuplicates', v)}
      />
      {store === 'bandcamp' ? (
        <Check
          label="Fall back to Beatport"
          hint="Try the other platform if a track isn't found"
          checked={options.platformFallback}
          onChange={(v) => onChange('platformFallback', v)}
        />
      ) : null}
      <Check
        label="Prefer Extended Mix"
        hint="Search for Extended Mix versions first"
        checked={options.preferExtended}
        onChange={(v) => onChange('preferExtended', v)}
      />
      {isSpotify ? (
        <fieldset className="track-options-after">
          <legend>After sync</legend>
          <Choice
            group={group}
            label="Keep tracks in playlist"
            checked={options.postSyncAction === 'none'}
            onChoose={() => onChange('postSyncAction', 'none')}
          />
          <Choice
            group={group}
            label="Remove synced tracks"
            hint="Delete successfully synced tracks from the source playlist"
            checked={options.postSyncAction === 'remove'}
            onChoose={() => onChange('postSyncAction', 'remove')}
          />
          <Choice
            group={group}
            label={`Move to "${playlistName} - Synced"`}
            hint="Create / append to a synced-copy playlist, then remove from this one"
            checked={options.postSyncAction === 'move'}
            onChoose={() => onChange('postSyncAction', 'move')}
          />
        </fieldset>
      ) : null}
    </div>
  );
}
