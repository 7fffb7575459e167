/*
 * Runs a sync with the store automation on this machine against fake Beatport and Bandcamp sites
 * and follows it through a retry, a run on the other store, the merged results and the saved
 * leftovers. The fakes start first, since their addresses go both into this process and into the
 * launch. The one long test builds on its own earlier steps: each run takes over the tracks the
 * last one did not find, and the final figures are the sum of all three. The fakes' cart and
 * wishlist show what really reached the stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBandcampSite, type FakeBandcampSite } from '../fakes/bandcampSite';
import { startBeatportSite, type FakeBeatportSite, type FakeBeatportTrack } from '../fakes/beatportSite';
import { startMakerService, type FakeMakerService } from '../fakes/makerService';
import { launchApp, type LaunchedApp } from '../support/appLaunch';
import { JOURNEY_WAIT_MS, type AppWindow } from './pages/appWindow';
import { callBridge } from './pages/bridgeProbe';
import { PlaylistsPage } from './pages/playlistsPage';
import { enterWithPlaylist, registerNewUser } from './pages/newUser';
import { SyncProgressPage } from './pages/syncProgressPage';

// A local run drives the fake store sites in headless Chromium, with the automation's own timing.
const BEATPORT = { username: 'annlee', password: 'beat-pass-1' };
const BANDCAMP = { email: 'ann@example.com', password: 'camp-pass-1' };
const ANN = { email: 'ann@example.com', name: 'Ann Lee', password: 'secret123' };

// Found at once; found once the shop lists it; a title the shop has by someone else (Bandcamp has
// it); found nowhere.
const TRACKS = [
  { name: 'Night Drive', artist: 'Nova' },
  { name: 'Stand By Me', artist: 'Ben' },
  { name: 'Glass Rooms', artist: 'Ilse' },
  { name: 'Nowhere To Be Found', artist: 'Nobody' },
];
/**
 * The test adds a track to this array between two runs, so the fake site has to keep reading this
 * very array. With a copy, the retry would find nothing new.
 */
const catalog: FakeBeatportTrack[] = [
  { id: 'nd', title: 'Night Drive', mix: 'Original Mix', artists: 'Nova', price: '€1,29' },
  { id: 'gr', title: 'Glass Rooms', mix: 'Original Mix', artists: 'Someone Else' },
];

let launched: LaunchedApp;
let beatport: FakeBeatportSite;
let bandcamp: FakeBandcampSite;
let maker: FakeMakerService;
let app: AppWindow;

beforeAll(async () => {
  [beatport, bandcamp, maker] = await Promise.all([
    startBeatportSite({ ...BEATPORT, tracks: catalog }),
    startBandcampSite({
      ...BANDCAMP,
      fan: 'ann_digs',
      tracks: [{ artist: 'ilse', title: 'Glass Rooms', slug: 'glass-rooms' }],
    }),
    startMakerService(),
  ]);
  // The store automation reads its addresses and headless mode from the process environment.
  Object.assign(process.env, beatport.env, bandcamp.env, { KELTO_HEADLESS: '1' });
  launched = await launchApp({
    KELTO_WEB_URL: maker.url,
    KELTO_EMAIL_API_URL: maker.url,
    SPOTIFY_DEV_ALLOWLIST: 'someone-else@example.com',
    ...beatport.env,
    ...bandcamp.env,
  });
  app = launched.app;
}, 90_000);

afterAll(async () => {
  await launched?.close();
  await Promise.all([beatport?.close(), bandcamp?.close(), maker?.close()]);
});

