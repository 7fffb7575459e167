/*
 * Takes pasted, typed or dropped playlist text, previews what was recognised in it and stores it
 * as a new playlist. The text area keeps its own value while a copy in state feeds the detection,
 * so code that changes one must change the other. Pressing import parses the text afresh, hands it
 * to the import run and then either reports success to the owner or shows the error with the text
 * left in place.
 */
import { useState, type DragEvent } from 'react';
import { kelto } from '../../bridge';
import { parsePlaylistText } from '../../playlistImport';
import { ErrorLine } from '../../ui/ErrorLine';
import { Modal } from '../../ui/Modal';
import { errorMessage, failureText } from '../../ui/text';
import { appendDroppedText, droppedText } from './dropData';
import {
  canImport,
  detectionCounts,
  formatLabel,
  importButtonLabel,
  summarize,
  warningsLine,
} from './importTexts';
import { importParsed } from './runImport';
import { usePlaylistDetection } from './usePlaylistDetection';

const PLACEHOLDER = [
  'https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M',
  'or',
  'Daft Punk - One More Time',
  'Justice - D.A.N.C.E.',
  '…',
  'or',
  'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
  'https://open.spotify.com/track/7ouMYWpwJ422jRcDASZB7P',
].join('\n');

/** The "Import a playlist" dialog: live detection while typing, then resolve, expand and store. */
export function ImportModal({
  initialText,
  onClose,
  onCreated,
}: {
  initialText: string;
  onClose: () => void;
  onCreated: () => void;
}) {
  const [name, setName] = useState('');
  const [text, setText] = useState(initialText);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Detection follows the text, a little behind it for a long list, so each key shows at once.
  const { summary: detected } = usePlaylistDetection(text);
  const warnings = detected ? warningsLine(detected) : null;

  // The browser's own insertion is stopped so that the dropped text can be tidied and placed after
  // the existing lines instead of at the pointer.
  function dropOnText(event: DragEvent<HTMLTextAreaElement>) {
    event.preventDefault();
    const field = event.currentTarget;
    const next = appendDroppedText(field.value, droppedText(event.dataTransfer));
    // Null means that the drop carried no usable text, such as a lone file; the field then stays
    // as it was.
    if (next === null) return;
    // The text area is uncontrolled, so setting state alone would not change what it shows, and
    // assigning its value fires no change event. Both are needed to keep the field and the
    // detection in step.
    field.value = next;
    setText(next);
    // Waits for the next frame, after the drop has been handled, before taking the focus and
    // putting the caret behind the added text.
    requestAnimationFrame(() => {
      field.focus();
      field.setSelectionRange(next.length, next.length);
    });
  }

  async function runImport() {
    // The tracks of the text as it stands at the press, whatever the detection has got to.
    const current = text.trim() ? parsePlaylistText(text) : null;
    // Checked again here because the button's state comes from the detection, which may lag behind
    // the text; blank text gives null and stops too. Passing busy also refuses a second run.
    if (!current || !canImport(summarize(current), busy)) return;
    setBusy(true);
    setError(null);
    let outcome;
    try {
      outcome = await importParsed(kelto, current, name);
    } catch (err) {
      // A call that fails outright leaves the dialog usable, with the core's reason.
      console.warn('[import] failed:', errorMessage(err));
      // Gives a thrown failure the same shape as a refused import, so the code below handles both
      // in one way. The fixed text covers a failure without a readable reason.
      outcome = { ok: false as const, error: failureText(errorMessage(err)) || 'The import failed.' };
    }
    setBusy(false);
    // The dialog does not close itself on success; the owner does that in onCreated. On failure it
    // stays open with the name and text intact.
    if (outcome.ok) onCreated();
    else setError(outcome.error);
  }

  return (
    <Modal
      title="Import a playlist"
      overlayClassName="modal-overlay top-layer"
      className="import-dialog"
      onOutsideClick={onClose}
    >
      <p className="import-intro">
        Paste a Spotify playlist, album, or artist link to import it (playlists cap at 100 tracks; artist
        links import top tracks), paste from Spotify desktop (⌘A then ⌘C inside a playlist), drag tracks out
        of Spotify as URLs, drop a file in the textarea, or paste any list with &quot;Artist - Track&quot;
        lines.
      </p>
      <input
        className="field"
        type="text"
        aria-label="Playlist name"
        placeholder="Playlist name (optional)"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <textarea
        className="field import-text"
        aria-label="Playlist text"
        placeholder={PLACEHOLDER}
        defaultValue={initialText}
        onChange={(e) => setText(e.target.value)}
        onDrop={dropOnText}
        spellCheck={false}
      />
      {detected ? (
        <div className="import-preview" aria-live="polite">
          <p>
            Detected: <b>{formatLabel(detected.format)}</b> · {detectionCounts(detected)}
          </p>
          {warnings ? <p className="import-warnings">{warnings}</p> : null}
        </div>
      ) : null}
      <ErrorLine error={error} />
      <div className="modal-actions import-actions">
        <button type="button" className="btn-ghost" disabled={busy} onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="btn-primary"
          disabled={!canImport(detected, busy)}
          onClick={() => void runImport()}
        >
          {importButtonLabel(detected, busy)}
        </button>
      </div>
    </Modal>
  );
}
