import puppeteer from 'puppeteer-core';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseChromeArgs, findChrome } from '../shell/chrome';
import { startHttpFake, type HttpFake } from '../../test/fakes/httpFake';
import { FakeShell } from '../shell/fakeShell';
import type { FakeChildWindow } from '../shell/fakeShell';
import {
  bandcampFillScript,
  isSignedInAddress,
  LOGIN_CANCELLED,
  onStoreDomain,
  runStoreSignInWindow,
  shellSignInWindows,
  signInUrl,
  signInWindowFromChild,
  storeDomain,
} from './storeSignInWindow';
import type { SignInWindow, SignInWindowOptions } from './storeSignInWindow';
import { MAIN_WINDOW_SETTINGS } from '../shell/mainWindowSettings';

const env = {
  KELTO_BANDCAMP_URL: 'http://bandcamp.localhost:4100',
  KELTO_BEATPORT_ACCOUNT_URL: 'http://account.beatport.localhost:4200',
} as NodeJS.ProcessEnv;

class ScriptedWindow implements SignInWindow {
  url = '';
  isLoaded = true;
  jar: { name: string; value: string; domain: string; path: string; httpOnly?: boolean }[] = [];
  scripts: string[] = [];
  closedByUs = 0;
  failCookiesOnce = false;
  scriptError: Error | null = null;
  private closed: (() => void) | null = null;
  private firstLoad: (() => void) | null = null;
  private checks: (() => void)[] = [];

  currentUrl() {
    for (const c of this.checks.splice(0)) c();
    return this.url;
  }
  loaded() {
    return this.isLoaded;
  }
  async runScript(script: string) {
    this.scripts.push(script);
    if (this.scriptError) throw this.scriptError;
  }
  async cookies() {
    if (this.failCookiesOnce) {
      this.failCookiesOnce = false;
      throw new Error('target busy');
    }
    return this.jar;
  }
  async close() {
    this.closedByUs++;
    this.closed?.();
  }
  onClosed(listener: () => void) {
    this.closed = listener;
  }
  onFirstLoad(listener: () => void) {
    this.firstLoad = listener;
  }
  loadFirstPage() {
    this.firstLoad?.();
  }
  userCloses() {
    this.closed?.();
  }
  /** Resolves at the next look the watch takes at the address. */
  nextCheck(): Promise<void> {
    return new Promise((r) => this.checks.push(r));
  }
}

function opener(win: ScriptedWindow) {
  const opened: SignInWindowOptions[] = [];
  return {
    opened,
    open: async (options: SignInWindowOptions) => {
      opened.push(options);
      win.url = options.url;
      return win;
    },
  };
}

