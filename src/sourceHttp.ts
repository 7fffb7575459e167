/**
 * What the Spotify and Tidal clients share: the retry wrapper for rate limits and gateway
 * failures, the PKCE sign-in with its code exchange and single-flight refresh, and
 * paging-address checks.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SourceTokens } from '../core/bridge/types';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;
export type Sleep = (ms: number) => Promise<void>;

export interface ServiceLog {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/** What a client takes from outside, so tests can swap the network, the clock and the log. */
export interface ClientDeps {
  fetch?: FetchLike;
  sleep?: Sleep;
  log?: ServiceLog;
  env?: NodeJS.ProcessEnv;
}

/** The network, clock and log a client uses: the given ones, else the real ones. */
export function resolveDeps(deps: ClientDeps): Required<ClientDeps> {
  return {
    fetch: deps.fetch ?? ((url, init) => fetch(url, init)),
    sleep: deps.sleep ?? realSleep,
    log: deps.log ?? console,
    env: deps.env ?? process.env,
  };
}

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const MAX_RETRIES = 3;
const IDEMPOTENT = new Set(['GET', 'DELETE', 'HEAD']);
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** The wait before retry number `retriesSoFar` (from 0), from `Retry-After` or the back-off. */
export function retryDelayMs(retryAfter: string | null, retriesSoFar: number): number {
  const seconds = retryAfter === null ? NaN : parseInt(retryAfter.trim(), 10);
  if (Number.isFinite(seconds) && seconds > 0) return Math.min(seconds * 1000, 60_000);
  return Math.min(500 * 2 ** retriesSoFar, 30_000);
}

/**
 * Sends a request, retrying 429 on any method and 502-504 on idempotent ones, at most three
 * times; whatever the last attempt answers goes back to the caller unchanged.
 */
export async function fetchWithRetry(
  tag: string,
  url: string,
  init: RequestInit,
  deps: { fetch: FetchLike; sleep: Sleep; log: ServiceLog },
): Promise<Response> {
  const method = (init.method ?? 'GET').toUpperCase();
  const idempotent = IDEMPOTENT.has(method);
  for (let retries = 0; ; retries++) {
    const res = await deps.fetch(url, init);
    const retryable = res.status === 429 || (idempotent && GATEWAY_STATUSES.has(res.status));
    if (!retryable || retries === MAX_RETRIES) return res;
    const wait = retryDelayMs(res.headers.get('retry-after'), retries);
    // Free the connection of the answer we drop.
    await res.body?.cancel().catch(() => undefined);
    deps.log.warn(
      `${tag} ${res.status} on ${url}; retrying in ${wait} ms (attempt ${retries + 1}/${MAX_RETRIES})`,
    );
    await deps.sleep(wait);
  }
}

function base64url(buf: Buffer): string {
  return buf.toString('base64url');
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

export function makePkcePair(): PkcePair {
  const verifier = base64url(randomBytes(32));
  const challenge = base64url(createHash('sha256').update(verifier).digest());
  return { verifier, challenge };
}

export function makeState(): string {
  return base64url(randomBytes(16));
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * The bearer token may only travel to the API's own origin: a paging address pointing
 * elsewhere is refused rather than followed.
 */
export function assertSameOrigin(next: string, apiBase: string, what: string): string {
  let target: URL;
  try {
    target = new URL(next);
  } catch {
    throw new Error(`${what}: unreadable next page address`);
  }
  if (target.origin !== new URL(apiBase).origin) {
    throw new Error(`${what}: next page address is outside the service`);
  }
  return target.toString();
}

/** The response body as text, or empty when it cannot be read. */
export async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

/** Runs one task per key for all callers that ask with that key while it is under way. */
export class SingleFlight<T> {
  private readonly inFlight = new Map<string, Promise<T>>();

  get running(): boolean {
    return this.inFlight.size > 0;
  }

  run(key: string, task: () => Promise<T>): Promise<T> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const p = task().finally(() => {
      this.inFlight.delete(key);
    });
    this.inFlight.set(key, p);
    return p;
  }
}

/** The marker the interface tests for: the user has to connect the service again. */
export const REAUTH_REQUIRED = 'REAUTH_REQUIRED';

/** A service answered with a status that is not a success; `status` is what callers decide on. */
export class ServiceHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServiceHttpError';
  }
}

/** The stored grant is dead (refused refresh, none held): the user has to connect again. */
export class ReauthRequiredError extends Error {
  constructor() {
    super(REAUTH_REQUIRED);
    this.name = 'ReauthRequiredError';
  }
}

/** The HTTP status a client failure carries, or null for any other failure. */
export function httpStatusOf(err: unknown): number | null {
  return err instanceof ServiceHttpError ? err.status : null;
}

/** Text for a refresh that failed for a passing reason; the connection is kept. */
export function transientRefreshText(service: string, reason: string): string {
  return `${service} sign-in could not be refreshed right now (${reason}). Try again in a moment.`;
}

