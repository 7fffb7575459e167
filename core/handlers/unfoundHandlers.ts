import type { BridgeRegistry } from '../bridge/registry';
import {
  getUnfoundPlaylistBySourceId,
  getUnfoundPlaylistByUnfoundId,
  setUnfoundPlaylistAddedTracks,
  upsertUnfoundPlaylist,
} from '../localStore/db';
import { getSession } from '../localStore/session';

/**
 * The not-found playlist mapping of the signed-in user: which Spotify playlist holds a source
 * playlist's not-found tracks, and which tracks were put on it.
 */
export function registerUnfoundHandlers(registry: BridgeRegistry): void {
  const userId = () => getSession()?.userId ?? null;
  registry.handle('unfoundPlaylistUpsert', (_ctx, record) => {
    const id = userId();
    if (id !== null) upsertUnfoundPlaylist(id, record);
  });
  registry.handle('unfoundPlaylistGetByUnfoundId', (_ctx, unfoundPlaylistId) => {
    const id = userId();
    return id === null ? null : getUnfoundPlaylistByUnfoundId(id, unfoundPlaylistId);
  });
  registry.handle('unfoundPlaylistGetBySourceId', (_ctx, sourcePlaylistId) => {
    const id = userId();
    return id === null ? null : getUnfoundPlaylistBySourceId(id, sourcePlaylistId);
  });
  registry.handle('unfoundPlaylistSetTracks', (_ctx, sourcePlaylistId, addedTracks) => {
    const id = userId();
    if (id !== null) setUnfoundPlaylistAddedTracks(id, sourcePlaylistId, addedTracks);
  });
}
