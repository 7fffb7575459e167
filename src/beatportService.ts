import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import type { SourceTrack, StoreCurrency, StoreResult } from '../core/bridge/types';
import { endpoint } from '../core/endpoints';
import { consoleStoreLog } from '../core/sync/storeService';
import type { ManualLoginCallback, StoreLog, StoreService } from '../core/sync/storeService';
import { BrowserLaunch, failureMessage, launchStoreBrowser, STORE_USER_AGENT } from './storeBrowser';
import type { StoreServiceOptions } from './storeBrowser';
import { pause, STORE_TIMING } from './storeTiming';
import type { BeatportTiming } from './storeTiming';

// ---- label and text rules (no I/O) ----

const QUALIFIER_WORDS = 'extended|original|radio|dub|club|vip|instrumental|vocal';
const QUALIFIER_KINDS = 'mix|dub|version|edit|remix';
const MIX_QUALIFIER_CUT = new RegExp(
  `\\s*[-–—]\\s*(?:${QUALIFIER_WORDS})\\s+(?:${QUALIFIER_KINDS})[\\s\\S]*$`,
  'i',
);
const REMIX_CUT = /\s*[-–—]\s*(?:remix|mixed)[\s\S]*$/i;
const REQUIRED_MIX = new RegExp(
  `[-–—]\\s*((?:${QUALIFIER_WORDS})\\s+(?:${QUALIFIER_KINDS})[\\p{L}\\p{N}_\\s]*)$`,
  'iu',
);
const SESSION_COOKIE = /^(?:__Host-|__Secure-)?(?:next-auth|authjs)\.session-token(?:\.\d+)?$/;

export const CART_BUTTON_SELECTOR = '[aria-label*="Add track"][aria-label*="to cart"]';
const USERNAME_SELECTOR =
  'input[name="username"], input[name="email"], input[type="email"], input#username, input#email';
const PASSWORD_SELECTOR = 'input[name="password"], input[type="password"], input#password';
const ERROR_SELECTOR = '.error-message, .alert-danger, [role="alert"], .form-error';

/** True when a cookie proves a signed-in shop session (a split token counts by its parts). */
export function isBeatportSessionCookie(name: string, value: string): boolean {
  return value !== '' && SESSION_COOKIE.test(name);
}

/** The title to search: the name without a trailing mix or remix qualifier. */
export function beatportSearchTitle(name: string): string {
  return name.replace(MIX_QUALIFIER_CUT, '').replace(REMIX_CUT, '').trim();
}

/** The search title up to its first spaced dash. */
export function beatportBaseTitle(searchTitle: string): string {
  const dash = /\s[-–—]\s/.exec(searchTitle);
  return (dash ? searchTitle.slice(0, dash.index) : searchTitle).trim();
}

export function beatportQuery(artist: string, title: string): string {
  return `${artist} "${title}"`.trim();
}

/** The mix a track's name insists on ("extended dub"), or null. */
export function beatportRequiredMix(name: string): string | null {
  const match = REQUIRED_MIX.exec(name);
  return match ? match[1].toLowerCase().trim() : null;
}

// Whole words in any script, so "Editör" keeps its "edit".
const MIX_WORDS = /(?<![\p{L}\p{N}_])(?:original|mix|mixed|remix|extended|radio|edit)(?![\p{L}\p{N}_])/gu;

/** The form in which titles and artists are compared: no punctuation, no mix words. */
export function comparisonForm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[-–—:]/g, ' ')
    .replace(/['’"()[\]]/g, '')
    .replace(MIX_WORDS, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface CartLabel {
  title?: string;
  artists?: string;
  mix?: string;
  priceCents?: number;
  currency?: StoreCurrency;
}

const CURRENCIES: Record<string, StoreCurrency> = { '€': 'EUR', '£': 'GBP', $: 'USD' };

/** Reads title, mix, artists and price from an add-to-cart control's label. */
export function parseCartLabel(label: string): CartLabel {
  const out: CartLabel = {};
  const title = /add track '([^']*)'/i.exec(label);
  if (title) {
    out.title = title[1];
    const rest = label.slice(title.index + title[0].length);
    const mix = /^\s*\(([^)]*)\)\s+by\s/i.exec(rest);
    if (mix && mix[1].trim()) out.mix = mix[1].trim();
  }
  const artists = /by\s+([\s\S]*?)\s+to cart/i.exec(label);
  if (artists) out.artists = artists[1];
  const price = /price:\s*([€£$])\s*(\d+(?:[.,]\d+)?)/i.exec(label);
  if (price) {
    out.priceCents = Math.round(Number(price[2].replace(',', '.')) * 100);
    out.currency = CURRENCIES[price[1]];
  }
  return out;
}

