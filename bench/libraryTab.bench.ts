// The Library tab over 100,000 purchased tracks in the real window: from a page change (a click on
// "Next →" or "← Prev") or a key typed in the search field to the next painted frame that shows the
// answer. Headless. Prints the median and the worst of each kind (target: under 100 ms).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KeyInput, Page } from 'puppeteer-core';
import {
  confirmPurchase,
  initDb,
  registerUser,
  saveSyncedTracks,
  saveUserPrefs,
} from '../core/localStore/db';
import { ensureInterfaceBuilt } from '../scripts/interfaceBuild';
import { headlessAppEnv } from '../test/support/appEnv';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_MS = 100;
const ROWS = 100_000;
const ACCOUNT = { email: 'bench@example.com', password: 'bench1234' };

ensureInterfaceBuilt();

/** 100 syncs of 1,000 tracks each, every one marked bought, some with a captured price. */
function seed(dbPath: string): void {
  // `startCore` is handed this function as its `initDb`, so the database has to be opened here
  // before anything is written to it.
  initDb(dbPath);
  const user = registerUser(ACCOUNT.email, 'Bench', ACCOUNT.password);
  saveUserPrefs(user.id, {
    onboardingSeen: true,
    firstSyncGuideDone: true,
    purchaseConfirmationEnabled: false,
  });
  for (let s = 0; s < ROWS / 1000; s++) {
    const tracks = Array.from({ length: 1000 }, (_, i) => {
      // Runs from 0 to 99,999 over all the batches, which keeps the names distinct. With s = 2 and
      // i = 5, n is 2005: "Track Number 2005", "Artist 11", "Album 84", price 149. Multiples of 3
      // get price 0.
      const n = s * 1000 + i;
      return {
        name: `Track Number ${n}`,
        artist: `Artist ${n % 997}`,
        album: `Album ${n % 113}`,
        priceCents: n % 3 ? 149 : 0,
        currency: 'USD',
      };
    });
    // Every fourth batch, starting with the first, goes to Bandcamp, so 25 of the 100 do.
    const sessionId = saveSyncedTracks(user.id, tracks, s % 4 ? 'beatport' : 'bandcamp');
    confirmPurchase(user.id, sessionId);
  }
}

/**
 * Runs `trigger` (in the page, or by the caller once the watch is set) and resolves with the time
 * from then to the frame after the collection's count line or rows changed.
 */
const WATCH = `(clickSelector) => new Promise((resolve) => {
  const area = document.querySelector('.collection');
  const line = () => document.querySelector('.count-line').textContent + '|' +
    (document.querySelector('.collection-rows li') || {}).textContent;
  const before = line();
  let start = performance.now();
  const observer = new MutationObserver(() => {
    if (line() === before) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
  });
  observer.observe(area, { subtree: true, childList: true, characterData: true });
  if (clickSelector) {
    const button = [...document.querySelectorAll('.collection .pager button')].find((b) => b.textContent === clickSelector);
    start = performance.now();
    button.click();
  } else {
    document.querySelector('.collection .search').addEventListener('keydown', () => (start = performance.now()), { once: true });
  }
})`;

/**
 * The label is quoted by `JSON.stringify` because the whole call is sent as source text. The page
 * starts the clock just before its own click, so the trip from Node to the browser is not in the
 * sample.
 */
async function timeClick(page: Page, label: string): Promise<number> {
  return page.evaluate(`(${WATCH})(${JSON.stringify(label)})`) as Promise<number>;
}

async function timeKey(page: Page, key: KeyInput): Promise<number> {
  // Started before the key press but awaited after it: awaiting it first would wait for a change
  // that only the key brings. The clock restarts at the page's `keydown`, which leaves out the
  // time the key takes to get there.
  const watched = page.evaluate(`(${WATCH})(null)`) as Promise<number>;
  await page.keyboard.press(key);
  return watched;
}