/** Statuses of a token refresh that mean the grant itself is dead. */
export function refreshRefused(status: number): boolean {
  return status === 400 || status === 401;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface TokenGrantOptions {
  /** The service's name in failure texts and log tags ("Spotify", "Tidal"). */
  service: string;
  clientId: string;
  redirectUri: string;
  tokenUrl: () => string;
  /** The client's retry wrapper. */
  send: (url: string, init: RequestInit) => Promise<Response>;
  log: ServiceLog;
  /** Whether a successful refresh logs the scope it was granted. */
  logRefreshScope: boolean;
  /** Called when another grant replaces the one held (a new pair set, a code exchanged). */
  onNewGrant?: () => void;
}

/**
 * A client's PKCE verifier and token pair, kept in memory only, with the code exchange and a
 * refresh shared by every caller holding the same refresh token, so that a refresh token rotated
 * on first use is never spent twice and one grant's answer never lands on another grant.
 */
export class TokenGrant {
  private codeVerifier: string | undefined;
  accessToken = '';
  refreshToken = '';
  private readonly flight = new SingleFlight<SourceTokens>();

  constructor(private readonly o: TokenGrantOptions) {}

  get refreshing(): boolean {
    return this.flight.running;
  }

  /** An authorization URL with a new verifier (replacing the last) and a new state. */
  authorizationUrl(
    page: string,
    scopes: readonly string[],
    loginHint?: string,
    extra: Record<string, string> = {},
  ): string {
    const { verifier, challenge } = makePkcePair();
    this.codeVerifier = verifier;
    const params = new URLSearchParams({
      client_id: this.o.clientId,
      response_type: 'code',
      redirect_uri: this.o.redirectUri,
      scope: scopes.join(' '),
      state: makeState(),
      code_challenge_method: 'S256',
      code_challenge: challenge,
      ...extra,
    });
    if (loginHint) params.set('login_hint', loginHint);
    return `${page}?${params.toString()}`;
  }

  set(accessToken: string, refreshToken: string): void {
    const replaced = accessToken !== this.accessToken || refreshToken !== this.refreshToken;
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    if (replaced) this.o.onNewGrant?.();
  }

  async exchange(code: string): Promise<SourceTokens> {
    const { service, log } = this.o;
    if (!this.codeVerifier) throw new Error('No PKCE code verifier — call getAuthorizationUrl() first');
    const res = await this.postForm({
      grant_type: 'authorization_code',
      code,
      redirect_uri: this.o.redirectUri,
      client_id: this.o.clientId,
      code_verifier: this.codeVerifier,
    });
    if (!res.ok) {
      const body = await bodyText(res);
      log.error(`[${service}] token exchange failed:`, res.status, body);
      throw new ServiceHttpError(`${service} token exchange failed (${res.status}): ${body}`, res.status);
    }
    let data: Record<string, unknown>;
    try {
      data = (await res.json()) as Record<string, unknown>;
    } catch {
      throw new Error(`${service} token exchange failed (${res.status}): unreadable answer`);
    }
    // A pair without an access token would pass for a connection that cannot make one call.
    if (!asText(data.access_token)) {
      throw new Error(`${service} token exchange failed (${res.status}): no access token in the answer`);
    }
    this.set(asText(data.access_token), asText(data.refresh_token));
    log.info(`[${service}] granted scope:`, asText(data.scope) || '(none reported)');
    return { accessToken: this.accessToken, refreshToken: this.refreshToken };
  }

  /** Only a refused grant (400/401) means the user must connect again; a passing failure keeps the pair. */
  async refresh(): Promise<string> {
    return (await this.refreshPair()).accessToken;
  }

  /**
   * The refreshed pair of the grant held at the call. The client takes it over only while it
   * still holds that grant: a pair set meanwhile (another user's) stays in place.
   */
  refreshPair(): Promise<SourceTokens> {
    const refreshToken = this.refreshToken;
    return this.flight.run(refreshToken, () => this.doRefresh(refreshToken));
  }

  private async doRefresh(refreshToken: string): Promise<SourceTokens> {
    const { service, log } = this.o;
    if (!refreshToken) throw new ReauthRequiredError();
    let res: Response;
    try {
      res = await this.postForm({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: this.o.clientId,
      });
    } catch (err) {
      log.warn(`[${service}] refresh could not reach ${service}:`, (err as Error).message);
      throw new Error(transientRefreshText(service, 'no connection'));
    }
    if (!res.ok) {
      const body = await bodyText(res);
      log.warn(`[${service}] refresh failed:`, res.status, body.slice(0, 200));
      if (refreshRefused(res.status)) throw new ReauthRequiredError();
      throw new Error(transientRefreshText(service, `status ${res.status}`));
    }
    let data: Record<string, unknown>;
    try {
      data = (await res.json()) as Record<string, unknown>;
    } catch {
      throw new Error(transientRefreshText(service, 'unreadable answer'));
    }
    const access = asText(data.access_token);
    if (!access) throw new Error(transientRefreshText(service, 'no token in the answer'));
    const pair = { accessToken: access, refreshToken: asText(data.refresh_token) || refreshToken };
    if (this.refreshToken === refreshToken) {
      this.accessToken = pair.accessToken;
      this.refreshToken = pair.refreshToken;
    }
    if (this.o.logRefreshScope)
      log.info(`[${service}] granted scope:`, asText(data.scope) || '(none reported)');
    return pair;
  }

  private postForm(fields: Record<string, string>): Promise<Response> {
    return this.o.send(this.o.tokenUrl(), { method: 'POST', headers: FORM_HEADERS, body: formBody(fields) });
  }
}
