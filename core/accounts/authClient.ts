/*
 * Puts every request through `send`, which may throw, and has its callers catch that and turn the
 * outcome into one of a few result styles. Account calls give an `ok` union carrying a status and
 * an error text, background calls reduce a failure to null or false, and the Spotify calls give a
 * list with an optional error. Calls made for a local user first obtain an access token through
 * `getValidAccessToken`, which hands `remoteRefresh` to the token keeper as its way to renew. The
 * server address is read from the environment on each call, while the time-outs and the version
 * source are module state shared by all later requests.
 */
import type {
  ImportedTrack,
  RemoteExpandedLink,
  ResolvedSpotifyTrack,
  SpotifyLinkRef,
  StorePlatform,
} from '../bridge/types';
import type { ServerHistoryTrack } from '../localStore/db';
import { keepAccessTokenValid } from './serverTokens';
import { getAppVersion } from './telemetryService';

/**
 * The desktop's client of the sync server for accounts, preferences, imported playlists, history and
 * Spotify link forwarding. Every call answers a result and never throws on account of the network or
 * the server; nothing here logs, so no token, key or password can reach the console.
 */

export { saveAuthTokens, loadAuthTokens, clearAuthTokens, decodeJwtExp } from './serverTokens';
export type { StoredAuthTokens } from './serverTokens';
export type { ServerHistoryTrack } from '../localStore/db';

// ---- wire records ----

export interface AccountUser {
  id: string;
  email: string;
  displayName: string;
  emailVerifiedAt?: string | null;
}

export interface ServerTokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Status 0 means no HTTP answer was judged: no server address, no token, a network failure or a
 * time-out. Otherwise it is the HTTP status, which can even be a 2xx when the answer's content was
 * refused, so callers must test `ok` and not the status.
 */
export interface RemoteFailure {
  ok: false;
  status: number;
  error: string;
}

/**
 * The payload's fields sit beside `ok` rather than under a key of their own, so testing `ok` is
 * what narrows the type to them.
 */
export type RemoteResult<T extends object = object> = ({ ok: true } & T) | RemoteFailure;

export type RemoteSignInResult = RemoteResult<{ user: AccountUser; tokens: ServerTokens }>;
export type RemoteGoogleResult = RemoteResult<{
  user: AccountUser;
  tokens: ServerTokens;
  isNewUser: boolean;
}>;
export type RemoteRefreshResult = RemoteResult<{ tokens: ServerTokens }>;
export type RemoteMeResult = { ok: true; user: AccountUser } | { ok: false; status: number };
/**
 * `retryAfter` is present only together with status 429; `remoteResendVerification` fills it in
 * through its failure extras.
 */
export type RemoteResendResult =
  | { ok: true; alreadyVerified: boolean }
  | RemoteFailure
  | (RemoteFailure & { status: 429; retryAfter: number });

export interface ServerPreferences {
  preferences: Record<string, unknown>;
  updatedAt: string | null;
}

export interface ServerPlaylistSummary {
  id: string;
  name: string;
  sourceFormat: string;
  createdAt: string;
  trackCount: number;
  coverArtUrl: string | null;
}

export interface ServerPlaylistDetail {
  playlist: ServerPlaylistSummary;
  tracks: ImportedTrack[];
}

export interface HistoryUploadTrack {
  trackName: string;
  artist: string;
  album: string;
  priceCents: number;
  currency: string;
}

// ---- settings ----

export const HISTORY_PAGE_SIZE = 200;
export const MAX_HISTORY_TRACKS = 5000;
export const MAX_PURCHASE_IDS_PER_CALL = 500;

const NO_SERVER = 'SYNC_API_URL not set';
const NO_TOKEN = 'No access token — please log in again';
const INVALID_ANSWER = 'Invalid server response';

// Time-outs of every call (the streamed /sync is not made here); tests shorten them.
let requestTimeoutMs = 30_000;
let logoutTimeoutMs = 5_000;
// Where the client version comes from; the start-up may point it at the shell.
let readClientVersion: () => string = getAppVersion;

