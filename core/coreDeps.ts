import type { WindowSender } from './bridge/registry';
import type { DesktopShell, ShellWindow } from './shell/types';
import type { SpotifyService } from '../src/spotifyService';
import type { TidalService } from '../src/tidalService';

/** The main window as the core holds it: the shell's window and the bridge's way to its page. */
export interface MainWindow {
  readonly window: ShellWindow;
  readonly sender: WindowSender;
}

/** The settings read once while the core loads, after the environment file. */
export interface LoadSettings {
  spotifyClientId: string;
  spotifyRedirectUri: string;
  googleClientId: string;
  googleClientSecret: string;
  tidalClientId: string;
  tidalRedirectUri: string;
  /** Comma-separated e-mail addresses, as the setting holds them. */
  spotifyDevAllowlist: string;
  syncApiUrl: string;
  syncApiKey: string;
}

/** What the start-up hands every handler group. */
export interface CoreDeps {
  readonly shell: DesktopShell;
  readonly env: NodeJS.ProcessEnv;
  readonly appRoot: string;
  /** This launch's command line (a deep link may be on it). */
  readonly argv: readonly string[];
  readAppVersion(): string;
  /** Resolves once the ready sequence ran: true when the main window opened, false when start-up failed. */
  whenReady(): Promise<boolean>;
  /** The last main window created (it may be closed since: test `window.isDestroyed()`), or null. */
  getMainWindow(): MainWindow | null;
  notifyImportedPlaylistsChanged(): void;
  /** Throws when called before the environment file was read. */
  settings(): LoadSettings;
  spotifyService(): SpotifyService;
  tidalService(): TidalService;
  /** Where the last-window close finds the store browser of a running local sync. */
  setActiveServiceSource(source: () => { close(): Promise<void> } | null): void;
  /** The running instance's handling of a second launch's argv (deep links); replaces the default. */
  setSecondInstanceHandler(handler: (argv: string[]) => void): void;
}
