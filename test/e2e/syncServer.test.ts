/*
 * Plays scripted result streams from a fake sync server to the real window and checks how it shows
 * outcomes, corrections and a broken connection. Each script is queued before its sync is started,
 * and a gate holds the stream at a chosen point so that the state in between can be checked. The
 * two tests share one app: the second begins on the results page the first leaves open and counts
 * on its playlist and history entry. The history is read over the bridge to see what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SourceTrack, SyncEvent, TrackSyncResult } from '../../core/bridge/types';
import { startMakerService, type FakeMakerService } from '../fakes/makerService';
import { start as startSyncServer, type FakeSyncServer } from '../fakes/syncServer';
import { eventLines, type StoreRoutes } from '../fakes/syncServer/routes/store';
import { launchApp, type LaunchedApp } from '../support/appLaunch';
import { JOURNEY_WAIT_MS, type AppWindow } from './pages/appWindow';
import { callBridge } from './pages/bridgeProbe';
import { PlaylistsPage } from './pages/playlistsPage';
import { enterWithPlaylist, registerNewUser } from './pages/newUser';
import { SyncProgressPage } from './pages/syncProgressPage';
import { SyncStartPage } from './pages/syncStartPage';

// A server run: the fake sync server streams the store's results, which only a server reports.
const ANN = { email: 'ann@example.com', name: 'Ann Lee', password: 'secret123' };
/**
 * The last track gets no result in either run. In the first it stands for what a full cart left
 * undone.
 */
const TRACKS: SourceTrack[] = [
  { name: 'In The Cart', artist: 'Cara' },
  { name: 'No Room', artist: 'Dex' },
  { name: 'Old Friend', artist: 'Eve' },
  { name: 'Fresh Cut', artist: 'Finn' },
  { name: 'Second Look', artist: 'Gus' },
  { name: 'Never Reached', artist: 'Hal' },
];
/**
 * Each result sits at the index of its track, which the stream below reports as the event's index.
 */
const RESULTS: TrackSyncResult[] = [
  { track: TRACKS[0], found: false, alreadyInCart: true },
  { track: TRACKS[1], found: false, cartAddFailed: true },
  { track: TRACKS[2], found: true, alreadyPurchased: true },
  { track: TRACKS[3], found: true, mix: 'Extended Mix', priceCents: 149, currency: 'USD' },
  { track: TRACKS[4], found: true },
];
/**
 * Replaces the last result above: a track first reported as found turns out not to have made it
 * into the cart.
 */
const CORRECTED: TrackSyncResult = { track: TRACKS[4], found: false, cartAddFailed: true };
/**
 * Running totals of successes and failures after each result. The owned track at index 2 adds to
 * neither, so [0, 2] appears twice, and the two finds after it lead to [2, 2].
 */
const COUNTS = [
  [0, 1],
  [0, 2],
  [0, 2],
  [1, 2],
  [2, 2],
];

