/*
 * Checks how local history rows are grouped for upload and that the upload to the server runs to
 * completion only once per user. Rows are put into a fresh local store, the run is started against
 * a fake server, and the recorded POST bodies, the returned counts and the marker credential are
 * compared. The marker decides between runs: when present it prevents any request, and it is
 * written only after each chunk has been accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExportRow } from '../bridge/types';
import {
  getCredential,
  mirrorServerHistoryToLocal,
  saveCredential,
  saveSyncedTracks,
} from '../localStore/db';
import { FLAG_SERVICE, groupBySession, runOnceIfPending } from './serverMigration';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import {
  freshAccountStore,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';

/**
 * Only the session, parent session and platform matter to the grouping; the other fields are
 * filler to complete the row.
 */
const exportRow = (sessionId: string, platform: string, parentSessionId = ''): ExportRow =>
  ({
    id: 1,
    name: 'T',
    artist: 'A',
    album: '',
    platform,
    syncedAt: '2026-12-01 10:00:00',
    purchased: false,
    priceCents: 0,
    currency: '',
    sessionId,
    parentSessionId,
    mix: '',
  }) as ExportRow;

describe('groupBySession', () => {
  // Expected keys read session|parent|platform, so a row without a parent gives 'a||beatport'.
  // Their order is that of first appearance.
  it.each([
    [
      'one session on two stores and another session',
      [
        ['a', 'beatport'],
        ['a', 'beatport'],
        ['a', 'bandcamp'],
        ['b', 'beatport'],
      ],
      ['a||beatport', 'a||bandcamp', 'b||beatport'],
    ],
    [
      'two parents of one session id',
      [
        ['a', 'beatport', 'p1'],
        ['a', 'beatport', 'p2'],
      ],
      ['a|p1|beatport', 'a|p2|beatport'],
    ],
    [
      'rows without a session or of another platform',
      [
        ['', 'beatport'],
        ['a', 'spotify'],
      ],
      [],
    ],
  ])('groups %s', (_case, rows, keys) => {
    const groups = groupBySession(rows.map(([s, p, parent]) => exportRow(s, p, parent)));
    expect([...groups.keys()]).toEqual(keys);
  });
});

describe('runOnceIfPending', () => {
  let server: FakeSyncServer;
  let localId: number;
  let serverId: string;
  const writes = () => server.requests('POST /history/tracks').map((r) => r.body as Record<string, unknown>);

  beforeEach(async () => {
    freshAccountStore();
    server = await startServerMode();
    ({ localId, serverId } = signedInServerUser(server));
  });
  afterEach(() => stopServerMode(server));

  it('does nothing once the marker is there', async () => {
    saveCredential(localId, FLAG_SERVICE, '1');
    // A row that could be uploaded is present, so it is the marker and not an empty history that
    // stops the run.
    saveSyncedTracks(localId, [{ name: 'T', artist: 'A' }], 'beatport');
    expect(await runOnceIfPending(localId)).toEqual({ ranNow: false, uploaded: 0, totalLocal: 0 });
    expect(server.log).toHaveLength(0);
  });

  // With no rows the upload loop has nothing to do and the run still reaches the marker, so later
  // runs end at once.
  it('marks an empty history as done', async () => {
    expect(await runOnceIfPending(localId)).toEqual({ ranNow: true, uploaded: 0, totalLocal: 0 });
    expect(getCredential(localId, FLAG_SERVICE)).toEqual({ encrypted: '1' });
  });

  // Two sessions with one store each make two groups and so two calls, carrying 2 and 1 tracks,
  // which gives `uploaded` 3.
  it('uploads each session group and writes the marker', async () => {
    saveSyncedTracks(
      localId,
      [
        { name: 'One', artist: 'A', priceCents: 149, currency: 'USD' },
        { name: 'Two', artist: 'B' },
      ],
      'beatport',
      'a',
    );
    saveSyncedTracks(localId, [{ name: 'Three', artist: 'C' }], 'bandcamp', 'b');
    expect(await runOnceIfPending(localId)).toEqual({ ranNow: true, uploaded: 3, totalLocal: 3 });
    expect(writes()).toHaveLength(2);
    // The call is looked up by session and its tracks are matched in any order, so the test does
    // not depend on the order in which the store returns rows.
    expect(writes().find((w) => w.sessionId === 'a')).toEqual({
      sessionId: 'a',
      parentSessionId: '',
      platform: 'beatport',
      sourcePlaylistName: '',
      tracks: expect.arrayContaining([
        { trackName: 'One', artist: 'A', album: '', priceCents: 149, currency: 'USD' },
      ]) as unknown,
    });
    expect(server.state.history.get(serverId)).toHaveLength(3);
    expect(getCredential(localId, FLAG_SERVICE)).not.toBeNull();
  });

  // The chunks start at 0 and 500 and hold 500 and 100 rows; the next start, 1000, is past the
  // end. Both calls carry the same session.
  it('cuts a session of 600 rows into calls of 500 and 100', async () => {
    const tracks = Array.from({ length: 600 }, (_, i) => ({ name: `T${i}`, artist: 'A' }));
    saveSyncedTracks(localId, tracks, 'beatport', 'big');
    expect(await runOnceIfPending(localId)).toEqual({ ranNow: true, uploaded: 600, totalLocal: 600 });
    expect(writes().map((w) => (w.tracks as unknown[]).length)).toEqual([500, 100]);
  });

  // The first refusal ends the whole run: the second session is not tried, hence one call. Without
  // the marker, the next run starts again.
  it('stops at a refused call and leaves the marker unwritten', async () => {
    saveSyncedTracks(localId, [{ name: 'T', artist: 'A' }], 'beatport', 'a');
    saveSyncedTracks(localId, [{ name: 'U', artist: 'A' }], 'beatport', 'b');
    server.fault('POST /history/tracks', { status: 500, json: { error: 'down' } });
    expect(await runOnceIfPending(localId)).toEqual({ ranNow: true, uploaded: 0, totalLocal: 2 });
    expect(writes()).toHaveLength(1);
    expect(getCredential(localId, FLAG_SERVICE)).toBeNull();
  });

  // The mirrored row carries server id '77' and is filtered out before grouping. `totalLocal`
  // counts all local rows, here 2, while `uploaded` counts only what was sent, here 1.
  it('skips rows already linked to a server id', async () => {
    mirrorServerHistoryToLocal(localId, [
      {
        id: '77',
        sessionId: 'from-server',
        parentSessionId: '',
        trackName: 'S',
        artist: 'A',
        platform: 'beatport',
        syncedAt: '2026-12-01T00:00:00Z',
      },
    ]);
    saveSyncedTracks(localId, [{ name: 'Local', artist: 'A' }], 'beatport', 'mine');
    expect(await runOnceIfPending(localId)).toEqual({ ranNow: true, uploaded: 1, totalLocal: 2 });
    expect(writes().map((w) => w.sessionId)).toEqual(['mine']);
  });
});
