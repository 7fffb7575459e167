/*
 * Drives the real service in a headless Chrome against a fake Bandcamp site, from sign-in to
 * wishlist clicks. One site, one temporary home folder and one log are shared by the tests, so
 * faults set on the site must be put back, and several expectations build on what earlier tests
 * did. The sign-in group starts a service per case, while the wishlist group signs in once and
 * reuses that service until its last test closes it. Tests that depend on timing wait for a log
 * line, a pop-up event or a polled value.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SourceTrack } from '../core/bridge/types';
import { ManualLoginHub } from '../core/sync/storeService';
import type { StoreLog } from '../core/sync/storeService';
import { startBandcampSite } from '../test/fakes/bandcampSite';
import type { BandcampSiteFaults, FakeBandcampSite } from '../test/fakes/bandcampSite';
import { BandcampService } from './bandcampService';
import { scaleStoreTiming } from './storeTiming';
import type { StoreTiming } from './storeTiming';

const PASSWORD = 'right-password';
const EMAIL = 'fan@example.com';
/**
 * Holds the log of every service in the run, so that the final check can search all of it for the
 * password.
 */
const lines: string[] = [];
// Waiters for a line of the service's log, as the user would see the service say it.
const lineWaiters: { line: string; resolve: () => void }[] = [];
function record(line: string): void {
  lines.push(line);
  // The filter makes a new array, so removing waiters from the original inside the loop skips none
  // of them.
  for (const waiter of lineWaiters.filter((w) => w.line === line)) {
    lineWaiters.splice(lineWaiters.indexOf(waiter), 1);
    waiter.resolve();
  }
}
/**
 * Resolves on the next matching line only. Lines already logged are not replayed, so the waiter
 * must be set before the action that logs.
 */
const logged = (line: string) => new Promise<void>((resolve) => lineWaiters.push({ line, resolve }));
const log: StoreLog = { info: record, warn: record, error: record };
// Short pauses, but the time-outs of production: every wait that succeeds ends on its page's event,
// however busy the machine. Only a sign-in left on its page is meant to run out, and quickly here.
const scaled = scaleStoreTiming(0.02, 1);
/**
 * Replaces just the wait for leaving the sign-in page. The CAPTCHA case that nobody solves runs
 * into it, and would otherwise last for the full production time-out.
 */
const timing: StoreTiming = { ...scaled, bandcamp: { ...scaled.bandcamp, leaveLoginTimeout: 500 } };

let site: FakeBandcampSite;
let home: string;
let shots: string;
const previousHome = process.env.HOME;
const services: BandcampService[] = [];

/**
 * Creates a service without starting it and notes it for afterAll, which closes whatever a failed
 * test left open. The site's variables come last in env, so they override those of the machine.
 */
function service(password = PASSWORD, t: StoreTiming = timing): BandcampService {
  const s = new BandcampService(EMAIL, password, undefined, {
    env: { ...process.env, ...site.env },
    headless: true,
    timing: t,
    log,
    screenshotDir: shots,
  });
  services.push(s);
  return s;
}

/** A started service, with the site's faults set for its sign-in. */
async function signInWith(
  faults: Partial<BandcampSiteFaults>,
  password = PASSWORD,
): Promise<BandcampService> {
  // The faults belong to the shared site and outlast this call, which is why callers restore them
  // in a finally block, even when the sign-in is meant to fail.
  Object.assign(site.faults, faults);
  const s = service(password);
  await s.initialize();
  return s;
}

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'kelto-home-'));
  shots = mkdtempSync(path.join(os.tmpdir(), 'kelto-shots-'));
  // The service takes its profile folder from the home directory, which Node reads from HOME on
  // POSIX systems. Setting it before the first start keeps the tests out of the user's own
  // profile.
  process.env.HOME = home;
  // Each track's control picks one way its page can behave: opening a tab at once or late, hiding
  // the usual control, showing it as already wishlisted, or having none. Tracks without one have a
  // plain visible control.
  site = await startBandcampSite({
    email: EMAIL,
    password: PASSWORD,
    fan: 'crate_digger',
    tracks: [
      { artist: 'nova', title: 'Night Drive', slug: 'night-drive' },
      { artist: 'ember', title: 'Slow Burner', slug: 'slow-burner', control: 'opens-tab' },
      { artist: 'late', title: 'Late Popup', slug: 'late-popup', control: 'opens-tab-late' },
      { artist: 'orbit', title: 'Low Orbit', slug: 'low-orbit', control: 'hidden' },
      { artist: 'zed', title: 'Old Favourite', slug: 'old-favourite', control: 'wishlisted' },
      { artist: 'gift', title: 'Bare Page', slug: 'bare-page', control: 'missing' },
      { artist: 'trick', title: 'Trap Link', slug: 'trap-link', href: 'javascript:alert(1)' },
    ],
  });
});

