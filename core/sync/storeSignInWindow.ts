import type { StorePlatform } from '../bridge/types';
import type { StoreCookie } from './cookieFreshness';
import { endpoint } from '../endpoints';
import type { ChildWindow, DesktopShell, ShellWindow } from '../shell/types';
import type { StoreCredentials } from './types';

/**
 * The window the store sign-in needs. The shell's child window provides it; `loaded` tells whether the
 * page shown has finished loading, and `runScript` runs a script in the page's own world.
 */
export interface SignInWindow {
  currentUrl(): string;
  loaded(): boolean;
  runScript(script: string): Promise<unknown>;
  cookies(): Promise<{ name: string; value: string; domain: string; path: string }[]>;
  close(): Promise<void>;
  onClosed(listener: () => void): void;
  /** Called once, when the first page load has completed. */
  onFirstLoad(listener: () => void): void;
}

export interface SignInWindowOptions {
  platform: StorePlatform;
  url: string;
  title: string;
  width: number;
  height: number;
  modal: boolean;
}

export type OpenSignInWindow = (options: SignInWindowOptions) => Promise<SignInWindow>;

export const LOGIN_CANCELLED = 'Login cancelled';

/** The store's cookie domain: the last two labels of its sign-in site ("bandcamp.com", "beatport.com"). */
export function storeDomain(platform: StorePlatform, env: NodeJS.ProcessEnv = process.env): string {
  const host = new URL(signInUrl(platform, env)).hostname;
  return host.split('.').slice(-2).join('.');
}

export function signInUrl(platform: StorePlatform, env: NodeJS.ProcessEnv = process.env): string {
  return platform === 'bandcamp'
    ? `${endpoint('bandcamp', env)}/login`
    : `${endpoint('beatportAccount', env)}/login`;
}

/** A host or cookie domain that is the store's domain or one under it. */
export function onStoreDomain(hostOrDomain: string, domain: string): boolean {
  const host = hostOrDomain.replace(/^\./, '').toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

/** True once the page is a store page away from the sign-in path, i.e. the user got through. */
export function isSignedInAddress(address: string, domain: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return onStoreDomain(url.hostname, domain) && !url.pathname.includes('/login');
}

/** The origin of Bandcamp's own pages: the only pages that get the saved password. */
function bandcampOrigin(env: NodeJS.ProcessEnv = process.env): string {
  return new URL(endpoint('bandcamp', env)).origin;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The page script that fills Bandcamp's form; the values go in as JSON string literals. It fills
 * nothing (and answers false) unless the page is on `origin`, checked in the page itself so that a
 * redirect between the core's look and the script cannot hand the password to another site.
 */
export function bandcampFillScript(email: string, password: string, origin: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return false;
  const pick = (selectors) => {
    for (const s of selectors) { const el = document.querySelector(s); if (el) return el; }
    return null;
  };
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const put = (el, value) => {
    if (!el) return;
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  put(pick(['input[name="username-field"]', 'input#username-field', 'input[type="email"]']), ${JSON.stringify(email)});
  put(pick(['input[name="password-field"]', 'input#password-field', 'input[type="password"]']), ${JSON.stringify(password)});
  return true;
})()`;
}

export interface SignInWindowRunOptions {
  pollMs?: number;
  env?: NodeJS.ProcessEnv;
}

/**
 * Opens the store's sign-in page for the user and answers the store's cookies once the user is
 * through; fails with "Login cancelled" when the user closes the window first. No time-out.
 */
export async function runStoreSignInWindow(
  open: OpenSignInWindow,
  platform: StorePlatform,
  credentials: StoreCredentials,
  options: SignInWindowRunOptions = {},
): Promise<StoreCookie[]> {
  const pollMs = options.pollMs ?? 1000;
  const domain = storeDomain(platform, options.env);
  const win = await open({
    platform,
    url: signInUrl(platform, options.env),
    title: `Sign in to ${platform === 'bandcamp' ? 'Bandcamp' : 'Beatport'}`,
    width: 600,
    height: 700,
    modal: true,
  });

  const { email, password } = credentials;
  if (
    platform === 'bandcamp' &&
    typeof email === 'string' &&
    email &&
    typeof password === 'string' &&
    password
  ) {
    const origin = bandcampOrigin(options.env);
    win.onFirstLoad(() => {
      // A sign-in page that went elsewhere first gets nothing; the user can still type the login.
      if (originOf(win.currentUrl()) !== origin) return;
      win.runScript(bandcampFillScript(email, password, origin)).catch(() => {
        // The user can still type the login by hand.
      });
    });
  }

  return new Promise<StoreCookie[]>((resolve, reject) => {
    let done = false;
    let checking = false;
    const stop = (): void => {
      done = true;
      clearInterval(timer);
    };
    win.onClosed(() => {
      if (done) return;
      stop();
      reject(new Error(LOGIN_CANCELLED));
    });
    const check = async (): Promise<void> => {
      if (done || checking) return;
      checking = true;
      try {
        if (!isSignedInAddress(win.currentUrl(), domain) || !win.loaded()) return;
        const all = await win.cookies();
        if (done) return;
        stop();
        const kept = all
          .filter((c) => typeof c.domain === 'string' && onStoreDomain(c.domain, domain))
          .map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path }));
        await win.close().catch(() => {});
        resolve(kept);
      } catch {
        // One failed look is retried at the next tick.
      } finally {
        checking = false;
      }
    };
    const timer = setInterval(() => void check(), pollMs);
  });
}

/** The sign-in window on top of a shell child window. */
export function signInWindowFromChild(win: ChildWindow): SignInWindow {
  let closedListener: (() => void) | null = null;
  win.on('closed', () => closedListener?.());
  return {
    currentUrl: () => win.getURL(),
    loaded: () => !win.isDestroyed() && !win.isLoading(),
    runScript: (script) => win.executeJavaScript(script),
    // Every cookie of the session; the caller keeps those of the store's domain.
    cookies: () => win.getCookies(),
    close: () => win.close(),
    onClosed: (listener) => {
      closedListener = listener;
    },
    onFirstLoad: (listener) => {
      // The shell may hand the window over before or after its first page has loaded.
      if (!win.isLoading()) {
        queueMicrotask(listener);
        return;
      }
      let fired = false;
      win.onLoad(() => {
        if (fired) return;
        fired = true;
        listener();
      });
    },
  };
}

/** Opens sign-in windows as modal children of the main window through the desktop shell. */
export function shellSignInWindows(
  shell: Pick<DesktopShell, 'createChildWindow'>,
  mainWindow: () => ShellWindow | null,
): OpenSignInWindow {
  return async (options) => {
    const parent = mainWindow();
    const child = await shell.createChildWindow({
      url: options.url,
      width: options.width,
      height: options.height,
      title: options.title,
      modal: options.modal,
      // The session cookies are kept sealed in the store only, never in the browser's profile.
      privateSession: true,
      ...(parent && !parent.isDestroyed() ? { parent } : {}),
    });
    return signInWindowFromChild(child);
  };
}
