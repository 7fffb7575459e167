/*
 * Starts the page by installing the drop guard, creating one React root and handing
 * `whenBridgeIsThere` two callbacks that both draw into that root. The first fetches the bridge's
 * API, awaits `beforeFirstRender` and passes its result on to `RootView`; the second draws a plain
 * notice.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeFirstRender } from './app/firstScreen';
import { RootView } from './app/RootView';
import { getKelto } from './bridge';
import { installDropGuard } from './ui/dropGuard';
import { whenBridgeIsThere } from './waitForBridge';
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

/** How long a page without its bridge waits before it says it is not in the app's window. */
const OUTSIDE_NOTICE_DELAY_MS = 3000;

installDropGuard();
/**
 * The `!` is for the type checker alone: the page's HTML must hold an element with the id `root`,
 * or `createRoot` throws.
 */
const root = createRoot(document.getElementById('root')!);
whenBridgeIsThere(
  () => {
    const kelto = getKelto();
    // `RootView` takes `agreement` as a prop from its first render, so nothing is drawn until the
    // promise resolves.
    void beforeFirstRender(kelto).then((agreement) =>
      root.render(
        <StrictMode>
          <RootView kelto={kelto} agreement={agreement} />
        </StrictMode>,
      ),
    );
  },
  () =>
    root.render(
      <StrictMode>
        <OutsideTheApp />
      </StrictMode>,
    ),
  OUTSIDE_NOTICE_DELAY_MS,
);
