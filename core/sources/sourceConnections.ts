/**
 * The signed-in user's Spotify and Tidal connections: status, connecting through the in-app
 * sign-in window, disconnecting, the Spotify availability and profile peek, playlists and tracks.
 * Each service's pair is stored sealed under the user, refreshed before every call and dropped
 * when the service says it is dead.
 */
import type {
  SpotifyAuthStatus,
  SpotifyConnection,
  SpotifyProfilePeek,
  TidalAuthStatus,
  TidalConnection,
} from '../bridge/contract';
import type { ActionResult, PlaylistSummary, SourceTokens, SourceTrack } from '../bridge/types';
import { getSession } from '../localStore/session';
import { ReauthRequiredError } from '../../src/sourceHttp';
import type { SpotifyService } from '../../src/spotifyService';
import type { TidalService } from '../../src/tidalService';
import { isAllowlisted } from '../../src/shared/spotify/allowlist';
import type { SourceSignInWindows } from './oauthWindow';
import {
  discardPendingSpotifyAuth,
  dropSourceTokens,
  parkPendingSpotifyAuth,
  saveSourceTokens,
  type SourceKey,
} from './sourceTokens';
import {
  isDeadToken,
  loadStoredConnection,
  refreshStoredConnection,
  type DeadTokenRule,
  type TokenClient,
} from './storedConnection';

export const SPOTIFY_NOT_ALLOWLISTED =
  'Spotify integration is rolling out gradually — not available for this account yet.';
export const TIDAL_NOT_CONFIGURED =
  "Tidal is not configured yet. The TIDAL_CLIENT_ID env var hasn't been set on this build.";

export type SpotifyClient = Pick<
  SpotifyService,
  | 'getAuthorizationUrl'
  | 'setAccessToken'
  | 'setExistingToken'
  | 'refreshTokenPair'
  | 'getMe'
  | 'getUserPlaylists'
  | 'getPlaylistTracks'
>;
export type TidalClient = Pick<
  TidalService,
  | 'getAuthorizationUrl'
  | 'setAccessToken'
  | 'setExistingToken'
  | 'refreshTokenPair'
  | 'getMe'
  | 'getUserPlaylists'
  | 'getPlaylistTracks'
>;

export interface SourceConnectionDeps {
  spotify: SpotifyClient;
  tidal: TidalClient;
  /** False when the Tidal client id is empty. */
  tidalConfigured: boolean;
  /** The parsed `SPOTIFY_DEV_ALLOWLIST`; null lets everyone through. */
  allowlist: Set<string> | null;
  windows: SourceSignInWindows;
  trackEvent: (event: string) => void;
}

export type PlaylistsProgress = (progress: { loaded: number; total: number }) => void;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A read: the token steps, then the call. A failure the rule counts as a dead token drops the
 * stored pair of the user the read started for and fails with `REAUTH_REQUIRED`; any other
 * failure passes unchanged and the pair stays.
 */
async function read<T>(
  service: SourceKey,
  client: TokenClient,
  rule: DeadTokenRule,
  what: string,
  call: () => Promise<T>,
): Promise<T> {
  const connection = loadStoredConnection(service);
  try {
    await refreshStoredConnection(connection, client);
    return await call();
  } catch (err) {
    console.warn(`[sources] ${what} failed:`, messageOf(err));
    if (!isDeadToken(err, rule)) throw err;
    dropSourceTokens(connection.userId, service);
    throw new ReauthRequiredError();
  }
}

/** Stores a new connection for the user who started the connect; nothing when nobody did. */
function storeConnection(
  userId: number | null,
  service: SourceKey,
  tokens: SourceTokens,
  client: TokenClient,
): void {
  if (userId === null) return;
  try {
    saveSourceTokens(userId, service, tokens);
  } catch (err) {
    // Without sealing nothing is stored, and the client keeps nothing of it either.
    client.setExistingToken('', '');
    throw err;
  }
}

