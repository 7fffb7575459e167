/*
 * Brings a user's imported playlists and the server's copies into line in three steps: local
 * playlists without a server copy go up, deletions recorded here as tombstones are carried out on
 * the server, then the server's list decides what is removed or pulled here. The tombstones tie
 * the steps together, since a deletion the server has not taken yet keeps that playlist from being
 * pulled back. The full pass and the upload-only pass share one promise chain, so neither starts
 * while the other is between its requests. A focus refresh adds a minimum interval per user in
 * front of the full pass.
 */
import {
  clearDeletedImportedPlaylist,
  deleteImportedPlaylistByServerId,
  getImportedPlaylist,
  getImportedPlaylistTracks,
  insertServerPlaylist,
  listDeletedImportedServerIds,
  listImportedServerIds,
  listUnmigratedImportedPlaylists,
  markImportedPlaylistMigrated,
  recordDeletedImportedPlaylist,
} from '../localStore/db';
import {
  remoteCreatePlaylist,
  remoteDeletePlaylist,
  remoteGetPlaylist,
  remoteListPlaylists,
} from '../accounts/authClient';
import { isServerConfigured } from '../localStore/sealedData';

/**
 * A step fills only its own counters; `skipped` means it did not do its work, which differs from
 * `reconciled` with zeros.
 */
export type ReconcileStepResult =
  | { status: 'skipped' }
  | { status: 'reconciled'; migrated?: number; deleted?: number; pulled?: number; removed?: number };

export interface PlaylistReconcileResult {
  migrated: number;
  deleted: number;
  pulled: number;
  removed: number;
}

export const PLAYLIST_REFRESH_MIN_INTERVAL_MS = 60_000;

// One chain for every pass of every user: each pass starts after the previous one settled.
let queueTail: Promise<unknown> = Promise.resolve();
// Local user id -> start time (ms) of that user's last focus refresh; set by refreshImportedPlaylistsIfDue.
const lastRefreshAt = new Map<number, number>();

/** Forgets the focus-refresh clock of every user (a fresh core, for tests). */
export function resetPlaylistRefreshClock(): void {
  lastRefreshAt.clear();
}

/**
 * Passing `pass` as both handlers starts it whether the previous pass succeeded or failed. The
 * tail keeps a version that cannot reject, while the caller gets `run` itself and so still sees
 * the error.
 */
function exclusive<T>(pass: () => Promise<T>): Promise<T> {
  const run = queueTail.then(pass, pass);
  queueTail = run.catch(() => undefined);
  return run;
}

