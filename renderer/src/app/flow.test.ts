/*
 * Plays lists of actions through `flowReducer` and checks the resulting state, from start-up and
 * sign-in through track selection and runs to the results screen. The shared step lists build on
 * one another, so a test starts at a chosen screen by replaying the real route to it rather than
 * by building a state by hand. Two guards get most of the attention: the epoch, which turns away
 * answers from an earlier run or user, and the current step, which turns away actions that do not
 * belong to the screen. The last group feeds the played states to `syncProgressInputs` to check
 * what the results screen receives.
 */
import { describe, expect, it } from 'vitest';
import type { SourceTrack, SyncDoneEvent, TrackSyncResult } from '../../../core/bridge/types';
import { INITIAL_FLOW, flowReducer, type FlowAction, type FlowState } from './flow';
import { NO_SPOTIFY, type SourcedPlaylist } from './flowTypes';
import { syncProgressInputs } from './flowViews';

/**
 * Two users are needed because several tests sign one out and the other in, then check that
 * nothing of the first shows up under the second.
 */
const ann = { userId: 1, email: 'ann@example.com', displayName: 'ann lee' };
const bob = { userId: 2, email: 'bob@example.com', displayName: 'Bob' };
const spotify = { userName: 'Ann S', spotifyUserId: 'sp-ann', spotifyAvatarUrl: null };
/**
 * The id 'pl1' matters beyond this line: the not-found records below use it as their
 * `unfoundPlaylistId`, which makes this playlist itself the saved not-found playlist.
 */
const mix: SourcedPlaylist = { id: 'pl1', name: 'Mix', trackCount: 3, ownerId: 'sp-ann', source: 'spotify' };
/**
 * The uris are what removals are matched by. Name and artist are all that `result` copies, so a
 * uri seen on a finished result must have been filled in from the run's own tracks.
 */
const t1: SourceTrack = { name: 'One', artist: 'A', uri: 'spotify:track:1' };
const t2: SourceTrack = { name: 'Two', artist: 'B', uri: 'spotify:track:2' };
const t3: SourceTrack = { name: 'Three', artist: 'C', uri: 'spotify:track:3' };

/**
 * Leaves the uri out of the track on purpose, so tests can see it being completed. Extras are
 * spread last and can set fields such as `error` or `alreadyPurchased`, or override the defaults.
 */
const result = (
  track: SourceTrack,
  found: boolean,
  extra: Partial<TrackSyncResult> = {},
): TrackSyncResult => ({
  track: { name: track.name, artist: track.artist },
  found,
  ...extra,
});
/**
 * Derives the counts from the results. A track that is found but carries an error is in neither
 * count: one good, one erred and one missing result give 1 success and 1 failure. Extras come
 * last, so a test can add flags or replace a count.
 */
const done = (results: TrackSyncResult[], extra: Partial<SyncDoneEvent> = {}): SyncDoneEvent => ({
  type: 'done',
  results,
  successCount: results.filter((r) => r.found && !r.error).length,
  failCount: results.filter((r) => !r.found).length,
  ...extra,
});

/** Actions that carry an epoch are given the state's current one unless a test fixes it. */
type Step = FlowAction | ((s: FlowState) => FlowAction);
/**
 * Folds the steps over the reducer. A function step is called with the state reached so far, not
 * with the starting state, so it sees an epoch that earlier steps in the same list have moved.
 * Passing `from` continues an earlier play.
 */
function play(steps: Step[], from: FlowState = INITIAL_FLOW): FlowState {
  return steps.reduce<FlowState>(
    (s, step) => flowReducer(s, typeof step === 'function' ? step(s) : step),
    from,
  );
}
/**
 * Delays building the action until its turn comes, which is how it picks up the epoch of that
 * moment. A plain object with a fixed epoch is used where a test wants a late answer.
 */
const now =
  <A extends FlowAction>(make: (epoch: number) => A) =>
  (s: FlowState) =>
    make(s.epoch);

/**
 * Routing straight from the loading step is allowed, so this one action is enough to reach the
 * playlists. The epoch is still 0 afterwards.
 */
const toPlaylists: Step[] = [
  now((epoch) => ({ type: 'routed', route: { to: 'playlists', user: ann, identity: spotify }, epoch })),
];
const toTrackSelect: Step[] = [
  ...toPlaylists,
  now((epoch) => ({ type: 'tracksLoaded', playlist: mix, tracks: [t1, t2, t3], epoch })),
];
/**
 * Carries no epoch because it is the action that moves it: after this step the state is at epoch
 * 1. It takes effect only from track selection or the duplicate check.
 */
