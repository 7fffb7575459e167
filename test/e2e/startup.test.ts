/*
 * Starts the core inside the test process with a headless Chromium shell and checks how the core,
 * its main window's page and child windows deal with each other. The tests of the first group
 * share one instance from the setup, so each has to leave the main window on the app for the next.
 * The restart test starts two further instances, one after the other, in a home folder of its own.
 * A second launch is tested as a separate process, because it has to meet an instance that is
 * already running.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KeltoApi } from '../../core/bridge/contract';
import { startCore, type CoreHandle } from '../../core/main';
import { ChromiumShell } from '../../core/shell/chromiumShell';
import { ensureInterfaceBuilt } from '../../scripts/interfaceBuild';
import { endedInside } from '../support/processesInside';
import { headlessAppEnv } from '../support/appEnv';
import { appPage } from '../support/appPage';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const version = (JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string })
  .version;

let home: string;
let env: NodeJS.ProcessEnv;
let shell: ChromiumShell;
let core: CoreHandle;
let page: Page;
const events: string[] = [];

/** The core with the real shell, started and ready, and its window's page. */
async function startApp(env: NodeJS.ProcessEnv, trackEvent: (event: string) => void = () => undefined) {
  const shell = new ChromiumShell({ appRoot, env });
  const core = await startCore({ shell, env, argv: [process.execPath, 'core/main.ts'], appRoot, trackEvent });
  // A start that does not become ready fails here, before the browser and the bridge are used with
  // non-null assertions.
  expect(await core.ready).toBe('ready');
  return { shell, core, page: await appPage(shell.browser!, core.bridge()!.origin) };
}

beforeAll(async () => {
  ensureInterfaceBuilt();
  home = mkdtempSync(path.join(os.tmpdir(), 'kelto-e2e-'));
  // The environment is built around a temporary home, so the database checked below lands there
  // and goes with the folder.
  env = headlessAppEnv(home);
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ shell, core, page } = await startApp(env, (event) => events.push(event)));
});

afterAll(async () => {
  await shell?.shutdown();
  if (home) {
    // The folder goes last, after the shell has shut down and this call has returned, because
    // processes of the app may still be using files in it.
    await endedInside(home, 1000);
    rmSync(home, { recursive: true, force: true });
  }
});

