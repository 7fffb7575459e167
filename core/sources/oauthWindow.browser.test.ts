/*
 * Drives Chromium windows through sign-ins at local fake pages and checks what the caller gets
 * back, what the window shows and what stays separate from the main window. The fake servers start
 * first, because their addresses go into the environment and the redirect URI that the shell and
 * the sign-in windows are built with. Most tests open a window with `startSignIn`, act on its page
 * and then await the outcome. The servers and the main window are shared, so request counts are
 * compared with one taken inside the same test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumShell } from '../shell/chromiumShell';
import type { ChildWindow, ShellWindow } from '../shell/types';
import { startHttpFake, type HttpFake } from '../../test/fakes/httpFake';
import { startAuthorizePages, type AuthorizePages } from '../../test/fakes/authorizePages';
import { startSpotifyFake, type FakeSpotify } from '../../test/fakes/spotify';
import { SpotifyService } from '../../src/spotifyService';
import { createSourceSignInWindows, type SourceSignInWindows } from './oauthWindow';
import { BACK_BUTTON_ID, PASSKEY_WARNING, WARNING_BAR_ID, signInPageScript } from './oauthPageScript';
import { headlessAppEnv } from '../../test/support/appEnv';
import { appPage } from '../../test/support/appPage';
import { MAIN_WINDOW_SETTINGS } from '../shell/mainWindowSettings';

// One window browser for the file: the main window on a small app page, the sign-in windows over it.
let home: string;
let shell: ChromiumShell;
let app: HttpFake;
let callback: HttpFake;
let pages: AuthorizePages;
let spotify: FakeSpotify;
let main: ShellWindow;
let mainPage: Page;
let windows: SourceSignInWindows;
let callbackUri: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'kelto-oauth-'));
  [app, callback, pages, spotify] = await Promise.all([
    startHttpFake(),
    startHttpFake(),
    startAuthorizePages(),
    startSpotifyFake(),
  ]);
  app.route('GET', '/', () => ({ status: 200, html: '<!doctype html><title>Kelto</title><p>app</p>' }));
  // Anything that reaches the callback address is a redirect that got through.
  callback.route('GET', '/callback', () => ({ status: 200, html: '<p>callback</p>' }));
  callbackUri = `${callback.url}/callback`;
  // One fake server answers for several hosts: the same port under different `.localhost` names,
  // which Chromium resolves to this machine. The page script compares host names without the port,
  // so these names are enough to tell warned hosts from others.
  const port = new URL(pages.url).port;
  env = {
    ...headlessAppEnv(home),
    KELTO_GOOGLE_AUTH_URL: `http://accounts.google.localhost:${port}/o/oauth2/v2/auth`,
    KELTO_APPLE_ID_URL: `http://appleid.apple.localhost:${port}`,
    ...spotify.env,
  };
  shell = new ChromiumShell({ appRoot: home, env });
  await shell.prepare();
  main = await shell.createMainWindow({
    url: `${app.url}/`,
    ...MAIN_WINDOW_SETTINGS,
    appOrigin: app.url,
  });
  mainPage = await appPage(shell.browser!, app.url);
  windows = createSourceSignInWindows({
    shell,
    mainWindow: () => main,
    spotifyRedirectUri: callbackUri,
    tidalRedirectUri: `${callback.url}/tidal-callback`,
    env,
  });
});

// The optional calls matter when `beforeAll` failed halfway and some variables were never set. The
// shell shuts down before its home folder is deleted.
afterAll(async () => {
  await shell?.shutdown();
  await Promise.all([app, callback, pages, spotify].map((f) => f?.close()));
  if (home) rmSync(home, { recursive: true, force: true });
});

/** A page that opens from now on, once it shows an address that `matches` and has its document. */
function nextPage(matches: (url: string) => boolean = (url) => url.startsWith(pages.url)): Promise<Page> {
  // The snapshot is taken as soon as the function is called, so call it before opening the window;
  // a page that already exists by then is never matched.
  const known = new Set(shell.browser!.targets());
  return (async () => {
    const target = await shell.browser!.waitForTarget(
      (t) => t.type() === 'page' && !known.has(t) && matches(t.url()),
    );
    const page = (await target.page())!;
    await page.waitForFunction('document.readyState !== "loading"');
    return page;
  })();
}

