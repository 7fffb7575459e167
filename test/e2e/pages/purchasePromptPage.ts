import type { AppWindow } from './appWindow';

const PROMPT = '.purchase-prompt';

/** The purchase confirmation prompt over any screen. */
export class PurchasePromptPage {
  constructor(private readonly app: AppWindow) {}

  /** Each listed track's text, once the tracks have loaded. */
  async tracks(): Promise<string[]> {
    await this.app.page.waitForSelector(`${PROMPT} .prompt-group li`);
    return this.app.page.$$eval(`${PROMPT} .prompt-group li`, (items) =>
      items.map((li) => li.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
    );
  }

  async tick(title: string): Promise<void> {
    await this.app.click(`${PROMPT} .prompt-group label::-p-text(${title})`);
  }

  async optOut(): Promise<void> {
    await this.app.click(`${PROMPT} .prompt-opt-out`);
  }

  /** Presses the main button, whose text must read as given, and waits for the prompt to go. */
  async confirm(buttonText: string): Promise<void> {
    await this.app.clickButton(buttonText, PROMPT);
    await this.app.page.waitForSelector(PROMPT, { hidden: true });
  }

  async isOpen(): Promise<boolean> {
    return (await this.app.page.$(PROMPT)) !== null;
  }
}
