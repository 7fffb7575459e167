/*
 * Turns account requests into a local session in one of two ways, chosen at each call by
 * isServerConfigured. Without a server, the local store creates or checks the account and the
 * session opens at once. With one, the server must accept first; its account is then bound to a
 * local row, the tokens are saved, and after that the session opens and background work starts.
 * Refusals come back as results with a text for the user. Mail, telemetry and Spotify storage are
 * reached through the AccountDeps object passed to each flow.
 */
import type { AuthResultRecord as AuthResult } from '../bridge/contract';
import type { SessionUser, SourceTokens, UserRecord } from '../bridge/types';
import type { TelemetryValue } from './telemetryService';
import {
  getUserByEmail,
  getUserByServerId,
  loginUser,
  registerUser,
  setServerUserIdForLocal,
} from '../localStore/db';
import { clearSession, getSession, setSession } from '../localStore/session';
import {
  clearAuthTokens,
  loadAuthTokens,
  remoteLogin,
  remoteLogout,
  remoteRegister,
  saveAuthTokens,
} from './authClient';
import type { RemoteFailure, ServerTokens } from './authClient';
import { isServerConfigured } from '../localStore/sealedData';
import { reconcilePreferencesWithServer } from '../cloudSync/prefsReconcile';
import { changedLocalList, reconcileImportedPlaylists } from '../cloudSync/playlistsReconcile';
import { runOnceIfPending } from '../cloudSync/serverMigration';
import { readTouchIdEmail, removeTouchIdFile } from './touchIdFile';

export type { AuthResultRecord as AuthResult } from '../bridge/contract';

/**
 * The user exists only on the loggedIn: true side, so callers have to test the flag before reading
 * it.
 */
export type SessionCheckResult = { loggedIn: true; user: SessionUser } | { loggedIn: false };

/** What the account flows take from the rest of the core. */
export interface AccountDeps {
  /** The application's user-data folder (where touchid.json lives). */
  userDataDir(): string;
  /**
   * Receives the address and name of the stored row, which can differ from what the user typed
   * when an existing row was bound.
   */
  sendEmail(event: string, email: string, displayName: string): void;
  /**
   * The flows pass { mode: 'local-only' } without a server and no data with one.
   */
  trackEvent(name: string, data?: Record<string, TelemetryValue>): void;
  /** Seals the Spotify pair for the signed-in user. */
  saveToken(accessToken: string, refreshToken: string): void;
  /** Empties the slot of Spotify tokens parked before registration and answers what it held. */
  takePendingSpotifyAuth(): SourceTokens | null;
  /**
   * Called after a reconcile that changed the local list, not after one that only changed the
   * server.
   */
  notifyImportedPlaylistsChanged(): void;
  /** The store warm-up after a sign-in; returns at once. */
  warmSessionsAfterLogin(localUserId: number): void;
}

export const UNREACHABLE = "Can't reach the server. Check your connection and try again.";
/**
 * Given when the token record could not be saved. The local row is already bound by then, but no
 * session has been opened.
 */
export const SECURE_STORAGE_UNAVAILABLE =
  "Secure storage isn't available on this computer, so Kelto can't keep you signed in to the server.";
const EMAIL_TAKEN = 'An account with that email already exists.';
/**
 * One text for an unknown address and a wrong password, so the answer does not show whether an
 * account exists.
 */
const INVALID_LOGIN = 'Invalid email or password.';

/**
 * Picks the three fields by name so that nothing else in the row reaches the session.
 */
export const sessionUserOf = (row: UserRecord): SessionUser => ({
  userId: row.id,
  email: row.email,
  displayName: row.displayName,
});

/**
 * Gives '' for null, undefined and other falsy values, which lets callers add their own fallback
 * with ||.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : err ? String(err) : '');

/**
 * Status 0 means the server gave no answer, so it is tested before the real statuses. The
 * fallbacks use || so that an empty error counts as missing: 422 with '' gives 'Registration
 * validation failed', while 401 with 'Bad key' shows 'Bad key'.
 */
export function registerFailureText(res: RemoteFailure): string {
  if (res.status === 0) return UNREACHABLE;
  if (res.status === 409) return EMAIL_TAKEN;
  if (res.status === 422) return res.error || 'Registration validation failed';
  return res.error || 'Registration failed';
}

/**
 * A 401 hides the server's wording behind the shared login text. A 409 has no meaning of its own
 * here, so with an empty error it ends as 'Login failed'.
 */
export function loginFailureText(res: RemoteFailure): string {
  if (res.status === 0) return UNREACHABLE;
  if (res.status === 401) return INVALID_LOGIN;
  return res.error || 'Login failed';
}

/**
 * Finds the local row of a server account: by server id, else by e-mail (stamping the id on it),
 * else a new row from `create`. Answers the row or the text of a failed local write.
 */
