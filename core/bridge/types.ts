/**
 * Records shared by the core and the interface. The interface imports this file with
 * `import type` only. Each block names the area that owns it; add records by appending a block.
 */

// ---- common ----

export type StorePlatform = 'beatport' | 'bandcamp';

/** One track as the sources give it and the sync takes it. */
export interface SourceTrack {
  name: string;
  /** All credited artists joined by ", ". */
  artist: string;
  album?: string;
  albumArt?: string;
  /** `spotify:track:<id>` or `tidal:track:<id>`. */
  uri?: string;
}

export interface ActionResult {
  success: boolean;
  error?: string;
}

export interface SessionUser {
  userId: number;
  email: string;
  displayName: string;
}

// ---- local store: accounts, preferences, history, collection, imports ----

export interface UserRecord {
  id: number;
  email: string;
  displayName: string;
}

export interface UserPrefs {
  defaultPlatform: StorePlatform;
  autoSkipDuplicates: boolean;
  checkLocalDuplicates: boolean;
  musicFolderPath: string;
  touchIdEnabled: boolean;
  platformFallback: boolean;
  preferExtended: boolean;
  saveUnfoundToSpotify: boolean;
  postSyncAction: 'none' | 'remove' | 'move';
  unfoundPlaylistName: string;
  syncedPlaylistName: string;
  beatportFormat: 'mp3' | 'wav' | 'aiff';
  beatportPricePerTrack: number;
  bandcampAvgPrice: number;
  purchaseConfirmationEnabled: boolean;
  onboardingSeen: boolean;
  firstSyncGuideDone: boolean;
  syncNotificationsEnabled: boolean;
}

export interface SyncHistoryEntry {
  sessionId: string;
  date: string;
  platform: StorePlatform;
  trackCount: number;
  purchased: boolean;
  fallbackCount?: number;
  fallbackPlatform?: StorePlatform;
}

export interface HistoryTrack {
  id: number;
  name: string;
  artist: string;
  platform: StorePlatform;
  purchased: boolean;
  isFallback: boolean;
  /** Built from the server's history cache: the id names no stored row, so it takes no purchase tick. */
  fromServerCache?: true;
}

export interface UnconfirmedSync {
  sessionId: string;
  date: string;
  platform: StorePlatform;
  trackCount: number;
  purchased: false;
}

export interface CollectionFilters {
  platform?: StorePlatform | '';
  query?: string;
}

export interface CollectionOptions {
  onlyPurchased?: boolean;
  page?: number;
  pageSize?: number;
  sort?: 'recent' | 'artistAlbumSong';
  dir?: 'asc' | 'desc';
}

export interface CollectionRow {
  id: number;
  name: string;
  artist: string;
  album: string;
  platform: StorePlatform;
  syncedAt: string;
  purchased: boolean;
  priceCents: number;
  currency: string;
  mix: string;
}

export interface CollectionPage {
  rows: CollectionRow[];
  total: number;
}

export interface SpendSummary {
  totalCents: number;
  currency: string;
  byPlatform: { beatport: number; bandcamp: number };
  capturedTrackCount: number;
  estimatedTrackCount: number;
}

export interface ExportRow extends CollectionRow {
  sessionId: string;
  parentSessionId: string;
}

/** "m3u", "csv", "spotify-clipboard", "spotify-urls", "spotify-links", "paste-list" or "unfound". */
export type ImportFormat =
  'm3u' | 'csv' | 'spotify-clipboard' | 'spotify-urls' | 'spotify-links' | 'paste-list' | 'unfound';

export interface ImportedTrack {
  name: string;
  artist: string;
  album: string;
  albumArtUrl: string;
}

export interface ImportedPlaylistSummary {
  id: number;
  name: string;
  sourceFormat: string;
  createdAt: string;
  trackCount: number;
  coverArtUrl?: string;
}

export interface UnfoundTrack {
  name: string;
  artist: string;
  uri: string;
}

export interface UnfoundPlaylistRecord {
  sourcePlaylistId: string;
  unfoundPlaylistId: string;
  unfoundPlaylistName: string;
  addedTracks: UnfoundTrack[];
}

// ---- playlist sources: Spotify and Tidal clients, Spotify link resolution ----

/** The sign-in tokens of a connected service, kept sealed under the service's key. */
export interface SourceTokens {
  accessToken: string;
  refreshToken: string;
}

