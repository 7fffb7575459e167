import type { SourceTokens } from '../bridge/types';
import { getCredential, saveCredential } from '../localStore/db';
import { decryptData, encryptData } from '../localStore/sealedData';
import { getSession } from '../localStore/session';

// Spotify tokens of a sign-in made before an account exists; parked by the profile peek, taken by registration.
let pendingSpotifyAuth: SourceTokens | null = null;

function save(service: 'spotify' | 'tidal', accessToken: string, refreshToken: string): void {
  const user = getSession();
  if (!user) return;
  // Throws when secure storage is unavailable, so nothing is written in the clear.
  const sealed = encryptData({ accessToken, refreshToken } satisfies SourceTokens);
  saveCredential(user.userId, service, sealed);
}

function load(service: 'spotify' | 'tidal'): SourceTokens | null {
  const user = getSession();
  if (!user) return null;
  const row = getCredential(user.userId, service);
  if (!row || !row.encrypted) return null;
  const record = decryptData<unknown>(row.encrypted);
  if (typeof record !== 'object' || record === null) return null;
  const { accessToken, refreshToken } = record as Partial<Record<keyof SourceTokens, unknown>>;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  return { accessToken, refreshToken: typeof refreshToken === 'string' ? refreshToken : '' };
}

/** Seals the Spotify pair as the signed-in user's `spotify` credential; nothing without a session. */
export const saveToken = (accessToken: string, refreshToken: string): void =>
  save('spotify', accessToken, refreshToken);
/** The signed-in user's Spotify pair, or null. */
export const loadToken = (): SourceTokens | null => load('spotify');
export const saveTidalToken = (accessToken: string, refreshToken: string): void =>
  save('tidal', accessToken, refreshToken);
export const loadTidalToken = (): SourceTokens | null => load('tidal');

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
