import type { AppWindow } from './appWindow';

/** The playlist step with its first-run overlays. */
export class PlaylistsPage {
  constructor(private readonly app: AppWindow) {}

  async open(): Promise<void> {
    await this.app.waitForScreen('playlists');
  }

  async tourTitle(): Promise<string> {
    return this.app.textOf('.tour-card h2');
  }

  async skipTour(): Promise<void> {
    await this.app.clickButton('Skip', '.tour-card');
    await this.app.page.waitForSelector('.tour-card', { hidden: true });
  }

  async guideProgress(): Promise<string> {
    return this.app.textOf('.first-sync-guide .guide-progress');
  }

  async openAccount(): Promise<void> {
    await this.app.clickButton('Account', '[data-screen="playlists"]');
    await this.app.waitForScreen('account');
  }

  async signOut(): Promise<void> {
    await this.app.clickButton('Sign out', '[data-screen="playlists"]');
  }
}