const startFresh: Step = { type: 'runStarted', kind: 'fresh', tracks: [t1, t2, t3], platform: 'bandcamp' };
/**
 * One of three tracks is found, which gives the counts 1 and 2 that later tests build on: a retry
 * of the two missing tracks can raise the first sync to at most 3 and 0.
 */
const firstDone = now((epoch) => ({
  type: 'runDone' as const,
  event: done([result(t1, true, { url: 'u1' }), result(t2, false), result(t3, false)], {
    bandcampProfileUrl: 'https://bandcamp.example/ann',
  }),
  removedUris: null,
  epoch,
}));
/**
 * Ends on the results screen at epoch 1, with `lastSync` filled and `firstSync` still null, since
 * only a follow-up run sets the latter.
 */
const toDone: Step[] = [...toTrackSelect, startFresh, firstDone];

describe('routes of the flow', () => {
  // Each row gives a name, the steps, the expected screen step and, optionally, fields of that
  // screen. In the cancelled duplicates row the expected tracks are the two sent with
  // `duplicatesFound`, not the three loaded first, because the duplicate check takes over the
  // narrower list and hands it back on cancel.
  it.each<[string, Step[], string, Partial<Record<string, unknown>>?]>([
    ['agreement due', [{ type: 'agreementNeeded', isReAcceptance: true }], 'eula', { isReAcceptance: true }],
    [
      'agreement, then nobody signed in',
      [
        { type: 'agreementNeeded', isReAcceptance: false },
        now((epoch) => ({ type: 'routed', route: { to: 'auth' }, epoch })),
      ],
      'auth',
    ],
    ['a session with Spotify', toPlaylists, 'playlists', { identity: spotify }],
    [
      'a session without working Spotify',
      [now((epoch) => ({ type: 'routed', route: { to: 'connect', user: ann }, epoch }))],
      'connect',
    ],
    [
      'a new account goes through set-up',
      [
        now((epoch) => ({ type: 'routed', route: { to: 'auth' }, epoch })),
        { type: 'signedUpNew', user: ann },
        { type: 'setupCompleted', identity: NO_SPOTIFY },
      ],
      'playlists',
      { identity: NO_SPOTIFY, user: ann },
    ],
    [
      'continuing without Spotify',
      [
        now((epoch) => ({ type: 'routed', route: { to: 'connect', user: ann }, epoch })),
        { type: 'continuedWithoutSpotify' },
      ],
      'playlists',
      { identity: NO_SPOTIFY },
    ],
    [
      'connecting Spotify',
      [
        now((epoch) => ({ type: 'routed', route: { to: 'connect', user: ann }, epoch })),
        now((epoch) => ({ type: 'spotifyConnected', identity: spotify, epoch })),
      ],
      'playlists',
      { identity: spotify },
    ],
    [
      'the account screen and back, with a new name',
      [
        ...toPlaylists,
        { type: 'accountOpened' },
        { type: 'accountNameChanged', name: 'Ann L' },
        { type: 'accountClosed' },
      ],
      'playlists',
      { user: { ...ann, displayName: 'Ann L' } },
    ],
    [
      're-authorisation',
      [...toPlaylists, now((epoch) => ({ type: 'reauthRequested', epoch }))],
      'connect',
      { user: ann },
    ],
    ['a playlist opened', toTrackSelect, 'trackSelect', { playlist: mix, tracks: [t1, t2, t3] }],
    ['back from track selection', [...toTrackSelect, { type: 'trackSelectClosed' }], 'playlists'],
    [
      'duplicates found, then cancelled',
      [
        ...toTrackSelect,
        now((epoch) => ({
          type: 'duplicatesFound',
          tracks: [t1, t2],
          platform: 'beatport',
          syncedDuplicates: [t1],
          localDuplicates: [],
          epoch,
        })),
        { type: 'duplicateWarningCancelled' },
      ],
      'trackSelect',
      { tracks: [t1, t2] },
    ],
    [
      'a run starts',
      [...toTrackSelect, startFresh],
      'syncing',
      { platform: 'bandcamp', isFallbackSync: false },
    ],
    [
      'a run ends',
      toDone,
      'done',
      { successCount: 1, failCount: 2, bandcampProfileUrl: 'https://bandcamp.example/ann' },
    ],
    [
      'a run fails',
      [...toTrackSelect, startFresh, now((epoch) => ({ type: 'runFailed', epoch }))],
      'playlists',
    ],
    ['a run is cancelled', [...toTrackSelect, startFresh, { type: 'runCancelled' }], 'playlists'],
    ['back from the results', [...toDone, { type: 'resultsClosed' }], 'playlists'],
    [
      'the last sync viewed again',
      [...toDone, { type: 'resultsClosed' }, { type: 'lastSyncViewed' }],
      'done',
      { isFallbackSync: false, successCount: 1 },
    ],
    [
      'a retry from the results',
      [...toDone, { type: 'runStarted', kind: 'retry', tracks: [t2, t3], platform: 'bandcamp' }],
      'syncing',
      { isFallbackSync: false },
    ],
    [
      'a run on the other store',
      [...toDone, { type: 'runStarted', kind: 'otherStore', tracks: [t2, t3], platform: 'beatport' }],
      'syncing',
      { isFallbackSync: true, platform: 'beatport' },
    ],
    ['sign-out from the playlists', [...toPlaylists, { type: 'signedOut' }], 'auth'],
    [
      'sign-out from the account screen',
      [...toPlaylists, { type: 'accountOpened' }, { type: 'signedOut' }],
      'auth',
    ],
  ])('%s', (_name, steps, step, fields = {}) => {
    const s = play(steps);
    expect(s.screen.step).toBe(step);
    // A partial match, so a row names just the fields it cares about. Rows without fields match
    // against an empty object and rest on the step check above.
    expect(s.screen).toMatchObject(fields);
  });
});

