// Interface figures in headless Chromium against a scripted core: track selection with 10,000
// tracks (from the tracks' answer to painted rows, then every frame of a scroll from top to
// bottom) and the import dialog with a pasted 20,000-line list (each key to its paint while
// detection runs). Targets: rows under 300 ms, no frame over 50 ms, each key under 100 ms.
import type { Browser, Page } from 'puppeteer-core';
import { buildInterface } from '../scripts/interfaceBuild';
import { launchWindowBrowser, serveDist } from '../scripts/screenshots/distServer';
import { fakePageScript, type ScriptedAnswer } from '../scripts/screenshots/fakePage';
import { BASE_OPS } from '../scripts/screenshots/scenarios';

const TRACKS = 10_000;
const LINES = 20_000;
const KEYS = 40;

type FakeWindow = Window & {
  __fake: { isHeld(name: string): boolean; release(name: string, value: unknown): void };
  __keyPaints: number[];
};

const value = (v: unknown): ScriptedAnswer => ({ value: v });
// Signed in without Spotify, one imported playlist of every track.
const ops: Record<string, ScriptedAnswer> = {
  ...BASE_OPS,
  checkSession: value({ loggedIn: true, user: { userId: 1, email: 'ann@example.com', displayName: 'Ann' } }),
  spotifyAvailable: value({ available: false }),
  getSettings: value({ onboardingSeen: true, firstSyncGuideDone: true, defaultPlatform: 'beatport' }),
  importList: value([
    { id: 1, name: 'Big Set', sourceFormat: 'csv', createdAt: '2026-01-05', trackCount: TRACKS },
  ]),
  importGetTracks: { held: true },
  checkCredentials: value(['beatport']),
};

const stats = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), worst: sorted[sorted.length - 1] };
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Resolves in the page once the frame after the next change has been painted. */
const AFTER_PAINT = `() => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}))`;

