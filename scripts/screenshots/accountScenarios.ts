/** The account screen's tabs, the problem report and the purchase prompt, in each of their states. */
import type { Page } from 'puppeteer-core';
import { button, click, emit, fail, pending, prefs, type, value, withSpotify, type Scenario } from './kit';

/**
 * Counts back from 28 December: 0 gives 2026-12-28 and 22 gives 2026-12-06. The index must stay
 * below 28 to give a real day of the month.
 */
const day = (i: number) => `2026-12-${String(28 - i).padStart(2, '0')}`;

/**
 * Twelve syncs two days apart, newest first, from 28 down to 6 December. Indexes 1, 4, 7 and 10
 * are Bandcamp; the odd ones from 3 on are purchased. The count varies by arithmetic: index 3
 * gives 6 + (21 % 19) = 8 tracks. Index 1 alone carries fallback counts, and the spread leaves
 * those keys out of the other rows.
 */
const history = Array.from({ length: 12 }, (_, i) => ({
  sessionId: `s${i}`,
  date: day(i * 2),
  platform: i % 3 === 1 ? 'bandcamp' : 'beatport',
  trackCount: 6 + ((i * 7) % 19),
  purchased: i >= 3 && i % 2 === 1,
  ...(i === 1 ? { fallbackCount: 3, fallbackPlatform: 'beatport' } : {}),
}));
// The session id is what selects the answer of `getHistoryTracks`, so this renames the third row
// to reach `cloudTracks`. Its count becomes 3 to agree with the three tracks listed there. The
// date, platform and purchased flag stay as generated.
history[2] = { ...history[2], sessionId: 'cloud', trackCount: 3 };

/**
 * Six tracks with ids 1 to 6. The last two are Beatport fallbacks and the other four Bandcamp; the
 * first and third are already purchased, which leaves four to buy. The purchase prompt scenarios
 * count on that four.
 */
const tracks = [
  ['Bicep', 'Glue'],
  ['Four Tet', 'Baby'],
  ['Fred again..', 'Delilah (pull me out of this)'],
  ['Peggy Gou', 'It Goes Like (Nanana)'],
  ['Floating Points', 'Birth4000'],
  ['Jamie xx', 'Gosh'],
].map(([artist, name], i) => ({
  id: i + 1,
  name,
  artist,
  platform: i >= 4 ? 'beatport' : 'bandcamp',
  purchased: i === 0 || i === 2,
  isFallback: i >= 4,
}));

/**
 * Copies of the first three tracks marked as coming from the server's cache, with ids -1 to -3 so
 * that they cannot clash with the positive ids. The purchased flags carry over from `tracks`.
 */
const cloudTracks = tracks.slice(0, 3).map((t, i) => ({
  ...t,
  id: -(i + 1),
  platform: 'beatport',
  isFallback: false,
  fromServerCache: true,
}));

/**
 * Every key of `prefs` is kept here, since the keys added below do not overlap with it.
 * `stillToBuy` relies on this when it switches off a single preference.
 */
const settings = {
  ...prefs,
  checkLocalDuplicates: true,
  musicFolderPath: '/Users/ann/Music/DJ Library',
  platformFallback: true,
  preferExtended: true,
  syncNotificationsEnabled: true,
  autoSkipDuplicates: false,
  beatportFormat: 'wav',
  beatportPricePerTrack: 2.79,
  bandcampAvgPrice: 1.5,
};

/**
 * The base answers for this file; a scenario spreads them and puts its own after, as the later key
 * wins. Refusals such as `changePassword` resolve with `success: false`, while `fail` makes the
 * call reject, so the two reach the page by different paths. Operations with `byFirstArg` reject
 * for an argument without an entry: history tracks exist for `s0`, `s1` and `cloud` alone. The
 * spend total has to equal its parts: 10421 + 3900 = 14321 cents.
 */
const accountOps = {
  ...withSpotify,
  getSettings: value(settings),
  isServerConfigured: value(true),
  getSyncHistory: value(history),
  getHistoryTracks: {
    byFirstArg: { s0: value(tracks), s1: value(tracks), cloud: value(cloudTracks) },
  },
  updateDisplayName: value({ success: true }),
  changePassword: value({ success: false, error: 'Current password is incorrect.' }),
  deleteAccount: value({ success: false, error: 'The sync server could not delete the account. Try again.' }),
  getAppVersion: value('0.1.0'),
  getCredentialIdentifier: { byFirstArg: { beatport: value('annlee'), bandcamp: value('ann@example.com') } },
  checkCredentials: value(['spotify', 'beatport', 'bandcamp']),
  checkTidalAuth: value({ authenticated: false, configured: true }),
  touchIdAvailable: value(true),
  touchIdGetEmail: value('ann@example.com'),
  testNotification: value({
    fired: false,
    reason: 'Notifications are blocked for Kelto in System Settings.',
  }),
  removeCredential: value(undefined),
  getSupportDiagnostics: value({
    appVersion: '0.1.0',
    flavor: 'prod',
    platform: 'darwin',
    osVersion: '15.2',
    arch: 'arm64',
  }),
  submitSupportRequest: value({ ok: true }),
  getSpendSummary: value({
    totalCents: 14321,
    currency: 'USD',
    byPlatform: { beatport: 10421, bandcamp: 3900 },
    capturedTrackCount: 40,
    estimatedTrackCount: 12,
  }),
  getUnconfirmedSyncs: value([]),
  exportLibrary: value({
    canceled: false,
    count: 132,
    path: '/Users/ann/Downloads/kelto-library-2026-12-28.csv',
  }),
};

