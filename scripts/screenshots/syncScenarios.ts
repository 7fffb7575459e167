/** The states of a sync's progress and results screen, reached through the root view's own path. */
import type { Page } from 'puppeteer-core';
import type { SourceTrack, SyncEvent, TrackSyncResult } from '../../core/bridge/types';
import type { ScriptedAnswer } from './fakePage';
import type { Scenario } from './kit';

/**
 * The helpers come in as an argument, and this module imports only types from the kit, so it has
 * no runtime dependency on it.
 */
export interface ScenarioKit {
  value: (v: unknown) => ScriptedAnswer;
  fail: (op: string, message: string) => ScriptedAnswer;
  /**
   * A ready-made answer rather than a function, unlike value and fail. It leaves a call open,
   * which holds the interface in an in-between state.
   */
  pending: ScriptedAnswer;
  prefs: Record<string, unknown>;
  withSpotify: Record<string, ScriptedAnswer>;
  click: (page: Page, selector: string) => Promise<void>;
  /**
   * Returns a selector, not an element, so it can be passed to click or appended to a parent
   * selector.
   */
  button: (text: string) => string;
  /**
   * The payload is optional because some events, such as onManualLoginRequired, carry none.
   */
  emit: (page: Page, event: string, payload?: unknown) => Promise<unknown>;
}

/**
 * Pairs of title and artist. The position matters: found(i), missing(i) and the slices below refer
 * to tracks by index, and the number twelve is repeated in the playlist's trackCount and in the
 * text "Syncing 5 of 12". Reordering or resizing the list affects all of these.
 */
const NAMES: [string, string][] = [
  ['Night Drive', 'Nova'],
  ['Stand By Me', 'Ben Laurent'],
  ['Glass Rooms', 'Ilse Marr'],
  ['Afterglow (Extended)', 'Kiko & The Tides'],
  ['Low Orbit', 'Sable'],
  ['Paper Lanterns', 'Ohm Theory'],
  ['Dust Devil', 'Rae Okafor'],
  ['Velvet Static', 'Monochrome Youth'],
  ['Northern Line', 'Jonas Vik'],
  ['Soft Machines', 'Delphine'],
  ['Rooftop Rain', 'Ayo Mensah'],
  ['Hollow Tides', 'Marlowe'],
];
/**
 * Index 0 becomes Night Drive by Nova, with the album "Nova EP" and the uri spotify:track:t0.
 */
const TRACKS: SourceTrack[] = NAMES.map(([name, artist], i) => ({
  name,
  artist,
  album: `${artist} EP`,
  uri: `spotify:track:t${i}`,
}));

/**
 * The id has to equal the sourcePlaylistId in the saved not-found records below, and trackCount
 * has to agree with the length of TRACKS.
 */
const SPOTIFY_PLAYLIST = { id: 'sp-friday', name: 'Friday Digging', trackCount: 12, ownerId: 'sp-ann' };
/**
 * The name also contains "Friday Digging", so runs that want this card search for "Not Found",
 * which only this name has.
 */
const UNFOUND_PLAYLIST = {
  id: 'sp-nf',
  name: 'Friday Digging - Not Found',
  trackCount: 5,
  ownerId: 'sp-ann',
};

/**
 * Extra fields are spread last. A result can therefore be found and still carry an error, as
 * found(7, ...) does below, and it then counts as a failure.
 */
const found = (i: number, extra: Partial<TrackSyncResult> = {}): TrackSyncResult => ({
  track: TRACKS[i],
  found: true,
  url: `https://www.beatport.com/track/t/${i}`,
  ...extra,
});
const missing = (i: number, extra: Partial<TrackSyncResult> = {}): TrackSyncResult => ({
  track: TRACKS[i],
  found: false,
  ...extra,
});

