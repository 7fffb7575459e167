/** The results screen's texts, and the store and Spotify pages its buttons open. */
import type { StorePlatform, TrackSyncResult } from '../../../../core/bridge/types';
import type { SyncProgressSnapshot } from '../../app/flowTypes';
import { countOf, storeName } from '../../ui/text';

/**
 * Both store addresses are fixed pages with nothing of the run in them, unlike the playlist link
 * below, which is built from an id.
 */
export const BEATPORT_CART_URL = 'https://www.beatport.com/cart';
export const BANDCAMP_WISHLIST_URL = 'https://bandcamp.com/wishlist';
/**
 * The id is escaped so that it stays one path segment: a slash in it becomes %2F instead of
 * starting another segment.
 */
export const spotifyPlaylistUrl = (id: string) =>
  `https://open.spotify.com/playlist/${encodeURIComponent(id)}`;

/** The name under which the tracks not found are saved. */
export function resolveUnfoundPlaylistName(playlistName: string, customName: string): string {
  // A non-empty custom name wins unchanged, even without the suffix; an empty one falls through to
  // the derived name.
  if (customName) return customName;
  // Either dash counts, so saving from a playlist that already holds unfound tracks does not stack
  // suffixes: "Mix - Not Found" stays as it is, while "Mix" becomes "Mix - Not Found".
  if (playlistName.endsWith(' - Not Found') || playlistName.endsWith(' — Not Found')) return playlistName;
  return `${playlistName} - Not Found`;
}

/**
 * What the status line, the count and the bar are all worked out from. The two final counts and
 * the cart total are read only once done is true.
 */
export interface RunStatus {
  progress: SyncProgressSnapshot;
  platform: StorePlatform;
  done: boolean;
  finalSuccessCount?: number;
  finalFailCount?: number;
  cartTotal?: number;
}

const trackLine = (result: TrackSyncResult) => `${result.track.artist} - ${result.track.name}`;

/** The status line: the first that applies. */
export function statusLine({
  progress,
  platform,
  done,
  finalSuccessCount,
  finalFailCount,
  cartTotal,
}: RunStatus): string {
  const store = storeName(platform);
  if (done) {
    const line = `Sync complete: ${finalSuccessCount ?? 0} found, ${finalFailCount ?? 0} not found`;
    // Compared with undefined rather than tested for truth, so a cart total of 0 is still
    // reported.
    return platform !== 'bandcamp' && cartTotal !== undefined
      ? `${line}. Your Beatport cart now holds ${countOf(cartTotal, 'track')}.`
      : line;
  }
  // Tested before readiness and the loaded count, so the closing text shows whatever those two
  // hold.
  if (progress.verifyingCart) {
    return platform === 'bandcamp'
      ? 'All tracks processed. Finishing up...'
      : 'All tracks processed. Verifying your Beatport cart...';
  }
  if (!progress.serviceReady) return `${progress.total > 0 ? 'Logging into' : 'Connecting to'} ${store}...`;
  if (progress.loaded === 0) return `${store} ready: starting sync...`;
  // With no results yet this is undefined and the line ends at the numbers: 3 loaded of 10 reads
  // "Syncing 3 of 10", with no colon.
  const last = progress.results.at(-1);
  return `Syncing ${progress.loaded} of ${progress.total}${last ? `: ${trackLine(last)}` : ''}`;
}

/** The right end of the status line. */
export function statusCount({ progress, done }: RunStatus): string {
  if (done) return '✓ Done';
  return progress.total > 0 ? `${progress.loaded} / ${progress.total}` : 'Loading...';
}

/** How full the bar is, in percent. */
export function barPercent({ progress, done }: RunStatus): number {
  if (done) return 100;
  // Without this, 0 of 0 would divide to NaN and the bar would have no usable width.
  if (progress.total <= 0) return 0;
  // 1 of 3 gives 33, and 12 of 10 is capped at 100. Rounding lets 199 of 200 reach 100 as well, so
  // a full bar alone does not mean the run is done.
  return Math.min(100, Math.round((progress.loaded / progress.total) * 100));
}

/**
 * The flags are independent: each one set adds its own banner, and with none set the list is
 * empty.
 */
export interface StopFlags {
  sessionExpired?: boolean;
  botBlocked?: boolean;
  cartFull?: boolean;
}

/** The banners of a run the store stopped early, in their order: a bold sentence, then the rest. */
export function stopBanners(
  flags: StopFlags,
  platform: StorePlatform,
  reported: number,
  total: number,
): { key: keyof StopFlags; bold: string; rest: string }[] {
  const store = storeName(platform);
  const stopped = `We stopped after ${reported} of ${total} tracks`;
  // Shared by the expired session and the bot check; a full cart gives its own reason instead.
  const kept = 'so the rest would not be reported as missing. Anything already added is still in your cart.';
  const banners: { key: keyof StopFlags; bold: string; rest: string }[] = [];
  if (flags.sessionExpired) {
    banners.push({
      key: 'sessionExpired',
      bold: `Your ${store} session expired during this sync.`,
      rest: `${stopped} ${kept} Sign in to ${store} again, then run the sync once more to finish the rest.`,
    });
  }
  if (flags.botBlocked) {
    banners.push({
      key: 'botBlocked',
      bold: `${store}'s bot check blocked this sync.`,
      rest: `${stopped} ${kept} Wait a few minutes, then run the sync again. Tracks already in your cart are skipped.`,
    });
  }
  if (flags.cartFull) {
    banners.push({
      key: 'cartFull',
      bold: `Your ${store} cart is full.`,
      rest: `${stopped} because ${store} limits how many items a cart can hold. Check out or remove some tracks, then run the sync again. Tracks already in your cart are skipped, so it picks up where this one left off.`,
    });
  }
  return banners;
}

/** The reason a save to Spotify failed, as the screen words it. */
export function spotifySaveError(error: string): string {
  // Matched as a substring, so the code is still found inside a longer message. If both codes
  // occur, the missing permission wins because it is tested first.
  if (error.includes('SPOTIFY_SCOPE_MISSING')) {
    return 'Spotify needs to be reconnected. Your saved login is missing playlist-write permission. Open Account → Connected Accounts and reconnect Spotify.';
  }
  if (error.includes('REAUTH_REQUIRED')) {
    return 'Spotify session expired. Reconnect Spotify in Account → Connected Accounts.';
  }
  // An error with neither code is shown to the user word for word.
  return `Failed to save: ${error}`;
}

export const SPOTIFY_FORBIDDEN_TEXT =
  'Spotify rejected this request. If your Spotify Developer app is in Development Mode, make sure your account is on the User Management allowlist.';
export const RECONNECT_CANCELLED_TEXT = 'Reconnect cancelled. Try again to grant permission.';
