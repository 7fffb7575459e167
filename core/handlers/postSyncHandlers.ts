/*
 * Checks what the page sent for the playlist writes that follow a sync, then hands typed values to
 * a `PostSyncActions`. The checks run inside each handler before its action is called, so a
 * malformed call fails with an error naming the operation and nothing is written.
 * `postSyncActionsOf` builds the actions from the core's dependencies, apart from the
 * registration, so the handlers work with whatever implementation they are given.
 */
import type { BridgeRegistry } from '../bridge/registry';
import type { PostSyncCleanupRequest } from '../bridge/contract';
import type { CoreDeps } from '../coreDeps';
import { getUserPrefs } from '../localStore/db';
import { createPostSyncActions, type PostSyncActions } from '../sources/postSyncActions';

function textOf(value: unknown, op: string, what: string): string {
  if (typeof value !== 'string') throw new Error(`${op}: ${what} must be text`);
  return value;
}

/**
 * An empty list passes, since `every` holds when there is nothing to test; a single entry that is
 * not text refuses the whole list.
 */
function urisOf(value: unknown, op: string): string[] {
  if (!Array.isArray(value) || !value.every((uri) => typeof uri === 'string')) {
    throw new Error(`${op}: trackUris must be a list of texts`);
  }
  return value as string[];
}

function unfoundTracksOf(value: unknown): { name: string; artist: string }[] {
  if (!Array.isArray(value)) throw new Error('createUnfoundPlaylist: tracks must be a list');
  return value.map((t: unknown) => {
    if (typeof t !== 'object' || t === null)
      throw new Error('createUnfoundPlaylist: each track must be an object');
    const track = t as Record<string, unknown>;
    // Missing or null fields become '' and other values are turned into text, so 42 gives '42'.
    // Building a new object drops whatever else the page put on the track.
    return { name: String(track.name ?? ''), artist: String(track.artist ?? '') };
  });
}

// What the page sent, every value still to be checked.
function cleanupOf(r: { [K in keyof PostSyncCleanupRequest]?: unknown }): PostSyncCleanupRequest {
  const op = 'postSyncCleanup';
  // Besides refusing other values, this check narrows `r.action` to the two texts the contract
  // allows.
  if (r.action !== 'remove' && r.action !== 'move')
    throw new Error(`${op}: action must be "remove" or "move"`);
  // The user id and playlist name may be missing and then become '', but a number in their place
  // is still refused.
  return {
    playlistId: textOf(r.playlistId, op, 'playlistId'),
    trackUris: urisOf(r.trackUris, op),
    action: r.action,
    spotifyUserId: textOf(r.spotifyUserId ?? '', op, 'spotifyUserId'),
    playlistName: textOf(r.playlistName ?? '', op, 'playlistName'),
  };
}

/** The Spotify writes after a sync: the not-found playlist, removals and the clean-up. */
export function registerPostSyncHandlers(registry: BridgeRegistry, actions: PostSyncActions): void {
  registry.handle('createUnfoundPlaylist', (_ctx, r) => {
    return actions.createUnfoundPlaylist(
      textOf(r.playlistName, 'createUnfoundPlaylist', 'playlistName'),
      unfoundTracksOf(r.tracks),
    );
  });
  registry.handle('removeFromPlaylist', (_ctx, r) => {
    return actions.removeFromPlaylist(
      textOf(r.playlistId, 'removeFromPlaylist', 'playlistId'),
      urisOf(r.trackUris, 'removeFromPlaylist'),
    );
  });
  registry.handle('postSyncCleanup', (_ctx, args) => actions.postSyncCleanup(cleanupOf(args)));
}

export function postSyncActionsOf(deps: CoreDeps): PostSyncActions {
  return createPostSyncActions({ spotify: deps.spotifyService(), getUserPrefs });
}
