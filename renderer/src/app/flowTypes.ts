/** The records of the root view's flow: its steps and what it keeps of finished syncs. */
import type {
  PlaylistSummary,
  SessionUser,
  SourceTrack,
  StorePlatform,
  TrackSyncResult,
  UnfoundTrack,
} from '../../../core/bridge/types';

/** The connected Spotify account; empty texts and null when the user went on without Spotify. */
export interface SpotifyIdentity {
  userName: string;
  spotifyUserId: string;
  spotifyAvatarUrl: string | null;
}

export const NO_SPOTIFY: SpotifyIdentity = { userName: '', spotifyUserId: '', spotifyAvatarUrl: null };

export type PlaylistSource = 'spotify' | 'tidal' | 'import';

/** A playlist with the source the browser found it in; none counts as Spotify. */
export interface SourcedPlaylist extends PlaylistSummary {
  source?: PlaylistSource;
}

export interface SyncProgressSnapshot {
  loaded: number;
  total: number;
  results: TrackSyncResult[];
  successCount: number;
  failCount: number;
  serviceReady: boolean;
  verifyingCart: boolean;
  /** The position in the sent tracks that each row reports; absent: row n reports track n. */
  trackIndexes?: number[];
}

export const ZERO_PROGRESS: SyncProgressSnapshot = {
  loaded: 0,
  total: 0,
  results: [],
  successCount: 0,
  failCount: 0,
  serviceReady: false,
  verifyingCart: false,
};

export interface CompletedSync {
  playlist: SourcedPlaylist;
  platform: StorePlatform;
  progress: SyncProgressSnapshot;
  successCount: number;
  failCount: number;
  bandcampProfileUrl?: string;
}

export interface UnfoundPlaylistInfo {
  id: string;
  name: string;
  addedTracks: UnfoundTrack[];
  sourcePlaylistId?: string;
}

interface SignedIn {
  user: SessionUser;
  identity: SpotifyIdentity;
}

interface RunView extends SignedIn {
  playlist: SourcedPlaylist;
  platform: StorePlatform;
  isFallbackSync: boolean;
}

export interface DoneView extends RunView {
  successCount: number;
  failCount: number;
  bandcampProfileUrl?: string;
  cartTotal?: number;
  sessionExpired?: boolean;
  botBlocked?: boolean;
  cartFull?: boolean;
}

export type ScreenState =
  | { step: 'loading' }
  | { step: 'eula'; isReAcceptance: boolean }
  | { step: 'auth' }
  | { step: 'serviceSetup'; user: SessionUser }
  | { step: 'connect'; user: SessionUser }
  | ({ step: 'playlists' } & SignedIn)
  | ({ step: 'account' } & SignedIn)
  | ({ step: 'trackSelect'; playlist: SourcedPlaylist; tracks: SourceTrack[] } & SignedIn)
  | ({
      step: 'duplicateCheck';
      playlist: SourcedPlaylist;
      tracks: SourceTrack[];
      platform: StorePlatform;
      syncedDuplicates: SourceTrack[];
      localDuplicates: SourceTrack[];
    } & SignedIn)
  | ({ step: 'syncing' } & RunView)
  | ({ step: 'done' } & DoneView);

export type Step = ScreenState['step'];
export type ScreenOf<S extends Step> = Extract<ScreenState, { step: S }>;

/** A retry of failed tracks or a run on the other store follows up the first sync of a series. */
export type RunKind = 'fresh' | 'retry' | 'otherStore';

/** The run in hand: fixed when it starts. */
export interface RunInfo {
  kind: RunKind;
  playlist: SourcedPlaylist;
  platform: StorePlatform;
  tracks: SourceTrack[];
}
