import { useDeferredValue, useMemo, useState, type DragEvent } from 'react';
import { kelto } from '../../bridge';
import { parsePlaylistText } from '../../playlistImport';
import { Modal } from '../../ui/Modal';
import { errorMessage, failureText } from '../../ui/text';
import { appendDroppedText, droppedText } from './dropData';
import { canImport, detectionCounts, formatLabel, importButtonLabel, warningsLine } from './importTexts';
import { importParsed } from './runImport';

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
  // Detection follows the text a paint later, so each key shows before a long list is parsed again.
  const detectedText = useDeferredValue(text);
  const parsed = useMemo(
    () => (detectedText.trim() ? parsePlaylistText(detectedText) : null),
    [detectedText],
  );
  const warnings = parsed ? warningsLine(parsed) : null;

  function dropOnText(event: DragEvent<HTMLTextAreaElement>) {
    event.preventDefault();
    const field = event.currentTarget;
    const next = appendDroppedText(field.value, droppedText(event.dataTransfer));
    if (next === null) return;
    field.value = next;
    setText(next);
    requestAnimationFrame(() => {
      field.focus();
      field.setSelectionRange(next.length, next.length);
    });
  }

  async function runImport() {
    const current = detectedText === text ? parsed : text.trim() ? parsePlaylistText(text) : null;
    if (!current || !canImport(current, busy)) return;
    setBusy(true);
    setError(null);
    let outcome;
    try {
      outcome = await importParsed(kelto, current, name);
    } catch (err) {
      // A call that fails outright leaves the dialog usable, with the core's reason.
      console.warn('[import] failed:', errorMessage(err));
      outcome = { ok: false as const, error: failureText(errorMessage(err)) || 'The import failed.' };
    }
    setBusy(false);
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
      {parsed ? (
        <div className="import-preview" aria-live="polite">
          <p>
            Detected: <b>{formatLabel(parsed.format)}</b> · {detectionCounts(parsed)}
          </p>
          {warnings ? <p className="import-warnings">{warnings}</p> : null}
        </div>
      ) : null}
      {error ? (
        <p className="error-text" role="alert">
          {error}
        </p>
      ) : null}
      <div className="modal-actions import-actions">
        <button type="button" className="btn-ghost" disabled={busy} onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="btn-primary"
          disabled={!canImport(parsed, busy)}
          onClick={() => void runImport()}
        >
          {importButtonLabel(parsed, busy)}
        </button>
      </div>
    </Modal>
  );
}
