/*
 * Signs in to the Beatport shop through a puppeteer page and fills the cart by clicking the shop's
 * own controls. The order of calls is fixed: `initialize` opens browser and page, `login` sets
 * `isLoggedIn` once the session is confirmed, `searchAndAdd` works from then on, and `close` ends
 * it. Sign-in and searches navigate the same page, so they must run one after another. A failed
 * sign-in throws, while a search that fails on the page comes back as a result with `found:
 * false`. Judging labels, titles and error texts is left to `beatportRules`; the code here does
 * the navigation, waiting and clicking.
 */
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import type { SourceTrack, StoreResult } from '../core/bridge/types';
import { endpoint } from '../core/endpoints';
import { consoleStoreLog } from '../core/sync/storeService';
import type { ManualLoginCallback, StoreLog, StoreService } from '../core/sync/storeService';
import {
  beatportBaseTitle,
  beatportLoginError,
  beatportQuery,
  beatportSearchTitle,
  cartCandidateSkipReason,
  hasNextParam,
  hasSessionUser,
  isBeatportSessionCookie,
  isNoResultsText,
  NO_RESULTS_PATTERN,
  parseCartLabel,
  wantedTrack,
} from './beatportRules';
import type { PageElement, PageHtmlElement, PageInput, PageWorld } from './pageWorld';
import { BrowserLaunch, failureMessage, launchStoreBrowser, STORE_USER_AGENT } from './storeBrowser';
import type { StoreServiceOptions } from './storeBrowser';
import { pause, STORE_TIMING } from './storeTiming';
import type { BeatportTiming } from './storeTiming';

/**
 * Matches two fixed parts of the label, leaving the text between them open. The same label is
 * later parsed for mix and price, so it is both the marker and the data source.
 */
export const CART_BUTTON_SELECTOR = '[aria-label*="Add track"][aria-label*="to cart"]';
const USERNAME_SELECTOR =
  'input[name="username"], input[name="email"], input[type="email"], input#username, input#email';
const PASSWORD_SELECTOR = 'input[name="password"], input[type="password"], input#password';
const ERROR_SELECTOR = '.error-message, .alert-danger, [role="alert"], .form-error';

/**
 * The label is kept as it read when the control was matched, so nothing has to be read from the
 * page again after the click.
 */
interface ChosenControl {
  handle: ElementHandle;
  label: string;
}

/**
 * `success` means only that a session cookie was seen, and `timeout` that nothing was decided;
 * both still go through the session check. Only `error` ends the sign-in at once.
 */
type LoginOutcome = { kind: 'success' } | { kind: 'timeout' } | { kind: 'error'; text: string };

/** Puts tracks into the user's Beatport cart by driving the web shop in one Chrome tab. */
export class BeatportService implements StoreService {
  readonly username: string;
  readonly #password: string;
  readonly chromePath: string | undefined;
  /**
   * Becomes true at the very end of `login`. `close` clears `page` and not this flag, which is why
   * the searches test both.
   */
  isLoggedIn = false;
  browser: Browser | undefined;
  page: Page | undefined;

  readonly #env: NodeJS.ProcessEnv;
  readonly #options: StoreServiceOptions;
  readonly #timing: BeatportTiming;
  readonly #log: StoreLog;
  readonly #launch = new BrowserLaunch();

  constructor(username: string, password: string, chromePath?: string, options: StoreServiceOptions = {}) {
    this.username = username;
    this.#password = password;
    // `||` rather than `??`, so that an empty path also counts as none given.
    this.chromePath = chromePath || undefined;
    this.#options = options;
    this.#env = options.env ?? process.env;
    this.#timing = (options.timing ?? STORE_TIMING).beatport;
    this.#log = options.log ?? consoleStoreLog;
  }