describe('events in the wrong step change nothing', () => {
  it.each<[string, Step[], FlowAction]>([
    ['set-up finished outside set-up', toPlaylists, { type: 'setupCompleted', identity: spotify }],
    ['a connection outside the connect step', toPlaylists, { type: 'continuedWithoutSpotify' }],
    ['the account button outside the playlists', toTrackSelect, { type: 'accountOpened' }],
    ['back from an account not shown', toPlaylists, { type: 'accountClosed' }],
    ['a name change outside the account', toPlaylists, { type: 'accountNameChanged', name: 'X' }],
    ['a new account outside sign-in', toPlaylists, { type: 'signedUpNew', user: bob }],
    ['routing once signed in', toPlaylists, { type: 'routed', route: { to: 'auth' }, epoch: 0 }],
    ['a run from the playlists', toPlaylists, startFresh as FlowAction],
    [
      'a follow-up run from track selection',
      toTrackSelect,
      { type: 'runStarted', kind: 'retry', tracks: [t1], platform: 'beatport' },
    ],
    ['a failure after the results show', toDone, { type: 'runFailed', epoch: 1 }],
    ['a cancel after the results show', toDone, { type: 'runCancelled' }],
    ['the last sync viewed with none held', toPlaylists, { type: 'lastSyncViewed' }],
    ['back to the first results without a follow-up', toDone, { type: 'backToOriginal' }],
    ['the other store results when none are held', toDone, { type: 'goToFallback' }],
    ['the agreement after start-up', toPlaylists, { type: 'agreementNeeded', isReAcceptance: false }],
  ])('%s', (_name, steps, action) => {
    const before = play(steps);
    // Compares by identity, not by content. A refused action must hand back the very same state
    // object, so a branch that returned an equal copy would fail here.
    expect(flowReducer(before, action)).toBe(before);
  });
});

