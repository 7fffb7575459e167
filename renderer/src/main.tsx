import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootView } from './app/RootView';
import { getKelto, hasBridge } from './bridge';
import { installDropGuard } from './ui/dropGuard';
import './ui/styles.css';

function OutsideTheApp() {
  return (
    <main className="outside-app">
      <h1>Open Kelto in the desktop app</h1>
      <p>
        This page only runs inside Kelto&apos;s desktop window: it needs the app&apos;s local sync engine,
        which a web browser does not offer.
      </p>
      <p className="hint">
        Look for the Kelto icon in your Dock. In a development set-up, start the development build if the
        desktop window is not open.
      </p>
    </main>
  );
}

installDropGuard();
const root = createRoot(document.getElementById('root')!);
root.render(<StrictMode>{hasBridge() ? <RootView kelto={getKelto()} /> : <OutsideTheApp />}</StrictMode>);
