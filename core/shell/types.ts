/**
 * The one view the core has of the desktop: lifecycle, folders, windows, sealed storage, dialogs,
 * notifications and opening things. `ChromiumShell` is the real one, `FakeShell` the scripted one.
 * Nothing outside core/shell/ starts browsers or helper programs for this kind of work.
 */

export type PathName = 'userData' | 'downloads' | 'home';

export interface OsInfo {
  /** Node's platform key: 'darwin', 'linux', 'win32'. */
  platform: NodeJS.Platform;
  /** The operating system's release, e.g. "6.8.0". */
  version: string;
  /** Processor architecture, e.g. "x64", "arm64". */
  arch: string;
}

export interface ShellApp {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  on(event: 'activate' | 'window-all-closed', listener: () => void): void;
  /** The argv a second launch handed over through the instance lock. */
  on(event: 'second-instance', listener: (argv: string[]) => void): void;
  /** Last work before the process ends (closing servers); awaited, failures ignored. */
  on(event: 'will-quit', listener: () => void | Promise<void>): void;
  /**
   * Ends the application: runs 'will-quit', closes every window and the window browser, releases
   * the instance lock, and ends the process with `exitCode` (default 0).
   */
  quit(exitCode?: number): void;
  getPath(name: PathName): string;
  getVersion(): string;
  getOsInfo(): OsInfo;
  /**
   * True when this process now holds the single-instance lock. When it does not, the argv given
   * here has been handed to the running instance, which acknowledged it.
   */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;
  /** Registers this application as the handler of `scheme://` links; false when the system refused. */
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
}

/** Keychain-backed string sealing; synchronous once the shell is ready. */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is unavailable. */
  encryptString(text: string): Buffer;
  /** Throws when the bytes are not a record sealed with this key, or encryption is unavailable. */
  decryptString(sealed: Buffer): string;
}

export type WindowEvent = 'focus' | 'blur' | 'closed';

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  getURL(): string;
  on(event: WindowEvent, listener: () => void): void;
  off(event: WindowEvent, listener: () => void): void;
  /**
   * Resolves once the window's page first painted, or its load ended without a paint, or the
   * window closed; never rejects. Absent where windows paint at once (the fake shell).
   */
  whenPainted?(): Promise<void>;
}

export interface MainWindowOptions {
  url: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Run before every document of this window, and only this one. */
  initScript?: string;
  /** Navigations off this origin are refused. */
  appOrigin: string;
  openDevTools?: boolean;
  iconPath?: string;
  /** What shows once the page has drawn its first real screen (reported by the start-up timing). */
  firstScreenSelector?: string;
}

/** What starting the window browser needs to know of the first window: the browser opens its page at once. */
export type WindowBrowserOptions = Pick<MainWindowOptions, 'width' | 'height' | 'openDevTools' | 'url'>;

export interface ShellCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: string;
}

export interface KeyPress {
  key: string;
  code: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export interface NavigationRequest {
  url: string;
  /** 'redirect' for a server redirect seen before it is followed. */
  kind: 'navigate' | 'redirect';
}

/** Answer of a navigation watcher: 'cancel' stops the load before it is sent. */
export type NavigationDecision = 'allow' | 'cancel';

export interface ChildWindowOptions {
  url: string;
  width: number;
  height: number;
  /** The window's title, kept whatever title its pages set. */
  title?: string;
  /** Blocks the main page with an overlay while the child is open. */
  modal?: boolean;
  parent?: ShellWindow;
  userAgent?: string;
  /**
   * A browser session of its own: no cookies or storage shared with any other window, nothing
   * kept on disk, thrown away with the window. Pop-ups its pages open share that context: their
   * document requests reach `onNavigate` too, and they close with the window. Its history starts
   * with the first page it loads.
   */
  privateSession?: boolean;
  /** Runs in an isolated world of every document the window loads, before the page's own scripts. */
  pageScript?: string;
}

export interface ChildWindow extends ShellWindow {
  loadURL(url: string): Promise<void>;
  /** Sees every document navigation and redirect of the window (and of its pop-ups) before it is sent. */
  onNavigate(watcher: (request: NavigationRequest) => NavigationDecision): void;
  /** Sees every key press before the page does. */
  onKeyDown(listener: (key: KeyPress) => void): void;
  /** The cookies that would be sent to these addresses; without any, every cookie of the window's session. */
  getCookies(urls?: string[]): Promise<ShellCookie[]>;
  /** Runs a script in the page's own context; answers its value (awaited, copied as plain data). */
  executeJavaScript(script: string): Promise<unknown>;
  /** True while the window's page is loading (a window handed over mid-load answers true). */
  isLoading(): boolean;
  /** Called each time the window's page stops loading: loaded, or a load refused or failed. */
  onLoad(listener: () => void): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FolderPickerOptions {
  title?: string;
  defaultPath?: string;
  /** The label of the button that takes the folder (where the system's picker lets it be set). */
  buttonLabel?: string;
}

export interface Dialogs {
  /** Answers the index of the button chosen (the cancel button when the box was dismissed). */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Answers the folder picked, or null when the user cancelled. */
  chooseFolder(options: FolderPickerOptions): Promise<string | null>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface Notifications {
  isSupported(): boolean;
  /** Resolves once the notification was shown; rejects when the system refused it. */
  show(options: NotificationOptions): Promise<void>;
}

export interface Opener {
  /** Only http:, https: and mailto: addresses; anything else is refused with an error. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder or file with the system's handler; answers an error text, empty on success. */
  openPath(target: string): Promise<string>;
  showItemInFolder(target: string): void;
}

export interface TouchId {
  canPromptTouchID(): boolean;
  /** Rejects with the prompt's message when refused or unavailable. */
  promptTouchID(reason: string): Promise<void>;
}

export interface DesktopShell {
  readonly app: ShellApp;
  readonly safeStorage: SafeStorage;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly opener: Opener;
  readonly touchId: TouchId;
  /**
   * Prepares sealed storage (the keyring probe) and anything else that must be settled before
   * the core's ready steps; called once, after `whenReady`.
   */
  prepare(): Promise<void>;
  /** Optional: starts the window browser early, so it boots while the core gets ready. */
  warmUp?(options: WindowBrowserOptions): void;
  createMainWindow(options: MainWindowOptions): Promise<ShellWindow>;
  createChildWindow(options: ChildWindowOptions): Promise<ChildWindow>;
  getAllWindows(): ShellWindow[];
  /** macOS only: offers to move the application into /Applications; a no-op elsewhere. */
  moveToApplicationsFolder(): Promise<void>;
}
