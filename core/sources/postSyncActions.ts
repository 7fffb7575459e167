/**
 * What the user can write back to Spotify after a sync: the not-found tracks as a new private
 * playlist, removing tracks from a playlist, and the clean-up of the source playlist ("remove"
 * the synced tracks, or "move" them into a second playlist).
 */
import type {
  CreateUnfoundPlaylistResult,
  PostSyncCleanupRequest,
  PostSyncCleanupResult,
} from '../bridge/contract';
import type { UnfoundTrack, UserPrefs } from '../bridge/types';
import { ReauthRequiredError, httpStatusOf } from '../../src/sourceHttp';
import type { SpotifyService } from '../../src/spotifyService';
import { dropSourceTokens } from './sourceTokens';
import { loadStoredConnection, refreshStoredConnection, type StoredConnection } from './storedConnection';

export const UNFOUND_PLAYLIST_DESCRIPTION =
  'Tracks not found during Kelto sync — search manually to support the artists.';
export const SPOTIFY_SCOPE_MISSING = 'SPOTIFY_SCOPE_MISSING';
export const SPOTIFY_FORBIDDEN = 'SPOTIFY_FORBIDDEN';
export const MOVE_INTO_SOURCE =
  'The synced-tracks playlist would be the source playlist itself. Choose another name for it in Settings.';

export type PlaylistWriter = Pick<
  SpotifyService,
  | 'setExistingToken'
  | 'refreshTokenPair'
  | 'createPlaylist'
  | 'searchTrack'
  | 'addTracksToPlaylist'
  | 'removeTracksFromPlaylist'
  | 'ensurePlaylist'
>;

export interface PostSyncDeps {
  spotify: PlaylistWriter;
  getUserPrefs: (userId: number) => Pick<UserPrefs, 'syncedPlaylistName'>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The default name of the playlist the synced tracks move to. */
export function syncedPlaylistNameFor(sourceName: string, customName: string): string {
  return customName.trim() ? customName : `${sourceName} — Synced`;
}

/**
 * The token steps. With `dropWhenRefused`, a refresh the service refused drops the stored pair
 * and fails with `REAUTH_REQUIRED`; every other failure passes unchanged.
 */
async function connect(spotify: PlaylistWriter, dropWhenRefused: boolean): Promise<StoredConnection> {
  const connection = loadStoredConnection('spotify');
  try {
    await refreshStoredConnection(connection, spotify);
  } catch (err) {
    if (dropWhenRefused && err instanceof ReauthRequiredError) {
      dropSourceTokens(connection.userId, 'spotify');
    }
    throw err;
  }
  return connection;
}

/** A failed write of the not-found playlist, as the marker the interface acts on. */
export function unfoundPlaylistFailure(err: unknown): Error {
  const status = httpStatusOf(err);
  if (status !== null && /insufficient client scope/i.test(messageOf(err))) {
    return new Error(SPOTIFY_SCOPE_MISSING);
  }
  if (status === 403) return new Error(SPOTIFY_FORBIDDEN);
  if (status === 401) return new ReauthRequiredError();
  return err instanceof Error ? err : new Error(messageOf(err));
}

export function createPostSyncActions(deps: PostSyncDeps) {
  const { spotify } = deps;

  return {
    async createUnfoundPlaylist(
      playlistName: string,
      tracks: { name: string; artist: string }[],
    ): Promise<CreateUnfoundPlaylistResult> {
      await connect(spotify, true);
      try {
        const playlistId = await spotify.createPlaylist(playlistName, UNFOUND_PLAYLIST_DESCRIPTION);
        const addedTracks: UnfoundTrack[] = [];
        // One search after another, in the order given.
        for (const { name, artist } of tracks) {
          const uri = await spotify.searchTrack(`${artist} ${name}`);
          if (uri) addedTracks.push({ name, artist, uri });
        }
        if (addedTracks.length > 0) {
          await spotify.addTracksToPlaylist(
            playlistId,
            addedTracks.map((t) => t.uri),
          );
        }
        return { playlistId, addedCount: addedTracks.length, addedTracks };
      } catch (err) {
        console.warn('[unfound-playlist] failed:', messageOf(err));
        throw unfoundPlaylistFailure(err);
      }
    },

    async removeFromPlaylist(playlistId: string, trackUris: string[]): Promise<{ removedCount: number }> {
      if (trackUris.length === 0) return { removedCount: 0 };
      await connect(spotify, true);
      await spotify.removeTracksFromPlaylist(playlistId, trackUris);
      return { removedCount: trackUris.length };
    },

    async postSyncCleanup(request: PostSyncCleanupRequest): Promise<PostSyncCleanupResult> {
      const { playlistId, trackUris, action } = request;
      const connection = await connect(spotify, false);
      let moved: Required<PostSyncCleanupResult> | null = null;
      if (action === 'move') {
        const custom = deps.getUserPrefs(connection.userId).syncedPlaylistName;
        const name = syncedPlaylistNameFor(request.playlistName, custom);
        const destination = await spotify.ensurePlaylist(request.spotifyUserId, name);
        // Adding and then removing the same tracks would only empty the playlist.
        if (destination === playlistId) throw new Error(MOVE_INTO_SOURCE);
        await spotify.addTracksToPlaylist(destination, trackUris);
        // The name goes back too: only the core knows which name the setting gave.
        moved = { movedToPlaylistId: destination, movedToPlaylistName: name };
      }
      await spotify.removeTracksFromPlaylist(playlistId, trackUris);
      return moved ?? {};
    },
  };
}

export type PostSyncActions = ReturnType<typeof createPostSyncActions>;
