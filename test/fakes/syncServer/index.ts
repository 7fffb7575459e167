import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { readdirSync } from 'node:fs';
import { compileRoute, faultBook, listenLocal, matchRoute } from '../httpFake';
import type { FaultOptions } from '../httpFake';
import { signJwt, verifyJwt, randomToken } from './jwt';
import { createState, hashPassword, nextId } from './state';
import type { FakeUser, SyncServerState } from './state';

/**
 * A fake sync server on 127.0.0.1. Route families live in ./routes/*.ts, one default-exported
 * `RouteFamily` per file, and are picked up by `start()`; tests can add more through `start({ families })`.
 *
 * A family registers its routes in `setup(app)`:
 *   app.route('POST', '/sync/runs/:id/cancel', (ctx) => { const user = app.requireUser(ctx); ... });
 * Handlers get the raw response, so a streamed answer writes its own "data: " lines. What `setup`
 * returns (the family's own state and controls) is `server.families[name]`. Faults are keyed by the
 * same "METHOD /pattern" text and replace the handler for the requests they match.
 */

export type { SyncServerState, FakeUser } from './state';
export type { FaultOptions } from '../httpFake';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON, or the raw text when it is not JSON (undefined when empty). */
  body: unknown;
  /** The matched route, as "METHOD /pattern", or null. */
  route: string | null;
}

/** A scripted answer in place of the route's handler. */
export type Fault =
  | { status: number; json?: unknown; text?: string; html?: string; contentType?: string | null }
  | { drop: true }
  | { hang: true };

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  rawBody: string;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

export interface FakeApp {
  state: SyncServerState;
  route(method: string, pattern: string, handler: RouteHandler): void;
  json(res: ServerResponse, status: number, body: unknown): void;
  empty(res: ServerResponse, status: number): void;
  /** The user of a valid, unexpired bearer token, or null. */
  authenticate(req: IncomingMessage): FakeUser | null;
  /** As `authenticate`, answering 401 itself when there is no user. */
  requireUser(ctx: RouteContext): FakeUser | null;
  /** True when no key is demanded or the right `x-api-key` came; answers 401 itself otherwise. */
  checkApiKey(ctx: RouteContext): boolean;
  issueTokens(userId: string, ttlSec?: number): { accessToken: string; refreshToken: string };
  publicUser(user: FakeUser): {
    id: string;
    email: string;
    displayName: string;
    emailVerifiedAt: string | null;
  };
}

export interface RouteFamily<T = unknown> {
  name: string;
  /** Registers the family's routes; what it returns is reachable as `server.families[name]`. */
  setup(app: FakeApp): T;
}

export interface StartOptions {
  families?: RouteFamily[];
  /** Load ./routes/*.ts (default true). */
  discover?: boolean;
  apiKey?: string | null;
  accessTokenTtlSec?: number;
}

export interface FakeSyncServer {
  url: string;
  state: SyncServerState;
  log: LoggedRequest[];
  families: Record<string, unknown>;
  fault(route: string, fault: Fault, options?: FaultOptions): void;
  clearFaults(): void;
  /** Logged requests, optionally only those of one route ("METHOD /pattern"). */
  requests(route?: string): LoggedRequest[];
  clearLog(): void;
  addUser(input: { email: string; password: string; displayName?: string; verified?: boolean }): FakeUser;
  issueTokens(userId: string, ttlSec?: number): { accessToken: string; refreshToken: string };
  /** Resolves once this many requests of a route are held by a hang fault. */
  waitForHung(route: string, count?: number): Promise<void>;
  close(): Promise<void>;
}

interface Route {
  method: string;
  key: string;
  regex: RegExp;
  names: string[];
  handler: RouteHandler;
}

/** Answers a scripted fault; a `hang` is left for the caller, which holds the request open. */
export function writeFault(req: IncomingMessage, res: ServerResponse, fault: Fault): void {
  if ('hang' in fault) return;
  if ('drop' in fault) {
    req.socket.destroy();
    return;
  }
  let body = '';
  let type: string | null = null;
  if (fault.html !== undefined) [body, type] = [fault.html, 'text/html; charset=utf-8'];
  else if (fault.text !== undefined) [body, type] = [fault.text, 'text/plain; charset=utf-8'];
  else if (fault.json !== undefined) [body, type] = [JSON.stringify(fault.json), 'application/json'];
  if (fault.contentType !== undefined) type = fault.contentType;
  res.writeHead(fault.status, type ? { 'content-type': type } : {});
  res.end(body);
}

