import type { KeltoApi } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { errorMessage } from '../../ui/text';
import { keptPlaylists } from './playlistList';

/**
 * The streaming playlists: Spotify (only with a connected account) and Tidal, asked at once and
 * both awaited. A Spotify failure fails the load; a Tidal one, whatever it says, only leaves
 * Tidal out.
 */
export async function loadPlaylists(
  kelto: Pick<KeltoApi, 'getPlaylists' | 'getTidalPlaylists'>,
  spotifyUserId: string,
  log: Pick<Console, 'warn'> = console,
): Promise<SourcedPlaylist[]> {
  const [spotify, tidal] = await Promise.allSettled([
    spotifyUserId ? kelto.getPlaylists() : Promise.resolve([]),
    kelto.getTidalPlaylists(),
  ]);
  if (spotify.status === 'rejected') throw spotify.reason;
  if (tidal.status === 'rejected') log.warn('[Tidal] playlist fetch skipped:', errorMessage(tidal.reason));
  const tidalList = tidal.status === 'fulfilled' && Array.isArray(tidal.value) ? tidal.value : [];
  return keptPlaylists(Array.isArray(spotify.value) ? spotify.value : [], tidalList, spotifyUserId);
}
