import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LATE_HANDLER_GROUPS } from '../../core/handlerGroups';
import { startCore, type CoreHandle } from '../../core/main';
import { ChromiumShell } from '../../core/shell/chromiumShell';
import { startBeatportSite, type FakeBeatportSite } from '../fakes/beatportSite';
import { startMakerService, type FakeMakerService } from '../fakes/makerService';
import { pendingOperationStubs } from '../support/pendingOperations';
import { AppWindow, JOURNEY_WAIT_MS } from './pages/appWindow';
import { AuthPage } from './pages/authPage';
import { EulaPage } from './pages/eulaPage';
import { PlaylistsPage } from './pages/playlistsPage';
import { ServiceSetupPage } from './pages/serviceSetupPage';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BEATPORT = { username: 'annlee', password: 'beat-pass-1' };
const ANN = { email: 'ann@example.com', name: 'Ann Lee', password: 'secret123' };

let home: string;
let shell: ChromiumShell;
let core: CoreHandle;
let beatport: FakeBeatportSite;
let maker: FakeMakerService;
let app: AppWindow;

beforeAll(async () => {
  if (!existsSync(path.join(appRoot, 'renderer', 'dist', 'index.html'))) {
    const build = spawnSync(
      process.execPath,
      [path.join(appRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
      {
        cwd: appRoot,
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error('The interface did not build');
  }
  [beatport, maker] = await Promise.all([startBeatportSite(BEATPORT), startMakerService()]);
  // The store automation reads its addresses and headless mode from the process environment.
  Object.assign(process.env, beatport.env, { KELTO_HEADLESS: '1' });
  home = mkdtempSync(path.join(os.tmpdir(), 'kelto-journey-'));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    KELTO_HEADLESS: '1',
    KELTO_SAFE_STORAGE: 'file',
    KELTO_WEB_URL: maker.url,
    KELTO_EMAIL_API_URL: maker.url,
    // Spotify stays closed to the journey's account, so no step waits for a Spotify sign-in.
    SPOTIFY_DEV_ALLOWLIST: 'someone-else@example.com',
    SPOTIFY_ALLOWLIST: 'someone-else@example.com',
    ...beatport.env,
    ...(process.env.CHROME_EXECUTABLE_PATH
      ? { CHROME_EXECUTABLE_PATH: process.env.CHROME_EXECUTABLE_PATH }
      : {}),
  };
  shell = new ChromiumShell({ appRoot, env });
  core = await startCore({
    shell,
    env,
    argv: [process.execPath, 'core/main.ts'],
    appRoot,
    trackEvent: () => undefined,
    lateHandlerGroups: [...LATE_HANDLER_GROUPS, pendingOperationStubs],
  });
  expect(await core.ready).toBe('ready');
  const page = (await shell.browser!.pages()).find((p) => p.url().startsWith(core.bridge()!.origin))!;
  app = new AppWindow(page);
}, 90_000);

afterAll(async () => {
  await shell?.shutdown();
  await Promise.all([beatport?.close(), maker?.close()]);
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a first launch in the real window', () => {
  it(
    'reads and accepts the agreement, registers, saves a verified Beatport login and reaches the playlists',
    async () => {
      const eula = new EulaPage(app);
      expect(await eula.title()).toBe('Before you continue');
      expect(await eula.isAcceptEnabled()).toBe(false);
      await eula.readToEnd();
      expect(await eula.isAcceptEnabled()).toBe(true);
      await eula.accept();

      await new AuthPage(app).register(ANN.email, ANN.name, ANN.password);

      const setup = new ServiceSetupPage(app);
      await setup.saveStore('Beatport', BEATPORT.username, BEATPORT.password);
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
      expect(await app.screen()).toBe('auth');
      await auth.signIn(ANN.email, ANN.password);
      // Spotify is closed to this account: the connection step goes on by itself.
      await playlists.open();
      expect(await app.page.$('.tour-card')).toBeNull();
    },
    JOURNEY_WAIT_MS * 2,
  );
});