/** Starts a Spotify sign-in at the fake pages; answers the outcome and the window's page. */
async function startSignIn(state = `st-${Math.random().toString(36).slice(2)}`) {
  const opened = nextPage();
  // A rejection is turned into a plain value at once. The promise stays pending while the test
  // clicks around, and a bare rejection in that time would count as unhandled.
  const outcome = windows.openSpotifyAuthWindow(pages.authorizeUrl(callbackUri, state)).then(
    (code) => ({ code }),
    (err: Error) => ({ failure: err.message }),
  );
  return { outcome, page: await opened, state };
}

// In-page code goes as strings: the core and its tests are type-checked without the DOM.
const count = (page: Page, id: string) =>
  page.evaluate(`document.querySelectorAll(${JSON.stringify(`#${id}`)}).length`) as Promise<number>;
const textOf = (page: Page, id: string) =>
  page.evaluate(`document.getElementById(${JSON.stringify(id)}).textContent`) as Promise<string>;
const cookiesOf = (page: Page) => page.evaluate('document.cookie') as Promise<string>;
/** Clicks what ends the sign-in: the window may be gone before the click's answer arrives. */
const clickClosing = (page: Page, selector: string) =>
  page.click(selector).catch((err: Error) => {
    // Only the errors of a vanished window are swallowed; a selector that matches nothing still
    // fails the test.
    if (!/Target closed|Session closed/.test(err.message)) throw err;
  });
const hasBack = (page: Page) => count(page, BACK_BUTTON_ID);
const overlayShown = async () => (await count(mainPage, 'kelto-modal-overlay')) > 0;

describe('the sign-in window in Chromium', () => {
  it.each([
    ['approving (a server redirect)', '#approve', { code: 'fake-auth-code-81c2' }],
    ['a plain link', '#direct', { code: 'direct-code' }],
    ['a pop-up the page opens', '#popup', { code: 'popup-code' }],
    ['refusing, although a code comes along', '#deny', { failure: 'Authorization denied: access_denied' }],
    ['a forged state', '#forged', { failure: 'OAuth state mismatch' }],
  ])('catches the callback before it loads on %s', async (_label, button, expected) => {
    // The callback server is shared by the tests, so its total means nothing alone. An unchanged
    // count after the window closed shows that the redirect was caught before a request went out.
    const before = callback.requests().length;
    const { outcome, page } = await startSignIn();
    expect(await overlayShown()).toBe(true);
    await clickClosing(page, button);
    expect(await outcome).toEqual(expected);
    // `isClosed` is asked first because a close event that has already fired would not come again,
    // and the wait would hang.
    await new Promise<void>((resolve) => (page.isClosed() ? resolve() : page.once('close', () => resolve())));
    expect(callback.requests().length).toBe(before);
    await mainPage.waitForFunction('!document.getElementById("kelto-modal-overlay")');
  });

  it('cancels when the window is closed, and on Escape on a later page', async () => {
    const first = await startSignIn();
    await first.page.close();
    expect(await first.outcome).toEqual({ failure: 'Authorization cancelled' });

    const second = await startSignIn();
    // The wait for the navigation starts together with the click; started afterwards, it could
    // miss a fast page load and time out.
    await Promise.all([second.page.waitForNavigation(), second.page.click('#next')]);
    // The window may close before the key's release is delivered: only the key-down counts.
    await second.page.keyboard.down('Escape').catch(() => undefined);
    expect(await second.outcome).toEqual({ failure: 'Authorization cancelled' });
  });

  it('shows Back from the second page on, and it goes back', async () => {
    const { outcome, page } = await startSignIn();
    // The sign-in page, which is foreign content, must not find the global `kelto` in its own
    // world.
    expect(await page.evaluate('typeof window.kelto')).toBe('undefined');
    expect(await hasBack(page)).toBe(0);
    await Promise.all([page.waitForNavigation(), page.click('#next')]);
    // The button is added once the new document is parsed, which can be after the navigation
    // resolves, so the count below needs this wait.
    await page.waitForSelector(`#${BACK_BUTTON_ID}`);
    expect(await hasBack(page)).toBe(1);
    expect(await textOf(page, BACK_BUTTON_ID)).toBe('← Back');
    await Promise.all([page.waitForNavigation(), page.click(`#${BACK_BUTTON_ID}`)]);
    expect(new URL(page.url()).pathname).toBe('/authorize');
    await clickClosing(page, '#approve');
    expect(await outcome).toEqual({ code: pages.code });
  });

  it.each([
    ['a Google-like host', '#google', true],
    ['an Apple-like host', '#apple', true],
    ['the service’s own host', '#next', false],
  ])('warns about passkeys on %s: %s', async (_label, link, warned) => {
    const { outcome, page } = await startSignIn();
    await Promise.all([page.waitForNavigation(), page.click(link)]);
    // The script adds the button and the bar in one synchronous run, button first. Once the button
    // is there, a missing bar means the host gets none, not that it is still to come.
    await page.waitForSelector(`#${BACK_BUTTON_ID}`);
    const bar = await page.$(`#${WARNING_BAR_ID}`);
    expect(bar !== null).toBe(warned);
    if (bar) {
      // `toContain`, because the bar's text also includes the "×" of its dismiss button.
      expect(await textOf(page, WARNING_BAR_ID)).toContain(PASSKEY_WARNING);
      const padding = () => page.evaluate('getComputedStyle(document.documentElement).paddingTop');
      expect(await padding()).toBe('52px');
      await page.click(`#${WARNING_BAR_ID} [aria-label="Dismiss"]`);
      expect(await page.$(`#${WARNING_BAR_ID}`)).toBeNull();
      // Dismissing removes the bar but leaves the padding: 0 before, 0 + 52 = 52px with the bar,
      // and still 52px after it is gone.
      expect(await padding()).toBe('52px');
    }
    await page.close();
    expect(await outcome).toEqual({ failure: 'Authorization cancelled' });
  });

  it('keeps its cookies apart from the main window’s, both ways', async () => {
    await mainPage.evaluate('document.cookie = "main_only=1; path=/"');
    const { outcome, page } = await startSignIn();
    // Cookies belong to the host, not the port: without a context of its own both would see them.
    await page.evaluate('document.cookie = "signin_only=1; path=/"');
    expect(await cookiesOf(page)).not.toContain('main_only');
    // Finding the service's own cookie here proves that cookies work in this window, so the
    // missing `main_only` is not just an empty cookie store.
    expect(await cookiesOf(page)).toContain('service_session');
    const mainCookies = await cookiesOf(mainPage);
    expect(mainCookies).toContain('main_only');
    expect(mainCookies).not.toMatch(/signin_only|service_session/);
    await page.close();
    // The first sign-in has to be settled before the next one opens, so that the two do not
    // overlap.
    await outcome;
    // A new sign-in starts with nothing of the last one.
    const next = await startSignIn();
    expect(await cookiesOf(next.page)).not.toContain('signin_only');
    await next.page.close();
    await next.outcome;
  });

  it('connects through the real client: the fake service redirects straight to the callback', async () => {
    const client = new SpotifyService(
      { clientId: spotify.state.clientId, redirectUri: callbackUri },
      { env },
    );
    const before = callback.requests().length;
    // No page is clicked: the promise resolves from the redirect alone. The code is then exchanged
    // for tokens, and the fake's own record shows which user they belong to.
    const code = await windows.openSpotifyAuthWindow(client.getAuthorizationUrl());
    const tokens = await client.setAccessToken(code);
    expect(spotify.state.accessTokens.get(tokens.accessToken)).toBe('dj.user');
    expect(callback.requests().length).toBe(before);
  });
});

describe('the page additions in a plain child window', () => {
  let child: ChildWindow;
  // Runs at the end of this group, before the file's `afterAll` shuts the shell down.
  afterAll(async () => child?.close());

  it('swallows Escape before the page sees it, and warns on a listed host', async () => {
    const opened = nextPage();
    child = await shell.createChildWindow({
      url: '',
      width: 500,
      height: 680,
      privateSession: true,
      pageScript: signInPageScript(['127.0.0.1']),
    });
    // The window opens first and loads the address second, so `opened` resolves only after this
    // call: it waits for a page whose address starts with that of the fake pages.
    await child.loadURL(pages.authorizeUrl(callbackUri, 's'));
    const page = await opened;
    const keys: string[] = [];
    child.onKeyDown((key) => keys.push(key.key));
    await page.keyboard.press('Escape');
    await page.keyboard.press('a');
    await page.waitForFunction('document.readyState === "complete"');
    // The page's own count of Escape presses stays at 0, while the window's key listener still
    // gets the key. "a" follows to show that other keys are reported too, in order.
    expect(await page.evaluate('window.escapes')).toBe(0);
    // Key reports may reach the test later than the key press resolves, hence the retry instead of
    // a direct check.
    await vi.waitFor(() => expect(keys).toEqual(['Escape', 'a']));
    // With one history entry the condition `history.length > 1` is false, so there is no Back
    // button, while the bar depends on the host alone and appears.
    expect(await page.evaluate('history.length')).toBe(1);
    expect(await hasBack(page)).toBe(0);
    expect(await count(page, WARNING_BAR_ID)).toBe(1);
  });
});
