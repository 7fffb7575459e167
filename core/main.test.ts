/*
 * Launches the core on a fake shell in a throwaway application folder and checks the order of its
 * start-up steps, its failure paths, the single-instance hand-off, the focus refresh and the
 * closing of the last window. A typical test goes `launch`, `shell.ready()`, `await core.ready`,
 * then compares the log in `shell.calls`, into which the stubbed store, install id and telemetry
 * write as well. The session and the module-level current core belong to the whole process, so the
 * hooks clear the session, stop the launched cores and give each test a new folder. One test
 * starts a real second process, and the sync tests run the real focus refresh against a fake
 * server.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshOnFocus } from './cloudSync/playlistsReconcile';
import type { FakeSyncServer } from '../test/fakes/syncServer';
import type { FakePlaylist } from '../test/fakes/syncServer/state';
import {
  freshAccountStore,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../test/support/accounts';
import {
  decryptData,
  encryptData,
  readAppVersion,
  startCore,
  type CoreHandle,
  type StartCoreOptions,
} from './main';
import { registerAppInfoHandlers } from './handlers/appInfoHandlers';
import { initDb } from './localStore/db';
import { clearSession, setSession } from './localStore/session';
import { FakeInstanceLock, FakeShell, type FakeShellOptions, type FakeWindow } from './shell/fakeShell';

/**
 * Assigned anew before each test. The helpers and the table rows read it when they are called,
 * since it has no value while the tests are being collected.
 */
let root: string;
const cores: CoreHandle[] = [];

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kelto-main-'));
  mkdirSync(path.join(root, 'renderer', 'dist'), { recursive: true });
  // Outside development the core refuses to open a window when this file does not exist, so a
  // launch without it would end as `failed`.
  writeFileSync(path.join(root, 'renderer', 'dist', 'index.html'), '<title>Kelto</title>');
  writeManifest({ version: '3.4.5', keltoFlavor: 'prod' });
});

