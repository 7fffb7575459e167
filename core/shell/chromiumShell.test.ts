/*
 * Drives browser windows through ChromiumShell on small local sites and checks the results from
 * outside: the environment of the browser's process, page titles, cookies left on disk, requests a
 * site received. The first group shares one shell; the other tests build their own, because they
 * shut it down, make its start fail or need a particular order of start. Shells run in temporary
 * HOME folders, which hold their profile, so runs stay apart. Teardown stops the shell before its
 * HOME is deleted, since a running browser still uses those files.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpFake, type HttpFake } from '../../test/fakes/httpFake';
import { processEnv } from '../../test/support/processEnv';
import { ChromiumShell } from './chromiumShell';
import { MAIN_WINDOW_SETTINGS } from './mainWindowSettings';
import type { ChildWindow, MainWindowOptions } from './types';
import { headlessAppEnv } from '../../test/support/appEnv';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The main window's options, on a small local site. */
function mainWindowOn(site: HttpFake): MainWindowOptions {
  return { ...MAIN_WINDOW_SETTINGS, url: `${site.url}/`, appOrigin: site.url };
}

/** A window browser with its main window on a small local site, in a fresh HOME. */
async function startShell(site: HttpFake, extraEnv: NodeJS.ProcessEnv = {}) {
  // The caller owns this folder and has to remove it after shutting the shell down.
  const home = mkdtempSync(path.join(os.tmpdir(), 'kelto-shell-'));
  const env: NodeJS.ProcessEnv = {
    ...headlessAppEnv(home),
    ...extraEnv,
  };
  const shell = new ChromiumShell({ appRoot, env });
  await shell.createMainWindow(mainWindowOn(site));
  return { shell, home, userData: path.join(home, '.config', 'Kelto') };
}

async function loaded(child: ChildWindow): Promise<void> {
  // The check and the registration happen in the same turn, so a load cannot slip in between them.
  if (child.isLoading()) await new Promise<void>((resolve) => child.onLoad(resolve));
}

/**
 * Sorted, so that a comparison does not depend on the order in which cookies come back.
 */
const names = (cookies: { name: string }[]) => cookies.map((c) => c.name).sort();

let site: HttpFake;
beforeAll(async () => {
  site = await startHttpFake();
  site.route('GET', '/', () => ({ status: 200, html: '<!doctype html><title>Main</title>' }));
  // The page renames itself on load and leaves a flag, which proves that its script ran; without
  // the flag, a kept title could just mean the page had not tried yet.
  site.route('GET', '/store', () => ({
    status: 200,
    html: `<!doctype html><title>Store page</title><script>
      addEventListener('load', () => { document.title = 'Retitled by the page'; window.retitled = true; });
    </script>`,
  }));
});
afterAll(() => site?.close());

describe('the window browser', () => {
  let started: Awaited<ReturnType<typeof startShell>>;
  beforeAll(async () => {
    // The two secrets are planted so that the environment test has something to find missing.
    started = await startShell(site, { GOOGLE_CLIENT_SECRET: 'g-secret', SYNC_API_KEY: 'sync-key' });
  });
  afterAll(async () => {
    await started?.shell.shutdown();
    // Undefined when the start failed, in which case there is no folder known here to remove.
    if (started) rmSync(started.home, { recursive: true, force: true });
  });

  it.skipIf(process.platform !== 'linux')(
    'runs with the paths of its environment but none of its secrets',
    () => {
      // Asks by process id, so this covers the whole way from the shell to the running browser and
      // not just what browserEnv returns.
      const seen = processEnv(started.shell.browserProcessId()!);
      expect(seen).toMatchObject({ HOME: started.home, PATH: process.env.PATH });
      expect(seen.GOOGLE_CLIENT_SECRET).toBeUndefined();
      expect(seen.SYNC_API_KEY).toBeUndefined();
      expect(seen.KELTO_SAFE_STORAGE).toBeUndefined();
    },
  );

  it.each([
    ['keeps the title it was given', 'Sign in to Bandcamp', 'Sign in to Bandcamp'],
    ['shows the page’s own title without one', undefined, 'Retitled by the page'],
  ])('a child window %s, also after its page sets another', async (_label, title, shown) => {
    const child = await started.shell.createChildWindow({
      url: `${site.url}/store`,
      width: 600,
      height: 700,
      title,
    });
    await loaded(child);
    // Flag and title are read in one evaluation, so the title is known to be from after the page's
    // own change.
    expect(await child.executeJavaScript('[window.retitled, document.title]')).toEqual([true, shown]);
    await child.close();
  });

  it('makes the user-data folder the user’s alone when it is prepared', async () => {
    // Loosened first, so that the 0700 found below can only come from prepare.
    chmodSync(started.userData, 0o755);
    await started.shell.prepare();
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    expect(statSync(started.userData).mode & 0o777).toBe(0o700);
  });
});

