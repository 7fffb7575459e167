import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { getAllSyncedTracksForExport, saveUserPrefs } from '../localStore/db';
import { db } from '../localStore/db/connection';
import { setSealedStorage } from '../localStore/sealedData';
import { clearSession } from '../localStore/session';
import { AesSafeStorage } from '../shell/safeStorage';
import { createSyncEngine } from './engine';
import {
  deferred,
  flush,
  found,
  localEngine,
  RecordingWindow,
  setupHarness,
  track,
} from '../../test/support/syncTestKit';
import type { Harness, ScriptedStore } from '../../test/support/syncTestKit';
import type { SyncEvent } from './types';

afterEach(() => {
  clearSession();
  setSealedStorage(null);
});

const saved = (h: Harness) => getAllSyncedTracksForExport(h.userId).sort((a, b) => a.id - b.id);
const ofType = <T extends SyncEvent['type']>(win: RecordingWindow, type: T) =>
  win.progress.filter((e): e is Extract<SyncEvent, { type: T }> => e.type === type);

/** Parks a signed-in service for a platform as a sign-in ahead of the sync would. */
async function park(
  engine: ReturnType<typeof createSyncEngine>,
  win: RecordingWindow,
  platform: 'beatport' | 'bandcamp',
) {
  const result = await engine.preLogin(win, platform);
  expect(result).toEqual({ ready: true });
}

