/** The built interface served on 127.0.0.1, for tools that open it in a bare browser. */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser } from 'puppeteer-core';
import { baseChromeArgs, findChrome } from '../../core/shell/chrome';

/**
 * The three calls strip the file name, then `screenshots`, then `scripts`, which leaves the
 * application root.
 */
export const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));
const dist = path.join(root, 'renderer', 'dist');

/**
 * Extensions not listed are sent as `application/octet-stream`. Module scripts need a JavaScript
 * type, or the browser refuses to run them.
 */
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
 * The caller has to close the server, since a listening one keeps the process alive.
 */
export async function serveDist(): Promise<{ origin: string; close(): void }> {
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
      // Any failed read answers 404, so a wrong asset path is seen as a missing file and does not
      // stop the server.
      res.writeHead(404).end();
    }
  });
  // The port is known only after this wait, because 0 asks the system for a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Returns at once: new connections stop, and open ones are left to end.
    close: () => server.close(),
  };
}

/** A headless Chromium with a page the size of the main window, for the interface benchmarks. */
export function launchWindowBrowser(): Promise<Browser> {
  // A missing Chromium throws directly from the call and not through the promise, as the function
  // is not async. The caller owns the browser and has to close it.
  const executablePath = findChrome();
  if (!executablePath)
    throw new Error('Chromium was not found: install chromium or set CHROME_EXECUTABLE_PATH');
  return puppeteer.launch({
    executablePath,
    pipe: true,
    headless: true,
    args: baseChromeArgs(),
    defaultViewport: { width: 960, height: 680 },
  });
}
