import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { kelto } from './bridge';

/** Placeholder root until the real screens land: proves the road core → window → bridge → page. */
function App() {
  const [version, setVersion] = useState<string | null>(null);
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    kelto
      .getAppVersion()
      .then(setVersion)
      .catch((err: unknown) => console.error('[app] version read failed:', err));
    return kelto.onImportedPlaylistsChanged(() => setChanges((n) => n + 1));
  }, []);

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>Kelto</h1>
      <p data-testid="app-version">{version ? `Version ${version}` : ''}</p>
      <p data-testid="imported-changes" hidden={changes === 0}>
        Imported playlists changed {changes} {changes === 1 ? 'time' : 'times'}
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
