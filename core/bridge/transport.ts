import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { EventName } from './contract';
import { BridgeListener } from './listener';
import { buildPageScript } from './pageScript';
import type { BridgeRegistry, CallContext, EventArgs, WindowSender } from './registry';

export const BRIDGE_PATH = '/bridge';
const PROTOCOL_PREFIX = 'kelto.';
const SECRET_BYTES = 32;
/** Large enough for an imported playlist of many thousand tracks. */
const MAX_PAYLOAD = 32 * 1024 * 1024;
/** A page needs one socket; a reload briefly overlaps the old one. More is a page misusing its secret. */
export const MAX_SOCKETS_PER_WINDOW = 4;

export interface BridgeServerOptions {
  registry: BridgeRegistry;
  /** Folder of the built interface served at `/`; null serves nothing but the bridge. */
  staticDir?: string | null;
  /** Origin of the page that may connect; default this server's own (the dev server differs). */
  appOrigin?: string;
  /** The socket opened ahead of the server (default: one opened here, on `port`). */
  listener?: BridgeListener;
  port?: number;
  log?: (line: string, err?: unknown) => void;
}

export interface BridgeWindow {
  readonly id: number;
  readonly sender: WindowSender;
  /** The script to run before every document of this window, holding its secret. */
  readonly pageScript: string;
  /** Forgets the window: its connections are closed and its secret stops working. */
  close(): void;
}

interface WindowEntry {
  id: number;
  secret: Buffer;
  sockets: Set<WebSocket>;
  /** Every connection upgraded with this secret and not yet closed, handshakes in flight included. */
  connections: Set<Duplex>;
  closed: boolean;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};

function failureMessage(op: string, err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return `Bridge operation '${op}': Error: ${text}`;
}

/**
 * Serves the built interface and the bridge WebSocket on 127.0.0.1. A connection is accepted only
 * with a window's secret in its subprotocol, the app's Origin and our own Host, so neither another
 * local program nor a web page (DNS rebinding included) can reach the core.
 */
export class BridgeServer {
  readonly #registry: BridgeRegistry;
  readonly #server: http.Server;
  readonly #wss: WebSocketServer;
  readonly #staticDir: string | null;
  readonly #log: (line: string, err?: unknown) => void;
  // Windows by id; added by openWindow, removed by their close.
  readonly #windows = new Map<number, WindowEntry>();
  #nextWindowId = 1;
  readonly #appOrigin: string;
  readonly port: number;

