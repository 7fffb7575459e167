import type { SourceTrack, StorePlatform } from '../bridge/types';
import type { SyncedTrackInput } from '../localStore/db/history';
import { saveSyncedTracks } from '../localStore/db';
import type { HistoryUploadRow } from './deps';
import { CREDENTIALS_REQUIRED, hasPassword, readStoreCredentials, storeIdentifier } from './credentials';
import { closeQuietly, errorMessage, notify, track } from './state';
import type { EngineContext } from './state';
import { isFailure, isSuccess } from './types';
import type {
  ManualLoginCallback,
  StoreCredentials,
  StoreService,
  SyncWindow,
  TrackSyncResult,
} from './types';

export const STORE_PLATFORMS: readonly StorePlatform[] = ['beatport', 'bandcamp'];

// The server takes at most this many history tracks a call.
const HISTORY_CHUNK = 500;

/** Closes and forgets the sign-in still running and the parked service of one store, or of both. */
export async function clearPendingService(ctx: EngineContext, platform?: StorePlatform): Promise<void> {
  const { state } = ctx;
  for (const p of platform ? [platform] : STORE_PLATFORMS) {
    const running = state.preLoginInProgress.get(p);
    if (running) {
      state.preLoginInProgress.delete(p);
      await closeQuietly(running.service);
    }
    const parked = state.pendingServices.get(p);
    if (parked) {
      state.pendingServices.delete(p);
      await closeQuietly(parked.service);
    }
  }
}

/** Takes the parked service of a store when it was signed in for this user; another user's is closed. */
async function takeParked(
  ctx: EngineContext,
  platform: StorePlatform,
  userId: number,
): Promise<StoreService | null> {
  const parked = ctx.state.pendingServices.get(platform);
  if (!parked) return null;
  ctx.state.pendingServices.delete(platform);
  if (parked.userId === userId) return parked.service;
  await closeQuietly(parked.service);
  return null;
}

async function signIn(service: StoreService, handoff: ManualLoginCallback): Promise<void> {
  try {
    await service.initialize();
    await service.login(handoff);
  } catch (err) {
    await closeQuietly(service);
    throw err;
  }
}

export function historyRows(tracks: readonly SyncedTrackInput[]): HistoryUploadRow[] {
  return tracks.map((t) => ({
    trackName: t.name,
    artist: t.artist,
    album: t.album ?? '',
    priceCents: t.priceCents ?? 0,
    currency: t.currency ?? '',
  }));
}

/** Starts the server history write without waiting; a failure is only logged. */
export function writeHistoryInBackground(
  ctx: EngineContext,
  userId: number,
  sessionId: string,
  parentSessionId: string,
  platform: StorePlatform,
  tracks: readonly SyncedTrackInput[],
): void {
  const rows = historyRows(tracks);
  for (let i = 0; i < rows.length; i += HISTORY_CHUNK) {
    const chunk = rows.slice(i, i + HISTORY_CHUNK);
    void Promise.resolve()
      .then(() => ctx.deps.remoteWriteHistoryTracks(userId, sessionId, parentSessionId, platform, '', chunk))
      .catch((err: unknown) =>
        ctx.deps.log.warn('[history] server history write failed:', errorMessage(err)),
      );
  }
}

function syncedInput(track: SourceTrack, result: TrackSyncResult): SyncedTrackInput {
  const input: SyncedTrackInput = { name: track.name, artist: track.artist };
  if (track.album !== undefined) input.album = track.album;
  if (result.priceCents !== undefined) input.priceCents = result.priceCents;
  if (result.currency !== undefined) input.currency = result.currency;
  return input;
}

export interface LocalRunInput {
  window: SyncWindow;
  tracks: readonly SourceTrack[];
  platform: StorePlatform;
  userId: number;
  credentials: StoreCredentials & { password: string };
  preferExtended: boolean;
  platformFallback: boolean;
  startedAt: number;
}

interface Fallback {
  service: StoreService;
  signedIn: boolean;
}

