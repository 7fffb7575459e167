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
import type {
  ActionResult,
  PlaylistSummary,
  ServiceProfile,
  SourceTokens,
  SourceTrack,
} from '../bridge/types';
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

/** What the connections use of a playlist service's client. */
type ClientMembers =
  | 'getAuthorizationUrl'
  | 'setAccessToken'
  | 'setExistingToken'
  | 'refreshTokenPair'
  | 'getMe'
  | 'getUserPlaylists'
  | 'getPlaylistTracks';
export type SpotifyClient = Pick<SpotifyService, ClientMembers>;
export type TidalClient = Pick<TidalService, ClientMembers>;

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

type SourceAccountClient = TokenClient &
  Pick<SpotifyClient, 'getMe' | 'getAuthorizationUrl' | 'setAccessToken'>;

/** The account of the stored connection, refreshed when due; null when there is none that works. */
async function storedAccount(
  service: SourceKey,
  client: SourceAccountClient,
): Promise<ServiceProfile | null> {
  try {
    await refreshStoredConnection(loadStoredConnection(service), client);
    return await client.getMe();
  } catch {
    return null;
  }
}

function disconnect(service: SourceKey, client: TokenClient): ActionResult {
  const user = getSession();
  if (user) dropSourceTokens(user.userId, service);
  client.setExistingToken('', '');
  return { success: true };
}

export function createSourceConnections(deps: SourceConnectionDeps) {
  const { spotify, tidal } = deps;

  /** The sign-in window, then the grant stored for the user who started it, then their account. */
  async function connect(
    service: SourceKey,
    client: SourceAccountClient,
    openWindow: (authUrl: string) => Promise<string>,
    loginHint: string | undefined,
  ): Promise<ServiceProfile> {
    const user = getSession();
    const code = await openWindow(client.getAuthorizationUrl(loginHint));
    const tokens = await client.setAccessToken(code);
    storeConnection(user?.userId ?? null, service, tokens, client);
    const me = await client.getMe();
    deps.trackEvent(`${service}-connected`);
    return me;
  }

  return {
    async checkAuth(): Promise<SpotifyAuthStatus> {
      const me = await storedAccount('spotify', spotify);
      if (!me) return { authenticated: false };
      return {
        authenticated: true,
        userName: me.displayName,
        spotifyUserId: me.id,
        spotifyEmail: me.email,
        spotifyAvatarUrl: me.avatarUrl,
      };
    },

    spotifyAvailable(): { available: boolean } {
      return { available: isAllowlisted(getSession()?.email, deps.allowlist) };
    },

    disconnectSpotify: (): ActionResult => disconnect('spotify', spotify),

    async connectSpotify(loginHint?: string): Promise<SpotifyConnection> {
      if (!isAllowlisted(getSession()?.email, deps.allowlist)) throw new Error(SPOTIFY_NOT_ALLOWLISTED);
      const me = await connect('spotify', spotify, deps.windows.openSpotifyAuthWindow, loginHint);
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
      const me = await storedAccount('tidal', tidal);
      if (!me) return { authenticated: false, configured: true };
      return {
        authenticated: true,
        configured: true,
        userName: me.displayName,
        tidalUserId: me.id,
        tidalEmail: me.email,
        tidalAvatarUrl: me.avatarUrl,
      };
    },

    disconnectTidal: (): ActionResult => disconnect('tidal', tidal),

    async connectTidal(loginHint?: string): Promise<TidalConnection> {
      if (!deps.tidalConfigured) throw new Error(TIDAL_NOT_CONFIGURED);
      const me = await connect('tidal', tidal, deps.windows.openTidalAuthWindow, loginHint);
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
