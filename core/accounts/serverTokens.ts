import { deleteCredential, getCredential, saveCredential } from '../localStore/db';
import type { RemoteRefreshResult, ServerTokens } from './authClient';
import { decryptData, encryptData } from '../localStore/sealedData';

/**
 * The sync-server token record of each local user, sealed in the local store, and the one way to
 * get an access token that stays valid for another minute. Tokens are never logged.
 */

export const AUTH_TOKENS_SERVICE = 'auth-tokens';
const REFRESH_MARGIN_SEC = 60;

export interface StoredAuthTokens {
  serverUserId: string;
  accessToken: string;
  refreshToken: string;
  accessTokenExp: number | null;
}

/** The server's refresh call, handed in by the sync-server client. */
export type RefreshTokens = (refreshToken: string) => Promise<RemoteRefreshResult>;

// The refresh under way per local user, so that a spent refresh token is never sent twice.
const refreshing = new Map<number, Promise<string | null>>();

/** The record sealed like every other stored secret; null when encryption is unavailable (nothing may be written). */
export function encryptForStorage(record: StoredAuthTokens): string | null {
  try {
    return encryptData(record);
  } catch {
    return null;
  }
}

function asRecord(value: unknown): StoredAuthTokens | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    typeof v.serverUserId !== 'string' ||
    typeof v.accessToken !== 'string' ||
    typeof v.refreshToken !== 'string'
  ) {
    return null;
  }
  const exp =
    typeof v.accessTokenExp === 'number' && Number.isFinite(v.accessTokenExp) ? v.accessTokenExp : null;
  return {
    serverUserId: v.serverUserId,
    accessToken: v.accessToken,
    refreshToken: v.refreshToken,
    accessTokenExp: exp,
  };
}

/** The stored record, or null for anything that does not open or has the wrong shape. */
export function decryptFromStorage(text: string): StoredAuthTokens | null {
  return asRecord(decryptData(text));
}

/** The `exp` claim of a JWT, or null; the signature is not checked, only when to refresh is read. */
export function decodeJwtExp(jwt: unknown): number | null {
  if (typeof jwt !== 'string') return null;
  const parts = jwt.split('.');
  if (parts.length !== 3) return null;
  try {
    if (!/^[A-Za-z0-9_-]*$/.test(parts[1])) return null;
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    const exp =
      typeof payload === 'object' && payload !== null ? (payload as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

export function saveAuthTokens(localUserId: number, serverUserId: string, tokens: ServerTokens): boolean {
  const sealed = encryptForStorage({
    serverUserId,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    accessTokenExp: decodeJwtExp(tokens.accessToken),
  });
  if (sealed === null) return false;
  saveCredential(localUserId, AUTH_TOKENS_SERVICE, sealed);
  return true;
}

export function loadAuthTokens(localUserId: number): StoredAuthTokens | null {
  const row = getCredential(localUserId, AUTH_TOKENS_SERVICE);
  return row ? decryptFromStorage(row.encrypted) : null;
}

export function clearAuthTokens(localUserId: number): void {
  deleteCredential(localUserId, AUTH_TOKENS_SERVICE);
}

// True while the user's record is still the sealed text the refresh started from: a sign-out or a
// new sign-in meanwhile must not be undone by the refresh's outcome.
const unchangedSince = (localUserId: number, sealed: string): boolean =>
  getCredential(localUserId, AUTH_TOKENS_SERVICE)?.encrypted === sealed;

async function refresh(
  localUserId: number,
  stored: StoredAuthTokens,
  sealed: string,
  refreshTokens: RefreshTokens,
): Promise<string | null> {
  const result = await refreshTokens(stored.refreshToken);
  if (!result.ok) {
    if (result.status === 401) {
      console.warn(
        `[auth] getValidAccessToken: refresh returned 401, clearing tokens for localUserId=${localUserId}`,
      );
      if (unchangedSince(localUserId, sealed)) clearAuthTokens(localUserId);
    } else {
      console.warn(
        `[auth] getValidAccessToken: refresh failed status=${result.status} for localUserId=${localUserId} (tokens preserved)`,
      );
    }
    return null;
  }
  // Without keychain encryption the new pair cannot be kept, but it still serves this call.
  if (unchangedSince(localUserId, sealed)) saveAuthTokens(localUserId, stored.serverUserId, result.tokens);
  return result.tokens.accessToken;
}

/** The user's access token, refreshed through `refreshTokens` when it expires within the margin. */
export async function keepAccessTokenValid(
  localUserId: number,
  refreshTokens: RefreshTokens,
): Promise<string | null> {
  const row = getCredential(localUserId, AUTH_TOKENS_SERVICE);
  const stored = row ? decryptFromStorage(row.encrypted) : null;
  if (!row || !stored) {
    console.warn(`[auth] getValidAccessToken: no stored tokens for localUserId=${localUserId}`);
    return null;
  }
  const nowSec = Math.floor(Date.now() / 1000);
  if (stored.accessTokenExp && stored.accessTokenExp > nowSec + REFRESH_MARGIN_SEC) return stored.accessToken;

  const pending = refreshing.get(localUserId);
  if (pending) return pending;
  const run = refresh(localUserId, stored, row.encrypted, refreshTokens).finally(() =>
    refreshing.delete(localUserId),
  );
  refreshing.set(localUserId, run);
  return run;
}
