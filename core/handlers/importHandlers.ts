import {
  clearDeletedImportedPlaylist,
  createImportedPlaylist,
  deleteImportedPlaylist,
  getImportedPlaylist,
  getImportedPlaylistTracks,
  listImportedPlaylists,
  recordDeletedImportedPlaylist,
} from '../localStore/db';
import { getSession } from '../localStore/session';
import type { ActionResult, ImportedPlaylistSummary, ImportedTrack } from '../bridge/types';
import type { ImportCreateResult, ImportTracksResult } from '../bridge/contract';
import type { BridgeRegistry } from '../bridge/registry';

/** The sync-server side of imported playlists, as the accounts module offers it. */
export interface ImportHandlerDeps {
  /** Pushes every playlist of the user without a server id; runs in turn with the reconciles. */
  pushNewImportedPlaylists(userId: number): Promise<unknown>;
  /** True when the server deleted the playlist or already had none of that id; never fails. */
  remoteDeletePlaylist(userId: number, serverId: string): Promise<boolean>;
}

const NOT_SIGNED_IN = 'Not signed in';
const NO_VALID_TRACKS = 'No valid tracks in import (each line needs a track and an artist).';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const asText = (value: unknown): string =>
  (value === undefined || value === null ? '' : String(value)).trim();
// Ids come from the page; anything but a whole number names no playlist.
const asPlaylistId = (value: unknown): number | null =>
  Number.isSafeInteger(value) ? (value as number) : null;

function cleanTrack(track: unknown): ImportedTrack {
  const t = isRecord(track) ? track : {};
  return {
    name: asText(t.name),
    artist: asText(t.artist),
    album: asText(t.album),
    albumArtUrl: asText(t.albumArtUrl),
  };
}

export function importCreate(payload: unknown, deps: ImportHandlerDeps): ImportCreateResult {
  const user = getSession();
  if (!user) return { success: false, error: NOT_SIGNED_IN };
  // The format is stored as given, so it must at least be text (the store refuses anything else).
  if (
    !isRecord(payload) ||
    typeof payload.name !== 'string' ||
    typeof payload.sourceFormat !== 'string' ||
    !Array.isArray(payload.tracks)
  ) {
    return { success: false, error: 'Invalid import payload' };
  }
  const tracks = (payload.tracks as unknown[]).map(cleanTrack).filter((t) => t.name && t.artist);
  if (tracks.length === 0) return { success: false, error: NO_VALID_TRACKS };
  const playlistId = createImportedPlaylist(user.userId, payload.name, payload.sourceFormat, tracks);
  // The local copy is what the window shows; the server copy follows, or the next reconcile sends it.
  Promise.resolve()
    .then(() => deps.pushNewImportedPlaylists(user.userId))
    .catch((err: unknown) => {
      console.warn(`[playlists] push on create failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  return { success: true, playlistId, trackCount: tracks.length };
}

export function importList(): ImportedPlaylistSummary[] {
  const user = getSession();
  return user ? listImportedPlaylists(user.userId) : [];
}

export function importGetTracks(playlistId: unknown): ImportTracksResult {
  const user = getSession();
  if (!user) return { success: false, error: NOT_SIGNED_IN };
  const id = asPlaylistId(playlistId);
  const playlist = id === null ? null : getImportedPlaylist(user.userId, id);
  if (!playlist || id === null) return { success: false, error: 'Imported playlist not found' };
  return { success: true, playlist, tracks: getImportedPlaylistTracks(user.userId, id) };
}

export async function importDelete(playlistId: unknown, deps: ImportHandlerDeps): Promise<ActionResult> {
  const user = getSession();
  if (!user) return { success: false, error: NOT_SIGNED_IN };
  const id = asPlaylistId(playlistId);
  const serverId = id === null ? null : deleteImportedPlaylist(user.userId, id);
  if (serverId) {
    // The tombstone first: a failed server delete is retried by the next reconcile, which
    // meanwhile does not pull the playlist back down.
    recordDeletedImportedPlaylist(user.userId, serverId);
    const deleted = await deps.remoteDeletePlaylist(user.userId, serverId).catch(() => false);
    if (deleted) clearDeletedImportedPlaylist(user.userId, serverId);
  }
  return { success: true };
}

/** `importCreate`, `importList`, `importGetTracks` and `importDelete`. */
export function registerImportHandlers(registry: BridgeRegistry, deps: ImportHandlerDeps): void {
  registry.handle('importCreate', (_ctx, payload) => importCreate(payload, deps));
  registry.handle('importList', () => importList());
  registry.handle('importGetTracks', (_ctx, playlistId) => importGetTracks(playlistId));
  registry.handle('importDelete', (_ctx, playlistId) => importDelete(playlistId, deps));
}