/**
 * Replaces only the values given: `{ logoutMs: 100 }` leaves the request time-out at 30000. The
 * settings belong to the module, so they hold for every later call until set again.
 */
export function setRequestTimeouts(options: { requestMs?: number; logoutMs?: number }): void {
  if (options.requestMs !== undefined) requestTimeoutMs = options.requestMs;
  if (options.logoutMs !== undefined) logoutTimeoutMs = options.logoutMs;
}

export function setClientVersionSource(read: () => string): void {
  readClientVersion = read;
}

/**
 * The address is read anew on each call, so a change of the environment takes effect at once.
 * Unset, empty and blank values all count as no server. A usable value is returned untrimmed, and
 * callers append paths that start with a slash.
 */
function baseUrl(): string | null {
  const value = process.env.SYNC_API_URL;
  return value && value.trim() ? value : null;
}

/** The headers of every request: JSON content and the client's version. */
export function buildHeaders(): Record<string, string> {
  let version = '0.0.0';
  try {
    // An empty version falls back to 0.0.0 just as a throwing reader does, so the header has a
    // value in either case.
    version = readClientVersion() || version;
  } catch {
    // An unreadable version must not stop the call.
  }
  return { 'Content-Type': 'application/json', 'x-kelto-client-version': version };
}

// ---- one request ----

interface Answer {
  status: number;
  ok: boolean;
  contentType: string;
  text: string;
}

interface RequestOptions {
  method: string;
  body?: unknown;
  bearer?: string;
  apiKey?: boolean;
  timeoutMs?: number;
}

/** Sends one request and reads the whole answer; throws on a network failure or time-out. */
async function send(base: string, path: string, options: RequestOptions): Promise<Answer> {
  const headers = buildHeaders();
  // Without a configured key the request still goes out, merely without the header; the refusal,
  // if any, is left to the server.
  if (options.apiKey) {
    const key = process.env.SYNC_API_KEY;
    if (key) headers['x-api-key'] = key;
  }
  // Tested against undefined because `accountCall` passes `bearer` explicitly even when it has no
  // token, and that must not produce an Authorization header.
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
  const res = await fetch(base + path, {
    method: options.method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(options.timeoutMs ?? requestTimeoutMs),
  });
  // The body is read under the same abort signal as the request, so the time-out also covers an
  // answer whose headers arrive but whose body stalls. Once this returns, the caller holds plain
  // data and no open stream.
  const text = await res.text();
  return { status: res.status, ok: res.ok, contentType: res.headers.get('content-type') ?? '', text };
}

/**
 * Gives the most specific text available: a fixed sentence for a time-out, then the message of the
 * underlying cause, then the error's own message. The name is checked first so that a time-out
 * reads the same whatever its message says.
 */
function failureMessage(err: unknown): string {
  if (err instanceof Error) {
    if (err.name === 'TimeoutError' || err.name === 'AbortError') return 'Request timed out';
    // fetch wraps the socket's own failure ("getaddrinfo ENOTFOUND …") as its cause.
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return err.message;
  }
  return String(err);
}

/**
 * Arrays are excluded because `typeof` reports them as objects too, and callers go on to read
 * named fields.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value is wrapped so that a body of `null`, `0` or `false`, which is valid JSON, stays
 * distinct from a body that does not parse. Callers test the wrapper, not the value.
 */
function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/** The answer's data: its JSON, or an `error` object made from an HTML page or plain text. */
export function safeJson(answer: Pick<Answer, 'status' | 'contentType' | 'text'>): unknown {
  // JSON wins over the content type, so a JSON body labelled text/html is still read as data.
  // Otherwise an HTML page with status 502 gives the try-again-in-a-moment text, one with 404
  // gives "Sign-in failed (HTTP 404)", and an empty plain body with 500 gives "HTTP 500".
  const parsed = parseJson(answer.text);
  if (parsed) return parsed.value;
  if (answer.text.trimStart().startsWith('<') || /text\/html/i.test(answer.contentType)) {
    return {
      error:
        answer.status >= 500
          ? "We couldn't reach Kelto's sign-in service. Please try again in a moment."
          : `Sign-in failed (HTTP ${answer.status}). Please try again.`,
    };
  }
  return { error: answer.text || `HTTP ${answer.status}` };
}

