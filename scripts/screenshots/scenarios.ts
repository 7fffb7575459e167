/** Every screen and state of the interface that the screenshots show, with the answers that reach it. */
import type { Page } from 'puppeteer-core';
import { ACCOUNT_SCENARIOS } from './accountScenarios';
import type { ScriptedAnswer } from './fakePage';
import { PLAYLIST_SCENARIOS } from './playlistScenarios';
import { syncScenarios } from './syncScenarios';
import {
  ann,
  button,
  click,
  emit,
  fail,
  pending,
  prefs,
  signedIn,
  type,
  value,
  withSpotify,
  type Scenario,
} from './kit';

/** A machine where the agreement is accepted and nobody is signed in. */
export const BASE_OPS: Record<string, ScriptedAnswer> = {
  eulaCheck: value({ accepted: true, needsReAcceptance: false }),
  eulaAccept: value(undefined),
  checkSession: value({ loggedIn: false }),
  touchIdAvailable: value(false),
  touchIdGetEmail: value(null),
  userLogin: value({ success: true, user: ann }),
  userRegister: value({ success: true, user: ann, isNewUser: true }),
  googleSignIn: value({ success: false, error: '' }),
  userLogout: value(undefined),
  checkAuth: value({ authenticated: false }),
  spotifyAvailable: value({ available: true }),
  connectSpotify: value({ userName: 'Ann S', spotifyUserId: 'sp-ann', spotifyAvatarUrl: null }),
  saveCredentials: value({ success: true }),
  getSettings: value(prefs),
  saveSettings: value(undefined),
  checkCredentials: value([]),
  getSyncHistory: value([]),
  getUnconfirmedSyncs: value([]),
  checkForUpdate: value({ updateAvailable: false, currentVersion: '0.1.0' }),
  getReleasesUrl: value('https://kelto.app/releases'),
  openExternal: value(undefined),
  getEmailVerificationStatus: value({ supported: false, verified: false }),
  flushPendingEmailVerification: value(null),
  resendEmailVerification: value({ success: true }),
  importList: value([]),
  getPlaylists: value([]),
  getTidalPlaylists: value([]),
  preLogin: value({ ready: false, reason: 'no-credentials' }),
  cancelPreLogin: value(undefined),
};

/**
 * Fills the form with two matching passwords and resolves once the service setup screen is on the
 * page. It serves as the whole act of service-setup and as the first step of the other
 * service-setup scenarios, so it has to start from the sign-in screen.
 */
async function register(page: Page) {
  await click(page, button('Create an account'));
  await type(page, 'Email', 'ann@example.com');
  await type(page, 'Display name', 'Ann Lee');
  await type(page, 'Password', 'secret123');
  await type(page, 'Confirm password', 'secret123');
  // Two buttons have nearly the same label: "Create an account" opens the form and "Create
  // Account" submits it. The texts must not be swapped.
  await click(page, button('Create Account'));
  // Callers go straight on to the service cards, so the promise must not resolve before the screen
  // that holds them exists.
  await page.waitForSelector('[data-screen="serviceSetup"]');
}

/**
 * Adds a login inside one store's card. The field labels are built from the store, "Beatport
 * username" but "Bandcamp email", so the identifier has to suit the store, such as annlee for the
 * first and an address for the second. It returns after pressing Save without waiting for a
 * result; callers wait for the badge themselves.
 */
async function saveStore(page: Page, store: 'Beatport' | 'Bandcamp', identifier: string) {
  // The lower-cased name is the attribute value, so Beatport gives [data-service="beatport"].
  // Putting it before each button selector keeps the click inside this card when another card has
  // a button with the same text.
  const section = `[data-service="${store.toLowerCase()}"]`;
  await click(page, `${section} ${button('Add')}`);
  await type(page, `${store} ${store === 'Beatport' ? 'username' : 'email'}`, identifier);
  await type(page, `${store} password`, 'hunter22');
  await click(page, `${section} ${button('Save')}`);
}

/**
 * Entries that change a shared set of answers spread signedIn or withSpotify first and put their
 * own answer after it, because the later key wins. Reversing that order would silently bring back
 * the shared answer.
 */
