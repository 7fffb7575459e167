/*
 * Drives the library handlers through a real registry, with a fresh account store, a fake shell
 * and a temporary home folder. A test can thus check the answer, the files on disk and the reveal
 * requests together. The clock is fixed, which makes file names predictable and lets repeated
 * exports collide. Most tests run in local mode; the last group starts a fake sync server, whose
 * history the reads mirror before they answer.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import { seedHistory } from '../../test/fakes/syncServer/routes/history';
import {
  freshAccountStore,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import { callContext, signInLocalUser } from '../../test/support/handlerKit';
import { BridgeRegistry } from '../bridge/registry';
import type { LibraryExportResult } from '../bridge/contract';
import { confirmPurchase, saveSyncedTracks, saveUserPrefs } from '../localStore/db';
import { db } from '../localStore/db/connection';
import { registerFixtureUser } from '../../test/support/tempDb';
import { clearSession, setSession } from '../localStore/session';
import { FakeShell } from '../shell/fakeShell';
import { registerLibraryHandlers } from './libraryHandlers';

const ctx = callContext;
const NOW = new Date('2024-05-01T12:00:00Z');

let home: string;
let downloads: string;
let shell: FakeShell;
let registry: BridgeRegistry;

beforeEach(() => {
  freshAccountStore();
  home = mkdtempSync(path.join(os.tmpdir(), 'kelto-library-'));
  // Just a path: the folder is not created here. The export has to make it, and its absence after
  // a call proves that nothing was written.
  downloads = path.join(home, 'Downloads');
  shell = new FakeShell({ homeDir: home, downloadsDir: downloads });
  registry = new BridgeRegistry();
  registerLibraryHandlers(registry, { shell, now: () => NOW });
});

afterEach(() => {
  clearSession();
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

const signIn = () => signInLocalUser();

/**
 * The format is `unknown` so that a test can send what a typed caller could not, such as null or
 * an object.
 */
const exportAs = (format: unknown) =>
  registry.invoke('exportLibrary', [format], ctx) as Promise<LibraryExportResult>;

describe('signed out', () => {
  it('answers the neutral values and writes nothing', async () => {
    // Each handler checks the session before it does anything else, so the export returns before
    // it would create the folder.
    expect(await registry.invoke('getCollection', [{}, {}], ctx)).toEqual({ rows: [], total: 0 });
    expect(await registry.invoke('getSpendSummary', [], ctx)).toBeNull();
    expect(await exportAs('csv')).toEqual({ canceled: true });
    expect(existsSync(downloads)).toBe(false);
    expect(shell.opened).toEqual([]);
  });
});

describe('exportLibrary', () => {
  it.each([
    ['csv', 'kelto-library-2024-05-01.csv'],
    ['json', 'kelto-library-2024-05-01.json'],
  ])('writes every synced track as %s to Downloads and reveals the file', async (format, name) => {
    const userId = signIn();
    // The comma in the name tells the two formats apart: CSV has to quote the value, JSON writes
    // it as it is.
    saveSyncedTracks(
      userId,
      [{ name: 'Bought, and paid', artist: 'A', priceCents: 179, currency: 'USD' }],
      'beatport',
    );
    saveSyncedTracks(userId, [{ name: 'Wished', artist: 'B' }], 'bandcamp');
    // A second user in the same store. The track saved for this one must stay out of both the
    // count of 2 and the text.
    const other = registerFixtureUser('bob@example.com', 'Bob').id;
    saveSyncedTracks(other, [{ name: 'Not mine', artist: 'C' }], 'beatport');

    const result = await exportAs(format);
    const file = path.join(downloads, name);
    expect(result).toEqual({ canceled: false, path: file, count: 2 });
    expect(shell.opened).toEqual([`reveal:${file}`]);
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(format === 'csv' ? '"Bought, and paid"' : '"name": "Bought, and paid"');
    expect(text).toContain('Wished');
    expect(text).not.toContain('Not mine');
  });

  it('gives the " (2)" name when the plain one and " (1)" are taken, leaving both alone', async () => {
    signIn();
    await exportAs('csv');
    await exportAs('csv');
    // The two exports took the plain name and (1). New content in (1) would reveal an overwrite by
    // the third export, which finds both names taken and ends at (2).
    writeFileSync(path.join(downloads, 'kelto-library-2024-05-01 (1).csv'), 'kept');
    const result = await exportAs('csv');
    expect(path.basename(result.path!)).toBe('kelto-library-2024-05-01 (2).csv');
    expect(readFileSync(path.join(downloads, 'kelto-library-2024-05-01 (1).csv'), 'utf8')).toBe('kept');
  });

  it('writes the header alone, or "[]", when nothing was synced', async () => {
    signIn();
    expect((await exportAs('csv')).count).toBe(0);
    expect((await exportAs('json')).count).toBe(0);
    expect(readFileSync(path.join(downloads, 'kelto-library-2024-05-01.json'), 'utf8')).toBe('[]');
    // Without the `m` flag `$` matches at the very end of the text, so even a single line feed
    // after the header would fail. Both exports keep the plain name because their extensions
    // differ.
    expect(readFileSync(path.join(downloads, 'kelto-library-2024-05-01.csv'), 'utf8')).toMatch(/^id,[^\n]*$/);
  });

  // The empty string and null show that there is no default format, and the object that a nested
  // format is not unpacked. The check comes before the folder is made, hence no Downloads folder
  // afterwards.
  it.each(['xml', '', null, { format: 'csv' }])(
    'fails for the format %j and writes nothing',
    async (format) => {
      signIn();
      await expect(exportAs(format)).rejects.toThrow('The library is exported as "csv" or "json" only');
      expect(existsSync(downloads)).toBe(false);
      expect(shell.opened).toEqual([]);
    },
  );

  it('fails when the Downloads folder cannot be written, and reveals nothing', async () => {
    signIn();
    // A recursive `mkdirSync` accepts an existing folder but throws on an existing file, so the
    // export stops before it tries a file name.
    writeFileSync(downloads, 'a file where the folder should be');
    await expect(exportAs('json')).rejects.toThrow();
    expect(readFileSync(downloads, 'utf8')).toBe('a file where the folder should be');
    expect(shell.opened).toEqual([]);
  });

  it('still answers when the file manager cannot reveal the file', async () => {
    signIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The reveal comes after the file is written and closed, so its failure costs a warning and
    // leaves the export in place.
    vi.spyOn(shell.opener, 'showItemInFolder').mockImplementation(() => {
      throw new Error('no file manager');
    });
    expect((await exportAs('csv')).canceled).toBe(false);
    expect(readdirSync(downloads)).toEqual(['kelto-library-2024-05-01.csv']);
    expect(warn).toHaveBeenCalledWith('[library] could not reveal the export:', 'no file manager');
  });
});

