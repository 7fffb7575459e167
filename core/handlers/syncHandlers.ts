/*
 * Connects the bridge's sync, store sign-in and saved-credential operations to one sync engine per
 * started core. A call arrives with its sender, `syncWindowOf` turns that sender into the engine's
 * way of answering, and the engine does the work. The engine sits in a WeakMap keyed by the
 * `CoreDeps` object and is built on the first call that needs it. Registering writes a new map
 * entry, so it has to run before anything asks `syncEngineFor` for the engine; otherwise an engine
 * built earlier drops out of the map and the quit handler no longer reaches it.
 */
import { BandcampService } from '../../src/bandcampService';
import { BeatportService } from '../../src/beatportService';
import { remoteWriteHistoryTracks } from '../accounts/authClient';
import type { BridgeRegistry, WindowSender } from '../bridge/registry';
import type { CoreDeps } from '../coreDeps';
import { getUserPrefs } from '../localStore/db';
import { isServerConfigured } from '../localStore/sealedData';
import { getValidAccessToken } from '../accounts/authClient';
import { getSession } from '../localStore/session';
import { createSyncEngine } from '../sync/engine';
import type { SyncEngine } from '../sync/engine';
import type { SyncEngineDeps } from '../sync/deps';
import { ManualLoginHub } from '../sync/storeService';
import { runStoreSignInWindow, shellSignInWindows } from '../sync/storeSignInWindow';
import type { SyncWindow } from '../sync/types';
import { createFireSyncNotification } from '../sync/syncNotifications';
import { trackEvent } from '../accounts/telemetryService';
import type { TelemetryValue } from '../accounts/telemetryService';

/** The engine's answers to one window, through that window's bridge events. */
export function syncWindowOf(sender: WindowSender): SyncWindow {
  return {
    sendProgress: (event) => sender.send('onProgress', event),
    sendManualLoginRequired: () => sender.send('onManualLoginRequired'),
    sendPreLoginReady: (platform) => sender.send('onPreLoginReady', { platform }),
    sendCredentialsVerifyStatus: (status) => sender.send('onCredentialsVerifyStatus', status),
  };
}

/** The engine's dependencies from the core's; the settings are read when the engine is first used. */
export function syncEngineDeps(deps: CoreDeps, manualLogin: ManualLoginHub): SyncEngineDeps {
  // Looked up again on each call, because the main window may not exist yet when the engine is
  // built; null stands for no window.
  const mainWindow = () => deps.getMainWindow()?.window ?? null;
  const openWindow = shellSignInWindows(deps.shell, mainWindow);
  const fire = createFireSyncNotification({
    notifications: deps.shell.notifications,
    getMainWindow: mainWindow,
    getSession,
    getUserPrefs,
  });
  // Read once per engine: `syncApiUrl` and `syncApiKey` below are copied values, so a later change
  // of settings does not reach an engine already built. The function-valued entries look their
  // answer up at each call instead.
  const settings = deps.settings();
  return {
    createStoreService: (platform, identifier, password, chromePath) =>
      platform === 'bandcamp'
        ? new BandcampService(identifier, password, chromePath)
        : new BeatportService(identifier, password, chromePath),
    syncApiUrl: settings.syncApiUrl,
    syncApiKey: settings.syncApiKey,
    isServerConfigured: () => isServerConfigured(deps.env),
    appVersion: () => deps.readAppVersion(),
    // `||` rather than `??`, so a variable that is set but empty also counts as no path.
    chromePath: () => deps.env.CHROME_EXECUTABLE_PATH || undefined,
    trackEvent: (event, data) => trackEvent(event, (data ?? {}) as Record<string, TelemetryValue>),
    remoteWriteHistoryTracks,
    getValidAccessToken: async (userId) => (await getValidAccessToken(userId)) ?? null,
    fireSyncNotification: (event) => void fire(event),
    openStoreSignInWindow: (platform, credentials) =>
      runStoreSignInWindow(openWindow, platform, credentials, { env: deps.env }),
    setSpotifyTokens: (accessToken, refreshToken) =>
      deps.spotifyService().setExistingToken(accessToken, refreshToken),
    manualLogin,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    random: Math.random,
    now: Date.now,
    log: console,
  };
}

// One engine per started core; the start-up and the account flows reach it through `syncEngineFor`.
const engines = new WeakMap<CoreDeps, { engine: SyncEngine | null; build: () => SyncEngine }>();

/** The sync engine of a started core (built on first use, once the settings are read). */
export function syncEngineFor(deps: CoreDeps): SyncEngine {
  let entry = engines.get(deps);
  if (!entry) {
    // Reached only for a core whose handlers were not registered. The hub is made outside `build`,
    // so it belongs to the entry and not to one build.
    const hub = new ManualLoginHub();
    entry = { engine: null, build: () => createSyncEngine(syncEngineDeps(deps, hub)) };
    engines.set(deps, entry);
  }
  // If `build` throws, `engine` stays null and the next call tries again.
  entry.engine ??= entry.build();
  return entry.engine;
}

/**
 * The sync, the store sign-ins ahead of it and the saved store logins. `overrides` replace engine
 * dependencies (tests point them at fakes).
 */
export function registerSyncHandlers(
  registry: BridgeRegistry,
  deps: CoreDeps,
  overrides: Partial<SyncEngineDeps> = {},
): void {
  const hub = new ManualLoginHub();
  engines.set(deps, {
    engine: null,
    // The spread order lets `overrides` win, but `syncEngineDeps` still runs in full, so the
    // settings are read even when every dependency is replaced.
    build: () => createSyncEngine({ ...syncEngineDeps(deps, hub), ...overrides }),
  });
  // A function, not the engine itself: registering must not read the settings yet.
  const engine = () => syncEngineFor(deps);
  // Quitting closes every store browser this core started (a second close of one does nothing),
  // so none outlives the core.
  deps.shell.app.on('will-quit', async () => {
    // Reads the map directly, since `engine()` would build an engine just to shut it down.
    const started = engines.get(deps)?.engine;
    if (!started) return;
    // A failed close is swallowed so that the pending service below is still cleared.
    await started
      .activeService()
      ?.close()
      .catch(() => undefined);
    await started.clearPendingService();
  });
  registry.onMessage('confirmManualLogin', () => engine().confirmManualLogin());

  registry.handle('startSync', (ctx, { tracks, platform }) => {
    return engine().startSync(syncWindowOf(ctx.sender), tracks, platform);
  });
  registry.handle('cancelSync', () => engine().cancelSync());
  registry.handle('preLogin', (ctx, args) => engine().preLogin(syncWindowOf(ctx.sender), args.platform));
  registry.handle('cancelPreLogin', () => engine().cancelPreLogin());
  registry.handle('saveCredentials', (ctx, { service, identifier, password }) => {
    return engine().saveCredentials(syncWindowOf(ctx.sender), String(service), identifier, password);
  });
  registry.handle('checkCredentials', () => engine().checkCredentials());
  registry.handle('getCredentialIdentifier', (_ctx, service) =>
    engine().getCredentialIdentifier(String(service)),
  );
  registry.handle('removeCredential', (_ctx, service) => engine().removeCredential(String(service)));
}