describe('late answers are inert', () => {
  // Bob is on the playlists step when Ann's tracks arrive, so the step check alone would let them
  // open. Only the epoch, moved from 0 to 1 by the sign-out, keeps them out.
  it('tracks that load after sign-out and another sign-in do not open', () => {
    const before = play(toPlaylists);
    // Taken before the sign-out and then sent unchanged, as a request begun under the first user
    // would do.
    const oldEpoch = before.epoch;
    const s = play(
      [
        { type: 'signedOut' },
        now((epoch) => ({
          type: 'routed',
          route: { to: 'playlists', user: bob, identity: NO_SPOTIFY },
          epoch,
        })),
        { type: 'tracksLoaded', playlist: mix, tracks: [t1], epoch: oldEpoch },
      ],
      before,
    );
    expect(s.screen).toMatchObject({ step: 'playlists', user: bob });
  });

  // These reads have no step check in the reducer, so the epoch is their sole guard. All four are
  // sent with values that differ from the signed-out defaults, which makes a leak visible.
  it('reads of the previous user do not reach the next one', () => {
    const before = play(toPlaylists);
    const oldEpoch = before.epoch;
    const s = play(
      [
        { type: 'signedOut' },
        now((epoch) => ({
          type: 'routed',
          route: { to: 'playlists', user: bob, identity: NO_SPOTIFY },
          epoch,
        })),
        {
          type: 'settingsRead',
          prefs: { postSyncAction: 'move', firstSyncGuideDone: false },
          epoch: oldEpoch,
        },
        { type: 'savedKeysRead', keys: ['beatport'], epoch: oldEpoch },
        { type: 'historyRead', entries: [{}], epoch: oldEpoch },
        {
          type: 'unconfirmedRead',
          syncs: [
            { sessionId: 's', date: '2026-01-01', platform: 'beatport', trackCount: 1, purchased: false },
          ],
          epoch: oldEpoch,
        },
      ],
      before,
    );
    // These are the values a sign-out restores. `guideDone` is true here because no settings of
    // Bob were read; the stale read would have made it false.
    expect(s).toMatchObject({
      postSyncAction: 'none',
      savedKeys: [],
      hasSynced: false,
      guideDone: true,
      unconfirmedSyncs: [],
    });
  });

  // The retry puts the flow back on the syncing step with a run in place, so events of the first
  // run would be accepted on step alone. They carry epoch 1 while the retry runs at epoch 2.
  it('events of an earlier run do not touch the next run', () => {
    const firstRun = play([...toTrackSelect, startFresh]);
    // Read after `runStarted`, since that action moves the epoch; a value taken earlier would
    // belong to no run.
    const firstEpoch = firstRun.epoch;
    const s = play(
      [
        firstDone,
        { type: 'runStarted', kind: 'retry', tracks: [t2], platform: 'bandcamp' },
        { type: 'progressEvent', event: { type: 'tracks-loaded', count: 9 }, epoch: firstEpoch },
        { type: 'runDone', event: done([]), removedUris: null, epoch: firstEpoch },
        { type: 'runFailed', epoch: firstEpoch },
      ],
      firstRun,
    );
    // Had the old done or failed event been accepted, the step would be 'done' or 'playlists' by
    // now.
    expect(s.screen.step).toBe('syncing');
    // A new run starts from zero progress, and the old count of 9 must not reach it.
    expect(s.progress.total).toBe(0);
  });

  // Fills the user data first, through a finished run and a loaded playlist list, so that the
  // reset has something to clear.
  it('sign-out forgets the user data but keeps the once-per-window flags', () => {
    const s = play([
      ...toDone,
      { type: 'firstVisitStarted' },
      { type: 'purchaseCheckStarted' },
      { type: 'playlistsLoaded', playlists: [mix] },
      { type: 'resultsClosed' },
      { type: 'signedOut' },
    ]);
    // `firstVisit` and `purchaseCheck` are not part of the data reset at sign-out and stay raised
    // for whoever signs in next in this window.
    expect(s).toMatchObject({
      screen: { step: 'auth' },
      cachedPlaylists: null,
      playlistCount: 0,
      lastSync: null,
      firstSync: null,
      hasSynced: false,
      userDataRead: false,
      firstVisit: true,
      purchaseCheck: true,
    });
  });
});

describe('the reads after sign-in', () => {
  // With empty preferences the defaults apply, and `guideDone` turns false: before the read it is
  // true, and a read without the flag means the guide has not been done. The second row sets each
  // value to something other than its default, including a `false` that must not be taken for a
  // missing value.
  it.each<[string, Partial<Record<string, unknown>>, Partial<FlowState>]>([
    [
      'nothing saved',
      {},
      { saveUnfoundToSpotify: true, postSyncAction: 'none', unfoundPlaylistName: '', guideDone: false },
    ],
    [
      'saved values',
      {
        saveUnfoundToSpotify: false,
        postSyncAction: 'move',
        unfoundPlaylistName: 'Missing',
        firstSyncGuideDone: true,
      },
      {
        saveUnfoundToSpotify: false,
        postSyncAction: 'move',
        unfoundPlaylistName: 'Missing',
        guideDone: true,
      },
    ],
  ])('settings: %s', (_name, prefs, expected) => {
    expect(play([...toPlaylists, now((epoch) => ({ type: 'settingsRead', prefs, epoch }))])).toMatchObject(
      expected,
    );
  });

  // The keys arrive as `unknown`. An array is kept, while null or a bare string such as 'beatport'
  // becomes an empty list instead of being split or wrapped.
  it.each([
    [
      ['beatport', 'spotify'],
      ['beatport', 'spotify'],
    ],
    [null, []],
    ['beatport', []],
  ])('saved keys %j become %j', (keys, expected) => {
    expect(
      play([...toPlaylists, now((epoch) => ({ type: 'savedKeysRead', keys, epoch }))]).savedKeys,
    ).toEqual(expected);
  });

  // An empty or missing history leaves the flag as it was, which is false here because no run has
  // finished in this state.
  it.each([
    [[], false],
    [null, false],
    [[{ sessionId: 'x' }], true],
  ])('history %j sets has-synced %s', (entries, expected) => {
    expect(play([...toPlaylists, now((epoch) => ({ type: 'historyRead', entries, epoch }))]).hasSynced).toBe(
      expected,
    );
  });
});

