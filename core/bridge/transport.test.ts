/*
 * Runs the bridge over real loopback sockets, from the wire frames up to the object that the
 * injected script gives a page. Each test gets a fresh registry, server and window; the handlers
 * note their arguments in a shared array, so a test can compare what the page sent with what the
 * core received. Some tests speak raw JSON frames through a plain client, others run the page
 * script in a bare VM context and call its members. Ordering is mostly proved by round trips and
 * marker events instead of delays, which works because one socket keeps its frames in order.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { KeltoApi } from './contract';
import { BridgeListener } from './listener';
import { BridgeRegistry } from './registry';
import { BridgeServer, MAX_SOCKETS_PER_WINDOW, type BridgeWindow } from './transport';
import { BRIDGE_READY_EVENT } from '../../src/shared/bridgeReady';

/**
 * A promise whose resolver is held outside it, so a test can decide when a handler finishes or
 * wait for a callback to fire.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
function deferred<T>(): Deferred<T> {
  // The placeholder satisfies the compiler; the promise executor runs synchronously, so the real
  // resolver is in place before the function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let registry: BridgeRegistry;
let server: BridgeServer;
let win: BridgeWindow;
/**
 * Emptied in place before each test and never reassigned, because the handlers and the log
 * callback write to these same arrays.
 */
const seen: unknown[][] = [];
const logLines: string[] = [];

beforeEach(async () => {
  // The registry throws on a second handler for the same name, so a new one per test lets a test
  // add operations of its own, even in a table that runs many times.
  registry = new BridgeRegistry();
  seen.length = 0;
  logLines.length = 0;
  registry.handle('getAppVersion', () => '1.2.3');
  // Throws synchronously; `invoke` is async, so the throw still becomes a rejection and then a
  // failed result frame.
  registry.handle('startSync', () => {
    throw new Error('CREDENTIALS_REQUIRED');
  });
  registry.handle('getCollection', (_ctx, filters, options) => {
    seen.push(['getCollection', filters, options]);
    return { rows: [], total: 0 };
  });
  registry.handle('saveCredentials', (_ctx, record) => {
    seen.push(['saveCredentials', record]);
    return { success: true };
  });
  registry.handle('getTracks', (_ctx, playlistId) => {
    seen.push(['getTracks', playlistId]);
    return [];
  });
  server = await BridgeServer.start({ registry, log: (line) => logLines.push(line) });
  win = server.openWindow();
});

afterEach(async () => {
  // Also ends the sockets that page contexts leave open, since those tests have no handle to close
  // them.
  await server.close();
});

/**
 * A window exposes its secret only inside the script text, so it is read from there. The captured
 * group keeps the `kelto.` prefix and can be offered as a subprotocol unchanged.
 */
function secretOf(w: BridgeWindow): string {
  return /"protocol":"(kelto\.[0-9a-f]+)"/.exec(w.pageScript)![1];
}

