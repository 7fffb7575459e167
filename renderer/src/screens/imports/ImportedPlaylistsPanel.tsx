/*
 * Renders the core's stored imports as selectable rows and brings new ones in by drop, file picker
 * or dialog. A chosen file is parsed here: plain tracks are stored at once through `importCreate`,
 * while Spotify references go to the dialog. Dropped text with importable lines goes to the dialog
 * too. Rows are not edited locally; the list is read again after a create, a delete or a change
 * notice from the bridge. The selection belongs to the parent, and the panel asks for changes
 * through `onSelectionChange`.
 */
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { kelto, type ImportedPlaylistSummary } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { parsePlaylistText, readPlaylistFile } from '../../playlistImport';
import { MARKS } from '../../ui/marks';
import { Spinner } from '../../ui/Spinner';
import { countOf, errorMessage } from '../../ui/text';
import { droppedFiles, droppedText, importableLines } from './dropData';
import {
  dropReadError,
  fileImportName,
  formatLabel,
  importedPlaylistToPlaylist,
  needsResolving,
  nothingImportable,
} from './importTexts';
import { ImportModal } from './ImportModal';
import './imports.css';

const PICKER_ACCEPT = '.m3u,.m3u8,.csv,text/plain';

/** The Files tab: the user's imported playlists, the drop zone, the file picker and the import dialog. */
export function ImportedPlaylistsPanel({
  selection,
  onSelectionChange,
}: {
  /**
   * Matched to the rows by id alone, so a selection whose id is not among the imports leaves every
   * row unmarked.
   */
  selection: SourcedPlaylist | null;
  onSelectionChange: (playlist: SourcedPlaylist | null) => void;
}) {
  const [playlists, setPlaylists] = useState<ImportedPlaylistSummary[]>([]);
  // Starts true because the first read goes through `fetchList`, which doesn't set it; otherwise
  // the empty view would flash before the first answer.
  const [loading, setLoading] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [dropError, setDropError] = useState<string | null>(null);
  // Only the seed for the dialog's `initialText`. What is typed in the dialog isn't reported back,
  // and closing it sets this to empty again.
  const [dialogText, setDialogText] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  // Tells late answers whether the panel is still mounted. It is a ref so that the stable
  // `fetchList` callback reads the current value and a change causes no render.
  const shown = useRef(true);

  // Both outcomes are handled inside, so a failed read resolves as well and callers can await or
  // drop the promise without a catch. The empty dependency list keeps the function's identity
  // stable, which in turn keeps the effect below from subscribing anew on each render.
  const fetchList = useCallback(
    () =>
      kelto.importList().then(
        (list) => {
          if (!shown.current) return;
          // An answer that isn't an array counts as an empty list, since the render relies on
          // `length` and `map`.
          setPlaylists(Array.isArray(list) ? list : []);
          setLoading(false);
        },
        (err: unknown) => {
          // A failed read leaves the rows as they were and only ends the loading state.
          console.warn('[import] list failed:', errorMessage(err));
          if (shown.current) setLoading(false);
        },
      ),
    [],
  );
  // The list on screen stays in place while a later read runs.
  const readList = useCallback(() => {
    setLoading(true);
    return fetchList();
  }, [fetchList]);

  useEffect(() => {
    // Set again here, not just in `useRef`: when React's strict mode runs cleanup and setup twice
    // in development, the ref keeps the false from the cleanup, and answers would be ignored.
    shown.current = true;
    void fetchList();
    const off = kelto.onImportedPlaylistsChanged(() => void readList());
    return () => {
      shown.current = false;
      off();
    };
  }, [fetchList, readList]);

  const openDialog = (text: string) => {
    setDialogText(text);
    setDialogOpen(true);
  };

  // Shared by drop and picker, which both discard the promise, so failures of reading, parsing or
  // storing must end in the catch. For example, `Set.csv` parsed as `csv` with three tracks is
  // stored as "Set" and the dialog stays closed.
  async function importFile(file: File) {
    try {
      const text = await readPlaylistFile(file);
      const parsed = parsePlaylistText(text);
      // Spotify references are resolved or expanded in the dialog, so it gets the file's text.
      if (needsResolving(parsed.format)) return openDialog(text);
      if (!parsed.tracks.length) return openDialog(dialogText);
      // Only name, artist and album are copied, so any other field the parser puts on a track
      // doesn't reach the store.
      const created = await kelto.importCreate({
        name: fileImportName(file.name),
        sourceFormat: parsed.format,
        tracks: parsed.tracks.map(({ name, artist, album }) => ({ name, artist, album })),
      });
      if (created?.success) await readList();
      else openDialog(dialogText);
    } catch (err) {
      console.warn('[import] drop read failed:', errorMessage(err));
      setDropError(dropReadError(file.name, errorMessage(err)));
    }
  }

  function drop(event: DragEvent<HTMLElement>) {
    // Keeps the browser from its own handling of the drop, which for a file can mean leaving the
    // page to open it.
    event.preventDefault();
    setDragOver(false);
    setDropError(null);
    // Files, text and types are all read before this handler returns, because the browser empties
    // a drop's data once the event is over.
    const data = event.dataTransfer;
    const files = droppedFiles(data);
    // Files win over text, and only the first is imported: dropping `a.m3u` and `b.csv` together
    // brings in `a.m3u`.
    if (files.length) return void importFile(files[0]);
    const lines = importableLines(droppedText(data));
    if (lines) openDialog(lines);
    else setDropError(nothingImportable(Array.from(data.types ?? [])));
  }

  // Spread onto the drop zone of the empty view and onto the list, so a drop works the same in
  // both.
  const dropTarget = {
    onDragOver: (event: DragEvent<HTMLElement>) => {
      // Without this the browser treats the element as no drop target, and `onDrop` would not
      // fire.
      event.preventDefault();
      setDragOver(true);
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      // The event also fires when the pointer moves onto a child, and then `relatedTarget` lies
      // inside and the highlight stays. Outside the window it is null, `contains(null)` is false,
      // and the highlight goes.
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
    },
    onDrop: drop,
  };

  async function remove(playlist: ImportedPlaylistSummary) {
    // Uses the id form of `importedPlaylistToPlaylist`: playlist 7 is selected as `import:7`. The
    // selection is dropped before the delete starts, so the parent doesn't hold an entry that is
    // going away, and it stays dropped if the delete fails.
    if (selection?.id === `import:${playlist.id}`) onSelectionChange(null);
    try {
      await kelto.importDelete(playlist.id);
    } catch (err) {
      console.warn('[import] delete failed:', errorMessage(err));
    }
    // Runs after a failed delete too, so the rows show what the core still holds.
    await readList();
  }

  const openPicker = () => picker.current?.click();
  const dropErrorLine = dropError ? (
    <p className="error-text import-drop-error" role="alert">
      {dropError}
    </p>
  ) : null;

  // The spinner needs both a running read and no rows. With three rows on screen a new read
  // changes nothing visible until its answer arrives.
  let body;
  if (loading && playlists.length === 0) {
    body = (
      <div className="imports-loading">
        <Spinner label="Loading imported playlists" />
      </div>
    );
  } else if (playlists.length === 0) {
    body = (
      <div className="imports-empty">
        <span className="imports-note" aria-hidden="true">
          ♪
        </span>
        <h2>Import a playlist to get started</h2>
        <p>
          Drop a <code>.m3u</code>, <code>.m3u8</code>, or <code>.csv</code> file, or paste a track list.
          Spotify users: open Spotify desktop, select your tracks (⌘A), copy (⌘C), and paste below.
        </p>
        <button
          type="button"
          className={dragOver ? 'drop-zone drag-over' : 'drop-zone'}
          onClick={openPicker}
          {...dropTarget}
        >
          <span className="drop-zone-title">Drop a playlist file here</span>
          <span className="drop-zone-hint">or click to choose · .m3u · .m3u8 · .csv</span>
        </button>
        {dropErrorLine}
        <button type="button" className="btn-primary" onClick={() => openDialog(dialogText)}>
          Paste a list
        </button>
      </div>
    );
  } else {
    body = (
      <div className="imports-list-view">
        <div className="imports-toolbar">
          <span className="imports-count">{countOf(playlists.length, 'imported playlist')}</span>
          <button type="button" className="btn-ghost" onClick={openPicker}>
            ⤓ Drop file
          </button>
          <button type="button" className="btn-ghost" onClick={() => openDialog(dialogText)}>
            + Add playlist
          </button>
        </div>
        {dropErrorLine}
        <ul
          className={dragOver ? 'imports-list drag-over' : 'imports-list'}
          aria-label="Imported playlists"
          {...dropTarget}
        >
          {playlists.map((playlist) => {
            const entry = importedPlaylistToPlaylist(playlist);
            // `entry` is built anew on each render, so ids are compared, not objects. Clicking the
            // selected row passes null and thereby clears the selection.
            const selected = selection?.id === entry.id;
            return (
              <li key={playlist.id} className={selected ? 'import-row selected' : 'import-row'}>
                <button
                  type="button"
                  className="import-row-main"
                  aria-pressed={selected}
                  onClick={() => onSelectionChange(selected ? null : entry)}
                >
                  <span className="import-cover">
                    {playlist.coverArtUrl ? (
                      <img src={playlist.coverArtUrl} alt="" loading="lazy" />
                    ) : (
                      <span aria-hidden="true">♫</span>
                    )}
                  </span>
                  <span className="import-row-text">
                    <span className="import-row-name">
                      <span className="import-name">{playlist.name}</span>
                      <span className="format-pill">{formatLabel(playlist.sourceFormat)}</span>
                    </span>
                    <span className="import-row-count">{countOf(playlist.trackCount, 'track')}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className="import-delete"
                  aria-label={`Delete ${playlist.name}`}
                  onClick={() => void remove(playlist)}
                >
                  {MARKS.close}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    );
  }

  // The file input stands outside `body`, so the `picker` ref stays valid whichever view is shown.
  return (
    <section className="imports-panel" aria-label="Imported playlists panel">
      {body}
      <input
        ref={picker}
        type="file"
        hidden
        accept={PICKER_ACCEPT}
        data-testid="playlist-file-picker"
        onChange={(event) => {
          // Taken before the value is emptied, since that also clears the input's `files`; the
          // `File` object itself stays usable.
          const file = event.target.files?.[0];
          // Emptied after every choice, so the same file can be chosen again.
          event.target.value = '';
          if (file) {
            setDropError(null);
            void importFile(file);
          }
        }}
      />
      {dialogOpen ? (
        <ImportModal
          initialText={dialogText}
          onClose={() => {
            // Closing unmounts the dialog, so the next opening starts from `initialText` again.
            setDialogOpen(false);
            setDialogText('');
          }}
          onCreated={() => {
            setDialogOpen(false);
            setDialogText('');
            void readList();
          }}
        />
      ) : null}
    </section>
  );
}