/**
 * Fifty rows set against a total of 132, so the collection has further pages. The remainders mix
 * in the gaps a row may have: index 0 has no album, a price of 0 and no currency, while index 3
 * costs 149 + 3 * 50 = 299 cents. Different divisors keep the gaps from always falling on the same
 * rows.
 */
const collectionRows = Array.from({ length: 50 }, (_, i) => ({
  id: i + 1,
  name: ['Glue', 'Baby', 'Gosh', 'Birth4000', 'Delilah', 'Opus'][i % 6],
  artist: ['Bicep', 'Four Tet', 'Jamie xx', 'Floating Points', 'Fred again..', 'Eric Prydz'][i % 6],
  album: i % 4 === 0 ? '' : ['Isles', 'Three', 'In Colour', 'Crush'][i % 4],
  platform: i % 3 === 0 ? 'bandcamp' : 'beatport',
  syncedAt: '2026-12-20 10:00:00',
  purchased: true,
  priceCents: i % 5 === 0 ? 0 : 149 + (i % 4) * 50,
  currency: i % 7 === 0 ? '' : 'USD',
  mix: i % 3 === 1 ? 'Extended Mix' : '',
}));

/** Syncs still to buy, with the sign-in prompt turned off so that the Library tab can be reached. */
const stillToBuy = (syncs: unknown[]) => ({
  getSettings: value({ ...settings, purchaseConfirmationEnabled: false }),
  getUnconfirmedSyncs: value(syncs),
});

/**
 * The ids tie these to the scripted track lists. `s3` has no list in `accountOps`, so the prompt
 * scenarios that need tracks take a slice of the first one or two, and the full array serves where
 * no tracks are answered.
 */
const pendingSyncs = [
  { sessionId: 's0', date: '2026-12-28', platform: 'beatport', trackCount: 4, purchased: false },
  { sessionId: 's1', date: '2026-12-22', platform: 'bandcamp', trackCount: 1, purchased: false },
  { sessionId: 's3', date: '2026-12-15', platform: 'beatport', trackCount: 12, purchased: false },
];

/** The Library tab with syncs still to buy and a first page of the collection. */
const libraryOps = {
  ...accountOps,
  ...stillToBuy(pendingSyncs),
  getCollection: value({ rows: collectionRows, total: 132 }),
};

/**
 * Starts from the playlists screen, where the page must already have arrived. Without a tab name
 * the account screen stays on the tab it opens with.
 */
async function openTab(page: Page, tab?: 'Library' | 'Settings') {
  // Scoped to the playlists screen, so the click waits until that screen is up.
  await click(page, `[data-screen="playlists"] ${button('Account')}`);
  await page.waitForSelector('[data-screen="account"]');
  // Scoped to the navigation, as the same word could match a button elsewhere on the screen.
  if (tab) await click(page, `.account-nav ${button(tab)}`);
}

/** Scrolls the tab so that the element stands at the top of the content area. */
async function scrollTo(page: Page, selector: string) {
  // `$eval` throws at once when nothing matches, so the wait has to come first.
  await page.waitForSelector(selector);
  await page.$eval(selector, (el) => el.scrollIntoView({ block: 'start' }));
}

/** The problem report dialog, opened from Settings, with the text written in. */
async function writeReport(page: Page, text: string) {
  // Leaves the report unsent; the scenarios that need a result press "Send report" themselves, and
  // the scripted answer decides what follows.
  await openTab(page, 'Settings');
  await click(page, button('Report a problem →'));
  await page.locator('textarea').fill(text);
}

/**
 * Matches the heading's whole text, unlike the `-p-text` selectors, which match a part. The text
 * must not hold a double quote, as it is placed inside one.
 */
const heading = (text: string) => `::-p-xpath(//h2[text()="${text}"])`;

