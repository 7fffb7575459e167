/*
 * Drives the real service in a headless browser against a fake shop, first through its sign-in
 * paths and then through searches and cart adds on one signed-in service. Cases steer the fake
 * through `site.faults` and judge the result by the service's answers, the collected log lines and
 * the ids that arrive in `site.cart`. Site, cart and log lines are shared by the whole run, so a
 * case that sets a fault puts it back in `finally`, and cart checks look only at what was added
 * since the case began. The case that closes the shared service has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SourceTrack } from '../core/bridge/types';
import type { StoreLog } from '../core/sync/storeService';
import { startBeatportSite } from '../test/fakes/beatportSite';
import type { FakeBeatportSite } from '../test/fakes/beatportSite';
import { BeatportService } from './beatportService';
import { scaleStoreTiming } from './storeTiming';
import type { BeatportTiming, StoreTiming } from './storeTiming';

const PASSWORD = 'right-password';
/**
 * All three log levels go into one array, so a case can look for an exact message and the final
 * hook can search the whole run.
 */
const lines: string[] = [];
const log: StoreLog = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };

// Short pauses, but the time-outs of production: every wait that succeeds ends on its page's event,
// however busy the machine; a case about a time-out shortens that one. The re-scan pause outlasts
// the late results of the fake.
const base = scaleStoreTiming(0.02, 1);
const timing: StoreTiming = { ...base, beatport: { ...base.beatport, beforeRescan: 700 } };
/**
 * The changes go on top of `timing`, so a case that shortens one time-out keeps the long re-scan
 * pause; the shared object itself stays as it is.
 */
const withBeatport = (changes: Partial<BeatportTiming>): StoreTiming => ({
  ...timing,
  beatport: { ...timing.beatport, ...changes },
});

/**
 * Set in `beforeAll`; `service()` reads `site.env`, so it can be called only from hooks and cases,
 * not while the file loads.
 */
let site: FakeBeatportSite;
const services: BeatportService[] = [];

function service(password = PASSWORD, t: StoreTiming = timing): BeatportService {
  const s = new BeatportService('dj.kelto', password, undefined, {
    env: { ...process.env, ...site.env },
    headless: true,
    timing: t,
    log,
  });
  // Registered before it is started, so that the final hook also closes the browser of a case that
  // failed halfway.
  services.push(s);
  return s;
}

beforeAll(async () => {
  // The order matters: the original "Night Drive" comes before the extended one, so taking the
  // first fitting control and preferring the extended mix give different ids. The decoy "Slow
  // Burner" puts a cart control on the page that does not fit, which ends the wait for results
  // while the late track may still be missing.
  site = await startBeatportSite({
    password: PASSWORD,
    tracks: [
      { id: 'nd-orig', title: 'Night Drive', mix: 'Original Mix', artists: 'Nova, Kid Blue', price: '€1,29' },
      { id: 'nd-ext', title: 'Night Drive', mix: 'Extended Mix', artists: 'Nova, Kid Blue', price: '€1,49' },
      { id: 'nd-other', title: 'Night Drive', mix: 'Extended Mix', artists: 'Orbit', price: '€1,49' },
      { id: 'dont', title: "Don't Stop", mix: 'Extended Mix', artists: 'Zed', price: '£1.99' },
      { id: 'standby', title: 'Stand By Me', mix: 'Original Mix', artists: 'Ben', price: '$2.49' },
      { id: 'free', title: 'Free Tune', mix: 'Original Mix', artists: 'Gift' },
      { id: 'late-decoy', title: 'Slow Burner', mix: 'Original Mix', artists: 'Decoy' },
      { id: 'late', title: 'Slow Burner', mix: 'Original Mix', artists: 'Ember', price: '€1,49', late: true },
    ],
  });
  // Has to stay below the 700 ms of `beforeRescan`, or the late track might not be there when the
  // candidates are counted again.
  site.faults.lateDelayMs = 300;
});

afterAll(async () => {
  // A browser that fails to close must not keep the remaining ones open, so the error is dropped.
  for (const s of services) await s.close().catch(() => undefined);
  await site?.close();
  // Checked after the closing, so the lines logged on the way out are covered too.
  expect(lines.join('\n')).not.toContain(PASSWORD);
});

describe('sign-in', () => {
  it('signs in with the right password, though the shop lists a track called "Invalid"', async () => {
    const s = service();
    await s.initialize();
    await s.login();
    expect(s.isLoggedIn).toBe(true);
    expect(lines).toContain('[Beatport] Login result: success');
    await s.close();
  });

  // Columns: case name, password, faults of the site, part of the expected message, changed
  // time-outs. The form message is matched only up to the colon, since the port follows it. In the
  // last row "login result: success" shows that the cookie was found and that the later session
  // check refused.
  it.each([
    ['a wrong password', 'wrong', {}, 'Beatport login failed: Incorrect username or password.', {}],
    [
      'no sign-in form',
      PASSWORD,
      { noLoginForm: true },
      "Beatport login form didn't load (at http://account.beatport.localhost:",
      { usernameFieldTimeout: 300 },
    ],
    [
      'a session the cart does not confirm',
      PASSWORD,
      { cartGate: true },
      'Beatport login could not be confirmed — the session is not authenticated (login result: success)',
      {},
    ],
  ])('fails on %s', async (_case, password, faults, message, changes: Partial<BeatportTiming>) => {
    Object.assign(site.faults, faults);
    try {
      const s = service(password, withBeatport(changes));
      await s.initialize();
      // Turns the rejection into a value. A sign-in that wrongly succeeds gives null, and the
      // message check below then fails.
      const error = await s.login().then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toContain(message);
      expect(s.isLoggedIn).toBe(false);
      await s.close();
    } finally {
      Object.assign(site.faults, { noLoginForm: false, cartGate: false });
    }
  });

  it('hands a stuck sign-in to the user and then checks the session', async () => {
    site.faults.silentSubmit = true;
    try {
      // Nothing visible follows the submit, so the watch runs into its time-out; 300 ms keeps that
      // short.
      const s = service(PASSWORD, withBeatport({ loginPollTimeout: 300 }));
      await s.initialize();
      let handedOver = 0;
      await s.login(async () => {
        handedOver++;
        // The user finishes the sign-in by hand in the visible window.
        await s.page!.goto(site.manualCompleteUrl());
      });
      expect(handedOver).toBe(1);
      // The result is logged before the user is asked, so it reads "timeout" although the sign-in
      // succeeds in the end.
      expect(lines).toContain('[Beatport] Login result: timeout');
      expect(s.isLoggedIn).toBe(true);
      await s.close();
    } finally {
      site.faults.silentSubmit = false;
    }
  });

  it('honours close() while the browser starts', async () => {
    const s = service();
    // Deliberately not awaited: `close()` has to arrive while there is no browser yet to close.
    const starting = s.initialize();
    await s.close();
    await expect(starting).rejects.toThrow('closed while it started');
    expect(s.browser).toBeUndefined();
  });
});