  private constructor(options: BridgeServerOptions, listener: BridgeListener) {
    this.#registry = options.registry;
    this.#staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
    this.#log = options.log ?? ((line, err) => console.warn(line, err ?? ''));
    this.#server = listener.server;
    this.port = listener.port;
    this.#appOrigin = options.appOrigin ?? this.origin;
    this.#wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_PAYLOAD,
      handleProtocols: (protocols) => {
        for (const p of protocols) if (p.startsWith(PROTOCOL_PREFIX)) return p;
        return false;
      },
    });
    this.#server.on('upgrade', (req, socket, head) => {
      const refuse = (status: string) => {
        socket.on('error', () => undefined);
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      };
      const entry = this.#authorise(req);
      if (!entry) return refuse('403 Forbidden');
      if (entry.connections.size >= MAX_SOCKETS_PER_WINDOW) {
        this.#log(`[bridge] window ${entry.id} already holds ${entry.connections.size} connections; refused`);
        return refuse('429 Too Many Requests');
      }
      entry.connections.add(socket);
      socket.once('close', () => entry.connections.delete(socket));
      this.#wss.handleUpgrade(req, socket, head, (ws) => this.#attach(entry, ws));
    });
    listener.take((req, res) => this.#serveStatic(req, res));
  }

  static async start(options: BridgeServerOptions): Promise<BridgeServer> {
    return new BridgeServer(options, options.listener ?? (await BridgeListener.open(options.port)));
  }

  /** http://127.0.0.1:<port> */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get appOrigin(): string {
    return this.#appOrigin;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}${BRIDGE_PATH}`;
  }

  openWindow(): BridgeWindow {
    const entry: WindowEntry = {
      id: this.#nextWindowId++,
      secret: randomBytes(SECRET_BYTES),
      sockets: new Set(),
      connections: new Set(),
      closed: false,
    };
    this.#windows.set(entry.id, entry);
    const protocol = PROTOCOL_PREFIX + entry.secret.toString('hex');
    return {
      id: entry.id,
      sender: this.sender(entry.id),
      pageScript: buildPageScript({ origin: this.#appOrigin, url: this.url, protocol }),
      close: () => this.#closeWindow(entry),
    };
  }

  /** The sender of one window; it stays valid (and silent) after the window is gone. */
  sender(windowId: number): WindowSender {
    return {
      windowId,
      isAlive: () => this.#windows.get(windowId)?.closed === false,
      send: <K extends EventName>(event: K, ...payload: EventArgs<K>) => {
        const entry = this.#windows.get(windowId);
        if (!entry || entry.closed) return;
        let text: string;
        try {
          text = JSON.stringify({ t: 'event', ch: event, payload: payload[0] });
        } catch (err) {
          this.#log(`[bridge] event '${event}' is not plain data:`, err);
          return;
        }
        for (const ws of entry.sockets) if (ws.readyState === ws.OPEN) ws.send(text);
      },
    };
  }

  async close(): Promise<void> {
    for (const entry of this.#windows.values()) this.#closeWindow(entry);
    for (const ws of this.#wss.clients) ws.terminate();
    this.#wss.close();
    const closed = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    // Keep-alive connections of the window browser would hold the server open.
    this.#server.closeAllConnections();
    await closed;
  }

  #closeWindow(entry: WindowEntry): void {
    entry.closed = true;
    this.#windows.delete(entry.id);
    for (const ws of entry.sockets) ws.close(1001, 'window closed');
    entry.sockets.clear();
  }

  #hostIsOurs(req: http.IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}`;
  }

  #authorise(req: http.IncomingMessage): WindowEntry | null {
    const url = req.url ?? '';
    if (url.split('?')[0] !== BRIDGE_PATH) return null;
    if (!this.#hostIsOurs(req)) return null;
    if (req.headers.origin !== this.#appOrigin) return null;
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .find((p) => p.startsWith(PROTOCOL_PREFIX));
    if (!offered) return null;
    const given = Buffer.from(offered.slice(PROTOCOL_PREFIX.length), 'hex');
    if (given.length !== SECRET_BYTES) return null;
    let found: WindowEntry | null = null;
    // Every window is compared, so the time taken says nothing about which secret came close.
    for (const entry of this.#windows.values()) {
      if (timingSafeEqual(entry.secret, given) && !entry.closed) found = entry;
    }
    return found;
  }

  #attach(entry: WindowEntry, ws: WebSocket): void {
    entry.sockets.add(ws);
    const ctx: CallContext = { sender: this.sender(entry.id) };
    ws.on('close', () => entry.sockets.delete(ws));
    ws.on('error', (err) => this.#log('[bridge] connection error:', err));
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.#log('[bridge] binary frame ignored');
        return;
      }
      this.#onFrame(ws, ctx, data.toString());
    });
  }

  #onFrame(ws: WebSocket, ctx: CallContext, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.#log('[bridge] malformed frame ignored');
      return;
    }
    if (!frame || typeof frame !== 'object') {
      this.#log('[bridge] malformed frame ignored');
      return;
    }
    const { t, id, op, args, ch } = frame as Record<string, unknown>;
    if (t === 'send' && typeof ch === 'string') {
      this.#registry.deliverMessage(ch, ctx);
      return;
    }
    if (t !== 'call' || (typeof id !== 'number' && typeof id !== 'string')) {
      this.#log('[bridge] malformed frame ignored');
      return;
    }
    const name = typeof op === 'string' ? op : String(op);
    const reply = (ok: boolean, body: { value?: unknown; message?: string }) => {
      if (ws.readyState !== ws.OPEN) return;
      let out: string;
      try {
        out = JSON.stringify({ t: 'result', id, ok, ...body });
      } catch (err) {
        out = JSON.stringify({
          t: 'result',
          id,
          ok: false,
          message: failureMessage(name, new Error(`result is not plain data (${(err as Error).message})`)),
        });
      }
      ws.send(out);
    };
    if (typeof op !== 'string' || (args !== undefined && !Array.isArray(args))) {
      reply(false, { message: failureMessage(name, new Error('malformed call')) });
      return;
    }
    this.#registry.invoke(op, (args as unknown[] | undefined) ?? [], ctx).then(
      (value) => reply(true, { value }),
      (err: unknown) => reply(false, { message: failureMessage(op, err) }),
    );
  }

  #serveStatic(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refuse = (status: number) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(http.STATUS_CODES[status]);
    };
    if (!this.#hostIsOurs(req)) return refuse(403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405);
    if (!this.#staticDir) return refuse(404);
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', this.origin).pathname);
    } catch {
      return refuse(400);
    }
    if (pathname.includes('\0')) return refuse(400);
    const rel = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
    const file = path.resolve(this.#staticDir, rel);
    if (file !== this.#staticDir && !file.startsWith(this.#staticDir + path.sep)) return refuse(404);
    // Read at once: the built interface's files are small, and at start-up, while the core is busy
    // setting up the window, each turn of the event loop that a stream waits for costs the page.
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      // Missing, or a folder.
      return refuse(404);
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