afterEach(async () => {
  clearSession();
  // `splice(0)` empties the list while handing out its contents, so no core is stopped again after
  // a later test. Stopping closes the bridge servers before the folder they serve from is removed.
  for (const core of cores.splice(0)) await core.stop();
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * A string is written as it stands, which lets a test store broken JSON; any other value is
 * serialised first.
 */
function writeManifest(manifest: unknown): void {
  writeFileSync(
    path.join(root, 'package.json'),
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  );
}

function fakeShell(options: FakeShellOptions = {}): FakeShell {
  return new FakeShell({ userDataDir: path.join(root, 'userData'), homeDir: root, ...options });
}

/** Starts a core on a FakeShell; every step it takes lands in `shell.calls`. */
async function launch(shell: FakeShell, overrides: Partial<StartCoreOptions> = {}): Promise<CoreHandle> {
  // The overrides are spread last and replace whole values. A test that passes its own `env`
  // therefore also drops `KELTO_HEADLESS`, and must repeat it unless it wants the display path.
  // The empty handler groups keep the real ones out unless a test asks for them.
  const core = await startCore({
    shell,
    env: { KELTO_HEADLESS: '1' },
    argv: ['node', 'main'],
    appRoot: root,
    handlerGroups: [],
    lateHandlerGroups: [],
    // The base name keeps the random folder of the test out of the log, so the expected list can
    // be a constant.
    initDb: (dbPath) => shell.calls.push(`initDb:${path.basename(dbPath)}`),
    loadInstallId: () => {
      shell.calls.push('loadInstallId');
      return 'install-1';
    },
    trackEvent: (event) => shell.calls.push(`event:${event}`),
    refreshOnFocus: async () => undefined,
    ...overrides,
  });
  cores.push(core);
  return core;
}

/**
 * The newest window counts as the main one. With no window opened yet the result is undefined
 * despite the declared type, so call it after `core.ready`.
 */
function mainWindowOf(shell: FakeShell): FakeWindow {
  return shell.windows[shell.windows.length - 1];
}

describe('loading and ready', () => {
  it('runs the load steps, waits for ready, then runs the ready steps in order', async () => {
    const shell = fakeShell();
    const core = await launch(shell);
    // The window browser starts as soon as the lock is held, while the core gets ready.
    expect(shell.calls).toEqual(['requestSingleInstanceLock', 'warmUp']);
    // The launch is over, but the ready sequence hangs on the shell's own readiness, so nothing
    // beyond the lock and the warm-up may have run.
    expect(core.state()).toBe('loading');

    shell.ready();
    expect(await core.ready).toBe('ready');
    // Registering the link scheme waits until the window has painted.
    expect(shell.calls).toEqual([
      'requestSingleInstanceLock',
      'warmUp',
      'prepare',
      'initDb:kelto.db',
      'loadInstallId',
      'event:app-opened',
      'createMainWindow',
      'setAsDefaultProtocolClient:kelto',
    ]);
    expect(shell.mainWindowOptions[0]).toMatchObject({
      width: 960,
      height: 680,
      minWidth: 800,
      minHeight: 580,
      backgroundColor: '#0a0a0f',
      title: 'Kelto',
      openDevTools: false,
    });
    // The page address is the bare origin plus a slash and must not contain a run of 64 hex
    // digits. The origin reaches the init script as a JSON string literal, hence the
    // `JSON.stringify` in the comparison.
    const { url, appOrigin, initScript } = shell.mainWindowOptions[0];
    expect(url).toBe(`${appOrigin}/`);
    expect(initScript).toContain(JSON.stringify(appOrigin));
    expect(url).not.toMatch(/[0-9a-f]{64}/);
  });

  it('registers the early groups before the environment file, yet they see its settings', async () => {
    // `ONLY_IN_FILE` shows that the file is loaded, and `IN_BOTH` that the process environment
    // wins, because dotenv runs with `override: false`. Together they give
    // `from-file/from-process` below.
    writeFileSync(path.join(root, '.env'), 'ONLY_IN_FILE=from-file\nIN_BOTH=from-file\n');
    const env: NodeJS.ProcessEnv = { KELTO_HEADLESS: '1', IN_BOTH: 'from-process' };
    // The starting value tells a group that never ran (`unset`) from one that ran and found no
    // setting (undefined).
    let seenAtRegistration: string | undefined = 'unset';
    const shell = fakeShell();
    const core = await launch(shell, {
      env,
      handlerGroups: [
        (registry, deps) => {
          seenAtRegistration = deps.env.ONLY_IN_FILE;
          // The handler reads `deps.env` when it is invoked. dotenv fills that same object after
          // registration, so the value is there by then; copying it at registration would keep
          // undefined.
          registry.handle('getReleasesUrl', () => `${deps.env.ONLY_IN_FILE}/${deps.env.IN_BOTH}`);
        },
      ],
    });
    shell.ready();
    await core.ready;
    expect(seenAtRegistration).toBeUndefined();
    const ctx = { sender: core.getMainWindow()!.sender };
    expect(await core.registry.invoke('getReleasesUrl', [], ctx)).toBe('from-file/from-process');
    // Neither the environment nor the file names a redirect address, so the built-in default
    // applies.
    expect(core.deps.settings().spotifyRedirectUri).toBe('http://127.0.0.1:3000/callback');
  });

  it('answers the version of the manifest, or the shell version when the manifest is unreadable', async () => {
    const shell = fakeShell({ version: '9.9.9' });
    // The shell is not made ready here: the late groups are registered during the launch, so the
    // operation already answers.
    const core = await launch(shell, { lateHandlerGroups: [registerAppInfoHandlers] });
    const ctx = { sender: { windowId: 0, isAlive: () => false, send: () => undefined } };
    expect(await core.registry.invoke('getAppVersion', [], ctx)).toBe('3.4.5');
    writeManifest('{ broken');
    // The manifest is read at each call, so breaking it after the launch takes effect at once.
    // `readAppVersion` answers for the core launched last, which is this one.
    expect(readAppVersion()).toBe('9.9.9');
  });

  // The columns are build flavour, extra environment, platform, expected scheme, and the dev page
  // address or false outside development. The last two rows show `DEV_MODE` overriding a `prod`
  // flavour, with port 5173 as the default and 41234 when given.
  it.each([
    ['prod', {}, 'linux', 'kelto', false],
    ['dev', {}, 'linux', 'kelto-dev', false],
    ['local', {}, 'linux', 'kelto-local', false],
    ['prod', { DEV_MODE: '1' }, 'darwin', 'kelto-local', 'http://127.0.0.1:5173/'],
    [
      'prod',
      { DEV_MODE: '1', KELTO_DEV_SERVER_PORT: '41234' },
      'linux',
      'kelto-local',
      'http://127.0.0.1:41234/',
    ],
  ] as const)(
    'flavour %s with %o on %s registers %s',
    async (flavor, extraEnv, platform, scheme, devPage) => {
      const dev = devPage !== false;
      writeManifest({ version: '1.0.0', keltoFlavor: flavor });
      const shell = fakeShell({ platform });
      const core = await launch(shell, { env: { KELTO_HEADLESS: '1', ...extraEnv } });
      shell.ready();
      await core.ready;
      expect(core.protocolScheme).toBe(scheme);
      expect(shell.protocolClients).toEqual([scheme]);
      expect(shell.mainWindowOptions[0].openDevTools).toBe(dev);
      if (dev)
        expect(shell.mainWindowOptions[0]).toMatchObject({ url: devPage, appOrigin: devPage.slice(0, -1) });
      // The move offer runs only on macOS outside development.
      expect(shell.calls.includes('moveToApplicationsFolder')).toBe(platform === 'darwin' && !dev);
    },
  );

  it('seals records only once the shell is ready, with its storage', async () => {
    const shell = fakeShell({ encryption: false });
    const core = await launch(shell);
    shell.ready();
    await core.ready;
    expect(() => encryptData({ password: 'x' })).toThrow(/secure storage is unavailable/i);
    // The core is not restarted. The same storage object turns available and sealing works from
    // then on, so the earlier refusal must not be remembered.
    shell.setEncryptionAvailable(true);
    expect(decryptData(encryptData({ password: 'x' }))).toEqual({ password: 'x' });
  });
});

describe('start-up failures', () => {
  // Returns a function that throws when called, not when the table is built, so the error appears
  // inside the start-up step it replaces.
  const failWith = (message: string) => () => {
    throw new Error(message);
  };
  // The third column is a function because the folder and the shell exist only once a test runs.
  // It may change either of them, and returns the launch options to override.
  it.each([
    ['the local store cannot be opened', 'disk full', () => ({ initDb: failWith('disk full') })],
    [
      'the interface is not built',
      'The interface is not built (renderer/dist is missing): run npm run build:renderer',
      () => {
        rmSync(path.join(root, 'renderer'), { recursive: true });
        return {};
      },
    ],
    [
      'the dev server port is not a port',
      'KELTO_DEV_SERVER_PORT is not a port number: "80; x"',
      () => ({ env: { DISPLAY: ':0', DEV_MODE: '1', KELTO_DEV_SERVER_PORT: '80; x' } }),
    ],
    [
      'Chromium does not start',
      'Chrome or Chromium was not found',
      (shell: FakeShell) => {
        // The replaced method records nothing in `shell.calls`, so the shared check that
        // `createMainWindow` is absent holds for this row too.
        vi.spyOn(shell, 'createMainWindow').mockRejectedValue(new Error('Chrome or Chromium was not found'));
        return {};
      },
    ],
  ])(
    'when %s: logs, tells the user, releases the lock and quits non-zero',
    async (_label, detail, arrange) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const shell = fakeShell();
      // `DISPLAY` without the headless flag selects the message box. The row's own options come
      // last, so the port row, which sets its own `env`, has to repeat `DISPLAY`.
      const core = await launch(shell, { env: { DISPLAY: ':0' }, ...arrange(shell) });
      shell.ready();
      expect(await core.ready).toBe('failed');
      expect(shell.calls).not.toContain('createMainWindow');
      expect(shell.windows).toEqual([]);
      expect(shell.messageBoxes[0]).toMatchObject({
        type: 'error',
        message: 'Kelto could not start',
        detail,
      });
      // The lock is given up before quitting, so a new launch is not turned away by an instance
      // that failed.
      expect(shell.calls.slice(-2)).toEqual(['releaseSingleInstanceLock', 'quit']);
      expect(shell.exitCode).toBe(1);
      expect(String(errors.mock.calls[0][0])).toMatch(/^\[main\]/);
    },
  );

  it('prints to stderr instead of a message box when there is no display', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const shell = fakeShell();
    // The default environment of `launch` is headless, which sends the failure to stderr instead
    // of a dialog.
    const core = await launch(shell, {
      initDb: () => {
        throw new Error('disk full');
      },
    });
    shell.ready();
    await core.ready;
    expect(shell.messageBoxes).toEqual([]);
    expect(stderr).toHaveBeenCalledWith('Kelto could not start: disk full\n');
  });

  it('fails to start, naming the file, on a store it cannot write', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const dbPath = path.join(root, 'userData', 'kelto.db');
    mkdirSync(path.dirname(dbPath), { recursive: true });
    // Opening the store once first leaves a valid database file at the path the core will use, so
    // the later failure is about writing and not about a missing folder or file.
    initDb(dbPath);
    // A directory where the journal must go stops every write, for root too.
    mkdirSync(`${dbPath}-journal`);
    const shell = fakeShell();
    const core = await launch(shell, { initDb });
    shell.ready();
    expect(await core.ready).toBe('failed');
    expect(shell.calls).not.toContain('createMainWindow');
    // A string given to `toMatch` is looked for as plain text, so the characters of the path have
    // no pattern meaning, and further detail may follow it.
    expect(String(stderr.mock.calls[0][0])).toMatch(
      `Kelto could not start: Cannot write to the database file ${dbPath}`,
    );
    expect(shell.exitCode).toBe(1);
  });
});