describe('progress of a run', () => {
  // A function, so each call plays the run anew.
  const running = () => play([...toTrackSelect, startFresh]);
  // The conditional type picks the `event` type out of the one union member whose type is
  // 'progressEvent'; the other members give `never` and drop out. The action is sent with the
  // state's own epoch, so these tests exercise the progress rules and not the epoch check.
  const ev = (
    s: FlowState,
    event: Parameters<typeof flowReducer>[1] extends infer A
      ? A extends { type: 'progressEvent'; event: infer E }
        ? E
        : never
      : never,
  ) => flowReducer(s, { type: 'progressEvent', event, epoch: s.epoch });

  // The first result has no uri and gets the one of the run's track at index 0. The second brings
  // its own uri, 'own', which must not be overwritten.
  it('counts, readiness and results, each completed with the run track uri', () => {
    let s = running();
    s = ev(s, { type: 'tracks-loaded', count: 3 });
    s = ev(s, { type: 'service-ready' });
    s = ev(s, { type: 'track-result', index: 0, result: result(t1, true), successCount: 1, failCount: 0 });
    s = ev(s, {
      type: 'track-result',
      index: 1,
      result: { ...result(t2, false), track: { ...t2, uri: 'own' } },
      successCount: 1,
      failCount: 1,
    });
    s = ev(s, { type: 'verifying-cart' });
    // Sent last to show that this event leaves the figures already gathered in place.
    s = ev(s, { type: 'run-started', runId: 'r' });
    // `total` comes from the announced count of 3, while `loaded` is 2 because two results have
    // arrived.
    expect(s.progress).toMatchObject({
      total: 3,
      loaded: 2,
      serviceReady: true,
      verifyingCart: true,
      successCount: 1,
      failCount: 1,
    });
    expect(s.progress.results.map((r) => r.track.uri)).toEqual(['spotify:track:1', 'own']);
  });

  // Two results are held, so index 0 can be replaced, while 2 lies one past the end and -1 before
  // the start. In those two cases the list must neither grow nor change.
  it.each([
    [0, ['fixed', 'Two']],
    [2, ['One', 'Two']],
    [-1, ['One', 'Two']],
  ])('a correction at %i replaces only a result that exists, and takes the counts', (index, names) => {
    let s = running();
    s = ev(s, { type: 'track-result', index: 0, result: result(t1, true), successCount: 1, failCount: 0 });
    s = ev(s, { type: 'track-result', index: 1, result: result(t2, true), successCount: 2, failCount: 0 });
    s = ev(s, {
      type: 'track-verification-correction',
      index,
      result: { track: { name: 'fixed', artist: 'A' }, found: false },
      successCount: 1,
      failCount: 1,
    });
    expect(s.progress.results.map((r) => r.track.name)).toEqual(names);
    // The counts go from 2 and 0 to the event's 1 and 1 in all three rows, even when no result was
    // replaced.
    expect(s.progress).toMatchObject({ successCount: 1, failCount: 1 });
  });

  // Neither ending moves the epoch, so the late event still carries the current one. What stops it
  // is that the screen is no longer on the syncing step.
  it.each<[string, FlowAction]>([
    ['done', { type: 'resultsClosed' }],
    ['cancelled', { type: 'runCancelled' }],
  ])('events that arrive once the run is %s change nothing', (_name, leave) => {
    let s = play([...toTrackSelect, startFresh]);
    s = ev(s, { type: 'track-result', index: 0, result: result(t1, true), successCount: 1, failCount: 0 });
    // The first row's action serves as a marker for the branch: the run is ended here by
    // `firstDone`, while the second row sends its own action.
    if (leave.type === 'resultsClosed') s = play([firstDone], s);
    else s = flowReducer(s, leave);
    const before = s.progress;
    s = ev(s, { type: 'track-result', index: 1, result: result(t2, true), successCount: 2, failCount: 0 });
    // Identity again: the progress object itself must be untouched, not merely equal.
    expect(s.progress).toBe(before);
  });

  // The two reads treat gaps differently. `settingsRead` fills them with defaults, while
  // `runPrefsRead` keeps the value already held, so a read naming just one preference changes just
  // that one.
  it('the after-sync choices read at a run replace the copies from sign-in', () => {
    let s = play([
      ...toTrackSelect,
      now((epoch) => ({ type: 'settingsRead', prefs: { postSyncAction: 'none' }, epoch })),
      startFresh,
    ]);
    s = flowReducer(s, { type: 'runPrefsRead', prefs: { postSyncAction: 'move' }, epoch: s.epoch });
    // `guideDone` became false when the settings were read without the guide flag; the later read
    // does not deal with it.
    expect(s).toMatchObject({ postSyncAction: 'move', saveUnfoundToSpotify: true, guideDone: false });
    // One epoch back is enough for the read to be refused, and the same state object comes back.
    expect(
      flowReducer(s, { type: 'runPrefsRead', prefs: { postSyncAction: 'remove' }, epoch: s.epoch - 1 }),
    ).toBe(s);
  });

  // `cartTotal` and `botBlocked` are taken from the done event onto the screen, while the kept
  // record holds the playlist, store, progress and counts.
  it('the done event keeps the run as the last sync, with completed results and the flags on screen', () => {
    const s = play([
      ...toTrackSelect,
      startFresh,
      now((epoch) => ({
        type: 'runDone',
        event: done([result(t1, true)], { cartTotal: 4, botBlocked: true }),
        removedUris: null,
        epoch,
      })),
    ]);
    expect(s.screen).toMatchObject({ step: 'done', cartTotal: 4, botBlocked: true });
    // The helper gave this result no uri, so it can have come only from the run's track list.
    expect(s.lastSync?.progress.results[0].track.uri).toBe('spotify:track:1');
    // `lastStore` was set when the run started; the other two are raised as it finishes.
    expect(s).toMatchObject({ hasSynced: true, guideDone: true, lastStore: 'bandcamp' });
  });
});