/** Resolves the held part of a stream. */
function gate() {
  // The promise runs its callback at once, so the function is assigned before it is returned. The
  // assertion only tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

let server: FakeSyncServer;
let store: StoreRoutes;
let maker: FakeMakerService;
let launched: LaunchedApp;
let app: AppWindow;

beforeAll(async () => {
  [server, maker] = await Promise.all([startSyncServer(), startMakerService()]);
  store = server.families.store as StoreRoutes;
  // The account flows read the server address from the process environment at each call.
  process.env.SYNC_API_URL = server.url;
  launched = await launchApp({
    SYNC_API_URL: server.url,
    KELTO_WEB_URL: maker.url,
    KELTO_EMAIL_API_URL: maker.url,
    SPOTIFY_DEV_ALLOWLIST: 'someone-else@example.com',
  });
  app = launched.app;
}, 90_000);

afterAll(async () => {
  await launched?.close();
  await Promise.all([server?.close(), maker?.close()]);
});

describe('a server sync in the real window', () => {
  it(
    'shows in-cart, add-failed and owned results, a correction and a full cart, and keeps the sync',
    async () => {
      const setup = await registerNewUser(app, ANN);
      await setup.saveStore('Beatport', 'annlee', 'beat-pass-1');
      await setup.waitForBadge('Beatport', 'Saved');
      const start = await enterWithPlaylist(app, setup, {
        name: 'Late Night',
        sourceFormat: 'paste-list',
        tracks: TRACKS,
      });

      // Without this gate the closing events could arrive before the window's verifying state had
      // been looked at.
      const verifying = gate();
      const events: SyncEvent[] = [
        { type: 'run-started', runId: 'run-1' },
        { type: 'tracks-loaded', count: TRACKS.length },
        { type: 'service-ready' },
        ...RESULTS.map((result, index): SyncEvent => {
          const [successCount, failCount] = COUNTS[index];
          return { type: 'track-result', index, result, successCount, failCount };
        }),
        { type: 'verifying-cart' },
      ];
      // The final list has to agree with the correction sent just before it, so only the last
      // entry is exchanged.
      const corrected = [...RESULTS.slice(0, 4), CORRECTED];
      store.syncScripts.push({
        steps: [
          { write: eventLines(events) },
          { wait: verifying.opened },
          {
            write: eventLines([
              {
                type: 'track-verification-correction',
                index: 4,
                result: CORRECTED,
                successCount: 1,
                failCount: 3,
              },
              {
                type: 'done',
                results: corrected,
                successCount: 1,
                failCount: 3,
                cartTotal: 40,
                cartFull: true,
              },
            ]),
          },
        ],
      });

      await start.openPlaylist('Late Night');
      await start.sync('Beatport');
      const results = new SyncProgressPage(app);
      expect(await results.waitForStatus('All tracks processed')).toBe(
        'All tracks processed. Verifying your Beatport cart...',
      );
      // "Fresh Cut" and "Second Look" make the 2. The owned "Old Friend" appears in none of these
      // counters, so they add up to 4 although five results have come in.
      expect(await results.counters()).toEqual({
        'On Beatport': 2,
        'Already in cart': 1,
        'Could not add': 1,
        'Not found': 0,
      });
      // The request carries the full list of six, so stopping after five is the server's doing and
      // not a shortened request.
      const stream = await store.streamStarted(1);
      expect(stream.body).toMatchObject({ platform: 'beatport', tracks: TRACKS });

      verifying.open();
      // The three not found are the track already in the cart and the two that could not be added.
      // The 40 is the total from the closing event.
      expect(await results.waitForDone()).toBe(
        'Sync complete: 1 found, 3 not found. Your Beatport cart now holds 40 tracks.',
      );
      // The correction moves "Second Look" from the first counter to the third: 2 becomes 1, and 1
      // becomes 2.
      expect(await results.counters()).toEqual({
        'On Beatport': 1,
        'Already in cart': 1,
        'Could not add': 2,
        'Not found': 0,
      });
      // The 5 is the number of results received and the 6 the number of tracks sent.
      expect(await results.banners()).toEqual([
        'Your Beatport cart is full. We stopped after 5 of 6 tracks because Beatport limits how many items a cart can hold. Check out or remove some tracks, then run the sync again. Tracks already in your cart are skipped, so it picks up where this one left off.',
      ]);
      await results.sortBy('status');
      // The found track comes first, then the warnings. "Never Reached" has no row, and only the
      // two tracks that could not be added offer the other store.
      expect(await results.rows()).toEqual([
        { mark: '✓', track: 'Finn - Fresh Cut', extras: ['Extended Mix'] },
        { mark: '⚠', track: 'Cara - In The Cart', extras: ['Already in your Beatport cart (earlier sync)'] },
        {
          mark: '⚠',
          track: 'Dex - No Room',
          extras: ['Found on Beatport, could not add to cart', 'Try Bandcamp'],
        },
        { mark: '⚠', track: 'Eve - Old Friend', extras: ['Already in your Beatport library'] },
        {
          mark: '⚠',
          track: 'Gus - Second Look',
          extras: ['Found on Beatport, could not add to cart', 'Try Bandcamp'],
        },
      ]);
      // The buttons count 2, not the 3 of the status line, because a track that is already in the
      // cart needs no second try.
      expect(await results.actions()).toEqual([
        '← Back to Playlists',
        'View Beatport Cart →',
        'Retry 2 failed tracks',
        'Try Bandcamp for all 2 unfound',
        'Save 2 unfound tracks to Imported Playlists',
      ]);

      // Only the track still in the cart after the correction is kept as synced.
      const history = await callBridge(app, 'getSyncHistory');
      expect(history.map((h) => [h.platform, h.trackCount])).toEqual([['beatport', 1]]);
      const kept = await callBridge(app, 'getHistoryTracks', history[0].sessionId);
      // "Second Look" was first reported as found, so its absence shows that the history follows
      // the corrected results.
      expect(kept.map((t) => t.name)).toEqual(['Fresh Cut']);
    },
    JOURNEY_WAIT_MS * 4,
  );

  it(
    'a stream cut mid-run says the connection was lost, goes back to the playlists and keeps what was added',
    async () => {
      const cut = gate();
      // This script has no closing event. Once the gate opens, the stream is destroyed while five
      // tracks are still waiting for a result.
      store.syncScripts.push({
        steps: [
          {
            write: eventLines([
              { type: 'run-started', runId: 'run-2' },
              { type: 'tracks-loaded', count: TRACKS.length },
              { type: 'service-ready' },
              {
                type: 'track-result',
                index: 0,
                result: { track: TRACKS[0], found: true },
                successCount: 1,
                failCount: 0,
              },
            ]),
          },
          { wait: cut.opened },
        ],
        finish: 'destroy',
      });
      const results = new SyncProgressPage(app);
      await results.press('← Back to Playlists');
      const start = new SyncStartPage(app);
      await start.openPlaylist('Late Night');
      await start.sync('Beatport');
      // "Fresh Cut" was synced before: the warning asks first.
      await start.syncAnyway();
      // Waiting for this line proves that the first result has arrived. If the stream were cut
      // earlier, there might be nothing to keep.
      expect(await results.waitForStatus('Syncing 1 of 6')).toBe('Syncing 1 of 6: Cara - In The Cart');

      cut.open();
      expect(await app.toast()).toBe('Sync failed: The connection to the sync server was lost');
      await new PlaylistsPage(app).open();
      const history = await callBridge(app, 'getSyncHistory');
      // One entry is from the first test. The other is the broken run, kept with the single track
      // it had added.
      expect(history.map((h) => [h.platform, h.trackCount])).toEqual([
        ['beatport', 1],
        ['beatport', 1],
      ]);
    },
    JOURNEY_WAIT_MS * 3,
  );
});
