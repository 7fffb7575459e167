import { SHARED_PREF_KEYS, getUserPrefs, saveUserPrefs } from '../localStore/db';
import { remoteGetPreferences, remotePutPreferences } from '../accounts/authClient';
import { isServerConfigured } from '../localStore/sealedData';

export { SHARED_PREF_KEYS };
export type SharedPrefKey = (typeof SHARED_PREF_KEYS)[number];
export type SharedPrefs = Partial<Record<SharedPrefKey, unknown>>;

export type PrefsReconcileResult =
  { status: 'skipped' } | { status: 'reconciled'; pushedKeys: SharedPrefKey[] };

// Shared keys saved on this machine while a reconcile of that user waits for the server; the
// reconcile keeps their local values instead of writing the server's older ones over them.
// One set per running reconcile, so that two reconciles of one user (a sign-in during another)
// both see the save. Changed by `pushSharedPreferencesToServer`, read by the reconcile.
const savedDuringReconcile = new Map<number, Set<Set<SharedPrefKey>>>();

/** The shared keys of a preference object, in list order; null counts as a value. */
export function pickShared(prefs: unknown): SharedPrefs {
  const out: SharedPrefs = {};
  if (typeof prefs !== 'object' || prefs === null) return out;
  const source = prefs as Record<string, unknown>;
  for (const key of SHARED_PREF_KEYS) {
    if (Object.prototype.hasOwnProperty.call(source, key) && source[key] !== undefined)
      out[key] = source[key];
  }
  return out;
}

export async function reconcilePreferencesWithServer(localUserId: number): Promise<PrefsReconcileResult> {
  if (!isServerConfigured()) return { status: 'skipped' };
  const saved = new Set<SharedPrefKey>();
  const running = savedDuringReconcile.get(localUserId) ?? new Set<Set<SharedPrefKey>>();
  running.add(saved);
  savedDuringReconcile.set(localUserId, running);
  try {
    const local = pickShared(getUserPrefs(localUserId));
    const answer = await remoteGetPreferences(localUserId);
    if (!answer) return { status: 'skipped' };
    const serverSet = (answer.preferences ?? {}) as Record<string, unknown>;
    const server = typeof serverSet === 'object' && !Array.isArray(serverSet) ? serverSet : {};

    const missing: SharedPrefs = {};
    for (const key of SHARED_PREF_KEYS) {
      // A key saved meanwhile went up with that save; its old value must not follow it.
      if (saved.has(key)) continue;
      if (key in local && !Object.prototype.hasOwnProperty.call(server, key)) missing[key] = local[key];
    }
    const missingKeys = Object.keys(missing) as SharedPrefKey[];
    let accepted = true;
    if (missingKeys.length > 0) accepted = (await remotePutPreferences(localUserId, missing)) !== null;

    const merged = pickShared({ ...local, ...pickShared(server) });
    // Keys the user saved while we waited were already pushed by that save and stay as saved.
    for (const key of saved) delete merged[key];
    saveUserPrefs(localUserId, merged);
    return { status: 'reconciled', pushedKeys: accepted ? missingKeys : [] };
  } finally {
    running.delete(saved);
    if (running.size === 0 && savedDuringReconcile.get(localUserId) === running)
      savedDuringReconcile.delete(localUserId);
  }
}

export async function pushSharedPreferencesToServer(localUserId: number, changed: unknown): Promise<void> {
  if (!isServerConfigured()) return;
  const subset = pickShared(changed);
  const keys = Object.keys(subset) as SharedPrefKey[];
  if (keys.length === 0) return;
  for (const saved of savedDuringReconcile.get(localUserId) ?? []) for (const key of keys) saved.add(key);
  try {
    await remotePutPreferences(localUserId, subset);
  } catch {
    // A failed push is found again by the next sign-in's reconcile.
  }
}
