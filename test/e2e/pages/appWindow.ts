import type { Page } from 'puppeteer-core';

/** Generous: the suite runs in parallel, and a store sign-in starts a browser of its own. */
export const JOURNEY_WAIT_MS = 60_000;

/** The main window's page as the journeys drive it: screens are found by their `data-screen` mark. */
export class AppWindow {
  constructor(readonly page: Page) {}

  async waitForScreen(name: string): Promise<void> {
    await this.page.waitForSelector(`[data-screen="${name}"]`, { timeout: JOURNEY_WAIT_MS });
  }

  async screen(): Promise<string | null> {
    return this.page.evaluate(
      () => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null,
    );
  }

  async click(selector: string): Promise<void> {
    await this.page.locator(selector).setTimeout(JOURNEY_WAIT_MS).click();
  }

  async clickButton(text: string, within = ''): Promise<void> {
    await this.click(`${within} button::-p-text(${text})`.trim());
  }

  async fill(label: string, value: string): Promise<void> {
    await this.page.locator(`input[aria-label="${label}"]`).setTimeout(JOURNEY_WAIT_MS).fill(value);
  }

  /** The text of the first element matching the selector, once there is one. */
  async textOf(selector: string): Promise<string> {
    const handle = await this.page.waitForSelector(selector, { timeout: JOURNEY_WAIT_MS });
    return (await handle!.evaluate((el) => el.textContent ?? '')).trim();
  }

  /** The root view's error toast, once it shows. */
  async toast(): Promise<string> {
    return this.textOf('.toast p');
  }

  /**
   * Waits until the element's text contains the fragment, and gives the whole text; when an element
   * matches `stopAt` first, the wait ends with that element's text.
   */
  async waitForText(selector: string, fragment: string, stopAt = ''): Promise<string> {
    const handle = await this.page.waitForFunction(
      (sel, part, stop) => {
        const stopped = stop ? document.querySelector(stop) : null;
        if (stopped) return stopped.textContent ?? '';
        const text = document.querySelector(sel)?.textContent ?? '';
        return text.includes(part) ? text : null;
      },
      { timeout: JOURNEY_WAIT_MS },
      selector,
      fragment,
      stopAt,
    );
    return ((await handle.jsonValue()) as string).trim();
  }
}