/**
 * Server fields are untyped at run time; anything but a string becomes '' before it reaches the
 * local store.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function migrateImportedPlaylistsToServer(localUserId: number): Promise<ReconcileStepResult> {
  if (!isServerConfigured()) return { status: 'skipped' };
  let migrated = 0;
  for (const playlist of listUnmigratedImportedPlaylists(localUserId)) {
    const tracks = getImportedPlaylistTracks(localUserId, playlist.id).map((t) => ({
      name: t.name,
      artist: t.artist,
      album: t.album,
      albumArtUrl: t.albumArtUrl,
    }));
    const created = await remoteCreatePlaylist(localUserId, playlist.name, playlist.sourceFormat, tracks);
    const serverId = created?.id;
    // Without an id the upload cannot be linked, so the step ends and the remaining playlists stay
    // unmarked. With three playlists and a failure on the second, `migrated` is 1. A numeric 0
    // passes this test and becomes '0'.
    if (serverId === undefined || serverId === null || serverId === '') break;
    const id = String(serverId);
    if (getImportedPlaylist(localUserId, playlist.id) === null) {
      // Deleted here while the create was under way: a tombstone keeps the server copy from
      // being pulled back and lets the tombstone step delete it.
      recordDeletedImportedPlaylist(localUserId, id);
      continue;
    }
    markImportedPlaylistMigrated(localUserId, playlist.id, id);
    migrated += 1;
  }
  return { status: 'reconciled', migrated };
}

export async function pushDeletedPlaylistsToServer(localUserId: number): Promise<ReconcileStepResult> {
  if (!isServerConfigured()) return { status: 'skipped' };
  let deleted = 0;
  for (const serverId of listDeletedImportedServerIds(localUserId)) {
    // The tombstone goes only after the server confirms. A refused delete keeps it, and the pull
    // step goes on skipping that id.
    if (await remoteDeletePlaylist(localUserId, serverId)) {
      clearDeletedImportedPlaylist(localUserId, serverId);
      deleted += 1;
    }
  }
  return { status: 'reconciled', deleted };
}

export async function syncServerPlaylistsToLocal(localUserId: number): Promise<ReconcileStepResult> {
  if (!isServerConfigured()) return { status: 'skipped' };
  const list = await remoteListPlaylists(localUserId);
  // An answer that is no array must not count as an empty list, which would remove each local copy
  // that has a server id. A real empty array does exactly that.
  if (!Array.isArray(list)) return { status: 'skipped' };
  // A malformed item must not read as "gone from the server" and delete local copies.
  const serverIds = list.map((item: unknown) => {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' && typeof id !== 'number')
      throw new Error('Server playlist list item without id');
    return String(id);
  });
  const listed = new Set(serverIds);
  // Both sets are read after the list request, so changes made here while it was under way are
  // included.
  const localIds = new Set(listImportedServerIds(localUserId));
  const tombstoned = new Set(listDeletedImportedServerIds(localUserId));

  let removed = 0;
  // With local ids 1, 2, 3, server ids 2, 4 and a tombstone for 4, this loop removes 1 and 3; the
  // next one skips 2 as present and 4 as deleted.
  for (const id of localIds) {
    if (listed.has(id)) continue;
    deleteImportedPlaylistByServerId(localUserId, id);
    removed += 1;
  }
  let pulled = 0;
  for (const id of serverIds) {
    if (localIds.has(id) || tombstoned.has(id)) continue;
    const detail = await remoteGetPlaylist(localUserId, id);
    // A playlist without usable details is neither stored nor added to `localIds`, so a later pass
    // can try it again.
    if (!detail || typeof detail.playlist !== 'object' || detail.playlist === null) continue;
    const tracks = (Array.isArray(detail.tracks) ? detail.tracks : []).map((t) => ({
      name: text(t?.name),
      artist: text(t?.artist),
      album: text(t?.album),
      albumArtUrl: text(t?.albumArtUrl),
    }));
    insertServerPlaylist(
      localUserId,
      id,
      text(detail.playlist.name),
      text(detail.playlist.sourceFormat),
      tracks,
    );
    // An id that the server lists twice is inserted once.
    localIds.add(id);
    pulled += 1;
  }
  return { status: 'reconciled', pulled, removed };
}

const count = (step: ReconcileStepResult, key: keyof PlaylistReconcileResult): number =>
  step.status === 'reconciled' ? (step[key] ?? 0) : 0;

/**
 * The steps run strictly in turn, and one that throws rejects the whole pass before the later
 * steps start.
 */
export function reconcileImportedPlaylists(localUserId: number): Promise<PlaylistReconcileResult> {
  return exclusive(async () => {
    const up = await migrateImportedPlaylistsToServer(localUserId);
    const tombstones = await pushDeletedPlaylistsToServer(localUserId);
    const down = await syncServerPlaylistsToLocal(localUserId);
    return {
      migrated: count(up, 'migrated'),
      deleted: count(tombstones, 'deleted'),
      pulled: count(down, 'pulled'),
      removed: count(down, 'removed'),
    };
  });
}

/**
 * Sharing the chain keeps this upload from creating a playlist on the server a second time while a
 * full pass is still uploading it.
 */
export function pushNewImportedPlaylists(localUserId: number): Promise<ReconcileStepResult> {
  return exclusive(() => migrateImportedPlaylistsToServer(localUserId));
}

export async function refreshImportedPlaylistsIfDue(
  localUserId: number,
  now: number = Date.now(),
): Promise<PlaylistReconcileResult | null> {
  const last = lastRefreshAt.get(localUserId);
  // With a last start of 100000, a call at 159999 returns null and one at 160000 runs. The clock
  // is set before the pass, so a failed pass uses up the interval too, and a second focus during a
  // pass starts nothing.
  if (last !== undefined && now - last < PLAYLIST_REFRESH_MIN_INTERVAL_MS) return null;
  lastRefreshAt.set(localUserId, now);
  return reconcileImportedPlaylists(localUserId);
}

/**
 * Uploads and server-side deletes leave the set of local playlists as it was, so they do not count
 * as a change.
 */
export function changedLocalList(result: PlaylistReconcileResult): boolean {
  return result.pulled > 0 || result.removed > 0;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** What the main window's focus starts for the signed-in user; never waited for. */
export function refreshOnFocus(
  localUserId: number,
  notifyChanged: () => void,
  now: number = Date.now(),
): Promise<void> {
  // Errors end in the log, so a caller may drop the returned promise without an unhandled
  // rejection. A refresh that is not due gives null and notifies nobody.
  return refreshImportedPlaylistsIfDue(localUserId, now).then(
    (res) => {
      if (res && changedLocalList(res)) notifyChanged();
    },
    (err: unknown) => console.error(`[playlists] focus refresh error: ${messageOf(err)}`),
  );
}
