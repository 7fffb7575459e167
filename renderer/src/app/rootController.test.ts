/*
 * Drives the root controller against a fake bridge and a real flow store, and checks the resulting
 * step, the recorded bridge calls, the toasts and the log. The helpers build on each other:
 * `setup` wires the parts, `started` runs the start-up, `atTrackSelect` opens a playlist and
 * `running` begins a sync. A test overrides bridge operations to choose the answers, holds some
 * back with `deferred` to fix their order, and plays the main process by emitting events. Work
 * that goes on after a handler returns is awaited with `flush`, so assertions on it must come
 * after that call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SourceTrack, SyncEvent, UserPrefs } from '../../../core/bridge/types';
import { bridgeError, createFakeKelto, deferred, type FakeOperations } from '../testing/fakeKelto';
import { createFlowStore } from './flowStore';
import type { SourcedPlaylist } from './flowTypes';
import { createRootController } from './rootController';

const ann = { userId: 1, email: 'ann@example.com', displayName: 'ann lee' };
/**
 * A second account, so that a test can tell whose screen is showing after a change of user.
 */
const bob = { userId: 2, email: 'bob@example.com', displayName: 'Bob' };
/**
 * The user id equals the `ownerId` of `mix`, so the playlist counts as the connected user's own.
 */
const spotifyAuth = {
  authenticated: true,
  userName: 'Ann S',
  spotifyUserId: 'sp-ann',
  spotifyAvatarUrl: 'https://i/a.png',
};
/**
 * The defaults keep the tour and the first-sync guide out of the way. Fields not passed stay
 * undefined at run time in spite of the cast, which is how the case of an unset purchase
 * confirmation is made.
 */
const prefs = (extra: Partial<UserPrefs> = {}) =>
  ({ onboardingSeen: true, firstSyncGuideDone: true, ...extra }) as UserPrefs;
const mix: SourcedPlaylist = { id: 'pl1', name: 'Mix', trackCount: 2, ownerId: 'sp-ann', source: 'spotify' };
const t1: SourceTrack = { name: 'One', artist: 'A', uri: 'spotify:track:1' };
const t2: SourceTrack = { name: 'Two', artist: 'B', uri: 'spotify:track:2' };

