/**
 * The core's main module: loading (handler groups, `.env`, the once-read settings, the URL scheme,
 * the instance lock, then the window browser's start), the ready sequence (sealed storage, local
 * store, telemetry identity, "app-opened", the main window, and once it has painted the link
 * registration), focus refresh and what closing the last window does. `launch.ts` starts it from
 * the command line.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';
import { findAppRoot } from './shell/appRoot';
import { BridgeRegistry } from './bridge/registry';
import type { BridgeListener } from './bridge/listener';
import { BridgeServer, type BridgeWindow } from './bridge/transport';
import { openWindowListener } from './bridge/windowPort';
import { isHeadless } from './shell/chrome';
import type { CoreDeps, LoadSettings, MainWindow } from './coreDeps';
import { FIRST_SCREEN_SELECTOR, MAIN_WINDOW_SETTINGS } from './shell/mainWindowSettings';
import { initDb as realInitDb } from './localStore/db';
import { buildFlavor, setAppRoot } from './accounts/flavor';
import { EARLY_HANDLER_GROUPS, LATE_HANDLER_GROUPS, type HandlerGroup } from './handlerGroups';
import { deepLinksFor } from './handlers/deepLinkHandlers';
import { loadInstallId as realLoadInstallId } from './accounts/installId';
import { refreshOnFocus as realRefreshOnFocus } from './cloudSync/playlistsReconcile';
import { setSealedStorage } from './localStore/sealedData';
import { getSession } from './localStore/session';
import { bringToFront } from './shell/focusWindow';
import { InstanceNotRespondingError } from './shell/instanceLock';
import { hasDisplay } from './shell/nativeDialogs';
import type { DesktopShell } from './shell/types';
import { setAppVersion, setInstallId, trackEvent as realTrackEvent } from './accounts/telemetryService';
import { createSpotifyService, type SpotifyService } from '../src/spotifyService';
import { createTidalService, type TidalService } from '../src/tidalService';

export { encryptData, decryptData, isServerConfigured, setSealedStorage } from './localStore/sealedData';
export type { CoreDeps, LoadSettings, MainWindow } from './coreDeps';
export type { HandlerGroup } from './handlerGroups';

/**
 * The dev server's address in development: the port the launcher started it on and owns
 * (`KELTO_DEV_SERVER_PORT`), else 5173.
 */
export function devServerOrigin(env: NodeJS.ProcessEnv): string {
  const given = env.KELTO_DEV_SERVER_PORT?.trim() || '5173';
  const port = Number(given);
  if (!/^\d+$/.test(given) || port < 1 || port > 65535) {
    throw new Error(`KELTO_DEV_SERVER_PORT is not a port number: "${given}"`);
  }
  return `http://127.0.0.1:${port}`;
}

export type ProtocolScheme = 'kelto' | 'kelto-dev' | 'kelto-local';

export function protocolSchemeFor(flavor: string, env: NodeJS.ProcessEnv): ProtocolScheme {
  if (env.DEV_MODE === '1' || flavor === 'local') return 'kelto-local';
  return flavor === 'dev' ? 'kelto-dev' : 'kelto';
}

/** The store service of a running local sync, as the last-window close sees it. */
export interface ClosableService {
  close(): Promise<void>;
}

export interface StartCoreOptions {
  shell: DesktopShell;
  /** The environment the core reads; `.env` fills in what it lacks. Default `process.env`. */
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  /** The application folder: package.json, `.env`, renderer/dist. */
  appRoot: string;
  registry?: BridgeRegistry;
  /** The bridge server's socket when it was opened before the core loaded. */
  listener?: BridgeListener;
  /** Registered before `.env` is read (default: the core's early groups). */
  handlerGroups?: readonly HandlerGroup[];
  /** Registered after the instance lock, before the ready sequence (default: the core's late groups). */
  lateHandlerGroups?: readonly HandlerGroup[];
  /** Installs the deep-link handling, before the shell is ready (default: the core's own). */
  installDeepLinks?: (deps: CoreDeps) => void;
  /** The local sync's store browser, closed when the last window closes. */
  activeService?: () => ClosableService | null;
  // Seams for tests; the defaults are the real modules.
  initDb?: (dbPath: string) => void;
  loadInstallId?: (userDataDir: string) => string;
  trackEvent?: (event: string) => void;
  refreshOnFocus?: (userId: number, notifyChanged: () => void) => Promise<void>;
}

