/*
 * Tests the two checks made before a sync by invoking them through a real `BridgeRegistry`, as a
 * window's call would be. Each test starts with an empty account store, one signed-in user and a
 * temporary home folder, then arranges files, preferences or synced tracks and compares the
 * answer. The library is either the real service reading MP3 files under that home or a small
 * fake, depending on whether the scan or the handler's own guards are being tested. The session
 * and the console spies are shared state, so they are reset after each test.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeRegistry } from '../bridge/registry';
import type { CallContext } from '../bridge/registry';
import type { SourceTrack } from '../bridge/types';
import { saveSyncedTracks, saveUserPrefs } from '../localStore/db';
import { LocalLibraryService } from '../sources/localLibrary';
import { clearSession, setSession } from '../localStore/session';
import { registerTracksHandlers } from './tracksHandlers';
import { freshAccountStore } from '../../test/support/accounts';
import { writeMp3 } from '../../test/support/audioFiles';
import { registerFixtureUser } from '../../test/support/tempDb';

/**
 * The handlers under test ignore the context, so a sender that drops what it is sent is enough.
 */
const ctx = { sender: { windowId: 1, isAlive: () => true, send: () => undefined } } as CallContext;
const owned: SourceTrack = { name: 'Strings of Life', artist: 'Rhythim Is Rhythim' };
const missing: SourceTrack = { name: 'Energy Flash', artist: 'Joey Beltram' };

let home: string;
let userId: number;
let errors: unknown[][];

function registryWith(library: Pick<LocalLibraryService, 'findLocalMatches'>): BridgeRegistry {
  const registry = new BridgeRegistry();
  registerTracksHandlers(registry, { library });
  return registry;
}

const find = (registry: BridgeRegistry, tracks: unknown) =>
  registry.invoke('findLocalDuplicates', [{ tracks }], ctx) as Promise<SourceTrack[]>;

function putMp3(folder: string, file: string, tags: { title: string; artist: string }): void {
  mkdirSync(folder, { recursive: true });
  writeMp3(path.join(folder, file), tags);
}

beforeEach(() => {
  // The store comes first: the user is registered in it, and the session then needs that user's
  // id.
  freshAccountStore();
  home = mkdtempSync(path.join(tmpdir(), 'kelto-home-'));
  userId = registerFixtureUser('ada@example.com', 'Ada').id;
  setSession({ userId, email: 'ada@example.com', displayName: 'Ada' });
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Keeps the arguments of each `console.error` call as one array, so `errors[0][1]` is the second
  // argument of the first call.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts));
});

afterEach(() => {
  clearSession();
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

describe('findLocalDuplicates', () => {
  // Both levels are functions because `home` gets its value only in `beforeEach`, after this line
  // has run.
  const library = () => new LocalLibraryService({ homeDir: () => home });

  it('answers the requested tracks found in the default library folder', async () => {
    // The file's title differs from the requested one in case and in its mix suffix, and must
    // still match. The answer is the requested track, not the tags read from the file.
    putMp3(path.join(home, 'Music'), 'a.mp3', {
      title: 'Strings Of Life (Original Mix)',
      artist: owned.artist,
    });
    expect(await find(registryWith(library()), [owned, missing])).toEqual([owned]);
  });

  it('reads the chosen music folder instead of the default one', async () => {
    const chosen = path.join(home, 'Elsewhere');
    putMp3(chosen, 'b.mp3', { title: missing.name, artist: missing.artist });
    // This file would match `owned` if the default folder were read as well, so its absence from
    // the answer shows that the chosen folder replaces the default.
    putMp3(path.join(home, 'Music'), 'a.mp3', { title: owned.name, artist: owned.artist });
    saveUserPrefs(userId, { musicFolderPath: chosen });
    expect(await find(registryWith(library()), [owned, missing])).toEqual([missing]);
  });

  it.each([
    ['nobody is signed in', () => clearSession()],
    ['the local-library check is off', () => saveUserPrefs(userId, { checkLocalDuplicates: false })],
  ])('answers an empty list without reading the library when %s', async (_what, arrange) => {
    arrange();
    // The fake would report a match, so an empty answer can only come from the handler returning
    // early.
    const findLocalMatches = vi.fn(() => Promise.resolve([owned]));
    expect(await find(registryWith({ findLocalMatches }), [owned])).toEqual([]);
    expect(findLocalMatches).not.toHaveBeenCalled();
  });

  it('logs a failing library scan and answers an empty list', async () => {
    const findLocalMatches = () => Promise.reject(new Error('disk gone'));
    expect(await find(registryWith({ findLocalMatches }), [owned])).toEqual([]);
    // The handler logs a label first and the error second, hence index 1.
    expect(String(errors[0]?.[1])).toContain('disk gone');
  });
});

describe('checkDuplicates', () => {
  const check = (tracks: unknown, platform: unknown) =>
    registryWith({ findLocalMatches: () => Promise.resolve([]) }).invoke(
      'checkDuplicates',
      [{ tracks, platform }],
      ctx,
    ) as Promise<SourceTrack[]>;

  it('answers the tracks already synced to that store, as they came, in their order', async () => {
    saveSyncedTracks(userId, [{ name: 'Strings Of Life (Original Mix)', artist: owned.artist }], 'beatport');
    saveSyncedTracks(userId, [{ name: missing.name, artist: missing.artist }], 'bandcamp');
    // The extra field was never saved with the synced track; getting it back shows that the answer
    // holds the caller's own objects, not stored rows.
    const withArt = { ...owned, albumArt: 'https://img/1.jpg' };
    expect(await check([missing, withArt], 'beatport')).toEqual([withArt]);
    expect(await check([missing, withArt], 'bandcamp')).toEqual([missing]);
  });

  it.each([
    ['nobody is signed in', () => clearSession(), [owned]],
    ['the tracks are not a list', () => undefined, 'not a list'],
  ])('answers an empty list when %s', async (_label, arrange, tracks) => {
    // This saved track would match `owned`, so the signed-out case is empty because of the session
    // check. In the other case the text is turned into an empty list before the lookup.
    saveSyncedTracks(userId, [{ name: owned.name, artist: owned.artist }], 'beatport');
    arrange();
    expect(await check(tracks, 'beatport')).toEqual([]);
  });
});