/** What a server run on Beatport reports: every kind of outcome. */
const SERVER_RESULTS: TrackSyncResult[] = [
  found(0, { mix: 'Original Mix', priceCents: 149, currency: 'USD' }),
  found(1, { mix: 'Extended Mix' }),
  found(2, { alreadyPurchased: true }),
  missing(3, { alreadyInCart: true }),
  found(4),
  missing(5, { cartAddFailed: true }),
  missing(6, { error: 'No results found on Beatport' }),
  found(7, { error: 'Add to cart button not found (track may already be in cart or unavailable)' }),
  found(8, { mix: 'Original Mix' }),
  missing(9, { error: 'No matching track found on Beatport' }),
  found(10),
  missing(11, { error: 'No results found on Beatport' }),
];

/**
 * The two totals never overlap, but they need not add up to the number of results: a purchased
 * track without an error is in neither. SERVER_RESULTS gives 5 successes (0, 1, 4, 8, 10), 6
 * failures (3, 5, 6, 7, 9, 11) and track 2 uncounted.
 */
const counts = (results: TrackSyncResult[]) => ({
  successCount: results.filter((r) => r.found && !r.error && !r.alreadyPurchased).length,
  failCount: results.filter((r) => !r.found || Boolean(r.error)).length,
});

/**
 * Each event carries the totals up to and including its own result. For SERVER_RESULTS the event
 * at index 3 covers four results and reports 2 successes and 1 failure. The index is the position
 * in the given list, not in TRACKS, so a retry that starts with track 5 still starts at 0.
 */
function trackEvents(results: TrackSyncResult[]): SyncEvent[] {
  return results.map((result, index) => ({
    type: 'track-result',
    index,
    result,
    ...counts(results.slice(0, index + 1)),
  }));
}

/**
 * The totals cover the whole list, so they equal those of the last track event. Run-level facts
 * such as cartTotal or sessionExpired come in through extra.
 */
const doneEvent = (results: TrackSyncResult[], extra: Record<string, unknown> = {}): SyncEvent => ({
  type: 'done',
  results,
  ...counts(results),
  ...extra,
});

/** A run of just these results, from its start to its end. */
const wholeRun = (results: TrackSyncResult[], extra: Record<string, unknown> = {}): SyncEvent[] => [
  { type: 'tracks-loaded', count: results.length },
  { type: 'service-ready' },
  ...trackEvents(results),
  doneEvent(results, extra),
];

/**
 * Builds the list around one set of shared answers and a few page helpers. The answers are made at
 * once, while each act runs later against its page.
 */