describe('a child window with a private session', () => {
  it('keeps its cookies apart and in memory, and throws them away when it closes', async () => {
    const { shell, home, userData } = await startShell(site);
    try {
      const own = await shell.createChildWindow({
        url: `${site.url}/`,
        width: 600,
        height: 700,
        privateSession: true,
      });
      const shared = await shell.createChildWindow({ url: `${site.url}/`, width: 600, height: 700 });
      await Promise.all([loaded(own), loaded(shared)]);
      // max-age makes both cookies lasting ones, the kind a profile stores; a session cookie
      // missing from the disk would prove little.
      await own.executeJavaScript(`document.cookie = 'signin=1; max-age=3600'`);
      await shared.executeJavaScript(`document.cookie = 'kept=1; max-age=3600'`);

      expect(names(await own.getCookies())).toEqual(['signin']);
      expect(names(await own.getCookies([`${site.url}/`]))).toEqual(['signin']);
      expect(names(await shared.getCookies())).toEqual(['kept']);
      // The browser's default context, which the shared window uses, plus the private one; closing
      // the private window must bring this back to 1.
      expect(shell.browser!.browserContexts()).toHaveLength(2);

      await own.close();
      expect(shell.browser!.browserContexts()).toHaveLength(1);
      // Chromium writes cookies to its database in batches, so the file is read only after the
      // browser has closed.
      await shell.shutdown();

      // What the profile kept once the browser closed: the shared window's cookie only.
      const db = new Database(path.join(userData, 'window-profile', 'Default', 'Cookies'), {
        readonly: true,
      });
      const stored = db.prepare('SELECT name FROM cookies').all() as { name: string }[];
      db.close();
      expect(names(stored)).toEqual(['kept']);
    } finally {
      // On success this is the second shutdown, after a failure possibly the first, so shutdown
      // has to bear being repeated.
      await shell.shutdown();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('the instance lock', () => {
  it('answers once per run, and hands over a launch that came before anyone listened', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'kelto-shell-lock-'));
    // No window is opened in this test, so the environment needs no headless setting and the
    // cleanup only releases the lock.
    const env = { PATH: process.env.PATH, HOME: home };
    const shell = new ChromiumShell({ appRoot, env });
    try {
      expect(await shell.app.requestSingleInstanceLock(['node', 'first'])).toBe(true);
      // Asked again (the launch asks first, then the core), the holder keeps its answer.
      expect(await shell.app.requestSingleInstanceLock(['node', 'first'])).toBe(true);
      // The same HOME as the first shell, so both compete for one lock.
      const second = new ChromiumShell({ appRoot, env });
      expect(await second.app.requestSingleInstanceLock(['node', 'second', 'kelto://verify?token=t'])).toBe(
        false,
      );
      // The listener is added only after the second launch was turned away, so its arguments must
      // have been kept until now; if they were lost, this promise would never settle and the test
      // would time out.
      const handed = await new Promise<string[]>((resolve) => shell.app.on('second-instance', resolve));
      expect(handed).toEqual(['node', 'second', 'kelto://verify?token=t']);
    } finally {
      await shell.app.releaseSingleInstanceLock();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('a window browser that does not start', () => {
  it('fails the window with the last line the browser wrote', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'kelto-shell-broken-'));
    const chrome = path.join(home, 'chrome');
    // The script must be executable, as findChrome returns null for a given path that is not. Both
    // lines go to stderr, the only output BrowserProcess collects, and the error quotes just the
    // last one with exit code 1. The single quotes keep the shell from expanding $DISPLAY.
    writeFileSync(chrome, "#!/bin/sh\necho starting >&2\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n", {
      mode: 0o755,
    });
    const shell = new ChromiumShell({
      appRoot,
      env: { PATH: process.env.PATH, HOME: home, CHROME_EXECUTABLE_PATH: chrome },
    });
    try {
      await expect(shell.createMainWindow(mainWindowOn(site))).rejects.toThrow(
        'Chromium exited (code 1) before it opened a window: Missing X server or $DISPLAY',
      );
    } finally {
      await shell.shutdown();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('a main window whose page the browser opened before the window was set up', () => {
  it('runs the window’s scripts once in that page, without loading it again, and sees it painted', async () => {
    // A site of its own, so that the request count at the end holds this test's page loads only.
    const opened = await startHttpFake();
    let markLoaded: () => void = () => undefined;
    // The executor runs at once, so markLoaded is the real resolver before any request can arrive.
    const pageLoaded = new Promise<void>((resolve) => (markLoaded = resolve));
    opened.route('GET', '/', () => ({
      status: 200,
      html: '<!doctype html><title>Opened</title><h1>Opened</h1><script>fetch("/loaded")</script>',
    }));
    opened.route('GET', '/loaded', () => {
      markLoaded();
      return { status: 204 };
    });
    const home = mkdtempSync(path.join(os.tmpdir(), 'kelto-shell-'));
    const shell = new ChromiumShell({ appRoot, env: headlessAppEnv(home) });
    try {
      // The script counts its runs in an attribute of the page: none yet gives 0 + 1 = 1, a second
      // run in the same document would give 2.
      const options: MainWindowOptions = {
        ...mainWindowOn(opened),
        initScript:
          'document.documentElement.dataset.runs = String(Number(document.documentElement.dataset.runs ?? 0) + 1)',
      };
      shell.warmUp(options);
      // The page's script has run by now, so the window below is set up on a page that is already
      // open.
      await pageLoaded;
      const win = (await shell.createMainWindow(options)) as unknown as {
        evaluateIsolated(expression: string): Promise<unknown>;
        whenPainted(): Promise<void>;
      };
      // The page may have painted before the window existed, so this has to resolve for a paint
      // already past as well.
      await win.whenPainted();
      expect(await win.evaluateIsolated('[document.title, document.documentElement.dataset.runs]')).toEqual([
        'Opened',
        '1',
      ]);
      // The run count alone would miss a reload, because a new document starts counting again and
      // also ends at 1.
      expect(opened.requests('GET /')).toHaveLength(1);
    } finally {
      await shell.shutdown();
      await opened.close();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
