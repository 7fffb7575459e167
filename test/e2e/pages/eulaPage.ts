/*
 * Reads, scrolls and accepts the agreement. Call title() first: it waits for the screen, which the
 * button check and the scrolling do not.
 */
import type { AppWindow } from './appWindow';

export class EulaPage {
  constructor(private readonly app: AppWindow) {}

  async title(): Promise<string> {
    await this.app.waitForScreen('eula');
    return this.app.textOf('[data-screen="eula"] h1');
  }

  async isAcceptEnabled(): Promise<boolean> {
    // A missing aria-disabled attribute counts as not enabled.
    return this.app.page.$eval('.eula-accept', (el) => el.getAttribute('aria-disabled') === 'false');
  }

  async readToEnd(): Promise<void> {
    await this.app.page.$eval('[data-testid="eula-text"]', (el) => el.scrollTo(0, el.scrollHeight));
    await this.app.page.waitForSelector('.eula-hint', { hidden: true });
  }

  async accept(): Promise<void> {
    await this.app.click('.eula-accept');
  }
}