export function syncScenarios(kit: ScenarioKit): Scenario[] {
  const { value, fail, pending, prefs, withSpotify, click, button, emit } = kit;

  // Later spreads win, so extra replaces a default here, which in turn replaces one from
  // withSpotify: passing getCredentialIdentifier as value(null) removes annlee. startSync stays
  // pending, so a run moves forward only through the progress events that the scenarios send.
  const ops = (extra: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> => ({
    ...withSpotify,
    getPlaylists: value([SPOTIFY_PLAYLIST, UNFOUND_PLAYLIST]),
    importList: value([]),
    getTracks: value(TRACKS),
    checkCredentials: value(['beatport', 'bandcamp']),
    getCredentialIdentifier: value('annlee'),
    checkDuplicates: value([]),
    findLocalDuplicates: value([]),
    unfoundPlaylistGetByUnfoundId: value(null),
    unfoundPlaylistUpsert: value(undefined),
    unfoundPlaylistSetTracks: value(undefined),
    removeFromPlaylist: value({ removedCount: 2 }),
    startSync: pending,
    cancelSync: value(undefined),
    ...extra,
  });

  /** Opens the Spotify playlist for track selection, chooses the store and presses Sync. */
  async function pressSync(page: Page, playlist: string, store: 'Beatport' | 'Bandcamp') {
    await click(page, '[role="tab"]::-p-text(Spotify)');
    await click(page, `.playlist-card::-p-text(${playlist})`);
    await click(page, button('Choose Tracks'));
    await click(page, `.store-choice::-p-text(${store})`);
    // Matches nothing while the button is disabled, so the click can land only once a sync may be
    // started.
    await click(page, '.track-sync:not([disabled])');
  }

  // Progress events belong after this, when the syncing screen is up. A sync that is refused never
  // gets that far, so its scenario calls pressSync directly.
  async function startRun(page: Page, playlist: string, store: 'Beatport' | 'Bandcamp') {
    await pressSync(page, playlist, store);
    await page.waitForSelector('[data-screen="syncing"]');
  }

  async function send(page: Page, events: SyncEvent[]) {
    // Awaiting each event keeps the order of the list. Sending them together could let the final
    // event overtake track results or mix up the running totals.
    for (const event of events) await emit(page, 'onProgress', event);
  }

  // Announces all twelve tracks even if fewer results follow, which is how a run can be shown
  // partway or cut short. wholeRun announces the length of its own list instead.
  const begun = [
    { type: 'tracks-loaded', count: TRACKS.length },
    { type: 'service-ready' },
  ] satisfies SyncEvent[];

  // The store is fixed to Beatport, while the results can be shortened to show a run that ended
  // early. It resolves when the last event has been sent and does not itself wait for the results
  // screen.
  async function serverRunDone(page: Page, extra: Record<string, unknown> = {}, results = SERVER_RESULTS) {
    await startRun(page, 'Friday Digging', 'Beatport');
    await send(page, [...begun, ...trackEvents(results), doneEvent(results, extra)]);
  }

  /** A Bandcamp run: two found there, two found by the Beatport fallback, the rest not found. */
  const BANDCAMP_RESULTS: TrackSyncResult[] = TRACKS.slice(0, 8).map((track, i) =>
    i < 2
      ? { track, found: true, url: `https://artist.bandcamp.com/track/${i}`, resolvedPlatform: 'bandcamp' }
      : i < 4
        ? { track, found: true, url: `https://www.beatport.com/track/t/${i}`, resolvedPlatform: 'beatport' }
        : { track, found: false, resolvedPlatform: 'bandcamp' },
  );

  return [
    {
      name: 'sync-connecting',
      ops: ops(),
      // No progress event is sent, so the log stays in its waiting state.
      act: (page) => startRun(page, 'Friday Digging', 'Beatport'),
      ready: '[data-screen="syncing"] .sync-log-waiting',
    },
    {
      name: 'sync-running',
      ops: ops(),
      act: async (page) => {
        await startRun(page, 'Friday Digging', 'Beatport');
        // Five results out of the twelve announced give "Syncing 5 of 12", with 3 successes, 1
        // failure and the purchased track in neither total.
        await send(page, [...begun, ...trackEvents(SERVER_RESULTS.slice(0, 5))]);
      },
      ready: '::-p-text(Syncing 5 of 12)',
    },
    {
      name: 'sync-verifying-cart',
      ops: ops(),
      act: async (page) => {
        await startRun(page, 'Friday Digging', 'Beatport');
        // The done event is left out on purpose of the state shown: it would replace the cart
        // message with the results.
        await send(page, [...begun, ...trackEvents(SERVER_RESULTS), { type: 'verifying-cart' }]);
      },
      ready: '::-p-text(Verifying your Beatport cart)',
    },
    {
      name: 'sync-done-server-results',
      ops: ops(),
      act: (page) => serverRunDone(page, { cartTotal: 14 }),
      ready: '[data-screen="done"] .sync-footer',
    },
    {
      name: 'sync-done-sorted-by-status',
      ops: ops(),
      act: async (page) => {
        await serverRunDone(page, { cartTotal: 14 });
        // select goes by the option's value, not its visible label, and fires the change event
        // that re-sorts the list.
        await page.select('.sync-sort select', 'status');
      },
      ready: '[data-screen="done"] .sync-footer',
    },
    {
      name: 'sync-done-cart-full',
      ops: ops(),
      // Only the first five results are reported, so the run ends with seven tracks never reached.
      // The cart flags travel on the done event alone.
      act: (page) => serverRunDone(page, { cartFull: true, cartTotal: 100 }, SERVER_RESULTS.slice(0, 5)),
      ready: '.sync-banner.stop',
    },
    {
      name: 'sync-done-session-expired-and-bot-check',
      ops: ops(),
      // Both flags are set on one done event so that the two notices appear together, after three
      // results with 2 successes and no failure.
      act: (page) =>
        serverRunDone(page, { sessionExpired: true, botBlocked: true }, SERVER_RESULTS.slice(0, 3)),
      ready: '.sync-banner.stop',
    },
    {
      name: 'sync-done-bandcamp-with-fallback',
      ops: ops(),
      // Spells out its events because serverRunDone always picks Beatport. The profile address
      // goes on the done event.
      act: async (page) => {
        await startRun(page, 'Friday Digging', 'Bandcamp');
        await send(page, [
          ...begun,
          ...trackEvents(BANDCAMP_RESULTS),
          doneEvent(BANDCAMP_RESULTS, { bandcampProfileUrl: 'https://bandcamp.com/ann' }),
        ]);
        await page.select('.sync-sort select', 'platform');
      },
      ready: '[data-screen="done"] .sync-footer',
    },
    {
      name: 'sync-done-moved-and-saved',
      ops: ops({
        getSettings: value({ ...prefs, postSyncAction: 'move' }),
        postSyncCleanup: value({
          movedToPlaylistId: 'sp-synced',
          movedToPlaylistName: 'Friday Digging — Synced',
        }),
        createUnfoundPlaylist: value({ playlistId: 'sp-new', addedCount: 3, addedTracks: [] }),
        importCreate: value({ success: true, playlistId: 9, trackCount: 5 }),
      }),
      act: async (page) => {
        await serverRunDone(page);
        await click(page, button('to Imported Playlists'));
        await click(page, button('to Spotify'));
        // The ready text belongs to the clean-up of the source playlist, not to this save, so
        // without the wait the picture could be taken before the save is confirmed.
        await page.waitForSelector('::-p-text(Saved to Spotify)');
      },
      ready: '::-p-text(Moved to)',
    },
    {
      name: 'sync-done-spotify-reconnecting',
      ops: ops({
        getSettings: value({ ...prefs, postSyncAction: 'remove' }),
        postSyncCleanup: pending,
        createUnfoundPlaylist: fail('createUnfoundPlaylist', 'SPOTIFY_SCOPE_MISSING'),
        disconnectSpotify: value({ success: true }),
        connectSpotify: pending,
      }),
      act: async (page) => {
        await serverRunDone(page);
        // The save fails for want of a permission, which starts a reconnect. connectSpotify is
        // pending, so the prompt stays on screen.
        await click(page, button('to Spotify'));
      },
      ready: '::-p-text(Approve the Spotify permission prompt)',
    },
    {
      name: 'sync-done-saves-failed',
      ops: ops({
        getSettings: value({ ...prefs, postSyncAction: 'remove' }),
        postSyncCleanup: fail('postSyncCleanup', 'Failed to remove tracks from playlist (502)'),
        createUnfoundPlaylist: fail('createUnfoundPlaylist', 'SPOTIFY_FORBIDDEN'),
        importCreate: value({ success: false, error: 'The database is locked' }),
      }),
      act: async (page) => {
        await serverRunDone(page);
        await click(page, button('to Imported Playlists'));
        await click(page, button('to Spotify'));
        // This waits for the Spotify refusal and ready waits for the other message, so both
        // failures are visible. importCreate reports its failure inside a normal answer, while the
        // other two calls fail outright.
        await page.waitForSelector('::-p-text(Spotify rejected this request)');
      },
      ready: "::-p-text(Couldn't save the playlist)",
    },
    {
      name: 'sync-retry-results',
      ops: ops(),
      act: async (page) => {
        await serverRunDone(page);
        await click(page, button('Retry'));
        // The second run's events must not be sent while the first run's results are still
        // showing.
        await page.waitForSelector('[data-screen="syncing"]');
        // Four of the six failed tracks: 3, already in the cart, and 7, found but not added, are
        // not among them. Two are found this time, so the retry ends with 2 successes and 2
        // failures.
        const retried = [missing(5), found(6), missing(9), found(11)];
        await send(page, wholeRun(retried));
      },
      ready: '[data-screen="done"] ::-p-text(← Original sync)',
    },
    {
      name: 'sync-done-prune-offer',
      ops: ops({
        unfoundPlaylistGetByUnfoundId: value({
          sourcePlaylistId: 'sp-friday',
          unfoundPlaylistId: 'sp-nf',
          unfoundPlaylistName: 'Friday Digging - Not Found',
          addedTracks: TRACKS.slice(5, 10).map(({ name, artist, uri }) => ({ name, artist, uri })),
        }),
      }),
      act: async (page) => {
        await startRun(page, 'Not Found', 'Beatport');
        // The indexes 5 to 9 are the tracks in the saved record above. Tracks 6 and 7 now turn up,
        // which gives the offer something to remove from the not-found playlist.
        const results = [missing(5), found(6), found(7), missing(8), missing(9)];
        await send(page, wholeRun(results));
      },
      ready: '.prune-offer',
    },
    ...otherStoreScenarios(),
    {
      name: 'sync-failed-toast',
      ops: ops(),
      act: async (page) => {
        await startRun(page, 'Friday Digging', 'Beatport');
        // The run ends with an error in place of a done event, so no results list is delivered.
        await send(page, [
          ...begun,
          { type: 'error', message: 'The connection to the sync server was lost' },
        ]);
      },
      ready: '.toast',
    },
    {
      name: 'sync-refused-without-credentials',
      ops: ops({ getCredentialIdentifier: value(null) }),
      act: async (page) => {
        // Stops at the press: with no stored identifier the syncing screen does not open, and
        // startRun would wait for it in vain.
        await pressSync(page, 'Friday Digging', 'Bandcamp');
      },
      ready: '.toast',
    },
  ];

  /** A Bandcamp run for the tracks not found on a saved not-found playlist, then the first view again. */
  function otherStoreScenarios(): Scenario[] {
    // Shared by both scenarios below. The saved record lists tracks 0 to 4, the same five that the
    // first run reports on.
    const unfoundOps = ops({
      unfoundPlaylistGetByUnfoundId: value({
        sourcePlaylistId: 'sp-friday',
        unfoundPlaylistId: 'sp-nf',
        unfoundPlaylistName: 'Friday Digging - Not Found',
        addedTracks: TRACKS.slice(0, 5).map(({ name, artist, uri }) => ({ name, artist, uri })),
      }),
    });
    // Leaves four tracks missing, and the Bandcamp list below holds exactly those four in the same
    // order. Changing one list means changing the other.
    const first = [found(0), missing(1), missing(2), missing(3), missing(4)];
    const onBandcamp: TrackSyncResult[] = [
      { track: TRACKS[1], found: true, url: 'https://artist.bandcamp.com/track/1' },
      { track: TRACKS[2], found: true, url: 'https://artist.bandcamp.com/track/2' },
      { track: TRACKS[3], found: false },
      { track: TRACKS[4], found: false },
    ];
    async function bandcampFollowUp(page: Page) {
      await startRun(page, 'Not Found', 'Beatport');
      await send(page, wholeRun(first));
      await click(page, button('Try Bandcamp for all'));
      // Pressing the button starts a second run, and its events have to wait until the syncing
      // screen has returned.
      await page.waitForSelector('[data-screen="syncing"]');
      await send(page, wholeRun(onBandcamp, { bandcampProfileUrl: 'https://bandcamp.com/ann' }));
      // Resolves only with the second results on screen, because the next scenario clicks a link
      // there.
      await page.waitForSelector('[data-screen="done"]');
    }
    return [
      {
        name: 'sync-other-store-results',
        ops: unfoundOps,
        act: bandcampFollowUp,
        ready: '.sync-banner.removed',
      },
      {
        name: 'sync-original-after-other-store',
        ops: unfoundOps,
        act: async (page) => {
          await bandcampFollowUp(page);
          // Goes back to the first run's results. The ready text is the link leading forward
          // again, which shows that the second run has been kept.
          await click(page, button('← Original sync'));
        },
        ready: '::-p-text(Fallback sync →)',
      },
    ];
  }
}
