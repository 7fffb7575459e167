import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Target } from 'puppeteer-core';
import { BrowserProcess } from './browserProcess';
import { baseChromeArgs, browserEnv, findChrome, isHeadless } from './chrome';
import { acquireInstanceLock, lockAddress, type InstanceLock } from './instanceLock';
import { nativeDialogs } from './nativeDialogs';
import { createOpener } from './opener';
import { appPaths, ensureUserDataDir } from './paths';
import { AesSafeStorage, probeSafeStorage } from './safeStorage';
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
  WindowBrowserOptions,
  WindowEvent,
} from './types';
import { TOUCH_ID_UNAVAILABLE } from './touchIdUnavailable';
import { registerUrlScheme } from './urlScheme';
import { startupMarkLine, startupTimingOn, startupTimingScript, type StartupMark } from './startupTiming';

/** Name of the isolated world our own scripts run in; the page cannot see it or its binding. */
const WORLD = 'kelto-shell';
const BINDING = '__keltoShell';

/** Settles once the document has painted its first content, which may have happened already. */
const FIRST_PAINT_SCRIPT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
    observer.disconnect();
    resolve(true);
  }).observe({ type: 'paint', buffered: true });
})`;

/** Reports focus, size and visibility of a window, and (child windows) key presses before the page. */
const WATCH_SCRIPT = `(() => {
  const report = (type, extra) => { try { ${BINDING}(JSON.stringify(Object.assign({ type }, extra))); } catch {} };
  window.addEventListener('focus', () => report('focus'));
  window.addEventListener('blur', () => report('blur'));
  window.addEventListener('resize', () => report('resize'));
  document.addEventListener('visibilitychange', () => report(document.visibilityState === 'hidden' ? 'hidden' : 'visible'));
  window.addEventListener('keydown', (e) => report('key', { key: e.key, code: e.code, ctrl: e.ctrlKey, meta: e.metaKey, alt: e.altKey, shift: e.shiftKey }), true);
  const initial = () => report(document.hasFocus() ? 'focus' : 'blur');
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initial); else initial();
})();`;

/** Keeps a child window's own title, whatever title its pages set (runs in our isolated world). */
function keepTitleScript(title: string): string {
  return `(() => {
  if (window !== window.top) return;
  const title = ${JSON.stringify(title)};
  const keep = () => { if (document.documentElement && document.title !== title) document.title = title; };
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
  keep();
})();`;
}

function rgb(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return { r: 0, g: 0, b: 0, a: 1 };
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 };
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

let nextWindowId = 1;

type ShellMessage = { type: string } & Record<string, unknown>;

/** One window of the window browser, driven over its own CDP session. */
class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly #events = new EventEmitter();
  readonly #keyListeners: ((key: KeyPress) => void)[] = [];
  readonly #watchers: ((request: NavigationRequest) => NavigationDecision)[] = [];
  readonly #seenRequests = new Set<string>();
  #destroyed = false;
  #focused = false;
  #hidden = false;
  #notificationClicks = new Map<number, () => void>();
  #nextNotification = 1;
  #mainFrameId = '';
  #loading = false;
  #popupSession: CDPSession | null = null;
  #markPainted: () => void = () => undefined;
  /** What setUp has run before every document: in the page's own world, or in the shell's. */
  #documentScripts: { source: string; isolated: boolean }[] = [];
  readonly #painted = new Promise<void>((resolve) => (this.#markPainted = resolve));
  /** Main window only: navigations of the top frame must stay on this origin. */
  appOrigin: string | null = null;
  /** The first load replaces the blank start page (its failure then shows as the browser's error page). */
  replacesBlankStart = false;
  minSize: { width: number; height: number } | null = null;

  constructor(
    readonly target: Target,
    readonly session: CDPSession,
    private readonly shell: ChromiumShell,
  ) {
    session.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (event.name !== BINDING) return;
      try {
        this.#onMessage(JSON.parse(event.payload) as ShellMessage);
      } catch {
        // Not ours.
      }
    });
    session.on('Fetch.requestPaused', (event: FetchPaused) => void this.#onRequest(event));
    session.on('Page.frameStartedLoading', (event: { frameId: string }) => {
      if (event.frameId === this.#mainFrameId) this.#loading = true;
    });
    // Also a load that was refused or failed ends here, leaving whatever page is shown.
    session.on('Page.frameStoppedLoading', (event: { frameId: string }) => {
      if (event.frameId !== this.#mainFrameId) return;
      this.#loading = false;
      this.#markPainted();
      this.#events.emit('load');
    });
    session.on('Page.lifecycleEvent', (event: { frameId: string; name: string }) => {
      if (event.frameId === this.#mainFrameId && event.name === 'firstContentfulPaint') this.#markPainted();
    });
  }

  async setUp(options: {
    background?: string;
    initScript?: string;
    title?: string;
    pageScript?: string;
    /** Reports the page's first paint to `whenPainted` (otherwise only the end of its load). */
    watchPaint?: boolean;
  }): Promise<void> {
    const { session } = this;
    this.#documentScripts = [
      { source: WATCH_SCRIPT, isolated: true },
      ...(options.initScript ? [{ source: options.initScript, isolated: false }] : []),
      ...(options.title ? [{ source: keepTitleScript(options.title), isolated: true }] : []),
      ...(options.pageScript ? [{ source: options.pageScript, isolated: true }] : []),
    ];
    // Independent commands go out together: each round trip delays the first paint.
    const [, , tree] = await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Page.getFrameTree'),
      // With the runtime on, every Error the page makes records a detailed stack for us, and the
      // first one in a script re-parses it for its source positions: React makes a few as it
      // loads (15 ms at start-up). Nothing here reads those stacks; an error's own stack stays.
      session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => undefined),
      session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
      ...this.#documentScripts.map(({ source, isolated }) =>
        session.send(
          'Page.addScriptToEvaluateOnNewDocument',
          isolated ? { source, worldName: WORLD } : { source },
        ),
      ),
      options.background
        ? session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgb(options.background) })
        : null,
      options.watchPaint ? session.send('Page.setLifecycleEventsEnabled', { enabled: true }) : null,
    ]);
    this.#mainFrameId = tree.frameTree.frame.id;
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  async #onRequest(event: FetchPaused): Promise<void> {
    const url = event.request.url;
    const topFrame = !event.frameId || event.frameId === this.#mainFrameId;
    if (topFrame && this.appOrigin && !url.startsWith('data:') && !url.startsWith('devtools:')) {
      let origin = '';
      try {
        origin = new URL(url).origin;
      } catch {
        // stays empty: refused
      }
      if (origin !== this.appOrigin) {
        console.warn(`[main] navigation off the app refused: ${url}`);
        return answerPaused(this.session, event, 'cancel');
      }
    }
    await answerPaused(this.session, event, this.#watch(url, this.#kindOf(event)));
  }

  #kindOf(event: FetchPaused): NavigationRequest['kind'] {
    const seen = event.networkId !== undefined && this.#seenRequests.has(event.networkId);
    if (event.networkId) this.#seenRequests.add(event.networkId);
    return seen ? 'redirect' : 'navigate';
  }

  #watch(url: string, kind: NavigationRequest['kind']): NavigationDecision {
    let decision: NavigationDecision = 'allow';
    for (const watch of this.#watchers) {
      try {
        if (watch({ url, kind }) === 'cancel') decision = 'cancel';
      } catch (err) {
        console.warn('[main] navigation watcher failed:', err);
      }
    }
    return decision;
  }

  /**
   * Watches the pop-ups that pages of this window's own context open. Their requests are caught
   * at the browser: a pop-up's first load is sent before any session of its own could attach.
   */
  async watchPopups(contextId: string): Promise<void> {
    const root = await this.shell.browser!.target().createCDPSession();
    this.#popupSession = root;
    // Page targets of this context other than the window itself, by frame id (the same id).
    const owners = new Map<string, Promise<boolean>>();
    const isPopup = (frameId: string) => {
      let known = owners.get(frameId);
      if (!known) {
        known = root
          .send('Target.getTargetInfo', { targetId: frameId })
          .then(({ targetInfo }) => targetInfo.type === 'page' && targetInfo.browserContextId === contextId)
          .catch(() => false);
        owners.set(frameId, known);
      }
      return known;
    };
    root.on('Fetch.requestPaused', (event: FetchPaused) => {
      void (async () => {
        const popup = Boolean(
          event.frameId && event.frameId !== this.#mainFrameId && (await isPopup(event.frameId)),
        );
        await answerPaused(
          root,
          event,
          popup ? this.#watch(event.request.url, this.#kindOf(event)) : 'allow',
        );
      })();
    });
    await root.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  #onMessage(message: ShellMessage): void {
    switch (message.type) {
      case 'focus':
        this.#hidden = false;
        if (!this.#focused) {
          this.#focused = true;
          this.#events.emit('focus');
        }
        break;
      case 'blur':
        if (this.#focused) {
          this.#focused = false;
          this.#events.emit('blur');
        }
        break;
      case 'hidden':
        this.#hidden = true;
        break;
      case 'visible':
        this.#hidden = false;
        break;
      case 'resize':
        void this.#keepMinimumSize();
        break;
      case 'key': {
        const key: KeyPress = {
          key: String(message.key ?? ''),
          code: String(message.code ?? ''),
          ctrl: message.ctrl === true,
          meta: message.meta === true,
          alt: message.alt === true,
          shift: message.shift === true,
        };
        for (const listener of this.#keyListeners) listener(key);
        break;
      }
      case 'notification-click': {
        const click = this.#notificationClicks.get(Number(message.id));
        this.#notificationClicks.delete(Number(message.id));
        click?.();
        break;
      }
      case 'dialog':
        this.#events.emit('dialog', message);
        break;
      case 'startup-mark':
        if (message.mark === 'first paint' || message.mark === 'first screen') {
          this.shell.startupMark(message.mark, Number(message.at));
        }
        break;
    }
  }

  async #keepMinimumSize(): Promise<void> {
    if (!this.minSize || this.#destroyed) return;
    try {
      const windowId = await this.windowId();
      const bounds = await this.shell.browser!.getWindowBounds(windowId);
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, this.minSize.width);
      const height = Math.max(bounds.height ?? 0, this.minSize.height);
      if (width !== bounds.width || height !== bounds.height) {
        await this.shell.browser!.setWindowBounds(windowId, { width, height });
      }
    } catch {
      // Headless browsers and closing windows have no bounds to keep.
    }
  }

  async setSize(width: number, height: number): Promise<void> {
    try {
      const windowId = await this.windowId();
      await this.shell.browser!.setWindowBounds(windowId, { width, height });
    } catch {
      // Not every browser mode lets a window be sized.
    }
  }

  async windowId(): Promise<string> {
    const { windowId } = await this.session.send('Browser.getWindowForTarget');
    return String(windowId);
  }

  /** Loads an address; a load that a watcher cancelled is their answer, not a failure. */
  async navigate(url: string): Promise<void> {
    if (this.replacesBlankStart) {
      // The page's history starts with its first real page, not with the window's blank start.
      this.replacesBlankStart = false;
      await this.evaluateIsolated(`location.replace(${JSON.stringify(url)})`);
      return;
    }
    const { errorText } = await this.session.send('Page.navigate', { url });
    if (errorText && errorText !== 'net::ERR_ABORTED') throw new Error(`${errorText} at ${url}`);
  }

  /**
   * Takes over the page that the browser opened by itself at `url` before this window was set up.
   * A document that came before the set-up missed its scripts: they run in it now (the bridge
   * script defines the bridge once, whoever runs it first), and its first paint is looked for in
   * it. A document still to come gets them as any other does; a page that did not load is loaded again.
   */
  async adoptOpenedPage(url: string): Promise<void> {
    let href: string;
    let hasBridge: boolean;
    try {
      [href, hasBridge] = (await this.#evaluate(
        "[location.href, Object.prototype.hasOwnProperty.call(window, 'kelto')]",
      )) as [string, boolean];
    } catch {
      // The document went while it was asked: the next one is on its way, and gets the scripts.
      return;
    }
    // The app's page has not committed yet: it gets the scripts as a new document.
    if (href === 'about:blank') return;
    if (!this.appOrigin || new URL(href).origin !== this.appOrigin) return this.navigate(url);
    if (hasBridge) return;
    try {
      const world = await this.session.send('Page.createIsolatedWorld', {
        frameId: this.#mainFrameId,
        worldName: WORLD,
      });
      // Sent together: the page runs them in this order, and while it loads, each round trip
      // waits for its scripts.
      await Promise.all(
        this.#documentScripts.map(({ source, isolated }) =>
          this.#evaluate(source, isolated ? world.executionContextId : undefined),
        ),
      );
      void this.#evaluate(FIRST_PAINT_SCRIPT, world.executionContextId).then(
        () => this.#markPainted(),
        () => undefined,
      );
    } catch (err) {
      // A document that replaced it gets the scripts; one that stays says it has no bridge.
      console.warn('[main] the opened page did not take the window scripts:', err);
    }
  }

  onKey(listener: (key: KeyPress) => void): void {
    this.#keyListeners.push(listener);
  }
  onNavigate(watcher: (request: NavigationRequest) => NavigationDecision): void {
    this.#watchers.push(watcher);
  }
  onDialogAnswer(listener: (message: ShellMessage) => void): void {
    this.#events.on('dialog', listener);
  }

  isLoading(): boolean {
    return !this.#destroyed && this.#loading;
  }
  whenPainted(): Promise<void> {
    return this.#painted;
  }
  onLoad(listener: () => void): void {
    this.#events.on('load', listener);
  }

  /** Runs code in the page's own world of the top frame. */
  async evaluateInPage(expression: string): Promise<unknown> {
    return this.#evaluate(expression);
  }

  /** Runs code in our isolated world of the top frame. */
  async evaluateIsolated(expression: string): Promise<unknown> {
    const world = await this.session.send('Page.createIsolatedWorld', {
      frameId: this.#mainFrameId,
      worldName: WORLD,
    });
    return this.#evaluate(expression, world.executionContextId);
  }

  async #evaluate(expression: string, contextId?: number): Promise<unknown> {
    const result = await this.session.send('Runtime.evaluate', {
      expression,
      ...(contextId === undefined ? {} : { contextId }),
      awaitPromise: true,
      returnByValue: true,
    });
    if (result.exceptionDetails) {
      const { exception, text } = result.exceptionDetails;
      throw new Error(exception?.description ?? text ?? 'script failed');
    }
    return result.result.value;
  }

  async notify(options: NotificationOptions): Promise<void> {
    const id = this.#nextNotification++;
    if (options.onClick) this.#notificationClicks.set(id, options.onClick);
    const data = JSON.stringify({ id, title: options.title, body: options.body });
    await this.evaluateIsolated(`new Promise((resolve, reject) => {
      const d = ${data};
      if (typeof Notification !== 'function') return reject(new Error('Notifications are not supported here'));
      const n = new Notification(d.title, { body: d.body });
      (window.__keltoNotes = window.__keltoNotes || []).push(n);
      n.onclick = () => { try { ${BINDING}(JSON.stringify({ type: 'notification-click', id: d.id })); } catch {} };
      n.onshow = () => resolve(true);
      n.onerror = () => reject(new Error('The system refused the notification'));
      setTimeout(() => resolve(true), 2000);
    })`);
  }

  async setOverlay(visible: boolean): Promise<void> {
    const code = visible
      ? `(() => { if (document.getElementById('kelto-modal-overlay')) return; const d = document.createElement('div'); d.id = 'kelto-modal-overlay'; d.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45)'; d.addEventListener('keydown', e => e.stopPropagation(), true); document.documentElement.appendChild(d); })()`
      : `document.getElementById('kelto-modal-overlay')?.remove()`;
    await this.evaluateIsolated(code).catch(() => undefined);
  }

  markClosed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#focused = false;
    this.#markPainted();
    void this.#popupSession?.detach().catch(() => undefined);
    this.#popupSession = null;
    this.#events.emit('closed');
    this.shell.windowClosed(this);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
  isFocused(): boolean {
    return !this.#destroyed && this.#focused;
  }
  isMinimized(): boolean {
    return !this.#destroyed && this.#hidden;
  }
  async restore(): Promise<void> {
    await this.#setState('normal');
  }
  async show(): Promise<void> {
    await this.#setState('normal');
    await this.session.send('Page.bringToFront').catch(() => undefined);
  }
  async focus(): Promise<void> {
    await this.show();
  }
  async close(): Promise<void> {
    if (this.#destroyed) return;
    await this.session.send('Page.close').catch(() => undefined);
    this.markClosed();
  }
  getURL(): string {
    return this.#destroyed ? '' : this.target.url();
  }
  on(event: WindowEvent, listener: () => void): void {
    this.#events.on(event, listener);
  }
  off(event: WindowEvent, listener: () => void): void {
    this.#events.off(event, listener);
  }

  async #setState(state: 'normal' | 'minimized'): Promise<void> {
    if (this.#destroyed) return;
    try {
      const windowId = await this.windowId();
      await this.shell.browser!.setWindowBounds(windowId, { windowState: state });
    } catch {
      // Headless windows have no state.
    }
  }
}