// Browsers close before the folders go, since a running Chrome still writes to its profile. The
// password check comes last, when every service has finished logging.
afterAll(async () => {
  for (const s of services) await s.close().catch(() => undefined);
  await site?.close();
  process.env.HOME = previousHome;
  rmSync(home, { recursive: true, force: true });
  rmSync(shots, { recursive: true, force: true });
  expect(lines.join('\n')).not.toContain(PASSWORD);
});

describe('sign-in', () => {
  // No callback is given to login, so the CAPTCHA case goes straight to waiting for the page to
  // leave /login and fails after the 500 ms set above.
  it.each([
    [
      'an error shown by the page',
      { loginAnswer: 'ok' as const },
      'wrong',
      'Bandcamp login failed: Incorrect email or password.',
    ],
    [
      'a short "Sorry" page',
      { loginAnswer: 'sorry' as const },
      PASSWORD,
      'Bandcamp login failed: Invalid email or password',
    ],
    [
      'a CAPTCHA nobody solves',
      { loginAnswer: 'captcha' as const },
      PASSWORD,
      'Bandcamp login failed: sign-in did not complete',
    ],
  ])('fails on %s', async (_case, faults, password, message) => {
    try {
      const s = await signInWith(faults, password);
      await expect(s.login()).rejects.toThrow(message);
      expect(s.isLoggedIn).toBe(false);
      await s.close();
    } finally {
      site.faults.loginAnswer = 'ok';
    }
  });

  // Counts over the whole run so far, so it has to stand after the first sign-ins and before the
  // sticky banner test, which adds another trusted click and another "dismissed" line.
  it('clears the consent banner with a trusted click only once per profile', () => {
    // The first sign-in above met the banner; the profile kept the choice for the later ones.
    expect(site.consentClicks).toEqual({ trusted: 1, untrusted: 0 });
    expect(lines.filter((l) => l.includes('Cookie banner dismissed'))).toHaveLength(1);
  });

  it('waits for the user to clear a banner that stays, then signs in anyway', async () => {
    // A fresh home means a fresh profile without the stored consent choice; with the shared one
    // the banner would not appear at all.
    const freshHome = mkdtempSync(path.join(os.tmpdir(), 'kelto-home-'));
    process.env.HOME = freshHome;
    site.faults.stickyBanner = true;
    const trustedBefore = site.consentClicks.trusted;
    try {
      const s = service();
      await s.initialize();
      // The waiter is set before login starts, and login is not awaited yet, because it stays
      // pending until the banner is removed from the page below.
      const waiting = logged('[Bandcamp] Banner still visible — waiting for manual dismiss');
      const signIn = s.login();
      await waiting;
      // The user closes the banner in the visible window.
      await s.page!.evaluate("document.getElementById('consent').remove()");
      await signIn;
      expect(s.isLoggedIn).toBe(true);
      // The click was a trusted one that the site refused; the banner went with the user.
      expect(site.consentClicks.trusted).toBe(trustedBefore + 1);
      await s.close();
    } finally {
      site.faults.stickyBanner = false;
      process.env.HOME = home;
      rmSync(freshHome, { recursive: true, force: true });
    }
  });

  it('hands a CAPTCHA to the user and goes on after the one-way confirmation', async () => {
    const s = await signInWith({ loginAnswer: 'captcha' });
    const hub = new ManualLoginHub();
    let asked = 0;
    try {
      // The callback starts the user's part without awaiting it. login stays inside the callback
      // until confirm() is called, which happens only once the page has reached /feed.
      const callback = hub.callbackFor(() => {
        asked++;
        // The user ticks the box in the visible window, then confirms in Kelto.
        void s
          .page!.waitForSelector('#robot')
          .then((box) => box!.click())
          .then(() => s.page!.waitForFunction("location.pathname === '/feed'"))
          .then(() => hub.confirm());
      });
      await s.login(callback);
      expect(asked).toBe(1);
      expect(lines).toContain('[Bandcamp] Login outcome: captcha');
      expect(s.isLoggedIn).toBe(true);
      expect(s.wishlistUrl).toBe(`${site.url}/crate_digger/wishlist`);
    } finally {
      site.faults.loginAnswer = 'ok';
      await s.close();
    }
  });

  it.each([
    ['the settings page', { noFanLink: true, settings: 'redirect' as const }, `/crate_digger/wishlist`],
    ['a guess from the e-mail address', { noFanLink: true, settings: 'none' as const }, `/fan/wishlist`],
  ])('finds the wishlist through %s', async (_case, faults, wishlistPath) => {
    try {
      const s = await signInWith(faults);
      await s.login();
      expect(s.wishlistUrl).toBe(`${site.url}${wishlistPath}`);
      await s.close();
    } finally {
      Object.assign(site.faults, { noFanLink: false, settings: 'redirect' });
    }
  });

  // close() runs before the service has a browser, so it can only record the request; the pending
  // start then rejects, and no browser is left on the service.
  it('honours close() while the browser starts', async () => {
    const s = service();
    const starting = s.initialize();
    await s.close();
    await expect(starting).rejects.toThrow('closed while it started');
    expect(s.browser).toBeUndefined();
  });
});

