/*
 * Draws the status rows, save buttons and notes that go with the end of a sync. Nothing here keeps
 * state or calls the bridge: each block turns the state passed in into text and buttons, and hands
 * clicks back through callbacks. Both save blocks follow one pattern, in which 'saved' replaces
 * the button with a confirmation, while an error keeps the button so the user can try again.
 */
import type { CSSProperties } from 'react';
import type { StorePlatform, UserPrefs } from '../../bridge';
import { MARKS } from '../../ui/marks';
import { Spinner } from '../../ui/Spinner';
import { STORE_COLORS, countOf } from '../../ui/text';
import type { CleanupState, SpotifySaveState } from './resultActions';
import { spotifySaveError } from './syncTexts';

const colorOf = (store: StorePlatform): CSSProperties => ({ color: STORE_COLORS[store] });

/**
 * Follows the cleanup through its states. `action` picks the wording, so it must be the action the
 * cleanup was started with.
 */
export function CleanupRow({
  cleanup,
  action,
  platform,
  fallbackName,
  onOpenPlaylist,
}: {
  cleanup: CleanupState;
  action: UserPrefs['postSyncAction'];
  platform: StorePlatform;
  /** Shown when the core did not name the playlist it moved the tracks to. */
  fallbackName: string;
  onOpenPlaylist: (id: string) => void;
}) {
  switch (cleanup.state) {
    case 'idle':
      // No cleanup has started, so the footer shows no row at all.
      return null;
    case 'running':
      return (
        <p className="cleanup-row">
          <Spinner small />
          {action === 'move' ? 'Moving synced tracks…' : 'Removing synced tracks from playlist…'}
        </p>
      );
    case 'error':
      return (
        <p className="cleanup-row error-text">Failed to update playlist. Check your Spotify connection.</p>
      );
    case 'done': {
      // Held in a const so that the check for an id below still counts inside the click handler,
      // where the id must be a string.
      const { movedToPlaylistId: movedTo } = cleanup;
      // Every action other than 'move' gets the removal wording, matching the 'running' case.
      if (action !== 'move') {
        return (
          <p className="cleanup-row" style={colorOf(platform)}>
            {MARKS.done} Removed synced tracks from playlist
          </p>
        );
      }
      // The name and the id are handled separately: a missing name uses `fallbackName`, while a
      // missing id drops only the "Open playlist" button.
      return (
        <p className="cleanup-row">
          <span style={colorOf(platform)}>
            {MARKS.done} Moved to &quot;{cleanup.movedToPlaylistName || fallbackName}&quot;
          </span>
          {movedTo ? (
            <button type="button" className="btn-link" onClick={() => onOpenPlaylist(movedTo)}>
              Open playlist →
            </button>
          ) : null}
        </p>
      );
    }
  }
}

/**
 * Saves the unfound tracks as an imported playlist. The button is disabled only while saving, so
 * it works again after an error.
 */
export function ImportSaveBlock({
  state,
  count,
  name,
  onSave,
}: {
  state: 'idle' | 'saving' | 'saved' | 'error';
  count: number;
  name: string;
  onSave: () => void;
}) {
  if (state === 'saved') {
    return (
      <p className="save-block saved">
        {MARKS.done} Saved to Imported Playlists as &quot;{name}&quot;
      </p>
    );
  }
  return (
    <div className="save-block">
      <button type="button" className="btn-ghost" disabled={state === 'saving'} onClick={onSave}>
        {state === 'saving' ? 'Saving...' : `Save ${countOf(count, 'unfound track')} to Imported Playlists`}
      </button>
      {state === 'error' ? <p className="error-text">Couldn&apos;t save the playlist. Try again.</p> : null}
    </div>
  );
}

export function SpotifySaveBlock({
  save,
  count,
  onSave,
  onOpenPlaylist,
}: {
  /**
   * Narrowing on 'saved' is what makes `playlistId` available; `reconnecting` and `error` are read
   * after that branch has returned.
   */
  save: SpotifySaveState;
  count: number;
  onSave: () => void;
  onOpenPlaylist: (id: string) => void;
}) {
  if (save.state === 'saved') {
    return (
      <div className="save-block saved">
        <span>{MARKS.done} Saved to Spotify</span>
        <button type="button" className="btn-link" onClick={() => onOpenPlaylist(save.playlistId)}>
          Open playlist →
        </button>
      </div>
    );
  }
  // Reconnecting blocks the button even when the state is not 'saving', so a second click cannot
  // start another save during the permission prompt. Its label also takes precedence when both are
  // true.
  const busy = save.state === 'saving' || save.reconnecting;
  return (
    <div className="save-block">
      <button type="button" className="btn-ghost" disabled={busy} onClick={onSave}>
        {save.reconnecting ? (
          <>
            <Spinner small /> Reconnecting Spotify…
          </>
        ) : save.state === 'saving' ? (
          <>
            <Spinner small /> Saving...
          </>
        ) : (
          `Save ${countOf(count, 'unfound track')} to Spotify`
        )}
      </button>
      {save.reconnecting ? (
        <p className="save-hint">
          Approve the Spotify permission prompt, we&apos;ll save the playlist automatically once you&apos;re
          back.
        </p>
      ) : null}
      {save.state === 'error' ? <p className="error-text">{spotifySaveError(save.error)}</p> : null}
    </div>
  );
}

/** The notes above the footer's actions. */
export function FooterNotes({ platform, failCount }: { platform: StorePlatform; failCount: number }) {
  // The first note needs both Bandcamp and at least one failed track; with `failCount` 0 only the
  // review reminder remains. That reminder is shown for either store and says wishlist for
  // Bandcamp, cart otherwise.
  return (
    <>
      {platform === 'bandcamp' && failCount > 0 ? (
        <p className="footer-note">
          {countOf(failCount, 'track')} not on Bandcamp, that&apos;s normal. Try searching the artist&apos;s
          page directly to support them.
        </p>
      ) : null}
      <p className="footer-note">
        Always review your {platform === 'bandcamp' ? 'wishlist' : 'cart'} before purchasing: confirm you have
        the right version of each track.
      </p>
    </>
  );
}