describe('search and add', () => {
  let shop: BeatportService;
  beforeAll(async () => {
    shop = service();
    await shop.initialize();
    await shop.login();
  });

  const track = (name: string, artist: string): SourceTrack => ({ name, artist });

  // Columns: case name, track, extended preference, expected cart id, expected fields and,
  // optionally, keys the result must lack. Prices become cents with a currency code: "€1,49" is
  // 149 EUR and "£1.99" is 199 GBP.
  it.each([
    [
      'prefers the extended mix listed second',
      track('Night Drive', 'Nova, Kid Blue'),
      true,
      'nd-ext',
      { mix: 'Extended Mix', priceCents: 149, currency: 'EUR' },
    ],
    [
      'takes the first fitting control without the preference',
      track('Night Drive', 'Nova'),
      false,
      'nd-orig',
      { mix: 'Original Mix', priceCents: 129, currency: 'EUR' },
    ],
    [
      'keeps a named original mix',
      track('Night Drive - Original Mix', 'Nova'),
      true,
      'nd-orig',
      { mix: 'Original Mix' },
    ],
    [
      'skips another artist',
      track('Night Drive - Extended Mix', 'Orbit'),
      true,
      'nd-other',
      { mix: 'Extended Mix' },
    ],
    [
      'reads a title cut at its apostrophe',
      track("Don't Stop", 'Zed'),
      false,
      'dont',
      { priceCents: 199, currency: 'GBP' },
      ['mix'],
    ],
    [
      'reads "by" inside a title',
      track('Stand By Me', 'Ben'),
      false,
      'standby',
      { priceCents: 249, currency: 'USD' },
    ],
    [
      'adds a track without a price',
      track('Free Tune', 'Gift'),
      false,
      'free',
      {},
      ['priceCents', 'currency'],
    ],
    [
      'finds a result rendered late on the re-scan',
      track('Slow Burner', 'Ember'),
      false,
      'late',
      { priceCents: 149 },
    ],
  ])('%s', async (_case, t, preferExtended, id, fields, absent: string[] = []) => {
    const before = site.cart.length;
    const result = await shop.searchAndAdd(t, preferExtended);
    expect(result).toMatchObject({ track: t, found: true, ...fields });
    expect(result.error).toBeUndefined();
    // `toMatchObject` ignores extra keys, so the ones that must be missing are checked by name.
    for (const key of absent) expect(result).not.toHaveProperty(key);
    expect(result.url).toContain('/search?q=');
    // The service returns after a pause, not on the cart's answer, so the cart is polled. It also
    // keeps the tracks of earlier cases, hence the slice.
    await expect.poll(() => site.cart.slice(before)).toEqual([id]);
  });

  // The first row finds no results; the second finds cart controls for the title, but none by that
  // artist.
  it.each([
    ['no results', track('Unheard Of', 'Nobody'), 'No results found on Beatport'],
    ['no fitting control', track('Night Drive', 'Somebody Else'), 'No matching track found on Beatport'],
  ])('answers not found for %s', async (_case, t, error) => {
    const before = site.cart.length;
    expect(await shop.searchAndAdd(t)).toEqual({ track: t, found: false, error });
    expect(site.cart.length).toBe(before);
  });

  it('waits for results that the page renders after its pauses', async () => {
    // Later than the pause after the page and the re-scan together, as on a slow machine.
    site.faults.renderDelayMs = 1000;
    try {
      const before = site.cart.length;
      const t = track('Stand By Me', 'Ben');
      expect(await shop.searchAndAdd(t)).toMatchObject({ track: t, found: true, priceCents: 249 });
      await expect.poll(() => site.cart.slice(before)).toEqual(['standby']);
    } finally {
      site.faults.renderDelayMs = 30;
    }
  });

  it('searches the quoted title with the artist', () => {
    // Relies on the request of the first search case above; decoded, the query is `Nova, Kid Blue
    // "Night Drive"`.
    expect(site.requests.some((r) => r.path === '/search?q=Nova%2C%20Kid%20Blue%20%22Night%20Drive%22')).toBe(
      true,
    );
  });

  it('refuses to search once closed, and a second close does nothing', async () => {
    // The first call clears `page`, which is what makes the search refuse; the second finds no
    // browser and returns.
    await shop.close();
    await shop.close();
    await expect(shop.searchAndAdd(track('Night Drive', 'Nova'))).rejects.toThrow(
      'Not logged in to Beatport',
    );
  });
});
