// From start to the main window's first paint, against the same Chromium opening a bare --app page.
// Headless unless a display is present. Prints both times and their ratio (target: at most 1.5).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import puppeteer, { type Page } from 'puppeteer-core';
import { baseChromeArgs, browserEnv, findChrome } from '../core/shell/chrome';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const headless = !process.env.DISPLAY || process.env.KELTO_HEADLESS === '1';
const RUNS = 3;

async function firstPaintAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      return paint ? performance.timeOrigin + paint.startTime : null;
    },
    { polling: 20, timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function bareApp(): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-bare-'));
  const file = path.join(dir, 'index.html');
  writeFileSync(
    file,
    '<!doctype html><title>Kelto</title><body style="background:#0a0a0f;color:#fff"><h1>Kelto</h1>',
  );
  const start = Date.now();
  const args = [
    ...baseChromeArgs(),
    `--user-data-dir=${path.join(dir, 'profile')}`,
    '--password-store=basic',
    `--app=${pathToFileURL(file).href}`,
    '--window-size=960,680',
  ];
  if (headless) args.push('--headless=new', '--disable-gpu');
  const browser = await puppeteer.launch({
    executablePath: findChrome()!,
    pipe: true,
    ignoreDefaultArgs: true,
    args,
    defaultViewport: null,
    env: browserEnv(),
  });
  const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith('file:'));
  const painted = await firstPaintAt((await target.page())!);
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
  return painted - start;
}

/** When the first screen (past the loading one) shows and the page answers a key press. */
async function firstScreenAnsweringAt(page: Page): Promise<number> {
  await page.waitForSelector('[data-screen]:not([data-screen="loading"])', { timeout: 30_000 });
  const answered = page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        window.addEventListener('keydown', () => resolve(performance.timeOrigin + performance.now()), {
          once: true,
        }),
      ),
  );
  await page.keyboard.press('Tab');
  return answered;
}

async function kelto(): Promise<{ painted: number; answering: number }> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'kelto-bench-'));
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    KELTO_HEADLESS: headless ? '1' : '',
    KELTO_SAFE_STORAGE: 'file',
    DISPLAY: process.env.DISPLAY,
  };
  const start = Date.now();
  const { startCore } = await import('../core/main');
  const { ChromiumShell } = await import('../core/shell/chromiumShell');
  const shell = new ChromiumShell({ appRoot, env });
  const core = await startCore({ shell, env, argv: ['node', 'main'], appRoot, trackEvent: () => undefined });
  await core.ready;
  const page = (await shell.browser!.pages()).find((p) => p.url().startsWith(core.bridge()!.origin))!;
  const painted = await firstPaintAt(page);
  const answering = await firstScreenAnsweringAt(page);
  await shell.shutdown();
  rmSync(home, { recursive: true, force: true });
  return { painted: painted - start, answering: answering - start };
}

const bare: number[] = [];
const app: number[] = [];
const screen: number[] = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareApp());
  const run = await kelto();
  app.push(run.painted);
  screen.push(run.answering);
}
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
const ms = (v: number[]) => v.map(Math.round);
console.log(`bare --app page first paint: ${Math.round(median(bare))} ms (runs: ${ms(bare).join(', ')})`);
console.log(`Kelto window first paint:    ${Math.round(median(app))} ms (runs: ${ms(app).join(', ')})`);
console.log(
  `Kelto first screen answering input: ${Math.round(median(screen))} ms (runs: ${ms(screen).join(', ')})`,
);
console.log(
  `ratio ${(median(app) / median(bare)).toFixed(2)} (target: at most 1.5)${headless ? ', headless' : ''}`,
);