describe('a local sync in the real window', () => {
  it(
    'runs to its results, retries, tries Bandcamp, goes back to the first results and saves the rest',
    async () => {
      const setup = await registerNewUser(app, ANN);
      await setup.saveStore('Beatport', BEATPORT.username, BEATPORT.password);
      // Both logins are verified before the first run, because the later Bandcamp run needs its
      // account as well.
      expect(await setup.waitForBadge('Beatport', 'Verified')).toBe('✓ Verified');
      await setup.saveStore('Bandcamp', BANDCAMP.email, BANDCAMP.password);
      expect(await setup.waitForBadge('Bandcamp', 'Verified')).toBe('✓ Verified');
      const start = await enterWithPlaylist(app, setup, {
        name: 'Warehouse',
        sourceFormat: 'paste-list',
        tracks: TRACKS,
      });
      const playlists = new PlaylistsPage(app);

      // The first run: one found, three not.
      await start.openPlaylist('Warehouse');
      await start.sync('Beatport');
      const results = new SyncProgressPage(app);
      // Seeing the run start first keeps the next wait from being met by a finished status that
      // was already on the screen. The later runs need this most, as they follow a completed one.
      await results.waitForRunning();
      expect(await results.waitForDone()).toBe('Sync complete: 1 found, 3 not found');
      expect(await results.counters()).toEqual({ 'On Beatport': 1, 'Not found': 3 });
      // Sorting by artist gives a fixed order, Ben, Ilse, Nobody, Nova, whatever the outcome of
      // each track.
      await results.sortBy('artist');
      // The two reasons differ: "Stand By Me" has no entry in the catalogue at all, while "Glass
      // Rooms" is listed there, but by another artist.
      expect(await results.rows()).toEqual([
        { mark: '✗', track: 'Ben - Stand By Me', extras: ['No results found on Beatport', 'Try Bandcamp'] },
        {
          mark: '✗',
          track: 'Ilse - Glass Rooms',
          extras: ['No matching track found on Beatport', 'Try Bandcamp'],
        },
        {
          mark: '✗',
          track: 'Nobody - Nowhere To Be Found',
          extras: ['No results found on Beatport', 'Try Bandcamp'],
        },
        { mark: '✓', track: 'Nova - Night Drive', extras: ['Original Mix'] },
      ]);
      // "Glass Rooms" by the wrong artist must not reach the cart.
      expect(beatport.cart).toEqual(['nd']);

      // The shop now lists the second track: a retry of the three finds it.
      catalog.push({ id: 'sb', title: 'Stand By Me', mix: 'Original Mix', artists: 'Ben' });
      await results.press('Retry 3 failed tracks');
      await results.waitForRunning();
      // These figures cover the retry alone: three tracks went in, one was found and two remain.
      expect(await results.waitForDone()).toBe('Sync complete: 1 found, 2 not found');
      expect(await results.actions()).toEqual(
        expect.arrayContaining(['← Original sync', 'Try Bandcamp for all 2 unfound']),
      );
      // The retry adds its find without putting the first run's track in again.
      expect(beatport.cart).toEqual(['nd', 'sb']);

      // The other store for the two left: Bandcamp has one of them.
      await results.press('Try Bandcamp for all 2 unfound');
      await results.waitForRunning();
      expect(await results.waitForDone()).toBe('Sync complete: 1 found, 1 not found');
      expect(bandcamp.wishlist).toEqual(['glass-rooms']);
      // Both tracks have already failed on Beatport, so offering it again would send the user in a
      // circle.
      expect((await results.rows()).some((r) => r.extras.includes('Try Beatport'))).toBe(false);

      // The first results, with every follow-up merged in.
      await results.press('← Original sync');
      // One find from each run makes 3 of the 4 tracks.
      expect(await results.waitForStatus('Sync complete')).toBe('Sync complete: 3 found, 1 not found');
      expect(await results.counters()).toEqual({ 'On Beatport': 2, 'On Bandcamp': 1, 'Not found': 1 });
      await results.sortBy('artist');
      // A track found on the other store is labelled with that store. The one left over has failed
      // on both, so its row no longer offers Bandcamp.
      expect(await results.rows()).toEqual([
        { mark: '✓', track: 'Ben - Stand By Me', extras: [] },
        { mark: '✓', track: 'Ilse - Glass Rooms', extras: ['Bandcamp'] },
        {
          mark: '✗',
          track: 'Nobody - Nowhere To Be Found',
          extras: ['No results found on Beatport', 'Not on either platform'],
        },
        { mark: '✓', track: 'Nova - Night Drive', extras: ['Original Mix'] },
      ]);
      // The whole list is compared here, so an extra or missing button fails too. The retry and
      // save labels count the single track left.
      expect(await results.actions()).toEqual([
        'Fallback sync →',
        '← Back to Playlists',
        'View Bandcamp Wishlist →',
        'View Beatport Cart →',
        'Retry 1 failed track',
        'Save 1 unfound track to Imported Playlists',
      ]);

      await results.press('Save 1 unfound track to Imported Playlists');
      expect(await results.waitForFooter('Saved to Imported Playlists')).toContain(
        '✓ Saved to Imported Playlists as "Warehouse - Not Found"',
      );
      // Asking through the bridge checks what was stored, not just what the footer says.
      const imported = await callBridge(app, 'importList');
      expect(imported.map((p) => [p.name, p.sourceFormat, p.trackCount])).toEqual(
        expect.arrayContaining([['Warehouse - Not Found', 'unfound', 1]]),
      );

      // Each run's finds are in the history: the first, the retry and the Bandcamp run.
      const history = await callBridge(app, 'getSyncHistory');
      // The order of the runs is left open, so the pairs are sorted. Arrays compare as text here,
      // which puts "bandcamp,1" before "beatport,1".
      expect(history.map((h) => [h.platform, h.trackCount]).sort()).toEqual([
        ['bandcamp', 1],
        ['beatport', 1],
        ['beatport', 1],
      ]);

      // Back on the playlists, the last sync opens again on its first results.
      await results.press('← Back to Playlists');
      await playlists.open();
      await playlists.viewLastSync();
      // The merged figures return, not the 1 found and 1 not found of the Bandcamp run that came
      // last.
      expect(await results.waitForDone()).toBe('Sync complete: 3 found, 1 not found');
    },
    JOURNEY_WAIT_MS * 6,
  );
});