export const SCENARIOS: Scenario[] = [
  { name: 'outside-app', outsideApp: true, ready: '.outside-app' },
  { name: 'loading', ops: { eulaCheck: pending }, ready: '[data-screen="loading"]' },
  {
    name: 'eula-first-run',
    ops: { eulaCheck: value({ accepted: false, needsReAcceptance: false }) },
    ready: '.eula-hint',
  },
  {
    name: 'eula-updated-terms-read',
    ops: { eulaCheck: value({ accepted: true, needsReAcceptance: true }) },
    act: async (page) => {
      // $eval throws when nothing matches at that moment, so the text has to be present before it
      // is scrolled.
      await page.waitForSelector('[data-testid="eula-text"]');
      // scrollHeight lies beyond the largest possible offset, and the browser clamps it, so this
      // lands at the very end whatever the length of the text.
      await page.$eval('[data-testid="eula-text"]', (el) => el.scrollTo(0, el.scrollHeight));
      // With hidden set, the wait ends when the hint is gone or no longer visible, which shows
      // that the page has registered the scroll.
      await page.waitForSelector('.eula-hint', { hidden: true });
    },
    ready: '.eula-accept:not(.dimmed)',
  },
  {
    name: 'eula-accept-failed',
    ops: {
      eulaCheck: value({ accepted: false, needsReAcceptance: false }),
      eulaAccept: fail('eulaAccept', "Unknown operation 'eulaAccept'"),
    },
    act: async (page) => {
      await page.waitForSelector('[data-testid="eula-text"]');
      await page.$eval('[data-testid="eula-text"]', (el) => el.scrollTo(0, el.scrollHeight));
      // The selector matches the accept button only while it is not dimmed, so the scroll above
      // has to come first. The click then meets the scripted eulaAccept failure, which puts the
      // alert in the footer.
      await click(page, '.eula-accept:not(.dimmed)');
    },
    ready: '.eula-footer [role="alert"]',
  },
  { name: 'sign-in', ready: '[data-screen="auth"] input[aria-label="Email"]' },
  {
    name: 'sign-in-wrong-password',
    ops: { userLogin: value({ success: false, error: 'Invalid email or password.' }) },
    // The refusal comes from the scripted userLogin answer; the password typed here does not
    // decide the outcome.
    act: async (page) => {
      await type(page, 'Email', 'ann@example.com');
      await type(page, 'Password', 'wrong-password');
      await click(page, button('Sign In'));
    },
    ready: '.auth-form [role="alert"]',
  },
  {
    name: 'register-passwords-differ',
    act: async (page) => {
      await click(page, button('Create an account'));
      await type(page, 'Email', 'ann@example.com');
      await type(page, 'Display name', 'Ann Lee');
      await type(page, 'Password', 'abcdefgh');
      // Seven characters against the eight typed above. No answer is scripted to refuse the
      // registration, so the alert has to come from the form's own comparison.
      await type(page, 'Confirm password', 'abcdefg');
      await click(page, button('Create Account'));
    },
    ready: '.auth-form [role="alert"]',
  },
  {
    name: 'sign-in-with-touch-id',
    ops: { touchIdAvailable: value(true), touchIdGetEmail: value('ann@example.com') },
    ready: '.touch-id',
  },
  {
    name: 'touch-id-offer',
    ops: { touchIdAvailable: value(true) },
    // Differs from sign-in-with-touch-id in that only the availability answer is changed and no
    // stored email is supplied, so the offer appears after an ordinary password sign-in.
    act: async (page) => {
      await type(page, 'Email', 'ann@example.com');
      await type(page, 'Password', 'secret123');
      await click(page, button('Sign In'));
    },
    ready: '.touch-id-prompt',
  },
  { name: 'service-setup', act: register, ready: '[data-service="spotify"] .btn-primary' },
  {
    name: 'service-setup-forms',
    act: async (page) => {
      await register(page);
      await click(page, `[data-service="beatport"] ${button('Add')}`);
      // Save is pressed with both fields still empty, which is what raises the alert inside the
      // Beatport card.
      await click(page, `[data-service="beatport"] ${button('Save')}`);
    },
    ready: '[data-service="beatport"] [role="alert"]',
  },
  {
    name: 'service-setup-verifying',
    ops: {
      checkAuth: value({ authenticated: true, userName: 'Ann S', spotifyUserId: 'sp-ann' }),
    },
    act: async (page) => {
      await register(page);
      await saveStore(page, 'Beatport', 'annlee');
      // The badge shows that the save has gone through, so the status event below reaches a card
      // that already has a login.
      await page.waitForSelector('[data-service="beatport"] .badge');
      await emit(page, 'onCredentialsVerifyStatus', { service: 'beatport', status: 'verifying' });
      // Beatport is left at verifying while Bandcamp goes on to fail, so one picture holds both
      // badge states.
      await saveStore(page, 'Bandcamp', 'ann@example.com');
      await page.waitForSelector('[data-service="bandcamp"] .badge');
      await emit(page, 'onCredentialsVerifyStatus', {
        service: 'bandcamp',
        status: 'failed',
        reason: 'login-failed',
      });
    },
    ready: '[data-service="bandcamp"] .badge.failed',
  },
  {
    name: 'service-setup-without-spotify',
    ops: { spotifyAvailable: value({ available: false }) },
    // Takes the same route as service-setup-verifying, but with Spotify unavailable, Beatport
    // verified and a timeout as the Bandcamp failure reason.
    act: async (page) => {
      await register(page);
      await saveStore(page, 'Beatport', 'annlee');
      await page.waitForSelector('[data-service="beatport"] .badge');
      await emit(page, 'onCredentialsVerifyStatus', { service: 'beatport', status: 'verified' });
      await saveStore(page, 'Bandcamp', 'ann@example.com');
      await page.waitForSelector('[data-service="bandcamp"] .badge');
      await emit(page, 'onCredentialsVerifyStatus', {
        service: 'bandcamp',
        status: 'failed',
        reason: 'timeout',
      });
    },
    ready: '[data-service="bandcamp"] .badge.failed',
  },
  { name: 'connect-spotify', ops: signedIn, ready: '[data-screen="connect"] .btn-primary' },
  {
    name: 'connect-spotify-waiting',
    ops: { ...signedIn, connectSpotify: pending },
    // connectSpotify is left pending, so the click leads to the waiting state and nothing moves
    // the screen on from there.
    act: (page) => click(page, '[data-screen="connect"] .btn-primary'),
    ready: '.connect-waiting',
  },
  {
    name: 'connect-spotify-failed',
    ops: { ...signedIn, connectSpotify: fail('connectSpotify', 'Spotify sign-in failed: invalid_grant') },
    act: (page) => click(page, '[data-screen="connect"] .btn-primary'),
    ready: '[data-screen="connect"] [role="alert"]',
  },
  {
    name: 'welcome-tour-first-slide',
    ops: { ...withSpotify, getSettings: value({ ...prefs, onboardingSeen: false }) },
    ready: '.tour-card',
  },
  {
    name: 'welcome-tour-last-slide',
    ops: { ...withSpotify, getSettings: value({ ...prefs, onboardingSeen: false }) },
    act: async (page) => {
      // Four clicks go from the first slide to the last. The ready selector needs the button to
      // read "Get started", so adding or removing a slide means changing this count.
      for (let i = 0; i < 4; i++) await click(page, '.tour-next');
    },
    ready: '.tour-next::-p-text(Get started)',
  },
  {
    name: 'playlists-guide-and-banners',
    ops: {
      ...withSpotify,
      getSettings: value({ ...prefs, firstSyncGuideDone: false }),
      checkCredentials: value(['beatport']),
      checkForUpdate: value({
        updateAvailable: true,
        currentVersion: '0.1.0',
        latestVersion: '0.2.0',
        notes:
          'Faster syncs. Desktop: Bandcamp wishlist fixes and a new library view. Web: a new releases page.',
      }),
      getEmailVerificationStatus: value({ supported: true, verified: false, email: 'ann@example.com' }),
    },
    act: async (page) => {
      // The button depends on the scripted update answer, and the notes that ready looks for are
      // shown only after this click.
      await click(page, button("What's new"));
    },
    ready: '.banner-notes',
  },
  {
    name: 'verification-resend-throttled',
    ops: {
      ...withSpotify,
      getEmailVerificationStatus: value({ supported: true, verified: false, email: 'ann@example.com' }),
      resendEmailVerification: value({ success: false, status: 429, retryAfter: 42 }),
    },
    // The answer asks for a 42 second wait. The ready selector stops at "Resend in", so it matches
    // whatever number the countdown has reached.
    act: (page) => click(page, button('Resend email')),
    ready: 'button::-p-text(Resend in)',
  },
  {
    name: 'manual-store-sign-in',
    ops: withSpotify,
    act: async (page) => {
      // No click leads to this event, so the script itself has to make sure that the screen is up
      // before sending it.
      await page.waitForSelector('[data-screen="playlists"]');
      await emit(page, 'onManualLoginRequired');
    },
    ready: '.modal',
  },
  {
    name: 'toast-sign-out-failed',
    ops: { ...withSpotify, userLogout: fail('userLogout', 'The session could not be closed') },
    act: (page) => click(page, button('Sign out')),
    ready: '.toast',
  },
  ...syncScenarios({ value, fail, pending, prefs, withSpotify, click, button, emit }),
  ...ACCOUNT_SCENARIOS,
  ...PLAYLIST_SCENARIOS,
];