/**
 * Sorts a copy, so the caller's samples keep their order. For 15 samples it takes index 7; for an
 * even count, the upper of the two middle values.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
function report(kind: string, samples: number[]): void {
  // The verdict goes by the slowest sample, not the median, so a single slow frame is enough to
  // miss the target.
  const worst = Math.max(...samples);
  console.log(
    `${kind}: median ${median(samples).toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${samples.length} ` +
      `(target: under ${TARGET_MS} ms${worst < TARGET_MS ? ', met' : ', NOT met'})`,
  );
}

// The maker's service (the update check) answers 404 from the loopback, never from the real site.
const maker = http.createServer((_req, res) => res.writeHead(404).end());
// Port 0 lets the system pick a free port. It is known only once the server listens, so this has
// to finish before `address()` is read.
await new Promise<void>((resolve) => maker.listen(0, '127.0.0.1', resolve));
// Set before the environment is built and before the core is imported, so code that reads it while
// loading already gets the loopback address.
process.env.KELTO_WEB_URL = `http://127.0.0.1:${(maker.address() as AddressInfo).port}`;

const home = mkdtempSync(path.join(os.tmpdir(), 'kelto-bench-library-'));
const env = {
  ...headlessAppEnv(home),
  SKIP_EULA: '1',
  SPOTIFY_DEV_ALLOWLIST: 'nobody@example.com',
};
const { startCore } = await import('../core/main');
const { ChromiumShell } = await import('../core/shell/chromiumShell');
const shell = new ChromiumShell({ appRoot, env });
/**
 * The clock covers both the seeding and the start, since `seed` runs as part of `startCore`.
 */
const seeded = Date.now();
const core = await startCore({
  shell,
  env,
  argv: ['node', 'main'],
  appRoot,
  trackEvent: () => undefined,
  initDb: seed,
});
try {
  if ((await core.ready) !== 'ready') throw new Error('The application did not start');
  console.log(
    `seeded ${ROWS.toLocaleString('en')} purchased tracks and started in ${Date.now() - seeded} ms`,
  );
  // Picks the window by the bridge's origin, as the browser may have other pages open.
  const page = (await shell.browser!.pages()).find((p) => p.url().startsWith(core.bridge()!.origin))!;
  await page.locator('input[aria-label="Email"]').fill(ACCOUNT.email);
  await page.locator('input[aria-label="Password"]').fill(ACCOUNT.password);
  await page.locator('button::-p-text(Sign In)').click();
  await page.locator('[data-screen="playlists"] button::-p-text(Account)').setTimeout(60_000).click();
  await page.locator('.account-nav button::-p-text(Library)').click();
  // The count is matched without a thousands separator, "100000 tracks purchased". The rows are
  // awaited separately, so the first sample does not include the initial load.
  await page.waitForSelector(`.count-line::-p-text(${ROWS} tracks purchased)`, { timeout: 60_000 });
  await page.waitForSelector('.collection-rows li');

  const pages: number[] = [];
  // Ten steps forward and then five back, so "← Prev" still has a page to go to each time. The
  // label must equal the button's text exactly, arrow included.
  for (let i = 0; i < 10; i++) pages.push(await timeClick(page, 'Next →'));
  for (let i = 0; i < 5; i++) pages.push(await timeClick(page, '← Prev'));
  report('page change', pages);

  // Key presses go to the focused element, and the watch listens for `keydown` on this field.
  await page.focus('.collection .search');
  const keys: number[] = [];
  // The field goes through 7, 74, 742 and 7421, back to 7 with three Backspaces, then to 79 and
  // 799. Each step has to change the count line or the first row, because that change is what ends
  // the watch.
  for (const key of ['7', '4', '2', '1'] as const) keys.push(await timeKey(page, key));
  for (let i = 0; i < 3; i++) keys.push(await timeKey(page, 'Backspace'));
  for (const key of ['9', '9'] as const) keys.push(await timeKey(page, key));
  report('filter key', keys);
} finally {
  // The application is shut down before its home folder is deleted, so that it is not using files
  // there while they are removed.
  await shell.shutdown();
  maker.close();
  rmSync(home, { recursive: true, force: true });
}
