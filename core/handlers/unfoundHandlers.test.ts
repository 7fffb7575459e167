/*
 * Tests the mapping from a source playlist to its not-found playlist, through the registry and
 * down to a fresh local store. Two users exist in that store, and `as` chooses which of them is
 * signed in. The handlers take the owner from the session and never from the arguments, so the
 * same call can answer differently after a switch. No user is signed in at the start of a test,
 * which the signed-out test relies on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshAccountStore } from '../../test/support/accounts';
import { callContext } from '../../test/support/handlerKit';
import { BridgeRegistry } from '../bridge/registry';
import type { UnfoundPlaylistRecord } from '../bridge/types';
import { registerFixtureUser } from '../../test/support/tempDb';
import { clearSession, setSession } from '../localStore/session';
import { registerUnfoundHandlers } from './unfoundHandlers';

const ctx = callContext;
const record: UnfoundPlaylistRecord = {
  sourcePlaylistId: 'src-1',
  unfoundPlaylistId: 'unf-1',
  unfoundPlaylistName: 'Not found on Beatport',
  addedTracks: [{ name: 'Energy Flash', artist: 'Joey Beltram', uri: 'spotify:track:1' }],
};

let registry: BridgeRegistry;
let ada: number;
let bob: number;
const call = (op: string, ...args: unknown[]) => registry.invoke(op, args, ctx);
/**
 * Takes effect without registering again, because the handlers read the session on every call.
 */
const as = (userId: number) => setSession({ userId, email: `${userId}@x.test`, displayName: 'U' });

beforeEach(() => {
  freshAccountStore();
  ada = registerFixtureUser('ada@example.com', 'Ada').id;
  bob = registerFixtureUser('bob@example.com', 'Bob').id;
  registry = new BridgeRegistry();
  registerUnfoundHandlers(registry);
});
// The session is not part of the store, so `freshAccountStore` alone is not relied on to end it.
afterEach(() => clearSession());

describe('the not-found playlist mapping', () => {
  it('keeps one record per source playlist, found by either id, and only for its owner', async () => {
    as(ada);
    await call('unfoundPlaylistUpsert', record);
    expect(await call('unfoundPlaylistGetByUnfoundId', 'unf-1')).toEqual(record);
    expect(await call('unfoundPlaylistGetBySourceId', 'src-1')).toEqual(record);
    // Same source id with a new not-found id: the upsert must overwrite the first record rather
    // than add a second, so `unf-1` stops resolving below.
    const replaced = { ...record, unfoundPlaylistId: 'unf-2', unfoundPlaylistName: 'Again', addedTracks: [] };
    await call('unfoundPlaylistUpsert', replaced);
    expect(await call('unfoundPlaylistGetBySourceId', 'src-1')).toEqual(replaced);
    expect(await call('unfoundPlaylistGetByUnfoundId', 'unf-1')).toBeNull();
    // Bob asks for an id that exists, but under Ada.
    as(bob);
    expect(await call('unfoundPlaylistGetBySourceId', 'src-1')).toBeNull();
  });

  it('replaces the added tracks of a record, and creates none for a source without one', async () => {
    as(ada);
    await call('unfoundPlaylistUpsert', record);
    const tracks = [{ name: 'Jaguar', artist: 'DJ Rolando', uri: 'spotify:track:2' }];
    expect(await call('unfoundPlaylistSetTracks', 'src-1', tracks)).toBeUndefined();
    expect(await call('unfoundPlaylistGetBySourceId', 'src-1')).toEqual({ ...record, addedTracks: tracks });
    // `src-9` was never upserted, so setting its tracks must leave no half-filled record behind.
    await call('unfoundPlaylistSetTracks', 'src-9', tracks);
    expect(await call('unfoundPlaylistGetBySourceId', 'src-9')).toBeNull();
  });

  it('answers null and stores nothing while nobody is signed in', async () => {
    expect(await call('unfoundPlaylistUpsert', record)).toBeUndefined();
    expect(await call('unfoundPlaylistSetTracks', 'src-1', [])).toBeUndefined();
    expect(await call('unfoundPlaylistGetByUnfoundId', 'unf-1')).toBeNull();
    expect(await call('unfoundPlaylistGetBySourceId', 'src-1')).toBeNull();
    // Signing in afterwards tells a write that was skipped from one that was stored but hidden
    // while signed out.
    as(ada);
    expect(await call('unfoundPlaylistGetBySourceId', 'src-1')).toBeNull();
  });
});
