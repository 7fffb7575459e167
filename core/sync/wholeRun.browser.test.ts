import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BandcampService } from '../../src/bandcampService';
import { BeatportService } from '../../src/beatportService';
import { scaleStoreTiming } from '../../src/storeTiming';
import { startBandcampSite } from '../../test/fakes/bandcampSite';
import type { FakeBandcampSite } from '../../test/fakes/bandcampSite';
import { startBeatportSite } from '../../test/fakes/beatportSite';
import type { FakeBeatportSite } from '../../test/fakes/beatportSite';
import type { SyncEvent } from '../bridge/types';
import { getAllSyncedTracksForExport, saveUserPrefs } from '../localStore/db';
import { setSealedStorage } from '../localStore/sealedData';
import { clearSession } from '../localStore/session';
import { createSyncEngine } from './engine';
import type { StoreLog } from './storeService';
import { RecordingWindow, setupHarness } from '../../test/support/syncTestKit';

// Whole local runs through the real store automation, against the fake store sites in headless Chromium.

const lines: string[] = [];
const log: StoreLog = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
// Short pauses, but the time-outs of production: no wait here is meant to run out, and a page
// that loads slowly on a busy machine must not fail the run.
const timing = scaleStoreTiming(0.02, 1);
let beatport: FakeBeatportSite;
let bandcamp: FakeBandcampSite;
let home: string;
const previousHome = process.env.HOME;

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'kelto-home-'));
  process.env.HOME = home;
  beatport = await startBeatportSite({
    password: 'bp-pass',
    tracks: [
      { id: 'nd', title: 'Night Drive', mix: 'Original Mix', artists: 'Nova', price: '€1,29' },
      { id: 'sb', title: 'Stand By Me', mix: 'Original Mix', artists: 'Ben', price: '$2.49' },
    ],
  });
  bandcamp = await startBandcampSite({
    email: 'fan@example.com',
    password: 'bc-pass',
    fan: 'crate_digger',
    tracks: [{ artist: 'nova', title: 'Night Drive', slug: 'night-drive' }],
  });
});

afterAll(async () => {
  await beatport?.close();
  await bandcamp?.close();
  process.env.HOME = previousHome;
  rmSync(home, { recursive: true, force: true });
  expect(lines.join('\n')).not.toMatch(/bp-pass|bc-pass/);
});

afterEach(() => {
  clearSession();
  setSealedStorage(null);
});

function engineWithRealStores() {
  const env = { ...process.env, ...beatport.env, ...bandcamp.env };
  const h = setupHarness({
    createStoreService: (platform, identifier, password, chromePath) =>
      platform === 'bandcamp'
        ? new BandcampService(identifier, password, chromePath, { env, headless: true, timing, log })
        : new BeatportService(identifier, password, chromePath, { env, headless: true, timing, log }),
  });
  h.saveLogin('beatport', { username: 'dj.kelto', password: 'bp-pass' });
  h.saveLogin('bandcamp', { email: 'fan@example.com', password: 'bc-pass' });
  return { h, engine: createSyncEngine(h.deps), win: new RecordingWindow() };
}

// Two browsers start and sign in one after the other: on a busy machine that alone takes seconds.
describe('whole local runs against the store sites', { timeout: 60_000 }, () => {
  it('adds to the Bandcamp wishlist, falls back to the Beatport cart for a miss and records both sessions', async () => {
    const { h, engine, win } = engineWithRealStores();
    saveUserPrefs(h.userId, { platformFallback: true });
    await engine.startSync(
      win,
      [
        { name: 'Night Drive', artist: 'Nova' },
        { name: 'Stand By Me', artist: 'Ben' },
        { name: 'Nowhere To Be Found', artist: 'Nobody' },
      ],
      'bandcamp',
    );
    const done = win.progress.at(-1) as Extract<SyncEvent, { type: 'done' }>;
    expect(done.type).toBe('done');
    expect(h.logs.filter((l) => l.includes('fallback sign-in failed'))).toEqual([]);
    expect(done.results.map((r) => [r.track.name, r.found && !r.error, r.resolvedPlatform])).toEqual([
      ['Night Drive', true, 'bandcamp'],
      ['Stand By Me', true, 'beatport'],
      ['Nowhere To Be Found', false, 'bandcamp'],
    ]);
    expect(done).toMatchObject({ successCount: 2, failCount: 1 });
    expect(done.bandcampProfileUrl).toContain('crate_digger');
    const rows = getAllSyncedTracksForExport(h.userId);
    const primary = rows.find((r) => r.platform === 'bandcamp')!;
    const child = rows.find((r) => r.platform === 'beatport')!;
    expect(primary.name).toBe('Night Drive');
    expect(child).toMatchObject({
      name: 'Stand By Me',
      parentSessionId: primary.sessionId,
      priceCents: 249,
      currency: 'USD',
    });
    expect(h.notifications).toEqual([
      { kind: 'complete', platform: 'bandcamp', successCount: 2, failCount: 1 },
    ]);
    expect(engine.activeService()).toBeNull();
  });

  it('signs in to Beatport ahead of the sync and runs on that browser', async () => {
    const { h, engine, win } = engineWithRealStores();
    expect(await engine.preLogin(win, 'beatport')).toEqual({ ready: true });
    const before = beatport.requests.filter((r) => r.path.includes('login')).length;
    await engine.startSync(win, [{ name: 'Night Drive', artist: 'Nova' }], 'beatport');
    expect(beatport.requests.filter((r) => r.path.includes('login')).length).toBe(before);
    expect(win.types()).toEqual(['tracks-loaded', 'service-ready', 'track-result', 'done']);
    expect(getAllSyncedTracksForExport(h.userId).map((r) => [r.name, r.priceCents, r.currency])).toEqual([
      ['Night Drive', 129, 'EUR'],
    ]);
  });
});
