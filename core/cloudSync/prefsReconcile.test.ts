/*
 * Checks which preference keys are shared and how they travel between the local store and a fake
 * server. Each test begins with a fresh account store; the server tests also start a server and
 * sign a user in, set its preferences directly and then look at the recorded PUT bodies and the
 * saved local values. The race tests hold the server's GET answer behind a gate, so that a
 * settings save lands after the reconcile has read the local values and before it merges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PREFS, SHARED_PREF_KEYS, getUserPrefs, saveUserPrefs } from '../localStore/db';
import { clearAuthTokens } from '../accounts/authClient';
import { pickShared, pushSharedPreferencesToServer, reconcilePreferencesWithServer } from './prefsReconcile';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import {
  freshAccountStore,
  gate,
  heldRoute,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import { registerFixtureUser } from '../../test/support/tempDb';

/**
 * Holds each shared key, so a reconcile against it finds no gap and sends no fill; any PUT then
 * comes from a settings save.
 */
const fullServerSet = { ...pickShared(DEFAULT_PREFS), defaultPlatform: 'bandcamp', preferExtended: true };

beforeEach(() => freshAccountStore());

describe('pickShared', () => {
  it('keeps the 12 shared keys in list order and drops the machine-local ones', () => {
    // Array equality also checks the order, which comes from `SHARED_PREF_KEYS` and not from the
    // object passed in.
    expect(Object.keys(pickShared(DEFAULT_PREFS))).toEqual([...SHARED_PREF_KEYS]);
  });

  // Null is a stored value and stays, while machine-local and unknown keys fall away. Input that
  // is no object gives an empty result instead of throwing.
  it.each([
    [{ preferExtended: true, musicFolderPath: '/m', touchIdEnabled: true }, { preferExtended: true }],
    [{ defaultPlatform: null, postSyncAction: undefined }, { defaultPlatform: null }],
    [{ unknown: 1 }, {}],
    [null, {}],
  ])('pickShared(%j) is %j', (input, out) => {
    expect(pickShared(input)).toEqual(out);
  });
});

describe('local mode', () => {
  it('skips the reconcile and pushes nothing', async () => {
    const user = registerFixtureUser('a@example.com', 'A');
    expect(await reconcilePreferencesWithServer(user.id)).toEqual({ status: 'skipped' });
    // The push has no expectation of its own; it only has to resolve although no server is
    // configured.
    await pushSharedPreferencesToServer(user.id, { preferExtended: true });
  });
});