export interface ServiceProfile {
  displayName: string;
  id: string;
  email: string | null;
  avatarUrl: string | null;
}

/** One playlist of a source; `ownerId` is empty when the source gives no owner. */
export interface PlaylistSummary {
  id: string;
  name: string;
  trackCount: number;
  ownerId: string;
  imageUrl?: string;
}

/** A Spotify collection to expand. */
export interface SpotifyLinkRef {
  kind: 'playlist' | 'album' | 'artist';
  id: string;
}

export interface ResolvedSpotifyTrack {
  id: string;
  name: string;
  /** Credited artists joined by ", ", "Unknown" when there are none. */
  artist: string;
  album: string | null;
  albumArt: string | null;
}

export interface ExpandedSpotifyTrack {
  name: string;
  artist: string;
  album: string | null;
  albumArt: string | null;
}

export interface ExpandedSpotifyLink {
  kind: SpotifyLinkRef['kind'];
  id: string;
  name: string;
  coverArt: string | null;
  tracks: ExpandedSpotifyTrack[];
  /** True when the collection may hold more tracks than were given. */
  truncated: boolean;
}

export interface FailedSpotifyLink {
  kind: SpotifyLinkRef['kind'];
  id: string;
  error: string;
}

export type RemoteExpandedLink = ExpandedSpotifyLink | FailedSpotifyLink;

// ---- sync engine: store results and progress events ----

export type StoreCurrency = 'USD' | 'EUR' | 'GBP';

/** The outcome of adding one track to a store. */
export interface StoreResult {
  /** The track that was passed in. */
  track: SourceTrack;
  /** The store has the track (also true when it was found but the add control was not). */
  found: boolean;
  /** The store page reached for the track. */
  url?: string;
  /** Why the track was not added. */
  error?: string;
  /** Beatport only. */
  priceCents?: number;
  /** With `priceCents`. */
  currency?: StoreCurrency;
  /** Mix name of the version added (Beatport only). */
  mix?: string;
}

/** A `StoreResult` as a sync reports it; the three flags come only from the sync server. */
export interface TrackSyncResult extends StoreResult {
  /** The store that handled it: the sync's platform, or beatport when the fallback found it. */
  resolvedPlatform?: StorePlatform;
  /** Found, but the store refused the add: already owned or already wishlisted. */
  alreadyPurchased?: boolean;
  /** With `found` false: already in the Beatport cart from an earlier sync. */
  alreadyInCart?: boolean;
  /** With `found` false: found, but it could not be added to the cart. */
  cartAddFailed?: boolean;
}

export interface SyncDoneEvent {
  type: 'done';
  successCount: number;
  failCount: number;
  /** Every result of the run, in track order. */
  results: TrackSyncResult[];
  /** The wishlist address of a local Bandcamp run. */
  bandcampProfileUrl?: string;
  /** Sync server only: tracks now in the Beatport cart. */
  cartTotal?: number;
  /** Sync server only: the run stopped early for one of these reasons. */
  sessionExpired?: boolean;
  botBlocked?: boolean;
  cartFull?: boolean;
}

/** One progress event of a running sync, as the window receives it through `onProgress`. */
export type SyncEvent =
  | { type: 'tracks-loaded'; count: number }
  | { type: 'service-ready' }
  /** Sync server only. */
  | { type: 'run-started'; runId: string }
  | {
      type: 'track-result';
      /** 0-based position of the track. */
      index: number;
      /** Number of tracks; the local run always sends it. */
      total?: number;
      result: TrackSyncResult;
      /** Running counts after this track. */
      successCount: number;
      failCount: number;
    }
  /** Sync server only: every track was processed and the cart is being checked. */
  | { type: 'verifying-cart' }
  /** Sync server only: replaces the result reported at `index`. */
  | {
      type: 'track-verification-correction';
      index: number;
      result: TrackSyncResult;
      successCount: number;
      failCount: number;
    }
  | { type: 'error'; message?: string }
  | SyncDoneEvent;

/** The sync server's notice that the saved store cookies went stale; the core handles it, never the window. */
export interface StaleCookiesEvent {
  type: 'stale-cookies';
  platform: StorePlatform;
}

/** Everything the sync server's stream may carry. */
export type ServerSyncEvent = SyncEvent | StaleCookiesEvent;