/**
 * Takes the server's `error` field when it is neither null nor undefined, converting other types
 * to text, and otherwise names the status.
 */
function accountErrorText(data: unknown, status: number): string {
  if (isObject(data) && data.error !== undefined && data.error !== null) return String(data.error);
  return `HTTP ${status}`;
}

const fail = (status: number, error: string): RemoteFailure => ({ ok: false, status, error });

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Both tokens must be non-empty strings, or the whole pair is refused. A new object is built, so
 * other fields of the answer do not travel along with the tokens.
 */
function readTokens(data: unknown): ServerTokens | null {
  if (!isObject(data) || !nonEmptyText(data.accessToken) || !nonEmptyText(data.refreshToken)) return null;
  return { accessToken: data.accessToken, refreshToken: data.refreshToken };
}

/**
 * Accepts a sign-in only when the tokens and a non-empty string `user.id` are all there. The rest
 * of the user record is passed on as received, so its other fields are typed but not checked.
 */
function readSignedIn(data: unknown): { user: AccountUser; tokens: ServerTokens } | null {
  const tokens = readTokens(data);
  if (!tokens || !isObject(data) || !isObject(data.user) || !nonEmptyText(data.user.id)) return null;
  return { user: data.user as unknown as AccountUser, tokens };
}

/**
 * Picks the credential: `key` adds the x-api-key header, `user` adds a bearer token looked up for
 * that local user, and `none` adds neither.
 */
type Auth = { kind: 'none' } | { kind: 'key' } | { kind: 'user'; localUserId: number };

/**
 * The shared road of the account calls. `pick` turns a 2xx answer's data into the payload, or null
 * when the answer lacks what the caller relies on.
 */
async function accountCall<T extends object>(
  path: string,
  options: Omit<RequestOptions, 'bearer' | 'apiKey'>,
  auth: Auth,
  pick: (data: unknown, answer: Answer) => T | null,
  failureExtra?: (data: unknown, status: number) => object,
): Promise<RemoteResult<T>> {
  const base = baseUrl();
  if (!base) return fail(0, NO_SERVER);
  let bearer: string | undefined;
  // The token is fetched before the request, so a user without one gets a failure with no call to
  // the endpoint. `remoteRefresh` must not use this kind: it serves the token lookup itself and
  // would then wait on its own result.
  if (auth.kind === 'user') {
    const token = await getValidAccessToken(auth.localUserId);
    if (!token) return fail(0, NO_TOKEN);
    bearer = token;
  }
  let answer: Answer;
  try {
    answer = await send(base, path, { ...options, bearer, apiKey: auth.kind === 'key' });
  } catch (err) {
    return fail(0, failureMessage(err));
  }
  const data = safeJson(answer);
  // The extras are spread last, so they can add fields such as `retryAfter` to the failure. With
  // no `failureExtra`, undefined is spread, which adds nothing.
  if (!answer.ok) {
    return {
      ...fail(answer.status, accountErrorText(data, answer.status)),
      ...failureExtra?.(data, answer.status),
    };
  }
  const payload = pick(data, answer);
  // Keeps the server's own status, so a 200 without the expected fields comes back as `ok: false`
  // with status 200.
  if (!payload) return fail(answer.status, INVALID_ANSWER);
  return { ok: true, ...payload };
}

