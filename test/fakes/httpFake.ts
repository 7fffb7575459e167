import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A tiny routed `node:http` server on 127.0.0.1 with a request log and scripted faults, and the pieces
 * every fake server shares: route patterns, armed faults and the local listener.
 */

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The matched route, as "METHOD /pattern", or null. */
  route: string | null;
}

export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  html?: string;
  /** A binary body (audio, images), sent as it is. */
  bytes?: Uint8Array;
}

/** A scripted answer in place of the route's own; `drop` closes the socket without an answer. */
export type FakeFault = FakeReply | { drop: true };

export interface RouteCtx {
  req: FakeRequest;
  params: Record<string, string>;
  /** The form or JSON body, parsed by its content type. */
  form: URLSearchParams;
  json: unknown;
  /** The full address of this server, for `next` links. */
  base: string;
}

export type Handler = (ctx: RouteCtx) => FakeReply | Promise<FakeReply>;

export interface HttpFake {
  url: string;
  log: FakeRequest[];
  route(method: string, pattern: string, handler: Handler): void;
  /** Arms a fault for a route ("METHOD /pattern"): `times` requests (default all), after `skip`. */
  fault(route: string, fault: FakeFault, options?: FaultOptions): void;
  clearFaults(): void;
  /** Holds every answer this long before it is sent, as a distant service would (0: none). */
  setLatency(ms: number): void;
  requests(route?: string): FakeRequest[];
  close(): Promise<void>;
}

interface Route {
  key: string;
  method: string;
  regex: RegExp;
  names: string[];
  handler: Handler;
}

/** A route pattern ("/users/:id") as a regular expression with the names of its parameters. */
export function compileRoute(pattern: string): { regex: RegExp; names: string[] } {
  const names: string[] = [];
  const source = pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}$`), names };
}

/** The first route of this method whose pattern matches the path, with its decoded parameters. */
export function matchRoute<R extends { method: string; regex: RegExp; names: string[] }>(
  routes: R[],
  method: string,
  path: string,
): { route: R; params: Record<string, string> } | null {
  for (const route of routes) {
    const m = route.method === method ? route.regex.exec(path) : null;
    if (m)
      return {
        route,
        params: Object.fromEntries(route.names.map((n, i) => [n, decodeURIComponent(m[i + 1])])),
      };
  }
  return null;
}

export interface FaultOptions {
  /** How many matching requests get the fault (default: all until cleared). */
  times?: number;
  /** How many matching requests pass untouched before the fault applies (default 0). */
  skip?: number;
}

/** Faults armed per route key, each spent by the requests it applies to. */
export function faultBook<F>() {
  const armed = new Map<string, { fault: F; remaining: number; skip: number }[]>();
  return {
    arm(key: string, fault: F, options: FaultOptions = {}): void {
      const list = armed.get(key) ?? [];
      list.push({ fault, remaining: options.times ?? Infinity, skip: options.skip ?? 0 });
      armed.set(key, list);
    },
    take(key: string): F | null {
      for (const entry of armed.get(key) ?? []) {
        if (entry.remaining <= 0) continue;
        if (entry.skip > 0) {
          entry.skip -= 1;
          continue;
        }
        entry.remaining -= 1;
        return entry.fault;
      }
      return null;
    },
    clear: () => armed.clear(),
  };
}

/** Listens on 127.0.0.1 at a free port; `close` also drops open (or hung) connections. */
export async function listenLocal(server: Server): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function send(res: ServerResponse, reply: FakeReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let body: string | Uint8Array = '';
  if (reply.bytes !== undefined) {
    body = reply.bytes;
  } else if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  } else if (reply.html !== undefined) {
    body = reply.html;
    headers['content-type'] ??= 'text/html; charset=utf-8';
  } else if (reply.text !== undefined) {
    body = reply.text;
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  }
  res.writeHead(reply.status, headers);
  res.end(body);
}

export async function startHttpFake(): Promise<HttpFake> {
  const routes: Route[] = [];
  const faults = faultBook<FakeFault>();
  const log: FakeRequest[] = [];
  let base = '';
  let latencyMs = 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', base);
    const method = (req.method ?? 'GET').toUpperCase();
    const found = matchRoute(routes, method, url.pathname);
    const entry: FakeRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      rawBody,
      route: found?.route.key ?? null,
    };
    log.push(entry);
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    if (!found) return send(res, { status: 404, json: { error: { status: 404, message: 'Not found' } } });
    const fault = faults.take(found.route.key);
    if (fault && 'drop' in fault) {
      req.socket.destroy();
      return;
    }
    if (fault) return send(res, fault);
    const type = String(req.headers['content-type'] ?? '');
    let json: unknown;
    if (type.includes('json') && rawBody) {
      try {
        json = JSON.parse(rawBody);
      } catch {
        json = undefined;
      }
    }
    const form = new URLSearchParams(type.includes('x-www-form-urlencoded') ? rawBody : '');
    send(res, await found.route.handler({ req: entry, params: found.params, form, json, base }));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent)
        send(res, { status: 500, text: err instanceof Error ? err.message : String(err) });
      else res.destroy();
    });
  });
  const listening = await listenLocal(server);
  base = listening.url;

  return {
    url: base,
    log,
    route(method, pattern, handler) {
      const { regex, names } = compileRoute(pattern);
      routes.push({
        key: `${method.toUpperCase()} ${pattern}`,
        method: method.toUpperCase(),
        regex,
        names,
        handler,
      });
    },
    fault: (route, fault, options) => faults.arm(route, fault, options),
    clearFaults: () => faults.clear(),
    setLatency: (ms) => {
      latencyMs = ms;
    },
    requests: (route) => (route ? log.filter((r) => r.route === route) : [...log]),
    close: listening.close,
  };
}
