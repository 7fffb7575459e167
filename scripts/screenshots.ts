// Renders every screen and state of the interface to PNG files: npm run screenshots -- [DIR]
// (default screenshots/). The built page runs in headless Chromium against a scripted `kelto`.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { baseChromeArgs, findChrome } from '../core/shell/chrome';
import { fakePageScript } from './screenshots/fakePage';
import { PLAYLIST_SCENARIOS } from './screenshots/playlistScenarios';
import { BASE_OPS, SCENARIOS } from './screenshots/scenarios';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'renderer', 'dist');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'screenshots'));
const only = process.argv[3];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function serve(): Promise<http.Server> {
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(dist)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res
        .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const build = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (build.status !== 0) throw new Error('The interface did not build');
mkdirSync(outDir, { recursive: true });

const server = await serve();
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const executablePath = findChrome();
if (!executablePath)
  throw new Error('Chromium was not found: install chromium or set CHROME_EXECUTABLE_PATH');
const browser = await puppeteer.launch({
  executablePath,
  pipe: true,
  headless: true,
  args: [...baseChromeArgs(), '--hide-scrollbars=false', '--font-render-hinting=none'],
  defaultViewport: { width: 960, height: 680 },
});

const written: string[] = [];
try {
  for (const scenario of [...SCENARIOS, ...PLAYLIST_SCENARIOS].filter((s) => !only || s.name === only)) {
    const page = await browser.newPage();
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    if (!scenario.outsideApp) {
      await page.evaluateOnNewDocument(fakePageScript({ ops: { ...BASE_OPS, ...scenario.ops } }));
    }
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    try {
      await scenario.act?.(page);
      await page.waitForSelector(scenario.ready);
    } catch (err) {
      throw new Error(
        `${scenario.name}: ${String(err)}${errors.length ? `\npage errors: ${errors.join('\n')}` : ''}`,
      );
    }
    // Let transitions and the spinner settle into a still frame.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const file = path.join(outDir, `${scenario.name}.png`);
    await page.screenshot({ path: file as `${string}.png` });
    written.push(file);
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
for (const file of written) console.log(path.relative(process.cwd(), file));
console.log(`${written.length} screenshots in ${path.relative(process.cwd(), outDir) || '.'}`);
