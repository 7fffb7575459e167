/*
 * Checks the history list, the tracks of a session and the purchase ticks, first with local rows
 * alone and then with a fake server behind them. The session set in each test decides whose
 * history is read. A read in server mode fills a short-lived cache and mirrors the server's rows
 * into the local store, and ticks then go from local rows to the server and back into the cache.
 * Time is a variable the tests move by hand, so the age of the cache is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../localStore/db/connection';
import { saveAuthTokens } from '../accounts/authClient';
import {
  getHistoryTracks as localTracks,
  getSyncHistory as localHistory,
  saveSyncedTracks,
} from '../localStore/db';
import { setSession } from '../localStore/session';
import {
  cachedServerHistoryFor,
  ensureServerHistory,
  pushPurchasedToServer,
  setHistoryClockForTests,
} from './serverHistorySync';
import {
  confirmPurchase,
  confirmTrackPurchase,
  getHistoryTracks,
  getSyncHistory,
  unconfirmTrackPurchase,
} from './syncHistory';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import { seedHistory } from '../../test/fakes/syncServer/routes/history';
import {
  freshAccountStore,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import { registerFixtureUser } from '../../test/support/tempDb';

let clock = 1_000_000;
beforeEach(() => {
  freshAccountStore();
  clock = 1_000_000;
  // The closure reads `clock` at each call, so adding to the variable is enough to age the cache;
  // otherwise time stands still.
  setHistoryClockForTests(() => clock);
});

describe('local mode', () => {
  // The id to tick is taken from the track list, as a caller would do. With no server configured,
  // `ensureServerHistory` gives null and the tick stays a local change.
  it('reads and ticks local rows only', async () => {
    const user = registerFixtureUser('a@example.com', 'A');
    setSession({ userId: user.id, email: user.email, displayName: user.displayName });
    const sessionId = saveSyncedTracks(user.id, [{ name: 'One', artist: 'X' }], 'beatport');
    expect(await getSyncHistory()).toEqual(localHistory(user.id));
    const [track] = getHistoryTracks({ sessionId });
    await confirmTrackPurchase({ trackIds: [track.id] });
    expect(localTracks(user.id, sessionId)[0].purchased).toBe(true);
    expect(await ensureServerHistory(user.id)).toBeNull();
  });

  it('answers empty values when nobody is signed in', async () => {
    expect(await getSyncHistory()).toEqual([]);
    expect(getHistoryTracks({ sessionId: 'x' })).toEqual([]);
    // Ticking without a signed-in user has to resolve quietly instead of throwing.
    await confirmTrackPurchase({ trackIds: [1] });
  });
});

describe('server mode', () => {
  let server: FakeSyncServer;
  let localId: number;
  let serverId: string;

  beforeEach(async () => {
    server = await startServerMode();
    ({ localId, serverId } = signedInServerUser(server));
    // The history functions take no user id; they find the user through this session, so it must
    // match the account signed in above.
    setSession({ userId: localId, email: 'ada@example.com', displayName: 'Ada' });
  });
  afterEach(async () => {
    // Undoes the spy on `console.warn`, so later tests log normally again.
    vi.restoreAllMocks();
    await stopServerMode(server);
  });

  const historyReads = () => server.requests('GET /history').length;

  // The fetch happens at 1000000. At 1030000 the age is exactly 30000 and still counts as fresh;
  // at 1030001 the second request goes out.
  it('serves the cache up to exactly 30000 ms and fetches again one millisecond later', async () => {
    seedHistory(server.state, serverId, [{ sessionId: 's1' }]);
    await ensureServerHistory(localId);
    clock += 30_000;
    await ensureServerHistory(localId);
    expect(historyReads()).toBe(1);
    clock += 1;
    await ensureServerHistory(localId);
    expect(historyReads()).toBe(2);
  });

  // Forcing skips the cache on the way in, but only a successful answer replaces it. The caller
  // gets null while the earlier entry stays readable for its own user.
  it('keeps the earlier entry when a forced fetch fails, and never serves another user', async () => {
    seedHistory(server.state, serverId, [{ sessionId: 's1' }]);
    const first = await ensureServerHistory(localId);
    server.fault('GET /history', { status: 500, json: { error: 'down' } });
    expect(await ensureServerHistory(localId, { force: true })).toBeNull();
    expect(cachedServerHistoryFor(localId)).toEqual(first);
    expect(cachedServerHistoryFor(localId + 1)).toBeNull();
  });

  // The local session is also known to the server, with another date and a purchase. It must
  // appear once, with the server's values, and the list runs from newest to oldest.
  it('mirrors the server history and lets server entries win the merge', async () => {
    const localSession = saveSyncedTracks(localId, [{ name: 'Here', artist: 'X' }], 'beatport');
    seedHistory(server.state, serverId, [
      { sessionId: 'elsewhere', trackName: 'There', syncedAt: '2026-12-20T10:00:00Z', purchased: true },
      {
        sessionId: localSession,
        trackName: 'Here',
        artist: 'X',
        syncedAt: '2026-12-25T10:00:00Z',
        purchased: true,
      },
    ]);
    const list = await getSyncHistory();
    expect(list.map((e) => [e.sessionId, e.date, e.purchased])).toEqual([
      [localSession, '2026-12-25', true],
      ['elsewhere', '2026-12-20', true],
    ]);
    // The mirrored session has real local rows with ids the purchase ticks take.
    const [there] = getHistoryTracks({ sessionId: 'elsewhere' });
    expect(there.id).toBeGreaterThan(0);
    expect(there.name).toBe('There');
    // The flag is set only on tracks served straight from the cache, so its absence shows that
    // this one came from a local row.
    expect(there.fromServerCache).toBeUndefined();
  });

  it('reads a server time without a zone as UTC, in the list and in the mirrored rows alike', async () => {
    const zone = process.env.TZ;
    // 23:30 here would be the next day in UTC.
    process.env.TZ = 'America/New_York';
    try {
      seedHistory(server.state, serverId, [{ sessionId: 'late', syncedAt: '2026-01-23T23:30:00' }]);
      expect((await getSyncHistory()).map((e) => [e.sessionId, e.date])).toEqual([['late', '2026-01-23']]);
      expect(localHistory(localId).map((e) => [e.sessionId, e.date])).toEqual([['late', '2026-01-23']]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // A dropped connection must not surface as an error; the list falls back to the local rows.
  it('answers the local list as it stands when the server is unreachable', async () => {
    saveSyncedTracks(localId, [{ name: 'Here', artist: 'X' }], 'beatport');
    server.fault('GET /history', { drop: true });
    expect(await getSyncHistory()).toEqual(localHistory(localId));
  });

  it('serves tracks from a fresh cache when the mirror kept none, with ids no tick can use', async () => {
    // The time 'soon' cannot be parsed, so the mirror keeps no local row for this track and the
    // cache is the only place left to read it from.
    seedHistory(server.state, serverId, [
      { sessionId: 'odd', trackName: 'Unreadable time', syncedAt: 'soon' },
    ]);
    await getSyncHistory();
    const tracks = getHistoryTracks({ sessionId: 'odd' });
    expect(tracks).toEqual([
      {
        id: -1,
        name: 'Unreadable time',
        artist: 'Artist',
        platform: 'beatport',
        purchased: false,
        isFallback: false,
        fromServerCache: true,
      },
    ]);
    // A real local row gives a wrongly applied tick something to hit. The id -1 must match neither
    // this row nor anything to send to the server.
    const own = saveSyncedTracks(localId, [{ name: 'Mine', artist: 'Y' }], 'beatport');
    await confirmTrackPurchase({ trackIds: tracks.map((t) => t.id) });
    expect(localTracks(localId, own)[0].purchased).toBe(false);
    expect(server.requests('POST /history/purchase')).toHaveLength(0);
    // Cached tracks are served only while the cache is fresh; past 30000 ms the session has no
    // source left.
    clock += 30_001;
    expect(getHistoryTracks({ sessionId: 'odd' })).toEqual([]);
  });

  // The first read is needed to create the local row and its link to the server id. The tick takes
  // the local id, but the request carries the server's.
  it('writes purchase ticks through to the server and patches the cache', async () => {
    const [row] = seedHistory(server.state, serverId, [{ sessionId: 's1', trackName: 'T', artist: 'A' }]);
    await getSyncHistory();
    const [track] = getHistoryTracks({ sessionId: 's1' });
    await confirmTrackPurchase({ trackIds: [track.id] });
    expect(server.requests('POST /history/purchase').map((r) => r.body)).toEqual([
      { ids: [row.id], purchased: true },
    ]);
    // `row` shows the server's current state for this track, so its flag proves that the write
    // arrived and not merely that it was sent.
    expect(row.purchased).toBe(true);
    expect(cachedServerHistoryFor(localId)?.[0].purchased).toBe(true);
    await unconfirmTrackPurchase({ trackIds: [track.id] });
    expect(row.purchased).toBe(false);
    await confirmPurchase({ sessionId: 's1' });
    expect(row.purchased).toBe(true);
  });

  it('keeps a failure of the token refresh away from the purchase tick', async () => {
    seedHistory(server.state, serverId, [{ sessionId: 's1' }]);
    await getSyncHistory();
    const [track] = getHistoryTracks({ sessionId: 's1' });
    // This pair makes the next request refresh its tokens. It must be stored before the triggers
    // exist, because they refuse writes to the credentials table, this one included.
    saveAuthTokens(localId, serverId, server.issueTokens(serverId, -1));
    // The refreshed pair cannot be stored: the refresh itself throws.
    for (const event of ['INSERT', 'UPDATE']) {
      db().exec(
        `CREATE TRIGGER refuse_${event} BEFORE ${event} ON user_credentials BEGIN SELECT RAISE(ABORT, 'database is locked'); END`,
      );
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The tick is kept locally although the write-through fails, so the local row says purchased
    // while the cache still says not.
    await expect(confirmTrackPurchase({ trackIds: [track.id] })).resolves.toBeUndefined();
    expect(localTracks(localId, 's1')[0].purchased).toBe(true);
    expect(cachedServerHistoryFor(localId)?.[0].purchased).toBe(false);
    expect(warn.mock.calls.map((c) => c.join(' '))).toContain(
      '[history] purchase write-through failed for 1 track(s)',
    );
  });

  // 501 ids make chunks of 500 and 1. In the second round only the first call is refused, and the
  // single logged request shows that the last id was not sent. The cache keeps the true values
  // from the first round, since it is patched only after the whole write succeeds.
  it('sends ids in chunks of 500 and stops at a refused chunk without touching the cache', async () => {
    const rows = seedHistory(
      server.state,
      serverId,
      Array.from({ length: 501 }, () => ({ sessionId: 's1' })),
    );
    await ensureServerHistory(localId);
    const ids = rows.map((r) => r.id);
    await pushPurchasedToServer(localId, ids, true);
    expect(server.requests('POST /history/purchase').map((r) => (r.body as { ids: string[] }).ids)).toEqual([
      ids.slice(0, 500),
      ids.slice(500),
    ]);
    server.clearLog();
    server.fault('POST /history/purchase', { status: 500, json: { error: 'down' } }, { times: 1 });
    await pushPurchasedToServer(localId, ids, false);
    expect(server.requests('POST /history/purchase')).toHaveLength(1);
    expect(cachedServerHistoryFor(localId)?.every((r) => r.purchased)).toBe(true);
    server.clearLog();
    // An empty list returns before any request, so the log stays empty.
    await pushPurchasedToServer(localId, [], true);
    expect(server.log).toHaveLength(0);
  });
});
