import type { SourceTokens } from '../bridge/types';
import { deleteCredential, getCredential, saveCredential } from '../localStore/db';
import { decryptData, encryptData } from '../localStore/sealedData';
import { getSession } from '../localStore/session';

/** The credential keys under which each connected service's pair is stored. */
export type SourceKey = 'spotify' | 'tidal';

// Spotify tokens of a sign-in made before an account exists; parked by the profile peek, taken by
// registration, discarded by every account sign-in and sign-out and by the next peek.
let pendingSpotifyAuth: SourceTokens | null = null;

/** Seals the pair as that user's credential of the service; throws when sealing is unavailable. */
export function saveSourceTokens(userId: number, service: SourceKey, tokens: SourceTokens): void {
  // Throws when secure storage is unavailable, so nothing is written in the clear.
  const sealed = encryptData({
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
  } satisfies SourceTokens);
  saveCredential(userId, service, sealed);
}

/** That user's pair of the service, or null when there is none or it does not open. */
export function loadSourceTokens(userId: number, service: SourceKey): SourceTokens | null {
  const row = getCredential(userId, service);
  if (!row || !row.encrypted) return null;
  const record = decryptData<unknown>(row.encrypted);
  if (typeof record !== 'object' || record === null) return null;
  const { accessToken, refreshToken } = record as Partial<Record<keyof SourceTokens, unknown>>;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  return { accessToken, refreshToken: typeof refreshToken === 'string' ? refreshToken : '' };
}

export function dropSourceTokens(userId: number, service: SourceKey): void {
  deleteCredential(userId, service);
}

/** Seals the Spotify pair as the signed-in user's `spotify` credential; nothing without a session. */
export function saveToken(accessToken: string, refreshToken: string): void {
  const user = getSession();
  if (user) saveSourceTokens(user.userId, 'spotify', { accessToken, refreshToken });
}

/** Parks a pair until an account exists to store it under, replacing any parked before. */
export function parkPendingSpotifyAuth(tokens: SourceTokens): void {
  pendingSpotifyAuth = { ...tokens };
}

/** Empties the slot and answers what it held. */
export function takePendingSpotifyAuth(): SourceTokens | null {
  const parked = pendingSpotifyAuth;
  pendingSpotifyAuth = null;
  return parked;
}

/** Forgets a parked pair, so that it can never be stored under an account it was not made for. */
export function discardPendingSpotifyAuth(): void {
  pendingSpotifyAuth = null;
}
