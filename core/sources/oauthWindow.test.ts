/*
 * Drives the Spotify and Tidal sign-in windows through a fake desktop shell, with the tests acting
 * as browser and user. A test calls an open method without awaiting it, waits for the child window
 * to appear, then navigates it, presses keys in it or closes it. Only after that does it look at
 * how the promise for the authorization code settled. The last test opens no window and checks the
 * host names behind the passkey warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeChildWindow } from '../shell/fakeShell';
import type { ShellWindow } from '../shell/types';
import { createSourceSignInWindows, identityProviderHosts } from './oauthWindow';
import { BACK_LABEL, PASSKEY_WARNING } from './oauthPageScript';
import { MAIN_WINDOW_SETTINGS } from '../shell/mainWindowSettings';

/**
 * The two callbacks differ only in their port, so a test can show that the port counts when a
 * redirect is matched.
 */
const SPOTIFY_CALLBACK = 'http://127.0.0.1:3000/callback';
const TIDAL_CALLBACK = 'http://127.0.0.1:3001/callback';
/**
 * The st8 in this address is the state a redirect has to repeat, because the expected state is
 * read from the authorization URL itself.
 */
const AUTH = 'https://accounts.spotify.test/authorize?client_id=c&state=st8';

async function setUp() {
  const shell = new FakeShell();
  const main = await shell.createMainWindow({
    url: 'http://127.0.0.1:1/',
    ...MAIN_WINDOW_SETTINGS,
    appOrigin: 'http://127.0.0.1:1',
  });
  // Read through a function at each opening, so noMain still takes effect after the windows object
  // has been built.
  let mainWindow: ShellWindow | null = main;
  const windows = createSourceSignInWindows({
    shell,
    mainWindow: () => mainWindow,
    spotifyRedirectUri: SPOTIFY_CALLBACK,
    tidalRedirectUri: TIDAL_CALLBACK,
    env: {},
  });
  const child = async () => {
    // The main window is entry 0, so a length of 2 means the child exists. It is created
    // asynchronously, hence the wait.
    await vi.waitFor(() => expect(shell.windows.length).toBe(2));
    return shell.windows[1] as FakeChildWindow;
  };
  const noMain = () => {
    mainWindow = null;
  };
  return { shell, main, windows, child, noMain };
}

afterEach(() => vi.restoreAllMocks());

