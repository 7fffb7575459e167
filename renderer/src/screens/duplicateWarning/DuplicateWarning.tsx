/*
 * Draws the duplicate dialog and runs the removal of duplicates from the playlist. The dialog owns
 * one removal state for both sections; stateFor gives each section its view of it and otherBusy
 * tells whether its button must be disabled. A remove control goes from asking to confirming to
 * removing, and a rejected removal ends in an error shown in its own section. The three buttons at
 * the bottom only call back to the parent and are disabled while a removal runs.
 */
import { useState } from 'react';
import type { SourceTrack } from '../../bridge';
import { Modal } from '../../ui/Modal';
import { Spinner } from '../../ui/Spinner';
import { countOf } from '../../ui/text';
import { VirtualList } from '../../ui/VirtualList';
import { IDLE, otherBusy, stateFor, type DuplicateSection, type RemovalState } from './removalState';
import { spotifyEditErrorText } from './spotifyEditErrorText';
import './duplicateWarning.css';

/**
 * In pixels. The list and the frame around it both use it, so the frame ends on a row edge.
 */
const ROW_HEIGHT = 44;
/**
 * Caps the frame: 2 tracks give 2 × 44 = 88 px, 10 tracks give 4 × 44 = 176 px.
 */
const LIST_ROWS = 4;

/**
 * Singular forms; countOf adds the number and the plural, as in '2 already-synced tracks'.
 */
const NOUNS: Record<DuplicateSection, string> = {
  synced: 'already-synced track',
  local: 'local-library track',
};

/**
 * Holds no state of its own: it draws the kind it is given and reports clicks through the
 * callbacks. Nothing is removed before onConfirm; onAsk only opens the question.
 */
function DuplicateRemoveControl({
  section,
  count,
  playlistName,
  state,
  disabled,
  onAsk,
  onConfirm,
  onReset,
}: {
  section: DuplicateSection;
  count: number;
  playlistName: string;
  state: RemovalState;
  disabled: boolean;
  onAsk: () => void;
  onConfirm: () => void;
  /**
   * Serves both Cancel in the question and Dismiss on the error.
   */
  onReset: () => void;
}) {
  switch (state.kind) {
    case 'confirming':
      return (
        <div className="duplicate-remove confirming">
          <p>
            Remove {countOf(count, 'track')} from “{playlistName}”?
          </p>
          <button type="button" className="btn-primary" onClick={onConfirm}>
            Yes, remove
          </button>
          <button type="button" className="btn-ghost" onClick={onReset}>
            Cancel
          </button>
        </div>
      );
    // No button here, so a running removal can be neither repeated nor cancelled from this
    // control.
    case 'removing':
      return (
        <p className="duplicate-remove removing" role="status">
          <Spinner small /> Removing from “{playlistName}”…
        </p>
      );
    case 'error':
      return (
        <div className="duplicate-remove error">
          <p className="error-text" role="alert">
            {state.message}
          </p>
          <button type="button" className="btn-ghost" onClick={onReset}>
            Dismiss
          </button>
        </div>
      );
    // Only this branch reads disabled, as the others belong to a section already in use.
    default:
      return (
        <button
          type="button"
          className="btn-ghost duplicate-remove-button"
          disabled={disabled}
          onClick={onAsk}
        >
          Remove {countOf(count, NOUNS[section])} from playlist
        </button>
      );
  }
}

function DuplicateList({ tracks, label }: { tracks: SourceTrack[]; label: string }) {
  return (
    <VirtualList
      className="duplicate-list"
      label={label}
      count={tracks.length}
      rowHeight={ROW_HEIGHT}
      renderRow={(i) => (
        <div className="duplicate-row">
          <span className="duplicate-name">{tracks[i].name}</span>
          <span className="duplicate-artist">{tracks[i].artist}</span>
        </div>
      )}
    />
  );
}

/**
 * The two lists may share a track; each list is counted and removed on its own.
 */
export interface DuplicateWarningProps {
  syncedDuplicates: SourceTrack[];
  localDuplicates: SourceTrack[];
  playlistName: string;
  /**
   * False hides the remove controls in both sections; the lists stay.
   */
  canRemove: boolean;
  onSkip: () => void;
  onSyncAll: () => void;
  onCancel: () => void;
  onRemoveSyncedDuplicates: () => Promise<void>;
  onRemoveLocalDuplicates: () => Promise<void>;
}

/** The modal before a sync that lists the selected tracks synced before or already in the library. */
export function DuplicateWarning(props: DuplicateWarningProps) {
  const { syncedDuplicates, localDuplicates, playlistName, canRemove } = props;
  // One value for both sections, so asking in one replaces a question or error in the other.
  const [removal, setRemoval] = useState<RemovalState>(IDLE);
  // A track in both lists counts twice.
  const total = syncedDuplicates.length + localDuplicates.length;
  const removing = removal.kind === 'removing';

  // Sets the state before calling the parent, so the dialog is locked while the promise is
  // pending.
  async function remove(section: DuplicateSection) {
    setRemoval({ kind: 'removing', section });
    try {
      await (section === 'synced' ? props.onRemoveSyncedDuplicates() : props.onRemoveLocalDuplicates());
    } catch (err) {
      setRemoval({ kind: 'error', section, message: spotifyEditErrorText(err) });
    }
  }

  // Synced comes first on screen; an empty list gets no section.
  const sections: { section: DuplicateSection; tracks: SourceTrack[]; label: string }[] = [
    { section: 'synced', tracks: syncedDuplicates, label: 'Already synced to this platform' },
    { section: 'local', tracks: localDuplicates, label: 'Found in your local music library' },
  ];

  return (
    <Modal
      title="Duplicate Tracks Found"
      className="modal duplicate-warning"
      description={`${countOf(total, 'track')} in your selection may already exist. You can skip them or sync anyway.`}
    >
      {sections
        .filter(({ tracks }) => tracks.length > 0)
        .map(({ section, tracks, label }) => (
          <section key={section} className="duplicate-section" aria-label={label}>
            <h3>
              {label} ({tracks.length})
            </h3>
            <div
              style={{ height: Math.min(tracks.length, LIST_ROWS) * ROW_HEIGHT }}
              className="duplicate-list-frame"
            >
              <DuplicateList tracks={tracks} label={label} />
            </div>
            {canRemove ? (
              <DuplicateRemoveControl
                section={section}
                count={tracks.length}
                playlistName={playlistName}
                state={stateFor(removal, section)}
                disabled={otherBusy(removal, section)}
                onAsk={() => setRemoval({ kind: 'confirming', section })}
                onConfirm={() => void remove(section)}
                onReset={() => setRemoval(IDLE)}
              />
            ) : null}
          </section>
        ))}
      <div className="modal-actions">
        <button type="button" className="btn-ghost" disabled={removing} onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" className="btn-ghost" disabled={removing} onClick={props.onSyncAll}>
          Sync anyway
        </button>
        <button type="button" className="btn-primary" disabled={removing} onClick={props.onSkip}>
          Skip duplicates
        </button>
      </div>
    </Modal>
  );
}