  /**
   * `origin` drops any path and trailing slash of the configured address, so callers append `/`,
   * `/cart` or `/search` themselves.
   */
  get #shopOrigin(): string {
    return new URL(endpoint('beatportShop', this.#env)).origin;
  }

  /**
   * `host` includes a port that is not the default one, as `location.host` does in the page, so
   * the two can be compared directly.
   */
  get #accountHost(): string {
    return new URL(endpoint('beatportAccount', this.#env)).host;
  }

  async initialize(): Promise<void> {
    const browser = await this.#launch.start('Beatport', () =>
      launchStoreBrowser({
        chromePath: this.chromePath,
        env: this.#env,
        headless: this.#options.headless,
        chromeArgs: this.#options.chromeArgs,
      }),
    );
    // Stored before the page is opened, so that `close` can still end the browser if `newPage`
    // fails.
    this.browser = browser;
    const page = await browser.newPage();
    // Set before anything is loaded, so that the first request already carries it.
    await page.setUserAgent(STORE_USER_AGENT);
    this.page = page;
  }

  /**
   * Goes from the shop's home page to the account site, fills in the form, watches what follows
   * and then verifies the session. The outcome of the watch alone never sets `isLoggedIn`; a
   * sign-in finished by hand passes the same verification.
   */
  async login(manualLoginCallback?: ManualLoginCallback): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('Browser not initialized');
    const t = this.#timing;

    await page.goto(`${this.#shopOrigin}/`, { waitUntil: 'networkidle2', timeout: t.homePageTimeout });
    await pause(t.afterHomePage);

    // Clicks the first link or button in document order whose text contains, for example, "Sign
    // in" or "LOGIN". If there is none, nothing happens here and the missing form is reported
    // further down.
    await page.evaluate(() => {
      const { document } = globalThis as unknown as PageWorld;
      const pattern = /sign\s*in|log\s*in/i;
      for (const el of Array.from(document.querySelectorAll<PageHtmlElement>('a, button'))) {
        if (pattern.test(el.textContent ?? '')) {
          el.click();
          return;
        }
      }
    });
    // The host goes in as an argument because the function runs in the page, where `this` does not
    // exist. Running out of time is not an error yet: whether the username field turns up decides.
    await page
      .waitForFunction(
        (host: string) => {
          const { location } = globalThis as unknown as PageWorld;
          return location.host === host;
        },
        { timeout: t.accountSiteTimeout, polling: 'raf' },
        this.#accountHost,
      )
      .catch(() => undefined);
    await pause(t.afterAccountSite);

    const usernameField = await page
      .waitForSelector(USERNAME_SELECTOR, { timeout: t.usernameFieldTimeout })
      .catch(() => null);
    if (!usernameField) {
      // Describes the page for the log: its title, up to 300 characters of text, and the name, id
      // or type of at most 20 inputs, never their values. If even this fails, the snapshot is null
      // and the error below is still thrown.
      const snapshot = await page
        .evaluate(() => {
          const { document } = globalThis as unknown as PageWorld;
          return {
            title: document.title,
            text: (document.body?.innerText ?? '').slice(0, 300),
            inputs: Array.from(document.querySelectorAll<PageInput>('input'))
              .slice(0, 20)
              .map((input) => input.name || input.id || input.type),
          };
        })
        .catch(() => null);
      this.#log.error(
        `[Beatport] login form not found. url=${page.url()} snapshot=${JSON.stringify(snapshot)}`,
      );
      throw new Error(
        `Beatport login form didn't load (at ${page.url()}). Beatport may have changed their sign-in page.`,
      );
    }
    // A triple click selects what the field already holds, so that typing replaces a prefilled
    // value instead of adding to it.
    await usernameField.click({ count: 3 });
    await page.keyboard.type(this.username, { delay: t.perKey });

    const passwordField = await page.waitForSelector(PASSWORD_SELECTOR, { timeout: t.passwordFieldTimeout });
    if (!passwordField) throw new Error('Beatport password field did not show up');
    await passwordField.click({ count: 3 });
    await page.keyboard.type(this.#password, { delay: t.perKey });

    await page.click('button[type="submit"]');

    const outcome = await this.#watchLoginOutcome(page);
    this.#log.info(
      `[Beatport] Login result: ${outcome.kind === 'error' ? `error:${outcome.text}` : outcome.kind}`,
    );
    if (outcome.kind === 'error') throw new Error(`Beatport login failed: ${outcome.text}`);
    // Without a callback a time-out still goes on to the session check, which may find the user
    // signed in after all.
    if (outcome.kind === 'timeout' && manualLoginCallback) await manualLoginCallback();