describe('store sign-in addresses and domains', () => {
  it('derives the sign-in page and cookie domain of each store from its setting', () => {
    expect(signInUrl('bandcamp', env)).toBe('http://bandcamp.localhost:4100/login');
    expect(signInUrl('beatport', env)).toBe('http://account.beatport.localhost:4200/login');
    expect(storeDomain('beatport', {} as NodeJS.ProcessEnv)).toBe('beatport.com');
    expect(storeDomain('bandcamp', {} as NodeJS.ProcessEnv)).toBe('bandcamp.com');
  });

  it.each([
    ['https://www.beatport.com/cart', true],
    ['https://beatport.com/', true],
    ['https://account.beatport.com/login?next=/', false],
    ['https://account.beatport.com/en/login/mfa', false],
    ['https://evilbeatport.com/', false],
    ['https://beatport.com.evil.test/', false],
    ['about:blank', false],
    ['chrome-error://chromewebdata/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s counts as signed in: %s', (address, expected) => {
    expect(isSignedInAddress(address, 'beatport.com')).toBe(expected);
  });

  it.each([
    ['.beatport.com', true],
    ['beatport.com', true],
    ['account.beatport.com', true],
    ['BEATPORT.COM', true],
    ['evilbeatport.com', false],
    ['beatport.com.evil.test', false],
  ])('cookie domain %s belongs to the store: %s', (domain, expected) => {
    expect(onStoreDomain(domain, 'beatport.com')).toBe(expected);
  });
});

describe('the store sign-in window', () => {
  it('waits on the sign-in path, then answers only the store cookies and closes itself', async () => {
    const win = new ScriptedWindow();
    const { open, opened } = opener(win);
    win.jar = [
      { name: 'sid', value: '1', domain: '.beatport.localhost', path: '/', httpOnly: true },
      { name: 'acct', value: '2', domain: 'account.beatport.localhost', path: '/x' },
      { name: 'other', value: '3', domain: '.evilbeatport.localhost', path: '/' },
    ];
    const answer = runStoreSignInWindow(
      open,
      'beatport',
      { username: 'dj', password: 'pw' },
      { pollMs: 1, env },
    );
    await win.nextCheck();
    win.isLoaded = false;
    win.url = 'http://www.beatport.localhost:4200/';
    await win.nextCheck();
    await win.nextCheck();
    expect(win.closedByUs).toBe(0);
    win.isLoaded = true;
    win.failCookiesOnce = true;
    expect(await answer).toEqual([
      { name: 'sid', value: '1', domain: '.beatport.localhost', path: '/' },
      { name: 'acct', value: '2', domain: 'account.beatport.localhost', path: '/x' },
    ]);
    expect(win.closedByUs).toBe(1);
    expect(opened).toEqual([
      {
        platform: 'beatport',
        url: 'http://account.beatport.localhost:4200/login',
        title: 'Sign in to Beatport',
        width: 600,
        height: 700,
        modal: true,
      },
    ]);
    win.loadFirstPage();
    expect(win.scripts).toEqual([]);
  });

  it('fails with "Login cancelled" when the user closes it first', async () => {
    const win = new ScriptedWindow();
    const answer = runStoreSignInWindow(opener(win).open, 'bandcamp', {}, { pollMs: 1, env });
    await win.nextCheck();
    win.userCloses();
    await expect(answer).rejects.toThrow(LOGIN_CANCELLED);
  });

  const login = { email: 'a"b@x.com', password: "p'w\\</script>" };
  it.each([
    ['Bandcamp with e-mail and password', 'bandcamp' as const, login, null, 1],
    [
      'Bandcamp whose page went to another site',
      'bandcamp' as const,
      login,
      'http://login.evil.localhost:4100/login',
      0,
    ],
    [
      'Bandcamp whose page went to another port',
      'bandcamp' as const,
      login,
      'http://bandcamp.localhost:4101/login',
      0,
    ],
    ['Bandcamp without e-mail', 'bandcamp' as const, { password: 'pw' }, null, 0],
    ['Beatport', 'beatport' as const, { username: 'dj', password: 'pw' }, null, 0],
  ])(
    'fills the form once on the first load for %s',
    async (_label, platform, credentials, landed, scripts) => {
      const win = new ScriptedWindow();
      win.scriptError = new Error('page gone');
      const answer = runStoreSignInWindow(opener(win).open, platform, credentials, { pollMs: 1, env });
      await win.nextCheck();
      if (landed) win.url = landed;
      win.loadFirstPage();
      expect(win.scripts).toHaveLength(scripts);
      win.userCloses();
      await expect(answer).rejects.toThrow(LOGIN_CANCELLED);
    },
  );

  it('opens as a modal child of the main window through the shell', async () => {
    const shell = new FakeShell();
    const main = await shell.createMainWindow({
      url: 'http://127.0.0.1:1/',
      ...MAIN_WINDOW_SETTINGS,
      appOrigin: 'http://127.0.0.1:1',
    });
    const open = shellSignInWindows(shell, () => main);
    const answer = runStoreSignInWindow(
      open,
      'bandcamp',
      { email: 'e@x.com', password: 'pw' },
      { pollMs: 1, env },
    );
    const child = await new Promise<FakeChildWindow>((resolve) => {
      const look = () => {
        const found = shell.windows.find((w) => w !== main) as FakeChildWindow | undefined;
        if (found) resolve(found);
        else setImmediate(look);
      };
      look();
    });
    expect(child.options).toMatchObject({
      url: 'http://bandcamp.localhost:4100/login',
      width: 600,
      height: 700,
      modal: true,
      parent: main,
      privateSession: true,
    });
    child.cookies = [
      {
        name: 'identity',
        value: 'v',
        domain: '.bandcamp.localhost',
        path: '/',
        expires: -1,
        httpOnly: true,
        secure: false,
      },
    ];
    child.navigate('http://bandcamp.localhost:4100/dj');
    expect(await answer).toEqual([
      { name: 'identity', value: 'v', domain: '.bandcamp.localhost', path: '/' },
    ]);
    expect(child.isDestroyed()).toBe(true);
    expect(await child.getCookies()).toEqual([]);
    expect(child.scripts).toEqual([bandcampFillScript('e@x.com', 'pw', 'http://bandcamp.localhost:4100')]);
  });
});

describe('the sign-in window on a shell child window', () => {
  it('counts a page as loaded only once it stops loading, and reports the first load once', async () => {
    const shell = new FakeShell();
    const child = (await shell.createChildWindow({
      url: 'http://bandcamp.localhost:4100/login',
      width: 600,
      height: 700,
    })) as FakeChildWindow;
    child.loading = true;
    const win = signInWindowFromChild(child);
    let firstLoads = 0;
    win.onFirstLoad(() => firstLoads++);
    child.navigate('http://bandcamp.localhost:4100/dj');
    expect(win.currentUrl()).toBe('http://bandcamp.localhost:4100/dj');
    expect(win.loaded()).toBe(false);
    child.finishLoad();
    child.navigate('http://bandcamp.localhost:4100/feed');
    expect(win.loaded()).toBe(true);
    expect(firstLoads).toBe(1);
    child.scriptAnswer = () => 42;
    await expect(win.runScript('6 * 7')).resolves.toBe(42);
    await win.close();
    expect(win.loaded()).toBe(false);
  });
});

describe('the Bandcamp fill script in a real page', () => {
  let browser: Browser | null = null;
  let site: HttpFake;
  let form = '';
  let bandcamp = '';
  beforeAll(async () => {
    site = await startHttpFake();
    site.route('GET', '/login', () => ({ status: 200, html: form }));
    bandcamp = site.url.replace('127.0.0.1', 'bandcamp.localhost');
    const executablePath = findChrome();
    if (!executablePath) throw new Error('Chromium is needed for this test');
    browser = await puppeteer.launch({
      executablePath,
      pipe: true,
      headless: true,
      args: [...baseChromeArgs(), '--disable-gpu'],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  /** A page with the form at `address`, noting the input and change events it hears. */
  async function formPage(address: string, html: string) {
    form = `<form>${html}</form><script>
      window.heard = [];
      document.addEventListener('input', (e) => heard.push('input:' + (e.target.name || e.target.id)));
      document.addEventListener('change', (e) => heard.push('change:' + (e.target.name || e.target.id)));
    </script>`;
    const page = await browser!.newPage();
    await page.goto(`${address}/login`);
    return page;
  }

  it.each([
    [
      'named fields first, with events the page hears',
      `<input type="email" id="decoy"><input name="username-field"><input type="password" id="p2"><input id="password-field">`,
      'input[name="username-field"]',
      '#password-field',
    ],
    [
      'the e-mail and password inputs when nothing is named',
      `<input type="email" id="e"><input type="password" id="p">`,
      '#e',
      '#p',
    ],
  ])('fills %s', async (_label, html, emailSel, passSel) => {
    const page = await formPage(bandcamp, html);
    const email = `o'brien"\\n</script>@example.com`;
    const password = 'pa$$ \'w"o\\rd` ${x} \u2028 ☃';
    expect(await page.evaluate(bandcampFillScript(email, password, bandcamp))).toBe(true);
    expect(await page.$eval(emailSel, (el) => (el as HTMLInputElement).value)).toBe(email);
    expect(await page.$eval(passSel, (el) => (el as HTMLInputElement).value)).toBe(password);
    const heard = (await page.evaluate('window.heard')) as string[];
    expect(heard.filter((h) => h.startsWith('input:'))).toHaveLength(2);
    expect(heard.filter((h) => h.startsWith('change:'))).toHaveLength(2);
    await page.close();
  });

  it.each([
    [
      'a look-alike site',
      (address: string) => address.replace('bandcamp.localhost', 'bandcamp.evil.localhost'),
    ],
    [
      'the same server under another name',
      (address: string) => address.replace('bandcamp.localhost', '127.0.0.1'),
    ],
  ])('fills nothing in a page of %s', async (_label, elsewhere) => {
    const page = await formPage(
      elsewhere(bandcamp),
      `<input type="email" id="e"><input type="password" id="p">`,
    );
    expect(await page.evaluate(bandcampFillScript('e@x.com', 'secret', bandcamp))).toBe(false);
    expect(await page.$eval('#p', (el) => (el as HTMLInputElement).value)).toBe('');
    expect(await page.$eval('#e', (el) => (el as HTMLInputElement).value)).toBe('');
    expect(await page.evaluate('window.heard')).toEqual([]);
    await page.close();
  });
});
