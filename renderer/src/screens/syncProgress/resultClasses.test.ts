/*
 * Pins the class table of the sync results and what is derived from it. Each table row feeds one
 * result through the classifier, the tally, the not-found and retry filters and the note, so a
 * changed class or rule shows up in whichever of them it affects. A second test tallies a mixed
 * list, where the per-store and per-warning counts have to agree with the totals.
 */
import { describe, expect, it } from 'vitest';
import type { StorePlatform, TrackSyncResult } from '../../../../core/bridge/types';
import {
  RESULT_CLASSES,
  classOf,
  resultNote,
  retryResults,
  tallyResults,
  unfoundResults,
  type ResultClass,
} from './resultClasses';

/**
 * With no extras this is a plain miss: not found, no error and no cart flag. Each case names only
 * the fields that move it to another class.
 */
const r = (extra: Partial<TrackSyncResult>): TrackSyncResult => ({
  track: { name: 'Track', artist: 'Artist' },
  found: false,
  ...extra,
});

// The run store matters as much as the result: the same resolvedPlatform gives "success" when it
// equals the run store and "viaOtherStore" when it differs.
describe('the class of each result, and what follows from it', () => {
  // result, run store, class, counts as [success, failure], unfound, retried, icon, note
  it.each<
    [
      string,
      TrackSyncResult,
      StorePlatform,
      ResultClass,
      [number, number],
      boolean,
      boolean,
      string,
      string | null,
    ]
  >([
    ['a success', r({ found: true }), 'beatport', 'success', [1, 0], false, false, 'success', null],
    [
      'a success the other store found',
      r({ found: true, resolvedPlatform: 'beatport' }),
      'bandcamp',
      'viaOtherStore',
      [1, 0],
      false,
      false,
      'otherStore',
      null,
    ],
    [
      'a success named with its own store',
      r({ found: true, resolvedPlatform: 'bandcamp' }),
      'bandcamp',
      'success',
      [1, 0],
      false,
      false,
      'success',
      null,
    ],
    [
      'owned on Beatport',
      r({ found: true, alreadyPurchased: true }),
      'beatport',
      'owned',
      [0, 0],
      false,
      false,
      'warning',
      'Already in your Beatport library',
    ],
    [
      'owned on Bandcamp',
      r({ found: true, alreadyPurchased: true }),
      'bandcamp',
      'owned',
      [0, 0],
      false,
      false,
      'warning',
      'Already in your Bandcamp wishlist',
    ],
    [
      'found, with the missing-button error',
      r({
        found: true,
        error: 'Add to cart button not found (track may already be in cart or unavailable)',
      }),
      'beatport',
      'foundWithError',
      [0, 1],
      false,
      false,
      'warning',
      'Not found on Beatport',
    ],
    [
      'found, with "Already" in another case',
      r({ found: true, error: 'Already Added' }),
      'beatport',
      'foundWithError',
      [0, 1],
      false,
      false,
      'warning',
      'Already Added',
    ],
    [
      'found, with another error',
      r({ found: true, error: 'Timed out' }),
      'beatport',
      'foundWithError',
      [0, 1],
      false,
      true,
      'warning',
      'Timed out',
    ],
    [
      'in the cart from an earlier sync',
      r({ alreadyInCart: true, cartAddFailed: true }),
      'beatport',
      'inCart',
      [0, 1],
      false,
      false,
      'warning',
      'Already in your Beatport cart (earlier sync)',
    ],
    [
      'could not be added',
      r({ cartAddFailed: true }),
      'beatport',
      'addFailed',
      [0, 1],
      true,
      true,
      'warning',
      'Found on Beatport, could not add to cart',
    ],
    [
      'missing on Beatport, with an error saying "already"',
      r({ error: 'already gone' }),
      'beatport',
      'missing',
      [0, 1],
      true,
      true,
      'missing',
      'already gone',
    ],
    ['missing on Beatport', r({}), 'beatport', 'missing', [0, 1], true, true, 'missing', null],
    ['missing on Bandcamp', r({}), 'bandcamp', 'missing', [0, 1], true, true, 'missing', 'Not on Bandcamp'],
  ])('%s', (_name, result, platform, kind, [success, failure], unfound, retried, icon, note) => {
    expect(classOf(result, platform)).toBe(kind);
    expect(RESULT_CLASSES[kind].icon).toBe(icon);
    // A list of one turns the counts into flags. Owned tracks give [0, 0], being neither a success
    // nor a failure, so success and failure need not add up to the number of results.
    const tally = tallyResults([result], platform);
    expect([tally.success, tally.failure]).toEqual([success, failure]);
    // Differs from the failure count: a track found with an error, or already in the cart, is a
    // failure yet stays out of the not-found list.
    expect(unfoundResults([result], platform)).toHaveLength(unfound ? 1 : 0);
    // "Already Added" and the missing-button text both contain "already" once lowercased, so those
    // found tracks are not retried, while "Timed out" is. The miss with "already gone" is still
    // retried, because the word is looked for only in the foundWithError class.
    expect(retryResults([result], platform)).toHaveLength(retried ? 1 : 0);
    // The missing-button error is replaced by a short text, and other errors pass through
    // unchanged. An error also takes precedence over the plain text for a miss.
    expect(resultNote(result, platform)).toBe(note);
  });

  it('counts per store and per warning over a mixed run', () => {
    const tally = tallyResults(
      [
        r({ found: true }),
        r({ found: true, resolvedPlatform: 'beatport' }),
        r({ found: true, resolvedPlatform: 'beatport' }),
        r({ alreadyInCart: true }),
        r({ cartAddFailed: true }),
        r({ found: true, alreadyPurchased: true }),
        r({}),
      ],
      'bandcamp',
    );
    // Of the seven results, three are successes: one on Bandcamp, two on Beatport. The three
    // failures are the one in the cart, the failed add and the miss. The owned track is in neither
    // total, which leaves 3 + 3 = 6, and the onStore counts sum to success.
    expect(tally).toEqual({
      success: 3,
      failure: 3,
      resolvedElsewhere: 2,
      inCart: 1,
      addFailed: 1,
      onStore: { bandcamp: 1, beatport: 2 },
    });
  });
});