describe('follow-up runs', () => {
  const retryAllFound = now((epoch) => ({
    type: 'runDone' as const,
    event: done([result(t2, true, { url: 'u2' }), result(t3, true, { url: 'u3' })]),
    removedUris: null,
    epoch,
  }));

  // The retry covers two tracks, yet its results are folded into the first sync of three, so 1
  // found and 2 missing become 3 and 0.
  it('a retry whose tracks all succeed counts them found in the first sync shown again', () => {
    const s = play([
      ...toDone,
      { type: 'runStarted', kind: 'retry', tracks: [t2, t3], platform: 'bandcamp' },
      retryAllFound,
      { type: 'backToOriginal' },
    ]);
    expect(s.screen).toMatchObject({ step: 'done', successCount: 3, failCount: 0, isFallbackSync: false });
    // The two rescued tracks are marked with the store of the run that found them. The track found
    // at first keeps its url and gets no such mark.
    expect(s.progress.results.map((r) => [r.found, r.url, r.resolvedPlatform])).toEqual([
      [true, 'u1', undefined],
      [true, 'u2', 'bandcamp'],
      [true, 'u3', 'bandcamp'],
    ]);
    expect(s.viewingFollowUp).toBe(false);
  });

  // The retry stores the first run as `firstSync`. When the second follow-up starts, that slot is
  // taken, so the retry's own two-track record cannot replace it.
  it('a run on the other store started from a retry keeps the first sync of the whole series', () => {
    const s = play([
      ...toDone,
      { type: 'runStarted', kind: 'retry', tracks: [t2, t3], platform: 'bandcamp' },
      now((epoch) => ({
        type: 'runDone',
        event: done([result(t2, false), result(t3, false)]),
        removedUris: null,
        epoch,
      })),
      { type: 'runStarted', kind: 'otherStore', tracks: [t2, t3], platform: 'beatport' },
      now((epoch) => ({
        type: 'runDone',
        event: done([result(t2, true, { url: 'bp2' }), result(t3, false)]),
        removedUris: null,
        epoch,
      })),
    ]);
    expect(s.firstSync?.playlist).toBe(mix);
    // One from the first run plus Two from the other store; the retry in between added nothing.
    expect(s.firstSync?.successCount).toBe(2);
    expect(s.firstSync?.progress.results[1]).toMatchObject({
      found: true,
      url: 'bp2',
      resolvedPlatform: 'beatport',
    });
    expect(s.otherStoreSync?.platform).toBe('beatport');
    expect(s.screen).toMatchObject({ step: 'done', isFallbackSync: true });
  });

  // The first run has an owned track, one that erred and one whose cart add failed. If the retry
  // finds neither of the last two, the merged counts are 0 and 2; each one it finds moves from the
  // failures to the successes, giving 1 and 1, then 2 and 0.
  it.each<[string, TrackSyncResult[], [number, number]]>([
    ['the retry finds nothing', [result(t2, true, { error: 'Timed out' }), result(t3, false)], [0, 2]],
    ['the retry finds the track that erred', [result(t2, true, { url: 'u2' }), result(t3, false)], [1, 1]],
    ['the retry finds both', [result(t2, true), result(t3, true, { alreadyInCart: false })], [2, 0]],
  ])(
    'merged counts keep the result classes: an owned track counts as neither (%s)',
    (_name, retried, [successCount, failCount]) => {
      const s = play([
        ...toTrackSelect,
        startFresh,
        now((epoch) => ({
          type: 'runDone',
          event: done([
            result(t1, true, { alreadyPurchased: true }),
            result(t2, true, { error: 'Timed out' }),
            result(t3, false, { cartAddFailed: true }),
          ]),
          removedUris: null,
          epoch,
        })),
        { type: 'runStarted', kind: 'retry', tracks: [t2, t3], platform: 'bandcamp' },
        now((epoch) => ({ type: 'runDone', event: done(retried), removedUris: null, epoch })),
      ]);
      // The first done event itself reports 1 and 1, since `done` counts the owned track as found
      // and leaves out the erred one. The merged figures therefore have to come from the result
      // classes and not from adding up event counts.
      expect(s.firstSync).toMatchObject({ successCount, failCount });
      // The counts are stored both on the record and in its progress, and the two must agree.
      expect(s.firstSync?.progress).toMatchObject({ successCount, failCount });
      const merged = s.firstSync!.progress.results;
      // The owned track was not part of the retry, and its result must come through the merge with
      // its flag.
      expect(merged[0]).toMatchObject({ found: true, alreadyPurchased: true });
      if (failCount < 2)
        expect(merged.find((r) => !r.error && r.track.name !== 'One')).not.toHaveProperty('cartAddFailed');
    },
  );

  // After the other-store run the view goes back to the first results and then forward again
  // without a new run, so both records have to stay held.
  it('moves between the first results and the other-store results', () => {
    const base = play([
      ...toDone,
      { type: 'runStarted', kind: 'otherStore', tracks: [t2, t3], platform: 'beatport' },
      now((epoch) => ({ type: 'runDone', event: done([result(t2, true)]), removedUris: null, epoch })),
      { type: 'backToOriginal' },
    ]);
    expect(base.screen).toMatchObject({ step: 'done', platform: 'bandcamp', isFallbackSync: false });
    const there = flowReducer(base, { type: 'goToFallback' });
    expect(there.screen).toMatchObject({ step: 'done', platform: 'beatport', isFallbackSync: true });
    expect(there.viewingFollowUp).toBe(true);
    // The record on view is also the last sync, and it is the same object, not a copy.
    expect(there.lastSync).toBe(there.otherStoreSync);
  });

  // Covers both lifetimes of the not-found playlist: it survives from the first run into its
  // follow-up, which removes tracks from it, and is dropped when a fresh run starts.
  it('a fresh run forgets the series; the not-found playlist follows the removals of a follow-up', () => {
    const record = {
      sourcePlaylistId: 'src',
      unfoundPlaylistId: 'pl1',
      unfoundPlaylistName: 'Not found',
      addedTracks: [
        { name: 'Two', artist: 'B', uri: 'spotify:track:2' },
        { name: 'Three', artist: 'C', uri: 'spotify:track:3' },
      ],
    };
    // The record is sent after `startFresh`, because starting a fresh run clears the playlist and
    // moves the epoch; sent before, it would be lost.
    const s = play([
      ...toTrackSelect,
      startFresh,
      now((epoch) => ({ type: 'unfoundRecordFound', record, epoch })),
      firstDone,
      { type: 'runStarted', kind: 'retry', tracks: [t2, t3], platform: 'bandcamp' },
      now((epoch) => ({
        type: 'runDone',
        event: done([result(t2, true)]),
        removedUris: ['spotify:track:2'],
        epoch,
      })),
    ]);
    // One uri was removed, so the count is 1 and, of Two and Three, just Three is left.
    expect(s.unfoundRemovals).toBe(1);
    expect(s.unfoundPlaylist?.addedTracks.map((t) => t.name)).toEqual(['Three']);
    // Continues from the finished series, through the playlists step, as a fresh run can start
    // only from track selection or the duplicate check.
    const fresh = play(
      [
        { type: 'resultsClosed' },
        now((epoch) => ({ type: 'tracksLoaded', playlist: mix, tracks: [t1], epoch })),
        { ...startFresh, tracks: [t1] },
      ],
      s,
    );
    expect(fresh).toMatchObject({
      firstSync: null,
      otherStoreSync: null,
      unfoundPlaylist: null,
      unfoundRemovals: 0,
    });
  });
});

