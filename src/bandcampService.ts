/*
 * Signs in to Bandcamp in a Chrome tab and clicks the wishlist control of each track it is given.
 * The order is initialize, login, any number of searchAndAdd calls, then close. All of them work
 * on the one page, so calls must not overlap. The browser uses a profile folder shared by all
 * instances, and a module-level claim plus Chrome's own lock file keep it to one browser at a
 * time. Functions handed to evaluate or waitForFunction run inside the page: they see only their
 * arguments and the page's globals, never variables of this module.
 */
import { mkdirSync, readlinkSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import type { SourceTrack, StoreResult } from '../core/bridge/types';
import { endpoint } from '../core/endpoints';
import { consoleStoreLog } from '../core/sync/storeService';
import type { ManualLoginCallback, StoreLog, StoreService } from '../core/sync/storeService';
import {
  bandcampDomain,
  bandcampQuery,
  bandcampSearchUrl,
  guessUsernameFromEmail,
  isWebAddress,
  pickUsernameFromLinks,
  usernameFromSettingsPath,
} from './bandcampRules';
import type {
  PageAnchor,
  PageContainer,
  PageElement,
  PageHtmlElement,
  PageInput,
  PageWorld,
} from './pageWorld';
import { BrowserLaunch, failureMessage, launchStoreBrowser, STORE_USER_AGENT } from './storeBrowser';
import type { StoreServiceOptions } from './storeBrowser';
import { pause, STORE_TIMING } from './storeTiming';
import type { BandcampTiming } from './storeTiming';

/**
 * Tried from top to bottom, and the first that matches is used, so the exact field names come
 * before the looser guesses by type or placeholder.
 */
const EMAIL_SELECTORS = [
  'input[name="username-field"]',
  'input[id="username-field"]',
  'input[name="username"]',
  'input[name="email"]',
  'input[type="email"]',
  'input[autocomplete="username"]',
  'input[autocomplete="email"]',
  'input[placeholder*="mail" i]',
  'input[placeholder*="username" i]',
];
/**
 * One selector list rather than an array: the browser returns whichever matching input comes first
 * in the document.
 */
const PASSWORD_SELECTOR = 'input[name="password-field"], input[id="password-field"], input[type="password"]';
const CONSENT_SELECTOR = 'button.g-button, button[type="submit"]';
/**
 * The order is the priority: each selector offers at most its first match, and searchAndAdd takes
 * the first offer that is a web address.
 */
const RESULT_SELECTORS = [
  '.searchresult.track .itemurl a',
  '.searchresult.track a.heading',
  'li.searchresult a.itemurl',
  'li[data-search-result-type="t"] a',
  '.result-items .searchresult a.heading',
];
/**
 * Also in order of priority. A match that is hidden or has no size is passed over for the next
 * selector.
 */
const WISHLIST_SELECTORS = [
  '#wishlist-msg',
  '#collect-item span.action',
  '#collect-item .compound-button',
  'button[data-band-wishlist-button]',
  'button.wishlist-toggle',
  '.collect-wishlists button',
  '[class*="wishlist"] button',
];

// ---- the shared profile ----

/** The Chrome profile every Bandcamp browser uses; it keeps the cookies, consent and sign-in. */
export function bandcampProfileDir(home: string = os.homedir()): string {
  return path.join(home, '.kelto', 'bandcamp-profile');
}

/**
 * "none" means there was no lock, "in-use" that nothing was touched, and "removed" that the lock
 * was judged stale. A stale file that could not be deleted still counts as "removed".
 */
export type ProfileLockState = 'none' | 'removed' | 'in-use';

/**
 * What is known about this machine, passed in so that a lock's owner can be judged without
 * depending on real processes.
 */
export interface LockProbe {
  hostname: string;
  isAlive(pid: number): boolean;
}

function processIsAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only asks whether the process could be signalled, and throws
    // if not.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means that the process exists but belongs to another user, so it counts as alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Chrome writes these three together, so a stale lock takes the other two with it.
 */
const LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/**
 * Chrome's profile lock is a link to "<host>-<pid>". It is removed only when that process is
 * gone; a live process, or one on another machine that can't be checked, keeps it.
 */
export function clearStaleProfileLock(
  dir: string,
  probe: LockProbe = { hostname: os.hostname(), isAlive: processIsAlive },
): ProfileLockState {
  let target: string | null;
  try {
    target = readlinkSync(path.join(dir, 'SingletonLock'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'none';
    // Not a link (EINVAL): not a lock Chrome writes on this system, so it names no owner.
    target = null;
  }
  // The first group is greedy, so the split falls on the last hyphen: "my-host-4242" gives the
  // host "my-host" and the process 4242.
  const owner = target ? /^(.*)-(\d+)$/.exec(target) : null;
  // The host is compared first, because a process id from another machine says nothing about the
  // processes on this one.
  if (owner && (owner[1] !== probe.hostname || probe.isAlive(Number(owner[2])))) return 'in-use';
  for (const name of LOCK_FILES) {
    try {
      // With force, a name that does not exist is no error, so the files need not all be present.
      rmSync(path.join(dir, name), { force: true });
    } catch {
      // A lock that can't be deleted is left to Chrome, which reports a profile it can't open.
    }
  }
  return 'removed';
}

// The Bandcamp service whose browser holds the shared profile; set by initialize, cleared by close.
let profileHolder: object | null = null;

// ---- the service ----

export interface BandcampServiceOptions extends StoreServiceOptions {
  /** Folder of the debug screenshots; default /tmp. */
  screenshotDir?: string;
}

/**
 * One of "success", "captcha" or "timeout", or "error:" followed by the message to show, for
 * example "error:Incorrect email or password.".
 */
type LoginOutcome = string;

/** Adds tracks to the user's Bandcamp wishlist by driving Bandcamp's site in one Chrome tab. */
export class BandcampService implements StoreService {
  readonly email: string;
  /**
   * A # field is left out by JSON.stringify and Object.keys, unlike the public email beside it.
   */
  readonly #password: string;
  readonly chromePath: string | undefined;
  browser: Browser | undefined;
  page: Page | undefined;
  isLoggedIn = false;
  /**
   * Null until login has finished, and also after a sign-in whose wishlist address could not be
   * worked out.
   */
  _wishlistUrl: string | null = null;

  readonly #env: NodeJS.ProcessEnv;
  readonly #options: BandcampServiceOptions;
  readonly #timing: BandcampTiming;
  readonly #log: StoreLog;
  /**
   * Bridges the time in which Chrome is starting and this.browser is not set yet: a close() in
   * that time is noted here and makes the pending start reject.
   */
  readonly #launch = new BrowserLaunch();
  // Stands for this instance as the holder of the shared profile.
  readonly #profileClaim = {};
  // Set by the first wishlist click; from then on the working tab's pop-ups are closed as they open.
  #closingPopups = false;

  constructor(email: string, password: string, chromePath?: string, options: BandcampServiceOptions = {}) {
    this.email = email;
    this.#password = password;
    // An empty path is turned into undefined, so it counts as no path given.
    this.chromePath = chromePath || undefined;
    this.#options = options;
    this.#env = options.env ?? process.env;
    this.#timing = (options.timing ?? STORE_TIMING).bandcamp;
    this.#log = options.log ?? consoleStoreLog;
  }

  get wishlistUrl(): string | null {
    return this._wishlistUrl;
  }

  get #base(): string {
    return endpoint('bandcamp', this.#env);
  }

  /**
   * Follows the configured endpoint, port included, so links are matched against the same site
   * that the service opens.
   */
  get #domain(): string {
    return bandcampDomain(this.#base);
  }

  /**
   * Starts Chrome on the shared profile and leaves exactly one working tab. It throws when another
   * instance or another Chrome has the profile.
   */
  async initialize(): Promise<void> {
    // Chrome opens a profile for one browser at a time.
    if (profileHolder && profileHolder !== this.#profileClaim) {
      throw new Error('Another Bandcamp browser is still open; close it before starting a new one');
    }
    // Claimed before the first await, so two services started at the same moment cannot both pass
    // the check above.
    profileHolder = this.#profileClaim;
    try {
      const dir = bandcampProfileDir();
      // An existing folder is accepted as it is; the owner-only mode applies to folders created
      // here.
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const lock = clearStaleProfileLock(dir);
      if (lock === 'in-use') throw new Error('The Bandcamp browser profile is in use by another Chrome');
      if (lock === 'removed') this.#log.info('[Bandcamp] Removed a stale profile lock');
      const browser = await this.#launch.start('Bandcamp', () =>
        launchStoreBrowser({
          chromePath: this.chromePath,
          env: this.#env,
          headless: this.#options.headless,
          chromeArgs: this.#options.chromeArgs,
          userDataDir: dir,
        }),
      );
      this.browser = browser;
      const page = await browser.newPage();
      this.page = page;
      // The working tab is opened before the start-up tabs are closed, so the browser is never
      // without a tab, which could end it.
      for (const other of await browser.pages()) {
        if (other !== page) await other.close().catch(() => undefined);
      }
      await page.setUserAgent(STORE_USER_AGENT);
    } catch (error) {
      // Once a browser is set, Chrome still has the profile open even though a later step failed.
      // The claim then stays until close() releases it; only a failed start gives it back here.
      if (!this.browser && profileHolder === this.#profileClaim) profileHolder = null;
      throw error;
    }
  }

  /**
   * Clicks the consent banner away, or waits for the user to do so if it stays. It never throws,
   * and login goes on whatever the result.
   */
  async _waitForCookieBannerDismiss(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const t = this.#timing;
    // Evaluated in the page after the click, to see whether any "Accept all" button is still
    // there.
    const bannerShows = (): boolean => {
      const { document } = globalThis as unknown as PageWorld;
      return Array.from(document.querySelectorAll('button')).some((b) =>
        /accept all/i.test(b.textContent ?? ''),
      );
    };
    try {
      const button = await page
        .waitForSelector(CONSENT_SELECTOR, { timeout: t.consentButtonTimeout })
        .catch(() => null);
      if (!button) return;
      // The selector also matches ordinary submit buttons, such as the one of the sign-in form, so
      // the text decides whether this is the banner at all.
      if (!/accept all/i.test(await button.evaluate((el: PageElement) => el.textContent ?? ''))) return;
      this.#log.info('[Bandcamp] Cookie consent banner detected — clicking Accept all');
      // The banner's handlers take only trusted clicks, so this is a real pointer click.
      await button.click();
      await pause(t.afterConsentClick);
      if (await page.evaluate(bannerShows)) {
        this.#log.info('[Bandcamp] Banner still visible — waiting for manual dismiss');
        // A time-out becomes false instead of an exception, so the code can tell a banner that
        // went from one that stayed.
        const gone = await page
          .waitForFunction(
            () => {
              const { document } = globalThis as unknown as PageWorld;
              return !Array.from(document.querySelectorAll('button')).some((b) =>
                /accept all/i.test(b.textContent ?? ''),
              );
            },
            { timeout: t.bannerManualTimeout },
          )
          .then(
            () => true,
            () => false,
          );
        // The banner outlasted the wait. No "dismissed" line is logged, and the sign-in is tried
        // regardless, since the fields are filled by script.
        if (!gone) return;
      }
      this.#log.info('[Bandcamp] Cookie banner dismissed');
      await pause(t.afterBannerGone);
    } catch {
      // The banner is a courtesy: any trouble with it leaves the sign-in to go on.
    }
  }

  /**
   * Fills in and submits the sign-in form, then acts on what the page shows next. A shown error
   * throws at once; a CAPTCHA or an unclear result goes to the user first. The method returns only
   * when the page has left /login, and isLoggedIn is set at no other point.
   */
  async login(manualLoginCallback?: ManualLoginCallback): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('Browser not initialized');
    const t = this.#timing;
    const base = this.#base;

    await page.goto(`${base}/login`, { waitUntil: 'networkidle2', timeout: t.loginPageTimeout });
    await pause(t.afterLoginPage);
    await this._waitForCookieBannerDismiss();

    // Only attributes that describe the fields are read, not their values, so this line can be
    // logged.
    const inputs = await page.$$eval('input', (els: PageInput[]) =>
      els.map((el) => ({ name: el.name, id: el.id, type: el.type, placeholder: el.placeholder })),
    );
    this.#log.info(`[Bandcamp] inputs on page: ${JSON.stringify(inputs)}`);

    let emailSelector: string | null = null;
    for (const selector of EMAIL_SELECTORS) {
      // The selector that matched is kept rather than the element, because fill looks the field up
      // again inside the page.
      if (await page.$(selector)) {
        emailSelector = selector;
        break;
      }
    }
    if (!emailSelector) throw new Error('Could not find Bandcamp username/email input');
    this.#log.info(`[Bandcamp] found email input with: ${emailSelector}`);
    // The password goes only into Bandcamp's own sign-in page.
    if (originOf(page.url()) !== originOf(base)) {
      throw new Error(`Bandcamp sign-in page did not load (at ${page.url()})`);
    }

    // Filled by script rather than typed, so no overlay can catch the keys. The native setter
    // keeps script-controlled inputs in step with the value.
    const fill = (selector: string, value: string): void => {
      const { document, HTMLInputElement, Event } = globalThis as unknown as PageWorld;
      const el = document.querySelector<PageInput>(selector);
      if (!el) return;
      el.focus();
      // A framework may put its own value property on the element to track changes. Calling the
      // prototype's setter goes round that property, so the following input event is seen as a
      // real change.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      if (setter) setter.call(el, value);
      else el.value = value;
      // Setting a value by script fires no events, so they are sent by hand. They bubble because
      // handlers often sit on the form or the document.
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    // The selector and the value travel as arguments, since fill runs in the page and cannot reach
    // this method's variables.
    await page.evaluate(fill, emailSelector, this.email);
    await pause(t.afterField);
    await page.evaluate(fill, PASSWORD_SELECTOR, this.#password);
    await pause(t.afterField);
    // Without a submit button nothing happens here, and the watcher below ends with "timeout"
    // unless the page shows something else first.
    await page.evaluate(() => {
      const { document } = globalThis as unknown as PageWorld;
      document.querySelector<PageHtmlElement>('button[type="submit"], input[type="submit"]')?.click();
    });

    const outcome = await this.#watchLoginOutcome(page);
    this.#log.info(`[Bandcamp] Login outcome: ${outcome}`);
    if (outcome.startsWith('error:'))
      throw new Error(`Bandcamp login failed: ${outcome.slice('error:'.length)}`);

    // Both cases mean that the user may have to finish by hand. With a callback, login first waits
    // for the user's confirmation; without one, it goes straight to the wait below.
    if (outcome === 'captcha' || outcome === 'timeout') {
      if (manualLoginCallback) await manualLoginCallback();
      // The confirmation alone is not enough: the address must really have left /login, including
      // its subpaths.
      const left = await page
        .waitForFunction(
          (loginPath: string) => {
            const { location } = globalThis as unknown as PageWorld;
            return !location.pathname.startsWith(loginPath);
          },
          {
            polling: 'raf',
            timeout: t.leaveLoginTimeout,
          },
          '/login',
        )
        .then(
          () => true,
          () => false,
        );
      // Still on the sign-in page (or its browser closed): nothing would be wishlisted, so say so.
      if (!left) {
        this.#log.warn('[Bandcamp] Still on login page after 2min — sign-in did not complete');
        throw new Error('Bandcamp login failed: sign-in did not complete');
      }
    }

    await pause(t.afterSignIn);
    // Set before the wishlist address is looked up, because failing to find that address gives
    // null and does not undo the sign-in.
    this.isLoggedIn = true;
    this._wishlistUrl = await this._resolveWishlistUrl();
  }

  /**
   * Polls the page after the submit until one of the known signs appears. A returned false means
   * "ask again", and the order of the checks matters.
   */
  async #watchLoginOutcome(page: Page): Promise<LoginOutcome> {
    const outcome = (loginPath: string): string | false => {
      const { document, location } = globalThis as unknown as PageWorld;
      // Comes first, so that text on the page after the sign-in is not read as a sign-in error.
      if (!location.pathname.startsWith(loginPath)) return 'success';
      const shown = (
        document.querySelector('.error, .login-error, [role="alert"]')?.textContent ?? ''
      ).trim();
      if (shown) return `error:${shown}`;
      // The words are searched for only when the page shows fewer than 2000 characters. A longer
      // page may contain "sorry" or "invalid" without reporting a failure.
      const visible = document.body?.innerText ?? '';
      if (
        visible.length < 2000 &&
        (/invalid|incorrect|sorry/i.test(visible) || /wrong[^\n]*password/i.test(visible))
      ) {
        return 'error:Invalid email or password';
      }
      if (
        document.querySelector(
          'iframe[src*="recaptcha"], iframe[src*="captcha"], .g-recaptcha, [data-testid="recaptcha"]',
        )
      ) {
        return 'captcha';
      }
      // textContent also includes text that is not displayed, unlike the innerText used above, so
      // a challenge is noticed before it becomes visible.
      const all = document.documentElement?.textContent ?? '';
      if (all.includes('Select all images') || all.includes("I'm not a robot")) return 'captcha';
      return false;
    };
    try {
      const handle = await page.waitForFunction(
        outcome,
        { polling: 'raf', timeout: this.#timing.loginOutcomeTimeout },
        '/login',
      );
      const value = await handle.jsonValue();
      // A time-out, or a page that closes during the wait, rejects and is reported as "timeout" by
      // the catch, so login decides in one place what follows.
      return typeof value === 'string' ? value : 'timeout';
    } catch {
      return 'timeout';
    }
  }

  /**
   * Looks for the user name in three places, from the surest to the weakest: links on the current
   * page, the settings page, and a guess from the e-mail address. An unexpected error gives null
   * and a warning rather than a failed sign-in.
   */
  async _resolveWishlistUrl(): Promise<string | null> {
    const page = this.page;
    if (!page) return null;
    const t = this.#timing;
    const base = this.#base;
    const domain = this.#domain;
    try {
      const groups = await page.evaluate((domainText: string) => {
        const { document } = globalThis as unknown as PageWorld;
        const links = Array.from(document.querySelectorAll<PageAnchor>('a')).filter((a) =>
          a.href.includes(`${domainText}/`),
        );
        // The groups run from the most telling links to the least: the fan link, three navigation
        // areas, then all links of the domain. A name found in an early group wins over links that
        // appear earlier in the page.
        const found = [links.filter((a) => a.classList.contains('fan-username'))];
        for (const selector of ['#user-nav', '.usernav', '.header-band-info']) {
          // The search starts at the link's parent, so a link counts as part of an area only when
          // it lies inside one.
          found.push(links.filter((a) => a.parentElement?.closest(selector)));
        }
        found.push(links);
        return found.map((group) => group.map((a) => a.href));
      }, domain);
      const fromPage = pickUsernameFromLinks(groups, domain);
      if (fromPage) {
        const url = `${base}/${fromPage}/wishlist`;
        this.#log.info(`[Bandcamp] Wishlist URL resolved via DOM scan: ${url}`);
        return url;
      }

      // Remembered because the settings page replaces the current one, which is opened again
      // further down.
      const noted = page.url();
      await page.goto(`${base}/settings`, { waitUntil: 'domcontentloaded', timeout: t.settingsPageTimeout });
      await pause(t.afterSettingsPage);
      // The address is asked first: a redirect to /someone/settings gives "someone". Otherwise the
      // user name field is read, and a missing or empty field ends as null, which leads to the
      // guess.
      const fromSettings =
        usernameFromSettingsPath(new URL(page.url()).pathname) ??
        ((await page
          .$eval('input[name="username"], input[id="username"]', (el: PageInput) => el.value)
          .catch(() => '')) ||
          null);
      if (isWebAddress(noted)) {
        // Going back is a convenience: if it fails, the name already found is still used.
        await page
          .goto(noted, { waitUntil: 'domcontentloaded', timeout: t.backPageTimeout })
          .catch(() => undefined);
      }
      if (fromSettings) {
        const url = `${base}/${fromSettings}/wishlist`;
        this.#log.info(`[Bandcamp] Wishlist URL resolved via settings: ${url}`);
        return url;
      }

      const url = `${base}/${guessUsernameFromEmail(this.email)}/wishlist`;
      this.#log.info(`[Bandcamp] Could not detect username — guessing: ${url}`);
      return url;
    } catch (error) {
      this.#log.warn(`[Bandcamp] Error resolving wishlist URL: ${failureMessage(error)}`);
      return null;
    }
  }

  /**
   * Searches for the track, opens the best result and clicks its wishlist control. It throws only
   * when there is no signed-in page; later failures come back as a result with an error, so one
   * bad track need not stop a run over many.
   */
  async searchAndAdd(track: SourceTrack, _preferExtended = false): Promise<StoreResult> {
    const page = this.page;
    if (!page || !this.isLoggedIn) throw new Error('Not logged in to Bandcamp');
    const t = this.#timing;
    try {
      const query = bandcampQuery(track);
      await page.goto(bandcampSearchUrl(this.#base, query), {
        waitUntil: 'domcontentloaded',
        timeout: t.searchPageTimeout,
      });
      await pause(t.afterSearchPage);

      // In-page functions define no named helpers of their own: some TypeScript runners wrap
      // those in a naming helper the page does not have.
      const candidates = await page.evaluate(
        (selectors: string[], domainText: string) => {
          const { document } = globalThis as unknown as PageWorld;
          // Keeps one entry per selector, blank where nothing matched, so that the position still
          // shows the priority.
          const found = selectors.map((selector) => {
            const el = document.querySelector<PageAnchor>(selector);
            // An HTML link: "A" in an HTML page (an SVG link is "a", and its href is no text).
            return el?.tagName === 'A' ? el.href : '';
          });
          const items = Array.from(document.querySelectorAll<PageAnchor>('.result-items li a'));
          // Two looser fallbacks follow the selectors: any result item that links to the domain,
          // then a link to a track on an artist's subdomain, such as nova.bandcamp.com/track/x.
          found.push(items.find((a) => a.href.includes(domainText))?.href ?? '');
          const box = document.querySelector<PageContainer>(
            '.result-items, #search-results, .search-results',
          );
          if (box) {
            const links = Array.from(box.querySelectorAll<PageAnchor>('a'));
            found.push(links.find((a) => a.href.includes(`.${domainText}/track`))?.href ?? '');
          }
          return found;
        },
        RESULT_SELECTORS,
        this.#domain,
      );
      // Unusable links are skipped rather than ending the search, so a javascript: link from the
      // first selector still leaves the later candidates a chance.
      const trackUrl = candidates.find((href) => href !== '' && isWebAddress(href)) ?? null;
      this.#log.info(`[Bandcamp] trackUrl for "${query}": ${trackUrl ?? 'null'}`);
      if (!trackUrl) return { track, found: false, error: 'No results found on Bandcamp' };

      await page.goto(trackUrl, { waitUntil: 'domcontentloaded', timeout: t.trackPageTimeout });
      await pause(t.afterTrackPage);

      // Logged before the control is looked for, so that a page on which no selector matches can
      // be understood from the log.
      const buttons = await page.$$eval('button', (els: PageElement[]) =>
        els.map((el) => ({
          text: (el.textContent ?? '').trim().slice(0, 60),
          cls: el.className,
          aria: el.getAttribute('aria-label'),
          id: el.id,
        })),
      );
      this.#log.info(`[Bandcamp] buttons on track page: ${JSON.stringify(buttons)}`);

      const control = await this._findWishlistButton();
      if (!control) {
        // The track was found but nothing was clicked, so found stays true and the error says why.
        // The screenshot records what the page looked like.
        await this.#debugScreenshot(page);
        return {
          track,
          found: true,
          url: trackUrl,
          error: 'Wishlist button not found (may already be wishlisted)',
        };
      }
      // The listener has to be in place before the click, or a tab that opens at once would be
      // missed.
      this.#closePopupsOf(page);
      await control.click();
      await pause(t.afterWishlistClick);
      // Sweeps up tabs that are already open; those that open after this are left to the pop-up
      // listener.
      await this._closeExtraTabs();
      // Reports that the control was clicked. The site's answer to the click is not awaited.
      return { track, found: true, url: trackUrl };
    } catch (error) {
      return { track, found: false, error: failureMessage(error) };
    }
  }

  /**
   * Its own errors are only logged, so a failed screenshot does not change the result for the
   * track.
   */
  async #debugScreenshot(page: Page): Promise<void> {
    try {
      // A sign-in page may show the e-mail address or what was typed; it is never captured.
      if (new URL(page.url()).pathname.startsWith('/login')) {
        this.#log.info('[Bandcamp] Debug screenshot skipped on a sign-in page');
        return;
      }
      const file = path.join(this.#options.screenshotDir ?? '/tmp', `kelto-debug-bandcamp-${Date.now()}.png`);
      const image = await page.screenshot({ type: 'png' });
      // The wx flag makes the write fail if the name is already taken, so nothing existing is
      // overwritten, and the mode lets only the owner read the image.
      await writeFile(file, image, { mode: 0o600, flag: 'wx' });
      this.#log.info(`[Bandcamp] Debug screenshot saved: ${file}`);
    } catch (error) {
      this.#log.warn(`[Bandcamp] Debug screenshot failed: ${failureMessage(error)}`);
    }
  }

  /**
   * Returns the element to click, or null. The known selectors are tried first, then any visible
   * element whose title or label contains "wish".
   */
  async _findWishlistButton(): Promise<ElementHandle | null> {
    const page = this.page;
    if (!page) return null;
    // An element cannot be passed out of the page as plain data, so the result stays there as a
    // pair, the element and a text on how it was found, and is read through its handle.
    const found = await page.evaluateHandle((selectors: string[]) => {
      const { document, getComputedStyle } = globalThis as unknown as PageWorld;
      for (const selector of selectors) {
        try {
          const el = document.querySelector(selector);
          const box = el?.getBoundingClientRect();
          // Only the first match of each selector is examined. If it is hidden or measures zero,
          // the next selector is tried, not the next match.
          if (el && box && getComputedStyle(el).visibility !== 'hidden' && box.width > 0 && box.height > 0) {
            return [el, `via "${selector}": "${(el.textContent ?? '').trim().slice(0, 60)}"`] as const;
          }
        } catch {
          // A selector this page can't take: try the next.
        }
      }
      for (const el of Array.from(document.querySelectorAll<PageHtmlElement>('span, div, button, a'))) {
        const title = el.getAttribute('title') ?? '';
        const aria = el.getAttribute('aria-label') ?? '';
        // offsetParent is null for an element that is not displayed, which rules out controls in
        // collapsed parts of the page.
        if ((/wish/i.test(title) || /wish/i.test(aria)) && el.offsetParent !== null) {
          return [
            el,
            `via title/aria fallback: "${title || (el.textContent ?? '').trim().slice(0, 60)}"`,
          ] as const;
        }
      }
      return [null, ''] as const;
    }, WISHLIST_SELECTORS);
    // When the page returned null in first place, asElement() gives null too, and the pair is
    // released before returning.
    const element = (await found.getProperty('0')).asElement();
    if (!element) {
      await found.dispose();
      return null;
    }
    const how = await (await found.getProperty('1')).jsonValue();
    this.#log.info(`[Bandcamp] Found wishlist element ${String(how)}`);
    return element as ElementHandle;
  }

  /**
   * A control's pop-up can open after the pause that follows its click, and a tab opened over the
   * working one leaves that one in the background, where its page stops rendering and the next
   * click never lands: such a tab is closed when it opens, however late.
   */
  #closePopupsOf(page: Page): void {
    // The listener stays on the page for its whole life, so it is added once; otherwise each track
    // would add another.
    if (this.#closingPopups) return;
    this.#closingPopups = true;
    page.on('popup', (popup) => {
      if (!popup) return;
      void popup
        .close()
        .catch(() => undefined)
        .then(() => page.bringToFront())
        .catch(() => undefined);
    });
  }

  async _closeExtraTabs(): Promise<void> {
    const { browser, page } = this;
    if (!browser || !page) return;
    let closed = 0;
    // If the browser can't list its tabs, for instance because it is closing, there is nothing to
    // tidy and the list counts as empty.
    for (const other of await browser.pages().catch(() => [])) {
      if (other === page) continue;
      await other.close().catch(() => undefined);
      closed++;
    }
    // A tab opened over the working one leaves it in the background, where pages stop rendering.
    if (closed > 0) await page.bringToFront().catch(() => undefined);
  }

  /**
   * May be called at any time and more than once. Without a browser it only notes the request,
   * which stops a start still in progress.
   */
  async close(): Promise<void> {
    if (!this.browser) {
      this.#launch.closeRequested();
      return;
    }
    await this.browser.close();
    this.browser = undefined;
    this.page = undefined;
    // Given up only after Chrome has closed, so the next service does not open the profile while
    // this browser still uses it.
    if (profileHolder === this.#profileClaim) profileHolder = null;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