export type CoreState = 'loading' | 'second-instance' | 'ready' | 'failed';

export interface CoreHandle {
  readonly registry: BridgeRegistry;
  readonly deps: CoreDeps;
  readonly protocolScheme: ProtocolScheme;
  readonly gotInstanceLock: boolean;
  /** Settles once the ready sequence ran (or failed); never rejects. */
  readonly ready: Promise<CoreState>;
  state(): CoreState;
  bridge(): BridgeServer | null;
  getMainWindow(): MainWindow | null;
  notifyImportedPlaylistsChanged(): void;
  /** Closes the bridge server (tests; the shell's quit does the rest). */
  stop(): Promise<void>;
}

// The latest core started in this process; the module-level helpers below answer for it.
let current: CoreHandle | null = null;

/** The application's version: package.json of the application folder, else the shell's. */
export function readAppVersion(): string {
  if (!current) return readManifestVersion(defaultAppRoot()) ?? '0.0.0';
  return current.deps.readAppVersion();
}

/** Tells the page that its imported playlists changed; nothing without a live main window. */
export function notifyImportedPlaylistsChanged(): void {
  current?.notifyImportedPlaylistsChanged();
}

export function getMainWindow(): MainWindow | null {
  return current?.getMainWindow() ?? null;
}

function readManifestVersion(appRoot: string): string | null {
  try {
    const manifest = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as unknown;
    const version = (manifest as { version?: unknown } | null)?.version;
    return typeof version === 'string' && version ? version : null;
  } catch {
    return null;
  }
}

const defaultAppRoot = () => findAppRoot(import.meta.url);

