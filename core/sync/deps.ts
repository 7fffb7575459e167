import type { SourceTrack, StorePlatform } from '../bridge/types';
import type { StoreCookie } from './cookieFreshness';
import type { ManualLoginHub } from './storeService';
import type { StoreCredentials, StoreService, SyncNotificationEvent } from './types';

/** One row of the server's history write. */
export interface HistoryUploadRow {
  trackName: string;
  artist: string;
  album: string;
  priceCents: number;
  currency: string;
}

export interface SyncLog {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/**
 * What the engine takes from the rest of the core. The start-up passes the real pieces; tests pass
 * fakes. Settings the engine reads once at load (`syncApiUrl`, `syncApiKey`) are plain values here.
 */
export interface SyncEngineDeps {
  createStoreService(
    platform: StorePlatform,
    identifier: string,
    password: string,
    chromePath: string | undefined,
  ): StoreService;
  /** `SYNC_API_URL` as read when the core loaded (empty: local mode for the sync run). */
  syncApiUrl: string;
  /** `SYNC_API_KEY` as read when the core loaded. */
  syncApiKey: string;
  /** Server mode for the sign-in operations, read at each call. */
  isServerConfigured(): boolean;
  appVersion(): string;
  chromePath(): string | undefined;
  trackEvent(event: string, data?: Record<string, unknown>): void;
  remoteWriteHistoryTracks(
    userId: number,
    sessionId: string,
    parentSessionId: string,
    platform: StorePlatform,
    sourcePlaylistName: string,
    tracks: HistoryUploadRow[],
  ): Promise<unknown>;
  getValidAccessToken(userId: number): Promise<string | null | undefined>;
  fireSyncNotification(event: SyncNotificationEvent): void;
  /** The store sign-in window: answers the store's cookies, or fails with "Login cancelled". */
  openStoreSignInWindow(platform: StorePlatform, credentials: StoreCredentials): Promise<StoreCookie[]>;
  /** The Spotify client's `setExistingToken`. */
  setSpotifyTokens(accessToken: string, refreshToken: string): void;
  manualLogin: ManualLoginHub;
  sleep(ms: number): Promise<void>;
  random(): number;
  now(): number;
  log: SyncLog;
}

export type TrackList = readonly SourceTrack[];
