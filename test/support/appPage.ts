import type { Browser, Page } from 'puppeteer-core';

/**
 * The window browser's page of the app at `origin`. The window browser opens the page itself, and
 * the window may be ready before the page's first document has come: its target already names the
 * address while the browser's blank start is still in it. Wait for the app's own document.
 */
export async function appPage(browser: Browser, origin: string): Promise<Page> {
  const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(origin), {
    timeout: 15_000,
  });
  const page = await target.page();
  if (!page) throw new Error(`No page of the application at ${origin}`);
  // Waiting survives the blank start's end, where a single evaluation would fail with it.
  await page.waitForFunction((appOrigin) => location.origin === appOrigin, { timeout: 15_000 }, origin);
  return page;
}
