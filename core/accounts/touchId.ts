/*
 * Signs a user in by fingerprint in place of a password. Enabling stores the session's e-mail in a
 * file in the user data folder; a later `touchIdLogin` reads it, prompts, looks the account up and
 * sets the session. The file holds no secret, so the passed prompt is what authenticates, and with
 * a sync server configured a valid access token is required as well. Refusals come back as results
 * with `success: false`.
 */
import type { ActionResult } from '../bridge/types';
import type { TouchId } from '../shell/types';
import { getUserByEmail, saveUserPrefs } from '../localStore/db';
import { getSession, setSession } from '../localStore/session';
import { getValidAccessToken } from './authClient';
import { isServerConfigured } from '../localStore/sealedData';
import { afterSignIn, sessionUserOf } from './authServer';
import type { AccountDeps, AuthResult } from './authServer';
import { readTouchIdEmail, removeTouchIdFile, writeTouchIdEmail } from './touchIdFile';

export const TOUCH_ID_REASON = 'sign in to Kelto';

export interface TouchIdDeps extends AccountDeps {
  /** The shell's biometrics; off macOS it can never prompt. */
  touchId: TouchId;
  platform: NodeJS.Platform;
}

/**
 * Gives `''` for an empty thrown value instead of the text "null" or "undefined", so that the
 * caller's fallback applies.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : err ? String(err) : '');

export function touchIdAvailable(deps: Pick<TouchIdDeps, 'touchId' | 'platform'>): boolean {
  // Off macOS the shell is not asked at all, and on macOS a check that throws counts as
  // unavailable.
  if (deps.platform !== 'darwin') return false;
  try {
    return deps.touchId.canPromptTouchID();
  } catch {
    return false;
  }
}

export function touchIdGetEmail(deps: Pick<TouchIdDeps, 'userDataDir'>): string | null {
  return readTouchIdEmail(deps.userDataDir());
}

export function touchIdEnable(deps: Pick<TouchIdDeps, 'userDataDir'>): ActionResult {
  const user = getSession();
  if (!user) return { success: false };
  writeTouchIdEmail(deps.userDataDir(), user.email);
  saveUserPrefs(user.userId, { touchIdEnabled: true });
  return { success: true };
}

export function touchIdDisable(deps: Pick<TouchIdDeps, 'userDataDir'>): ActionResult {
  const user = getSession();
  // While signed out there is no user whose preference could be cleared, but the file is still
  // removed.
  if (user) saveUserPrefs(user.userId, { touchIdEnabled: false });
  removeTouchIdFile(deps.userDataDir());
  return { success: true };
}

/** The prompt alone; off macOS it takes the shell's "not available" answer. */
export async function touchIdPrompt(deps: Pick<TouchIdDeps, 'touchId' | 'platform'>): Promise<ActionResult> {
  try {
    // Thrown into the catch below, so this refusal has the same form as a cancelled prompt.
    if (deps.platform !== 'darwin') throw new Error('Touch ID is not available on this system');
    await deps.touchId.promptTouchID(TOUCH_ID_REASON);
    return { success: true };
  } catch (err) {
    return { success: false, error: messageOf(err) || 'Touch ID failed' };
  }
}

export async function touchIdLogin(deps: TouchIdDeps): Promise<AuthResult> {
  const email = readTouchIdEmail(deps.userDataDir());
  if (!email) return { success: false, error: 'Touch ID not set up.' };
  const prompt = await touchIdPrompt(deps);
  if (!prompt.success) return { success: false, error: prompt.error };
  // The passed prompt is the authentication: no password check.
  const row = getUserByEmail(email);
  if (!row) return { success: false, error: 'Account not found.' };
  // Local mode skips this check. In server mode the call may refresh the token first, and it must
  // come before `setSession` so that a failure does not start a session.
  if (isServerConfigured() && !(await getValidAccessToken(row.id))) {
    return { success: false, error: 'Your session expired. Please sign in with your password to continue.' };
  }
  const user = sessionUserOf(row);
  setSession(user);
  afterSignIn(row.id, deps);
  return { success: true, user };
}