describe('local sync run', () => {
  it('signs in, reports each track with running counts, pauses between tracks and records the successes', async () => {
    const { h, engine, win } = localEngine();
    h.prepare.push((s) => {
      s.script.set('A', found({ priceCents: 149, currency: 'USD', mix: 'Extended Mix' }));
      s.script.set('C', found());
      s.script.set('D', found({ error: 'No add button' }));
    });
    await engine.startSync(
      win,
      [track('A', 'X', { album: 'LP' }), track('B'), track('C'), track('D')],
      'beatport',
    );

    expect(win.types()).toEqual([
      'tracks-loaded',
      'service-ready',
      'track-result',
      'track-result',
      'track-result',
      'track-result',
      'done',
    ]);
    expect(win.progress[0]).toEqual({ type: 'tracks-loaded', count: 4 });
    const counts = ofType(win, 'track-result').map((e) => [e.index, e.total, e.successCount, e.failCount]);
    expect(counts).toEqual([
      [0, 4, 1, 0],
      [1, 4, 1, 1],
      [2, 4, 2, 1],
      [3, 4, 2, 2],
    ]);
    expect(ofType(win, 'track-result').every((e) => e.result.resolvedPlatform === 'beatport')).toBe(true);
    const done = ofType(win, 'done')[0];
    expect(done).toMatchObject({ successCount: 2, failCount: 2 });
    expect(done.results).toHaveLength(4);
    expect(done).not.toHaveProperty('bandcampProfileUrl');
    expect(h.pauses).toEqual([750, 750, 750]);

    const rows = saved(h);
    expect(rows.map((r) => [r.name, r.album, r.priceCents, r.currency, r.mix, r.platform])).toEqual([
      ['A', 'LP', 149, 'USD', '', 'beatport'],
      ['C', '', 0, '', '', 'beatport'],
    ]);
    expect(h.historyWrites).toEqual([
      { sessionId: rows[0].sessionId, parentSessionId: '', platform: 'beatport', count: 2 },
    ]);
    expect(h.notifications).toEqual([
      { kind: 'complete', platform: 'beatport', successCount: 2, failCount: 2 },
    ]);
    expect(h.stores[0].calls).toEqual([
      'initialize',
      'login',
      'search:A',
      'search:B',
      'search:C',
      'search:D',
      'close',
    ]);
    expect(engine.activeService()).toBeNull();
    expect(h.telemetry.map((t) => t.event)).toEqual(['sync-started', 'sync-completed']);
    expect(h.telemetry[1].data).toMatchObject({
      platform: 'beatport',
      successCount: 2,
      failCount: 2,
      fallbackCount: 0,
      trackCount: 4,
    });
  });

  it('pauses 500 to 999 ms, driven by the random source', async () => {
    const { h, engine, win } = localEngine();
    let n = 0;
    const values = [0, 0.999999];
    h.deps.random = () => values[n++];
    await engine.startSync(win, [track('A'), track('B'), track('C')], 'beatport');
    expect(h.pauses).toEqual([500, 999]);
  });

  it.each([
    [
      'nobody is signed in',
      (h: Harness) => {
        h.saveLogin('beatport', { username: 'dj', password: 'pw' });
        clearSession();
      },
    ],
    ['no login is saved', () => {}],
    ['the login has no password', (h: Harness) => h.saveLogin('beatport', { username: 'dj', password: '' })],
    [
      'the login does not unseal',
      (h: Harness) => {
        h.saveLogin('beatport', { username: 'dj', password: 'pw' });
        setSealedStorage(new AesSafeStorage(randomBytes(32)));
      },
    ],
    ['the login has no user name', (h: Harness) => h.saveLogin('beatport', { password: 'pw' })],
  ])('rejects with CREDENTIALS_REQUIRED when %s, after "sync-started"', async (_label, arrange) => {
    const h = setupHarness();
    const engine = createSyncEngine(h.deps);
    const win = new RecordingWindow();
    arrange(h);
    await expect(engine.startSync(win, [track('A')], 'beatport')).rejects.toThrow('CREDENTIALS_REQUIRED');
    expect(h.telemetry[0]).toEqual({ event: 'sync-started', data: { platform: 'beatport', trackCount: 1 } });
    expect(win.progress).toEqual([]);
    expect(h.stores).toEqual([]);
  });

  it('discards a running Bandcamp sign-in before refusing a login without e-mail', async () => {
    const { h, engine, win } = localEngine();
    const gate = deferred();
    h.prepare.push((s) => (s.initGate = gate.promise));
    const pending = engine.preLogin(win, 'bandcamp');
    await flush();
    h.saveLogin('bandcamp', { password: 'pw' });
    await expect(engine.startSync(win, [track('A')], 'bandcamp')).rejects.toThrow('CREDENTIALS_REQUIRED');
    expect(h.stores[0].closed).toBe(true);
    gate.resolve();
    expect(await pending).toEqual({ ready: false, reason: 'login-failed' });
  });

  it('uses a parked service without a new sign-in and leaves the other store parked', async () => {
    const { h, engine, win } = localEngine();
    await park(engine, win, 'beatport');
    await park(engine, win, 'bandcamp');
    const [beatport, bandcamp] = h.stores;
    beatport.calls.length = 0;
    await engine.startSync(win, [track('A')], 'beatport');
    expect(beatport.calls).toEqual(['search:A', 'close']);
    expect(engine.state.pendingServices.has('beatport')).toBe(false);
    expect(engine.state.pendingServices.get('bandcamp')?.service).toBe(bandcamp);
    expect(bandcamp.closed).toBe(false);
  });

  it('does not use a service parked for another user', async () => {
    const { h, engine, win } = localEngine();
    await park(engine, win, 'beatport');
    engine.state.pendingServices.get('beatport')!.userId = h.userId + 1;
    await engine.startSync(win, [track('A')], 'beatport');
    expect(h.stores).toHaveLength(2);
    expect(h.stores[0].calls.at(-1)).toBe('close');
    expect(h.stores[1].calls.slice(0, 2)).toEqual(['initialize', 'login']);
  });

  it('runs an empty track list through sign-in to a "done" without results and saves nothing', async () => {
    const { h, engine, win } = localEngine();
    await engine.startSync(win, [], 'beatport');
    expect(win.progress).toEqual([
      { type: 'tracks-loaded', count: 0 },
      { type: 'service-ready' },
      { type: 'done', successCount: 0, failCount: 0, results: [] },
    ]);
    expect(h.stores[0].calls).toEqual(['initialize', 'login', 'close']);
    expect(h.notifications).toEqual([
      { kind: 'complete', platform: 'beatport', successCount: 0, failCount: 0 },
    ]);
    expect(saved(h)).toEqual([]);
    expect(h.telemetry[1].data).toMatchObject({ avgPerTrackMs: 0 });
  });

  it.each([
    ['initialize', (s: ScriptedStore) => (s.initError = new Error('Chrome did not start'))],
    ['login', (s: ScriptedStore) => (s.loginError = new Error('Beatport login failed: bad password'))],
  ])('rejects when %s fails, closing the browser before any event', async (_step, arrange) => {
    const { h, engine, win } = localEngine();
    h.prepare.push(arrange);
    await expect(engine.startSync(win, [track('A')], 'beatport')).rejects.toThrow(
      /Chrome did not start|login failed/,
    );
    expect(win.progress).toEqual([]);
    expect(h.stores[0].closed).toBe(true);
    expect(engine.activeService()).toBeNull();
  });

  it('keeps the successes, closes both browsers and clears the slot when a search throws', async () => {
    const { h, engine, win } = localEngine();
    saveUserPrefs(h.userId, { platformFallback: true });
    h.prepare.push((s) => {
      s.script.set('B', found());
      s.script.set('C', new Error('Not logged in to Bandcamp'));
    });
    h.prepare.push((s) => s.script.set('A', found()));
    await expect(
      engine.startSync(win, [track('A'), track('B'), track('C'), track('D')], 'bandcamp'),
    ).rejects.toThrow('Not logged in to Bandcamp');
    expect(win.types()).not.toContain('done');
    expect(h.notifications).toEqual([]);
    const [bandcamp, beatport] = h.stores;
    expect(bandcamp.closed && beatport.closed).toBe(true);
    expect(engine.activeService()).toBeNull();
    expect(saved(h).map((r) => [r.name, r.platform])).toEqual([
      ['B', 'bandcamp'],
      ['A', 'beatport'],
    ]);
  });

  it('closes the browser and clears the slot when the successes cannot be saved', async () => {
    const { h, engine, win } = localEngine();
    h.prepare.push((s) => s.script.set('A', found()));
    db().exec(
      "CREATE TEMP TRIGGER refuse_history BEFORE INSERT ON synced_tracks BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      await expect(engine.startSync(win, [track('A')], 'beatport')).rejects.toThrow('disk full');
    } finally {
      db().exec('DROP TRIGGER refuse_history');
    }
    expect(h.stores[0].closed).toBe(true);
    expect(engine.activeService()).toBeNull();
    await expect(engine.startSync(win, [track('A')], 'beatport')).resolves.toBeUndefined();
  });

  it('rejects after "done" when closing the store fails', async () => {
    const { h, engine, win } = localEngine();
    h.prepare.push((s) => (s.closeError = new Error('browser hung')));
    await expect(engine.startSync(win, [track('A')], 'beatport')).rejects.toThrow('browser hung');
    expect(win.types().at(-1)).toBe('done');
    expect(engine.activeService()).toBeNull();
  });

  it('refuses a second sync while one runs', async () => {
    const { h, engine, win } = localEngine();
    const gate = deferred();
    h.prepare.push((s) => (s.initGate = gate.promise));
    const first = engine.startSync(win, [track('A')], 'beatport');
    await expect(engine.startSync(win, [track('A')], 'beatport')).rejects.toThrow(
      'A sync is already running',
    );
    gate.resolve();
    await first;
    await expect(engine.startSync(win, [track('A')], 'beatport')).resolves.toBeUndefined();
  });

  it.each([
    ['not a list', 'nope'],
    ['a track without a name', [{ artist: 'x' }]],
  ])('refuses tracks that are %s', async (_label, tracks) => {
    const { engine, win } = localEngine();
    await expect(engine.startSync(win, tracks as never, 'beatport')).rejects.toThrow(/tracks|track/);
  });
});

