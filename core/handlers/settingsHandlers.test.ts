/*
 * Exercises the settings handlers through a real `BridgeRegistry`, with a fake shell behind the
 * folder dialog and a spy in place of the library's cache drop. Each test begins with a fresh
 * account store and newly registered handlers, and may call `register` again to put in a push of
 * its own. The cases go from no session, through a signed-in local user, to a fake sync server
 * whose recorded requests show what the push sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import {
  freshAccountStore,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import { callContext, signInLocalUser } from '../../test/support/handlerKit';
import { BridgeRegistry } from '../bridge/registry';
import { DEFAULT_PREFS, getUserPrefs } from '../localStore/db';
import { clearSession, setSession } from '../localStore/session';
import { FakeShell } from '../shell/fakeShell';
import { registerSettingsHandlers, type SettingsHandlerDeps } from './settingsHandlers';

const ctx = callContext;

let shell: FakeShell;
let invalidateCache: ReturnType<typeof vi.fn<() => void>>;
let registry: BridgeRegistry;

/**
 * Replaces the shared `registry`, so `save` and later calls reach the handlers registered last.
 * `shell` and `invalidateCache` are read here and must be set beforehand. The overrides are spread
 * last and win; without a `pushShared` among them the handlers use the real push.
 */
function register(overrides: Partial<SettingsHandlerDeps> = {}): void {
  registry = new BridgeRegistry();
  registerSettingsHandlers(registry, { dialogs: shell.dialogs, library: { invalidateCache }, ...overrides });
}

beforeEach(() => {
  freshAccountStore();
  // One answer for each opening of the picker: a folder, then null, then an empty text. The picker
  // test expects the last two to reach the page alike, as null.
  shell = new FakeShell({ folderAnswers: ['/music/library', null, ''] });
  invalidateCache = vi.fn();
  register();
});
afterEach(() => {
  // The session is kept outside the registry, so registering anew would not sign anybody out; a
  // user left over here could break the signed-out tests.
  clearSession();
  vi.restoreAllMocks();
});

const signIn = () => signInLocalUser();

/**
 * `invoke` takes the argument list, hence the array around `prefs`. `registry` is looked up at
 * each call, so a second `register` is respected.
 */
const save = (prefs: unknown) => registry.invoke('saveSettings', [prefs], ctx);

describe('signed out', () => {
  it('reads the two-key object and saves, drops and pushes nothing', async () => {
    const pushShared = vi.fn(() => Promise.resolve());
    register({ pushShared });
    expect(await registry.invoke('getSettings', [], ctx)).toEqual({
      defaultPlatform: 'beatport',
      autoSkipDuplicates: false,
    });
    expect(await save({ musicFolderPath: '/x', defaultPlatform: 'bandcamp' })).toBeUndefined();
    expect(invalidateCache).not.toHaveBeenCalled();
    expect(pushShared).not.toHaveBeenCalled();
  });

  it('still opens the folder picker, with its title and button', async () => {
    expect(await registry.invoke('chooseMusicFolder', [], ctx)).toBe('/music/library');
    expect(shell.folderPickers).toEqual([
      { title: 'Choose your music library folder', buttonLabel: 'Select' },
    ]);
    expect(await registry.invoke('chooseMusicFolder', [], ctx)).toBeNull();
    expect(await registry.invoke('chooseMusicFolder', [], ctx)).toBeNull();
  });
});

describe('signed in', () => {
  it('answers every preference with its default, overlaid by what was saved', async () => {
    const userId = signIn();
    await save({ defaultPlatform: 'bandcamp', beatportPricePerTrack: 2.5 });
    expect(await registry.invoke('getSettings', [], ctx)).toEqual({
      ...DEFAULT_PREFS,
      defaultPlatform: 'bandcamp',
      beatportPricePerTrack: 2.5,
    });
    // A second save with another key must leave the first one standing: changes are merged into
    // the stored preferences, not put in their place.
    await save({ preferExtended: true });
    expect(getUserPrefs(userId)).toMatchObject({ defaultPlatform: 'bandcamp', preferExtended: true });
  });

  // The last column is the expected number of cache drops. It follows from the key being present,
  // not from its value: `musicFolderPath` gives 1 even when the folder stays the same, and a save
  // without that key gives 0.
  it.each([
    ['the stored music folder again', { musicFolderPath: '' }, 1],
    ['a new music folder', { musicFolderPath: '/music' }, 1],
    ['other keys only', { checkLocalDuplicates: false }, 0],
  ])('drops the library cache for a save of %s', async (_label, prefs, drops) => {
    signIn();
    await save(prefs);
    expect(invalidateCache).toHaveBeenCalledTimes(drops);
  });

  it('answers before the push and keeps the local save when the push fails', async () => {
    const userId = signIn();
    // Holds the `reject` of the push's promise, so the test decides when the push fails. Until
    // then it stays pending, and `await save` coming back shows that the handler does not wait for
    // it.
    let fail: (err: Error) => void = () => undefined;
    const pushShared = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    register({ pushShared });
    await save({ postSyncAction: 'move' });
    expect(pushShared).toHaveBeenCalledWith(userId, { postSyncAction: 'move' });
    fail(new Error('offline'));
    // The rejection is handled after `fail` returns, so the warning is polled for rather than
    // expected at once.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[prefs] push of shared settings failed:', 'offline'),
    );
    expect(getUserPrefs(userId).postSyncAction).toBe('move');
  });

  describe('against the sync server', () => {
    let server: FakeSyncServer;
    beforeEach(async () => {
      server = await startServerMode();
    });
    afterEach(() => stopServerMode(server));

    it('pushes only the shared keys of this change', async () => {
      const { localId } = signedInServerUser(server);
      setSession({ userId: localId, email: 'ada@example.com', displayName: 'Ada' });
      register();
      await save({ autoSkipDuplicates: true, musicFolderPath: '/private/music', onboardingSeen: true });
      // The save does not wait for the push, so the request may arrive later. A wrong length
      // throws, which makes `waitFor` try again; once it fits, the list is handed on.
      const [put] = await vi.waitFor(() => {
        const puts = server.requests('PUT /preferences');
        expect(puts).toHaveLength(1);
        return puts;
      });
      // Three keys were saved but one is sent: the folder path and the onboarding flag stay in the
      // local store, as the next check shows.
      expect(put.body).toEqual({ preferences: { autoSkipDuplicates: true } });
      expect(getUserPrefs(localId)).toMatchObject({
        musicFolderPath: '/private/music',
        onboardingSeen: true,
      });
    });
  });
});
