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

  /** Waits for the store's badge to read the fragment, and gives the badge's text. */
  async waitForBadge(store: Store, fragment: string): Promise<string> {
    return this.app.waitForText(`${this.section(store)} .badge`, fragment);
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