describe('wishlist', () => {
  let fan: BandcampService;
  beforeAll(async () => {
    fan = service();
    await fan.initialize();
    await fan.login();
  });

  const track = (name: string, artist: string): SourceTrack => ({ name, artist });
  const trackUrl = (artist: string, slug: string): string =>
    `http://${artist}.bandcamp.localhost:${site.port}/track/${slug}`;

  it('signs in and reads the wishlist address from the feed', () => {
    expect(fan.isLoggedIn).toBe(true);
    expect(fan.wishlistUrl).toBe(`${site.url}/crate_digger/wishlist`);
    expect(lines).toContain(
      `[Bandcamp] Wishlist URL resolved via DOM scan: ${site.url}/crate_digger/wishlist`,
    );
  });

  // The service opened in beforeAll still holds the profile, so the second one is refused before
  // it touches the profile folder or starts Chrome.
  it('keeps a second browser off the shared profile', async () => {
    await expect(service().initialize()).rejects.toThrow('Another Bandcamp browser is still open');
  });

  it.each([
    ['a visible control', track('Night Drive', 'Nova'), 'nova', 'night-drive', false],
    ['a control that opens a tab', track('Slow Burner', 'Ember'), 'ember', 'slow-burner', true],
    ['a hidden control with a titled fallback', track('Low Orbit', 'Orbit'), 'orbit', 'low-orbit', false],
  ])('adds a track with %s', async (_case, t, artist, slug, opensTab) => {
    // The wishlist grows from test to test, so only the entries added after this point are
    // compared.
    const before = site.wishlist.length;
    // The listener is in place before the click, because a pop-up that opened during searchAndAdd
    // would otherwise be missed.
    const popup = opensTab ? new Promise((resolve) => fan.page!.once('popup', resolve)) : null;
    expect(await fan.searchAndAdd(t)).toEqual({ track: t, found: true, url: trackUrl(artist, slug) });
    // The service returns after a fixed pause and does not wait for the site to record the add, so
    // the list is polled.
    await expect.poll(() => site.wishlist.slice(before), { timeout: 15_000 }).toEqual([slug]);
    // A tab the click opens, even one that opens late, is closed and leaves the working tab alone.
    await popup;
    await expect.poll(async () => (await fan.browser!.pages()).length, { timeout: 15_000 }).toBe(1);
  });

  it('closes a tab that the click opens only after the service moved on, and goes on working', async () => {
    // The site withholds its answer to the add, so the tab cannot open until releaseWishlist() is
    // called, after searchAndAdd has returned. Only the pop-up listener can close it by then.
    site.faults.holdWishlist = true;
    try {
      const t = track('Late Popup', 'Late');
      const popup = new Promise((resolve) => fan.page!.once('popup', resolve));
      expect(await fan.searchAndAdd(t)).toEqual({
        track: t,
        found: true,
        url: trackUrl('late', 'late-popup'),
      });
      // The add is answered now, and only then does the page open its tab.
      site.releaseWishlist();
      await popup;
      await expect.poll(async () => (await fan.browser!.pages()).length, { timeout: 15_000 }).toBe(1);
      // A second add on the same page shows that the late tab did not leave the working one in the
      // background.
      const next = track('Night Drive', 'Nova');
      site.faults.holdWishlist = false;
      expect(await fan.searchAndAdd(next)).toEqual({
        track: next,
        found: true,
        url: trackUrl('nova', 'night-drive'),
      });
    } finally {
      site.faults.holdWishlist = false;
      // Also releases an add that is still held when an expectation above failed.
      site.releaseWishlist();
    }
  });

  // Both cases end with found set to true and an error: the track's page exists, but there was
  // nothing to click.
  it.each([
    ['already wishlisted', track('Old Favourite', 'Zed'), 'zed', 'old-favourite'],
    ['without any control', track('Bare Page', 'Gift'), 'gift', 'bare-page'],
  ])('reports a track %s and keeps a private screenshot', async (_case, t, artist, slug) => {
    const before = readdirSync(shots).length;
    expect(await fan.searchAndAdd(t, true)).toEqual({
      track: t,
      found: true,
      url: trackUrl(artist, slug),
      error: 'Wishlist button not found (may already be wishlisted)',
    });
    // The number in the name is a time in milliseconds with a constant digit count, so a plain
    // text sort puts the newest file last.
    const files = readdirSync(shots)
      .filter((f) => /^kelto-debug-bandcamp-\d+\.png$/.test(f))
      .sort();
    expect(files.length).toBe(before + 1);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path.join(shots, files[files.length - 1])).mode & 0o777).toBe(0o600);
  });

  // The trap track does turn up in the search, but its javascript: link fails the web address
  // check, so it ends like a search without results and nothing is added.
  it.each([
    ['no result', track('Unheard Of', 'Nobody')],
    ['a result link that is no web address', track('Trap Link', 'Trick')],
  ])('answers not found for %s', async (_case, t) => {
    const before = site.wishlist.length;
    expect(await fan.searchAndAdd(t)).toEqual({
      track: t,
      found: false,
      error: 'No results found on Bandcamp',
    });
    expect(site.wishlist.length).toBe(before);
  });

  // Relies on the request made when "Night Drive" was added above.
  it('searches the artist and title among tracks', () => {
    expect(site.requests.some((r) => r.path === '/search?q=Nova%20Night%20Drive&item_type=t')).toBe(true);
  });

  // Closes the shared service, so it has to stay last in this group. The second close() finds no
  // browser and must not throw.
  it('refuses to search before sign-in and after close', async () => {
    await expect(service().searchAndAdd(track('Night Drive', 'Nova'))).rejects.toThrow(
      'Not logged in to Bandcamp',
    );
    await fan.close();
    await fan.close();
    await expect(fan.searchAndAdd(track('Night Drive', 'Nova'))).rejects.toThrow('Not logged in to Bandcamp');
  });
});