function bindServerAccount(
  serverUserId: string,
  email: string,
  create: () => UserRecord,
): { row: UserRecord; byEmail?: true } | { error: string } {
  // The id is tried first because a bound row may carry another address. Searching by e-mail first
  // could pick a different row that happens to have the matching one.
  const bound = getUserByServerId(serverUserId);
  if (bound) return { row: bound };
  const byEmail = getUserByEmail(email);
  if (byEmail) {
    // With the id stamped on the row, the next sign-in finds it by the first lookup.
    setServerUserIdForLocal(byEmail.id, serverUserId);
    return { row: byEmail, byEmail: true };
  }
  // Creating the row applies the local store's own rules, so a password the server accepted can
  // still be refused here. The thrown message becomes the text the user sees.
  try {
    const row = create();
    setServerUserIdForLocal(row.id, serverUserId);
    return { row };
  } catch (err) {
    return { error: messageOf(err) || 'Local cache write failed' };
  }
}

/**
 * Must run after the session is set, because saveToken seals the pair for the signed-in user.
 * Taking the pair empties the slot whether or not the save works, and a failed save is only
 * logged, so the registration still succeeds.
 */
function storeParkedSpotifyTokens(deps: AccountDeps): void {
  const parked = deps.takePendingSpotifyAuth();
  if (!parked) return;
  try {
    deps.saveToken(parked.accessToken, parked.refreshToken);
  } catch (err) {
    console.warn('[auth] parked Spotify tokens not stored:', messageOf(err));
  }
}

// Background work started by sign-ins and not yet settled; read by `backgroundWorkSettled`.
const background = new Set<Promise<unknown>>();

/**
 * Both handlers answer undefined, so the tracked promise cannot reject. That lets the delete step
 * run after a failure too and keeps the Promise.all in backgroundWorkSettled from stopping early.
 */
function inBackground(work: Promise<unknown>): void {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  background.add(settled);
  void settled.then(() => background.delete(settled));
}

/** Resolves once every piece of sign-in background work started so far has ended. */
export async function backgroundWorkSettled(): Promise<void> {
  // Loops because new work may be added during the wait. The delete handlers were attached before
  // Promise.all, so finished entries have left the set when its size is tested again.
  while (background.size > 0) await Promise.all([...background]);
}

/** Starts the background work of a sign-in; waits for none of it. */
export function afterSignIn(localUserId: number, deps: AccountDeps): void {
  // The two reconciles run side by side, and each handles its own failure, so one failing does not
  // stop the other.
  const prefs = reconcilePreferencesWithServer(localUserId).then(
    (res) => {
      if (res.status === 'reconciled' && res.pushedKeys.length > 0) {
        console.log(
          `[prefs] migrated ${res.pushedKeys.length} local pref(s) to server for user ${localUserId}`,
        );
      }
    },
    (err: unknown) => console.error(`[prefs] preferences reconcile error: ${messageOf(err)}`),
  );
  inBackground(prefs);
  const playlists = reconcileImportedPlaylists(localUserId).then(
    (res) => {
      // Logs a change in either direction, while the notice below is about the local list alone.
      // One playlist sent up, for example, gives a log line and no notice.
      if (res.migrated > 0 || res.pulled > 0 || res.deleted > 0 || res.removed > 0) {
        console.log(
          `[playlists] reconciled for user ${localUserId}: ${res.migrated} up, ${res.pulled} down, ` +
            `${res.deleted} deleted-up, ${res.removed} removed-down`,
        );
      }
      if (changedLocalList(res)) deps.notifyImportedPlaylistsChanged();
    },
    (err: unknown) => console.error(`[playlists] playlist reconcile error: ${messageOf(err)}`),
  );
  inBackground(playlists);
  // The session is already open here, so a throw from the warm-up must not turn the sign-in into a
  // failure.
  try {
    deps.warmSessionsAfterLogin(localUserId);
  } catch (err) {
    console.error('[auth] store warm-up failed to start:', messageOf(err));
  }
}

/**
 * Keeps the server's tokens for the local row, then opens its session and starts the after-sign-in
 * work. Answers null, with nobody signed in, when the tokens cannot be sealed.
 */
export function openServerSession(
  row: UserRecord,
  serverUserId: string,
  tokens: ServerTokens,
  deps: AccountDeps,
): SessionUser | null {
  // Saving comes before setSession so that no server session opens without its tokens. On failure
  // the earlier session, if there was one, is left as it was.
  if (!saveAuthTokens(row.id, serverUserId, tokens)) return null;
  const user = sessionUserOf(row);
  setSession(user);
  afterSignIn(row.id, deps);
  return user;
}

