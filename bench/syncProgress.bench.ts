// The results screen under a fast run: 2,000 track results pushed into the built page one task
// each, as fast as the page takes them, through the root view's own path. Prints how long each
// event waited to be painted (target: every one within 100 ms), the frames over 50 ms (target:
// none) and how long the final log of 2,000 rows takes to show in each order (target: under 100 ms).
import type { SourceTrack, TrackSyncResult } from '../core/bridge/types';
import { buildInterface } from '../scripts/interfaceBuild';
import { launchWindowBrowser, serveDist } from '../scripts/screenshots/distServer';
import { fakePageScript, type ScriptedAnswer } from '../scripts/screenshots/fakePage';

const COUNT = Number(process.env.BENCH_SYNC_TRACKS ?? 2000);

/**
 * Multiplying by 7919 scatters the artists: tracks 0, 1, 2 and 3 get 0, 940, 883 and 826, and no
 * number repeats within 997 tracks. Sorting the log by artist therefore has to move rows about.
 */
const tracks: SourceTrack[] = Array.from({ length: COUNT }, (_, i) => ({
  name: `Track ${i} (Extended Mix)`,
  artist: `Artist ${(i * 7919) % 997}`,
  uri: `spotify:track:${i}`,
}));
/**
 * The first matching test wins, so track 55 is not found although 11 divides it too. Of 2,000
 * results, 400 are not found, 145 are already purchased and 1,455 are found with a link.
 */
const results: TrackSyncResult[] = tracks.map((track, i) =>
  i % 5 === 0
    ? { track, found: false, error: 'No results found on Beatport' }
    : i % 11 === 0
      ? { track, found: true, alreadyPurchased: true }
      : { track, found: true, url: `https://www.beatport.com/track/t/${i}`, mix: 'Extended Mix' },
);

const value = (v: unknown): ScriptedAnswer => ({ value: v });
/**
 * These answers must carry the page through the clicks below: a signed-in user, a saved Beatport
 * login, and a playlist whose name is the one clicked. startSync is left pending, and the progress
 * events come from the scripts run in the page.
 */
const ops: Record<string, ScriptedAnswer> = {
  eulaCheck: value({ accepted: true, needsReAcceptance: false }),
  checkSession: value({ loggedIn: true, user: { userId: 1, email: 'ann@example.com', displayName: 'Ann' } }),
  checkAuth: value({
    authenticated: true,
    userName: 'Ann S',
    spotifyUserId: 'sp-ann',
    spotifyAvatarUrl: null,
  }),
  getSettings: value({ onboardingSeen: true, firstSyncGuideDone: true, postSyncAction: 'none' }),
  saveSettings: value(undefined),
  checkCredentials: value(['beatport']),
  getSyncHistory: value([]),
  getUnconfirmedSyncs: value([]),
  checkForUpdate: value({ updateAvailable: false, currentVersion: '0.1.0' }),
  getEmailVerificationStatus: value({ supported: false, verified: false }),
  flushPendingEmailVerification: value(null),
  getPlaylists: value([{ id: 'big', name: 'Big Crate', trackCount: COUNT, ownerId: 'sp-ann' }]),
  importList: value([]),
  getTracks: value(tracks),
  getCredentialIdentifier: value('annlee'),
  checkDuplicates: value([]),
  findLocalDuplicates: value([]),
  unfoundPlaylistGetByUnfoundId: value(null),
  startSync: { pending: true },
};

// In-page scripts are plain text, so no build helper of this file's reaches the page.

/**
 * One task per event (as bridge frames arrive), the time each arrives, and after each painted frame
 * how far the screen's counter had got.
 */
const FEED_SCRIPT = `(all) => new Promise((resolve) => {
  const emit = (event) => window.__fake.emit('onProgress', event);
  const arrivals = [];
  const frames = [];
  const longFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longFrames.push(entry.duration);
  }).observe({ type: 'long-animation-frame', buffered: false });
  const counter = () => {
    const text = document.querySelector('.sync-status-count')?.textContent ?? '';
    return Number(/^(\\d+) \\//.exec(text)?.[1] ?? 0);
  };
  let running = true;
  const after = new MessageChannel();
  after.port1.onmessage = () => frames.push({ at: performance.now(), loaded: counter() });
  // Posted from a frame's callback, the message runs once that frame is painted.
  const onFrame = () => {
    after.port2.postMessage(null);
    if (running) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

  const feed = new MessageChannel();
  let index = -1;
  let success = 0;
  let fail = 0;
  const started = performance.now();
  const finish = () => {
    if (!frames.length || frames[frames.length - 1].loaded < all.length) {
      requestAnimationFrame(finish);
      return;
    }
    running = false;
    const latencies = arrivals.map((at, i) => {
      const frame = frames.find((f) => f.at >= at && f.loaded >= i + 1);
      return (frame ? frame.at : Infinity) - at;
    });
    let longestGap = 0;
    for (let i = 1; i < frames.length; i++) longestGap = Math.max(longestGap, frames[i].at - frames[i - 1].at);
    resolve({
      latencies,
      longFrames,
      longestGap,
      wallMs: performance.now() - started,
      framesMeasured: PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'),
    });
  };
  feed.port1.onmessage = () => {
    if (index === -1) {
      emit({ type: 'tracks-loaded', count: all.length });
      emit({ type: 'service-ready' });
    } else {
      const result = all[index];
      if (result.found && !result.error && !result.alreadyPurchased) success++;
      else if (!result.found || result.error) fail++;
      arrivals.push(performance.now());
      emit({ type: 'track-result', index, result, successCount: success, failCount: fail });
    }
    index++;
    if (index < all.length) feed.port2.postMessage(null);
    else requestAnimationFrame(finish);
  };
  feed.port2.postMessage(null);
})`;

