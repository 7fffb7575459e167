import type { Browser } from 'puppeteer-core';
import { baseChromeArgs, browserEnv, findChrome, isHeadless } from '../core/shell/chrome';
import type { StoreLog } from '../core/sync/storeService';
import type { StoreTiming } from './storeTiming';

/** The user agent of every store tab: a desktop Chrome that the stores serve their normal pages. */
export const STORE_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** What a store service can be given beyond its login; every field has the production default. */
export interface StoreServiceOptions {
  /** Settings: store addresses, Chrome lookup and headless mode. Default: the process environment. */
  env?: NodeJS.ProcessEnv;
  /** Default: `KELTO_HEADLESS=1` in `env`; the stores are otherwise driven in a visible window. */
  headless?: boolean;
  /** Default: the production pauses and time-outs. */
  timing?: StoreTiming;
  log?: StoreLog;
  /** Extra Chrome flags (tests). */
  chromeArgs?: string[];
}

export interface LaunchOptions {
  chromePath?: string;
  env: NodeJS.ProcessEnv;
  headless?: boolean;
  userDataDir?: string;
  chromeArgs?: string[];
}

/** Starts a store Chrome over a pipe (no DevTools port is opened) with a 1280 by 800 viewport. */
export async function launchStoreBrowser(options: LaunchOptions): Promise<Browser> {
  const executablePath = options.chromePath?.trim() || findChrome(options.env);
  if (!executablePath)
    throw new Error('Chrome was not found. Set CHROME_EXECUTABLE_PATH to the Chrome to use.');
  const headless = options.headless ?? isHeadless(options.env);
  const args = [...baseChromeArgs(), ...(headless ? ['--disable-gpu'] : []), ...(options.chromeArgs ?? [])];
  // Loaded on the first store browser: the launcher is a large module that start-up does without.
  const { default: puppeteer } = await import('puppeteer-core');
  return puppeteer.launch({
    executablePath,
    headless,
    pipe: true,
    defaultViewport: { width: 1280, height: 800 },
    args,
    env: browserEnv(options.env),
    ...(options.userDataDir ? { userDataDir: options.userDataDir } : {}),
  });
}

/**
 * The launch of one store browser. A `close()` that comes while Chrome starts has no browser to
 * close yet; it is noted here, and the browser is closed as soon as it is up.
 */
export class BrowserLaunch {
  #starting = false;
  #closeRequested = false;

  /** Fails with "<store> browser was closed while it started" when a close came during the launch. */
  async start(store: string, launch: () => Promise<Browser>): Promise<Browser> {
    this.#starting = true;
    this.#closeRequested = false;
    try {
      const browser = await launch();
      if (this.#closeRequested) {
        await browser.close().catch(() => undefined);
        throw new Error(`${store} browser was closed while it started`);
      }
      return browser;
    } finally {
      this.#starting = false;
    }
  }

  /** For a `close()` that found no browser. */
  closeRequested(): void {
    if (this.#starting) this.#closeRequested = true;
  }
}

/** The message of a failure, or "Unknown error" when it carries none. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Unknown error';
}