/** The one-time history upload after a password or Google sign-in; never waited for. */
export function startHistoryUpload(localUserId: number): void {
  // Kept out of afterSignIn because registration runs that as well and starts no upload.
  inBackground(
    runOnceIfPending(localUserId).then(
      (res) => {
        if (res.ranNow)
          console.log(`[migration] uploaded ${res.uploaded}/${res.totalLocal} historical tracks`);
      },
      (err: unknown) => console.error(`[migration] failed (non-fatal): ${messageOf(err) || String(err)}`),
    ),
  );
}

/**
 * In both modes the session opens before the parked Spotify pair is stored, and the mail and the
 * event come last, so a refused registration sends neither.
 */
export async function userRegister(
  args: { email: string; displayName: string; password: string },
  deps: AccountDeps,
): Promise<AuthResult> {
  const { email, displayName, password } = args;
  if (!isServerConfigured()) {
    let row: UserRecord;
    try {
      row = registerUser(email, displayName, password);
    } catch (err) {
      const message = messageOf(err);
      // The store reports a duplicate e-mail as an error whose message contains 'UNIQUE', which is
      // swapped for a readable text. Other messages, such as the password rules, reach the user
      // unchanged.
      if (message.includes('UNIQUE')) return { success: false, error: EMAIL_TAKEN };
      return { success: false, error: message || 'Registration failed' };
    }
    const user = sessionUserOf(row);
    setSession(user);
    storeParkedSpotifyTokens(deps);
    deps.sendEmail('welcome', row.email, row.displayName);
    deps.trackEvent('register', { mode: 'local-only' });
    return { success: true, user };
  }

  // Nothing is written locally until the server has accepted the account.
  const res = await remoteRegister(email, password, displayName);
  if (!res.ok) return { success: false, error: registerFailureText(res) };
  // The callback runs only when neither the id nor the e-mail finds a row, so an existing row
  // keeps its name and password.
  const bound = bindServerAccount(res.user.id, email, () => registerUser(email, displayName, password));
  if ('error' in bound) return { success: false, error: bound.error };
  const { row } = bound;
  const user = openServerSession(row, res.user.id, res.tokens, deps);
  if (!user) return { success: false, error: SECURE_STORAGE_UNAVAILABLE };
  storeParkedSpotifyTokens(deps);
  deps.sendEmail('welcome', row.email, row.displayName);
  deps.trackEvent('register');
  return { success: true, user };
}

export async function userLogin(
  args: { email: string; password: string },
  deps: AccountDeps,
): Promise<AuthResult> {
  const { email, password } = args;
  if (!isServerConfigured()) {
    let row: UserRecord | null = null;
    try {
      // The store may answer null or throw; both end in the same refusal.
      row = loginUser(email, password);
    } catch {
      row = null;
    }
    if (!row) return { success: false, error: INVALID_LOGIN };
    const user = sessionUserOf(row);
    setSession(user);
    deps.trackEvent('login', { mode: 'local-only' });
    return { success: true, user };
  }

  const res = await remoteLogin(email, password);
  if (!res.ok) return { success: false, error: loginFailureText(res) };
  // The sign-in form has no name field, so a new row takes the server's name, or '' when the
  // server has none.
  const bound = bindServerAccount(res.user.id, email, () =>
    registerUser(email, res.user.displayName ?? '', password),
  );
  if ('error' in bound) return { success: false, error: bound.error };
  const { row } = bound;
  if (bound.byEmail)
    console.log(`[login] bound legacy local row id=${row.id} to server user_id=${res.user.id}`);
  const user = openServerSession(row, res.user.id, res.tokens, deps);
  if (!user) return { success: false, error: SECURE_STORAGE_UNAVAILABLE };
  // Placed after the session check so that a sign-in whose tokens could not be kept starts no
  // upload.
  startHistoryUpload(row.id);
  const touchIdEmail = readTouchIdEmail(deps.userDataDir());
  // Compares with the bound row's address, not the typed one, and ignores letter case. When no
  // address could be read, the file is left alone.
  if (touchIdEmail && touchIdEmail.toLowerCase() !== row.email.toLowerCase())
    removeTouchIdFile(deps.userDataDir());
  deps.trackEvent('login');
  return { success: true, user };
}

/**
 * The session supplies the user id under which the tokens are stored, so it is cleared last. It is
 * cleared even when there is no token record, as in local mode.
 */
export async function userLogout(): Promise<void> {
  const user = getSession();
  if (user) {
    const tokens = loadAuthTokens(user.userId);
    if (tokens) {
      // The record goes either way: a refresh token the server did not revoke is never used from here again.
      await remoteLogout(tokens.refreshToken).catch(() => undefined);
      clearAuthTokens(user.userId);
    }
  }
  clearSession();
}

export function checkSession(): SessionCheckResult {
  const user = getSession();
  // Hands out a copy, so a caller that changes the result does not change the session object.
  return user ? { loggedIn: true, user: { ...user } } : { loggedIn: false };
}
