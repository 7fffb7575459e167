/**
 * Every pause and time-out of the store automation, in milliseconds. The pauses let the stores'
 * scripts render and their sign-ins settle; the time-outs bound every wait. Production uses
 * `STORE_TIMING`; tests and benchmarks scale it down with `scaleStoreTiming`.
 */

export interface BeatportTiming {
  /** Pauses. */
  afterHomePage: number;
  afterAccountSite: number;
  afterSubmit: number;
  betweenLoginRounds: number;
  beforeSessionCheck: number;
  afterSessionCheckPage: number;
  afterSearchPage: number;
  beforeRescan: number;
  afterCartClick: number;
  perCandidate: number;
  perKey: number;
  /** Time-outs. */
  homePageTimeout: number;
  accountSiteTimeout: number;
  usernameFieldTimeout: number;
  passwordFieldTimeout: number;
  loginPollTimeout: number;
  searchPageTimeout: number;
  sessionCheckPageTimeout: number;
}

export interface BandcampTiming {
  /** Pauses. */
  afterLoginPage: number;
  afterConsentClick: number;
  afterBannerGone: number;
  afterField: number;
  afterSignIn: number;
  afterSettingsPage: number;
  afterSearchPage: number;
  afterTrackPage: number;
  afterWishlistClick: number;
  /** Time-outs. */
  consentButtonTimeout: number;
  bannerManualTimeout: number;
  loginPageTimeout: number;
  loginOutcomeTimeout: number;
  leaveLoginTimeout: number;
  settingsPageTimeout: number;
  backPageTimeout: number;
  searchPageTimeout: number;
  trackPageTimeout: number;
}

export interface StoreTiming {
  beatport: BeatportTiming;
  bandcamp: BandcampTiming;
}

export const STORE_TIMING: StoreTiming = Object.freeze({
  beatport: Object.freeze({
    afterHomePage: 1500,
    afterAccountSite: 1500,
    afterSubmit: 1500,
    betweenLoginRounds: 1500,
    beforeSessionCheck: 1500,
    afterSessionCheckPage: 800,
    afterSearchPage: 2500,
    beforeRescan: 1500,
    afterCartClick: 1500,
    perCandidate: 200,
    perKey: 50,
    homePageTimeout: 30_000,
    accountSiteTimeout: 15_000,
    usernameFieldTimeout: 10_000,
    passwordFieldTimeout: 5000,
    loginPollTimeout: 30_000,
    searchPageTimeout: 20_000,
    sessionCheckPageTimeout: 20_000,
  }),
  bandcamp: Object.freeze({
    afterLoginPage: 1000,
    afterConsentClick: 1000,
    afterBannerGone: 500,
    afterField: 300,
    afterSignIn: 1500,
    afterSettingsPage: 1000,
    afterSearchPage: 2000,
    afterTrackPage: 2500,
    afterWishlistClick: 1500,
    consentButtonTimeout: 5000,
    bannerManualTimeout: 45_000,
    loginPageTimeout: 30_000,
    loginOutcomeTimeout: 30_000,
    leaveLoginTimeout: 120_000,
    settingsPageTimeout: 15_000,
    backPageTimeout: 10_000,
    searchPageTimeout: 20_000,
    trackPageTimeout: 20_000,
  }),
});

function isTimeout(key: string): boolean {
  return key.endsWith('Timeout');
}

function scaleGroup<T extends object>(group: T, pauses: number, timeouts: number): T {
  const out: Record<string, number> = {};
  for (const [key, value] of Object.entries(group) as Array<[string, number]>) {
    // The automation library reads a time-out of 0 as "wait for ever", so a scaled one stays >= 1 ms.
    out[key] = isTimeout(key) ? Math.max(1, Math.round(value * timeouts)) : Math.round(value * pauses);
  }
  return out as T;
}

/** The production table with every pause times `pauses` and every time-out times `timeouts`. */
export function scaleStoreTiming(pauses: number, timeouts: number = pauses): StoreTiming {
  return {
    beatport: scaleGroup(STORE_TIMING.beatport, pauses, timeouts),
    bandcamp: scaleGroup(STORE_TIMING.bandcamp, pauses, timeouts),
  };
}

/** A plain timed wait; a pause of 0 still yields to the event loop once. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