describe('library reads', () => {
  it('answers the local collection and the spend priced by the preferences in local mode', async () => {
    const userId = signIn();
    // The result of the save goes straight into the confirmation, so this track is bought and the
    // one saved next is not.
    confirmPurchase(userId, saveSyncedTracks(userId, [{ name: 'T', artist: 'A' }], 'beatport'));
    saveSyncedTracks(userId, [{ name: 'Wished', artist: 'A' }], 'beatport');
    saveUserPrefs(userId, { beatportPricePerTrack: 2 });
    const page = await registry.invoke('getCollection', [{}, { onlyPurchased: false }], ctx);
    expect(page).toMatchObject({ total: 2, rows: [{ name: 'Wished' }, { name: 'T', purchased: true }] });
    // The bought track was saved without a price, so the preference of 2 per track stands in: 200
    // cents, with one track estimated. Counting the unbought one as well would give 400.
    expect(await registry.invoke('getSpendSummary', [], ctx)).toMatchObject({
      totalCents: 200,
      estimatedTrackCount: 1,
    });
  });

  it("has the listing's rows read while idle, so that its first search reads none", async () => {
    const userId = signIn();
    saveSyncedTracks(
      userId,
      [
        { name: 'Track', artist: 'A' },
        { name: 'Other', artist: 'B' },
      ],
      'beatport',
    );
    const options = { onlyPurchased: false, sort: 'artistAlbumSong' } as const;
    // This answer does not wait for the reading ahead, which is still to run when the call
    // returns.
    await registry.invoke('getCollection', [{}, options], ctx);
    // A few turns of the event loop: the reading's slices take one each.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    // The spy is set after those turns, so the statements of the reading itself are not recorded,
    // just those of the search.
    const prepare = vi.spyOn(db(), 'prepare');
    const page = await registry.invoke('getCollection', [{ query: 'track' }, options], ctx);
    const reads = prepare.mock.calls.filter(([sql]) => sql.includes('lower(track_name)'));
    // `toMatchObject` compares arrays by length too, so the empty list demands that the search ran
    // no such statement.
    expect([page, reads]).toMatchObject([{ total: 1 }, []]);
  });

  describe('in server mode', () => {
    let server: FakeSyncServer;
    beforeEach(async () => {
      server = await startServerMode();
    });
    afterEach(() => stopServerMode(server));

    it('counts the syncs made elsewhere, and reads on when the server fails', async () => {
      // The session takes the local id while the history is seeded under the server id; the
      // mirroring has to bring the one to the other.
      const { localId, serverId } = signedInServerUser(server);
      setSession({ userId: localId, email: 'ada@example.com', displayName: 'Ada' });
      seedHistory(server.state, serverId, [{ trackName: 'From the web', purchased: true, priceCents: 150 }]);
      const page = await registry.invoke('getCollection', [{}, {}], ctx);
      expect(page).toMatchObject({ total: 1, rows: [{ name: 'From the web' }] });
      expect(await registry.invoke('getSpendSummary', [], ctx)).toMatchObject({ totalCents: 150 });
      // Two reads but one request: the spend summary makes do with the history fetched for the
      // collection.
      expect(server.requests('GET /history')).toHaveLength(1);

      server.fault('GET /history', { status: 500, json: { error: 'down' } });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The row mirrored earlier is in the local store, so the total stays 1 although the server
      // now answers with status 500.
      expect(await registry.invoke('getCollection', [{}, {}], ctx)).toMatchObject({ total: 1 });
    });
  });
});
