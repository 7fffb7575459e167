/*
 * Drives the playlists screen: clearing the first-run overlays, importing a list, picking a
 * playlist and going on to its tracks. Most steps end by waiting for the change they cause, so the
 * next call finds the page settled. Signing out, sorting, reopening the last sync and choosing
 * tracks return right after the click, which leaves the wait to the caller.
 */
import type { AppWindow } from './appWindow';

/** The playlist step: its two tabs, the imported playlists and the import dialog, and its first-run overlays. */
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
    // Waits for the card to go, so that it cannot get in the way of the next click.
    await this.app.page.waitForSelector('.tour-card', { hidden: true });
  }

  async guideProgress(): Promise<string> {
    return this.app.textOf('.first-sync-guide .guide-progress');
  }

  async hideGuide(): Promise<void> {
    await this.app.clickButton('Hide', '.first-sync-guide');
    await this.app.page.waitForSelector('.first-sync-guide', { hidden: true });
  }

  async openAccount(): Promise<void> {
    await this.app.clickButton('Account', '[data-screen="playlists"]');
    await this.app.waitForScreen('account');
  }

  async signOut(): Promise<void> {
    await this.app.clickButton('Sign out', '[data-screen="playlists"]');
  }

  /** Pastes the text into the import dialog the way a paste does, and imports it. */
  async importText(text: string): Promise<void> {
    await this.open();
    // Either button opens the dialog, so this works whichever of the two the screen shows.
    await this.app.click(
      '[data-screen="playlists"] button::-p-text(Paste a list), button::-p-text(+ Add playlist)',
    );
    await this.app.page.waitForSelector('.import-dialog textarea');
    await this.app.page.focus('.import-dialog textarea');
    // Puts the whole text into the focused field at once, without key presses, so a line break in
    // it is not an Enter key. The focus call above is needed for that.
    await this.app.page.keyboard.sendCharacter(text);
    await this.app.click('.import-dialog .btn-primary:not([disabled])');
    await this.app.page.waitForSelector('.import-dialog', { hidden: true });
  }

  /** The names of the imported playlists, newest first. */
  async importedNames(): Promise<string[]> {
    // With nothing imported this times out instead of giving an empty list.
    await this.app.page.waitForSelector('.import-row');
    return this.app.page.$$eval('.import-name', (names) => names.map((n) => n.textContent ?? ''));
  }

  async selectImported(name: string): Promise<void> {
    // The name is matched as a part of the row's text, so pass one that no other row contains.
    await this.app.click(`.import-row-main::-p-text(${name})`);
    await this.app.page.waitForSelector('.import-row.selected');
  }

  async openSpotifyTab(): Promise<void> {
    await this.app.click('[role="tab"]::-p-text(Spotify)');
    // An alert ends the wait too, so a tab that shows a message instead of the grid does not time
    // out.
    await this.app.page.waitForSelector('.playlist-grid, .playlist-body [role="alert"]');
  }

  /** The names on the cards of the Spotify tab, in the order shown. */
  async cardNames(): Promise<string[]> {
    await this.app.page.waitForSelector('.playlist-card:not(.placeholder)');
    return this.app.page.$$eval('.playlist-card .playlist-name', (names) =>
      names.map((n) => n.textContent ?? ''),
    );
  }

  async sortBy(name: 'Recent' | 'Name' | 'Tracks'): Promise<void> {
    // Matches the start of the label, so the button is found whatever follows the name.
    await this.app.click(`.sort-controls button[aria-label^="${name}"]`);
  }

  async selectCard(name: string): Promise<void> {
    await this.app.click(`.playlist-card::-p-text(${name})`);
    await this.app.page.waitForSelector('.playlist-card.selected');
  }

  /** Reopens the results of the last sync. */
  async viewLastSync(): Promise<void> {
    await this.app.clickButton('Last sync:', '[data-screen="playlists"]');
  }

  async chooseTracks(): Promise<void> {
    await this.app.click('[data-screen="playlists"] .btn-primary:not([disabled])::-p-text(Choose Tracks)');
  }
}