/** From choosing an order to the painted frame that shows the reordered log. */
const SORT_SCRIPT = `(choice) => new Promise((resolve) => {
  const select = document.querySelector('.sync-sort select');
  const started = performance.now();
  select.value = choice;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  requestAnimationFrame(() => {
    const painted = new MessageChannel();
    painted.port1.onmessage = () => resolve(performance.now() - started);
    painted.port2.postMessage(null);
  });
})`;

/**
 * What FEED_SCRIPT resolves to. Its fields must match the object built there, since the cast at
 * the call checks nothing.
 */
interface RunFigures {
  /**
   * One wait per result, in order of arrival: from the event to the first painted frame whose
   * counter includes it. The result at index 4 counts as shown once the counter reads 5 or more.
   */
  latencies: number[];
  /**
   * Durations in milliseconds as the browser reports them; empty both when no frame was long and
   * when the browser cannot report them, which is why framesMeasured is needed.
   */
  longFrames: number[];
  longestGap: number;
  /**
   * Runs until a painted frame shows the full count, not merely until the last event has been
   * sent.
   */
  wallMs: number;
  /** The browser reports long animation frames; otherwise only the gaps between frames tell. */
  framesMeasured: boolean;
}

// Has to finish before the server starts, so that the page measured is built from the current
// sources.
buildInterface(['ignore', 'ignore', 'inherit']);
const server = await serveDist();
const browser = await launchWindowBrowser();
try {
  const page = await browser.newPage();
  // Registered before goto, because such a script runs ahead of the page's own scripts only in
  // documents opened afterwards.
  await page.evaluateOnNewDocument(fakePageScript({ ops }));
  await page.goto(`${server.origin}/`, { waitUntil: 'load' });
  await page.locator('[role="tab"]::-p-text(Spotify)').click();
  await page.locator('.playlist-card::-p-text(Big Crate)').click();
  await page.locator('button::-p-text(Choose Tracks)').click();
  // The selector leaves out a disabled button, so the click waits until the page allows the sync
  // to start.
  await page.locator('.track-sync:not([disabled])').click();
  // The feed must not start earlier: its counter reads 0 while the status element is missing,
  // which would lengthen the first waits.
  await page.waitForSelector('[data-screen="syncing"]');

  // The script is text, so it is wrapped in brackets and called with the results written in as a
  // literal; evaluate then waits for its promise.
  const figures = (await page.evaluate(`(${FEED_SCRIPT})(${JSON.stringify(results)})`)) as RunFigures;

  const sorted = [...figures.latencies].sort((a, b) => a - b);
  // Picks a sample by rank without interpolating: for 2,000 waits, 0.5 takes index 1000 and 0.95
  // index 1900. The Math.min keeps a quantile of 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(`${COUNT} track results in ${Math.round(figures.wallMs)} ms`);
  console.log(
    `event to paint: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (target: every event within 100 ms)`,
  );
  // The longest frame is added only when there is one, since Math.max of nothing is -Infinity. The
  // gap between painted frames is printed either way, so a browser without long-frame reports
  // still gives a figure.
  console.log(
    `frames over 50 ms: ${figures.framesMeasured ? figures.longFrames.length : 'not reported by this browser'}${figures.longFrames.length ? ` (longest ${Math.round(Math.max(...figures.longFrames))} ms)` : ''}; longest gap between painted frames ${figures.longestGap.toFixed(1)} ms (target: none over 50 ms)`,
  );

  // Counts by the same rule as the feed, so the totals agree with the last track-result event:
  // 1,455 successes and 400 failures for 2,000 tracks. The 145 already purchased are in neither.
  const done = {
    type: 'done',
    results,
    successCount: results.filter((r) => r.found && !r.error && !r.alreadyPurchased).length,
    failCount: results.filter((r) => !r.found || r.error).length,
  };
  // The feed ends without a done event, so the end of the run is sent separately and the change of
  // screen stays out of its figures.
  await page.evaluate(`window.__fake.emit('onProgress', ${JSON.stringify(done)})`);
  // SORT_SCRIPT uses the select without checking that it exists, so it has to be on the page
  // first.
  await page.waitForSelector('[data-screen="done"] .sync-sort select');
  // Each order is timed from the one before it. The names must be values of the select's options,
  // as setting an unknown value leaves nothing selected.
  for (const mode of ['status', 'artist', 'track', 'recent']) {
    const ms = (await page.evaluate(`(${SORT_SCRIPT})(${JSON.stringify(mode)})`)) as number;
    console.log(
      `final log of ${COUNT} sorted by ${mode.padEnd(6)}: ${ms.toFixed(1)} ms (target: under 100 ms)`,
    );
  }
} finally {
  // Reached when a wait times out as well, so a failed run leaves no browser or server behind.
  await browser.close();
  server.close();
}
