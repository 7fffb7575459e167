import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callContext } from '../../test/support/handlerKit';
import { BridgeRegistry } from '../bridge/registry';
import type { MainWindow } from '../coreDeps';
import { FakeShell, type FakeWindow } from '../shell/fakeShell';
import { registerAppInfoHandlers } from './appInfoHandlers';

const ctx = callContext;

let shell: FakeShell;
let env: NodeJS.ProcessEnv;
let mainWindow: MainWindow | null;
let registry: BridgeRegistry;
let warnings: string[];
const call = (op: string) => registry.invoke(op, [], ctx);

beforeEach(() => {
  shell = new FakeShell({ userDataDir: '/home/ada/.config/Kelto' });
  env = {};
  mainWindow = null;
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => void warnings.push(parts.join(' ')));
  vi.stubEnv('DEV_MODE', '');
  registry = new BridgeRegistry();
  registerAppInfoHandlers(registry, {
    shell,
    env,
    readAppVersion: () => '2.3.4',
    getMainWindow: () => mainWindow,
  });
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('application information', () => {
  it('answers the version and reads the server setting at each call', async () => {
    expect(await call('getAppVersion')).toBe('2.3.4');
    expect(await call('isServerConfigured')).toBe(false);
    env.SYNC_API_URL = 'https://sync.kelto.test';
    expect(await call('isServerConfigured')).toBe(true);
  });

  it.each([
    [{ KELTO_WEB_URL: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9/releases'],
    [{ DEV_MODE: '1' }, 'http://localhost:3000/releases'],
    [{}, 'https://kelto.app/releases'],
  ])('the release notes page with %o is %s', async (settings, url) => {
    for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
    expect(await call('getReleasesUrl')).toBe(url);
  });

  it('opens the data folder and answers at once', async () => {
    expect(await call('openDataFolder')).toBeUndefined();
    await vi.waitFor(() => expect(shell.opened).toEqual(['/home/ada/.config/Kelto']));
  });

  it.each([
    ['the folder cannot be shown', () => Promise.resolve('ENOENT: no such folder'), 'ENOENT: no such folder'],
    ['no opener exists', () => Promise.reject(new Error('spawn xdg-open ENOENT')), 'spawn xdg-open ENOENT'],
  ])('only logs when %s', async (_label, openPath, logged) => {
    vi.spyOn(shell.opener, 'openPath').mockImplementation(openPath);
    expect(await call('openDataFolder')).toBeUndefined();
    await vi.waitFor(() => expect(warnings).toEqual([`[shell] could not open the data folder: ${logged}`]));
  });
});

describe('testNotification', () => {
  it('shows the test notification, whose click brings a live main window forward', async () => {
    const window = (await shell.createMainWindow({} as never)) as FakeWindow;
    window.minimized = true;
    mainWindow = { window, sender: ctx.sender };
    expect(await call('testNotification')).toEqual({ fired: true });
    const [note] = shell.notificationsShown;
    expect(note).toMatchObject({
      title: 'Kelto — Test notification',
      body: 'If you can see this, sync notifications will work too.',
    });
    note.onClick!();
    await vi.waitFor(() => expect(window.isFocused()).toBe(true));
    expect(window.isMinimized()).toBe(false);

    window.closeNow();
    note.onClick!();
    expect(shell.windows).toHaveLength(1);
    expect(window.isFocused()).toBe(false);
  });

  it.each([
    [
      'notifications are not supported',
      () => false,
      undefined,
      'macOS reported notifications are not supported on this system.',
    ],
    ['showing fails', () => true, new Error('Permission denied'), 'Permission denied'],
    ['showing fails without a message', () => true, new Error(''), 'Notification failed to fire.'],
  ])('does not fire when %s', async (_label, supported, failure, reason) => {
    vi.spyOn(shell.notifications, 'isSupported').mockImplementation(supported);
    if (failure) vi.spyOn(shell.notifications, 'show').mockRejectedValue(failure);
    expect(await call('testNotification')).toEqual({ fired: false, reason });
  });
});
