/*
 * Carries out the signed-in user's own account actions: verification status and mail, rename,
 * password change and deletion. Each one reads the user from the session, after which the
 * configuration decides who has the last word. With a server, its answer settles the outcome, and
 * the local row, tokens and session are touched only after it agreed; without one, the local store
 * decides. Failures come back as results, where status 0 means that no HTTP answer was obtained.
 * The session can change during a request, so it is read again before it is written.
 */
import type { EmailVerificationStatus, ResendVerificationResult } from '../bridge/contract';
import type { ActionResult } from '../bridge/types';
import {
  changePassword as changeLocalPassword,
  deleteUser,
  updateDisplayName as updateLocalDisplayName,
} from '../localStore/db';
import { clearSession, getSession, setSession } from '../localStore/session';
import {
  clearAuthTokens,
  getValidAccessToken,
  remoteChangePassword,
  remoteDeleteAccount,
  remoteMe,
  remoteResendVerification,
  remoteUpdateDisplayName,
} from './authClient';
import { isServerConfigured } from '../localStore/sealedData';
import { UNREACHABLE } from './authServer';
import type { AccountDeps } from './authServer';
import { removeTouchIdFile } from './touchIdFile';

const NOT_LOGGED_IN = 'Not logged in.';
const SESSION_EXPIRED = 'Your session expired. Sign out and sign back in to continue.';

type ProfileDeps = Pick<AccountDeps, 'sendEmail' | 'userDataDir'>;

// The local copy follows a change the server already made; its failure must not report that
// change as failed.
function followLocally(what: string, write: () => unknown): void {
  try {
    // The write has to be synchronous, since a rejected promise would escape this catch. A refusal
    // it returns is not looked at.
    write();
  } catch (err) {
    console.warn(`[account] local ${what} not updated:`, err instanceof Error ? err.message : String(err));
  }
}

export async function getEmailVerificationStatus(): Promise<EmailVerificationStatus> {
  if (!isServerConfigured()) return { verified: true, supported: false };
  const user = getSession();
  if (!user) return { verified: false, supported: true, error: 'not-signed-in' };
  const token = await getValidAccessToken(user.userId);
  // Failures also say verified: false, so a caller has to look at error to tell an unconfirmed
  // address from an unknown state.
  if (!token) return { verified: false, supported: true, error: 'no-access-token' };
  const res = await remoteMe(token);
  if (!res.ok) return { verified: false, supported: true, error: `me-status-${res.status}` };
  // Kept as unknown because it comes from the server's JSON. Undefined, null and an empty string
  // mean unconfirmed; other values count as verified.
  const verifiedAt: unknown = res.user?.emailVerifiedAt;
  return {
    verified: verifiedAt !== undefined && verifiedAt !== null && verifiedAt !== '',
    supported: true,
    email: res.user?.email,
  };
}

export async function resendEmailVerification(): Promise<ResendVerificationResult> {
  if (!isServerConfigured()) return { success: true, alreadyVerified: true };
  const user = getSession();
  if (!user) return { success: false, error: 'Not signed in' };
  const res = await remoteResendVerification(user.userId);
  if (res.ok) return { success: true, alreadyVerified: res.alreadyVerified === true };
  // Status 0 also covers network failures, so the text has to decide: 'No access token — please
  // log in again' matches, an ECONNREFUSED message does not. Rewording the client's text would
  // break this match.
  const noToken = res.status === 0 && /access token/i.test(res.error ?? '');
  const out: ResendVerificationResult = {
    success: false,
    error: noToken ? SESSION_EXPIRED : res.error,
    status: res.status,
  };
  // Copied only when present, so failures without a wait carry no such field.
  if ('retryAfter' in res && res.retryAfter !== undefined) out.retryAfter = res.retryAfter;
  return out;
}

// Only this user's session follows the change: a sign-out or another sign-in made while the
// server answered stands.
function renameSession(userId: number, displayName: string): void {
  const current = getSession();
  // Spreads the session as it is now, not the one read before the request, so other fields keep
  // their current values.
  if (current?.userId === userId) setSession({ ...current, displayName });
}

export async function updateDisplayName(displayName: string): Promise<ActionResult> {
  const user = getSession();
  if (!user) return { success: false, error: NOT_LOGGED_IN };
  if (isServerConfigured()) {
    const res = await remoteUpdateDisplayName(user.userId, displayName);
    // Returns before any local write, so a refused name changes nothing here. The || also replaces
    // an empty server text.
    if (!res.ok)
      return { success: false, error: res.status === 0 ? UNREACHABLE : res.error || 'Update failed' };
    followLocally('display name', () => updateLocalDisplayName(user.userId, displayName));
    // Runs even when the local write failed, because the server already has the name. '  Countess
    // ' becomes 'Countess' here.
    renameSession(user.userId, displayName.trim());
    return { success: true };
  }
  const result = updateLocalDisplayName(user.userId, displayName);
  if (!result.success) return result;
  renameSession(user.userId, displayName.trim());
  return { success: true };
}

export async function changePassword(
  args: { currentPassword: string; newPassword: string },
  deps: ProfileDeps,
): Promise<ActionResult> {
  const user = getSession();
  if (!user) return { success: false, error: NOT_LOGGED_IN };
  const { currentPassword, newPassword } = args;
  if (isServerConfigured()) {
    const res = await remoteChangePassword(user.userId, currentPassword, newPassword);
    if (!res.ok) {
      // The server's own text is not used for a 401.
      if (res.status === 401) return { success: false, error: 'Current password is incorrect.' };
      if (res.status === 422)
        return { success: false, error: res.error || 'Password must be at least 8 characters.' };
      if (res.status === 0) return { success: false, error: UNREACHABLE };
      return { success: false, error: res.error || 'Change failed' };
    }
    // The server revoked every refresh token of the account.
    clearAuthTokens(user.userId);
    followLocally('password', () => changeLocalPassword(user.userId, currentPassword, newPassword));
    // Address and name come from the session read at the start, so the mail reaches the right
    // account even if someone else has signed in since.
    deps.sendEmail('password-changed', user.email, user.displayName);
    return { success: true };
  }
  const result = changeLocalPassword(user.userId, currentPassword, newPassword);
  if (result.success) deps.sendEmail('password-changed', user.email, user.displayName);
  return result;
}

/**
 * The server goes first, because a failure there must leave the local account usable. After that
 * nothing is held back: row, tokens, session and Touch ID file go, then the mail is sent.
 */
export async function deleteAccount(deps: ProfileDeps): Promise<ActionResult> {
  const user = getSession();
  if (!user) return { success: false, error: NOT_LOGGED_IN };
  // Taken now, since row and session are gone when the mail is sent.
  const { email, displayName } = user;
  if (isServerConfigured()) {
    const res = await remoteDeleteAccount(user.userId);
    if (!res.ok) {
      return {
        success: false,
        error: res.status === 0 ? UNREACHABLE : `Server delete failed (${res.status}): ${res.error}`,
      };
    }
  }
  deleteUser(user.userId);
  clearAuthTokens(user.userId);
  // Another user may have signed in during the request, and that session has to stay.
  if (getSession()?.userId === user.userId) clearSession();
  removeTouchIdFile(deps.userDataDir());
  deps.sendEmail('account-deleted', email, displayName);
  return { success: true };
}
