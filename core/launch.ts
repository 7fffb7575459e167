/**
 * Starting Kelto from the command line. The instance lock, the bridge server's socket and the
 * window browser come first, so that Chromium boots and loads the page while the rest of the core
 * loads; then the core starts as usual. This module loads only what those first steps need: the
 * core comes in afterwards, as a module of its own.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeListener } from './bridge/listener';
import { openWindowListener } from './bridge/windowPort';
import { findAppRoot } from './shell/appRoot';
import { MAIN_WINDOW_SETTINGS } from './shell/mainWindowSettings';
import { isHeadless } from './shell/chrome';
import { ChromiumShell } from './shell/chromiumShell';
import { hasDisplay } from './shell/nativeDialogs';

/** One line for a desktop without a display, saying how to run anyway. */
const NO_DISPLAY_MESSAGE =
  'Kelto needs a display: run it under xvfb-run (xvfb-run -a npm start), or headless with KELTO_HEADLESS=1.';

/**
 * The settings as the core will see them once it has read `.env`: the process environment over
 * the file. The window browser starts before the core reads the file, and needs them already.
 */
async function settingsWithEnvFile(env: NodeJS.ProcessEnv, appRoot: string): Promise<NodeJS.ProcessEnv> {
  const file = path.join(appRoot, '.env');
  if (!existsSync(file)) return { ...env };
  const { default: dotenv } = await import('dotenv');
  try {
    return { ...dotenv.parse(readFileSync(file)), ...env };
  } catch {
    // The core reads the file again, and says what is wrong with it.
    return { ...env };
  }
}

export async function launchFromCommandLine(argv: string[] = process.argv): Promise<void> {
  const appRoot = findAppRoot(import.meta.url);
  const settings = await settingsWithEnvFile(process.env, appRoot);
  if (process.platform === 'linux' && !isHeadless(settings) && !hasDisplay('linux', settings)) {
    process.stderr.write(NO_DISPLAY_MESSAGE + '\n');
    process.exit(1);
  }
  const shell = new ChromiumShell({ appRoot, env: settings });
  // Ctrl+C and a system shut-down close the window browser too.
  process.once('SIGINT', () => shell.app.quit(130));
  process.once('SIGTERM', () => shell.app.quit(143));
  // A second launch must open no window, so the lock comes before the browser. The core asks
  // for the lock again and gets this same answer (a failure included, which it reports).
  const locked = await shell.app.requestSingleInstanceLock([...argv]).catch(() => false);
  // The browser starts on the page's address, served from the bridge socket opened here; in
  // development the page comes from the dev server, and the core starts the browser itself.
  let listener: BridgeListener | undefined;
  if (locked && settings.DEV_MODE !== '1') {
    listener = await openWindowListener(shell.app.getPath('userData'));
    shell.warmUp({ ...MAIN_WINDOW_SETTINGS, openDevTools: false, url: `${listener.origin}/` });
  }
  const { startCore } = await import('./main');
  await startCore({ shell, env: process.env, argv, appRoot, listener });
}

const entry = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (entry === fileURLToPath(import.meta.url)) {
  launchFromCommandLine().catch((err: unknown) => {
    console.error('[main] start-up failed:', err);
    process.exit(1);
  });
}