    await pause(t.beforeSessionCheck);
    if (!(await this._verifyAuthenticated())) {
      throw new Error(
        `Beatport login could not be confirmed — the session is not authenticated (login result: ${outcome.kind}). ` +
          'Beatport may have blocked the sign-in, or the credentials are incorrect.',
      );
    }
    this.isLoggedIn = true;
  }

  /**
   * Looks at cookies and page text in rounds until one of them decides or the time is up. The
   * deadline is set before the pause after submitting, so that pause counts against the time-out.
   */
  async #watchLoginOutcome(page: Page): Promise<LoginOutcome> {
    const t = this.#timing;
    const deadline = Date.now() + t.loginPollTimeout;
    await pause(t.afterSubmit);
    const shopHome = `${this.#shopOrigin}/`;
    while (Date.now() < deadline) {
      // The session cookie comes first: a signed-in shop page may show words that read like errors.
      const cookies = await page.cookies(shopHome).catch(() => []);
      if (cookies.some((cookie) => isBeatportSessionCookie(cookie.name, cookie.value)))
        return { kind: 'success' };

      // The page may be navigating just then, which makes `evaluate` fail; the round is then
      // skipped and the next one looks again.
      const look = await page
        .evaluate((selector: string) => {
          const { document } = globalThis as unknown as PageWorld;
          const el = document.querySelector(selector);
          return { alert: (el?.textContent ?? '').trim(), text: document.body?.innerText ?? '' };
        }, ERROR_SELECTOR)
        .catch(() => null);
      if (look) {
        // Tells the rule whether the text comes from the account site or from a shop page, where
        // similar words may belong to the catalogue.
        const onAccountSite = hostOf(page.url()) === this.#accountHost;
        const error = beatportLoginError(look, onAccountSite);
        if (error) return { kind: 'error', text: error };
      }
      await pause(t.betweenLoginRounds);
    }
    return { kind: 'timeout' };
  }

  /**
   * Asks two things: the session endpoint must name a user, and the cart must open without being
   * sent to a sign-in. Unexpected failures count as not signed in, so the caller gets false and no
   * exception.
   */
  async _verifyAuthenticated(): Promise<boolean> {
    const page = this.page;
    if (!page) return false;
    const t = this.#timing;
    try {
      const origin = this.#shopOrigin;
      // The session request below uses a relative address, so the page has to be on the shop's
      // origin first; from the account site it would ask the wrong host.
      if (originOf(page.url()) !== origin) {
        await page
          .goto(`${origin}/`, { waitUntil: 'domcontentloaded', timeout: t.sessionCheckPageTimeout })
          .catch(() => undefined);
        await pause(t.afterSessionCheckPage);
      }
      // A refused status, a network failure and an unreadable answer all become null, so the check
      // below has a single kind of "no session" to deal with.
      const session: unknown = await page.evaluate(async () => {
        const { fetch } = globalThis as unknown as PageWorld;
        try {
          const response = await fetch('/api/auth/session', {
            credentials: 'include',
            headers: { accept: 'application/json' },
          });
          if (!response.ok) return null;
          return (await response.json()) as unknown;
        } catch {
          return null;
        }
      });
      if (!hasSessionUser(session)) return false;

      await page
        .goto(`${origin}/cart`, { waitUntil: 'domcontentloaded', timeout: t.sessionCheckPageTimeout })
        .catch(() => undefined);
      await pause(t.afterSessionCheckPage);
      // A `next` parameter in the address means that the cart sent the visitor elsewhere to sign
      // in first, even though the session endpoint named a user.
      if (hasNextParam(page.url())) {
        this.#log.warn(`[Beatport] auth gate: ${page.url()}`);
        return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Tries the full title and, if that finds nothing, the base title. The second search is left out
   * when the base is empty or the same, as it would repeat the first. When it does run, its answer
   * is the one returned, found or not.
   */
  async searchAndAdd(track: SourceTrack, preferExtended = false): Promise<StoreResult> {
    if (!this.page || !this.isLoggedIn) throw new Error('Not logged in to Beatport');
    const title = beatportSearchTitle(track.name);
    const first = await this._searchAndAddQuery(track, beatportQuery(track.artist, title), preferExtended);
    if (first.found) return first;
    const base = beatportBaseTitle(title);
    if (!base || base === title) return first;
    return this._searchAndAddQuery(track, beatportQuery(track.artist, base), preferExtended);
  }

  /**
   * Runs one query from search page to cart click. Errors on the way, such as a page that does not
   * load in time, become a `found: false` result carrying their message, so a caller working
   * through a list can go on.
   */
  async _searchAndAddQuery(track: SourceTrack, query: string, preferExtended: boolean): Promise<StoreResult> {
    const page = this.page;
    if (!page || !this.isLoggedIn) throw new Error('Not logged in to Beatport');
    const t = this.#timing;
    try {
      await page.goto(`${this.#shopOrigin}/search?q=${encodeURIComponent(query)}`, {
        waitUntil: 'domcontentloaded',
        timeout: t.searchPageTimeout,
      });
      await pause(t.afterSearchPage);
      await this.#waitForSearchOutcome(page);

      const text = await page.evaluate(() => {
        const { document } = globalThis as unknown as PageWorld;
        return document.body?.innerText ?? '';
      });
      if (isNoResultsText(text)) return { track, found: false, error: 'No results found on Beatport' };

      // With the preference, extended mixes are scanned first and all controls only if none of
      // them fits. For an original listed before an extended mix, this gives the extended one with
      // the preference and the original without it.
      const choose = async (): Promise<ChosenControl | null> =>
        (preferExtended ? await this._findCartButton(true, track.name, track.artist) : null) ??
        (await this._findCartButton(false, track.name, track.artist));

      // Counted before the first scan, so that controls rendered while it runs also count as new.
      const before = await this.#countCandidates(page);
      let chosen = await choose();
      if (!chosen) {
        await pause(t.beforeRescan);
        const after = await this.#countCandidates(page);
        // Scans again only if controls were added. With one unfitting control at first and a
        // second rendered during the pause, 1 -> 2 starts another scan; an unchanged count would
        // most likely repeat the same answer, so it is skipped.
        if (after > before) {
          this.#log.info(`[Beatport] re-scan after settle: candidates ${before} -> ${after}`);
          chosen = await choose();
        }
      }
      if (!chosen) return { track, found: false, error: 'No matching track found on Beatport' };

      // Read before clicking: the page may re-render the control once it is in the cart.
      const { priceCents, currency, mix } = parseCartLabel(chosen.label);
      await chosen.handle.click();
      await pause(t.afterCartClick);
      const result: StoreResult = { track, found: true, url: page.url() };
      // Amount and currency are reported together or not at all. Comparing with undefined lets a
      // price of 0 through.
      if (priceCents !== undefined && currency) {
        result.priceCents = priceCents;
        result.currency = currency;
      }
      if (mix) result.mix = mix;
      return result;
    } catch (error) {
      return { track, found: false, error: failureMessage(error) };
    }
  }

  /**
   * Waits until the search page shows a cart control or says it found nothing: on a slow machine
   * its scripts may render the results after the pause. A page that shows neither is read as it is.
   */
  async #waitForSearchOutcome(page: Page): Promise<void> {
    // The pattern travels as text and is rebuilt in the page, because a RegExp does not survive
    // being passed as an argument. The page text is lower-cased first, so the pattern has to be
    // written in lower case.
    const shown = await page
      .waitForFunction(
        (selector: string, noResults: string) => {
          const { document } = globalThis as unknown as PageWorld;
          if (document.querySelector(selector)) return true;
          return new RegExp(noResults).test((document.body?.innerText ?? '').toLowerCase());
        },
        { polling: 'mutation', timeout: this.#timing.searchPageTimeout },
        CART_BUTTON_SELECTOR,
        NO_RESULTS_PATTERN,
      )
      .then(
        () => true,
        (error: unknown) => {
          // By name: the automation library loads only with the first store browser.
          if (error instanceof Error && error.name === 'TimeoutError') return false;
          // Anything but a time-out, such as a closed page, goes up to the search, which reports
          // it as its error.
          throw error;
        },
      );
    if (!shown) this.#log.warn(`[Beatport] search page showed no results and no notice: ${page.url()}`);
  }

  async #countCandidates(page: Page): Promise<number> {
    // A failed count reads as 0: as the later count it prevents a re-scan, as the earlier one it
    // allows it.
    return page.$$eval(CART_BUTTON_SELECTOR, (els: PageElement[]) => els.length).catch(() => 0);
  }

  /**
   * Walks the cart controls in page order and returns the first one the rules accept, or null.
   */
  async _findCartButton(
    extendedOnly: boolean,
    trackName: string,
    trackArtist: string,
  ): Promise<ChosenControl | null> {
    const page = this.page;
    if (!page) return null;
    const kind = extendedOnly ? 'extended' : 'all';
    const wanted = wantedTrack(trackName, trackArtist);
    try {
      for (const handle of await page.$$(CART_BUTTON_SELECTOR)) {
        const ariaLabel = (el: PageElement): string => el.getAttribute('aria-label') ?? '';
        // Tested before scrolling, so that controls of other mixes do not cost a pause.
        if (extendedOnly && !/extended/i.test(await handle.evaluate(ariaLabel))) continue;
        await handle.evaluate((el: PageElement) => el.scrollIntoView({ block: 'center' }));
        await pause(this.#timing.perCandidate);
        // Read again after scrolling and the pause, since the page may have changed the label
        // meanwhile; this reading is the one judged and returned.
        const label = await handle.evaluate(ariaLabel);
        this.#log.info(`[Beatport] Cart button candidate (${kind}): ${label.slice(0, 100)}`);
        const reason = cartCandidateSkipReason(label, wanted);
        if (reason) {
          this.#log.info(`[Beatport] Cart button skipped (${reason}): ${label.slice(0, 80)}`);
          continue;
        }
        this.#log.info(`[Beatport] Cart button matched: ${label.slice(0, 80)}`);
        return { handle, label };
      }
    } catch {
      // A control that vanished mid-scan ends the scan without a choice.
    }
    return null;
  }

  /**
   * Without a browser the request goes to the launch, so that a start still under way is rejected.
   * Otherwise the fields are cleared only after the browser has closed, so a failed close can be
   * tried again.
   */
  async close(): Promise<void> {
    if (!this.browser) {
      this.#launch.closeRequested();
      return;
    }
    await this.browser.close();
    this.browser = undefined;
    this.page = undefined;
  }
}

/**
 * An unreadable address gives an empty text, which equals no real host, so the page counts as not
 * being on the account site.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * Here too an unreadable address matches nothing, which makes the session check load the shop page
 * first.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
