/**
 * The built interface in headless Chromium against a scripted `kelto`, for the screenshots and
 * the interface benchmarks: build it, serve renderer/dist on the loopback address, open pages.
 */
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser } from 'puppeteer-core';
import { baseChromeArgs, findChrome } from '../../core/shell/chrome';

/**
 * Goes two levels up from this file's directory, so it does not depend on where the command was
 * started.
 */
export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = path.join(appRoot, 'renderer', 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * Blocks until the build ends. Its normal output is dropped, while errors still reach the
 * terminal.
 */
export function buildInterface(): void {
  const build = spawnSync(
    process.execPath,
    [path.join(appRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    { cwd: appRoot, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The status is null when the process was killed or could not start, so those cases throw as
  // well.
  if (build.status !== 0) throw new Error('The interface did not build');
}

/**
 * Whoever receives this owns both the browser and the server behind `origin`, and has to call
 * `close` when done.
 */
export interface BuiltPage {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves the built interface and starts a headless Chromium at the window's size. */
export async function openBuiltInterface(): Promise<BuiltPage> {
  const server = http.createServer(async (req, res) => {
    // The base serves just to parse a relative request path; taking `pathname` later drops any
    // query string.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(dist)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res
        .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      // A missing file and a directory both end here, as reading either one fails. There is no
      // fallback to index.html for unknown paths.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
  return {
    origin,
    browser,
    // The browser goes first, so its open connections end and the server can finish closing.
    close: async () => {
      await browser.close();
      server.close();
    },
  };
}