describe('single instance', () => {
  it('a second launch hands its argv to the first and quits without doing anything else', async () => {
    // Both shells get the same lock object, which stands in for the lock two processes would
    // compete for.
    const lock = new FakeInstanceLock();
    const first = fakeShell({ lock });
    const firstCore = await launch(first);
    first.ready();
    await firstCore.ready;
    const win = mainWindowOf(first);
    // Minimised first, so that coming to the front is a visible change.
    win.minimized = true;

    const second = fakeShell({ lock });
    const secondCore = await launch(second, { argv: ['node', 'main', 'kelto://verify?token=t'] });
    second.ready();
    expect(secondCore.gotInstanceLock).toBe(false);
    expect(await secondCore.ready).toBe('second-instance');
    // The whole log is compared: even with its shell ready, the second launch must not warm up a
    // browser, prepare or open the store.
    expect(second.calls).toEqual(['requestSingleInstanceLock', 'quit']);
    expect(second.exitCode).toBe(0);
    // The running instance comes to the front.
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
  });

  it('a second launch while the running instance does not answer exits 1 with one line', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const lock = new FakeInstanceLock();
    await launch(fakeShell({ lock }));
    lock.responding = false;
    const second = fakeShell({ lock });
    const core = await launch(second);
    // Resolves without `shell.ready()`, because a failed lock request ends the launch before the
    // ready sequence is set up.
    expect(await core.ready).toBe('failed');
    expect(second.calls).toEqual(['requestSingleInstanceLock', 'quit']);
    expect(second.exitCode).toBe(1);
    // The message stands alone, without the `Kelto could not start:` prefix that other lock
    // failures get, and is written once.
    expect(stderr.mock.calls).toEqual([['Kelto is already running but is not responding\n']]);
  });

  it('the real second process says the same in one line and exits non-zero', async () => {
    const home = path.join(root, 'home');
    const userData = path.join(home, '.config', 'Kelto');
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    // A hung instance: it holds the socket and drops every hand-off unanswered.
    const hung = net.createServer((socket) => socket.destroy());
    // The socket must be listening before the child starts, or the child would find no running
    // instance to hand over to.
    await new Promise<void>((resolve) => hung.listen(path.join(userData, 'instance.sock'), resolve));
    try {
      const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
      // The script path is relative, so it depends on `cwd` being the application folder. The
      // child gets just the three listed variables, and nothing else from the runner's environment
      // can steer it.
      const child = spawn(process.execPath, ['--import', 'tsx', 'core/launch.ts'], {
        cwd: appRoot,
        env: { PATH: process.env.PATH, HOME: home, KELTO_HEADLESS: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const [code] = (await once(child, 'exit')) as [number | null];
      // Comparing both values in one object makes a wrong exit code show the child's error output
      // as well.
      expect({ code, stderr }).toEqual({
        code: 1,
        stderr: 'Kelto is already running but is not responding\n',
      });
    } finally {
      await new Promise<void>((resolve) => hung.close(() => resolve()));
    }
  }, 30_000);

  it('hands the argv to the deep-link handling once it is installed', async () => {
    const lock = new FakeInstanceLock();
    const received: string[][] = [];
    const first = fakeShell({ lock });
    await launch(first, {
      // Replaces the default reaction, which brings the window to the front. It is installed
      // during the launch, so it works although the first shell is never made ready.
      installDeepLinks: (deps) => deps.setSecondInstanceHandler((argv) => received.push(argv)),
    });
    await launch(fakeShell({ lock }), { argv: ['node', 'main', 'kelto://x'] });
    expect(received).toEqual([['node', 'main', 'kelto://x']]);
  });
});

describe('focus refresh', () => {
  async function readyCore(refresh: StartCoreOptions['refreshOnFocus']) {
    const shell = fakeShell();
    const core = await launch(shell, { refreshOnFocus: refresh });
    shell.ready();
    await core.ready;
    // The spy goes on after the ready sequence, so messages sent during start-up are not counted.
    const send = vi.spyOn(core.getMainWindow()!.sender, 'send');
    return { shell, core, send, win: mainWindowOf(shell) };
  }

  it('does nothing while nobody is signed in', async () => {
    const refresh = vi.fn(async () => undefined);
    const { win } = await readyCore(refresh);
    win.gainFocus();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('refreshes for the signed-in user, whose change notice reaches only a live window', async () => {
    setSession({ userId: 7, email: 'a@b.c', displayName: 'A' });
    const refresh = vi.fn(async (_userId: number, _told: () => void) => undefined);
    const { core, win, send } = await readyCore(refresh);
    win.gainFocus();
    expect(refresh.mock.calls.map(([userId]) => userId)).toEqual([7]);
    // This is the notifier the core passed to the refresh. Calling it by hand plays a refresh that
    // found changes.
    const told = refresh.mock.calls[0][1];
    told();
    expect(send.mock.calls).toEqual([['onImportedPlaylistsChanged']]);
    // The notifier looks for a live window at each call, so a refresh that finishes after the
    // window closed sends nothing. The count stays at the one earlier message.
    win.closeNow();
    told();
    core.notifyImportedPlaylistsChanged();
    expect(send).toHaveBeenCalledTimes(1);
  });

  describe('against the sync server', () => {
    let server: FakeSyncServer;
    beforeEach(async () => {
      freshAccountStore();
      server = await startServerMode();
    });
    afterEach(() => stopServerMode(server));

    /** A ready core whose real focus refresh can be awaited, with the signed-in server user. */
    async function serverCore() {
      // The core does not wait for a refresh and drops its promise, so the wrapper keeps each one
      // for the test to await.
      const runs: Promise<void>[] = [];
      const ready = await readyCore((userId, told) => {
        const run = refreshOnFocus(userId, told);
        runs.push(run);
        return run;
      });
      const { localId, serverId } = signedInServerUser(server);
      // Signing in after the launch is enough, because the core reads the session at each focus.
      setSession({ userId: localId, email: 'ada@example.com', displayName: 'Ada' });
      return { ...ready, runs, serverId };
    }
    const webPlaylist: FakePlaylist = {
      id: '200',
      name: 'From the web',
      sourceFormat: 'csv',
      createdAt: '2026-12-01T00:00:00Z',
      trackCount: 0,
      coverArtUrl: null,
      tracks: [],
    };

    it.each([
      ['playlists were pulled down', [webPlaylist], true],
      ['nothing changed', [], false],
    ])('tells the page only when %s, and refreshes once for two focuses', async (_label, onServer, told) => {
      const { win, send, runs, serverId } = await serverCore();
      server.state.playlists.set(serverId, onServer);
      win.gainFocus();
      // The second focus comes before the first refresh can finish. The core calls the refresh
      // both times, and the two calls must share a single list request.
      win.gainFocus();
      await Promise.all(runs);
      expect(server.requests('GET /playlists')).toHaveLength(1);
      expect(send.mock.calls).toEqual(told ? [['onImportedPlaylistsChanged']] : []);
    });

    it('logs a failed refresh as one line and tells the page nothing', async () => {
      const lines: unknown[] = [];
      // Warnings and errors go into one list, so the check below proves a single line across both
      // channels. Only the first argument of a call is kept.
      vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void lines.push(line));
      vi.spyOn(console, 'error').mockImplementation((line: unknown) => void lines.push(line));
      const { win, send, runs } = await serverCore();
      // The request itself succeeds with status 200; the failure comes from a list entry that
      // lacks its id.
      server.fault('GET /playlists', { status: 200, json: { playlists: [{}] } }, { times: 1 });
      win.gainFocus();
      // This would reject if the refresh passed its failure on, so it also checks that the refresh
      // handles the error itself.
      await Promise.all(runs);
      expect(lines).toEqual(['[playlists] focus refresh error: Server playlist list item without id']);
      expect(send).not.toHaveBeenCalled();
    });
  });
});

describe('all windows closed', () => {
  it.each([
    ['darwin', false],
    ['linux', true],
    ['win32', true],
  ] as const)('on %s: closes the store browser without waiting, quits: %s', async (platform, quits) => {
    // A rejecting close must neither stop the quit nor surface as an unhandled rejection.
    const close = vi.fn(() => Promise.reject(new Error('already gone')));
    const shell = fakeShell({ platform });
    const core = await launch(shell, { activeService: () => ({ close }) });
    shell.ready();
    await core.ready;
    mainWindowOf(shell).closeNow();
    // Checked right after the window closes, with no await between, so neither the close call nor
    // the quit may depend on a later turn.
    expect(close).toHaveBeenCalledTimes(1);
    expect(shell.quitCalled).toBe(quits);
  });

  it('on macOS keeps the signed-in user and opens a new window on activation', async () => {
    setSession({ userId: 1, email: 'a@b.c', displayName: 'A' });
    const shell = fakeShell({ platform: 'darwin' });
    const core = await launch(shell);
    shell.ready();
    await core.ready;
    mainWindowOf(shell).closeNow();
    shell.activate();
    // The activation handler starts the new window without returning a promise, so the test has to
    // poll for it.
    await vi.waitFor(() => expect(shell.mainWindowOptions).toHaveLength(2));
    expect(core.getMainWindow()!.window.isDestroyed()).toBe(false);
    // A second activation with the window open opens nothing more.
    shell.activate();
    // Gives pending promise callbacks a turn, so that an unwanted second opening would have a
    // chance to show before the count is checked.
    await Promise.resolve();
    expect(shell.mainWindowOptions).toHaveLength(2);
  });
});