/** A call that succeeds on 204 alone; the failure text comes from the body through `errorOf`. */
async function noContentCall(
  path: string,
  method: string,
  localUserId: number,
  body: unknown,
  errorOf: (answer: Answer) => string,
): Promise<RemoteResult> {
  const base = baseUrl();
  if (!base) return fail(0, NO_SERVER);
  const token = await getValidAccessToken(localUserId);
  if (!token) return fail(0, NO_TOKEN);
  try {
    const answer = await send(base, path, { method, body, bearer: token });
    // Other 2xx answers count as failures here: a 200 gives `ok: false` with status 200 and
    // whatever text `errorOf` makes of the body.
    return answer.status === 204 ? { ok: true } : fail(answer.status, errorOf(answer));
  } catch (err) {
    return fail(0, failureMessage(err));
  }
}

// ---- account calls ----

export function remoteRegister(
  email: string,
  password: string,
  displayName: string,
): Promise<RemoteSignInResult> {
  return accountCall(
    '/auth/register',
    { method: 'POST', body: { email, password, displayName } },
    { kind: 'key' },
    readSignedIn,
  );
}

export function remoteLogin(email: string, password: string): Promise<RemoteSignInResult> {
  return accountCall(
    '/auth/login',
    { method: 'POST', body: { email, password } },
    { kind: 'none' },
    readSignedIn,
  );
}

/** The sync-server access token of a local user, refreshed when it is about to expire. */
export function getValidAccessToken(localUserId: number): Promise<string | null> {
  // `remoteRefresh` is passed as a function, so this module supplies the network call while the
  // token module decides when to use it.
  return keepAccessTokenValid(localUserId, remoteRefresh);
}

/**
 * Authenticates with the refresh token in the body and kind `none`, which keeps the token lookup
 * from calling itself.
 */
export function remoteRefresh(refreshToken: string): Promise<RemoteRefreshResult> {
  return accountCall(
    '/auth/refresh',
    { method: 'POST', body: { refreshToken } },
    { kind: 'none' },
    (data) => {
      const tokens = readTokens(data);
      return tokens ? { tokens } : null;
    },
  );
}

/** Asks the server to revoke the refresh token; best effort, its outcome is not read. */
export async function remoteLogout(refreshToken: string): Promise<void> {
  const base = baseUrl();
  // An empty refresh token would leave nothing to revoke, so no request is sent.
  if (!base || !refreshToken) return;
  try {
    // Uses the shorter logout limit, 5 seconds by default instead of 30, so an unreachable server
    // does not hold up a caller that awaits the sign-out.
    await send(base, '/auth/logout', { method: 'POST', body: { refreshToken }, timeoutMs: logoutTimeoutMs });
  } catch {
    // Sign-out is complete once the tokens are gone locally.
  }
}

/**
 * Takes the access token directly rather than a local user id, so nothing is refreshed on the way.
 * A refusal keeps the HTTP status, for example 401, while no answer or an unparsable body gives 0,
 * which lets the caller tell a rejected token from an unreachable server.
 */
export async function remoteMe(accessToken: string): Promise<RemoteMeResult> {
  const base = baseUrl();
  if (!base) return { ok: false, status: 0 };
  try {
    const answer = await send(base, '/auth/me', { method: 'GET', bearer: accessToken });
    if (!answer.ok) return { ok: false, status: answer.status };
    const parsed = parseJson(answer.text);
    if (!parsed) return { ok: false, status: 0 };
    const user = isObject(parsed.value) ? parsed.value.user : undefined;
    return { ok: true, user: user as AccountUser };
  } catch {
    return { ok: false, status: 0 };
  }
}

/**
 * The answer must pass the same checks as an ordinary sign-in. `isNewUser` is true only for a
 * literal `true`, so a missing field or the text "true" counts as an existing user.
 */
export function remoteOauthGoogle(idToken: string): Promise<RemoteGoogleResult> {
  return accountCall(
    '/auth/oauth/google',
    { method: 'POST', body: { idToken } },
    { kind: 'none' },
    (data) => {
      const signedIn = readSignedIn(data);
      return signedIn ? { ...signedIn, isNewUser: isObject(data) && data.isNewUser === true } : null;
    },
  );
}