describe('the sign-in window', () => {
  it('opens 500×680, modal over the main window, in its own context, then loads the page', async () => {
    const { main, windows, child } = await setUp();
    const code = windows.openSpotifyAuthWindow(AUTH);
    const win = await child();
    expect(win.options).toMatchObject({
      width: 500,
      height: 680,
      title: 'Connect Spotify',
      modal: true,
      privateSession: true,
      parent: main,
    });
    // The label is looked for in its JSON-escaped form; slice drops the two quotes that
    // JSON.stringify puts around it.
    expect(win.options.pageScript).toContain(JSON.stringify(BACK_LABEL).slice(1, -1));
    expect(win.options.pageScript).toContain(PASSKEY_WARNING);
    await vi.waitFor(() => expect(win.url).toBe(AUTH));
    // A false answer means the navigation was cancelled, so the callback page never loads.
    expect(win.navigate(`${SPOTIFY_CALLBACK}?code=c1&state=st8`, 'redirect')).toBe(false);
    await expect(code).resolves.toBe('c1');
    expect(win.isDestroyed()).toBe(true);
  });

  it('lets every other page load, the service’s own and look-alike addresses included', async () => {
    const { windows, child } = await setUp();
    const code = windows.openSpotifyAuthWindow(AUTH);
    const win = await child();
    // The last three carry a code and the right state, so only the address keeps them out: a
    // longer path segment, an extra segment, and port 3001 instead of 3000.
    for (const url of [
      'https://accounts.spotify.test/login',
      'https://accounts.google.localhost/signin',
      `${SPOTIFY_CALLBACK}-evil?code=x&state=st8`,
      `${SPOTIFY_CALLBACK}/other?code=x&state=st8`,
      `${TIDAL_CALLBACK}?code=x&state=st8`,
    ]) {
      expect(win.navigate(url)).toBe(true);
    }
    expect(win.isDestroyed()).toBe(false);
    win.navigate(`${SPOTIFY_CALLBACK}?code=c2&state=st8`);
    await expect(code).resolves.toBe('c2');
  });

  it.each([
    [
      'a refusal, even with a code',
      '?error=access_denied&code=c&state=st8',
      'Authorization denied: access_denied',
    ],
    ['another state', '?code=c&state=forged', 'OAuth state mismatch'],
    ['no code', '?state=st8', 'No authorization code returned'],
  ])('settles %s once, and the close that follows is no cancel', async (_label, query, text) => {
    const { windows, child } = await setUp();
    const code = windows.openSpotifyAuthWindow(AUTH);
    const win = await child();
    win.navigate(`${SPOTIFY_CALLBACK}${query}`);
    // The outcome is settled before the window closes. In the other order, the close would reject
    // first with the cancel text.
    await expect(code).rejects.toThrow(text);
    expect(win.isDestroyed()).toBe(true);
  });

  it.each([
    ['the user closes it', (win: FakeChildWindow) => win.closeNow()],
    [
      'Escape on a later page',
      (win: FakeChildWindow) => {
        // The key handler belongs to the window, not to a page, so it must outlive a navigation.
        win.navigate('https://accounts.spotify.test/login');
        win.pressKey({ key: 'Enter' });
        expect(win.isDestroyed()).toBe(false);
        win.pressKey({ key: 'Escape' });
      },
    ],
  ])('cancels when %s', async (_label, act) => {
    const { windows, child } = await setUp();
    const code = windows.openSpotifyAuthWindow(AUTH);
    const win = await child();
    act(win);
    // A plain string would match any message containing it; the anchored pattern demands exactly
    // this text.
    await expect(code).rejects.toThrow(/^Authorization cancelled$/);
    expect(win.isDestroyed()).toBe(true);
    // A redirect after the cancel changes nothing.
    win.navigate(`${SPOTIFY_CALLBACK}?code=late&state=st8`);
    await expect(code).rejects.toThrow('Authorization cancelled');
  });

  it('checks Tidal’s redirect against its own callback and the state of its URL', async () => {
    const { windows, child } = await setUp();
    const code = windows.openTidalAuthWindow('https://login.tidal.test/authorize?state=t1');
    const win = await child();
    expect(win.options.title).toBe('Connect Tidal');
    // Tidal's own state does not help at Spotify's address: port 3000 is not Tidal's callback, so
    // the page just loads.
    expect(win.navigate(`${SPOTIFY_CALLBACK}?code=c&state=t1`)).toBe(true);
    win.navigate(`${TIDAL_CALLBACK}?code=c&state=t2`);
    await expect(code).rejects.toThrow('OAuth state mismatch');
  });

  it('opens without a parent when there is no main window, and keeps waiting when the page fails to load', async () => {
    const { shell, windows, child, noMain } = await setUp();
    noMain();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const original = shell.createChildWindow.bind(shell);
    // loadURL has to be swapped before the window is handed over, since the sign-in code calls it
    // right after attaching its handlers.
    vi.spyOn(shell, 'createChildWindow').mockImplementation(async (options) => {
      const win = (await original(options)) as FakeChildWindow;
      win.loadURL = async () => {
        throw new Error('net::ERR_CONNECTION_REFUSED');
      };
      return win;
    });
    const code = windows.openSpotifyAuthWindow(AUTH);
    const win = await child();
    expect(win.options.parent).toBeUndefined();
    // The warning shows that the load failure has been handled, so the check that the window is
    // still open comes after it.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(win.isDestroyed()).toBe(false);
    win.closeNow();
    await expect(code).rejects.toThrow('Authorization cancelled');
  });

  it('warns on the hosts of Google’s and Apple’s sign-in, taken from their settings', () => {
    expect(identityProviderHosts({})).toEqual(['accounts.google.com', 'appleid.apple.com']);
    // Only the host name is kept: port 9 and the path of the first address both fall away.
    expect(
      identityProviderHosts({
        KELTO_GOOGLE_AUTH_URL: 'http://accounts.google.localhost:9/o/oauth2/v2/auth',
        KELTO_APPLE_ID_URL: 'http://appleid.apple.localhost:9',
      }),
    ).toEqual(['accounts.google.localhost', 'appleid.apple.localhost']);
  });
});