describe('start-up in headless Chromium', () => {
  it('opens the window, whose page reads the version through the bridge', async () => {
    // The exact list also proves that the event was tracked once, not just at least once.
    expect(events).toEqual(['app-opened']);
    expect(await page.title()).toBe('Kelto');
    await page.waitForSelector('[data-screen]');
    const read = await page.evaluate(() =>
      (window as unknown as { kelto: { getAppVersion(): Promise<string> } }).kelto.getAppVersion(),
    );
    expect(read).toBe(version);
    expect(existsSync(path.join(home, '.config', 'Kelto', 'kelto.db'))).toBe(true);
  });

  it('delivers an event the core sends to the page', async () => {
    // The listener has to be in place before the core sends, or the event would pass unseen.
    await page.evaluate(() => {
      const w = window as unknown as {
        kelto: { onImportedPlaylistsChanged(cb: () => void): void };
        told?: number;
      };
      w.told = 0;
      w.kelto.onImportedPlaylistsChanged(() => (w.told = (w.told ?? 0) + 1));
    });
    core.notifyImportedPlaylistsChanged();
    // A count of 0 becomes null, which keeps the wait polling. The first truthy value ends it, and
    // it must be 1.
    const told = await page.waitForFunction(() => (window as unknown as { told?: number }).told || null);
    expect(await told.jsonValue()).toBe(1);
  });

  it('keeps the main window on the app: a navigation elsewhere is refused before it is sent', async () => {
    const before = page.url();
    // The core runs in this process, so its warning can be caught on the console here. The spy is
    // set before the navigation starts, swallows other warnings while it waits, and removes itself
    // at the matching line.
    const refused = new Promise<string>((resolve) => {
      const spy = vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
        if (String(line).startsWith('[main] navigation off the app refused:')) {
          spy.mockRestore();
          resolve(String(line));
        }
      });
    });
    await page.evaluate(() => {
      location.href = 'http://127.0.0.1:9/elsewhere';
    });
    expect(await refused).toBe('[main] navigation off the app refused: http://127.0.0.1:9/elsewhere');
    expect(page.url()).toBe(before);
    // The bridge object is still there, so the page was not replaced by an empty or an error page.
    expect(await page.evaluate(() => typeof (window as { kelto?: unknown }).kelto)).toBe('object');
  });

  it('gives a child window no bridge, and refuses its page a connection', async () => {
    const child = await shell.createChildWindow({
      url: `${core.bridge()!.origin}/`,
      width: 500,
      height: 400,
    });
    // The child shows the same origin as the main window, so the URL alone cannot tell them apart
    // and the main target is excluded by identity.
    const mainTarget = page.target();
    const childTarget = await shell.browser!.waitForTarget(
      (t) => t !== mainTarget && t.type() === 'page' && t.url().startsWith(core.bridge()!.origin),
    );
    const childPage = (await childTarget.page())!;
    expect(await childPage.evaluate(() => typeof (window as { kelto?: unknown }).kelto)).toBe('undefined');
    const outcome = await childPage.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // A promise settles once, so the first event decides: a refused handshake fires close
          // without open, while a connection that opened would stay "open" even if it closed
          // later.
          const ws = new WebSocket(url, ['kelto.' + '0'.repeat(64)]);
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('refused');
        }),
      core.bridge()!.url,
    );
    expect(outcome).toBe('refused');
    await child.close();
    // Closing the child must leave the main window alive, which the tests after this one also
    // need.
    expect(core.getMainWindow()!.window.isDestroyed()).toBe(false);
  });

  it('runs scripts in a child window page and reports when its page has loaded', async () => {
    const origin = core.bridge()!.origin;
    const child = await shell.createChildWindow({ url: `${origin}/`, width: 500, height: 400 });
    // The handler stays for the whole test. It lets the reload of "/" through and cancels only an
    // address ending in "/refused".
    child.onNavigate(({ url }) => (url.endsWith('/refused') ? 'cancel' : 'allow'));
    // The load may be over already, and then waiting for the next load event could hang, so the
    // state is asked first.
    if (child.isLoading()) await new Promise<void>((resolve) => child.onLoad(resolve));
    expect(child.isLoading()).toBe(false);
    expect(await child.executeJavaScript('document.title')).toBe('Kelto');
    // A script that yields a promise is awaited, and its result arrives as a plain value: 41 + 1
    // comes back as { n: 42 }.
    expect(await child.executeJavaScript('Promise.resolve({ n: 41 + 1 })')).toEqual({ n: 42 });
    await expect(child.executeJavaScript('throw new Error("boom")')).rejects.toThrow(/boom/);

    // Registered before the reload is triggered, so that a quick load cannot finish unnoticed.
    const reloaded = new Promise<void>((resolve) => child.onLoad(resolve));
    await child.executeJavaScript('location.reload()');
    await reloaded;
    expect(child.isLoading()).toBe(false);

    // A refused navigation ends as a stopped load on the page that was there.
    const stopped = new Promise<void>((resolve) => child.onLoad(resolve));
    await child.loadURL(`${origin}/refused`);
    await stopped;
    expect(child.isLoading()).toBe(false);
    // The path is still that of the first page, so the cancelled address never took its place.
    expect(await child.executeJavaScript('location.pathname')).toBe('/');
    await child.close();
  });

  it("reads every cookie of a child window's browser, also those set for another path", async () => {
    const origin = core.bridge()!.origin;
    const child = await shell.createChildWindow({ url: `${origin}/`, width: 500, height: 400 });
    if (child.isLoading()) await new Promise<void>((resolve) => child.onLoad(resolve));
    // The first cookie is bound to /account, so a page at "/" cannot read it back itself. The
    // second has no path and takes the one of the current page.
    await child.executeJavaScript('document.cookie = "kept=1; path=/account"; document.cookie = "here=2"');
    const names = (await child.getCookies()).map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['kept', 'here']));
    // With an address given, only cookies that would be sent there are returned, so the /account
    // one drops out.
    expect((await child.getCookies([`${origin}/`])).map((c) => c.name)).not.toContain('kept');
    await child.close();
  });

  it('a second launch hands its link to the running instance, whose page gets the answer', async () => {
    // The core's environment names no sync server, so the verification answers status 0.
    await page.evaluate(() => {
      const page = window as unknown as { kelto: KeltoApi; verified?: unknown };
      // The listener removes itself on its first call, so a later result could not overwrite the
      // stored one.
      const stop = page.kelto.onEmailVerificationCompleted((result) => {
        stop();
        page.verified = result;
      });
    });
    // The same environment, and with it the same home folder, is what lets this process find the
    // running instance.
    const second = spawn(
      process.execPath,
      ['--import', 'tsx', 'core/launch.ts', 'kelto://verify?token=e2e'],
      {
        cwd: appRoot,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    second.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    // Comparing both in one object puts the error output into the failure message when the exit
    // code is wrong.
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const answer = await page.waitForFunction(() => (window as { verified?: unknown }).verified);
    expect(await answer.jsonValue()).toEqual({ ok: false, status: 0, error: 'SYNC_API_URL not set' });
    // The link was handled by the running instance without a further window.
    expect(shell.getAllWindows()).toHaveLength(1);
  }, 30_000);
});

describe('a restart', () => {
  it('serves the page on the origin of the start before, so what the page stored is still there', async () => {
    // These names shadow the shared ones on purpose: the instance from the setup is still running
    // on its own home until the end of the file.
    const home = mkdtempSync(path.join(os.tmpdir(), 'kelto-e2e-restart-'));
    const env = headlessAppEnv(home);
    const launch = async () => {
      const started = await startApp(env);
      return { ...started, origin: started.core.bridge()!.origin };
    };
    try {
      const first = await launch();
      // The update banner keeps the version whose notice the user dismissed there.
      await first.page.evaluate(() => localStorage.setItem('kelto-update-dismissed-version', '9.9.9'));
      // The first instance has to be gone before the next start on the same home, since a launch
      // beside a running one hands over and ends, as the test above shows.
      await first.shell.shutdown();
      const second = await launch();
      try {
        // Browser storage belongs to an origin, port included, so a different port would show the
        // page an empty store.
        expect(second.origin).toBe(first.origin);
        expect(await second.page.evaluate(() => localStorage.getItem('kelto-update-dismissed-version'))).toBe(
          '9.9.9',
        );
      } finally {
        await second.shell.shutdown();
      }
    } finally {
      await endedInside(home, 1000);
      rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);
});
