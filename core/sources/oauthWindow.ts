/**
 * The in-app sign-in window of Spotify and Tidal: the service's authorization page in a small
 * modal window of its own browser context, whose redirect to the callback is caught before it
 * loads. The core serves nothing at the redirect address.
 */
import { endpoint } from '../endpoints';
import type { DesktopShell, ShellWindow } from '../shell/types';
import {
  AUTHORIZATION_CANCELLED,
  callbackPrefixOf,
  isCallbackAddress,
  readRedirect,
  stateOf,
  type RedirectOutcome,
} from './oauthRedirect';
import { signInPageScript } from './oauthPageScript';

export interface OAuthWindowOptions {
  authUrl: string;
  /** The redirect URI without its query; matched on scheme, host, port and exact path. */
  callbackPrefix: string;
  title: string;
  /** When given, the redirect's `state` must equal it. */
  expectedState?: string;
}

export interface OAuthWindowDeps {
  shell: Pick<DesktopShell, 'createChildWindow'>;
  mainWindow: () => ShellWindow | null;
  env?: NodeJS.ProcessEnv;
}

/** The redirect URIs registered with each service (settings read once at load). */
export interface RedirectUris {
  spotifyRedirectUri: string;
  tidalRedirectUri: string;
}

/** The sign-in windows the source connection operations open; each answers the code. */
export interface SourceSignInWindows {
  openSpotifyAuthWindow(authUrl: string): Promise<string>;
  openTidalAuthWindow(authUrl: string): Promise<string>;
}

export const SIGN_IN_WINDOW_SIZE = { width: 500, height: 680 } as const;

/** The hosts (and those under them) where passkeys may not work: Google's and Apple's sign-in. */
export function identityProviderHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  return [new URL(endpoint('googleAuth', env)).hostname, new URL(endpoint('appleId', env)).hostname];
}

/** Opens one sign-in and answers the authorization code, or fails with the window's texts. No time-out. */
export async function openOAuthWindow(deps: OAuthWindowDeps, options: OAuthWindowOptions): Promise<string> {
  const parent = deps.mainWindow();
  const win = await deps.shell.createChildWindow({
    url: '',
    ...SIGN_IN_WINDOW_SIZE,
    title: options.title,
    modal: true,
    privateSession: true,
    pageScript: signInPageScript(identityProviderHosts(deps.env)),
    ...(parent && !parent.isDestroyed() ? { parent } : {}),
  });
  return new Promise<string>((resolve, reject) => {
    // Only the first outcome counts: the close after a redirect is no cancel.
    let settled = false;
    const settle = (outcome: RedirectOutcome) => {
      if (settled) return;
      settled = true;
      if ('code' in outcome) resolve(outcome.code);
      else reject(new Error(outcome.failure));
    };
    win.on('closed', () => settle({ failure: AUTHORIZATION_CANCELLED }));
    win.onKeyDown((key) => {
      if (key.key === 'Escape') void win.close();
    });
    win.onNavigate((request) => {
      if (!isCallbackAddress(request.url, options.callbackPrefix)) return 'allow';
      settle(readRedirect(request.url, options.expectedState));
      void win.close();
      return 'cancel';
    });
    win.loadURL(options.authUrl).catch((err: unknown) => {
      // The window stays for the user, who can close it; closing cancels.
      if (!settled) console.warn('[oauth] the sign-in page did not load:', (err as Error).message);
    });
  });
}

export function createSourceSignInWindows(deps: OAuthWindowDeps & RedirectUris): SourceSignInWindows {
  const open = (authUrl: string, redirectUri: string, title: string) =>
    openOAuthWindow(deps, {
      authUrl,
      callbackPrefix: callbackPrefixOf(redirectUri),
      title,
      expectedState: stateOf(authUrl),
    });
  return {
    openSpotifyAuthWindow: (authUrl) => open(authUrl, deps.spotifyRedirectUri, 'Connect Spotify'),
    openTidalAuthWindow: (authUrl) => open(authUrl, deps.tidalRedirectUri, 'Connect Tidal'),
  };
}
