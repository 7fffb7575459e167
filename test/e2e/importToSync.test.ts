/*
 * Takes a pasted track list through import, selection, preview and the duplicate warning to a run
 * that fills the store's cart. Page objects drive the window, while the fakes supply the store's
 * track and the preview clip and record what reached them. The test also writes to the local store
 * directly, through the core modules it imports, so the user must be registered before that step.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { saveSyncedTracks } from '../../core/localStore/db';
import { getSession } from '../../core/localStore/session';
import { startBeatportSite, type FakeBeatportSite } from '../fakes/beatportSite';
import { startDeezerFake, type FakeDeezer } from '../fakes/deezer';
import { startMakerService, type FakeMakerService } from '../fakes/makerService';
import { launchApp, type LaunchedApp } from '../support/appLaunch';
import { JOURNEY_WAIT_MS, type AppWindow } from './pages/appWindow';
import { registerNewUser } from './pages/newUser';
import { PlaylistsPage } from './pages/playlistsPage';
import { TrackSelectionPage } from './pages/trackSelectionPage';

const BEATPORT = { username: 'annlee', password: 'beat-pass-1' };

let launched: LaunchedApp;
let beatport: FakeBeatportSite;
let deezer: FakeDeezer;
let maker: FakeMakerService;
let app: AppWindow;

beforeAll(async () => {
  // The store fake sells one track, and its id '4101' is what the cart is compared with at the
  // end.
  [beatport, deezer, maker] = await Promise.all([
    startBeatportSite({
      ...BEATPORT,
      tracks: [{ id: '4101', title: 'So U Kno', artists: 'Overmono', price: '€1,49' }],
    }),
    startDeezerFake(),
    startMakerService(),
  ]);
  // The same clip address is later compared with what the page's audio element plays.
  deezer.catalogue.push({ title: 'Glue', artist: 'Bicep', preview: deezer.clipUrl('glue') });
  // The store automation reads its addresses and headless mode from the process environment.
  Object.assign(process.env, beatport.env, { KELTO_HEADLESS: '1' });
  launched = await launchApp({
    KELTO_WEB_URL: maker.url,
    KELTO_EMAIL_API_URL: maker.url,
    SPOTIFY_DEV_ALLOWLIST: 'someone-else@example.com',
    ...beatport.env,
    ...deezer.env,
  });
  app = launched.app;
}, 90_000);

afterAll(async () => {
  await launched?.close();
  await Promise.all([beatport?.close(), deezer?.close(), maker?.close()]);
});

describe('from a pasted list to a started sync in the real window', () => {
  it(
    'imports the list, previews a track from Deezer, warns of the track synced before and starts the run without it',
    async () => {
      const setup = await registerNewUser(app, {
        email: 'ann@example.com',
        name: 'Ann Lee',
        password: 'secret123',
      });
      await setup.saveStore('Beatport', BEATPORT.username, BEATPORT.password);
      expect(await setup.waitForBadge('Beatport', 'Verified')).toBe('✓ Verified');
      await setup.getStarted();

      const playlists = new PlaylistsPage(app);
      await playlists.open();
      await playlists.skipTour();
      await playlists.hideGuide();
      // Each line reads "artist - title": 'Bicep - Glue' shows up below as the track name 'Glue'.
      await playlists.importText('Bicep - Glue\nOvermono - So U Kno');
      const [imported] = await playlists.importedNames();
      expect(imported).toMatch(/^List import: /);
      await playlists.selectImported(imported);
      await playlists.chooseTracks();

      const tracks = new TrackSelectionPage(app);
      expect(await tracks.trackNames()).toEqual(['Glue', 'So U Kno']);
      await tracks.playPreview('Glue');
      expect(await tracks.playingClip()).toBe(deezer.clipUrl('glue'));
      expect(deezer.requests('GET /search').map((r) => r.query.get('q'))).toContain('Bicep glue');

      // Needs the session made by registering, and has to come before Sync is pressed, so that
      // 'Glue' is already on record for this user and 'beatport' when duplicates are looked up.
      saveSyncedTracks(getSession()!.userId, [{ name: 'Glue', artist: 'Bicep' }], 'beatport');
      // No store is chosen here, so the run relies on the screen's own choice; the filled cart
      // shows it was Beatport.
      await tracks.sync();
      expect(await tracks.duplicates('Already synced to this platform')).toEqual(['Glue']);
      await tracks.skipDuplicates();

      // The run signs in to the store by itself and adds the one track left to the cart.
      await vi.waitFor(() => expect(beatport.cart).toEqual(['4101']), {
        timeout: JOURNEY_WAIT_MS,
        interval: 100,
      });
      // Looks once without waiting, which is enough because the filled cart proves the run is
      // under way.
      expect(await app.page.$('[data-screen="trackSelect"], .duplicate-warning')).toBeNull();
    },
    JOURNEY_WAIT_MS * 4,
  );
});
