/*
 * Checks deep links in three layers: the two parsers against one table of link texts, the Safari
 * bundle check and its box as plain functions, and the whole route through a started core with a
 * fake shell and a fake sync server. In the routing tests a second launch shares the instance lock
 * of the first, so its link travels to the running core. The outcome is then read from the
 * window's sender, the kept token, the recorded message boxes or the server's request log. Each
 * routing test gets a new folder, lock and pair of tokens, and its cores are stopped afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { start, type FakeSyncServer } from '../../test/fakes/syncServer';
import { parseVerifyDeepLink } from '../accounts/verifyDeepLink';
import type { CallContext } from '../bridge/registry';
import { startCore, type CoreHandle } from '../main';
import { FakeInstanceLock, FakeShell, type FakeShellOptions } from '../shell/fakeShell';
import {
  deepLinksFor,
  isSafariSetupDeepLink,
  registerDeepLinkHandlers,
  SAFARI_APPEX,
  safariAppexBundled,
  safariSetupBox,
} from './deepLinkHandlers';

describe('link grammar', () => {
  // One expected value drives both parsers: 'safari' means the set-up check says yes and the
  // verification parser answers null, another text is the token, and null means neither takes the
  // link. Each row therefore also shows that no link is claimed by both.
  it.each<[string, unknown, 'safari' | string | null]>([
    ['verification, host form', 'kelto://verify?token=abc', 'abc'],
    ['verification, dev scheme', 'kelto-dev://verify?token=abc', 'abc'],
    ['verification, host in capitals', 'kelto://VERIFY?token=abc', 'abc'],
    ['verification, scheme in capitals', 'KELTO://Verify/?token=abc', 'abc'],
    ['verification, path form', 'kelto:///verify?token=abc', 'abc'],
    ['verification, double-slash path', 'kelto-dev:////verify?token=abc', 'abc'],
    ['verification, encoded blank and plus', 'kelto://verify?token=a%20b+c', 'a b c'],
    ['verification, extra parameters', 'kelto://verify?utm=mail&token=abc&x=1', 'abc'],
    ['verification without a token', 'kelto://verify', null],
    ['verification with an empty token', 'kelto://verify?token=', null],
    ['another host with a token', 'kelto://login?token=abc', null],
    ['web address with the verify path', 'https://kelto.app/verify?token=abc', null],
    ['local flavour scheme', 'kelto-local://verify?token=abc', null],
    ['foreign scheme', 'spotify://verify?token=abc', null],
    ['Safari set-up', 'kelto://safari-extension', 'safari'],
    ['Safari set-up with a slash', 'kelto://safari-extension/', 'safari'],
    ['Safari set-up, dev scheme, capitals, query', 'kelto-dev://Safari-Extension?from=web#x', 'safari'],
    ['Safari set-up, path form', 'kelto:///safari-extension//', 'safari'],
    ['Safari set-up, bare path', 'kelto:safari-extension', 'safari'],
    ['Safari set-up under the local scheme', 'kelto-local://safari-extension', null],
    ['web address with the Safari path', 'https://kelto.app/safari-extension', null],
    ['another host', 'kelto://safari', null],
    ['no URL', 'not a url', null],
    ['empty text', '', null],
    ['nothing', undefined, null],
    ['a number', 7, null],
  ])('%s', (_name, text, expected) => {
    expect(isSafariSetupDeepLink(text)).toBe(expected === 'safari');
    expect(parseVerifyDeepLink(text)).toBe(expected === 'safari' ? null : expected);
  });
});

describe('Safari set-up', () => {
  it.each([
    ['present', true],
    ['absent', false],
  ])('the extension counts as %s by its file beside the resources folder', (_label, present) => {
    // The stub notes each path it is asked about before it answers, so the test can check where
    // the function looked as well as what it concluded.
    const seen: string[] = [];
    const exists = (file: string) => (seen.push(file), present);
    expect(safariAppexBundled('/Applications/Kelto.app/Contents/Resources', exists)).toBe(present);
    // The parent of `Resources` is `Contents`, so the one path probed lies in `Contents/PlugIns`.
    expect(seen).toEqual([`/Applications/Kelto.app/Contents/PlugIns/${SAFARI_APPEX}`]);
  });

  // Without a second argument the check falls back to `existsSync`. `Resources` itself is never
  // created here: its path is only used to work out the parent, so the entry in `PlugIns` alone
  // decides.
  it('reads the real file system by default', () => {
    const bundle = mkdtempSync(path.join(os.tmpdir(), 'kelto-bundle-'));
    try {
      expect(safariAppexBundled(path.join(bundle, 'Resources'))).toBe(false);
      mkdirSync(path.join(bundle, 'PlugIns', SAFARI_APPEX), { recursive: true });
      expect(safariAppexBundled(path.join(bundle, 'Resources'))).toBe(true);
    } finally {
      rmSync(bundle, { recursive: true, force: true });
    }
  });

  it.each([
    [
      true,
      'The Safari extension is installed with Kelto.',
      'To turn it on, open Safari → Settings → Extensions and enable "Kelto Sync Helper". Then reload kelto.app in Safari.',
    ],
    [
      false,
      'This build of Kelto does not include the Safari extension.',
      'Download the latest Kelto for macOS from kelto.app to get the Safari extension.',
    ],
  ])('the box for present=%s', (present, message, detail) => {
    // `present` picks both the message and the detail, while type and title stay the same; the
    // host passed in ends up inside the detail text.
    expect(safariSetupBox(present, 'kelto.app')).toEqual({
      type: 'info',
      title: 'Kelto Sync Helper for Safari',
      message,
      detail,
    });
  });
});

describe('routing of incoming links', () => {
  let server: FakeSyncServer;
  let root: string;
  // Every shell of a test is given this same lock, which is what ties a second launch to the
  // running instance.
  let lock: FakeInstanceLock;
  let logged: string[];
  let coreEnv: NodeJS.ProcessEnv;
  // Lists every started core, second launches included, so that the clean-up reaches them even
  // when an assertion fails midway.
  const cores: CoreHandle[] = [];

  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kelto-links-'));
    mkdirSync(path.join(root, 'renderer', 'dist'), { recursive: true });
    writeFileSync(path.join(root, 'renderer', 'dist', 'index.html'), '<title>Kelto</title>');
    writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version: '1.0.0' }));
    lock = new FakeInstanceLock();
    // The server outlives the single test, so its log is emptied and both tokens are issued again
    // for a new user: the tests count requests and need tokens that are not yet spent.
    server.clearLog();
    for (const token of ['tok-1', 'tok-2']) server.state.verificationTokens.delete(token);
    const user = server.addUser({ email: `v${Math.random()}@x.test`, password: 'password1' });
    server.state.verificationTokens.set('tok-1', user.id);
    server.state.verificationTokens.set('tok-2', user.id);
    // The core receives its environment as an object, which a test can change before the launch.
    // `KELTO_WEB_URL` is stubbed in the process environment instead, because `webBaseUrl` is
    // called without an environment argument.
    coreEnv = { KELTO_HEADLESS: '1', SYNC_API_URL: server.url };
    vi.stubEnv('KELTO_WEB_URL', 'https://web.kelto.test');
    logged = [];
    // Console output is collected as joined text rather than printed, so a test can look for one
    // line or show that a token appears in none.
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
    }
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the cores, so none is stopped again after a
    // later test. They are stopped before their folder is removed.
    for (const core of cores.splice(0)) await core.stop();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  });

  // `options` is spread last, so a test can override any of the defaults, the shared lock
  // included.
  function shellFor(options: FakeShellOptions = {}): FakeShell {
    return new FakeShell({ userDataDir: path.join(root, 'userData'), homeDir: root, lock, ...options });
  }

  // The link goes last, behind the program and its script, which is where `install` and the
  // second-instance handler look for it. Without a link the list has two entries, so `slice(2)`
  // leaves nothing to treat as a launch link.
  async function launch(shell: FakeShell, link?: string): Promise<CoreHandle> {
    const core = await startCore({
      shell,
      env: coreEnv,
      argv: ['node', 'core/main.ts', ...(link ? [link] : [])],
      appRoot: root,
      handlerGroups: [],
      lateHandlerGroups: [registerDeepLinkHandlers],
      initDb: () => undefined,
      loadInstallId: () => 'install-1',
      trackEvent: () => undefined,
    });
    cores.push(core);
    return core;
  }

  /** The running instance, its window opened, and every event its page is sent. */
  async function runningInstance(options: FakeShellOptions = {}) {
    const shell = shellFor(options);
    const core = await launch(shell);
    shell.ready();
    expect(await core.ready).toBe('ready');
    // The sender is already being watched when a test hands over its link, so even a quick answer
    // is not missed.
    return { shell, core, window: shell.windows[0], firstEvent: firstEventOf(core) };
  }

  /** The first event the core sends to the main window's page, with its payload. */
  function firstEventOf(core: CoreHandle): Promise<[string, unknown]> {
    // A main window must exist by now. The spy takes the place of `send`, and since a promise
    // settles only once, later events do not change the result.
    return new Promise((resolve) =>
      vi
        .spyOn(core.getMainWindow()!.sender, 'send')
        .mockImplementation((event, ...payload) => resolve([event, payload[0]])),
    );
  }

  // The second shell is never made ready: it serves only to pass its command line to the instance
  // that holds the lock.
  const secondLaunch = (link: string) => launch(shellFor(), link);
  // Goes through the registry as the page would. The sender may be undefined after the window has
  // closed, which does no harm because the flush handler ignores its context.
  const flush = (core: CoreHandle) =>
    core.registry.invoke('flushPendingEmailVerification', [], {
      sender: core.getMainWindow()?.sender,
    } as CallContext);
  // The bodies in order of arrival show which tokens were sent and how often.
  const verifications = () => server.log.filter((r) => r.path === '/auth/verify-email').map((r) => r.body);

  it('a link handed over by a second launch is verified and its answer sent to the window', async () => {
    const { core, window, firstEvent } = await runningInstance();
    // Minimized first, so that the checks below show that the second launch restored and focused
    // the window.
    window.minimized = true;
    await secondLaunch('kelto://verify?token=tok-1');
    expect(await firstEvent).toEqual([
      'onEmailVerificationCompleted',
      { ok: true, email: expect.stringMatching(/@x\.test$/) },
    ]);
    expect(window.isFocused()).toBe(true);
    expect(window.isMinimized()).toBe(false);
    // The answer was delivered to a window, so no token was kept and the flush has nothing to
    // verify.
    expect(await flush(core)).toBeNull();
  });

  it.each([
    ['another host', 'kelto://login?token=tok-1'],
    ['the local flavour scheme', 'kelto-local://verify?token=tok-1'],
    ['no link at all', '--some-flag'],
  ])('a second launch with %s only brings the window forward', async (_label, link) => {
    const { core, window } = await runningInstance();
    window.minimized = true;
    await secondLaunch(link);
    // The second-instance handler does not wait for the focusing, so the test has to poll for it.
    await vi.waitFor(() => expect(window.isFocused()).toBe(true));
    // Focusing does not depend on the link's text. These texts satisfy neither parser, so no
    // request is sent and no token is kept.
    expect(verifications()).toEqual([]);
    expect(await flush(core)).toBeNull();
  });

  it('with the window closed, a link opens no window and its token waits for the flush', async () => {
    // Runs as macOS, where an application commonly outlives its last window; the core must still
    // be there to take the link.
    const { shell, core, window } = await runningInstance({ platform: 'darwin' });
    window.closeNow();
    const links = deepLinksFor(core.deps);
    await secondLaunch('kelto://verify?token=tok-1');
    // The token is stored only after the server has answered, so this wait also guarantees that
    // the first request is complete before the flush sends its own.
    await vi.waitFor(() => expect(links.pendingVerifyToken).toBe('tok-1'));
    expect(shell.windows).toHaveLength(1);
    expect(window.isFocused()).toBe(false);
    // The first verification spent the token: the flush asks again and answers that second result.
    expect(await flush(core)).toEqual({ ok: false, status: 400, error: 'Verification failed (400)' });
    expect(verifications()).toEqual([{ token: 'tok-1' }, { token: 'tok-1' }]);
    // The flush clears the token before it asks, so even a failed answer does not leave it for
    // another try.
    expect(await flush(core)).toBeNull();
  });

  it('links that arrive before the window keep the newest token, which the first flush verifies', async () => {
    const first = shellFor();
    const core = await launch(first);
    const links = deepLinksFor(core.deps);
    // With no window, each call still verifies at once and then stores its token. Awaiting them
    // one after the other makes the order certain: tok-2 replaces tok-1.
    await links.handleIncomingUrl('kelto://verify?token=tok-1');
    await links.handleIncomingUrl('kelto-dev://verify?token=tok-2');
    expect(links.pendingVerifyToken).toBe('tok-2');
    first.ready();
    await core.ready;
    expect(await flush(core)).toEqual({ ok: false, status: 400, error: 'Verification failed (400)' });
    // tok-1 was sent once, on arrival; tok-2 twice, on arrival and again by the flush.
    expect(verifications()).toEqual([{ token: 'tok-1' }, { token: 'tok-2' }, { token: 'tok-2' }]);
    expect(await flush(core)).toBeNull();
  });

  it('a link that starts the application is verified once its window is up', async () => {
    const shell = shellFor();
    const core = await launch(shell, 'kelto://verify?token=tok-1');
    // The launch link waits for `whenReady`, so nothing has been verified or kept at this point.
    expect(deepLinksFor(core.deps).pendingVerifyToken).toBeNull();
    shell.ready();
    await core.ready;
    // The request has only just left: its answer cannot have come back before this line.
    const firstEvent = firstEventOf(core);
    expect(await firstEvent).toEqual([
      'onEmailVerificationCompleted',
      { ok: true, email: expect.any(String) },
    ]);
    // The window was there when the answer came, so one request was enough and no flush was
    // needed.
    expect(verifications()).toEqual([{ token: 'tok-1' }]);
  });

  it('answers status 0 in local mode and delivers it like any other answer', async () => {
    // `coreEnv` is built anew before each test, so the removal does not reach the others.
    delete coreEnv.SYNC_API_URL;
    const { firstEvent } = await runningInstance();
    await secondLaunch('kelto://verify?token=tok-1');
    // Delivery depends on the window alone, not on `ok`, so a refusal is sent just like a success.
    expect((await firstEvent)[1]).toEqual({ ok: false, status: 0, error: 'SYNC_API_URL not set' });
  });

  it('shows the Safari box for a handed-over set-up link, with the absent texts off macOS', async () => {
    const { shell } = await runningInstance();
    await secondLaunch('kelto://safari-extension/');
    // The absent texts follow from the folder, not from a platform check: `appRoot` is the
    // temporary root, which has no `PlugIns` entry. The host comes from the stubbed
    // `KELTO_WEB_URL`.
    await vi.waitFor(() => expect(shell.messageBoxes).toEqual([safariSetupBox(false, 'web.kelto.test')]));
    expect(verifications()).toEqual([]);
  });

  it('shows the Safari box of a link that came before the window only after the ready sequence', async () => {
    const shell = shellFor();
    const core = await launch(shell);
    const handled = deepLinksFor(core.deps).handleIncomingUrl('kelto://safari-extension');
    // Gives the handling a turn in which it could wrongly go ahead. Awaiting `handled` here would
    // hang, because it settles only after `ready`.
    await Promise.resolve();
    expect(shell.messageBoxes).toEqual([]);
    shell.ready();
    await handled;
    // `indexOf` gives -1 for a call that was never recorded, so a box that was not shown fails
    // this check as well.
    expect(shell.calls.indexOf('showMessageBox')).toBeGreaterThan(shell.calls.indexOf('createMainWindow'));
  });

  it('lets go of a Safari box that cannot be shown', async () => {
    const { shell, core } = await runningInstance();
    vi.spyOn(shell.dialogs, 'showMessageBox').mockRejectedValue(new Error('no display'));
    // The await is part of the check: a rejection that escaped `showSafariSetup` would fail the
    // test here.
    await deepLinksFor(core.deps).handleIncomingUrl('kelto://safari-extension');
    expect(logged).toContain('[main] Safari set-up box not shown: no display');
  });

  it('logs the kind of a link, never its token', async () => {
    const { firstEvent } = await runningInstance();
    await secondLaunch('kelto://verify?token=tok-1');
    // Waits until the answer has been sent, so that the log lines of the whole handling are in
    // before they are searched.
    await firstEvent;
    expect(logged).toContain('[main] verification link received');
    expect(logged.join('\n')).not.toContain('tok-1');
  });
});