export function remoteResendVerification(localUserId: number): Promise<RemoteResendResult> {
  return accountCall(
    '/auth/resend-verification',
    { method: 'POST' },
    { kind: 'user', localUserId },
    (data) => ({ alreadyVerified: isObject(data) && data.alreadyVerified === true }),
    (data, status) => {
      if (status !== 429) return {};
      const given = isObject(data) ? data.retryAfter : undefined;
      // A finite number from 0 upwards is kept, including 0 itself. A missing value, a negative
      // one or a numeric string such as "30" becomes 60, so a 429 comes with a usable number.
      return { retryAfter: typeof given === 'number' && Number.isFinite(given) && given >= 0 ? given : 60 };
    },
  );
}

export function remoteChangePassword(
  localUserId: number,
  currentPassword: string,
  newPassword: string,
): Promise<RemoteResult> {
  return noContentCall('/auth/password', 'POST', localUserId, { currentPassword, newPassword }, (answer) =>
    accountErrorText(safeJson(answer), answer.status),
  );
}

export function remoteUpdateDisplayName(
  localUserId: number,
  displayName: string,
): Promise<RemoteResult<{ user: AccountUser }>> {
  return accountCall(
    '/account',
    { method: 'PATCH', body: { displayName } },
    { kind: 'user', localUserId },
    (data) => ({ user: (isObject(data) ? data.user : undefined) as AccountUser }),
  );
}

export function remoteDeleteAccount(localUserId: number): Promise<RemoteResult> {
  // Reads the body with `parseJson` instead of `safeJson`, so an HTML error page gives a plain
  // "HTTP 502" and not a sentence about signing in.
  return noContentCall('/account', 'DELETE', localUserId, undefined, (answer) => {
    const parsed = parseJson(answer.text);
    const error = parsed && isObject(parsed.value) ? parsed.value.error : undefined;
    return nonEmptyText(error) ? error : `HTTP ${answer.status}`;
  });
}

// ---- background calls: their payload, or null / false on any failure ----

/** One authenticated request with a token already in hand; null when it failed on the network. */
async function userRequest(
  base: string,
  token: string,
  path: string,
  options: RequestOptions,
): Promise<Answer | null> {
  try {
    // The token is spread in last and so overrides any `bearer` in the options. A non-2xx answer
    // is returned as it is; null stands for a request that threw, so callers still have to check
    // `ok`.
    return await send(base, path, { ...options, bearer: token });
  } catch {
    return null;
  }
}

/** Server and token for a background call, or null when either is missing. */
async function backgroundAccess(localUserId: number): Promise<{ base: string; token: string } | null> {
  const base = baseUrl();
  if (!base) return null;
  // The address is checked first, so no token is looked up, and possibly refreshed, when there is
  // no server to use it on.
  const token = await getValidAccessToken(localUserId);
  return token ? { base, token } : null;
}

/** A background call whose 2xx answer must be a JSON object; `pick` may refuse its shape. */
async function backgroundJson<T>(
  localUserId: number,
  path: string,
  options: RequestOptions,
  pick: (data: Record<string, unknown>) => T | null,
): Promise<T | null> {
  const access = await backgroundAccess(localUserId);
  if (!access) return null;
  const answer = await userRequest(access.base, access.token, path, options);
  // The optional chaining covers both cases: no answer at all and an answer outside 2xx.
  if (!answer?.ok) return null;
  const parsed = parseJson(answer.text);
  return parsed && isObject(parsed.value) ? pick(parsed.value) : null;
}

/**
 * For calls whose answer body does not matter: any 2xx counts as success, even with an empty or
 * non-JSON body, which `backgroundJson` would refuse.
 */
async function backgroundOk(localUserId: number, path: string, options: RequestOptions): Promise<boolean> {
  const access = await backgroundAccess(localUserId);
  if (!access) return false;
  const answer = await userRequest(access.base, access.token, path, options);
  return answer?.ok ?? false;
}

/**
 * Null means the preferences could not be read, not that there are none. Beyond being a JSON
 * object, the answer's shape is not checked.
 */
