/*
 * Walks the app's window through a first launch (agreement, registration, a checked store login,
 * the playlists), then through a sign-out, a refused sign-in and a good one. Fakes of the store
 * site and the maker service start before the app, because its environment is built from their
 * addresses. Page objects do the clicking and waiting. Both tests share one window and one
 * account, so the second needs what the first leaves behind: a registered user, signed in, on the
 * playlists screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBeatportSite, type FakeBeatportSite } from '../fakes/beatportSite';
import { startMakerService, type FakeMakerService } from '../fakes/makerService';
import { launchApp, type LaunchedApp } from '../support/appLaunch';
import { JOURNEY_WAIT_MS, type AppWindow } from './pages/appWindow';
import { AuthPage } from './pages/authPage';
import { EulaPage } from './pages/eulaPage';
import { PlaylistsPage } from './pages/playlistsPage';
import { ServiceSetupPage } from './pages/serviceSetupPage';

/**
 * The fake store is started with the same login the test types in, so the check can succeed.
 */
const BEATPORT = { username: 'annlee', password: 'beat-pass-1' };
const ANN = { email: 'ann@example.com', name: 'Ann Lee', password: 'secret123' };

let launched: LaunchedApp;
let beatport: FakeBeatportSite;
let maker: FakeMakerService;
let app: AppWindow;

beforeAll(async () => {
  [beatport, maker] = await Promise.all([startBeatportSite(BEATPORT), startMakerService()]);
  // The store automation reads its addresses and headless mode from the process environment.
  Object.assign(process.env, beatport.env, { KELTO_HEADLESS: '1' });
  launched = await launchApp({
    KELTO_WEB_URL: maker.url,
    KELTO_EMAIL_API_URL: maker.url,
    // Spotify stays closed to the journey's account, so no step waits for a Spotify sign-in.
    SPOTIFY_DEV_ALLOWLIST: 'someone-else@example.com',
    SPOTIFY_ALLOWLIST: 'someone-else@example.com',
    ...beatport.env,
  });
  app = launched.app;
}, 90_000);

afterAll(async () => {
  // The optional calls let this run when the set-up stopped half-way and left some of these unset.
  await launched?.close();
  await Promise.all([beatport?.close(), maker?.close()]);
});

describe('a first launch in the real window', () => {
  it(
    'reads and accepts the agreement, registers, saves a verified Beatport login and reaches the playlists',
    async () => {
      const eula = new EulaPage(app);
      // title() waits for the agreement screen, while isAcceptEnabled() looks once, so this order
      // matters.
      expect(await eula.title()).toBe('Before you continue');
      expect(await eula.isAcceptEnabled()).toBe(false);
      await eula.readToEnd();
      expect(await eula.isAcceptEnabled()).toBe(true);
      await eula.accept();

      await new AuthPage(app).register(ANN.email, ANN.name, ANN.password);

      const setup = new ServiceSetupPage(app);
      await setup.saveStore('Beatport', BEATPORT.username, BEATPORT.password);
      // 'Verif' is part of both 'Verifying…' and 'Verified', so this holds even when the check has
      // already ended.
      expect(await setup.waitForBadge('Beatport', 'Verif')).toMatch(/Verifying…|Verified/);
      expect(await setup.waitForBadge('Beatport', 'Verified')).toBe('✓ Verified');
      expect(beatport.requests.some((r) => r.host.startsWith('account.beatport.localhost'))).toBe(true);
      await setup.getStarted();

      const playlists = new PlaylistsPage(app);
      await playlists.open();
      expect(await playlists.tourTitle()).toBe('Welcome to Kelto, Ann');
      await playlists.skipTour();
      expect(await playlists.guideProgress()).toBe('1 of 3 done.');
    },
    JOURNEY_WAIT_MS * 3,
  );

  it(
    'after signing out, a wrong password is refused with its reason and the right one signs in',
    async () => {
      const playlists = new PlaylistsPage(app);
      await playlists.signOut();
      const auth = new AuthPage(app);
      await auth.signIn(ANN.email, 'not-the-password1');
      expect(await auth.error()).not.toBe('');
      // screen() does not wait; the error above has to show first.
      expect(await app.screen()).toBe('auth');
      await auth.signIn(ANN.email, ANN.password);
      // Spotify is closed to this account: the connection step goes on by itself.
      await playlists.open();
      // The tour skipped in the first test must not come back at a later sign-in.
      expect(await app.page.$('.tour-card')).toBeNull();
    },
    JOURNEY_WAIT_MS * 2,
  );
});