/** Lets every answer already given reach its handler. */
const flush = async () => {
  // One zero timer lets the pending promise callbacks run. Several rounds are needed because an
  // answer can lead to another bridge call whose answer arrives a turn later. A `deferred` that
  // has not been settled stays pending through all of them.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The default answers describe a signed-in user with a working Spotify connection and no
 * duplicates, so a test names just what differs. `ops` is spread last and therefore wins over a
 * default of the same name.
 */
function setup(ops: FakeOperations = {}) {
  const fake = createFakeKelto({
    eulaCheck: () => ({ accepted: true, needsReAcceptance: false }),
    checkSession: () => ({ loggedIn: true, user: ann }),
    checkAuth: () => spotifyAuth,
    getSettings: () => prefs(),
    saveSettings: () => undefined,
    checkCredentials: () => [],
    getSyncHistory: () => [],
    getUnconfirmedSyncs: () => [],
    unfoundPlaylistGetByUnfoundId: () => null,
    getCredentialIdentifier: () => 'annlee',
    checkDuplicates: () => [],
    findLocalDuplicates: () => [],
    // A start that never answers keeps the run open, so a test moves it on by emitting events or
    // cancelling. Tests about the answer itself pass their own promise.
    startSync: () => new Promise<void>(() => undefined),
    cancelSync: () => undefined,
    userLogout: () => undefined,
    ...ops,
  });
  // A new store for each call, so no flow state passes from one test to the next.
  const store = createFlowStore();
  const toasts: string[] = [];
  const log = { warn: vi.fn(), error: vi.fn() };
  // Toasts are collected in the order shown, which lets a test compare the whole list and so
  // notice an extra one too.
  const controller = createRootController({ kelto: fake.api, store, showToast: (m) => toasts.push(m), log });
  const step = () => store.getState().screen.step;
  return { fake, store, toasts, log, controller, step };
}

async function started(ops: FakeOperations = {}) {
  const s = setup(ops);
  await s.controller.start();
  // Gives reads that the promise of `start` may not cover the time to land before the test looks
  // at the state.
  await flush();
  return s;
}

/**
 * `getTracks` comes before the spread, so a caller can still replace it.
 */
async function atTrackSelect(ops: FakeOperations = {}) {
  const s = await started({ getTracks: () => [t1, t2], ...ops });
  await s.controller.onSelect(mix);
  // Stops a test at its preparation when the playlist did not open, instead of at a later and less
  // clear assertion.
  expect(s.step()).toBe('trackSelect');
  return s;
}

describe('start-up', () => {
  // The second row has `accepted: true` and still expects the agreement: an acceptance of an older
  // version does not count as enough to go on.
  it.each([
    ['not accepted', { accepted: false, needsReAcceptance: false }, 'eula'],
    ['accepted, older version', { accepted: true, needsReAcceptance: true }, 'eula'],
    ['accepted', { accepted: true, needsReAcceptance: false }, 'playlists'],
  ])('agreement %s', async (_name, status, step) => {
    const s = await started({ eulaCheck: () => status });
    expect(s.step()).toBe(step);
  });

  // A check that cannot be answered is treated like an agreement not yet accepted, not like a
  // renewed one, hence `isReAcceptance: false`. Start-up must not stay on the loading step or skip
  // the agreement.
  it('an agreement check that fails shows the agreement', async () => {
    const s = await started({
      eulaCheck: () => Promise.reject(bridgeError('eulaCheck', "Unknown operation 'eulaCheck'")),
    });
    expect(s.store.getState().screen).toEqual({ step: 'eula', isReAcceptance: false });
  });

  it('accepting stores the acceptance, then routes; a failed accept keeps the agreement and reaches the screen', async () => {
    const accept = vi.fn<() => Promise<void>>().mockRejectedValueOnce(bridgeError('eulaAccept', 'disk full'));
    // The one-time rejection set above is used up first; calls after it get this answer. The same
    // mock thus serves the failed attempt and the second one.
    accept.mockResolvedValue(undefined);
    const s = await started({
      eulaCheck: () => ({ accepted: false, needsReAcceptance: false }),
      eulaAccept: accept,
    });
    // The controller passes the rejection on to its caller, so the agreement screen can show it,
    // and the step must not have moved.
    await expect(s.controller.acceptEula()).rejects.toThrow('disk full');
    expect(s.step()).toBe('eula');
    await s.controller.acceptEula();
    expect(s.step()).toBe('playlists');
  });

  // A failed check ends where a negative answer would: at sign-in for the session, at the connect
  // step for Spotify. An answer that says `authenticated` but has no user id counts as not
  // connected.
  it.each<[string, FakeOperations, string]>([
    ['nobody signed in', { checkSession: () => ({ loggedIn: false }) }, 'auth'],
    ['a session without a user', { checkSession: () => ({ loggedIn: true }) }, 'auth'],
    ['a failed session check', { checkSession: () => Promise.reject(new Error('x')) }, 'auth'],
    ['a Spotify connection that no longer works', { checkAuth: () => ({ authenticated: false }) }, 'connect'],
    [
      'a Spotify answer without a user id',
      { checkAuth: () => ({ authenticated: true, userName: 'A' }) },
      'connect',
    ],
    ['a failed Spotify check', { checkAuth: () => Promise.reject(new Error('x')) }, 'connect'],
  ])('%s', async (_name, ops, step) => {
    expect((await started(ops)).step()).toBe(step);
  });

  it('a working Spotify connection reaches the playlists with its identity', async () => {
    const s = await started();
    expect(s.store.getState().screen).toMatchObject({
      step: 'playlists',
      user: ann,
      identity: { userName: 'Ann S', spotifyUserId: 'sp-ann', spotifyAvatarUrl: 'https://i/a.png' },
    });
  });
});

describe('sign-in and connection', () => {
  // The second argument of `onAuth` marks a new account. The first user here has a working Spotify
  // connection and is still sent to set-up, so that flag decides before the connection does.
  it('a new account goes to set-up; an existing one is routed by its Spotify connection', async () => {
    const s = await started({ checkSession: () => ({ loggedIn: false }) });
    await s.controller.onAuth(ann, true);
    expect(s.step()).toBe('serviceSetup');
    const t = await started({
      checkSession: () => ({ loggedIn: false }),
      checkAuth: () => ({ authenticated: false }),
    });
    await t.controller.onAuth(ann, false);
    expect(t.step()).toBe('connect');
  });

  it('a failed connection reaches the screen and keeps the step; a working one shows the playlists', async () => {
    const connect = vi.fn().mockRejectedValueOnce(bridgeError('connectSpotify', 'cancelled'));
    connect.mockResolvedValue({ userName: 'Ann S', spotifyUserId: 'sp-ann', spotifyAvatarUrl: null });
    const s = await started({ checkAuth: () => ({ authenticated: false }), connectSpotify: connect });
    // The rejection reaches the caller and the step stays `connect`, so the user can try again
    // from the same screen.
    await expect(s.controller.onConnect('ann@example.com')).rejects.toThrow('cancelled');
    expect(s.step()).toBe('connect');
    await s.controller.onConnect();
    expect(s.store.getState().screen).toMatchObject({
      step: 'playlists',
      identity: { spotifyUserId: 'sp-ann' },
    });
    // Both attempts reached the bridge, and the email is handed on as given, undefined included.
    expect(s.fake.argsOf('connectSpotify')).toEqual([['ann@example.com'], [undefined]]);
  });
});

describe('the first playlists step', () => {
  // Each expected value differs from what the failed reads below leave behind, so it can come only
  // from the answers given here.
  it('reads the user data once, and opens the tour for a user who has not seen it', async () => {
    const s = await started({
      getSettings: () =>
        prefs({ onboardingSeen: false, firstSyncGuideDone: false, postSyncAction: 'remove' }),
      checkCredentials: () => ['bandcamp'],
      getSyncHistory: () => [
        { sessionId: 's', date: '2026-01-01', platform: 'beatport', trackCount: 1, purchased: false },
      ],
    });
    expect(s.store.getState()).toMatchObject({
      tourOpen: true,
      savedKeys: ['bandcamp'],
      hasSynced: true,
      guideDone: false,
      postSyncAction: 'remove',
    });
    // The purchase check waits while the tour is open, so the two do not appear together; the next
    // test shows that dismissing the tour starts it.
    expect(s.fake.argsOf('getUnconfirmedSyncs')).toHaveLength(0);
  });

  it('dismissing the tour stores it and runs the purchase check', async () => {
    const sync = {
      sessionId: 's',
      date: '2026-01-01',
      platform: 'beatport' as const,
      trackCount: 2,
      purchased: false as const,
    };
    const s = await started({
      getSettings: () => prefs({ onboardingSeen: false }),
      getUnconfirmedSyncs: () => [sync],
    });
    await s.controller.onTourDismiss();
    expect(s.fake.argsOf('saveSettings')).toEqual([[{ onboardingSeen: true }]]);
    // The unconfirmed sync reaches the state after the dismissal, without another visit to the
    // playlists step.
    expect(s.store.getState()).toMatchObject({ tourOpen: false, unconfirmedSyncs: [sync] });
  });

  // A missing setting counts as on; just an explicit false turns the check off.
  it.each([
    [true, 1],
    [undefined, 1],
    [false, 0],
  ])('purchase confirmation %s asks for unconfirmed syncs %i times', async (enabled, calls) => {
    const s = await started({
      getSettings: () => prefs({ purchaseConfirmationEnabled: enabled as boolean }),
    });
    expect(s.fake.argsOf('getUnconfirmedSyncs')).toHaveLength(calls);
  });

  // `guideDone` stays true and `tourOpen` false when the settings cannot be read, so a failed read
  // never brings up the guide or the tour. The failures stay silent because the user asked for
  // nothing here.
  it('failed reads change nothing and show nothing', async () => {
    const s = await started({
      getSettings: () => Promise.reject(new Error('x')),
      checkCredentials: () => Promise.reject(new Error('x')),
      getSyncHistory: () => Promise.reject(new Error('x')),
    });
    expect(s.store.getState()).toMatchObject({
      tourOpen: false,
      savedKeys: [],
      hasSynced: false,
      guideDone: true,
    });
    expect(s.toasts).toEqual([]);
  });

  it('hiding the guide stores it', async () => {
    const s = await started({ getSettings: () => prefs({ firstSyncGuideDone: false }) });
    // Not awaited: the guide has to be gone from the state as soon as the handler returns,
    // whatever becomes of the stored setting.
    s.controller.onGuideDismiss();
    expect(s.store.getState().guideDone).toBe(true);
    expect(s.fake.argsOf('saveSettings')).toEqual([[{ firstSyncGuideDone: true }]]);
  });

  // The settings still answer `onboardingSeen: false` for the second user, so the closed tour is
  // due to what the controller remembers within the window, not to the stored value.
  it('another user in the same window gets fresh reads but no second tour', async () => {
    const s = await started({ getSettings: () => prefs({ onboardingSeen: false }) });
    await s.controller.onTourDismiss();
    await s.controller.onLogout();
    expect(s.step()).toBe('auth');
    // Changes the answer between the two sign-ins, so a saved key left over from the first user
    // could not pass for a fresh read.
    s.fake.set('checkCredentials', () => ['beatport']);
    await s.controller.onAuth(bob, false);
    await flush();
    expect(s.store.getState()).toMatchObject({ savedKeys: ['beatport'], tourOpen: false });
    // One read for each user: signing out must make the controller ask again.
    expect(s.fake.argsOf('checkCredentials')).toHaveLength(2);
  });

  // The user is still signed in when the bridge refuses, so the screen must stay. The toast
  // carries the bare reason without the name of the bridge operation.
  it('a failed sign-out keeps the step and says why', async () => {
    const s = await started({ userLogout: () => Promise.reject(bridgeError('userLogout', 'busy')) });
    await s.controller.onLogout();
    expect(s.step()).toBe('playlists');
    expect(s.toasts).toEqual(['Sign-out failed: busy']);
  });
});

describe('opening a playlist', () => {
  // The source picks the operation that loads the tracks, and a playlist without a source is
  // loaded as a Spotify one.
  it.each<[string, SourcedPlaylist, FakeOperations, string]>([
    ['a Spotify playlist', mix, { getTracks: () => [t1] }, 'getTracks'],
    ['a playlist without source', { ...mix, source: undefined }, { getTracks: () => [t1] }, 'getTracks'],
    ['a Tidal playlist', { ...mix, source: 'tidal' }, { getTidalTracks: () => [t1] }, 'getTidalTracks'],
  ])('%s', async (_name, playlist, ops, op) => {
    const s = await started(ops);
    await s.controller.onSelect(playlist);
    expect(s.fake.calls.some((c) => c.op === op)).toBe(true);
    expect(s.store.getState().screen).toMatchObject({ step: 'trackSelect', tracks: [t1] });
  });

  it('an imported playlist is read by its local id and its tracks take the album art', async () => {
    const s = await started({
      importGetTracks: () => ({
        success: true,
        tracks: [{ name: 'N', artist: 'A', album: 'Al', albumArtUrl: 'https://art' }],
      }),
    });
    await s.controller.onSelect({
      id: 'import:42',
      name: 'Mine',
      trackCount: 1,
      ownerId: 'self',
      source: 'import',
    });
    // The bridge gets the number 42, not the text `import:42`: the prefix is there to keep
    // imported ids apart in the list and has to come off before the call.
    expect(s.fake.argsOf('importGetTracks')).toEqual([[42]]);
    expect(s.store.getState().screen).toMatchObject({
      tracks: [{ name: 'N', artist: 'A', album: 'Al', albumArt: 'https://art' }],
    });
  });

  // The same code leads to different places: on Spotify it opens the connect step without a toast,
  // while on Tidal the user stays on the playlists and is sent to the settings. The cast on the
  // 403 row lets a matcher stand in a column of strings.
  it.each<[string, SourcedPlaylist, FakeOperations, string, string[]]>([
    [
      'REAUTH_REQUIRED on Spotify',
      mix,
      { getTracks: () => Promise.reject(bridgeError('getTracks', 'REAUTH_REQUIRED')) },
      'connect',
      [],
    ],
    [
      'REAUTH_REQUIRED on Tidal',
      { ...mix, source: 'tidal' },
      { getTidalTracks: () => Promise.reject(bridgeError('getTidalTracks', 'REAUTH_REQUIRED')) },
      'playlists',
      ['Your Tidal connection has expired. Reconnect Tidal in Account → Settings, then try again.'],
    ],
    [
      'a 403',
      mix,
      { getTracks: () => Promise.reject(bridgeError('getTracks', 'Spotify API 403')) },
      'playlists',
      [expect.stringContaining("This playlist can't be accessed.") as unknown as string],
    ],
    [
      'any other failure',
      mix,
      { getTracks: () => Promise.reject(bridgeError('getTracks', 'network down')) },
      'playlists',
      ["Failed to load tracks: Bridge operation 'getTracks': Error: network down"],
    ],
    [
      'an imported playlist that cannot be read',
      { id: 'import:7', name: 'X', trackCount: 0, ownerId: 'self', source: 'import' },
      { importGetTracks: () => ({ success: false, error: 'Playlist not found' }) },
      'playlists',
      ['Failed to load tracks: Playlist not found'],
    ],
  ])('%s', async (_name, playlist, ops, step, toasts) => {
    const s = await started(ops);
    await s.controller.onSelect(playlist);
    expect(s.step()).toBe(step);
    expect(s.toasts).toEqual(toasts);
  });

  // The answer is held back until another user has signed in. Without a check that the request
  // still belongs to the present screen, the late tracks would open the first user's playlist in
  // the second user's session.
  it('tracks that arrive after sign-out and another sign-in open nothing', async () => {
    const tracks = deferred<SourceTrack[]>();
    const s = await started({ getTracks: () => tracks.promise });
    // Kept as a promise and not awaited, because it cannot finish before the tracks are released
    // below.
    const opening = s.controller.onSelect(mix);
    await s.controller.onLogout();
    await s.controller.onAuth(bob, false);
    tracks.resolve([t1]);
    await opening;
    // The step alone would not prove enough, since the first user was on the playlists too; the
    // user is compared as well.
    expect(s.store.getState().screen).toMatchObject({ step: 'playlists', user: bob });
  });
});

describe('before a sync', () => {
  // Back on the playlists, no pressed Sync button waits for a run that never starts.
  it('no saved login: a toast, and back to the playlists without a run', async () => {
    const s = await atTrackSelect({ getCredentialIdentifier: () => null });
    await s.controller.onSync([t1], 'bandcamp');
    expect(s.toasts).toEqual([
      'No Bandcamp credentials found. Go to Account → Settings to add your Bandcamp account.',
    ]);
    expect(s.step()).toBe('playlists');
    // The missing login is found before the run, so the bridge is never asked to start one.
    expect(s.fake.argsOf('startSync')).toEqual([]);
  });

  // A duplicate check that fails does not count as finding no duplicates: no sync goes ahead on an
  // unknown answer.
  it('a failed check says why and goes back to the playlists', async () => {
    const s = await atTrackSelect({
      checkDuplicates: () => Promise.reject(bridgeError('checkDuplicates', 'db locked')),
    });
    await s.controller.onSync([t1], 'beatport');
    expect(s.toasts).toEqual(['Could not check the tracks before the sync: db locked']);
    expect(s.step()).toBe('playlists');
  });

  // The third argument of `onSync` turns the library search on or off. With no duplicates from
  // either check the run starts straight away, with the chosen tracks unchanged.
  it.each([
    [true, 1],
    [false, 0],
  ])('the library check on %s asks the library %i times', async (check, calls) => {
    const s = await atTrackSelect();
    await s.controller.onSync([t1], 'beatport', check);
    expect(s.fake.argsOf('findLocalDuplicates')).toHaveLength(calls);
    expect(s.fake.argsOf('startSync')).toEqual([[[t1], 'beatport']]);
    expect(s.step()).toBe('syncing');
  });

  it('skipping drops the tracks that differ from a duplicate only in case and blanks', async () => {
    // Trimmed and in lower case this is "one" by "a", the same as the first track, while its uri
    // differs. It has to be dropped although the check reported just the first track, which leaves
    // the second one to sync.
    const twin = { name: '  ONE ', artist: 'a ', uri: 'spotify:track:9' };
    const s = await atTrackSelect({ checkDuplicates: () => [t1] });
    await s.controller.onSync([t1, t2, twin], 'beatport');
    expect(s.step()).toBe('duplicateCheck');
    await s.controller.onSkipDuplicates();
    expect(s.fake.argsOf('startSync')).toEqual([[[t2], 'beatport']]);
  });

  // The last column lists the tracks of each started run. With the setting on, one of two tracks
  // is a duplicate, so a single run with the other is expected; an empty list means that no run
  // started and the warning is waiting for a choice.
  it.each<[string, FakeOperations['getSettings'], string, SourceTrack[][]]>([
    [
      'on, the warning is skipped as its "skip" would',
      () => prefs({ autoSkipDuplicates: true }),
      'syncing',
      [[t2]],
    ],
    ['off, the warning shows', () => prefs({ autoSkipDuplicates: false }), 'duplicateCheck', []],
    [
      'unreadable, it counts as off',
      () => Promise.reject(bridgeError('getSettings', 'db locked')),
      'duplicateCheck',
      [],
    ],
  ])('with skipping duplicates automatically %s', async (_name, getSettings, step, synced) => {
    const s = await atTrackSelect({ checkDuplicates: () => [t1], getSettings });
    await s.controller.onSync([t1, t2], 'beatport');
    expect(s.step()).toBe(step);
    expect(s.fake.argsOf('startSync').map(([tracks]) => tracks)).toEqual(synced);
  });

  // The playlist loaded two tracks and one was handed to the sync. After the cancel the selection
  // holds that one, so the list comes from the sync request and not from the playlist.
  it('cancelling the warning lists only the tracks handed to the sync', async () => {
    const s = await atTrackSelect({ findLocalDuplicates: () => [t2] });
    await s.controller.onSync([t2], 'beatport');
    s.controller.onDuplicateCancel();
    expect(s.store.getState().screen).toMatchObject({ step: 'trackSelect', tracks: [t2] });
  });

  // The first removal is refused and the second succeeds. After the refusal the warning must still
  // be open with its duplicates, or the second press would have nothing to remove.
  it('removing duplicates removes their uris from the playlist, then syncs the rest; a refusal reaches the warning', async () => {
    const remove = vi.fn().mockRejectedValueOnce(bridgeError('removeFromPlaylist', 'SPOTIFY_FORBIDDEN'));
    remove.mockResolvedValue({ removedCount: 1 });
    const s = await atTrackSelect({ checkDuplicates: () => [t1], removeFromPlaylist: remove });
    await s.controller.onSync([t1, t2], 'beatport');
    await expect(s.controller.onRemoveSyncedDuplicates()).rejects.toThrow('SPOTIFY_FORBIDDEN');
    expect(s.step()).toBe('duplicateCheck');
    await s.controller.onRemoveSyncedDuplicates();
    // Both attempts send the same single uri: the track that is not a duplicate must never be
    // taken out of the playlist.
    expect(s.fake.argsOf('removeFromPlaylist')).toEqual([
      ['pl1', ['spotify:track:1']],
      ['pl1', ['spotify:track:1']],
    ]);
    // One run in total, so the refused removal did not start a sync.
    expect(s.fake.argsOf('startSync')).toEqual([[[t2], 'beatport']]);
  });
});

describe('a run', () => {
  // Leaves the run open on Beatport with both tracks sent; the events emitted afterwards refer to
  // them by position, 0 and 1.
  async function running(ops: FakeOperations = {}) {
    const s = await atTrackSelect(ops);
    await s.controller.onSync([t1, t2], 'beatport');
    expect(s.step()).toBe('syncing');
    return s;
  }
  const emit = (s: Awaited<ReturnType<typeof running>>, event: SyncEvent) => s.fake.emit('onProgress', event);
  // Leaves exactly one failed track, which gives the follow-up tests something to retry.
  const oneOfTwoFound: SyncEvent = {
    type: 'done',
    results: [
      { track: t1, found: true },
      { track: t2, found: false },
    ],
    successCount: 1,
    failCount: 1,
  };

  it('follows the events to the results and stores the guide as done', async () => {
    const s = await running({ getSettings: () => prefs({ firstSyncGuideDone: false }) });
    emit(s, { type: 'tracks-loaded', count: 2 });
    emit(s, {
      type: 'track-result',
      index: 0,
      result: { track: { name: 'One', artist: 'A' }, found: true },
      successCount: 1,
      failCount: 0,
    });
    emit(s, {
      type: 'done',
      results: [{ track: { name: 'One', artist: 'A' }, found: true }],
      successCount: 1,
      failCount: 0,
    });
    // The results appear after the settings have been read again, so the step is still `syncing`
    // right after the event.
    await flush();
    expect(s.store.getState().screen).toMatchObject({ step: 'done', successCount: 1 });
    // The event's track has no uri; this one was filled in from the track sent at position 0.
    expect(s.store.getState().lastSync?.progress.results[0].track.uri).toBe('spotify:track:1');
    expect(s.fake.argsOf('saveSettings')).toContainEqual([{ firstSyncGuideDone: true }]);
    // The controller stops listening once the run is done, so later events cannot change finished
    // results.
    expect(s.fake.listeners('onProgress')).toBe(0);
  });

  it('takes the after-sync choice as it stands at the run, and shows the results only once it is read', async () => {
    const read = deferred<UserPrefs>();
    const s = await atTrackSelect();
    expect(s.store.getState().postSyncAction).toBe('none');
    // Replaced after start-up, so the copy in the state still says "none" and the read made for
    // this run stays open until the test answers it.
    s.fake.set('getSettings', () => read.promise);
    await s.controller.onSync([t1, t2], 'beatport');
    emit(s, { type: 'done', results: [{ track: t1, found: true }], successCount: 1, failCount: 0 });
    await flush();
    // The run has finished, but showing the results now would offer the old after-sync choice; the
    // step has to wait for the read.
    expect(s.step()).toBe('syncing');
    read.resolve(prefs({ postSyncAction: 'move' }));
    await flush();
    expect(s.step()).toBe('done');
    expect(s.store.getState().postSyncAction).toBe('move');
  });

  // The `done` event can arrive before `startSync` answers. The results are then on screen while
  // the bridge still holds the run, so a second start has to wait for that answer.
  it('a follow-up pressed while the last run is still closing starts once that run has answered', async () => {
    const first = deferred<void>();
    const s = await atTrackSelect({ startSync: () => first.promise });
    await s.controller.onSync([t1, t2], 'beatport');
    await flush();
    emit(s, oneOfTwoFound);
    await flush();
    // Set before the retry, so the second start gets its own promise and is not settled together
    // with the first.
    s.fake.set('startSync', () => new Promise<void>(() => undefined));
    await s.controller.onRetryFailed([t2]);
    await flush();
    // Still just the first call: the retry has been accepted but is waiting.
    expect(s.fake.argsOf('startSync')).toHaveLength(1);
    first.resolve();
    await flush();
    expect(s.fake.argsOf('startSync')).toEqual([
      [[t1, t2], 'beatport'],
      [[t2], 'beatport'],
    ]);
  });

  it('a run cancelled while it waits for the last one to answer never starts', async () => {
    const first = deferred<void>();
    const s = await atTrackSelect({ startSync: () => first.promise });
    await s.controller.onSync([t1], 'beatport');
    await flush();
    emit(s, { type: 'done', results: [{ track: t1, found: false }], successCount: 0, failCount: 1 });
    await flush();
    await s.controller.onRetryFailed([t1]);
    // The cancel comes while the retry waits for the first answer. When that answer arrives, the
    // waiting start has to notice that it is no longer wanted.
    s.controller.onCancelRun();
    first.resolve();
    await flush();
    expect(s.fake.argsOf('startSync')).toHaveLength(1);
  });

  // Start-up stored "remove" and the later read fails. The results must not hang on that read, and
  // the choice must not fall back to "none".
  it('a failed read of the choices keeps the copies and still shows the results', async () => {
    const s = await atTrackSelect({ getSettings: () => prefs({ postSyncAction: 'remove' }) });
    s.fake.set('getSettings', () => Promise.reject(bridgeError('getSettings', 'db locked')));
    await s.controller.onSync([t1], 'beatport');
    emit(s, { type: 'done', results: [{ track: t1, found: true }], successCount: 1, failCount: 0 });
    await flush();
    expect(s.store.getState()).toMatchObject({ postSyncAction: 'remove', screen: { step: 'done' } });
  });

  // The store named after the colon goes into the text: the run is on Beatport, yet the toast
  // speaks of Bandcamp. Other messages get a prefix, and an event without one still yields a
  // readable toast.
  it.each([
    [
      'WRONG_PASSWORD:bandcamp',
      'Your saved Bandcamp password is incorrect. Open Account → Connected Accounts to update it.',
    ],
    ['store offline', 'Sync failed: store offline'],
    [undefined, 'Sync failed: unknown error'],
  ])('an error event %s: a toast and back to the playlists', async (message, toast) => {
    const s = await running();
    emit(s, { type: 'error', message });
    await flush();
    expect(s.toasts).toEqual([toast]);
    expect(s.step()).toBe('playlists');
    expect(s.fake.listeners('onProgress')).toBe(0);
  });

  // A known code becomes advice naming the store of the run; another message is shown as it is,
  // without the prefix that an error event gets.
  it.each([
    [
      'CREDENTIALS_REQUIRED',
      'No Beatport credentials found. Go to Account → Settings to add your Beatport account.',
    ],
    ['Beatport sign-in failed', 'Beatport sign-in failed'],
  ])('a start that fails with %s', async (message, toast) => {
    const s = await atTrackSelect({ startSync: () => Promise.reject(bridgeError('startSync', message)) });
    await s.controller.onSync([t1], 'beatport');
    await flush();
    expect(s.toasts).toEqual([toast]);
    expect(s.step()).toBe('playlists');
  });

  it('a failed start reported after a cancel shows nothing, and the cancelled run is no longer heard', async () => {
    const start = deferred<void>();
    const s = await running({ startSync: () => start.promise });
    s.controller.onCancelRun();
    // Leaving the run does not wait for the bridge: the start is still unanswered at this point.
    expect(s.step()).toBe('playlists');
    expect(s.fake.argsOf('cancelSync')).toHaveLength(1);
    expect(s.fake.listeners('onProgress')).toBe(0);
    start.reject(bridgeError('startSync', 'Sync cancelled'));
    await flush();
    // The rejection follows from the user's own cancel, so it goes to the log and not to a toast.
    expect(s.toasts).toEqual([]);
    expect(s.log.warn).toHaveBeenCalledWith('Sync error:', expect.stringContaining('Sync cancelled'));
  });

  it('a retry that finds tracks of the not-found playlist removes them from it', async () => {
    const remove = vi.fn().mockResolvedValue({ removedCount: 1 });
    const s = await running({
      removeFromPlaylist: remove,
      // The not-found playlist has the id of the opened playlist, so this run goes over the
      // not-found playlist itself and a track found later no longer belongs in it.
      unfoundPlaylistGetByUnfoundId: () => ({
        sourcePlaylistId: 'src',
        unfoundPlaylistId: 'pl1',
        unfoundPlaylistName: 'Not found',
        addedTracks: [{ name: 'Two', artist: 'B', uri: 'spotify:track:2' }],
      }),
    });
    // Lets the lookup of the not-found playlist land before the results are emitted.
    await flush();
    emit(s, oneOfTwoFound);
    await flush();
    await s.controller.onRetryFailed([t2]);
    emit(s, { type: 'done', results: [{ track: t2, found: true }], successCount: 1, failCount: 0 });
    await flush();
    expect(remove).toHaveBeenCalledWith('pl1', ['spotify:track:2']);
    expect(s.store.getState()).toMatchObject({ unfoundRemovals: 1, unfoundPlaylist: { addedTracks: [] } });
    // The first sync found one track and the retry one more, so the held first sync now counts 1 +
    // 1 = 2.
    expect(s.store.getState().firstSync?.successCount).toBe(2);
  });

  // The cleanup is secondary to the sync: its failure must not keep the results from showing, and
  // the removal count stays 0 because nothing was taken out.
  it('a failed cleanup of the not-found playlist is logged and changes nothing', async () => {
    const s = await running({
      removeFromPlaylist: () => Promise.reject(new Error('gone')),
      unfoundPlaylistGetByUnfoundId: () => ({
        sourcePlaylistId: 'src',
        unfoundPlaylistId: 'pl1',
        unfoundPlaylistName: 'Not found',
        addedTracks: [{ name: 'Two', artist: 'B', uri: 'spotify:track:2' }],
      }),
    });
    await flush();
    emit(s, { type: 'done', results: [{ track: t2, found: false }], successCount: 0, failCount: 1 });
    await flush();
    await s.controller.onRetryFailed([t2]);
    emit(s, { type: 'done', results: [{ track: t2, found: true }], successCount: 1, failCount: 0 });
    await flush();
    expect(s.log.warn).toHaveBeenCalledWith('[unfound-playlist] cleanup failed:', 'gone');
    expect(s.store.getState().unfoundRemovals).toBe(0);
    expect(s.step()).toBe('done');
  });
});

describe('the manual store sign-in', () => {
  it('two notices while the modal is open: one continue releases both', async () => {
    const s = await started();
    s.fake.emit('onManualLoginRequired');
    s.fake.emit('onManualLoginRequired');
    expect(s.store.getState().manualSignIn).toBe(true);
    s.controller.onConfirmManualLogin();
    expect(s.store.getState().manualSignIn).toBe(false);
    // Two notices, but one message back: the open modal stands for both, and a second notice must
    // not leave it open after the user continues.
    expect(s.fake.messages).toEqual(['confirmManualLogin']);
  });

  // The listener is added once for the life of the controller, not per run, so `dispose` has to
  // remove it; otherwise a closed root view would go on reacting to notices.
  it('stops listening when the root view ends', async () => {
    const s = await started();
    s.controller.dispose();
    expect(s.fake.listeners('onManualLoginRequired')).toBe(0);
  });
});
