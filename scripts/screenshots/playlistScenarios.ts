/** The playlist browser, the imports, track selection and the duplicate warning, as the screenshots show them. */
import type { Page } from 'puppeteer-core';
import type { ScriptedAnswer } from './fakePage';
import { button, click, emit, fail, pending, prefs, value, withSpotify, type Scenario } from './kit';

/** A square cover drawn as an SVG data address, so no picture leaves the page. */
function cover(hue: number): string {
  // The second colour lies 60 degrees further round the wheel and wraps at 360: a hue of 330 ends
  // at 390 % 360 = 30.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,25%)"/></linearGradient></defs><rect width="120" height="120" fill="url(#g)"/><circle cx="84" cy="40" r="18" fill="rgba(255,255,255,0.25)"/></svg>`;
  // The encoding is needed because the `#` of the colour reference would otherwise start a URL
  // fragment and cut the picture short, and the bare `%` signs would read as escapes.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The owner equals the `spotifyUserId` in `withSpotify`, so these count as the signed-in user's
 * own playlists. The hue is compared with undefined because 0 is a valid hue.
 */
const owned = (id: string, name: string, trackCount: number, hue?: number) => ({
  id,
  name,
  trackCount,
  ownerId: 'sp-ann',
  ...(hue === undefined ? {} : { imageUrl: cover(hue) }),
});

/**
 * Covers the cases a card can meet: with and without a cover, without tracks, and owned by someone
 * else. Scenarios click "Late Night Drive" and "Peak Time Techno" by name, so renaming either
 * breaks them.
 */
const SPOTIFY_PLAYLISTS = [
  owned('pl-late', 'Late Night Drive', 42, 210),
  owned('pl-warm', 'Warm-up Selects', 18, 20),
  owned('pl-peak', 'Peak Time Techno', 67, 300),
  { id: 'pl-follow', name: 'Followed: Weekly Mix', trackCount: 30, ownerId: 'someone-else' },
  owned('pl-empty', 'Empty Draft', 0),
  owned('pl-dub', 'Dub & Deep', 25),
  owned('pl-garage', 'UK Garage Classics', 88, 140),
  owned('pl-house', 'House Essentials 2024', 120, 90),
];
const TIDAL_PLAYLISTS = [
  { id: 'td-1', name: 'Tidal Masters: Ambient', trackCount: 12, ownerId: 'td-ann', imageUrl: cover(260) },
  { id: 'td-2', name: 'Crate Digging', trackCount: 0, ownerId: 'td-ann' },
];

/**
 * One import per source format, including a count of 1 and rows without cover art. "Festival Set
 * 2025" is clicked by name in the scenarios.
 */
const IMPORTS = [
  {
    id: 3,
    name: 'Festival Set 2025',
    sourceFormat: 'm3u',
    createdAt: '2026-01-05',
    trackCount: 31,
    coverArtUrl: cover(330),
  },
  { id: 2, name: 'Rekordbox Export', sourceFormat: 'csv', createdAt: '2026-01-04', trackCount: 1 },
  { id: 1, name: 'Not found on Beatport', sourceFormat: 'unfound', createdAt: '2026-01-02', trackCount: 7 },
];

/**
 * Undefined in the third or fourth place leaves out the album or the cover, so rows with gaps are
 * drawn too; "Promises" has hue 0 and keeps its cover. The position makes the URI: "Strobe" is
 * `t0` and "Opus" is `t4`. `duplicates` picks tracks by index, so reordering the list changes
 * which ones are flagged.
 */
const TRACKS = [
  ['Strobe', 'deadmau5', 'For Lack of a Better Name', 200],
  ['Midnight City', 'M83', "Hurry Up, We're Dreaming", 250],
  ['Innerbloom', 'RÜFÜS DU SOL', 'Bloom', undefined],
  ['Cola', 'CamelPhat, Elderbrook', 'Cola', 30],
  ['Opus', 'Eric Prydz', 'Opus', 180],
  ['Losing It', 'FISHER', 'Losing It', undefined],
  ['You & Me (Flume Remix)', 'Disclosure, Eliza Doolittle', 'Settle', 330],
  ['Sun Models', 'ODESZA, Madelyn Grant', 'In Return', 40],
  ['Breathe', 'CamelPhat, Jem Cooke', undefined, undefined],
  ['Promises', 'Calvin Harris, Sam Smith', 'Promises', 0],
  ['Finally', 'Kings of Tomorrow', 'It’s in the Lifestyle', 120],
  ['Show Me Love', 'Robin S', 'Show Me Love', undefined],
].map(([name, artist, album, hue], i) => ({
  name,
  artist,
  ...(album ? { album } : {}),
  ...(hue === undefined ? {} : { albumArt: cover(hue as number) }),
  uri: `spotify:track:t${i}`,
}));

/**
 * Changes what later calls of the operation get. A call already answered or still pending is not
 * affected, so the order of this and the clicks around it matters.
 */
const answer = (page: Page, op: string, scripted: ScriptedAnswer) =>
  page.evaluate(
    (name, data) =>
      (window as unknown as { __fake: { answer(n: string, a: unknown): void } }).__fake.answer(name, data),
    op,
    scripted,
  );

/** Drops data of the given types on the element, as a drag from another program would. */
const drop = (page: Page, selector: string, data: Record<string, string>) =>
  page.$eval(
    selector,
    (el, entries) => {
      // This function runs inside the page, so it can use the element and its arguments but
      // nothing from this module.
      const transfer = new DataTransfer();
      for (const [type, text] of Object.entries(entries)) transfer.setData(type, text);
      // It bubbles so that a handler on an ancestor also receives it, and is cancelable so that
      // the page's `preventDefault` takes effect.
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    },
    data,
  );

const withoutSpotify = { ...withSpotify, checkAuth: value({ authenticated: false }) };

/**
 * The three sets build on each other: `selecting` spreads this one and `duplicates` spreads
 * `selecting`. A change here therefore reaches the scenarios of all three.
 */
const browsing: Record<string, ScriptedAnswer> = {
  ...withSpotify,
  getPlaylists: value(SPOTIFY_PLAYLISTS),
  getTidalPlaylists: value(TIDAL_PLAYLISTS),
  importList: value(IMPORTS),
};

/**
 * The null preview address makes a track preview unavailable, which `track-select` uses before it
 * switches the answer.
 */
const selecting: Record<string, ScriptedAnswer> = {
  ...browsing,
  getTracks: value(TRACKS),
  checkCredentials: value(['beatport', 'spotify']),
  getSettings: value({ ...prefs, checkLocalDuplicates: true, platformFallback: true }),
  deezerPreview: value({ previewUrl: null }),
};

/**
 * "Strobe", "Cola" and "Opus" are reported as duplicates, and "Opus" is also found among the local
 * files, so both kinds of finding appear. `startSync` never settles, which leaves the syncing
 * screen up until a progress event arrives.
 */
const duplicates: Record<string, ScriptedAnswer> = {
  ...selecting,
  getCredentialIdentifier: value('annlee'),
  checkDuplicates: value([TRACKS[0], TRACKS[3], TRACKS[4]]),
  findLocalDuplicates: value([TRACKS[4]]),
  startSync: pending,
};

/**
 * Waits for a card, so it suits only scenarios whose playlists load. Those with a pending or
 * failing `getPlaylists` click the tab themselves.
 */
async function spotifyTab(page: Page) {
  await click(page, '[role="tab"]::-p-text(Spotify)');
  await page.waitForSelector('.playlist-card');
}

/**
 * Can stand as a scenario's `act` directly: the runner passes the page alone, and the default name
 * applies.
 */
async function openPlaylist(page: Page, name = 'Late Night Drive') {
  await spotifyTab(page);
  await click(page, `.playlist-card::-p-text(${name})`);
  await click(page, button('Choose Tracks'));
  await page.waitForSelector('.track-row');
}

/** Pastes into the dialog's text box the way the keyboard's paste does, so the page sees each change. */
async function typeImport(page: Page, text: string) {
  await click(page, button('Paste a list'));
  await page.$eval(
    'textarea[aria-label="Playlist text"]',
    (box, pasted) => {
      // `insertText` goes to the focused element, so the focus has to come first. It fires the
      // input event that setting `value` directly would not.
      (box as HTMLTextAreaElement).focus();
      document.execCommand('insertText', false, pasted);
    },
    text,
  );
}

/**
 * The notice without `missing` shows that the credentials check has been answered. Pressing the
 * sync button sooner could find it not ready.
 */
async function openDuplicates(page: Page) {
  await openPlaylist(page);
  await page.waitForSelector('.store-notice:not(.missing)');
  await click(page, '.track-sync');
  await page.waitForSelector('.duplicate-warning');
}

/**
 * Removal takes two clicks, the button and then the confirmation. What the page shows next depends
 * on how the scenario scripts `removeFromPlaylist`.
 */
async function confirmRemoval(page: Page) {
  await openDuplicates(page);
  await click(page, '.duplicate-remove-button');
  await click(page, button('Yes, remove'));
}

export const PLAYLIST_SCENARIOS: Scenario[] = [
  { name: 'playlists-files-empty', ops: withSpotify, ready: '.drop-zone' },
  {
    name: 'playlists-files-drop-nothing',
    ops: withSpotify,
    // A playlist header followed by a comment holds no track, so the drop is answered with an
    // error.
    act: (page) => drop(page, '.drop-zone', { 'text/plain': '#EXTM3U\n# a comment only' }),
    ready: '.import-drop-error',
  },
  {
    name: 'playlists-files-list',
    ops: browsing,
    act: (page) => click(page, '.import-row-main::-p-text(Festival Set 2025)'),
    ready: '.import-row.selected',
  },
  {
    name: 'playlists-files-list-drop-error',
    ops: browsing,
    // `drop` looks for its target once and does not wait, so the list has to be there already.
    act: async (page) => {
      await page.waitForSelector('.imports-list');
      await drop(page, '.imports-list', { 'text/uri-list': '# only a comment' });
    },
    ready: '.import-drop-error',
  },
  {
    name: 'playlists-files-only',
    ops: { ...withoutSpotify, spotifyAvailable: value({ available: false }), importList: value(IMPORTS) },
    // With `hidden` the wait ends when the connect screen is absent, whether it left or was never
    // drawn. The result is mapped to undefined to fit the `Promise<void>` of `act`.
    act: (page) => page.waitForSelector('[data-screen="connect"]', { hidden: true }).then(() => undefined),
    ready: '.imports-list',
  },
  {
    name: 'import-dialog-empty',
    ops: withSpotify,
    act: (page) => click(page, button('Paste a list')),
    ready: '.import-dialog',
  },
  {
    name: 'import-dialog-detected',
    ops: withSpotify,
    // Three of the five lines have an artist and a title parted by a dash and two have no
    // separator, so tracks and warnings appear together.
    act: (page) =>
      typeImport(
        page,
        'Daft Punk - One More Time\nJustice - D.A.N.C.E.\nAn unlabelled line\nBicep - Glue\nno separator here',
      ),
    ready: '.import-warnings',
  },
  {
    name: 'import-dialog-links',
    ops: withSpotify,
    // Stops before importing: the picture shows the dialog with its button reading "Import
    // playlist".
    act: (page) =>
      typeImport(
        page,
        'https://open.spotify.com/album/4aawyAB9vmqN3uQ7FjRGTy\nhttps://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
      ),
    ready: '.import-dialog button::-p-text(Import playlist)',
  },
  {
    name: 'import-dialog-resolving',
    ops: { ...withSpotify, resolveSpotifyUrls: pending },
    // The resolving call never settles, so the button keeps its busy label after the click.
    act: async (page) => {
      await typeImport(page, 'spotify:track:4uLU6hMCjMI75M1A2tKUQC\nspotify:track:7ouMYWpwJ422jRcDASZB7P');
      await click(page, '.import-dialog .btn-primary');
    },
    ready: '.import-dialog button::-p-text(Resolving…)',
  },
  {
    name: 'import-dialog-resolve-failed',
    ops: { ...withSpotify, resolveSpotifyUrls: value({ error: 'Too many tracks at once (max 200)' }) },
    // The failure arrives as a resolved value with an `error` field and not as a rejection.
    act: async (page) => {
      await typeImport(page, 'spotify:track:4uLU6hMCjMI75M1A2tKUQC');
      await click(page, '.import-dialog .btn-primary');
    },
    ready: '.import-dialog [role="alert"]',
  },
  {
    name: 'playlists-spotify-loading',
    ops: { ...withSpotify, getPlaylists: pending },
    // The placeholders show that loading has begun, and just then is the progress event sent; one
    // emitted before the page subscribes would be lost. The playlists never arrive, so the line
    // stays at 50 of 132.
    act: async (page) => {
      await click(page, '[role="tab"]::-p-text(Spotify)');
      await page.waitForSelector('.playlist-placeholders');
      await emit(page, 'onPlaylistsProgress', { loaded: 50, total: 132 });
    },
    ready: '.playlist-subline::-p-text(Loading 50 of 132)',
  },
  {
    name: 'playlists-spotify-grid',
    ops: browsing,
    act: async (page) => {
      await spotifyTab(page);
      await click(page, '.playlist-card::-p-text(Peak Time Techno)');
    },
    ready: '.playlist-card.selected',
  },
  {
    name: 'playlists-spotify-sorted-tracks',
    ops: browsing,
    // The button's label gains the direction once sorting is on, which is what `ready` looks for.
    act: async (page) => {
      await spotifyTab(page);
      await click(page, 'button[aria-label="Tracks"]');
    },
    ready: 'button[aria-label="Tracks descending"]',
  },
  {
    name: 'playlists-spotify-no-match',
    ops: browsing,
    act: async (page) => {
      await spotifyTab(page);
      await page.locator('input[aria-label="Search playlists"]').fill('zzz');
    },
    ready: '.playlist-empty',
  },
  {
    name: 'playlists-spotify-load-failed',
    ops: { ...withSpotify, getPlaylists: fail('getPlaylists', 'Spotify answered 500') },
    act: (page) => click(page, '[role="tab"]::-p-text(Spotify)'),
    ready: '.playlist-body [role="alert"]',
  },
  {
    name: 'playlists-refresh-error',
    ops: browsing,
    // The playlists must load well first, so the failing answer is put in place after the cards
    // are up and before the refresh. Scripted from the start, it would give the first-load error
    // and not this dialog.
    act: async (page) => {
      await spotifyTab(page);
      await answer(page, 'getPlaylists', fail('getPlaylists', 'Spotify answered 503: Service Unavailable'));
      await click(page, 'button[aria-label="Refresh playlists"]');
    },
    ready: '.modal::-p-text(Try again)',
  },
  {
    name: 'track-select',
    ops: selecting,
    // Shows two preview states at once. The third track's preview gets the null address and
    // becomes unavailable; the answer is then switched to pending, so the first track's stays
    // loading. Waiting in between keeps the switch from overtaking the first call. The last click
    // toggles the checkbox of "Opus".
    act: async (page) => {
      await openPlaylist(page);
      const previews = await page.$$('.track-preview');
      await previews[2].click();
      await page.waitForSelector('.track-preview.unavailable');
      await answer(page, 'deezerPreview', pending);
      await previews[0].click();
      await click(page, '.track-check[aria-label^="Opus"]');
    },
    ready: '.track-preview.loading',
  },
  {
    name: 'track-select-bandcamp-options',
    ops: { ...selecting, checkCredentials: value(['beatport', 'bandcamp']) },
    // Bandcamp has credentials in this scenario's answer, so the store can be chosen. The last
    // click sorts the tracks by name.
    act: async (page) => {
      await openPlaylist(page);
      await click(page, '.store-choice::-p-text(Bandcamp)');
      await click(page, button('Options'));
      await click(page, 'button[aria-label="Name"]');
    },
    ready: '.track-options',
  },
  {
    name: 'track-select-no-credentials',
    ops: { ...selecting, checkCredentials: value([]) },
    act: openPlaylist,
    ready: '.store-notice.missing',
  },
  {
    name: 'track-select-no-match',
    ops: selecting,
    act: async (page) => {
      await openPlaylist(page);
      await page.locator('input[aria-label="Search tracks"]').fill('no such track');
    },
    ready: '.track-empty',
  },
  {
    name: 'track-select-starting',
    ops: { ...selecting, getCredentialIdentifier: pending },
    // The sync start is held up by `getCredentialIdentifier`, which never answers, so the button
    // stays at "Starting sync".
    act: async (page) => {
      await openPlaylist(page);
      await page.waitForSelector('.store-notice:not(.missing)');
      await click(page, '.track-sync');
    },
    ready: '.track-sync::-p-text(Starting sync)',
  },
  {
    name: 'playlists-last-sync',
    ops: { ...duplicates, checkDuplicates: value([]), findLocalDuplicates: value([]) },
    // Both duplicate checks answer with empty lists, so the sync begins without the warning.
    // Because `startSync` stays pending, the emitted `done` event is what ends it.
    act: async (page) => {
      await openPlaylist(page);
      await page.waitForSelector('.store-notice:not(.missing)');
      await click(page, '.track-sync');
      await page.waitForSelector('[data-screen="syncing"]');
      // Sent after the syncing screen has appeared, so that its listener is there to receive it.
      await emit(page, 'onProgress', {
        type: 'done',
        results: [{ track: TRACKS[0], found: true }],
        successCount: 1,
        failCount: 0,
      });
      await click(page, button('← Back to Playlists'));
    },
    ready: 'button::-p-text(Last sync: Late Night Drive)',
  },
  { name: 'duplicate-warning', ops: duplicates, act: openDuplicates, ready: '.duplicate-remove-button' },
  {
    name: 'duplicate-warning-confirm',
    ops: duplicates,
    // Stops between the two clicks of `confirmRemoval`, leaving the question unanswered.
    act: async (page) => {
      await openDuplicates(page);
      await click(page, '.duplicate-remove-button');
    },
    ready: '.duplicate-remove.confirming',
  },
  {
    name: 'duplicate-warning-removing',
    ops: { ...duplicates, removeFromPlaylist: pending },
    act: confirmRemoval,
    ready: '.duplicate-remove.removing',
  },
  {
    name: 'duplicate-warning-remove-failed',
    ops: {
      ...duplicates,
      removeFromPlaylist: fail('removeFromPlaylist', 'Spotify answered 403: Forbidden'),
    },
    act: confirmRemoval,
    ready: '.duplicate-remove.error',
  },
  {
    name: 'duplicate-warning-imported',
    ops: {
      ...duplicates,
      importGetTracks: value({
        success: true,
        tracks: TRACKS.map((t) => ({ ...t, albumArtUrl: t.albumArt ?? '' })),
      }),
    },
    // Reaches the warning through an imported list, so `importGetTracks` supplies the tracks and
    // not `getTracks`. They carry the cover as `albumArtUrl`, empty where there is none, and keep
    // their URIs.
    act: async (page) => {
      await click(page, '.import-row-main::-p-text(Festival Set 2025)');
      await click(page, button('Choose Tracks'));
      await page.waitForSelector('.store-notice:not(.missing)');
      await click(page, '.track-sync');
    },
    ready: '.duplicate-warning',
  },
];