/** A raw client, as a page of the main window would connect. */
async function rawClient(
  overrides: { protocol?: string | null; origin?: string; host?: string } = {},
): Promise<WebSocket> {
  // Undefined and null differ here: leaving the field out uses the main window's secret, while
  // null offers no subprotocol at all.
  const protocol = overrides.protocol === undefined ? secretOf(win) : overrides.protocol;
  const ws = new WebSocket(server.url, protocol ? [protocol] : [], {
    origin: overrides.origin ?? server.appOrigin,
    headers: overrides.host ? { Host: overrides.host } : {},
  });
  // When the upgrade is refused, `ws` emits an error whose text holds the HTTP status. The
  // rejection carries it on, and the refusal tests match 403 or 429 in it.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

/**
 * Turns message events into a pull: a frame goes to the oldest waiting `next`, or is queued until
 * one is called. Call this before sending, because a frame that arrives with no listener attached
 * is lost.
 */
function frames(ws: WebSocket): { next: () => Promise<Record<string, unknown>> } {
  const queue: Record<string, unknown>[] = [];
  const waiters: ((f: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  return {
    next: () => {
      const frame = queue.shift();
      return frame ? Promise.resolve(frame) : new Promise((resolve) => waiters.push(resolve));
    },
  };
}

/** Runs the injected page script in a bare context whose WebSocket is Node's `ws`, as the page would. */
function pageKelto(w: BridgeWindow, origin = server.appOrigin): KeltoApi {
  // Undefined when the origin is not the app's, despite the declared type; the origin tests depend
  // on that.
  return pageContext(w, origin).kelto as KeltoApi;
}

/**
 * Builds just enough of a browser window for the page script. `beforeScript` runs once the context
 * exists but ahead of the script, the one moment at which a listener can still catch an event
 * fired while the script runs.
 */
function pageContext(
  w: BridgeWindow,
  origin = server.appOrigin,
  beforeScript?: (page: Record<string, unknown>) => void,
): Record<string, unknown> {
  // Page code passes only an address and protocols, while a browser adds the Origin header by
  // itself; the subclass supplies it, as the server refuses a socket without the right one.
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
      // A browser reports a refused socket through onclose; Node would also throw it.
      this.on('error', () => undefined);
    }
  }
  // The methods are bound below because EventTarget functions throw when called with the plain
  // context object as `this`.
  const events = new EventTarget();
  const context: Record<string, unknown> = {
    location: { origin },
    WebSocket: PageWebSocket,
    console,
    Event,
    addEventListener: events.addEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
  };
  // Makes `window.kelto` and the global `kelto` the same property, as in a browser.
  context.window = context;
  vm.createContext(context);
  if (beforeScript) beforeScript(context);
  vm.runInContext(w.pageScript, context);
  return context;
}

describe('bridge transport: calls', () => {
  it('answers a call with its result', async () => {
    const ws = await rawClient();
    const f = frames(ws);
    ws.send(JSON.stringify({ t: 'call', id: 1, op: 'getAppVersion', args: [] }));
    expect(await f.next()).toEqual({ t: 'result', id: 1, ok: true, value: '1.2.3' });
    ws.close();
  });

  // Three stages of failure share one message format: the handler throws, the registry finds no
  // handler, or the frame is turned down before the registry is asked because `args` is a string.
  it.each([
    [
      'a failing operation',
      { op: 'startSync', args: [{}] },
      "Bridge operation 'startSync': Error: CREDENTIALS_REQUIRED",
    ],
    [
      'an unknown operation',
      { op: 'nope', args: [] },
      "Bridge operation 'nope': Error: Unknown operation 'nope'",
    ],
    [
      'arguments that are not a list',
      { op: 'getAppVersion', args: 'x' },
      "Bridge operation 'getAppVersion': Error: malformed call",
    ],
  ])('fails %s with the operation named before the core message', async (_label, call, message) => {
    const ws = await rawClient();
    const f = frames(ws);
    ws.send(JSON.stringify({ t: 'call', id: 7, ...call }));
    expect(await f.next()).toEqual({ t: 'result', id: 7, ok: false, message });
    ws.close();
  });

  // Each row breaks one packing rule. `[{}]` has one value where the spread operation needs two,
  // and `[null, {}]` has the right count but null where the default is a record.
  it.each([
    ['a record operation without its record', 'userLogin', []],
    ['a record operation given a bare value', 'userLogin', ['ada@example.com']],
    ['a record operation given null', 'userLogin', [null]],
    ['a record operation given a list', 'userLogin', [['ada@example.com', 'pw']]],
    ['an operation without arguments given one', 'getAppVersion', ['x']],
    ['a bare operation given two values', 'getTracks', ['a', 'b']],
    ['a spread operation given too few values', 'getCollection', [{}]],
    ['a spread operation given null for a record', 'getCollection', [null, {}]],
  ])('refuses %s before its handler runs', async (_label, op, args) => {
    registry.handle('userLogin', (_ctx, { email, password }) => {
      seen.push(['userLogin', email, password]);
      return { success: true };
    });
    const ws = await rawClient();
    const f = frames(ws);
    ws.send(JSON.stringify({ t: 'call', id: 3, op, args }));
    expect(await f.next()).toEqual({
      t: 'result',
      id: 3,
      ok: false,
      message: `Bridge operation '${op}': Error: invalid arguments`,
    });
    expect(seen).toEqual([]);
    ws.close();
  });

  it('answers an operation that has no member in the page', async () => {
    registry.handle('touchIdPrompt', () => ({ success: false, error: 'Touch ID is not available' }));
    expect(pageKelto(win)).not.toHaveProperty('touchIdPrompt');
    const ws = await rawClient();
    const f = frames(ws);
    // Sent as a raw frame, since the page object offers no way to make this call. The registry
    // answers by name alone, whatever members the page has.
    ws.send(JSON.stringify({ t: 'call', id: 4, op: 'touchIdPrompt', args: [] }));
    expect(await f.next()).toMatchObject({ id: 4, ok: true, value: { success: false } });
    ws.close();
  });

  it('survives malformed frames and keeps answering', async () => {
    const ws = await rawClient();
    const f = frames(ws);
    // The first four frames each log one line and get no reply: invalid JSON, JSON that is not an
    // object, a call without an id to answer to, and a binary frame.
    ws.send('not json');
    ws.send('42');
    ws.send(JSON.stringify({ t: 'call', op: 'getAppVersion' }));
    ws.send(Buffer.from([1, 2, 3]));
    // A string id is as valid as a number, and missing `args` count as an empty list. Its reply
    // also shows that the four earlier frames have been handled, so the log can be counted.
    ws.send(JSON.stringify({ t: 'call', id: 'x', op: 'getAppVersion' }));
    expect(await f.next()).toMatchObject({ id: 'x', ok: true, value: '1.2.3' });
    expect(logLines.filter((l) => l.startsWith('[bridge]'))).toHaveLength(4);
    ws.close();
  });

  it('answers calls in flight in the order their operations finish', async () => {
    // Each handler call waits on the gate named by its argument, so the test chooses the finishing
    // order.
    const gates = { a: deferred<void>(), b: deferred<void>() };
    registry.handle('getTidalTracks', async (_ctx, id) => {
      await gates[id as 'a' | 'b'].promise;
      return [{ name: id, artist: 'x' }];
    });
    const kelto = pageKelto(win);
    const order: string[] = [];
    const a = kelto.getTidalTracks('a').then((r) => order.push(r[0].name));
    const b = kelto.getTidalTracks('b').then((r) => order.push(r[0].name));
    // The second call is released and awaited before the first, so the order `b`, `a` can only
    // come about if a pending call does not hold back later ones.
    gates.b.resolve();
    await b;
    gates.a.resolve();
    await a;
    expect(order).toEqual(['b', 'a']);
  });

  it('a failed call rejects in the page with the core message after "Error: "', async () => {
    const kelto = pageKelto(win);
    const err = await kelto.startSync([], 'beatport').then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toBe("Bridge operation 'startSync': Error: CREDENTIALS_REQUIRED");
    // Taking the text after the last "Error: " recovers the core's own message, as long as that
    // message does not contain the same marker.
    expect(err?.message.split('Error: ').pop()).toBe('CREDENTIALS_REQUIRED');
  });
});

describe('bridge page object: packing', () => {
  it.each([
    [
      'one record with the named fields',
      (k: KeltoApi) => k.saveCredentials('beatport', 'dj', 'pw'),
      ['saveCredentials', { service: 'beatport', identifier: 'dj', password: 'pw' }],
    ],
    ['a bare value', (k: KeltoApi) => k.getTracks('pl1'), ['getTracks', 'pl1']],
    [
      'two empty records when called without arguments',
      (k: KeltoApi) => k.getCollection(),
      ['getCollection', {}, {}],
    ],
    [
      'the two values one after the other',
      (k: KeltoApi) => k.getCollection({ query: 'x' }, { page: 2 }),
      ['getCollection', { query: 'x' }, { page: 2 }],
    ],
  ])('sends %s', async (_label, call, expected) => {
    // Nothing waits for the socket first, so this also relies on the page object holding a call
    // until its connection is open.
    await call(pageKelto(win));
    expect(seen).toEqual([expected]);
  });

  it('is defined only on the app origin and cannot be replaced', () => {
    const foreign = pageKelto(win, 'http://evil.localhost:1');
    expect(foreign).toBeUndefined();
    const context = pageContext(win);
    const first = context.kelto;
    // Assigning to a property that cannot be written fails silently in sloppy mode and throws in
    // strict mode; the `try` allows for both.
    vm.runInContext('try { window.kelto = {} } catch {}', context);
    expect(context.kelto).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('tells a page that waits for it that it is there, once, and only on the app origin', () => {
    const heard: unknown[] = [];
    // Records `page.kelto` at the moment the event fires, so the entry proves that the object was
    // already defined by then.
    const listen = (page: Record<string, unknown>) =>
      (page.addEventListener as EventTarget['addEventListener'])(BRIDGE_READY_EVENT, () =>
        heard.push(page.kelto),
      );
    const context = pageContext(win, undefined, listen);
    expect(heard).toEqual([context.kelto]);
    // A second run in the same context must not announce the object again, and the foreign page
    // after it must not announce anything, so the count stays at one.
    vm.runInContext(win.pageScript, context);
    pageContext(win, 'http://evil.localhost:1', listen);
    expect(heard).toHaveLength(1);
  });
});

describe('bridge page object: events and messages', () => {
  /** Waits until the page's socket is open, by making a round trip. */
  async function connected(kelto: KeltoApi): Promise<KeltoApi> {
    // An event goes only to sockets that are open when it is sent and is not kept for later.
    // Without this round trip, an event sent straight after creating the page could be lost.
    await kelto.getAppVersion();
    return kelto;
  }

  it('hands onPreLoginReady the bare platform key', async () => {
    const kelto = await connected(pageKelto(win));
    const got = deferred<unknown>();
    kelto.onPreLoginReady((platform) => got.resolve(platform));
    // The payload on the wire is a record; the page object unwraps it and gives the listener just
    // the `platform` value.
    win.sender.send('onPreLoginReady', { platform: 'bandcamp' });
    expect(await got.promise).toBe('bandcamp');
  });

  it('delivers to every registration, and an unsubscribe removes exactly its own', async () => {
    const kelto = await connected(pageKelto(win));
    const got: string[] = [];
    const offA = kelto.onProgress((e) => got.push(`a:${e.type}`));
    const offB = kelto.onProgress((e) => got.push(`b:${e.type}`));
    const offC = kelto.onProgress((e) => got.push(`c:${e.type}`));
    const done = deferred<void>();
    kelto.onImportedPlaylistsChanged(() => done.resolve());

    const firstSeen = deferred<void>();
    kelto.onProgress(() => firstSeen.resolve());
    win.sender.send('onProgress', { type: 'service-ready' });
    // The first event must reach the page before anything unsubscribes, otherwise `a` and `c`
    // would miss it and the expected list would not hold.
    await firstSeen.promise;
    offA();
    // Calling the same unsubscribe twice must change nothing, in particular not remove a
    // neighbour's registration.
    offA();
    offC();
    win.sender.send('onProgress', { type: 'verifying-cart' });
    // Sent after the second progress event on the same socket, so once it arrives that event has
    // been delivered too.
    win.sender.send('onImportedPlaylistsChanged');
    await done.promise;
    expect(got).toEqual(['a:service-ready', 'b:service-ready', 'c:service-ready', 'b:verifying-cart']);
    offB();
  });

  it('keeps nothing for a page that subscribes after the event', async () => {
    const kelto = await connected(pageKelto(win));
    win.sender.send('onEmailVerificationCompleted', { ok: true, email: 'a@b.c' });
    // By the time this reply arrives, the page has already received the event, so the listener
    // added next is certainly late.
    await kelto.getAppVersion();
    const got: unknown[] = [];
    kelto.onEmailVerificationCompleted((r) => got.push(r));
    const marker = deferred<void>();
    kelto.onImportedPlaylistsChanged(() => marker.resolve());
    win.sender.send('onImportedPlaylistsChanged');
    await marker.promise;
    expect(got).toEqual([]);
  });

  it('routes events by window', async () => {
    const other = server.openWindow();
    const mine = await connected(pageKelto(win));
    const theirs = await connected(pageKelto(other));
    const got: string[] = [];
    mine.onManualLoginRequired(() => got.push('mine'));
    theirs.onManualLoginRequired(() => got.push('theirs'));
    const seenByCore = deferred<void>();
    registry.handle('eulaAccept', (ctx) => {
      ctx.sender.send('onManualLoginRequired');
      seenByCore.resolve();
    });
    await theirs.eulaAccept();
    await seenByCore.promise;
    // An event sent to either page would arrive ahead of that page's reply here, so after both
    // round trips a misrouted one would show in `got`.
    await theirs.getAppVersion();
    await mine.getAppVersion();
    expect(got).toEqual(['theirs']);
    expect(other.sender.windowId).not.toBe(win.sender.windowId);
  });

  it('one confirmManualLogin releases every sign-in waiting at that moment', async () => {
    const kelto = await connected(pageKelto(win));
    // Both waits must start before the message is sent, because a message with no listener is
    // dropped. Each takes itself off the list when it fires, while delivery walks a copy of that
    // list.
    const first = registry.nextMessage('confirmManualLogin');
    const second = registry.nextMessage('confirmManualLogin');
    kelto.confirmManualLogin();
    const [a, b] = await Promise.all([first.promise, second.promise]);
    expect(a.sender.windowId).toBe(win.id);
    expect(b.sender.windowId).toBe(win.id);
    // Nobody waits now: the message does nothing and answers nothing.
    kelto.confirmManualLogin();
    expect(await kelto.getAppVersion()).toBe('1.2.3');
  });
});

describe('bridge transport: refused connections', () => {
  // Thirty-two bytes once decoded, so it passes the length check and reaches the comparison with
  // the window secrets. `kelto.abcd` decodes to two bytes and is refused by length.
  const wrongSecret = 'kelto.' + '00'.repeat(32);
  it.each([
    ['no secret', { protocol: null }],
    ['a wrong secret', { protocol: wrongSecret }],
    ['a short secret', { protocol: 'kelto.abcd' }],
    ['another Origin', { origin: 'http://127.0.0.1:1' }],
    ['another Host', { host: 'evil.example:80' }],
  ])('refuses a connection with %s', async (_label, overrides) => {
    const attempt = rawClient(overrides);
    await expect(attempt).rejects.toThrow(/403/);
  });

  it('lets one window secret open only a few sockets at once, however many ask together', async () => {
    // Twelve attempts for four places. The server counts a connection as soon as its upgrade is
    // accepted, before the handshake completes, so simultaneous attempts cannot all slip under the
    // limit: four open and eight get 429.
    const attempts = await Promise.allSettled(
      Array.from({ length: MAX_SOCKETS_PER_WINDOW * 3 }, () => rawClient()),
    );
    const open = attempts.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    expect(open).toHaveLength(MAX_SOCKETS_PER_WINDOW);
    for (const a of attempts) if (a.status === 'rejected') expect(String(a.reason)).toMatch(/429/);
    // Another window keeps its own allowance.
    const other = server.openWindow();
    const theirs = await rawClient({ protocol: secretOf(other) });
    // A socket that closes frees its place.
    const closed = once(open[0], 'close');
    open[0].close();
    await closed;
    let reopened: WebSocket | null = null;
    // The client may see its socket close before the server has freed the place, so an early retry
    // can still get 429. `??=` keeps the first success, and later polls open no further sockets.
    await expect
      .poll(async () => (reopened ??= await rawClient().catch(() => null)) !== null, { timeout: 10_000 })
      .toBe(true);
    for (const ws of [...open, theirs, reopened!]) ws.close();
  });

  it('refuses the secret of a window that was closed and closes its connections', async () => {
    const ws = await rawClient();
    const closed = once(ws, 'close');
    win.close();
    await closed;
    await expect(rawClient()).rejects.toThrow(/403/);
    // The sender outlives its window: sending returns quietly instead of throwing.
    win.sender.send('onImportedPlaylistsChanged');
    expect(win.sender.isAlive()).toBe(false);
  });
});

describe('bridge transport: a socket opened ahead of the server', () => {
  it('serves the page requests that came before the server took the socket', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Early</title>');
    const listener = await BridgeListener.open();
    const early = fetch(`${listener.origin}/`).then((res) => res.text());
    // The request is in, and waits.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Passing the listener makes the server take over the socket already opened, hence the same
    // port, and answer the request that has been waiting on it.
    const served = await BridgeServer.start({ registry: new BridgeRegistry(), staticDir: dir, listener });
    try {
      expect(served.port).toBe(listener.port);
      expect(await early).toBe('<!doctype html><title>Early</title>');
    } finally {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bridge transport: the built interface', () => {
  let dir: string;
  let served: BridgeServer;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelto</title>');
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'export {};');
    // Beside the folder served, where a path climbing out of it would reach.
    writeFileSync(path.join(dir, '..', `${path.basename(dir)}-outside.txt`), 'not ours');
    served = await BridgeServer.start({ registry: new BridgeRegistry(), staticDir: dir });
  });
  afterEach(async () => {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
    // This file lies beside the folder, so removing the folder does not remove it.
    rmSync(`${dir}-outside.txt`, { force: true });
  });

  /** A request with its path sent as written, so that no client tidies it first. */
  function request(method: string, rawPath: string) {
    return new Promise<{ status: number; type?: string; length?: string; body: string }>(
      (resolve, reject) => {
        // Node fills in the Host header from `host` and `port`, which gives exactly the value the
        // server insists on before it looks at the method or path.
        const req = http.request({ host: '127.0.0.1', port: served.port, method, path: rawPath }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              type: res.headers['content-type'],
              length: res.headers['content-length'],
              body,
            }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  // In the encoded path, `%2f` survives URL parsing and becomes a slash only on decoding, so it
  // resolves to the file beside the folder. That name begins with the folder's own name, so the
  // separator in the server's prefix check is what tells them apart. `<dir>` is a marker because
  // the table is built before the folder exists.
  it.each([
    ['the page', 'GET', '/', 200, '<!doctype html><title>Kelto</title>'],
    ['a script', 'GET', '/assets/app.js', 200, 'export {};'],
    ['the page, headers only', 'HEAD', '/', 200, ''],
    ['a folder', 'GET', '/assets', 404, 'Not Found'],
    ['a missing file', 'GET', '/assets/gone.js', 404, 'Not Found'],
    ['a file outside, by an encoded path', 'GET', '/assets/..%2f..%2f<dir>-outside.txt', 404, 'Not Found'],
    ['a write', 'POST', '/', 405, 'Method Not Allowed'],
  ])('%s: %s %s answers %i', async (_what, method, rawPath, status, body) => {
    const answer = await request(method, rawPath.replace('<dir>', path.basename(dir)));
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body });
    if (status === 200) {
      const file = rawPath === '/' ? 'index.html' : rawPath.slice(1);
      // Holds for HEAD too: the body is empty, yet the length is that of the whole file.
      expect(Number(answer.length)).toBe(readFileSync(path.join(dir, file)).length);
      expect(answer.type).toMatch(file.endsWith('.js') ? /javascript/ : /text\/html/);
    }
  });
});
