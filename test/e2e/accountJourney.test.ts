/*
 * Drives the real application window through one account's life: registering, confirming
 * purchases, checking spend and export, signing in again, then a failed store check and a problem
 * report. Fakes of the Bandcamp site and the maker service answer the app, while page objects
 * operate the window. Synced tracks are written straight into the core's local store from the test
 * process, using the session that registration created. The cases share one window and one account
 * and must run in order, since the later two start from the account page the first leaves open.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { saveSyncedTracks } from '../../core/localStore/db';
import { getSession } from '../../core/localStore/session';
import { startBandcampSite, type FakeBandcampSite } from '../fakes/bandcampSite';
import { startMakerService, type FakeMakerService } from '../fakes/makerService';
import { launchApp, type LaunchedApp } from '../support/appLaunch';
import { AccountPage } from './pages/accountPage';
import { JOURNEY_WAIT_MS, type AppWindow } from './pages/appWindow';
import { AuthPage } from './pages/authPage';
import { EulaPage } from './pages/eulaPage';
import { PlaylistsPage } from './pages/playlistsPage';
import { PurchasePromptPage } from './pages/purchasePromptPage';
import { ServiceSetupPage } from './pages/serviceSetupPage';

const ANN = { email: 'ann@example.com', name: 'Ann Lee', password: 'secret123' };
const BANDCAMP = { email: 'ann@example.com', password: 'band-pass-1' };

/**
 * Filled by beforeAll. If that fails part way, some stay undefined, which is why the teardown uses
 * optional calls.
 */
let launched: LaunchedApp;
let bandcamp: FakeBandcampSite;
let maker: FakeMakerService;
let app: AppWindow;
let account: AccountPage;
// A stand-in for the desktop's file manager: it only writes down what it was asked to open.
let toolDir: string;
/**
 * Copied while the module loads, before beforeAll changes the environment, so the teardown has the
 * original values to go back to.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  // Both fakes must be up before the launch, because their addresses go into the environment the
  // app starts with.
  [bandcamp, maker] = await Promise.all([startBandcampSite(BANDCAMP), startMakerService()]);
  toolDir = mkdtempSync(path.join(os.tmpdir(), 'kelto-tools-'));
  // The script has the name of the desktop's own opener, and its folder is put first on PATH
  // below, so a lookup by name finds it before the real one. Each call appends its first argument
  // as a line to `opened`.
  const opener = path.join(toolDir, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\necho "$1" >> "${toolDir}/opened"\n`);
  // writeFileSync creates files without the execute bit, and without it the script could not be
  // run.
  chmodSync(opener, 0o755);
  // The store automation, the maker service's address and the opener read the process environment.
  Object.assign(process.env, bandcamp.env, {
    KELTO_HEADLESS: '1',
    KELTO_WEB_URL: maker.url,
    PATH: `${toolDir}:${savedEnv.PATH}`,
  });
  launched = await launchApp({
    KELTO_WEB_URL: maker.url,
    KELTO_EMAIL_API_URL: maker.url,
    SPOTIFY_DEV_ALLOWLIST: 'someone-else@example.com',
    SPOTIFY_ALLOWLIST: 'someone-else@example.com',
    ...bandcamp.env,
  });
  app = launched.app;
  account = new AccountPage(app);
}, 90_000);

afterAll(async () => {
  // Assigning the saved values back does not remove keys added since, such as KELTO_HEADLESS, so
  // those are deleted first. Both steps come before the first await, so a failing close cannot
  // leave the changed environment behind.
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
  await launched?.close();
  await Promise.all([bandcamp?.close(), maker?.close()]);
  if (toolDir) rmSync(toolDir, { recursive: true, force: true });
});

/** Two syncs of today, made before this window's purchase check: Beatport tracks without a captured price. */
function seedSyncs(): void {
  // A session exists only once registration in the window is done; calling this earlier throws.
  const user = getSession();
  if (!user) throw new Error('Nobody is signed in');
  saveSyncedTracks(
    user.userId,
    [
      { name: 'Glue', artist: 'Bicep' },
      { name: 'Baby', artist: 'Four Tet' },
    ],
    'beatport',
  );
  // A separate call makes a separate sync. Being the later one, it is expected first in both the
  // prompt and the history.
  saveSyncedTracks(user.userId, [{ name: 'Gosh', artist: 'Jamie xx' }], 'bandcamp');
}

