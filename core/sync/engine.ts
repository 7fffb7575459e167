import type { ActionResult, SourceTrack, StorePlatform } from '../bridge/types';
import { getUserPrefs } from '../localStore/db';
import { getSession } from '../localStore/session';
import { CREDENTIALS_REQUIRED, hasPassword, readStoreCredentials } from './credentials';
import type { SyncEngineDeps } from './deps';
import { cancelLocalSync, clearPendingService, runLocalSync } from './localRun';
import { hasFreshCachedCookies, preAuthViaApi } from './preAuth';
import type { PreAuthOptions } from './preAuth';
import { cancelServerSync, startServerSync } from './serverRun';
import { createSyncState, track } from './state';
import type { EngineContext, SyncState } from './state';
import {
  checkCredentials,
  getCredentialIdentifier,
  removeCredential,
  runPreLogin,
  saveCredentials,
  warmSessionsAfterLogin,
} from './storeLogins';
import type { PreLoginResult, StoreCredentials, StoreService, SyncWindow } from './types';

export const SYNC_ALREADY_RUNNING = 'A sync is already running';

export interface SyncEngine {
  /** Local mode: resolves when the run has ended. Server mode: as soon as the run is under way. */
  startSync(window: SyncWindow, tracks: readonly SourceTrack[], platform: StorePlatform): Promise<void>;
  cancelSync(): Promise<void>;
  confirmManualLogin(): void;
  preLogin(window: SyncWindow, platform: StorePlatform): Promise<PreLoginResult>;
  cancelPreLogin(): Promise<void>;
  warmSessionsAfterLogin(localUserId: number): void;
  saveCredentials(window: SyncWindow, service: string, identifier: string, password: string): ActionResult;
  checkCredentials(): string[];
  getCredentialIdentifier(service: string): string | null;
  removeCredential(service: string): void;
  clearPendingService(platform?: StorePlatform): Promise<void>;
  preAuthViaApi(
    platform: StorePlatform,
    credentials: StoreCredentials,
    options?: PreAuthOptions,
  ): Promise<void>;
  hasFreshCachedCookies(userId: number, platform: string): boolean;
  /** The store service of the running local sync, for the shell's last-window close. */
  activeService(): StoreService | null;
  /** The slots, for tests and diagnostics. */
  readonly state: SyncState;
}

function checkTracks(tracks: unknown): readonly SourceTrack[] {
  if (!Array.isArray(tracks)) throw new Error('The tracks of a sync must be a list');
  for (const t of tracks as unknown[]) {
    const track = t as Partial<SourceTrack> | null;
    if (
      typeof track !== 'object' ||
      track === null ||
      typeof track.name !== 'string' ||
      typeof track.artist !== 'string'
    ) {
      throw new Error('Each track of a sync needs a name and an artist');
    }
  }
  return tracks as readonly SourceTrack[];
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const state = createSyncState();
  const ctx: EngineContext = { deps, state };

  async function startSync(window: SyncWindow, tracksIn: readonly SourceTrack[], platformIn: StorePlatform) {
    if (state.syncRunning || state.currentServerRun) throw new Error(SYNC_ALREADY_RUNNING);
    const tracks = checkTracks(tracksIn);
    if (platformIn !== 'beatport' && platformIn !== 'bandcamp')
      throw new Error(`Unknown store: ${String(platformIn)}`);
    const platform = platformIn;
    state.syncRunning = true;
    try {
      state.isCancelled = false;
      const startedAt = deps.now();
      track(ctx, 'sync-started', { platform, trackCount: tracks.length });

      const session = getSession();
      const credentials = session ? readStoreCredentials(session.userId, platform) : null;
      if (!session || !hasPassword(credentials)) throw new Error(CREDENTIALS_REQUIRED);
      const prefs = getUserPrefs(session.userId);
      const preferExtended = prefs.preferExtended === true;
      const run = {
        window,
        tracks,
        platform,
        userId: session.userId,
        credentials,
        preferExtended,
        startedAt,
      };

      if (deps.syncApiUrl) {
        void startServerSync(ctx, run);
        return;
      }
      await runLocalSync(ctx, { ...run, platformFallback: prefs.platformFallback === true });
    } finally {
      state.syncRunning = false;
    }
  }

  return {
    state,
    startSync,
    async cancelSync() {
      await cancelLocalSync(ctx);
      await cancelServerSync(ctx);
    },
    confirmManualLogin: () => deps.manualLogin.confirm(),
    preLogin: (window, platform) => runPreLogin(ctx, platform, window),
    cancelPreLogin: () => clearPendingService(ctx),
    warmSessionsAfterLogin: (userId) => warmSessionsAfterLogin(ctx, userId),
    saveCredentials: (window, service, identifier, password) =>
      saveCredentials(ctx, window, service, identifier, password),
    checkCredentials,
    getCredentialIdentifier,
    removeCredential: (service) => removeCredential(ctx, service),
    clearPendingService: (platform) => clearPendingService(ctx, platform),
    preAuthViaApi: (platform, credentials, options) => preAuthViaApi(ctx, platform, credentials, options),
    hasFreshCachedCookies: (userId, platform) => hasFreshCachedCookies(userId, platform, deps.now()),
    activeService: () => state.activeService,
  };
}