interface FetchPaused {
  requestId: string;
  request: { url: string };
  frameId?: string;
  networkId?: string;
}

async function answerPaused(session: CDPSession, event: FetchPaused, decision: NavigationDecision) {
  try {
    if (decision === 'cancel')
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    else await session.send('Fetch.continueRequest', { requestId: event.requestId });
  } catch {
    // The window went away meanwhile.
  }
}

class ChromiumChildWindow implements ChildWindow {
  // What closing left to finish (a private session's disposal); set once, when the window closes.
  #closing: Promise<void> | null = null;

  constructor(
    readonly inner: ChromiumWindow,
    onClosed: () => Promise<void>,
  ) {
    inner.on('closed', () => (this.#closing = onClosed()));
  }
  get id(): number {
    return this.inner.id;
  }
  isDestroyed = () => this.inner.isDestroyed();
  isFocused = () => this.inner.isFocused();
  isMinimized = () => this.inner.isMinimized();
  restore = () => this.inner.restore();
  show = () => this.inner.show();
  focus = () => this.inner.focus();
  close = async () => {
    await this.inner.close();
    await this.#closing;
  };
  getURL = () => this.inner.getURL();
  on = (event: WindowEvent, listener: () => void) => this.inner.on(event, listener);
  off = (event: WindowEvent, listener: () => void) => this.inner.off(event, listener);
  async loadURL(url: string): Promise<void> {
    await this.inner.navigate(url);
  }
  onNavigate(watcher: (request: NavigationRequest) => NavigationDecision): void {
    this.inner.onNavigate(watcher);
  }
  onKeyDown(listener: (key: KeyPress) => void): void {
    this.inner.onKey(listener);
  }
  executeJavaScript(script: string): Promise<unknown> {
    return this.inner.evaluateInPage(script);
  }
  isLoading = () => this.inner.isLoading();
  onLoad(listener: () => void): void {
    this.inner.onLoad(listener);
  }
  async getCookies(urls?: string[]): Promise<ShellCookie[]> {
    // Without addresses: every cookie the window browser holds, whatever its path or page.
    const { cookies } = urls?.length
      ? await this.inner.session.send('Network.getCookies', { urls })
      : await this.inner.session.send('Network.getAllCookies');
    return cookies.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      expires: c.expires,
      httpOnly: c.httpOnly,
      secure: c.secure,
      sameSite: c.sameSite,
    }));
  }
}

