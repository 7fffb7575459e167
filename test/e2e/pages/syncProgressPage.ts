import type { AppWindow } from './appWindow';

export interface ResultRow {
  mark: string;
  track: string;
  /** The row's badge, notes and follow-up buttons, in order. */
  extras: string[];
}

/** The sync's progress and results screen. */
export class SyncProgressPage {
  constructor(private readonly app: AppWindow) {}

  async waitForRunning(): Promise<void> {
    await this.app.waitForScreen('syncing');
  }

  /** Waits for the results, and gives the status line. */
  async waitForDone(): Promise<string> {
    await this.app.waitForScreen('done');
    return this.app.textOf('[data-screen="done"] .sync-status-line');
  }

  async waitForStatus(fragment: string): Promise<string> {
    return this.app.waitForText('.sync-screen .sync-status-line', fragment);
  }

  /** The counters by label. */
  async counters(): Promise<Record<string, number>> {
    return this.app.page.$$eval('.sync-counter', (els) =>
      Object.fromEntries(
        els.map((el) => [
          el.querySelector('.sync-counter-label')?.textContent ?? '',
          Number(el.querySelector('.sync-counter-value')?.textContent),
        ]),
      ),
    );
  }

  /** The rows of the log that are drawn, top first. */
  async rows(): Promise<ResultRow[]> {
    return this.app.page.$$eval('.sync-log .result-row', (els) =>
      els.map((el) => ({
        mark: el.querySelector('.result-icon')?.textContent ?? '',
        track: el.querySelector('.result-track')?.textContent ?? '',
        extras: [...el.querySelectorAll('.result-mix, .store-badge, .result-note, .try-other')].map(
          (x) => x.textContent ?? '',
        ),
      })),
    );
  }

  async banners(): Promise<string[]> {
    return this.app.page.$$eval('.sync-banner', (els) => els.map((el) => el.textContent ?? ''));
  }

  /** The texts of the buttons in the header and the footer. */
  async actions(): Promise<string[]> {
    return this.app.page.$$eval(
      '.sync-header-actions button, .sync-actions button, .save-row button',
      (els) => els.map((el) => el.textContent ?? ''),
    );
  }

  async press(text: string): Promise<void> {
    await this.app.clickButton(text, '.sync-screen');
  }

  async sortBy(mode: 'recent' | 'status' | 'artist' | 'track' | 'platform'): Promise<void> {
    await this.app.page.select('.sync-sort select', mode);
  }

  /** Waits until the footer shows the fragment, and gives its text. */
  async waitForFooter(fragment: string): Promise<string> {
    return this.app.waitForText('.sync-footer', fragment);
  }
}