export function createSourceConnections(deps: SourceConnectionDeps) {
  const { spotify, tidal } = deps;

  return {
    async checkAuth(): Promise<SpotifyAuthStatus> {
      try {
        const connection = loadStoredConnection('spotify');
        await refreshStoredConnection(connection, spotify);
        const me = await spotify.getMe();
        return {
          authenticated: true,
          userName: me.displayName,
          spotifyUserId: me.id,
          spotifyEmail: me.email,
          spotifyAvatarUrl: me.avatarUrl,
        };
      } catch {
        return { authenticated: false };
      }
    },

    spotifyAvailable(): { available: boolean } {
      return { available: isAllowlisted(getSession()?.email, deps.allowlist) };
    },

    disconnectSpotify(): ActionResult {
      const user = getSession();
      if (user) dropSourceTokens(user.userId, 'spotify');
      spotify.setExistingToken('', '');
      return { success: true };
    },

    async connectSpotify(loginHint?: string): Promise<SpotifyConnection> {
      const user = getSession();
      if (!isAllowlisted(user?.email, deps.allowlist)) throw new Error(SPOTIFY_NOT_ALLOWLISTED);
      const code = await deps.windows.openSpotifyAuthWindow(spotify.getAuthorizationUrl(loginHint));
      const tokens = await spotify.setAccessToken(code);
      storeConnection(user?.userId ?? null, 'spotify', tokens, spotify);
      const me = await spotify.getMe();
      deps.trackEvent('spotify-connected');
      return { userName: me.displayName, spotifyUserId: me.id, spotifyAvatarUrl: me.avatarUrl };
    },

    /** A Spotify sign-in before an account exists; the pair waits for the registration. */
    async peekSpotifyProfile(): Promise<SpotifyProfilePeek> {
      discardPendingSpotifyAuth();
      const code = await deps.windows.openSpotifyAuthWindow(spotify.getAuthorizationUrl());
      const tokens = await spotify.setAccessToken(code);
      const me = await spotify.getMe();
      parkPendingSpotifyAuth(tokens);
      return { displayName: me.displayName, email: me.email, spotifyUserId: me.id, avatarUrl: me.avatarUrl };
    },

    getTracks(playlistId: string): Promise<SourceTrack[]> {
      return read('spotify', spotify, 'unauthorized', 'getTracks', () =>
        spotify.getPlaylistTracks(playlistId),
      );
    },

    getPlaylists(onProgress: PlaylistsProgress): Promise<PlaylistSummary[]> {
      return read('spotify', spotify, 'unauthorized-or-refused', 'getPlaylists', () =>
        spotify.getUserPlaylists((loaded, total) => onProgress({ loaded, total })),
      );
    },

    async checkTidalAuth(): Promise<TidalAuthStatus> {
      if (!deps.tidalConfigured) return { authenticated: false, configured: false };
      try {
        const connection = loadStoredConnection('tidal');
        await refreshStoredConnection(connection, tidal);
        const me = await tidal.getMe();
        return {
          authenticated: true,
          configured: true,
          userName: me.displayName,
          tidalUserId: me.id,
          tidalEmail: me.email,
          tidalAvatarUrl: me.avatarUrl,
        };
      } catch {
        return { authenticated: false, configured: true };
      }
    },

    disconnectTidal(): ActionResult {
      const user = getSession();
      if (user) dropSourceTokens(user.userId, 'tidal');
      tidal.setExistingToken('', '');
      return { success: true };
    },

    async connectTidal(loginHint?: string): Promise<TidalConnection> {
      if (!deps.tidalConfigured) throw new Error(TIDAL_NOT_CONFIGURED);
      const user = getSession();
      const code = await deps.windows.openTidalAuthWindow(tidal.getAuthorizationUrl(loginHint));
      const tokens = await tidal.setAccessToken(code);
      storeConnection(user?.userId ?? null, 'tidal', tokens, tidal);
      const me = await tidal.getMe();
      deps.trackEvent('tidal-connected');
      return { userName: me.displayName, tidalUserId: me.id, tidalAvatarUrl: me.avatarUrl };
    },

    getTidalTracks(playlistId: string): Promise<SourceTrack[]> {
      return read('tidal', tidal, 'unauthorized-or-refused', 'getTidalTracks', () =>
        tidal.getPlaylistTracks(playlistId),
      );
    },

    async getTidalPlaylists(): Promise<PlaylistSummary[]> {
      if (!deps.tidalConfigured) return [];
      return read('tidal', tidal, 'unauthorized-or-refused', 'getTidalPlaylists', () =>
        tidal.getUserPlaylists(),
      );
    },
  };
}

export type SourceConnections = ReturnType<typeof createSourceConnections>;
