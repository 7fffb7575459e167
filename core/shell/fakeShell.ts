import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { AesSafeStorage, KEY_BYTES } from './safeStorage';
import { InstanceNotRespondingError } from './instanceLock';
import type {
  ChildWindow,
  ChildWindowOptions,
  DesktopShell,
  Dialogs,
  FolderPickerOptions,
  KeyPress,
  MainWindowOptions,
  MessageBoxOptions,
  NavigationDecision,
  NavigationRequest,
  Notifications,
  NotificationOptions,
  Opener,
  OsInfo,
  PathName,
  SafeStorage,
  ShellApp,
  ShellCookie,
  ShellWindow,
  WindowEvent,
} from './types';
import { TOUCH_ID_UNAVAILABLE } from './touchIdUnavailable';

/** One lock shared by the FakeShells of one test, standing in for the socket between launches. */
export class FakeInstanceLock {
  holder: FakeShell | null = null;
  /** False: the holder takes no hand-off, as a hung instance. */
  responding = true;
}

export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  /** Folders; default under the OS temporary folder (tests pass their own fresh one). */
  userDataDir?: string;
  downloadsDir?: string;
  homeDir?: string;
  version?: string;
  isPackaged?: boolean;
  /** Keychain encryption available (default true). */
  encryption?: boolean;
  lock?: FakeInstanceLock;
  /** Answers of message boxes in order; when they run out the box answers its cancel button. */
  messageBoxAnswers?: number[];
  /** Answers of the folder picker in order; null is a cancel. */
  folderAnswers?: (string | null)[];
  /** What `setAsDefaultProtocolClient` answers. */
  protocolRegistration?: boolean;
}

let nextWindowId = 1;

export class FakeWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly #events = new EventEmitter();
  destroyed = false;
  focused = false;
  minimized = false;
  url: string;

  constructor(
    readonly shell: FakeShell,
    url: string,
  ) {
    this.url = url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  async restore(): Promise<void> {
    this.minimized = false;
  }
  async show(): Promise<void> {
    this.minimized = false;
  }
  async focus(): Promise<void> {
    this.gainFocus();
  }
  async close(): Promise<void> {
    this.closeNow();
  }
  getURL(): string {
    return this.url;
  }
  on(event: WindowEvent, listener: () => void): void {
    this.#events.on(event, listener);
  }
  off(event: WindowEvent, listener: () => void): void {
    this.#events.off(event, listener);
  }

  /** The user brings the window to the front. */
  gainFocus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.minimized = false;
    this.#events.emit('focus');
  }
  loseFocus(): void {
    if (this.destroyed || !this.focused) return;
    this.focused = false;
    this.#events.emit('blur');
  }
  /** The user closes the window; the last one to close raises 'window-all-closed'. */
  closeNow(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.#events.emit('closed');
    this.shell.windowClosed(this);
  }
}

export class FakeChildWindow extends FakeWindow implements ChildWindow {
  readonly #watchers: ((request: NavigationRequest) => NavigationDecision)[] = [];
  readonly #keyListeners: ((key: KeyPress) => void)[] = [];
  readonly #loadListeners: (() => void)[] = [];
  cookies: ShellCookie[] = [];
  /** Scripts run in the page, in order; `scriptAnswer` scripts what they answer. */
  readonly scripts: string[] = [];
  scriptAnswer: (script: string) => unknown = () => undefined;
  /** Set it to hold a page mid-load; `finishLoad` ends the load. */
  loading = false;

  constructor(
    shell: FakeShell,
    readonly options: ChildWindowOptions,
  ) {
    super(shell, options.url);
  }

  async loadURL(url: string): Promise<void> {
    this.navigate(url);
  }
  onNavigate(watcher: (request: NavigationRequest) => NavigationDecision): void {
    this.#watchers.push(watcher);
  }
  onKeyDown(listener: (key: KeyPress) => void): void {
    this.#keyListeners.push(listener);
  }
  async getCookies(): Promise<ShellCookie[]> {
    return this.cookies.map((c) => ({ ...c }));
  }
  async executeJavaScript(script: string): Promise<unknown> {
    this.scripts.push(script);
    return this.scriptAnswer(script);
  }
  isLoading(): boolean {
    return !this.destroyed && this.loading;
  }
  onLoad(listener: () => void): void {
    this.#loadListeners.push(listener);
  }

  override closeNow(): void {
    // A private session goes with its window.
    if (this.options.privateSession) this.cookies = [];
    super.closeNow();
  }