/** The local run: the store automation in a visible browser, track after track. */
export async function runLocalSync(ctx: EngineContext, input: LocalRunInput): Promise<void> {
  const { deps, state } = ctx;
  const { window, tracks, platform, userId, credentials, preferExtended } = input;
  const handoff = deps.manualLogin.callbackFor(() => window.sendManualLoginRequired());

  let primary = await takeParked(ctx, platform, userId);
  if (!primary) {
    await clearPendingService(ctx, platform);
    const identifier = storeIdentifier(platform, credentials);
    if (!identifier) throw new Error(CREDENTIALS_REQUIRED);
    const service = deps.createStoreService(platform, identifier, credentials.password, deps.chromePath());
    await signIn(service, handoff);
    primary = service;
  }
  state.activeService = primary;

  let fallback: Fallback | null = null;
  if (platform === 'bandcamp' && input.platformFallback) {
    const parked = await takeParked(ctx, 'beatport', userId);
    if (parked) {
      fallback = { service: parked, signedIn: true };
    } else {
      const login = readStoreCredentials(userId, 'beatport');
      const username = login ? storeIdentifier('beatport', login) : undefined;
      if (login && username && hasPassword(login)) {
        fallback = {
          service: deps.createStoreService('beatport', username, login.password, deps.chromePath()),
          signedIn: false,
        };
      }
    }
  }

  window.sendProgress({ type: 'tracks-loaded', count: tracks.length });
  window.sendProgress({ type: 'service-ready' });

  const results: TrackSyncResult[] = [];
  const primarySuccesses: SyncedTrackInput[] = [];
  const fallbackSuccesses: SyncedTrackInput[] = [];
  let successCount = 0;
  let failCount = 0;

  const finish = async (): Promise<{ closeError: unknown }> => {
    let closeError: unknown = null;
    try {
      await primary.close();
    } catch (err) {
      closeError = err ?? new Error('close failed');
    }
    if (fallback?.signedIn) await closeQuietly(fallback.service);
    state.activeService = null;
    return { closeError };
  };

  const save = (): void => {
    let primarySession = '';
    if (primarySuccesses.length > 0) {
      primarySession = saveSyncedTracks(userId, primarySuccesses, platform);
      writeHistoryInBackground(ctx, userId, primarySession, '', platform, primarySuccesses);
    }
    if (fallbackSuccesses.length > 0) {
      const session = saveSyncedTracks(userId, fallbackSuccesses, 'beatport', undefined, primarySession);
      writeHistoryInBackground(ctx, userId, session, primarySession, 'beatport', fallbackSuccesses);
    }
  };

  try {
    for (let index = 0; index < tracks.length; index++) {
      if (state.isCancelled) break;
      const track = tracks[index];
      let result: TrackSyncResult;
      try {
        result = await primary.searchAndAdd(track, preferExtended);
      } catch (err) {
        // A cancel closes the browser under the search; that ends the loop, not the run.
        if (state.isCancelled) break;
        throw err;
      }
      let resolvedPlatform: StorePlatform = platform;

      if (!result.found && fallback) {
        if (!fallback.signedIn && !state.isCancelled) {
          try {
            await fallback.service.initialize();
            await fallback.service.login(handoff);
            fallback.signedIn = true;
          } catch (err) {
            deps.log.warn('[sync] fallback sign-in failed; going on without it:', errorMessage(err));
            await closeQuietly(fallback.service);
            fallback = null;
          }
        }
        if (fallback?.signedIn) {
          let second: TrackSyncResult | null = null;
          try {
            second = await fallback.service.searchAndAdd(track, preferExtended);
          } catch (err) {
            if (!state.isCancelled) throw err;
          }
          if (second && second.found && !second.error) {
            result = second;
            resolvedPlatform = 'beatport';
          }
        }
      }

      const reported: TrackSyncResult = { ...result, resolvedPlatform };
      if (isSuccess(reported)) {
        successCount++;
        const kept = syncedInput(track, reported);
        if (resolvedPlatform === 'beatport' && platform === 'bandcamp') fallbackSuccesses.push(kept);
        else primarySuccesses.push(kept);
      } else if (isFailure(reported)) {
        failCount++;
      }
      results.push(reported);
      window.sendProgress({
        type: 'track-result',
        index,
        total: tracks.length,
        result: reported,
        successCount,
        failCount,
      });

      if (index < tracks.length - 1 && !state.isCancelled) {
        await deps.sleep(500 + Math.floor(deps.random() * 500));
      }
    }
  } catch (err) {
    // The successes so far are still recorded, and no browser stays open.
    try {
      save();
    } catch (saveErr) {
      deps.log.error('[sync] saving the successes failed:', errorMessage(saveErr));
    }
    await finish();
    throw err;
  }

  try {
    save();
  } catch (err) {
    await finish();
    throw err;
  }

  const durationMs = deps.now() - input.startedAt;
  track(ctx, 'sync-completed', {
    platform,
    successCount,
    failCount,
    fallbackCount: fallbackSuccesses.length,
    trackCount: tracks.length,
    durationMs,
    durationSec: Math.round(durationMs / 1000),
    avgPerTrackMs: tracks.length > 0 ? Math.round(durationMs / tracks.length) : 0,
  });

  const done: Extract<Parameters<SyncWindow['sendProgress']>[0], { type: 'done' }> = {
    type: 'done',
    successCount,
    failCount,
    results,
  };
  if (platform === 'bandcamp' && primary.wishlistUrl) done.bandcampProfileUrl = primary.wishlistUrl;
  window.sendProgress(done);
  notify(ctx, { kind: 'complete', platform, successCount, failCount });

  const { closeError } = await finish();
  if (closeError) throw closeError;
}

/** The local part of `cancelSync`. */
export async function cancelLocalSync(ctx: EngineContext): Promise<void> {
  const { state } = ctx;
  state.isCancelled = true;
  track(ctx, 'sync-cancelled');
  const service = state.activeService;
  if (service) {
    await closeQuietly(service);
    if (state.activeService === service) state.activeService = null;
  }
}