export function remoteGetPreferences(localUserId: number): Promise<ServerPreferences | null> {
  return backgroundJson(
    localUserId,
    '/preferences',
    { method: 'GET' },
    (data) => data as unknown as ServerPreferences,
  );
}

/**
 * Sends just the entries given, under `preferences`, and returns the server's answer, so callers
 * should take the resulting state from there and not from `partial`.
 */
export function remotePutPreferences(
  localUserId: number,
  partial: Record<string, unknown>,
): Promise<ServerPreferences | null> {
  return backgroundJson(
    localUserId,
    '/preferences',
    { method: 'PUT', body: { preferences: partial } },
    (data) => data as unknown as ServerPreferences,
  );
}

export function remoteCreatePlaylist(
  localUserId: number,
  name: string,
  sourceFormat: string,
  tracks: ImportedTrack[],
): Promise<{ id: string } | null> {
  return backgroundJson(
    localUserId,
    '/playlists',
    { method: 'POST', body: { name, sourceFormat, tracks } },
    (data) => {
      // Without an id the playlist cannot be bound to its local copy; treat it as not created.
      if (nonEmptyText(data.id)) return { id: data.id };
      // A numeric id is accepted and turned into text, so 42 becomes "42". The finite check
      // matters because JSON such as 1e999 parses to Infinity, which would otherwise become the id
      // "Infinity".
      if (typeof data.id === 'number' && Number.isFinite(data.id)) return { id: String(data.id) };
      return null;
    },
  );
}

/**
 * An empty array means the server listed no playlists, while null means the list could not be
 * obtained. Callers must keep the two apart before acting on absent entries.
 */
export function remoteListPlaylists(localUserId: number): Promise<ServerPlaylistSummary[] | null> {
  return backgroundJson(localUserId, '/playlists', { method: 'GET' }, (data) =>
    Array.isArray(data.playlists) ? (data.playlists as ServerPlaylistSummary[]) : null,
  );
}

export function remoteGetPlaylist(
  localUserId: number,
  serverId: string,
): Promise<ServerPlaylistDetail | null> {
  return backgroundJson(
    localUserId,
    `/playlists/${encodeURIComponent(serverId)}`,
    { method: 'GET' },
    (data) => data as unknown as ServerPlaylistDetail,
  );
}

export async function remoteDeletePlaylist(localUserId: number, serverId: string): Promise<boolean> {
  // Calls `userRequest` directly, because `backgroundOk` gives only a boolean and the 404 could no
  // longer be told from other failures.
  const access = await backgroundAccess(localUserId);
  if (!access) return false;
  const answer = await userRequest(access.base, access.token, `/playlists/${encodeURIComponent(serverId)}`, {
    method: 'DELETE',
  });
  // 404: already gone, which is what the caller wanted.
  return answer !== null && (answer.ok || answer.status === 404);
}

export async function remoteGetHistory(localUserId: number): Promise<ServerHistoryTrack[] | null> {
  // One token serves all pages; it is not looked up again between them.
  const access = await backgroundAccess(localUserId);
  if (!access) return null;
  const rows: ServerHistoryTrack[] = [];
  let offset = 0;
  while (rows.length < MAX_HISTORY_TRACKS) {
    const answer = await userRequest(
      access.base,
      access.token,
      `/history?limit=${HISTORY_PAGE_SIZE}&offset=${offset}`,
      { method: 'GET' },
    );
    // A failure on any page drops the rows already collected, so the caller gets null and cannot
    // mistake a partial history for the complete one.
    if (!answer?.ok) return null;
    const parsed = parseJson(answer.text);
    const page = parsed && isObject(parsed.value) ? parsed.value.tracks : undefined;
    if (!Array.isArray(page)) return null;
    // An entry that is no record cannot be a track; the grouping and the mirror read every row's fields.
    rows.push(...(page.filter(isObject) as unknown as ServerHistoryTrack[]));
    // Compares the page as received, before filtering, since a dropped entry must not make a full
    // page look like the last. With 450 tracks the pages hold 200, 200 and 50, and the third ends
    // the loop; with exactly 400 a third, empty page does.
    if (page.length < HISTORY_PAGE_SIZE) break;
    offset += HISTORY_PAGE_SIZE;
  }
  // A server that pages out more than asked must not push the list past the cap.
  return rows.length > MAX_HISTORY_TRACKS ? rows.slice(0, MAX_HISTORY_TRACKS) : rows;
}

