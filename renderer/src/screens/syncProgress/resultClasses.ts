/**
 * The classes of a sync's results, as one table: every count, list, icon, note and sort rank of
 * the results screen derives from the one class a result falls in.
 */
import type { StorePlatform, TrackSyncResult } from '../../../../core/bridge/types';
import { storeName } from '../../ui/text';

/** One class per result; the first that applies, in this order. */
export type ResultClass =
  | 'owned' // found and already purchased
  | 'foundWithError' // found, but with an error
  | 'viaOtherStore' // a success that the other store handled
  | 'success' // found, without error, not already purchased
  | 'inCart' // not found, already in the cart from an earlier sync
  | 'addFailed' // not found: found, but the cart refused it
  | 'missing'; // not found

export type ResultIcon = 'success' | 'otherStore' | 'warning' | 'missing';

interface ClassRules {
  /** Counts as a success of the run. */
  success: boolean;
  /** Counts as a failure of the run (not found, or found with an error). */
  failure: boolean;
  /** Belongs to the tracks not found (saved as not found, offered to the other store). */
  unfound: boolean;
  /** Offered to a retry: always, never, or unless its error says it is there "already". */
  retry: 'always' | 'never' | 'unlessAlready';
  icon: ResultIcon;
  /** Order of the "Status" sort: successes, then warnings, then the rest. */
  statusRank: 0 | 1 | 2;
}

export const RESULT_CLASSES: Record<ResultClass, ClassRules> = {
  success: { success: true, failure: false, unfound: false, retry: 'never', icon: 'success', statusRank: 0 },
  viaOtherStore: {
    success: true,
    failure: false,
    unfound: false,
    retry: 'never',
    icon: 'otherStore',
    statusRank: 0,
  },
  owned: { success: false, failure: false, unfound: false, retry: 'never', icon: 'warning', statusRank: 1 },
  foundWithError: {
    success: false,
    failure: true,
    unfound: false,
    retry: 'unlessAlready',
    icon: 'warning',
    statusRank: 1,
  },
  inCart: { success: false, failure: true, unfound: false, retry: 'never', icon: 'warning', statusRank: 1 },
  addFailed: {
    success: false,
    failure: true,
    unfound: true,
    retry: 'always',
    icon: 'warning',
    statusRank: 1,
  },
  missing: { success: false, failure: true, unfound: true, retry: 'always', icon: 'missing', statusRank: 2 },
};

/** The store a result ended on: the one that handled it, else the run's. */
export const storeOf = (result: TrackSyncResult, platform: StorePlatform): StorePlatform =>
  result.resolvedPlatform ?? platform;

export const otherStore = (platform: StorePlatform): StorePlatform =>
  platform === 'bandcamp' ? 'beatport' : 'bandcamp';

export function classOf(result: TrackSyncResult, platform: StorePlatform): ResultClass {
  if (result.found) {
    if (result.alreadyPurchased) return 'owned';
    if (result.error) return 'foundWithError';
    return storeOf(result, platform) !== platform ? 'viaOtherStore' : 'success';
  }
  if (result.alreadyInCart) return 'inCart';
  if (result.cartAddFailed) return 'addFailed';
  return 'missing';
}

export const rulesOf = (result: TrackSyncResult, platform: StorePlatform): ClassRules =>
  RESULT_CLASSES[classOf(result, platform)];

/** The key that ties a track of the first run to the same track of a follow-up: artist, "|", name. */
export function trackKey(track: { name?: string; artist?: string }): string {
  return `${(track.artist ?? '').toLowerCase()}|${(track.name ?? '').toLowerCase()}`;
}

export interface ResultTally {
  success: number;
  failure: number;
  /** Successes that the other store handled. */
  resolvedElsewhere: number;
  inCart: number;
  addFailed: number;
  /** Successes by the store they ended on. */
  onStore: Record<StorePlatform, number>;
}

/** Every count the screen shows, in one pass. */
export function tallyResults(results: readonly TrackSyncResult[], platform: StorePlatform): ResultTally {
  const tally: ResultTally = {
    success: 0,
    failure: 0,
    resolvedElsewhere: 0,
    inCart: 0,
    addFailed: 0,
    onStore: { beatport: 0, bandcamp: 0 },
  };
  for (const result of results) {
    const kind = classOf(result, platform);
    const rules = RESULT_CLASSES[kind];
    if (rules.success) {
      tally.success++;
      tally.onStore[storeOf(result, platform)]++;
    }
    if (rules.failure) tally.failure++;
    if (kind === 'viaOtherStore') tally.resolvedElsewhere++;
    if (kind === 'inCart') tally.inCart++;
    if (kind === 'addFailed') tally.addFailed++;
  }
  return tally;
}

export const unfoundResults = (results: readonly TrackSyncResult[], platform: StorePlatform) =>
  results.filter((r) => rulesOf(r, platform).unfound);

export function retryResults(results: readonly TrackSyncResult[], platform: StorePlatform) {
  return results.filter((r) => {
    const { retry } = rulesOf(r, platform);
    return retry === 'always' || (retry === 'unlessAlready' && !r.error!.toLowerCase().includes('already'));
  });
}

const MISSING_BUTTON = 'Add to cart button not found (track may already be in cart or unavailable)';

/** The note of a result's row; none for a success (a success on the other store shows a badge). */
export function resultNote(result: TrackSyncResult, platform: StorePlatform): string | null {
  const kind = classOf(result, platform);
  const store = storeName(platform);
  if (kind === 'owned') return `Already in your ${store} ${platform === 'bandcamp' ? 'wishlist' : 'library'}`;
  if (kind === 'inCart') return 'Already in your Beatport cart (earlier sync)';
  if (kind === 'addFailed') return `Found on ${store}, could not add to cart`;
  if (result.error) return result.error.replace(MISSING_BUTTON, 'Not found on Beatport');
  if (kind === 'missing' && platform === 'bandcamp') return 'Not on Bandcamp';
  return null;
}