export interface WantedTrack {
  title?: string;
  artist?: string;
  requiredMix?: string;
}

export function wantedTrack(name: string, artist: string): WantedTrack {
  const wanted: WantedTrack = {};
  const title = comparisonForm(name);
  if (title) wanted.title = title;
  const firstArtist = comparisonForm(artist.split(',')[0] ?? '');
  if (firstArtist) wanted.artist = firstArtist;
  const mix = beatportRequiredMix(name);
  if (mix) wanted.requiredMix = mix;
  return wanted;
}

function eitherContains(a: string, b: string): boolean {
  return a.includes(b) || b.includes(a);
}

/** Why a candidate's label does not fit the wanted track, or null when it fits. */
export function cartCandidateSkipReason(label: string, wanted: WantedTrack): string | null {
  const parsed = parseCartLabel(label);
  if (
    parsed.title !== undefined &&
    wanted.title &&
    !eitherContains(comparisonForm(parsed.title), wanted.title)
  ) {
    return 'title mismatch';
  }
  if (
    parsed.artists !== undefined &&
    wanted.artist &&
    !eitherContains(comparisonForm(parsed.artists), wanted.artist)
  ) {
    return 'artist mismatch';
  }
  if (wanted.requiredMix && !label.toLowerCase().includes(wanted.requiredMix)) return 'mix mismatch';
  return null;
}

/** True when the search page says it found nothing ("0 results", but not "10 results"). */
export function isNoResultsText(text: string): boolean {
  const lower = text.toLowerCase();
  return (
    lower.includes('no results found') || lower.includes('no tracks found') || /(?<!\d)0 results/.test(lower)
  );
}

/**
 * The sign-in error the page shows, or null. The wording test counts only on the account site:
 * shop pages list tracks whose titles may hold those words.
 */
export function beatportLoginError(
  look: { alert: string; text: string },
  onAccountSite: boolean,
): string | null {
  if (look.alert.trim()) return look.alert.trim();
  if (!onAccountSite) return null;
  if (/invalid|incorrect|authentication failed/i.test(look.text) || /wrong[^\n]*password/i.test(look.text)) {
    return 'Invalid username or password';
  }
  return null;
}

/** True when an address carries a `next` query parameter: the cart sent the browser to sign in. */
export function hasNextParam(url: string): boolean {
  return /[?&]next=/i.test(url);
}

/** True when a session answer names a user or holds an access token. */
export function hasSessionUser(session: unknown): boolean {
  if (!session || typeof session !== 'object') return false;
  const record = session as Record<string, unknown>;
  return ['user', 'accessToken', 'access_token'].some((key) => {
    const value = record[key];
    if (value === undefined || value === null || value === '' || value === false) return false;
    if (typeof value === 'object' && Object.keys(value).length === 0) return false;
    return true;
  });
}

// ---- the service ----

interface ChosenControl {
  handle: ElementHandle<Element>;
  label: string;
}

type LoginOutcome = { kind: 'success' } | { kind: 'timeout' } | { kind: 'error'; text: string };

