/**
 * Links opened under the application's scheme: the verification link of the confirmation e-mail
 * and the Safari set-up link of the web app. Both arrive on a launch's command line: a second
 * launch hands its own to the running instance, and the first launch's is read once the window
 * is up. Every link that arrives brings the main window to the front.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { webBaseUrl } from '../accounts/flavor';
import { parseAppLink, parseVerifyDeepLink, verifyEmailViaDeepLink } from '../accounts/verifyDeepLink';
import type { VerifyEmailResult } from '../bridge/contract';
import type { BridgeRegistry } from '../bridge/registry';
import type { CoreDeps } from '../coreDeps';
import { bringToFront } from '../shell/focusWindow';
import type { MessageBoxOptions } from '../shell/types';

/** The Safari extension's file inside the application bundle, in `PlugIns` beside the resources. */
export const SAFARI_APPEX = 'KeltoSyncHelper Extension.appex';

/** True for `kelto://safari-extension` (or `kelto-dev:`), with or without slashes around it. */
export function isSafariSetupDeepLink(text: unknown): boolean {
  const link = parseAppLink(text);
  if (!link) return false;
  const target = (link.host || link.path.replace(/^\/+/, '')).replace(/\/+$/, '');
  return target === 'safari-extension';
}

/** Whether the bundle beside this resources folder holds the Safari extension. */
export function safariAppexBundled(
  resourcesDir: string,
  fileExists: (file: string) => boolean = existsSync,
): boolean {
  return fileExists(path.join(path.dirname(path.resolve(resourcesDir)), 'PlugIns', SAFARI_APPEX));
}

/** The information box of the Safari set-up link; `webHost` is the maker's web app. */
export function safariSetupBox(present: boolean, webHost: string): MessageBoxOptions {
  return {
    type: 'info',
    title: 'Kelto Sync Helper for Safari',
    message: present
      ? 'The Safari extension is installed with Kelto.'
      : 'This build of Kelto does not include the Safari extension.',
    detail: present
      ? `To turn it on, open Safari → Settings → Extensions and enable "Kelto Sync Helper". Then reload ${webHost} in Safari.`
      : `Download the latest Kelto for macOS from ${webHost} to get the Safari extension.`,
  };
}

/** The deep-link handling of one started core. */
export class DeepLinks {
  // A verification token whose answer found no main window; set by a verification, taken by the flush.
  #pendingVerifyToken: string | null = null;

  constructor(private readonly deps: CoreDeps) {}

  #verify(token: string): Promise<VerifyEmailResult> {
    return verifyEmailViaDeepLink(token, this.deps.env);
  }

  get pendingVerifyToken(): string | null {
    return this.#pendingVerifyToken;
  }

  /** Takes over the second launches and, once the window is up, this launch's own link. */
  install(): void {
    this.deps.setSecondInstanceHandler((argv) => {
      void this.focusMain();
      void this.handleIncomingUrl(argv.at(-1) ?? '');
    });
    // Past the program and its script, the last argument is a link that started the application.
    const launchLink = this.deps.argv.slice(2).at(-1);
    if (launchLink) {
      void this.deps.whenReady().then((opened) => (opened ? this.handleIncomingUrl(launchLink) : undefined));
    }
  }

  focusMain(): Promise<void> {
    return bringToFront(this.deps.getMainWindow()?.window);
  }

  /** Dispatches one link; resolves once it was handled. The link's text is never logged. */
  async handleIncomingUrl(text: string): Promise<void> {
    if (!text) return;
    if (isSafariSetupDeepLink(text)) {
      console.log('[main] Safari set-up link received');
      await this.showSafariSetup();
      return;
    }
    const token = parseVerifyDeepLink(text);
    if (!token) return;
    console.log('[main] verification link received');
    await this.handleVerifyDeepLink(token).catch((err: unknown) =>
      console.error('[main] verify deep link failed:', err instanceof Error ? err.message : err),
    );
  }

  /** Verifies the token and hands the answer to the main window, or keeps the token for the flush. */
  async handleVerifyDeepLink(token: string): Promise<void> {
    const result = await this.#verify(token);
    const main = this.deps.getMainWindow();
    if (!main || main.window.isDestroyed()) {
      this.#pendingVerifyToken = token;
      return;
    }
    main.sender.send('onEmailVerificationCompleted', result);
  }

  /** Verifies the kept token again and answers that result; nothing when none is kept. */
  async flushPendingEmailVerification(): Promise<VerifyEmailResult | null> {
    const token = this.#pendingVerifyToken;
    if (!token) return null;
    this.#pendingVerifyToken = null;
    return this.#verify(token);
  }

  /** Shows the set-up box once the application is up; a box that cannot be shown is let go. */
  async showSafariSetup(): Promise<void> {
    try {
      const present = safariAppexBundled(path.join(this.deps.appRoot, 'resources'));
      if (!(await this.deps.whenReady())) return;
      await this.deps.shell.dialogs.showMessageBox(safariSetupBox(present, new URL(webBaseUrl()).host));
    } catch (err) {
      console.warn('[main] Safari set-up box not shown:', err instanceof Error ? err.message : err);
    }
  }
}

// One handling per started core, so that the start-up and the flush operation share its token.
const handlings = new WeakMap<CoreDeps, DeepLinks>();

export function deepLinksFor(deps: CoreDeps): DeepLinks {
  let links = handlings.get(deps);
  if (!links) handlings.set(deps, (links = new DeepLinks(deps)));
  return links;
}

/** `flushPendingEmailVerification`: the answer for a verification link that came before a window. */
export function registerDeepLinkHandlers(registry: BridgeRegistry, deps: CoreDeps): void {
  registry.handle('flushPendingEmailVerification', () => deepLinksFor(deps).flushPendingEmailVerification());
}
