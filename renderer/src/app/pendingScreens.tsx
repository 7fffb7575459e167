/**
/**
 * Stand-ins for the steps whose screens are still to come (the playlist browser and track
 * selection): each shows its name and offers the way on or back, so the flow around them can run.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { kelto } from '../bridge';
import { errorMessage } from '../ui/text';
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

/**
 * The user's playlists as plain buttons (the Spotify ones when connected, then the imported ones),
 * so a playlist can be opened until the playlist browser lands.
 */
export function PendingPlaylistPicker({
  withSpotify,
  onSelect,
}: {
  withSpotify: boolean;
  onSelect: (playlist: SourcedPlaylist) => Promise<void>;
}) {
  const [playlists, setPlaylists] = useState<SourcedPlaylist[]>([]);
  useEffect(() => {
    let open = true;
    const imported = kelto.importList().then((list) =>
      list.map((p): SourcedPlaylist => ({
        id: `import:${p.id}`,
        name: p.name,
        trackCount: p.trackCount,
        ownerId: 'self',
        source: 'import',
      })),
    );
    const spotify = withSpotify
      ? kelto.getPlaylists().then((list) => list.map((p): SourcedPlaylist => ({ ...p, source: 'spotify' })))
      : Promise.resolve([]);
    Promise.all([spotify, imported]).then(
      (lists) => open && setPlaylists(lists.flat()),
      (err: unknown) => console.warn('[playlists] load failed:', errorMessage(err)),
    );
    return () => {
      open = false;
    };
  }, [withSpotify]);
  return (
    <ul className="pending-list" aria-label="Playlists">
      {playlists.map((p) => (
        <li key={p.id}>
          <button type="button" className="btn-ghost" onClick={() => void onSelect(p)}>
            {p.name}
          </button>
        </li>
      ))}
    </ul>
  );
}