describe('Beatport fallback of a Bandcamp run', () => {
  it('retries misses on the parked Beatport service and saves them as a child session', async () => {
    const { h, engine, win } = localEngine();
    saveUserPrefs(h.userId, { platformFallback: true });
    h.prepare.push((s) => s.script.set('Y', found({ priceCents: 100, currency: 'EUR' }))); // beatport, parked first
    await park(engine, win, 'beatport');
    h.prepare.push((s) => {
      s.script.set('A', found());
      s.script.set('E', found({ error: 'No wishlist control' }));
      s.wishlistUrl = 'https://bandcamp.com/dj/wishlist';
    });
    await engine.startSync(win, [track('A'), track('Y'), track('E'), track('Z')], 'bandcamp');

    const [beatport] = h.storesOf('beatport');
    expect(beatport.calls.filter((c) => c.startsWith('search'))).toEqual(['search:Y', 'search:Z']);
    const results = ofType(win, 'track-result').map((e) => [
      e.result.track.name,
      e.result.resolvedPlatform,
      e.result.found,
    ]);
    expect(results).toEqual([
      ['A', 'bandcamp', true],
      ['Y', 'beatport', true],
      ['E', 'bandcamp', true],
      ['Z', 'bandcamp', false],
    ]);
    expect(ofType(win, 'done')[0]).toMatchObject({
      successCount: 2,
      failCount: 2,
      bandcampProfileUrl: 'https://bandcamp.com/dj/wishlist',
    });
    const rows = saved(h);
    const primary = rows.find((r) => r.name === 'A')!;
    const child = rows.find((r) => r.name === 'Y')!;
    expect(child).toMatchObject({
      platform: 'beatport',
      parentSessionId: primary.sessionId,
      priceCents: 100,
    });
    expect(h.historyWrites.map((w) => [w.platform, w.parentSessionId])).toEqual([
      ['bandcamp', ''],
      ['beatport', primary.sessionId],
    ]);
    expect(beatport.closed).toBe(true);
    expect(h.telemetry.at(-1)?.data).toMatchObject({ fallbackCount: 1 });
  });

  it('gives the child session an empty parent when Bandcamp found nothing', async () => {
    const { h, engine, win } = localEngine();
    saveUserPrefs(h.userId, { platformFallback: true });
    h.prepare.push(() => {});
    h.prepare.push((s) => s.script.set('A', found()));
    await engine.startSync(win, [track('A')], 'bandcamp');
    expect(saved(h).map((r) => [r.platform, r.parentSessionId])).toEqual([['beatport', '']]);
  });

  it('launches the Beatport fallback only at the first miss, and closes it only when it signed in', async () => {
    const { h, engine, win } = localEngine();
    saveUserPrefs(h.userId, { platformFallback: true });
    h.prepare.push((s) => s.script.set('A', found()));
    await engine.startSync(win, [track('A')], 'bandcamp');
    expect(h.storesOf('beatport')[0].calls).toEqual([]);
  });

  it('drops the fallback for the rest of the run when its sign-in fails', async () => {
    const { h, engine, win } = localEngine();
    saveUserPrefs(h.userId, { platformFallback: true });
    h.prepare.push(() => {});
    h.prepare.push((s) => (s.loginError = new Error('Beatport login failed: nope')));
    await engine.startSync(win, [track('A'), track('B')], 'bandcamp');
    const [beatport] = h.storesOf('beatport');
    expect(beatport.calls).toEqual(['initialize', 'login', 'close']);
    expect(ofType(win, 'done')[0]).toMatchObject({ successCount: 0, failCount: 2 });
  });

  it.each([
    ['a Beatport run', 'beatport' as const, true],
    ['a Bandcamp run with fallback off', 'bandcamp' as const, false],
  ])('never builds a fallback for %s', async (_label, platform, fallback) => {
    const { h, engine, win } = localEngine();
    saveUserPrefs(h.userId, { platformFallback: fallback });
    await engine.startSync(win, [track('A')], platform);
    expect(h.stores.map((s) => s.platform)).toEqual([platform]);
  });
});

