/** What the screenshot scenarios share: scripted answers, the signed-in users, page actions. */
import type { Page } from 'puppeteer-core';
import type { ScriptedAnswer } from './fakePage';

export interface Scenario {
  name: string;
  /** No fake at all: the page as a browser outside the application sees it. */
  outsideApp?: boolean;
  ops?: Record<string, ScriptedAnswer>;
  /** Drives the page to the state, then waits until it shows. */
  act?: (page: Page) => Promise<void>;
  /** What must be on the page before the picture is taken. */
  ready: string;
}

export const ann = { userId: 1, email: 'ann@example.com', displayName: 'Ann Lee' };
export const value = (v: unknown): ScriptedAnswer => ({ value: v });
export const fail = (op: string, message: string): ScriptedAnswer => ({
  error: `Bridge operation '${op}': Error: ${message}`,
});
export const pending: ScriptedAnswer = { pending: true };

export const prefs = {
  defaultPlatform: 'beatport',
  onboardingSeen: true,
  firstSyncGuideDone: true,
  purchaseConfirmationEnabled: true,
  saveUnfoundToSpotify: true,
  postSyncAction: 'none',
  unfoundPlaylistName: '',
};

export const signedIn = { checkSession: value({ loggedIn: true, user: ann }) };
export const withSpotify = {
  ...signedIn,
  checkAuth: value({
    authenticated: true,
    userName: 'Ann S',
    spotifyUserId: 'sp-ann',
    spotifyAvatarUrl: null,
  }),
};

export async function type(page: Page, label: string, text: string) {
  await page.locator(`input[aria-label="${label}"]`).fill(text);
}
export const click = (page: Page, selector: string) => page.locator(selector).click();
export const button = (text: string) => `button::-p-text(${text})`;

export const emit = (page: Page, event: string, payload?: unknown) =>
  page.evaluate(
    (name, data) =>
      (window as unknown as { __fake: { emit(n: string, d?: unknown): void } }).__fake.emit(name, data),
    event,
    payload,
  );