export async function remoteWriteHistoryTracks(
  localUserId: number,
  sessionId: string,
  parentSessionId: string,
  platform: StorePlatform,
  sourcePlaylistName: string,
  tracks: HistoryUploadTrack[],
): Promise<boolean> {
  // Nothing to upload counts as success, without needing a server or a token.
  if (tracks.length === 0) return true;
  return backgroundOk(localUserId, '/history/tracks', {
    method: 'POST',
    body: { sessionId, parentSessionId, platform, sourcePlaylistName, tracks },
  });
}

/**
 * Sends the ids in order, in chunks of at most 500: 1200 ids make calls of 500, 500 and 200. The
 * first failure stops the rest and gives false, yet chunks already accepted are not undone, so
 * false does not mean that nothing changed.
 */
export async function remoteSetTracksPurchased(
  localUserId: number,
  ids: string[],
  purchased: boolean,
): Promise<boolean> {
  if (ids.length === 0) return true;
  const access = await backgroundAccess(localUserId);
  if (!access) return false;
  for (let i = 0; i < ids.length; i += MAX_PURCHASE_IDS_PER_CALL) {
    const chunk = ids.slice(i, i + MAX_PURCHASE_IDS_PER_CALL);
    const answer = await userRequest(access.base, access.token, '/history/purchase', {
      method: 'POST',
      body: { ids: chunk, purchased },
    });
    if (!answer?.ok) return false;
  }
  return true;
}

// ---- Spotify link forwarding: a list, with an error text when the server could not give one ----

async function forward(
  path: string,
  body: unknown,
  listKey: string,
): Promise<{ list: unknown[]; error?: string }> {
  const base = baseUrl();
  if (!base) return { list: [], error: NO_SERVER };
  let answer: Answer;
  try {
    answer = await send(base, path, { method: 'POST', body, apiKey: true });
  } catch (err) {
    return { list: [], error: failureMessage(err) };
  }
  if (!answer.ok) {
    const data = safeJson(answer);
    const error = isObject(data) ? data.error : undefined;
    return { list: [], error: nonEmptyText(error) ? error : `HTTP ${answer.status}` };
  }
  const parsed = parseJson(answer.text);
  // The two endpoints differ in the field that holds their list, hence the key as a parameter. A
  // 2xx answer without an array there gives an empty list and no error.
  const list = parsed && isObject(parsed.value) ? parsed.value[listKey] : undefined;
  return { list: Array.isArray(list) ? list : [] };
}

export async function remoteResolveSpotify(
  ids: string[],
): Promise<{ resolved: (ResolvedSpotifyTrack | null)[]; error?: string }> {
  const { list, error } = await forward('/spotify/resolve', { ids }, 'tracks');
  // The cast keeps null entries in place and checks no element, so callers must handle null for
  // each one.
  const resolved = list as (ResolvedSpotifyTrack | null)[];
  // The `error` key is left out altogether on success instead of being set to undefined, so a test
  // for the key's presence works as well as a test of its value.
  return error === undefined ? { resolved } : { resolved, error };
}

export async function remoteExpandSpotify(
  links: SpotifyLinkRef[],
): Promise<{ results: RemoteExpandedLink[]; error?: string }> {
  // Same contract as `remoteResolveSpotify`: on failure the list is empty and the error says why,
  // so callers should look at `error` before reading an empty list as no results.
  const { list, error } = await forward('/spotify/expand', { links }, 'results');
  const results = list as RemoteExpandedLink[];
  return error === undefined ? { results } : { results, error };
}