export interface ChromiumShellOptions {
  appRoot: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The real desktop: a Chromium over a CDP pipe for the windows, helper programs for the rest. */
export class ChromiumShell implements DesktopShell {
  readonly app: ShellApp;
  readonly safeStorage: SafeStorage;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly opener: Opener;
  readonly touchId = TOUCH_ID_UNAVAILABLE;
  // The window browser; started by the first window, gone when it exits.
  browser: Browser | null = null;
  readonly #env: NodeJS.ProcessEnv;
  readonly #platform: NodeJS.Platform;
  readonly #paths: Record<PathName, string>;
  readonly #events = new EventEmitter();
  readonly #windows = new Set<ChromiumWindow>();
  readonly #version: string;
  #sealer = new AesSafeStorage(null);
  #lock: InstanceLock | null = null;
  // The one answer of this run's lock request: asked early by the launch, then again by the core.
  #lockAnswer: Promise<boolean> | null = null;
  // Hand-offs that arrive before the core listens for them, handed over once it does.
  #queuedLaunches: string[][] | null = [];
  #mainWindow: ChromiumWindow | null = null;
  #osVersion = os.release();
  #quitting = false;
  #launching: Promise<{ browser: Browser; target: Target }> | null = null;
  #browserProcess: BrowserProcess | null = null;
  #warm: Promise<{ browser: Browser; target: Target }> | null = null;
  /** The page the launched browser opened by itself, until the main window takes it over. */
  #openedPage: string | null = null;
  // Start-up marks already printed: each once per run.
  readonly #startupMarks = new Set<StartupMark>();