describe('server mode', () => {
  let server: FakeSyncServer;
  let localId: number;
  let serverId: string;
  // Reads the request log anew at each call, so it shows the PUTs made up to that moment.
  const puts = () =>
    server.requests('PUT /preferences').map((r) => (r.body as { preferences: unknown }).preferences);
  // Writes into the server's state without a request, so seeding never shows up in `puts()`.
  const seed = (preferences: Record<string, unknown>) =>
    server.state.preferences.set(serverId, { preferences, updatedAt: '2026-12-01T00:00:00Z' });

  beforeEach(async () => {
    server = await startServerMode();
    ({ localId, serverId } = signedInServerUser(server));
  });
  afterEach(() => stopServerMode(server));

  // Nothing is seeded, so each shared key counts as missing and goes up in a single PUT. The merge
  // then holds just local shared values, and saving it must leave the machine-local folder path
  // alone.
  it('fills an empty server set with all 12 local shared keys and keeps the local values', async () => {
    saveUserPrefs(localId, { preferExtended: true, defaultPlatform: 'bandcamp', musicFolderPath: '/music' });
    const res = await reconcilePreferencesWithServer(localId);
    expect(res).toEqual({ status: 'reconciled', pushedKeys: [...SHARED_PREF_KEYS] });
    expect(puts()).toEqual([pickShared(getUserPrefs(localId))]);
    expect(puts()[0]).toMatchObject({ preferExtended: true, defaultPlatform: 'bandcamp' });
    expect(puts()[0]).not.toHaveProperty('musicFolderPath');
    expect(getUserPrefs(localId).musicFolderPath).toBe('/music');
  });

  it('takes every value of a complete server set without a put', async () => {
    // The stray key shows that the merge filters the server's answer too, not just what is sent.
    seed({ ...fullServerSet, stray: 'x' });
    expect(await reconcilePreferencesWithServer(localId)).toEqual({ status: 'reconciled', pushedKeys: [] });
    expect(puts()).toEqual([]);
    const prefs = getUserPrefs(localId) as unknown as Record<string, unknown>;
    expect(pickShared(prefs)).toEqual(pickShared(fullServerSet));
    expect(prefs).not.toHaveProperty('stray');
  });

  // Only an absent key is a gap. The null here must win over the local value and must not be
  // filled from it, while the other shared keys are missing and may be pushed.
  it('treats a key the server holds as null as held, and saves the null', async () => {
    seed({ unfoundPlaylistName: null });
    const res = await reconcilePreferencesWithServer(localId);
    expect(res.status === 'reconciled' && res.pushedKeys).not.toContain('unfoundPlaylistName');
    expect(getUserPrefs(localId).unfoundPlaylistName).toBeNull();
  });

  // Both cases leave the reconcile without an answer from the server. The local true and the
  // seeded false differ, so a merge carried out by mistake would show.
  it.each([
    ['the fetch fails', 'GET /preferences'],
    ['no token can be had', null],
  ])('skips without a put or a local save when %s', async (_case, route) => {
    saveUserPrefs(localId, { preferExtended: true });
    seed({ preferExtended: false });
    if (route) server.fault(route, { status: 500, json: { error: 'down' } });
    else clearAuthTokens(localId);
    expect(await reconcilePreferencesWithServer(localId)).toEqual({ status: 'skipped' });
    expect(puts()).toEqual([]);
    expect(getUserPrefs(localId).preferExtended).toBe(true);
  });

  // The fill and the merge are independent: a refused PUT empties `pushedKeys`, but the value the
  // server did hold is still taken over.
  it('reports no pushed keys when the put is refused, and still saves the merge', async () => {
    seed({ preferExtended: true });
    server.fault('PUT /preferences', { status: 500, json: { error: 'down' } });
    expect(await reconcilePreferencesWithServer(localId)).toEqual({ status: 'reconciled', pushedKeys: [] });
    expect(getUserPrefs(localId).preferExtended).toBe(true);
  });

  // The two server sets reach different branches. A lacking key could be filled with the value
  // read before the save; an older value could be merged over the saved one.
  it.each([
    ['lacks the key', { preferExtended: true }],
    ['holds an older value', { ...fullServerSet, defaultPlatform: 'beatport' }],
  ])('keeps a shared key saved while the reconcile waits, when the server %s', async (_case, serverSet) => {
    // The held route has to be given when the server starts, so the one from `beforeEach` is
    // replaced. Assigning the new one to `server` lets `afterEach` stop it.
    await stopServerMode(server);
    const held = gate();
    server = await startServerMode([
      heldRoute('GET', '/preferences', held, (app, ctx, user) =>
        app.json(ctx.res, 200, app.state.preferences.get(user.id) ?? { preferences: {}, updatedAt: null }),
      ),
    ]);
    freshAccountStore();
    ({ localId, serverId } = signedInServerUser(server));
    seed(serverSet);
    const reconcile = reconcilePreferencesWithServer(localId);
    // Once the request has arrived, the reconcile has already read its local values. Saving
    // earlier would let it read the new value and the race would not happen.
    await held.reached;
    saveUserPrefs(localId, { defaultPlatform: 'bandcamp' });
    // The push marks its keys for the waiting reconcile before its own first await, so the mark is
    // there when the gate opens.
    const push = pushSharedPreferencesToServer(localId, { defaultPlatform: 'bandcamp' });
    held.open();
    await Promise.all([reconcile, push]);
    expect(getUserPrefs(localId).defaultPlatform).toBe('bandcamp');
    expect(getUserPrefs(localId).preferExtended).toBe(true);
    // The gap fill must not send the value read before the save.
    expect(server.state.preferences.get(serverId)?.preferences.defaultPlatform).toBe('bandcamp');
    expect(puts().filter((p) => (p as Record<string, unknown>).defaultPlatform === 'beatport')).toEqual([]);
  });

  it('keeps a shared key saved while two reconciles of the user wait', async () => {
    await stopServerMode(server);
    const held = gate();
    server = await startServerMode([
      heldRoute('GET', '/preferences', held, (app, ctx, user) =>
        app.json(ctx.res, 200, app.state.preferences.get(user.id) ?? { preferences: {}, updatedAt: null }),
      ),
    ]);
    freshAccountStore();
    ({ localId, serverId } = signedInServerUser(server));
    seed({ ...fullServerSet, defaultPlatform: 'beatport' });
    // The save's push does not reach the server, which keeps its older value for both reconciles.
    server.fault('PUT /preferences', { status: 503, json: { error: 'busy' } });
    const first = reconcilePreferencesWithServer(localId);
    await held.reached;
    // Runs up to its first await at once, so it too has read the old local value and registered
    // its own set before the save. The push must mark both sets; if only one were marked, the
    // other reconcile would write 'beatport' back.
    const second = reconcilePreferencesWithServer(localId);
    saveUserPrefs(localId, { defaultPlatform: 'bandcamp' });
    const push = pushSharedPreferencesToServer(localId, { defaultPlatform: 'bandcamp' });
    held.open();
    await Promise.all([first, second, push]);
    expect(getUserPrefs(localId).defaultPlatform).toBe('bandcamp');
    expect(getUserPrefs(localId).preferExtended).toBe(true);
  });

  // In the first case no shared key is left after filtering, so no request is made at all, not
  // even one with an empty body.
  it.each([
    [{ musicFolderPath: '/m', touchIdEnabled: true }, []],
    [{ preferExtended: true, musicFolderPath: '/m' }, [{ preferExtended: true }]],
  ])('pushes only the shared keys of a settings save %j', async (changed, expected) => {
    await pushSharedPreferencesToServer(localId, changed);
    expect(puts()).toEqual(expected);
  });
});