/** Scrolls the track list two screens a frame to its end; gives the time between frames. */
const SCROLL_TO_BOTTOM = `new Promise((resolve) => {
  const list = document.querySelector('.track-list');
  const gaps = [];
  let last = performance.now();
  const step = (now) => {
    gaps.push(now - last);
    last = now;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve(gaps.slice(1));
    list.scrollTop += list.clientHeight * 2;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

async function openPage(browser: Browser, origin: string) {
  const page = await browser.newPage();
  page.setDefaultTimeout(60_000);
  await page.evaluateOnNewDocument(fakePageScript({ ops }));
  await page.evaluateOnNewDocument(`window.__afterPaint = ${AFTER_PAINT};`);
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await page.waitForSelector('.import-row-main');
  return page;
}

async function trackSelection(page: Page): Promise<void> {
  await page.locator('.import-row-main').click();
  await page.locator('button::-p-text(Choose Tracks)').click();
  await page.waitForFunction(() => (window as unknown as FakeWindow).__fake.isHeld('importGetTracks'));
  const painted = await page.evaluate((count) => {
    const tracks = Array.from({ length: count }, (_, i) => ({
      name: `Track ${i} (Extended Mix)`,
      artist: `Artist ${i % 700}, Guest ${i % 13}`,
      album: `Album ${i % 900}`,
      albumArtUrl: '',
    }));
    const w = window as unknown as FakeWindow & { __afterPaint(): Promise<number> };
    return new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.track-row')) return;
        observer.disconnect();
        void w.__afterPaint().then((end) => resolve(end - started));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      const started = performance.now();
      w.__fake.release('importGetTracks', { success: true, tracks });
    });
  }, TRACKS);
  console.log(`track selection, ${TRACKS} tracks: answer to painted rows ${ms(painted)} (target < 300 ms)`);

  const frames = (await page.evaluate(SCROLL_TO_BOTTOM)) as number[];
  const f = stats(frames);
  const over = frames.filter((gap) => gap > 50).length;
  console.log(
    `  scrolling top to bottom: ${frames.length} frames, median ${ms(f.median)}, p95 ${ms(f.p95)}, ` +
      `worst ${ms(f.worst)}, ${over} over 50 ms (target 0)`,
  );
}

/** Types into the focused text box, key after key, and gives each key's time to its paint. */
async function keyPaints(page: Page): Promise<ReturnType<typeof stats>> {
  await page.evaluate(() => {
    const w = window as unknown as FakeWindow & { __afterPaint(): Promise<number> };
    w.__keyPaints = [];
    // From when the browser took the key, so time it waited behind other work counts too.
    window.addEventListener(
      'keydown',
      (event) => {
        void w.__afterPaint().then((end) => w.__keyPaints.push(end - event.timeStamp));
      },
      true,
    );
  });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 10 === 9 ? 'Backspace' : 'KeyX');
    await page.waitForFunction((n) => (window as unknown as FakeWindow).__keyPaints.length >= n, {}, i + 1);
  }
  return stats(await page.evaluate(() => (window as unknown as FakeWindow).__keyPaints));
}

/** The same typing in a bare text box of the same text: what the browser alone costs on this machine. */
async function bareTextBox(page: Page, text: string): Promise<ReturnType<typeof stats>> {
  await page.setContent('<textarea spellcheck="false" style="width:516px;height:200px"></textarea>');
  await page.evaluate(`window.__afterPaint = ${AFTER_PAINT};`);
  await page.$eval(
    'textarea',
    (box, value) => {
      const field = box as HTMLTextAreaElement;
      field.value = value;
      field.focus();
      field.setSelectionRange(value.length, value.length);
    },
    text,
  );
  return keyPaints(page);
}

async function importDialog(page: Page, label: string, text: string): Promise<void> {
  await page.locator('button::-p-text(+ Add playlist)').click();
  await page.waitForSelector('.import-dialog textarea');
  const pasted = await page.$eval(
    '.import-dialog textarea',
    (box, pastedText) => {
      const w = window as unknown as { __afterPaint(): Promise<number> };
      const field = box as HTMLTextAreaElement;
      field.focus();
      const started = performance.now();
      // A paste is one input event carrying the whole text (editing commands are far slower at this size).
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, pastedText);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.setSelectionRange(pastedText.length, pastedText.length);
      return w.__afterPaint().then((end) => end - started);
    },
    text,
  );
  await page.waitForSelector('.import-preview');
  const keys = await keyPaints(page);
  const detected = await page.$eval('.import-preview', (el) =>
    (el as HTMLElement).innerText.replace(/\s*\n\s*/g, ' / '),
  );
  console.log(
    `import dialog, ${LINES} lines (${label}): paste to paint ${ms(pasted)}; ${KEYS} keys to paint: ` +
      `median ${ms(keys.median)}, p95 ${ms(keys.p95)}, worst ${ms(keys.worst)} (target < 100 ms) — ${detected.trim()}`,
  );
  await page.locator('.import-dialog button::-p-text(Cancel)').click();
  const bare = await bareTextBox(page, text);
  console.log(`  the same keys in a bare text box: median ${ms(bare.median)}, worst ${ms(bare.worst)}`);
}

const id = (i: number) => `${'B'.repeat(16)}${String(i).padStart(6, '0')}`;
const LISTS: Record<string, string> = {
  'Artist - Title': Array.from(
    { length: LINES },
    (_, i) => `Artist ${i % 500} - Track ${i} (Original Mix)`,
  ).join('\n'),
  'Spotify track links': Array.from(
    { length: LINES },
    (_, i) => `https://open.spotify.com/track/${id(i)}`,
  ).join('\n'),
};

buildInterface(['ignore', 'ignore', 'inherit']);
const server = await serveDist();
const browser = await launchWindowBrowser();
try {
  const page = await openPage(browser, server.origin);
  await trackSelection(page);
  await page.close();
  for (const [label, text] of Object.entries(LISTS)) {
    const dialogPage = await openPage(browser, server.origin);
    await importDialog(dialogPage, label, text);
    await dialogPage.close();
  }
} finally {
  await browser.close();
  server.close();
}