  /** The page stops loading. */
  finishLoad(): void {
    if (this.destroyed) return;
    this.loading = false;
    for (const listener of this.#loadListeners) listener();
  }

  /** The page starts a navigation (or the server redirects); answers whether it went ahead. */
  navigate(url: string, kind: NavigationRequest['kind'] = 'navigate'): boolean {
    const cancelled = this.#watchers.some((watch) => watch({ url, kind }) === 'cancel');
    if (!cancelled) this.url = url;
    // A page held mid-load stays so until the test finishes it; otherwise it loads at once.
    if (!this.loading) this.finishLoad();
    return !cancelled;
  }
  pressKey(key: Partial<KeyPress> & { key: string }): void {
    const full: KeyPress = { code: '', ctrl: false, meta: false, alt: false, shift: false, ...key };
    for (const listener of this.#keyListeners) listener(full);
  }
}

/** An in-memory desktop: nothing is shown, every call is logged, answers are scripted. */
export class FakeShell implements DesktopShell {
  /** Shell calls in the order they happened, e.g. "quit", "createMainWindow". */
  readonly calls: string[] = [];
  readonly mainWindowOptions: MainWindowOptions[] = [];
  readonly windows: FakeWindow[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly folderPickers: FolderPickerOptions[] = [];
  readonly notificationsShown: NotificationOptions[] = [];
  readonly opened: string[] = [];
  readonly protocolClients: string[] = [];
  quitCalled = false;
  exitCode: number | null = null;

  readonly app: ShellApp;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly opener: Opener;
  readonly touchId = TOUCH_ID_UNAVAILABLE;
  readonly safeStorage: SafeStorage;
  #sealer: AesSafeStorage;

  readonly #events = new EventEmitter();
  readonly #lock: FakeInstanceLock;
  readonly #ready: Promise<void>;
  #markReady: () => void = () => undefined;

  constructor(options: FakeShellOptions = {}) {
    this.#lock = options.lock ?? new FakeInstanceLock();
    this.#ready = new Promise((resolve) => (this.#markReady = resolve));
    this.#sealer = new AesSafeStorage(options.encryption === false ? null : randomBytes(KEY_BYTES));
    // Delegates, so that switching encryption on or off reaches holders of this object.
    this.safeStorage = {
      isEncryptionAvailable: () => this.#sealer.isEncryptionAvailable(),
      encryptString: (text) => this.#sealer.encryptString(text),
      decryptString: (sealed) => this.#sealer.decryptString(sealed),
    };
    const platform = options.platform ?? 'linux';
    const home = options.homeDir ?? path.join(os.tmpdir(), 'kelto-fake-home');
    const paths: Record<PathName, string> = {
      home,
      userData: options.userDataDir ?? path.join(home, '.config', 'Kelto'),
      downloads: options.downloadsDir ?? path.join(home, 'Downloads'),
    };
    const messageAnswers = [...(options.messageBoxAnswers ?? [])];
    const folderAnswers = [...(options.folderAnswers ?? [])];

    this.app = {
      platform,
      isPackaged: options.isPackaged ?? false,
      whenReady: () => this.#ready,
      on: (event: string, listener: (...args: string[][]) => void | Promise<void>) => {
        this.#events.on(event, listener);
      },
      quit: (exitCode = 0) => {
        if (this.quitCalled) return;
        this.calls.push('quit');
        this.quitCalled = true;
        this.exitCode = exitCode;
        this.#events.emit('will-quit');
        if (this.#lock.holder === this) this.#lock.holder = null;
      },
      getPath: (name: PathName) => paths[name],
      getVersion: () => options.version ?? '0.0.0-fake',
      getOsInfo: (): OsInfo => ({ platform, version: '1.0.0-fake', arch: 'x64' }),
      requestSingleInstanceLock: async (argv: string[]) => {
        this.calls.push('requestSingleInstanceLock');
        const holder = this.#lock.holder;
        if (holder && holder !== this && !holder.quitCalled) {
          if (!this.#lock.responding) throw new InstanceNotRespondingError();
          holder.#events.emit('second-instance', [...argv]);
          return false;
        }
        this.#lock.holder = this;
        return true;
      },
      releaseSingleInstanceLock: async () => {
        this.calls.push('releaseSingleInstanceLock');
        if (this.#lock.holder === this) this.#lock.holder = null;
      },
      setAsDefaultProtocolClient: async (scheme: string) => {
        this.calls.push(`setAsDefaultProtocolClient:${scheme}`);
        this.protocolClients.push(scheme);
        return options.protocolRegistration ?? true;
      },
    };

    this.dialogs = {
      showMessageBox: async (box: MessageBoxOptions) => {
        this.calls.push('showMessageBox');
        this.messageBoxes.push(box);
        const answer = messageAnswers.shift();
        return { response: answer ?? box.cancelId ?? 0 };
      },
      chooseFolder: async (picker: FolderPickerOptions) => {
        this.calls.push('chooseFolder');
        this.folderPickers.push(picker);
        const answer = folderAnswers.shift();
        return answer === undefined ? null : answer;
      },
    };

    this.notifications = {
      isSupported: () => true,
      show: async (note: NotificationOptions) => {
        this.calls.push('notification');
        this.notificationsShown.push(note);
      },
    };

    this.opener = {
      openExternal: async (url: string) => {
        const protocol = new URL(url).protocol;
        if (!['http:', 'https:', 'mailto:'].includes(protocol)) {
          throw new Error(`Refusing to open ${protocol} address`);
        }
        this.opened.push(url);
      },
      openPath: async (target: string) => {
        this.opened.push(target);
        return '';
      },
      showItemInFolder: (target: string) => {
        this.opened.push(`reveal:${target}`);
      },
    };
  }

  /** The desktop reports ready. */
  ready(): void {
    this.#markReady();
  }

  /** The user activates the application (dock icon, launcher). */
  activate(): void {
    this.#events.emit('activate');
  }

  async prepare(): Promise<void> {
    this.calls.push('prepare');
  }

  warmUp(): void {
    this.calls.push('warmUp');
  }

  async createMainWindow(options: MainWindowOptions): Promise<ShellWindow> {
    this.calls.push('createMainWindow');
    this.mainWindowOptions.push(options);
    const win = new FakeWindow(this, options.url);
    this.windows.push(win);
    return win;
  }

  async createChildWindow(options: ChildWindowOptions): Promise<ChildWindow> {
    this.calls.push('createChildWindow');
    const win = new FakeChildWindow(this, options);
    this.windows.push(win);
    return win;
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }

  async moveToApplicationsFolder(): Promise<void> {
    this.calls.push('moveToApplicationsFolder');
  }

  /** Makes keychain encryption available (with a new key) or unavailable from now on. */
  setEncryptionAvailable(available: boolean): void {
    this.#sealer = new AesSafeStorage(available ? randomBytes(KEY_BYTES) : null);
  }

  windowClosed(_win: FakeWindow): void {
    if (this.getAllWindows().length === 0) this.#events.emit('window-all-closed');
  }
}