/** A request body as JSON, or its raw text when it is not JSON (undefined when empty). */
export function parseBody(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

async function discoverFamilies(): Promise<RouteFamily[]> {
  const dir = new URL('./routes/', import.meta.url);
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const families: RouteFamily[] = [];
  for (const file of files) {
    const mod = (await import(new URL(file, dir).href)) as { default?: RouteFamily };
    if (mod.default) families.push(mod.default);
  }
  return families;
}

export async function start(options: StartOptions = {}): Promise<FakeSyncServer> {
  const state = createState();
  if (options.apiKey !== undefined) state.apiKey = options.apiKey;
  if (options.accessTokenTtlSec !== undefined) state.accessTokenTtlSec = options.accessTokenTtlSec;

  const routes: Route[] = [];
  const faults = faultBook<Fault>();
  const log: LoggedRequest[] = [];
  const hung = new Map<string, number>();
  const hungWaiters: { route: string; count: number; resolve: () => void }[] = [];

  const json = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const empty = (res: ServerResponse, status: number): void => {
    res.writeHead(status);
    res.end();
  };

  const issueTokens = (userId: string, ttlSec = state.accessTokenTtlSec) => {
    const iat = Math.floor(state.now() / 1000);
    const accessToken = signJwt(
      { sub: userId, iat, exp: iat + ttlSec, jti: randomToken(8) },
      state.jwtSecret,
    );
    const refreshToken = randomToken();
    state.refreshTokens.set(refreshToken, userId);
    return { accessToken, refreshToken };
  };

  const authenticate = (req: IncomingMessage): FakeUser | null => {
    const header = req.headers.authorization ?? '';
    if (!header.startsWith('Bearer ')) return null;
    const claims = verifyJwt(header.slice(7), state.jwtSecret);
    if (!claims || claims.exp <= Math.floor(state.now() / 1000)) return null;
    return state.users.get(claims.sub) ?? null;
  };

  const app: FakeApp = {
    state,
    route(method, pattern, handler) {
      const { regex, names } = compileRoute(pattern);
      routes.push({
        method: method.toUpperCase(),
        key: `${method.toUpperCase()} ${pattern}`,
        regex,
        names,
        handler,
      });
    },
    json,
    empty,
    authenticate,
    requireUser(ctx) {
      const user = authenticate(ctx.req);
      if (!user) json(ctx.res, 401, { error: 'Invalid or expired access token' });
      return user;
    },
    checkApiKey(ctx) {
      if (!state.apiKey || ctx.req.headers['x-api-key'] === state.apiKey) return true;
      json(ctx.res, 401, { error: 'Invalid API key' });
      return false;
    },
    issueTokens,
    publicUser: (u) => ({
      id: u.id,
      email: u.email,
      displayName: u.displayName,
      emailVerifiedAt: u.emailVerifiedAt,
    }),
  };

  const families: Record<string, unknown> = {};
  const all = [...(options.discover === false ? [] : await discoverFamilies()), ...(options.families ?? [])];
  for (const family of all) families[family.name] = family.setup(app);

  function noteHung(key: string): void {
    const n = (hung.get(key) ?? 0) + 1;
    hung.set(key, n);
    for (const w of [...hungWaiters]) {
      if (w.route === key && n >= w.count) {
        hungWaiters.splice(hungWaiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();

    const found = matchRoute(routes, method, url.pathname);
    const body = parseBody(rawBody);
    log.push({
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      rawBody,
      body,
      route: found?.route.key ?? null,
    });
    if (!found) {
      json(res, 404, { error: 'Not found' });
      return;
    }
    const fault = faults.take(found.route.key);
    if (fault) {
      if ('hang' in fault) noteHung(found.route.key);
      else writeFault(req, res, fault);
      return;
    }
    await found.route.handler({ req, res, params: found.params, query: url.searchParams, body, rawBody });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) json(res, 500, { error: err instanceof Error ? err.message : String(err) });
      else res.destroy();
    });
  });
  const listening = await listenLocal(server);

  return {
    url: listening.url,
    state,
    log,
    families,
    fault: (route, fault, opts) => faults.arm(route, fault, opts),
    clearFaults: () => faults.clear(),
    requests: (route) => (route ? log.filter((r) => r.route === route) : [...log]),
    clearLog: () => {
      log.length = 0;
    },
    addUser({ email, password, displayName = 'Test User', verified = false }) {
      const now = new Date(state.now()).toISOString();
      const user: FakeUser = {
        id: nextId(state, 'usr_'),
        email,
        displayName,
        passwordHash: hashPassword(password),
        emailVerifiedAt: verified ? now : null,
        createdAt: now,
      };
      state.users.set(user.id, user);
      return user;
    },
    issueTokens,
    waitForHung(route, count = 1) {
      if ((hung.get(route) ?? 0) >= count) return Promise.resolve();
      return new Promise((resolve) => hungWaiters.push({ route, count, resolve }));
    },
    close: listening.close,
  };
}
