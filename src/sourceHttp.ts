/**
 * What the Spotify and Tidal clients share: the retry wrapper for rate limits and gateway
 * failures, PKCE material, form bodies, paging-address checks and the single-flight refresh.
 */
import { createHash, randomBytes } from 'node:crypto';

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

/** Runs `task` once for all callers that ask while it is under way. */
export class SingleFlight<T> {
  private inFlight: Promise<T> | null = null;

  get running(): boolean {
    return this.inFlight !== null;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.inFlight) return this.inFlight;
    const p = task().finally(() => {
      this.inFlight = null;
    });
    this.inFlight = p;
    return p;
  }
}

/** The marker the interface tests for: the user has to connect the service again. */
export const REAUTH_REQUIRED = 'REAUTH_REQUIRED';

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
