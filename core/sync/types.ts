import type { SourceTrack, StorePlatform } from '../bridge/types';

// Engine-side view of the store-service contract; the services in src/ satisfy it structurally.

export interface StoreResult {
  track: SourceTrack;
  found: boolean;
  url?: string;
  error?: string;
  priceCents?: number;
  currency?: 'USD' | 'EUR' | 'GBP';
  mix?: string;
}

export interface TrackSyncResult extends StoreResult {
  resolvedPlatform?: StorePlatform;
  alreadyPurchased?: boolean;
  alreadyInCart?: boolean;
  cartAddFailed?: boolean;
}

export type ManualLoginCallback = () => Promise<void>;

export interface StoreService {
  initialize(): Promise<void>;
  login(manualLoginCallback: ManualLoginCallback): Promise<void>;
  searchAndAdd(track: SourceTrack, preferExtended?: boolean): Promise<StoreResult>;
  close(): Promise<void>;
  readonly wishlistUrl?: string | null;
}

export type SyncEvent =
  | { type: 'tracks-loaded'; count: number }
  | { type: 'service-ready' }
  | { type: 'run-started'; runId: string }
  | {
      type: 'track-result';
      index: number;
      total?: number;
      result: TrackSyncResult;
      successCount: number;
      failCount: number;
    }
  | { type: 'verifying-cart' }
  | {
      type: 'track-verification-correction';
      index: number;
      result: TrackSyncResult;
      successCount: number;
      failCount: number;
    }
  | { type: 'error'; message?: string }
  | {
      type: 'done';
      successCount: number;
      failCount: number;
      results: TrackSyncResult[];
      bandcampProfileUrl?: string;
      cartTotal?: number;
      sessionExpired?: boolean;
      botBlocked?: boolean;
      cartFull?: boolean;
    };

/** The saved login of one store. */
export interface StoreCredentials {
  username?: string;
  email?: string;
  password?: string;
}

export interface PreLoginResult {
  ready: boolean;
  reason?: 'no-credentials' | 'cached-cookies' | 'server-sync' | 'login-failed' | 'timeout';
}

export interface CredentialsVerifyStatus {
  service: string;
  status: 'verifying' | 'verified' | 'failed';
  reason?: string;
}

export type SyncNotificationEvent =
  | { kind: 'complete'; platform: StorePlatform; successCount: number; failCount: number }
  | { kind: 'error'; message: string };

/**
 * The window that made a bridge call: the engine answers it through these events. `waitForManualLogin`
 * is the one-time listener for the next `confirmManualLogin`.
 */
export interface SyncWindow {
  sendProgress(event: SyncEvent): void;
  sendManualLoginRequired(): void;
  sendPreLoginReady(platform: StorePlatform): void;
  sendCredentialsVerifyStatus(status: CredentialsVerifyStatus): void;
}

/** Success rule shared by both modes. */
export function isSuccess(result: TrackSyncResult): boolean {
  return result.found && !result.error && !result.alreadyPurchased;
}

export function isFailure(result: TrackSyncResult): boolean {
  return !result.found || Boolean(result.error);
}