describe('the manual sign-in flag and the not-found playlist', () => {
  // The flag is a plain boolean and not a counter, so a repeated request does not need a second
  // close.
  it('two notices, one continue', () => {
    const s = play([
      { type: 'manualSignInRequested' },
      { type: 'manualSignInRequested' },
      { type: 'manualSignInClosed' },
    ]);
    expect(s.manualSignIn).toBe(false);
  });

  // Pruning goes by uri, so removing 'u3' leaves Two. The source id 'pl1' is not in the action; it
  // is read from the playlist on the results screen.
  it('a saved not-found playlist belongs to the playlist on screen and loses pruned tracks', () => {
    const added = [
      { name: 'Two', artist: 'B', uri: 'u2' },
      { name: 'Three', artist: 'C', uri: 'u3' },
    ];
    const s = play([
      ...toDone,
      { type: 'unfoundSaved', id: 'nf', name: 'Missing', addedTracks: added },
      { type: 'unfoundPruned', uris: ['u3'] },
    ]);
    expect(s.unfoundPlaylist).toEqual({
      id: 'nf',
      name: 'Missing',
      addedTracks: [added[0]],
      sourcePlaylistId: 'pl1',
    });
  });
});

describe('what the results screen is given', () => {
  // Asks for both the save and the 'remove' clean-up, so a row that yields false and 'none' shows
  // the playlist's source overruling the preferences.
  const settings = now((epoch) => ({
    type: 'settingsRead' as const,
    prefs: { postSyncAction: 'remove' as const, saveUnfoundToSpotify: true },
    epoch,
  }));

  // A playlist without a source is treated like a Spotify one, whereas the Tidal and imported ones
  // have both features switched off.
  it.each<[string, SourcedPlaylist, boolean, string]>([
    ['a Spotify playlist', mix, true, 'remove'],
    ['a playlist without a source', { ...mix, source: undefined }, true, 'remove'],
    ['a Tidal playlist', { ...mix, source: 'tidal' }, false, 'none'],
    ['an imported playlist', { ...mix, id: 'import:4', source: 'import' }, false, 'none'],
  ])('%s: the Spotify save and the clean-up only for Spotify', (_name, playlist, saves, action) => {
    const s = play([
      ...toPlaylists,
      settings,
      now((epoch) => ({ type: 'tracksLoaded', playlist, tracks: [t1], epoch })),
      { ...startFresh, tracks: [t1] },
    ]);
    expect(syncProgressInputs(s)).toMatchObject({ saveUnfoundEnabled: saves, postSyncAction: action });
  });

  // Both tracks sent to the other store count as tried, whether found there or not.
  it('the first results, after a run on the other store, know the keys it tried and offer its view', () => {
    const s = play([
      ...toDone,
      { type: 'runStarted', kind: 'otherStore', tracks: [t2, t3], platform: 'beatport' },
      now((epoch) => ({
        type: 'runDone',
        event: done([result(t2, true), result(t3, false)]),
        removedUris: null,
        epoch,
      })),
      { type: 'backToOriginal' },
    ]);
    const inputs = syncProgressInputs(s)!;
    // A key is the artist and the name in lower case, joined by a bar: artist B with name Two
    // gives 'b|two'.
    expect([...inputs.fallbackAttemptedKeys!]).toEqual(['b|two', 'c|three']);
    expect(inputs).toMatchObject({
      canGoToFallback: true,
      canGoBackToOriginal: false,
      isFallbackSync: false,
    });
    // On the other store's own view the tried keys are left out and the way back is offered.
    const there = syncProgressInputs(flowReducer(s, { type: 'goToFallback' }))!;
    expect(there).toMatchObject({ fallbackAttemptedKeys: undefined, canGoBackToOriginal: true });
  });

  it('a saved not-found playlist synced again is a resync; its removals show only on an other-store view', () => {
    const record = {
      sourcePlaylistId: 'src',
      unfoundPlaylistId: 'pl1',
      unfoundPlaylistName: 'Mix - Not Found',
      addedTracks: [{ name: 'Two', artist: 'B', uri: 'spotify:track:2' }],
    };
    // The record's not-found id equals the id of the playlist being synced, and that match is what
    // makes the run a resync.
    const first = play([
      ...toTrackSelect,
      startFresh,
      now((epoch) => ({ type: 'unfoundRecordFound', record, epoch })),
      firstDone,
    ]);
    expect(syncProgressInputs(first)).toMatchObject({
      isUnfoundPlaylistResync: true,
      unfoundPlaylistDisplayName: 'Mix - Not Found',
      unfoundRemovalCount: 0,
    });
    // Continues from the first results with a run on the other store that removes one track from
    // the not-found playlist.
    const other = play(
      [
        { type: 'runStarted', kind: 'otherStore', tracks: [t2], platform: 'beatport' },
        now((epoch) => ({
          type: 'runDone',
          event: done([result(t2, true)]),
          removedUris: ['spotify:track:2'],
          epoch,
        })),
      ],
      first,
    );
    // The same playlist no longer counts as a resync here, and the single removal is reported,
    // where the first view gave 0.
    expect(syncProgressInputs(other)).toMatchObject({
      isUnfoundPlaylistResync: false,
      unfoundRemovalCount: 1,
    });
  });
});
