/*
 * Keeps each user's preferences as one JSON object in user_prefs and reads them laid over a set of
 * defaults. Reading and saving share one copying step that filters keys, and a save first reads
 * the current state, so it can be given just the changed keys. Keys outside UserPrefs are carried
 * along.
 */
import type { UserPrefs } from '../../bridge/types';
import { db } from './connection';

export const DEFAULT_PREFS: Readonly<UserPrefs> = Object.freeze({
  defaultPlatform: 'beatport',
  autoSkipDuplicates: false,
  checkLocalDuplicates: true,
  musicFolderPath: '',
  touchIdEnabled: false,
  platformFallback: false,
  preferExtended: false,
  saveUnfoundToSpotify: true,
  postSyncAction: 'none',
  unfoundPlaylistName: '',
  syncedPlaylistName: '',
  beatportFormat: 'mp3',
  beatportPricePerTrack: 1.79,
  bandcampAvgPrice: 1.5,
  purchaseConfirmationEnabled: true,
  onboardingSeen: false,
  firstSyncGuideDone: false,
  syncNotificationsEnabled: true,
});

/** The keys kept in step with the sync server. */
export const SHARED_PREF_KEYS = [
  'defaultPlatform',
  'autoSkipDuplicates',
  'platformFallback',
  'preferExtended',
  'saveUnfoundToSpotify',
  'postSyncAction',
  'unfoundPlaylistName',
  'syncedPlaylistName',
  'beatportFormat',
  'beatportPricePerTrack',
  'bandcampAvgPrice',
  'purchaseConfirmationEnabled',
] as const satisfies readonly (keyof UserPrefs)[];

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Copies key by key, so that a stored or given object can never reach the prototype. */
function overlay(target: Record<string, unknown>, source: unknown): void {
  // Arrays are objects too: without this check '[1,2]' would add the keys "0" and "1" to the
  // preferences.
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return;
  for (const [key, value] of Object.entries(source)) {
    // Assigning to target['__proto__'] would run the inherited setter and swap the target's
    // prototype instead of storing a key.
    if (!UNSAFE_KEYS.has(key)) target[key] = value;
  }
}

export function getUserPrefs(userId: number): UserPrefs {
  const prefs: Record<string, unknown> = { ...DEFAULT_PREFS };
  const row = db().prepare('SELECT prefs_json FROM user_prefs WHERE user_id = ?').get(userId) as
    { prefs_json: string } | undefined;
  if (row) {
    try {
      // Parsing finishes before the first key is copied, so broken text leaves the defaults whole.
      overlay(prefs, JSON.parse(row.prefs_json));
    } catch {
      // Unreadable stored text reads as the defaults; the next save replaces it.
    }
  }
  return prefs as unknown as UserPrefs;
}

export function saveUserPrefs(userId: number, partial: Partial<UserPrefs> | Record<string, unknown>): void {
  // The merged object is stored in full, so a later change to DEFAULT_PREFS does not reach users
  // who have saved before. A key given as undefined is dropped by JSON.stringify and reads as its
  // default again.
  const prefs = getUserPrefs(userId) as unknown as Record<string, unknown>;
  overlay(prefs, partial);
  db()
    .prepare(
      `INSERT INTO user_prefs (user_id, prefs_json) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET prefs_json = excluded.prefs_json`,
    )
    .run(userId, JSON.stringify(prefs));
}
