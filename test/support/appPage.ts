import type { Browser, Page } from 'puppeteer-core';

/**
 * The window browser's page of the app at `origin`. The window browser opens the page itself, and
 * the window may be ready before the page's first document has come: wait for that document.
 */
export async function appPage(browser: Browser, origin: string): Promise<Page> {
  const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(origin), {
    timeout: 15_000,
  });
  const page = await target.page();
  if (!page) throw new Error(`No page of the application at ${origin}`);
  return page;
}
