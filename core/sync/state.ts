import type { ClientRequest } from 'node:http';
import type { StorePlatform } from '../bridge/types';
import type { SyncEngineDeps } from './deps';
import type { StoreService } from './types';

/** A store service together with the user it signed in for. */
export interface OwnedService {
  service: StoreService;
  userId: number;
}

/** A pending server pre-authentication, for the user it started for. */
export interface OwnedPreAuth {
  promise: Promise<void>;
  userId: number;
}

/** One server-mode run; a cancel marks it so that no further request is sent for it. */
export interface ServerRun {
  cancelled: boolean;
}

/**
 * The engine's slots. Each is changed only by the module named beside it, on the core's event loop.
 */
export interface SyncState {
  // storeLogins (fills), localRun (takes), clearPendingService (empties)
  pendingServices: Map<StorePlatform, OwnedService>;
  preLoginInProgress: Map<StorePlatform, OwnedService>;
  // localRun and cancelSync
  isCancelled: boolean;
  activeService: StoreService | null;
  // storeLogins (fills), serverRun (takes)
  serverPreAuth: Map<StorePlatform, OwnedPreAuth>;
  warmInFlight: Map<StorePlatform, OwnedPreAuth>;
  // serverRun and cancelSync
  activeApiSyncRequest: ClientRequest | null;
  apiSyncCancelledByUser: boolean;
  activeApiSyncRunId: string | null;
  currentServerRun: ServerRun | null;
  // engine: one run at a time
  syncRunning: boolean;
}

export function createSyncState(): SyncState {
  return {
    pendingServices: new Map(),
    preLoginInProgress: new Map(),
    isCancelled: false,
    activeService: null,
    serverPreAuth: new Map(),
    warmInFlight: new Map(),
    activeApiSyncRequest: null,
    apiSyncCancelledByUser: false,
    activeApiSyncRunId: null,
    currentServerRun: null,
    syncRunning: false,
  };
}

export interface EngineContext {
  deps: SyncEngineDeps;
  state: SyncState;
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}

/** Closes a service, ignoring a failure of closing. */
export async function closeQuietly(service: StoreService | null | undefined): Promise<void> {
  if (!service) return;
  try {
    await service.close();
  } catch {
    // A browser that is already gone has nothing left to close.
  }
}

/** Telemetry never stops the work that reports it. */
export function track(ctx: EngineContext, event: string, data?: Record<string, unknown>): void {
  try {
    ctx.deps.trackEvent(event, data);
  } catch {
    // Telemetry is best effort.
  }
}

export function notify(
  ctx: EngineContext,
  event: Parameters<EngineContext['deps']['fireSyncNotification']>[0],
): void {
  try {
    ctx.deps.fireSyncNotification(event);
  } catch (err) {
    ctx.deps.log.warn('[sync] notification failed:', errorMessage(err));
  }
}