/**
 * Each scenario gets a new page, so none depends on what another clicked or typed. Its name
 * becomes the file name of the picture and has to be unique, or a later picture would overwrite an
 * earlier one.
 */
export const ACCOUNT_SCENARIOS: Scenario[] = [
  {
    name: 'account-tab',
    ops: accountOps,
    // The first row is session `s0`, which has a scripted track list to expand.
    act: async (page) => {
      await openTab(page);
      await click(page, '.history-row:nth-of-type(1)');
    },
    ready: '.session-tracks li',
  },
  {
    name: 'account-name-and-password-errors',
    ops: accountOps,
    // Brings up two errors in one picture: a display name made of blanks, and new passwords that
    // differ in their last digit. The name goes first because `ready` waits for the password
    // form's alert, the last step.
    act: async (page) => {
      await openTab(page);
      await click(page, button('Edit'));
      await type(page, 'Display name', '   ');
      await click(page, `.name-edit ${button('Save')}`);
      await click(page, button('Change password'));
      await type(page, 'Current password', 'old-pass1');
      await type(page, 'New password', 'newpass12');
      await type(page, 'Confirm new password', 'newpass13');
      await click(page, button('Save password'));
    },
    ready: '.password-form [role="alert"]',
  },
  {
    name: 'account-history-cached-and-fallback',
    ops: accountOps,
    // The third row is the `cloud` session. Waiting for a disabled checkbox makes sure its cached
    // tracks have been drawn before the picture.
    act: async (page) => {
      await openTab(page);
      await scrollTo(page, heading('Sync History'));
      await click(page, '.history-row:nth-of-type(3)');
      await page.waitForSelector('.session-tracks input:disabled');
    },
    ready: '.fallback-tag',
  },
  {
    name: 'account-history-page-2-and-delete-failed',
    ops: accountOps,
    // Deletion is answered with a refusal, so the account screen remains, now with an alert. The
    // scroll comes last because the earlier clicks can move the view away from the pager.
    act: async (page) => {
      await openTab(page);
      await click(page, button('Next →'));
      await click(page, `.danger-zone ${button('Delete account')}`);
      await click(page, button('Yes, delete my account'));
      await scrollTo(page, '.pager');
    },
    ready: '.danger-zone [role="alert"]',
  },
  {
    name: 'account-history-loading-local-mode',
    ops: {
      ...accountOps,
      isServerConfigured: value(false),
      getSyncHistory: pending,
    },
    // The history call never settles, which keeps the loading text up for as long as the picture
    // takes.
    act: (page) => openTab(page),
    ready: '::-p-text(Loading…)',
  },
  {
    name: 'account-history-empty',
    ops: { ...accountOps, getSyncHistory: value([]) },
    act: (page) => openTab(page),
    ready: '::-p-text(No syncs yet.)',
  },
  {
    name: 'settings-connected-accounts',
    ops: accountOps,
    // An event reaches just the subscribers present when it is emitted and is not kept for later
    // ones. Waiting for a drawn service row first gives the page time to subscribe. One service is
    // then verified and the other fails, so both outcomes show together.
    act: async (page) => {
      await openTab(page, 'Settings');
      await page.waitForSelector('[data-service="bandcamp"] .btn-ghost');
      await emit(page, 'onCredentialsVerifyStatus', { service: 'beatport', status: 'verified' });
      await emit(page, 'onCredentialsVerifyStatus', {
        service: 'bandcamp',
        status: 'failed',
        reason: 'login-failed',
      });
    },
    ready: '[data-service="bandcamp"] .retry',
  },
  {
    name: 'settings-store-form',
    ops: { ...accountOps, checkCredentials: value([]), checkTidalAuth: value({ configured: false }) },
    act: async (page) => {
      await openTab(page, 'Settings');
      await click(page, `[data-service="bandcamp"] ${button('Update')}`);
      // Blanks only: an e-mail field's value drops them.
      await page.click('input[aria-label="Bandcamp email"]', { count: 3 });
      // Deletes what the triple click selected, so the blanks replace the stored address and are
      // not added to it.
      await page.keyboard.press('Backspace');
      await page.keyboard.type('   ');
      await type(page, 'Bandcamp password', 'hunter22');
      // Enter goes to whichever element has the focus, so the password field is focused explicitly
      // to submit this form.
      await page.focus('input[aria-label="Bandcamp password"]');
      await page.keyboard.press('Enter');
    },
    ready: '[data-service="bandcamp"] [role="alert"]',
  },
  {
    name: 'settings-sync-preferences',
    ops: {
      ...accountOps,
      getSettings: value({
        ...prefs,
        defaultPlatform: 'bandcamp',
        checkLocalDuplicates: true,
        musicFolderPath: '/Users/ann/Music/DJ Library',
        platformFallback: true,
        postSyncAction: 'move',
        syncedPlaylistName: '',
      }),
    },
    // With `postSyncAction` set to `move` the synced playlist's name field is on the page, and
    // `ready` waits for it.
    act: async (page) => {
      await openTab(page, 'Settings');
      await scrollTo(page, heading('Sync Preferences'));
    },
    ready: 'input[aria-label="Synced playlist name"]',
  },
  {
    name: 'settings-security-and-app',
    ops: accountOps,
    // The first scroll brings the area near the "Test" button into view. The scripted notification
    // does not fire, which yields the failed note that `ready` waits for; the second scroll then
    // frames the security section.
    act: async (page) => {
      await openTab(page, 'Settings');
      await scrollTo(page, 'input[aria-label="Unfound playlist name"]');
      await click(page, button('Test'));
      await scrollTo(page, heading('Security'));
    },
    ready: '.test-note.failed',
  },
  {
    name: 'report-problem',
    ops: accountOps,
    act: (page) =>
      writeReport(page, 'The Bandcamp sync stopped after the third track of my Warehouse playlist.'),
    ready: '.report-diagnostics',
  },
  {
    name: 'report-problem-failed',
    ops: { ...accountOps, submitSupportRequest: value({ ok: false }) },
    // The operation resolves with `ok: false`, so the form stays open and shows an alert.
    act: async (page) => {
      await writeReport(page, 'The app froze while exporting my library.');
      await click(page, button('Send report'));
    },
    ready: '.report-form [role="alert"]',
  },
  {
    name: 'report-problem-sent',
    ops: accountOps,
    act: async (page) => {
      await writeReport(page, 'Feature idea: sync to more than one store at once.');
      await click(page, button('Send report'));
    },
    ready: button('Done'),
  },
  {
    name: 'library-spend-and-still-to-buy',
    ops: libraryOps,
    act: (page) => openTab(page, 'Library'),
    ready: '.pending-syncs li',
  },
  {
    name: 'library-collection-page-2-exported',
    ops: libraryOps,
    // `getCollection` gives the same fifty rows for whatever page is asked, so the second page
    // differs in its position and not in its tracks. Waiting for the rows first means the pager
    // acts on a loaded collection.
    act: async (page) => {
      await openTab(page, 'Library');
      await page.waitForSelector('.collection-rows li');
      await click(page, button('Next →'));
      await click(page, button('Export CSV'));
      await scrollTo(page, '.collection');
    },
    ready: '.export-note',
  },
  {
    name: 'library-empty',
    ops: {
      ...accountOps,
      getSpendSummary: value(null),
      getCollection: value({ rows: [], total: 0 }),
      exportLibrary: fail(
        'exportLibrary',
        'EACCES: permission denied, open /Users/ann/Downloads/kelto-library.csv',
      ),
    },
    // The export call rejects, unlike the refusals that resolve with a flag, so the note comes
    // from the page's handling of a thrown error.
    act: async (page) => {
      await openTab(page, 'Library');
      await click(page, button('Export JSON'));
    },
    ready: '.export-note.error-text',
  },
  {
    name: 'purchase-prompt',
    ops: { ...accountOps, getUnconfirmedSyncs: value(pendingSyncs.slice(0, 2)) },
    // Both sessions answer with the same six tracks, so each label can occur once per group; a
    // locator click takes the first match. Two ticked tracks give the "Confirm 2" that `ready`
    // expects, so a change to the ticks must change that number too. The opt-out is ticked last
    // and does not count.
    act: async (page) => {
      await page.waitForSelector('.prompt-group');
      await click(page, '.prompt-group label::-p-text(Four Tet)');
      await click(page, '.prompt-group label::-p-text(Peggy Gou)');
      await click(page, '.prompt-opt-out');
    },
    ready: button('Confirm 2'),
  },
  {
    name: 'purchase-prompt-loading',
    ops: { ...accountOps, getUnconfirmedSyncs: value(pendingSyncs), getHistoryTracks: pending },
    ready: '::-p-text(Loading tracks…)',
  },
  {
    name: 'purchase-prompt-confirm-failed',
    ops: {
      ...accountOps,
      getUnconfirmedSyncs: value(pendingSyncs.slice(0, 1)),
      confirmTrackPurchase: fail('confirmTrackPurchase', 'The sync server did not answer'),
    },
    // Two of the six scripted tracks are purchased already, so selecting all leaves 6 - 2 = 4 and
    // the button reads "Confirm 4". Changing the purchased flags in `tracks` would leave this
    // click waiting until it times out.
    act: async (page) => {
      await click(page, button('Select all'));
      await click(page, button('Confirm 4'));
    },
    ready: '.purchase-prompt [role="alert"]',
  },
];