/** Puts tracks into the user's Beatport cart by driving the web shop in one Chrome tab. */
export class BeatportService implements StoreService {
  readonly username: string;
  readonly #password: string;
  readonly chromePath: string | undefined;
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
    this.chromePath = chromePath || undefined;
    this.#options = options;
    this.#env = options.env ?? process.env;
    this.#timing = (options.timing ?? STORE_TIMING).beatport;
    this.#log = options.log ?? consoleStoreLog;
  }

  get #shopOrigin(): string {
    return new URL(endpoint('beatportShop', this.#env)).origin;
  }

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
    this.browser = browser;
    const page = await browser.newPage();
    await page.setUserAgent(STORE_USER_AGENT);
    this.page = page;
  }

  async login(manualLoginCallback?: ManualLoginCallback): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('Browser not initialized');
    const t = this.#timing;

    await page.goto(`${this.#shopOrigin}/`, { waitUntil: 'networkidle2', timeout: t.homePageTimeout });
    await pause(t.afterHomePage);

    await page.evaluate(() => {
      const pattern = /sign\s*in|log\s*in/i;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('a, button'))) {
        if (pattern.test(el.textContent ?? '')) {
          el.click();
          return;
        }
      }
    });
    await page
      .waitForFunction(
        (host: string) => location.host === host,
        { timeout: t.accountSiteTimeout, polling: 'raf' },
        this.#accountHost,
      )
      .catch(() => undefined);
    await pause(t.afterAccountSite);

    const usernameField = await page
      .waitForSelector(USERNAME_SELECTOR, { timeout: t.usernameFieldTimeout })
      .catch(() => null);
    if (!usernameField) {
      const snapshot = await page
        .evaluate(() => ({
          title: document.title,
          text: (document.body?.innerText ?? '').slice(0, 300),
          inputs: Array.from(document.querySelectorAll('input'))
            .slice(0, 20)
            .map((input) => input.name || input.id || input.type),
        }))
        .catch(() => null);
      this.#log.error(
        `[Beatport] login form not found. url=${page.url()} snapshot=${JSON.stringify(snapshot)}`,
      );
      throw new Error(
        `Beatport login form didn't load (at ${page.url()}). Beatport may have changed their sign-in page.`,
      );
    }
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

      const look = await page
        .evaluate((selector: string) => {
          const el = document.querySelector(selector);
          return { alert: (el?.textContent ?? '').trim(), text: document.body?.innerText ?? '' };
        }, ERROR_SELECTOR)
        .catch(() => null);
      if (look) {
        const onAccountSite = hostOf(page.url()) === this.#accountHost;
        const error = beatportLoginError(look, onAccountSite);
        if (error) return { kind: 'error', text: error };
      }
      await pause(t.betweenLoginRounds);
    }
    return { kind: 'timeout' };
  }

  async _verifyAuthenticated(): Promise<boolean> {
    const page = this.page;
    if (!page) return false;
    const t = this.#timing;
    try {
      const origin = this.#shopOrigin;
      if (originOf(page.url()) !== origin) {
        await page
          .goto(`${origin}/`, { waitUntil: 'domcontentloaded', timeout: t.sessionCheckPageTimeout })
          .catch(() => undefined);
        await pause(t.afterSessionCheckPage);
      }
      const session: unknown = await page.evaluate(async () => {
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
      if (hasNextParam(page.url())) {
        this.#log.warn(`[Beatport] auth gate: ${page.url()}`);
        return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  async searchAndAdd(track: SourceTrack, preferExtended = false): Promise<StoreResult> {
    if (!this.page || !this.isLoggedIn) throw new Error('Not logged in to Beatport');
    const title = beatportSearchTitle(track.name);
    const first = await this._searchAndAddQuery(track, beatportQuery(track.artist, title), preferExtended);
    if (first.found) return first;
    const base = beatportBaseTitle(title);
    if (!base || base === title) return first;
    return this._searchAndAddQuery(track, beatportQuery(track.artist, base), preferExtended);
  }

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

      const text = await page.evaluate(() => document.body?.innerText ?? '');
      if (isNoResultsText(text)) return { track, found: false, error: 'No results found on Beatport' };

      const choose = async (): Promise<ChosenControl | null> =>
        (preferExtended ? await this._findCartButton(true, track.name, track.artist) : null) ??
        (await this._findCartButton(false, track.name, track.artist));

      const before = await this.#countCandidates(page);
      let chosen = await choose();
      if (!chosen) {
        await pause(t.beforeRescan);
        const after = await this.#countCandidates(page);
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

  async #countCandidates(page: Page): Promise<number> {
    return page.$$eval(CART_BUTTON_SELECTOR, (els) => els.length).catch(() => 0);
  }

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
        const ariaLabel = (el: Element): string => el.getAttribute('aria-label') ?? '';
        if (extendedOnly && !/extended/i.test(await handle.evaluate(ariaLabel))) continue;
        await handle.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await pause(this.#timing.perCandidate);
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

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
