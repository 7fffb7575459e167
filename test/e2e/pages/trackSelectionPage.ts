import type { AppWindow } from './appWindow';

/** Track selection and the duplicate warning that may follow its Sync button. */
export class TrackSelectionPage {
  constructor(private readonly app: AppWindow) {}

  async open(): Promise<void> {
    await this.app.waitForScreen('trackSelect');
    await this.app.page.waitForSelector('.track-row');
  }

  async title(): Promise<string> {
    return this.app.textOf('[data-screen="trackSelect"] h1');
  }

  async trackNames(): Promise<string[]> {
    await this.open();
    return this.app.page.$$eval('.track-row .track-name', (names) => names.map((n) => n.textContent ?? ''));
  }

  /** Presses the track's preview button and waits until it plays. */
  async playPreview(name: string): Promise<void> {
    await this.app.click(`button[aria-label="Play 30-second preview of ${name}"]`);
    await this.app.page.waitForSelector(`button[aria-label="Pause preview of ${name}"]`);
  }

  /** Waits until the page's audio element is playing, and gives its address. */
  async playingClip(): Promise<string> {
    const handle = await this.app.page.waitForFunction(
      () => {
        const audio = document.querySelector('audio');
        return audio && !audio.paused && audio.currentTime > 0 ? audio.currentSrc : null;
      },
      { polling: 'raf' },
    );
    return (await handle.jsonValue()) as string;
  }

  async chooseStore(store: 'Beatport' | 'Bandcamp'): Promise<void> {
    await this.app.click(`.store-choice::-p-text(${store})`);
    await this.app.page.waitForSelector(`.store-choice[aria-pressed="true"]::-p-text(${store})`);
  }

  /** Waits until the chosen store has credentials, then presses Sync. */
  async sync(): Promise<void> {
    await this.app.page.waitForSelector('.store-notice:not(.missing)');
    await this.app.click('.track-sync:not([disabled])');
  }

  /** The names listed in a section of the duplicate warning. */
  async duplicates(
    section: 'Already synced to this platform' | 'Found in your local music library',
  ): Promise<string[]> {
    const selector = `.duplicate-warning section[aria-label="${section}"] .duplicate-name`;
    await this.app.page.waitForSelector(selector);
    return this.app.page.$$eval(selector, (names) => names.map((n) => n.textContent ?? ''));
  }

  async skipDuplicates(): Promise<void> {
    await this.app.clickButton('Skip duplicates', '.duplicate-warning');
  }
}