function readLoadSettings(env: NodeJS.ProcessEnv): LoadSettings {
  const text = (name: string, fallback = '') => env[name] ?? fallback;
  return {
    spotifyClientId: text('SPOTIFY_CLIENT_ID'),
    spotifyRedirectUri: text('SPOTIFY_REDIRECT_URI') || 'http://127.0.0.1:3000/callback',
    googleClientId: text('GOOGLE_CLIENT_ID'),
    googleClientSecret: text('GOOGLE_CLIENT_SECRET'),
    tidalClientId: text('TIDAL_CLIENT_ID'),
    tidalRedirectUri: text('TIDAL_REDIRECT_URI') || 'http://127.0.0.1:3001/callback',
    spotifyDevAllowlist: text('SPOTIFY_DEV_ALLOWLIST'),
    syncApiUrl: text('SYNC_API_URL'),
    syncApiKey: text('SYNC_API_KEY'),
  };
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function startCore(options: StartCoreOptions): Promise<CoreHandle> {
  const { shell, appRoot } = options;
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const registry = options.registry ?? new BridgeRegistry();
  const initDb = options.initDb ?? realInitDb;
  const loadInstallId = options.loadInstallId ?? realLoadInstallId;
  const trackEvent = options.trackEvent ?? ((event: string) => realTrackEvent(event));
  const refreshOnFocus =
    options.refreshOnFocus ?? ((userId: number, told: () => void) => realRefreshOnFocus(userId, told));

  // State of this launch, changed only below on the core's loop.
  let state: CoreState = 'loading';
  let settings: LoadSettings | null = null;
  let spotify: SpotifyService | null = null;
  let tidal: TidalService | null = null;
  let bridge: BridgeServer | null = null;
  let mainWindow: MainWindow | null = null;
  let secondInstance: (argv: string[]) => void = () => void bringToFront(liveMainWindow()?.window);
  let markReady: (opened: boolean) => void = () => undefined;
  const readySequenceRan = new Promise<boolean>((resolve) => (markReady = resolve));
  let activeService: () => ClosableService | null = options.activeService ?? (() => null);

  const readVersion = () => readManifestVersion(appRoot) ?? shell.app.getVersion();
  const liveMainWindow = () => (mainWindow && !mainWindow.window.isDestroyed() ? mainWindow : null);
  const notify = () => liveMainWindow()?.sender.send('onImportedPlaylistsChanged');

  const deps: CoreDeps = {
    shell,
    env,
    appRoot,
    argv: [...argv],
    readAppVersion: readVersion,
    whenReady: () => readySequenceRan,
    getMainWindow: () => mainWindow,
    notifyImportedPlaylistsChanged: notify,
    settings: () => {
      if (!settings) throw new Error('Settings are read after the environment file is loaded');
      return settings;
    },
    spotifyService: () => {
      if (!spotify) throw new Error('The Spotify client is created after the environment file is loaded');
      return spotify;
    },
    tidalService: () => {
      if (!tidal) throw new Error('The Tidal client is created after the environment file is loaded');
      return tidal;
    },
    setActiveServiceSource: (source) => {
      activeService = source;
    },
    setSecondInstanceHandler: (handler) => {
      secondInstance = handler;
    },
  };

  // 2. Handler groups, before the environment file: each reads its settings when called.
  for (const group of options.handlerGroups ?? EARLY_HANDLER_GROUPS) group(registry, deps);

  // 3. The environment file; what the process environment holds wins.
  const envFolder = shell.app.isPackaged ? path.join(appRoot, 'resources') : appRoot;
  dotenv.config({
    path: path.join(envFolder, '.env'),
    quiet: true,
    override: false,
    processEnv: env as Record<string, string>,
  });

  // 4. The settings read once, and the one Spotify and Tidal client of the process.
  settings = readLoadSettings(env);
  spotify = createSpotifyService({
    clientId: settings.spotifyClientId,
    redirectUri: settings.spotifyRedirectUri,
  });
  tidal = createTidalService({ clientId: settings.tidalClientId, redirectUri: settings.tidalRedirectUri });

  // 5. The URL scheme of the build flavour. Registering it can wait: it happens, at every start,
  // once the main window has painted.
  setAppRoot(appRoot);
  const protocolScheme = protocolSchemeFor(env.DEV_MODE === '1' ? 'local' : buildFlavor(), env);
  const registerProtocolScheme = async () => {
    try {
      await shell.app.setAsDefaultProtocolClient(protocolScheme);
    } catch (err) {
      console.warn(`[main] could not register ${protocolScheme}: links:`, errorText(err));
    }
  };

  // 6. One running instance: a second launch hands its argv over and quits, doing nothing more.
  let gotInstanceLock = false;
  let lockFailure: unknown = null;
  try {
    gotInstanceLock = await shell.app.requestSingleInstanceLock([...argv]);
  } catch (err) {
    lockFailure = err;
  }

  const stop = async () => {
    const server = bridge;
    bridge = null;
    await server?.close();
  };

  const makeHandle = (ready: Promise<CoreState>): CoreHandle => ({
    registry,
    deps,
    protocolScheme,
    gotInstanceLock,
    ready,
    state: () => state,
    bridge: () => bridge,
    getMainWindow: () => mainWindow,
    notifyImportedPlaylistsChanged: notify,
    stop,
  });

  if (lockFailure) {
    // Nothing has started yet: one line says why, and this launch ends.
    state = 'failed';
    const line =
      lockFailure instanceof InstanceNotRespondingError
        ? lockFailure.message
        : `Kelto could not start: ${errorText(lockFailure)}`;
    process.stderr.write(`${line}\n`);
    shell.app.quit(1);
    return makeHandle(Promise.resolve(state));
  }
  if (!gotInstanceLock) {
    state = 'second-instance';
    shell.app.quit(0);
    return makeHandle(Promise.resolve(state));
  }
  // The bridge server and the window browser start now, while the core gets ready: the browser
  // loads the page at once, and the window is set up (and the page given its bridge) in the ready
  // sequence, or closed again if that fails.
  const dev = env.DEV_MODE === '1';
  let appOrigin: string | undefined;
  // A wrong dev server port is reported by the ready sequence; nothing starts before it.
  let originFailure: unknown = null;
  try {
    appOrigin = dev ? devServerOrigin(env) : undefined;
  } catch (err) {
    originFailure = err;
  }
  if (!originFailure) {
    bridge = await BridgeServer.start({
      registry,
      staticDir: dev ? null : path.join(appRoot, 'renderer', 'dist'),
      appOrigin,
      // The page's origin stays from one start to the next (the dev server's is its own).
      listener:
        options.listener ?? (dev ? undefined : await openWindowListener(shell.app.getPath('userData'))),
    });
    shell.warmUp?.({ ...MAIN_WINDOW_SETTINGS, openDevTools: dev, url: `${bridge.appOrigin}/` });
  }
  const handle = makeHandle(shell.app.whenReady().then(runReady));
  current = handle;

  // 7. Deep links arrive before the ready sequence, so their handling goes in now.
  shell.app.on('second-instance', (other) => {
    try {
      secondInstance(other);
    } catch (err) {
      console.warn('[main] second launch handling failed:', err);
    }
  });
  (options.installDeepLinks ?? ((core) => deepLinksFor(core).install()))(deps);

  // 8. The last-window reaction and the remaining operations, all before the ready sequence.
  shell.app.on('window-all-closed', () => {
    let service: ClosableService | null = null;
    try {
      service = activeService();
    } catch (err) {
      console.warn('[main] could not read the running sync:', err);
    }
    service?.close().catch(() => undefined);
    if (shell.app.platform !== 'darwin') shell.app.quit();
  });
  shell.app.on('will-quit', stop);
  for (const group of options.lateHandlerGroups ?? LATE_HANDLER_GROUPS) group(registry, deps);

  async function createWindow(): Promise<void> {
    if (!bridge) throw new Error('The bridge is not running');
    if (!dev && !existsSync(path.join(appRoot, 'renderer', 'dist', 'index.html'))) {
      throw new Error('The interface is not built (renderer/dist is missing): run npm run build:renderer');
    }
    const bridgeWindow: BridgeWindow = bridge.openWindow();
    const url = `${bridge.appOrigin}/`;
    try {
      const window = await shell.createMainWindow({
        ...MAIN_WINDOW_SETTINGS,
        url,
        appOrigin: bridge.appOrigin,
        initScript: bridgeWindow.pageScript,
        openDevTools: dev,
        iconPath: path.join(appRoot, 'build', 'icon.icns'),
        firstScreenSelector: FIRST_SCREEN_SELECTOR,
      });
      mainWindow = { window, sender: bridgeWindow.sender };
      window.on('focus', onMainWindowFocus);
      window.on('closed', () => bridgeWindow.close());
    } catch (err) {
      bridgeWindow.close();
      throw err;
    }
  }

  // The refresh logs its own failure and is never waited for.
  function onMainWindowFocus(): void {
    const user = getSession();
    if (user) void refreshOnFocus(user.userId, notify);
  }

  async function failStartup(err: unknown): Promise<void> {
    state = 'failed';
    console.error('[main] start-up failed:', err);
    const detail = errorText(err);
    let shown = false;
    if (!isHeadless(env) && hasDisplay(shell.app.platform, env)) {
      try {
        await shell.dialogs.showMessageBox({
          type: 'error',
          title: 'Kelto',
          message: 'Kelto could not start',
          detail,
          buttons: ['Quit'],
        });
        shown = true;
      } catch {
        // No dialog can be shown either: the line below is all the user gets.
      }
    }
    if (!shown) process.stderr.write(`Kelto could not start: ${detail}\n`);
    await stop().catch(() => undefined);
    await shell.app.releaseSingleInstanceLock().catch(() => undefined);
    shell.app.quit(1);
  }

  async function runReady(): Promise<CoreState> {
    try {
      await shell.prepare();
      setSealedStorage(shell.safeStorage);
      // 1. The move-to-Applications offer (macOS, outside development).
      if (shell.app.platform === 'darwin' && env.DEV_MODE !== '1') {
        try {
          await shell.moveToApplicationsFolder();
        } catch (err) {
          console.warn('[main] move to Applications failed:', err);
        }
      }
      // 2. The local store; nothing touches it before this.
      initDb(path.join(shell.app.getPath('userData'), 'kelto.db'));
      // 3. The manifest's version for telemetry; without one telemetry keeps its default.
      const version = readManifestVersion(appRoot);
      if (version) setAppVersion(version);
      // 4. The installation id, before the first event.
      try {
        setInstallId(loadInstallId(shell.app.getPath('userData')));
      } catch (err) {
        console.warn('[main] loadInstallId failed:', err);
      }
      // 5. The first event of the run, not awaited.
      trackEvent('app-opened');
      // 6. The main window (a wrong dev server port stops start-up here).
      if (originFailure) throw originFailure;
      await createWindow();
    } catch (err) {
      await failStartup(err);
      markReady(false);
      return state;
    }
    // 7. Activation without a window opens a new one.
    shell.app.on('activate', () => {
      if (shell.getAllWindows().length > 0 || state !== 'ready') return;
      createWindow().catch((err: unknown) => console.error('[main] could not open the window:', err));
    });
    state = 'ready';
    markReady(true);
    const painted = liveMainWindow()?.window.whenPainted?.() ?? Promise.resolve();
    void painted.then(registerProtocolScheme);
    return state;
  }

  return handle;
}
