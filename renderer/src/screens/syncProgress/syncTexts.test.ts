/*
 * Pins the wording of the sync screen: the status line with its count and bar, the banners for a
 * run that stopped early, the name of a not-found playlist and the texts for a failed Spotify
 * save. The cases build their input from plain values, so each one shows which fields lead to
 * which text.
 */
import { describe, expect, it } from 'vitest';
import { ZERO_PROGRESS, type SyncProgressSnapshot } from '../../app/flowTypes';
import {
  barPercent,
  resolveUnfoundPlaylistName,
  spotifySaveError,
  statusCount,
  statusLine,
  stopBanners,
  type RunStatus,
} from './syncTexts';

/**
 * Starts from ZERO_PROGRESS, so a case lists only the fields that matter to it.
 */
const snap = (extra: Partial<SyncProgressSnapshot>): SyncProgressSnapshot => ({ ...ZERO_PROGRESS, ...extra });
const last = { track: { name: 'Night Drive', artist: 'Nova' }, found: true };

describe('the status line', () => {
  // Each row holds a label, the status, then the expected line, count and percent. The phases
  // follow a run from connecting to done, and the platform changes the wording at several of them.
  it.each<[string, RunStatus, string, string, number]>([
    [
      'connecting',
      { progress: snap({}), platform: 'beatport', done: false },
      'Connecting to Beatport...',
      'Loading...',
      0,
    ],
    [
      'signing in once the tracks are counted',
      { progress: snap({ total: 4 }), platform: 'bandcamp', done: false },
      'Logging into Bandcamp...',
      '0 / 4',
      0,
    ],
    [
      'ready',
      { progress: snap({ total: 4, serviceReady: true }), platform: 'beatport', done: false },
      'Beatport ready: starting sync...',
      '0 / 4',
      0,
    ],
    [
      'syncing',
      {
        progress: snap({ total: 3, serviceReady: true, loaded: 1, results: [last] }),
        platform: 'beatport',
        done: false,
      },
      'Syncing 1 of 3: Nova - Night Drive',
      '1 / 3',
      33,
    ],
    [
      'verifying the Beatport cart',
      {
        progress: snap({ total: 2, loaded: 2, serviceReady: true, verifyingCart: true }),
        platform: 'beatport',
        done: false,
      },
      'All tracks processed. Verifying your Beatport cart...',
      '2 / 2',
      100,
    ],
    [
      'finishing a Bandcamp run',
      {
        progress: snap({ total: 2, loaded: 2, serviceReady: true, verifyingCart: true }),
        platform: 'bandcamp',
        done: false,
      },
      'All tracks processed. Finishing up...',
      '2 / 2',
      100,
    ],
    [
      'done with a cart total',
      {
        progress: snap({ total: 5, loaded: 3 }),
        platform: 'beatport',
        done: true,
        finalSuccessCount: 2,
        finalFailCount: 1,
        cartTotal: 1,
      },
      'Sync complete: 2 found, 1 not found. Your Beatport cart now holds 1 track.',
      '✓ Done',
      100,
    ],
    [
      'done on Bandcamp, counts absent',
      { progress: snap({}), platform: 'bandcamp', done: true, cartTotal: 9 },
      'Sync complete: 0 found, 0 not found',
      '✓ Done',
      100,
    ],
  ])('%s', (_name, status, line, count, percent) => {
    expect(statusLine(status)).toBe(line);
    expect(statusCount(status)).toBe(count);
    // One of three tracks gives 33, a whole number. A finished run gives 100 even where only 3 of
    // 5 tracks were loaded.
    expect(barPercent(status)).toBe(percent);
  });
});

describe('the stop banners', () => {
  it('come in their order with the counts and the store', () => {
    // The last two arguments are the tracks handled and the total, which the banners print as "3
    // of 10".
    const banners = stopBanners(
      { sessionExpired: true, botBlocked: true, cartFull: true },
      'beatport',
      3,
      10,
    );
    // All three flags are set at once, so this fixes both that no banner hides another and the
    // order they come in.
    expect(banners.map((b) => b.bold)).toEqual([
      'Your Beatport session expired during this sync.',
      "Beatport's bot check blocked this sync.",
      'Your Beatport cart is full.',
    ]);
    expect(banners[0].rest).toBe(
      'We stopped after 3 of 10 tracks so the rest would not be reported as missing. Anything already added is still in your cart. Sign in to Beatport again, then run the sync once more to finish the rest.',
    );
    expect(banners[2].rest).toMatch(/^We stopped after 3 of 10 tracks because Beatport limits/);
    // With no flag set the list is empty, even though 3 of 10 is an unfinished count: the flags
    // call up a banner, not the numbers.
    expect(stopBanners({}, 'beatport', 3, 10)).toEqual([]);
  });
});

describe('names and failure texts', () => {
  // The suffix is not added twice, whether the name already carries it with a hyphen or a long
  // dash. A custom name is used exactly as given, without the suffix.
  it.each([
    ['Mix', '', 'Mix - Not Found'],
    ['Mix - Not Found', '', 'Mix - Not Found'],
    ['Mix — Not Found', '', 'Mix — Not Found'],
    ['Mix', 'Missing', 'Missing'],
  ])('the not-found name of %j with %j is %j', (name, custom, expected) => {
    expect(resolveUnfoundPlaylistName(name, custom)).toBe(expected);
  });

  // The first two codes sit inside a longer bridge message, so they must be recognised anywhere in
  // the text. The last has no code and is shown after "Failed to save:".
  it.each([
    ["Bridge operation 'x': Error: SPOTIFY_SCOPE_MISSING", /^Spotify needs to be reconnected/],
    ["Bridge operation 'x': Error: REAUTH_REQUIRED", /^Spotify session expired/],
    ['Reconnect cancelled. Try again to grant permission.', /^Failed to save: Reconnect cancelled/],
  ])('a save that failed with %j', (error, text) => {
    expect(spotifySaveError(error)).toMatch(text);
  });
});
