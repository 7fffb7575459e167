import type { AppWindow } from './appWindow';

const SCREEN = '[data-screen="account"]';

/** The account screen: its three tabs, the sync history, the library and the settings rows. */
export class AccountPage {
  constructor(private readonly app: AppWindow) {}

  async tab(name: 'Account' | 'Library' | 'Settings'): Promise<void> {
    await this.app.clickButton(name, `${SCREEN} .account-nav`);
    await this.app.page.waitForSelector(`${SCREEN} .account-nav button.active::-p-text(${name})`);
  }

  async back(): Promise<void> {
    await this.app.clickButton('← Back', SCREEN);
    await this.app.waitForScreen('playlists');
  }

  // ---- Account tab ----

  /** Date and status of every history row on the page, once the history has loaded. */
  async historyRows(): Promise<{ date: string; status: string }[]> {
    await this.app.page.waitForSelector(`${SCREEN} .history-row`);
    return this.app.page.$$eval(`${SCREEN} .history-row`, (rows) =>
      rows.map((row) => ({
        date: row.querySelector('td')?.textContent?.replace(/^[▶▼]/, '').trim() ?? '',
        status: row.querySelector('.status')?.textContent?.trim() ?? '',
      })),
    );
  }

  /** Expands the row at `index` and gives each of its tracks' text with whether it is ticked. */
  async expand(index: number): Promise<{ text: string; ticked: boolean }[]> {
    const rows = await this.app.page.$$(`${SCREEN} .history-row`);
    await rows[index].click();
    await this.app.page.waitForSelector(`${SCREEN} .session-tracks li`);
    return this.app.page.$$eval(`${SCREEN} .session-tracks li`, (items) =>
      items.map((li) => ({
        text: li.textContent?.replace(/\s+/g, ' ').trim() ?? '',
        ticked: (li.querySelector('input') as HTMLInputElement).checked,
      })),
    );
  }

  // ---- Library tab ----

  async spendTotal(): Promise<string> {
    return this.app.textOf(`${SCREEN} .spend-total`);
  }

  async waitForSpend(total: string): Promise<void> {
    await this.app.waitForText(`${SCREEN} .spend-total`, total);
  }

  async setBeatportPrice(price: string): Promise<void> {
    await this.app.fill('Beatport $/track', price);
  }

  /** Searches the collection; gives each row's text once the count line shows `count`. */
  async searchCollection(query: string, count: string): Promise<string[]> {
    await this.app.fill('Search the collection', query);
    await this.app.waitForText(`${SCREEN} .count-line`, count);
    return this.app.page.$$eval(`${SCREEN} .collection-rows .row-title`, (rows) =>
      rows.map((row) => row.textContent?.trim() ?? ''),
    );
  }

  /** Starts an export and gives the note it shows. */
  async exportAs(format: 'CSV' | 'JSON'): Promise<string> {
    await this.app.clickButton(`Export ${format}`, SCREEN);
    return this.app.textOf(`${SCREEN} .export-note`);
  }

  // ---- Settings tab ----

  private row(service: string): string {
    return `${SCREEN} [data-service="${service}"]`;
  }

  async saveBandcampLogin(email: string, password: string): Promise<void> {
    await this.app.clickButton('Add', this.row('bandcamp'));
    await this.app.fill('Bandcamp email', email);
    await this.app.fill('Bandcamp password', password);
    await this.app.clickButton('Save', this.row('bandcamp'));
  }

  /** Waits for a store row's check to read the fragment, and gives its text. */
  async waitForCheck(service: 'beatport' | 'bandcamp', fragment: string): Promise<string> {
    return this.app.waitForText(`${this.row(service)} .check-status`, fragment);
  }

  async hasRetry(service: 'beatport' | 'bandcamp'): Promise<boolean> {
    return (await this.app.page.$(`${this.row(service)} .check-status .retry`)) !== null;
  }

  /** Opens the problem report from the App section and sends the message; gives the sent view's text. */
  async reportProblem(message: string): Promise<string> {
    await this.app.clickButton('Report a problem →', SCREEN);
    await this.app.page.locator('.report-form textarea').setTimeout(60_000).fill(message);
    await this.app.clickButton('Send report', '.report-form');
    await this.app.page.waitForSelector('.report-modal button::-p-text(Done)');
    return this.app.textOf('.report-modal p');
  }
}
