import type { AppWindow } from './appWindow';

type Store = 'Beatport' | 'Bandcamp';

export class ServiceSetupPage {
  constructor(private readonly app: AppWindow) {}

  private section(store: Store): string {
    return `[data-service="${store.toLowerCase()}"]`;
  }

  async saveStore(store: Store, identifier: string, password: string): Promise<void> {
    await this.app.waitForScreen('serviceSetup');
    await this.app.clickButton('Add', this.section(store));
    await this.app.fill(`${store} ${store === 'Beatport' ? 'username' : 'email'}`, identifier);
    await this.app.fill(`${store} password`, password);
    await this.app.clickButton('Save', this.section(store));
  }

  /**
   * Waits for the store's badge to read the fragment, and gives the badge's text; a failed check
   * ends the wait at once, so the test shows the reason instead of a time-out.
   */
  async waitForBadge(store: Store, fragment: string): Promise<string> {
    const badge = `${this.section(store)} .badge`;
    return this.app.waitForText(badge, fragment, `${badge}.failed`);
  }

  /** Connects Spotify through its sign-in window and waits for the connected account's name. */
  async connectSpotify(): Promise<string> {
    await this.app.waitForScreen('serviceSetup');
    await this.app.clickButton('Connect', '[data-service="spotify"]');
    return this.app.textOf('[data-service="spotify"] .badge.ok');
  }

  async getStarted(): Promise<void> {
    await this.app.click('.setup-start:not([disabled])');
  }
}