  constructor(options: ChromiumShellOptions) {
    this.#env = options.env ?? process.env;
    this.#platform = options.platform ?? process.platform;
    this.#paths = appPaths(this.#platform, this.#env);
    this.#version = readVersion(options.appRoot);
    const platform = this.#platform;

    this.app = {
      platform,
      isPackaged: false,
      whenReady: () => Promise.resolve(),
      on: (event: string, listener: (...args: string[][]) => void | Promise<void>) => {
        this.#events.on(event, listener);
        if (event === 'second-instance' && this.#queuedLaunches) {
          const queued = this.#queuedLaunches;
          this.#queuedLaunches = null;
          // Once the listener's own set-up has run on (the core installs its link handling next).
          queueMicrotask(() => queued.forEach((argv) => void listener(argv)));
        }
      },
      quit: (exitCode = 0) => void this.#quit(exitCode),
      getPath: (name: PathName) => this.#paths[name],
      getVersion: () => this.#version,
      getOsInfo: (): OsInfo => ({ platform, version: this.#osVersion, arch: process.arch }),
      requestSingleInstanceLock: (argv: string[]) => {
        this.#lockAnswer ??= (async () => {
          ensureUserDataDir(this.#paths.userData);
          this.#lock = await acquireInstanceLock(
            lockAddress(this.#paths.userData, platform),
            argv,
            (other) =>
              this.#queuedLaunches
                ? this.#queuedLaunches.push(other)
                : this.#events.emit('second-instance', other),
          );
          return this.#lock !== null;
        })();
        return this.#lockAnswer;
      },
      releaseSingleInstanceLock: async () => {
        const lock = this.#lock;
        this.#lock = null;
        this.#lockAnswer = null;
        await lock?.release();
      },
      setAsDefaultProtocolClient: (scheme: string) =>
        registerUrlScheme({
          scheme,
          command: [process.execPath, ...absoluteExecArgv(process.execArgv), ...process.argv.slice(1, 2)],
          platform,
          env: this.#env,
          home: this.#paths.home,
        }).catch((err: Error) => {
          console.warn(`[main] could not register ${scheme}: links: ${err.message}`);
          return false;
        }),
    };

    this.safeStorage = {
      isEncryptionAvailable: () => this.#sealer.isEncryptionAvailable(),
      encryptString: (text) => this.#sealer.encryptString(text),
      decryptString: (sealed) => this.#sealer.decryptString(sealed),
    };

    const native = nativeDialogs(platform, this.#env);
    this.dialogs = native ?? {
      showMessageBox: (box) => this.#pageMessageBox(box),
      chooseFolder: (options) => this.#pageFolderPicker(options),
    };

    this.notifications = {
      isSupported: () => this.#liveMain() !== null,
      show: async (note) => {
        const main = this.#liveMain();
        if (!main) throw new Error('No window is open to show the notification');
        await main.notify(note);
      },
    };

    this.opener = createOpener(platform);
  }

  async prepare(): Promise<void> {
    ensureUserDataDir(this.#paths.userData);
    const { storage } = await probeSafeStorage({
      userDataDir: this.#paths.userData,
      platform: this.#platform,
      env: this.#env,
    });
    this.#sealer = storage;
    if (this.#platform === 'darwin') {
      this.#osVersion = await new Promise((resolve) =>
        execFile('sw_vers', ['-productVersion'], { timeout: 3000 }, (err, out) =>
          resolve(err ? os.release() : String(out).trim()),
        ),
      );
    }
  }

  /** The window browser's process, while it runs. */
  browserProcessId(): number | undefined {
    return this.#browserProcess?.pid;
  }

  /** Starts the window browser ahead of the first window, so it boots while the core gets ready. */
  warmUp(options: WindowBrowserOptions): void {
    if (this.#warm || this.browser?.connected) return;
    this.#warm = this.#launch(options);
    // Whoever opens the first window sees a failure; nobody else must.
    this.#warm.catch(() => undefined);
  }

  async createMainWindow(options: MainWindowOptions): Promise<ShellWindow> {
    let target: Target;
    const warm = this.#warm;
    this.#warm = null;
    if (warm) {
      ({ target } = await warm);
    } else if (this.browser?.connected) {
      target = await this.#newWindowTarget(options.width, options.height);
    } else {
      ({ target } = await this.#launch(options));
    }
    const opened = this.#openedPage === options.url;
    this.#openedPage = null;
    const win = new ChromiumWindow(target, await target.createCDPSession(), this);
    win.appOrigin = options.appOrigin;
    win.minSize = { width: options.minWidth, height: options.minHeight };
    const timing =
      startupTimingOn(this.#env) && options.firstScreenSelector
        ? startupTimingScript(BINDING, options.firstScreenSelector)
        : undefined;
    await Promise.all([
      win.setUp({
        background: options.backgroundColor,
        initScript: options.initScript,
        pageScript: timing,
        watchPaint: true,
      }),
      this.browser!.defaultBrowserContext()
        .overridePermissions(options.appOrigin, ['notifications'])
        .catch(() => undefined),
    ]);
    this.#windows.add(win);
    this.#mainWindow = win;
    await Promise.all([
      win.setSize(options.width, options.height),
      opened ? win.adoptOpenedPage(options.url) : win.navigate(options.url),
    ]);
    return win;
  }

  async createChildWindow(options: ChildWindowOptions): Promise<ChildWindow> {
    if (!this.browser?.connected) throw new Error('The application window is not open');
    // An in-memory context: its cookies and storage never reach the profile on disk.
    const context = options.privateSession ? await this.browser.createBrowserContext() : null;
    const dispose = async () => context?.close().catch(() => undefined);
    let win: ChromiumWindow;
    try {
      const target = await this.#newWindowTarget(options.width, options.height, context);
      win = new ChromiumWindow(target, await target.createCDPSession(), this);
      win.replacesBlankStart = context !== null;
      await win.setUp({ title: options.title, pageScript: options.pageScript });
      if (context?.id) await win.watchPopups(context.id);
      if (options.userAgent) {
        await win.session.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent });
      }
    } catch (err) {
      await dispose();
      throw err;
    }
    this.#windows.add(win);
    const parent = options.modal ? this.#liveMain() : null;
    await parent?.setOverlay(true);
    const child = new ChromiumChildWindow(win, async () => {
      void parent?.setOverlay(false);
      await dispose();
    });
    await win.setSize(options.width, options.height);
    if (options.url) await child.loadURL(options.url);
    return child;
  }

  async #newWindowTarget(width: number, height: number, context?: BrowserContext | null): Promise<Target> {
    const page = await (context ?? this.browser!).newPage({
      type: 'window',
      windowBounds: { width, height },
    });
    return page.target();
  }

  getAllWindows(): ShellWindow[] {
    return [...this.#windows].filter((w) => !w.isDestroyed());
  }

  async moveToApplicationsFolder(): Promise<void> {
    // Only a packaged macOS bundle can be moved; this build never runs as one.
  }

  startupMark(mark: StartupMark, at: number): void {
    if (this.#startupMarks.has(mark) || !Number.isFinite(at)) return;
    this.#startupMarks.add(mark);
    console.log(startupMarkLine(mark, at));
  }

  windowClosed(win: ChromiumWindow): void {
    this.#windows.delete(win);
    if (this.#mainWindow === win) this.#mainWindow = null;
    if (this.#windows.size === 0 && !this.#quitting) this.#events.emit('window-all-closed');
  }

  #liveMain(): ChromiumWindow | null {
    return this.#mainWindow && !this.#mainWindow.isDestroyed() ? this.#mainWindow : null;
  }

  async #launch(options: WindowBrowserOptions): Promise<{ browser: Browser; target: Target }> {
    if (this.#launching) return this.#launching;
    this.#launching = (async () => {
      const executablePath = findChrome(this.#env);
      if (!executablePath) {
        throw new Error('Chrome or Chromium was not found: install chromium or set CHROME_EXECUTABLE_PATH');
      }
      const headless = isHeadless(this.#env);
      const args = [
        ...baseChromeArgs(),
        `--user-data-dir=${path.join(this.#paths.userData, 'window-profile')}`,
        '--password-store=basic',
        '--use-mock-keychain',
        '--disable-features=Translate,MediaRouter,OptimizationHints',
        `--window-size=${options.width},${options.height}`,
        `--app=${options.url}`,
      ];
      // Run as root the sandbox is off, and Chromium would put its warning bar over the window.
      if (process.getuid?.() === 0) args.push('--test-type');
      if (headless) args.push('--headless=new', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
      if (options.openDevTools) args.push('--auto-open-devtools-for-tabs');
      this.#openedPage = options.url;
      const started = new BrowserProcess(executablePath, args, browserEnv(this.#env));
      this.#browserProcess = started;
      const browser = await started.connect();
      this.browser = browser;
      browser.once('disconnected', () => {
        if (this.browser === browser) this.browser = null;
        for (const win of [...this.#windows]) win.markClosed();
      });
      browser.on('targetdestroyed', (gone: Target) => {
        for (const win of [...this.#windows]) if (win.target === gone) win.markClosed();
      });
      const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
      return { browser, target };
    })();
    try {
      return await this.#launching;
    } finally {
      this.#launching = null;
    }
  }

  async #quit(exitCode: number): Promise<void> {
    if (this.#quitting) return;
    await this.shutdown();
    process.exit(exitCode);
  }

  /** Everything quitting does short of ending the process (tests end the shell this way). */
  async shutdown(): Promise<void> {
    if (this.#quitting) return;
    this.#quitting = true;
    for (const listener of this.#events.listeners('will-quit') as (() => void | Promise<void>)[]) {
      try {
        await listener();
      } catch (err) {
        console.warn('[main] shut-down step failed:', err);
      }
    }
    const browser = this.browser;
    this.browser = null;
    const started = this.#browserProcess;
    this.#browserProcess = null;
    await started?.close(browser);
    await this.app.releaseSingleInstanceLock().catch(() => undefined);
  }

  /** A message box drawn in a small window of our own, for systems without a dialog helper. */
  async #pageMessageBox(box: MessageBoxOptions): Promise<{ response: number }> {
    const buttons = box.buttons?.length ? box.buttons : ['OK'];
    const cancel = box.cancelId ?? buttons.length - 1;
    const body =
      `<h1>${escapeHtml(box.title ?? 'Kelto')}</h1><p>${escapeHtml(box.message)}</p>` +
      (box.detail ? `<p class="d">${escapeHtml(box.detail)}</p>` : '') +
      `<div>${buttons.map((b, i) => `<button data-i="${i}"${i === (box.defaultId ?? 0) ? ' autofocus' : ''}>${escapeHtml(b)}</button>`).join('')}</div>`;
    const script = `document.querySelectorAll('button').forEach(b => b.onclick = () => ${BINDING}(JSON.stringify({ type: 'dialog', value: Number(b.dataset.i) })));`;
    const answer = await this.#pageDialog(body, script);
    return { response: typeof answer === 'number' ? answer : cancel };
  }

  async #pageFolderPicker(options: FolderPickerOptions): Promise<string | null> {
    const body =
      `<h1>${escapeHtml(options.title ?? 'Choose a folder')}</h1>` +
      `<p><input id="p" style="width:100%" value="${escapeHtml(options.defaultPath ?? this.#paths.home)}"></p>` +
      `<div><button id="ok">${escapeHtml(options.buttonLabel ?? 'Choose')}</button><button id="no">Cancel</button></div>`;
    const script =
      `const send = (v) => ${BINDING}(JSON.stringify({ type: 'dialog', value: v }));` +
      `document.getElementById('ok').onclick = () => send(document.getElementById('p').value);` +
      `document.getElementById('no').onclick = () => send(null);`;
    const answer = await this.#pageDialog(body, script);
    if (typeof answer !== 'string' || !answer.trim()) return null;
    const folder = path.resolve(answer.trim());
    try {
      return statSync(folder).isDirectory() ? folder : null;
    } catch {
      return null;
    }
  }

  async #pageDialog(body: string, script: string): Promise<unknown> {
    if (!this.browser?.connected) throw new Error('No window is open to show the dialog');
    const child = (await this.createChildWindow({
      url: 'about:blank',
      width: 460,
      height: 220,
      modal: true,
    })) as ChromiumChildWindow;
    const win = child.inner;
    const answer = new Promise<unknown>((resolve) => {
      win.onDialogAnswer((message) => resolve(message.value));
      win.on('closed', () => resolve(undefined));
    });
    const html =
      `<!doctype html><meta name="color-scheme" content="dark"><title>Kelto</title>` +
      `<style>body{font:14px system-ui,sans-serif;background:#0a0a0f;color:#eee;margin:20px}h1{font-size:16px}.d{color:#aaa}button{margin-right:8px;padding:6px 14px}</style>` +
      `<body>${body}</body>`;
    await win.navigate('data:text/html;charset=utf-8,' + encodeURIComponent(html));
    await win.evaluateIsolated(
      `(() => { const run = () => { ${script} }; if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run); else run(); })()`,
    );
    const value = await answer;
    await child.close();
    return value;
  }
}

/** A link opens the application from any folder, so loader names become absolute addresses. */
function absoluteExecArgv(execArgv: string[]): string[] {
  return execArgv.map((arg, i) => {
    const flag = execArgv[i - 1] ?? '';
    const esLoader = flag === '--import' || flag === '--loader';
    if (!esLoader && flag !== '--require' && flag !== '-r') return arg;
    if (path.isAbsolute(arg) || arg.startsWith('file:') || arg.startsWith('.')) return arg;
    try {
      if (!esLoader) return createRequire(import.meta.url).resolve(arg);
      // The built core is CommonJS, which has no ES module resolution: there the name stays.
      return typeof import.meta.resolve === 'function' ? import.meta.resolve(arg) : arg;
    } catch {
      return arg;
    }
  });
}

function readVersion(appRoot: string): string {
  try {
    const manifest = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
