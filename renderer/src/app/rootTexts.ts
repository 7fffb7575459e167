/** The root view's toast texts. */
import type { StorePlatform } from '../../../core/bridge/types';
import { storeName } from '../ui/text';

export const INACCESSIBLE_PLAYLIST =
  "This playlist can't be accessed. Spotify restricts editorial playlists (Discover Weekly, Release Radar, etc.) and playlists you don't own. Try one you created yourself.";

export const TIDAL_REAUTH =
  'Your Tidal connection has expired. Reconnect Tidal in Account → Settings, then try again.';

/**
 * The message goes in as it is, so an empty one leaves the text ending after the colon.
 */
export const tracksFailed = (message: string) => `Failed to load tracks: ${message}`;

/**
 * The store's name is looked up once and used in both sentences, so the two mentions agree.
 */
export const noCredentials = (platform: StorePlatform) => {
  const store = storeName(platform);
  return `No ${store} credentials found. Go to Account → Settings to add your ${store} account.`;
};

export const wrongPassword = (platform: StorePlatform) =>
  `Your saved ${storeName(platform)} password is incorrect. Open Account → Connected Accounts to update it.`;

/**
 * `||` rather than `??` makes an empty message fall back just as undefined does: `syncFailed('')`
 * gives "Sync failed: unknown error".
 */
export const syncFailed = (message: string | undefined) => `Sync failed: ${message || 'unknown error'}`;

export const checksFailed = (message: string) => `Could not check the tracks before the sync: ${message}`;

export const signOutFailed = (message: string) => `Sign-out failed: ${message}`;