describe('cancelling a local run', () => {
  it('finishes the track in progress, skips the pause and the rest, and saves what succeeded', async () => {
    const { h, engine, win } = localEngine();
    let cancel: Promise<void> | null = null;
    h.prepare.push((s) => {
      s.script.set('A', found());
      s.script.set('C', async (t) => {
        cancel = engine.cancelSync();
        return { track: t, found: true };
      });
    });
    await engine.startSync(win, [track('A'), track('B'), track('C'), track('D')], 'beatport');
    await cancel;
    expect(h.stores[0].calls.filter((c) => c.startsWith('search'))).toEqual([
      'search:A',
      'search:B',
      'search:C',
    ]);
    expect(h.pauses).toHaveLength(2);
    expect(ofType(win, 'done')[0].results).toHaveLength(3);
    expect(saved(h).map((r) => r.name)).toEqual(['A', 'C']);
    expect(h.telemetry.map((t) => t.event)).toContain('sync-cancelled');
  });

  it('stops before the first track when cancelled during the sign-in', async () => {
    const { h, engine, win } = localEngine();
    const gate = deferred();
    h.prepare.push((s) => (s.initGate = gate.promise));
    const run = engine.startSync(win, [track('A')], 'beatport');
    await flush();
    await engine.cancelSync();
    gate.resolve();
    await run;
    expect(win.progress).toEqual([
      { type: 'tracks-loaded', count: 1 },
      { type: 'service-ready' },
      { type: 'done', successCount: 0, failCount: 0, results: [] },
    ]);
  });

  it('ends normally when the cancel closes the browser under a search, without starting the fallback', async () => {
    const { h, engine, win } = localEngine();
    saveUserPrefs(h.userId, { platformFallback: true });
    h.prepare.push((s) => {
      s.script.set('A', found());
      s.script.set('B', async () => {
        await engine.cancelSync();
        throw new Error('Not logged in to Bandcamp');
      });
    });
    await engine.startSync(win, [track('A'), track('B'), track('C')], 'bandcamp');
    expect(win.types().at(-1)).toBe('done');
    expect(ofType(win, 'done')[0].results).toHaveLength(1);
    expect(h.storesOf('beatport')[0].calls).toEqual([]);
    expect(saved(h).map((r) => r.name)).toEqual(['A']);
  });

  it('starts no fallback browser for a miss that ends after the cancel', async () => {
    const { h, engine, win } = localEngine();
    saveUserPrefs(h.userId, { platformFallback: true });
    h.prepare.push((s) =>
      s.script.set('A', async (t) => {
        await engine.cancelSync();
        return { track: t, found: false, error: 'page died' };
      }),
    );
    await engine.startSync(win, [track('A'), track('B')], 'bandcamp');
    expect(h.storesOf('beatport')[0].calls).toEqual([]);
    expect(ofType(win, 'done')[0]).toMatchObject({ successCount: 0, failCount: 1 });
  });
});

describe('manual sign-in hand-off', () => {
  it('releases every sign-in waiting at that moment with one confirmation, and remembers none', async () => {
    const { h, engine, win } = localEngine();
    h.prepare.push((s) => (s.askForManualLogin = true));
    h.prepare.push((s) => (s.askForManualLogin = true));
    engine.confirmManualLogin(); // nobody waits yet: not remembered
    const a = engine.preLogin(win, 'beatport');
    const b = engine.preLogin(win, 'bandcamp');
    await win.until(() => win.manualRequests === 2);
    await flush();
    expect(engine.state.pendingServices.size).toBe(0);
    engine.confirmManualLogin();
    expect(await Promise.all([a, b])).toEqual([{ ready: true }, { ready: true }]);
    expect(win.ready.sort()).toEqual(['bandcamp', 'beatport']);
  });
});
