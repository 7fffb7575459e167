/**
 * Stand-ins for the steps whose screens are still to come (the playlist browser, track selection,
 * the account screen and the purchase prompt): each shows its name and offers the way on or back,
 * so the flow around them can run.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ImportedPlaylistSummary, UnconfirmedSync } from '../bridge';
import { kelto } from '../bridge';
import { Modal } from '../ui/Modal';
import { countOf, errorMessage } from '../ui/text';
import type { SourcedPlaylist } from './flowTypes';

export function PendingScreen({
  step,
  title,
  children,
}: {
  step: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <main className="pending-screen" data-screen={step}>
      <h1>{title}</h1>
      {children}
    </main>
  );
}

export function PendingPurchasePrompt({
  syncs,
  onDismiss,
}: {
  syncs: UnconfirmedSync[];
  onDismiss: () => void;
}) {
  return (
    <Modal
      title="Did you buy these?"
      description={`${countOf(syncs.length, 'sync')} waiting for your purchase check.`}
    >
      <div className="modal-actions">
        <button type="button" className="btn-ghost" onClick={onDismiss}>
          Later
        </button>
      </div>
    </Modal>
  );
}

/** The imported playlists as plain buttons, so a playlist can be opened until the browser lands. */
export function PendingPlaylistPicker({
  onSelect,
}: {
  onSelect: (playlist: SourcedPlaylist) => Promise<void>;
}) {
  const [playlists, setPlaylists] = useState<ImportedPlaylistSummary[]>([]);
  useEffect(() => {
    let open = true;
    kelto.importList().then(
      (list) => open && setPlaylists(list),
      (err: unknown) => console.warn('[playlists] imported list failed:', errorMessage(err)),
    );
    return () => {
      open = false;
    };
  }, []);
  return (
    <ul className="pending-list" aria-label="Imported playlists">
      {playlists.map((p) => (
        <li key={p.id}>
          <button
            type="button"
            className="btn-ghost"
            onClick={() =>
              void onSelect({
                id: `import:${p.id}`,
                name: p.name,
                trackCount: p.trackCount,
                ownerId: 'self',
                source: 'import',
              })
            }
          >
            {p.name}
          </button>
        </li>
      ))}
    </ul>
  );
}