describe('buying what was synced, in the real window', () => {
  it(
    'the prompt marks ticked tracks bought and is turned off; the history, spend and export follow',
    async () => {
      const eula = new EulaPage(app);
      await eula.title();
      await eula.readToEnd();
      await eula.accept();
      await new AuthPage(app).register(ANN.email, ANN.name, ANN.password);
      await new ServiceSetupPage(app).getStarted();
      const playlists = new PlaylistsPage(app);
      await playlists.open();
      // Placed after registration, which provides the user id, and before the tour is skipped, so
      // that the rows exist when the prompt is read.
      seedSyncs();
      await playlists.skipTour();

      const prompt = new PurchasePromptPage(app);
      // The newest sync leads, and tracks within one sync keep the order in which they were saved.
      expect(await prompt.tracks()).toEqual(['Jamie xx - Gosh', 'Bicep - Glue', 'Four Tet - Baby']);
      // Both Beatport tracks are ticked and "Gosh" is left alone. That gives the 2 in the button's
      // label, and later one purchased and one pending row in the history.
      await prompt.tick('Glue');
      await prompt.tick('Baby');
      await prompt.optOut();
      await prompt.confirm('Confirm 2');

      await playlists.openAccount();
      expect((await account.historyRows()).map((r) => r.status)).toEqual(['Pending', '✓ Purchased']);
      // Index 1 is the older Beatport sync; index 0 is the pending Bandcamp one.
      expect(await account.expand(1)).toEqual([
        { text: 'Bicep - Glue', ticked: true },
        { text: 'Four Tet - Baby', ticked: true },
      ]);

      await account.tab('Library');
      // Two Beatport tracks bought, priced by the default of $1.79 each.
      await account.waitForSpend('$3.58');
      // Neither bought track has a captured price, so a new default reprices them at once: 2 × $3
      // = $6.00. The pending track adds nothing to either sum.
      await account.setBeatportPrice('3');
      await account.waitForSpend('$6.00');
      // The core searches the rows it read while the tab was shown.
      expect(await account.searchCollection('glue', '1 track purchased')).toEqual(['Bicep - Glue']);

      const note = await account.exportAs('CSV');
      const downloads = path.join(launched.home, 'Downloads');
      // Takes the first entry of the folder; the pattern below then confirms that it is the
      // export.
      const [file] = readdirSync(downloads);
      expect(file).toMatch(/^kelto-library-\d{4}-\d{2}-\d{2}\.csv$/);
      // The count covers pending tracks as well as bought ones: 2 + 1 = 3.
      expect(note).toBe(`Exported 3 tracks → ${path.join(downloads, file)}`);
      const csv = readFileSync(path.join(downloads, file), 'utf8');
      for (const title of ['Glue', 'Baby', 'Gosh']) expect(csv).toContain(title);
      // The export is revealed in the file manager, which answers on its own time.
      const opened = path.join(toolDir, 'opened');
      // Until the opener has run there is no file, so the expression is `false`, the assertion
      // fails and waitFor tries again. Looking for the folder's path accepts a call with the
      // folder or with a file inside it.
      await vi.waitFor(
        () => expect(existsSync(opened) && readFileSync(opened, 'utf8')).toContain(downloads),
        {
          timeout: JOURNEY_WAIT_MS,
        },
      );

      // A new window signs in again: the opt-out holds although a sync is still unconfirmed.
      await account.back();
      await playlists.signOut();
      // The reload discards the window's state, so the opt-out can hold only if it was stored
      // outside the page.
      await app.page.reload();
      await new AuthPage(app).signIn(ANN.email, ANN.password);
      await playlists.open();
      await playlists.openAccount();
      // The history answers after the purchase check's reads, so a prompt would be on screen by now.
      await account.historyRows();
      expect(await prompt.isOpen()).toBe(false);
    },
    JOURNEY_WAIT_MS * 4,
  );

  it(
    'a wrong Bandcamp password saved in Settings shows the failed check with Retry',
    async () => {
      await account.tab('Settings');
      // The address is the one the fake knows; only the password differs, so the failure comes
      // from the login itself.
      await account.saveBandcampLogin(BANDCAMP.email, 'not-the-password');
      // The expected text runs straight into "Retry", the button's label, with no space between.
      expect(await account.waitForCheck('bandcamp', 'Login failed')).toBe(
        '✗ Login failed. Check your password.Retry',
      );
      expect(await account.hasRetry('bandcamp')).toBe(true);
    },
    JOURNEY_WAIT_MS * 2,
  );

  it(
    'a problem report reaches the maker service and the sent view',
    async () => {
      const sent = await account.reportProblem('The Bandcamp check failed although my password is right.');
      expect(sent).toBe(
        'Thanks for the report. We reply to ann@example.com, usually within 2 business days.',
      );
      const [request] = await maker.waitForRequests(1, '/api/support');
      // Only the message was handed to the form, so the address and name must come from the
      // account registered in the first case. Further fields in the request are allowed.
      expect(request.body).toMatchObject({
        email: 'ann@example.com',
        name: 'Ann Lee',
        topic: 'bug',
        message: 'The Bandcamp check failed although my password is right.',
      });
    },
    JOURNEY_WAIT_MS,
  );
});
