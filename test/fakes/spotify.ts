/*
 * Answers sign-in, playlist, catalogue and embed requests from one mutable in-memory state object,
 * and supplies builders for the fixture objects that go into it. A request passes through the log,
 * latency and fault steps of the HTTP fake before it reaches a handler registered here, which
 * reads the state as it stands at that moment. The token handlers fill the token maps, and the
 * `/v1` handlers look the bearer token up in them, so a client needs a token before its API calls
 * succeed. Routes are matched in the order they were added, so a test overrides one of these
 * answers with a fault, not with a second route for the same path.
 */
import { createHash, randomBytes } from 'node:crypto';
import { startHttpFake } from './httpFake';
import type { FakeReply, HttpFake, RouteCtx } from './httpFake';

/**
 * A fake of Spotify's accounts service, Web API and public embed pages on one 127.0.0.1 port.
 * Point `KELTO_SPOTIFY_ACCOUNTS_URL` at `url`, `KELTO_SPOTIFY_API_URL` at `apiUrl` and
 * `KELTO_SPOTIFY_EMBED_URL` at `url`. Answers follow the real shapes: paging objects with
 * `next` links, playlist item objects (local files, episodes, null tracks), JSON error bodies.
 */

export interface SpotifyImage {
  url: string;
  width: number | null;
  height: number | null;
}

export interface FakeSpotifyUser {
  id: string;
  display_name: string | null;
  email?: string;
  images: SpotifyImage[];
}

export interface FakePlaylist {
  id: string;
  name: string;
  description: string;
  public: boolean;
  /**
   * With null here, the DELETE handler answers 403 to each signed-in user, because no user id
   * equals a missing owner id.
   */
  owner: { id: string; display_name?: string } | null;
  images: SpotifyImage[] | null;
  /** Playlist item objects as the Web API gives them. */
  entries: unknown[];
}

export interface FakeAlbum {
  id: string;
  name: string;
  images: SpotifyImage[];
  /** Simplified track objects. */
  tracks: unknown[];
}

/**
 * Handlers keep a reference to this object and read its fields per request, so a test can change a
 * field or a map between two calls and the next answer reflects it.
 */
export interface SpotifyFakeState {
  clientId: string;
  clientSecret: string;
  /** The user that /authorize signs in. */
  signInAs: string;
  /**
   * When true, a refresh revokes the refresh token it was given and returns a new one. When false,
   * the old one stays valid and the answer carries no `refresh_token`, so the client has to keep
   * the one it has.
   */
  rotateRefreshTokens: boolean;
  /**
   * Only reported back in token answers; the handlers do not check it before serving a request.
   */
  grantedScope: string;
  users: Map<string, FakeSpotifyUser>;
  playlists: Map<string, FakePlaylist>;
  /** Catalogue tracks by id (full track objects). */
  tracks: Map<string, Record<string, unknown>>;
  albums: Map<string, FakeAlbum>;
  /** Embed pages by "kind:id": a Next.js entity, or the page's raw HTML. */
  embeds: Map<string, { entity: unknown } | { html: string }>;
  /** Page size of an album's own `tracks` and of /albums/{id}/tracks. */
  albumPageSize: number;
  /**
   * Authorization codes by value. A spent code stays in the map with `used` set, so exchanging it
   * again is refused just like an unknown code.
   */
  codes: Map<string, { challenge: string; redirectUri: string; userId: string; used: boolean }>;
  /**
   * Access token to user id. Nothing here expires a token, whatever `expires_in` says; deleting
   * its entry makes the next call with it answer 401.
   */
  accessTokens: Map<string, string>;
  refreshTokens: Map<string, string>;
  /**
   * Tokens from the client credentials grant. They belong to no user, so they open the catalogue
   * routes but not `/v1/me` or the playlist routes.
   */
  appTokens: Set<string>;
  /** Every secret the fake handed out, so tests can check logs never carry one. */
  secrets: string[];
}

export interface FakeSpotify extends HttpFake {
  /** The Web API base, `url` + "/v1". */
  apiUrl: string;
  state: SpotifyFakeState;
  /** Settings that point the clients at this fake. */
  env: Record<string, string>;
  /** Signs a user in directly, as if the code flow had run. */
  issueUserTokens(userId: string): { accessToken: string; refreshToken: string };
}

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 22-character Spotify id derived from a seed, so fixtures read well and stay stable. */
export function spotifyId(seed: string): string {
  // SHA-256 gives 32 bytes, of which the first 22 each pick one character by remainder: a byte of
  // 200 gives 200 % 62 = 14, which is "O". The same seed gives the same id on each run.
  const digest = createHash('sha256').update(seed).digest();
  return Array.from(digest.subarray(0, 22), (b) => BASE62[b % 62]).join('');
}

/**
 * The default URL is built from the width, so `image(300)` ends in "w300" and a null width ends in
 * "wnull". Height copies width, which makes each image square or wholly unsized.
 */
export function image(
  width: number | null,
  url = `https://i.scdn.co/image/w${width ?? 'null'}`,
): SpotifyImage {
  return { url, width, height: width };
}

/**
 * Ids come from names unless given, so two tracks with the same name share an id and would
 * overwrite each other in `state.tracks`. Pass `id` to keep them apart.
 */
export function makeTrack(input: {
  id?: string;
  name: string;
  artists?: string[];
  album?: { id?: string; name: string; images?: SpotifyImage[] };
}): Record<string, unknown> {
  const id = input.id ?? spotifyId(input.name);
  // The "album:" prefix keeps an album's id different from that of a track with the same name.
  // Tracks made without an album share one id, derived from the bare prefix.
  const albumId = input.album?.id ?? spotifyId(`album:${input.album?.name ?? ''}`);
  return {
    id,
    type: 'track',
    name: input.name,
    uri: `spotify:track:${id}`,
    is_local: false,
    duration_ms: 215_000,
    artists: (input.artists ?? []).map((name) => ({
      id: spotifyId(`artist:${name}`),
      name,
      type: 'artist',
      uri: `spotify:artist:${spotifyId(`artist:${name}`)}`,
    })),
    album: {
      id: albumId,
      name: input.album?.name ?? '',
      album_type: 'album',
      images: input.album?.images ?? [],
      uri: `spotify:album:${albumId}`,
    },
  };
}

/** A playlist item object around a track (or an episode, or null for a removed track). */
export function playlistEntry(track: unknown, options: { field?: 'item' | 'track' | 'both' } = {}): unknown {
  const field = options.field ?? 'both';
  const entry: Record<string, unknown> = {
    added_at: '2026-05-01T10:00:00Z',
    added_by: { id: 'someone', type: 'user' },
    is_local: false,
  };
  // Each test excludes the other field's option: 'item' writes only `item`, 'track' writes only
  // `track`, and 'both' puts the same object under the two names. This lets tests cover clients
  // that read either field.
  if (field !== 'track') entry.item = track;
  if (field !== 'item') entry.track = track;
  return entry;
}

/** A local file as Spotify lists it: no id, `spotify:local:` URI, no album images. */
export function localFileEntry(name: string, artist: string): unknown {
  // Artist and name are percent-encoded because colons separate the parts of the URI; a name such
  // as "A:B" becomes "A%3AB" and cannot add a part.
  const track = {
    id: null,
    type: 'track',
    name,
    uri: `spotify:local:${encodeURIComponent(artist)}::${encodeURIComponent(name)}:200`,
    is_local: true,
    artists: [{ id: null, name: artist, type: 'artist' }],
    album: { id: null, name: '', images: [] },
  };
  // `is_local` has to come after the spread, since `playlistEntry` sets it to false.
  return { ...(playlistEntry(track) as Record<string, unknown>), is_local: true };
}

/**
 * The id varies with the name, but the URI is the same for each episode, so tell episodes apart by
 * id or name.
 */
export function episodeEntry(name: string): unknown {
  return playlistEntry({ id: spotifyId(`ep:${name}`), type: 'episode', name, uri: `spotify:episode:x` });
}

/** The embed page of a collection, with its data where the real page keeps it. */
export function embedPageHtml(entity: unknown): string {
  // A parser has to walk exactly props, pageProps, state, data, entity to reach the collection, so
  // changing this nesting changes what the embed tests prove.
  const data = { props: { pageProps: { state: { data: { entity } } } }, page: '/embed/[type]/[id]' };
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Spotify Embed</title>',
    '<script src="/static/runtime.js"></script></head><body><div id="__next"></div>',
    `<script id="__NEXT_DATA__" type="application/json">${JSON.stringify(data)}</script>`,
    '</body></html>',
  ].join('');
}

/**
 * `cover` has three cases: a string is used as the source URL, null gives an empty `sources` list,
 * and leaving it out gives a default 640-wide cover.
 */
export function embedEntity(input: {
  name: string;
  cover?: string | null;
  rows: { title: string; subtitle: string; uri?: string }[];
}): unknown {
  return {
    type: 'playlist',
    name: input.name,
    coverArt:
      input.cover === null
        ? { sources: [] }
        : { sources: [{ url: input.cover ?? 'https://cover/640', width: 640 }] },
    trackList: input.rows.map((r) => ({ ...r, duration: 200_000, isExplicit: false })),
  };
}

/**
 * Codes and tokens made by the handlers come through here, which is what keeps `state.secrets`
 * complete. A new kind of credential should be made here too, or the log checks will not look for
 * it.
 */
function token(prefix: string, state: SpotifyFakeState): string {
  const value = `${prefix}${randomBytes(12).toString('hex')}`;
  state.secrets.push(value);
  return value;
}

/**
 * The Web API error shape, with the status repeated inside a nested `error` object. The token
 * endpoint uses a flat shape instead, built by `bad`.
 */
function apiError(status: number, message: string): FakeReply {
  return { status, json: { error: { status, message } } };
}

/**
 * Cuts one page out of `all` using the request's `limit` and `offset`. With 120 entries, limit 50
 * and offset 100 it returns the last 20, `next` is null because 150 is not below 120, and
 * `previous` points at offset 50.
 */
function paging(ctx: RouteCtx, path: string, all: unknown[], maxLimit: number, defaultLimit: number) {
  // A missing, non-numeric or zero limit falls back to the default, and a larger one is cut to
  // `maxLimit`: limit=500 with a maximum of 50 gives 50. The links carry the resulting limit, not
  // the one asked for.
  const limit = Math.min(Number(ctx.req.query.get('limit') ?? defaultLimit) || defaultLimit, maxLimit);
  const offset = Number(ctx.req.query.get('offset') ?? 0) || 0;
  // Links are built on the server's own base address, so a client that follows `next` stays on the
  // fake. Other query parameters of the request are not carried over.
  const link = (o: number) => `${ctx.base}${path}?offset=${o}&limit=${limit}`;
  return {
    href: link(offset),
    items: all.slice(offset, offset + limit),
    limit,
    next: offset + limit < all.length ? link(offset + limit) : null,
    offset,
    previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
    total: all.length,
  };
}

export async function startSpotifyFake(): Promise<FakeSpotify> {
  const fake = await startHttpFake();
  const state: SpotifyFakeState = {
    clientId: 'fake-spotify-client',
    clientSecret: 'fake-spotify-secret-1d7c',
    signInAs: 'dj.user',
    rotateRefreshTokens: false,
    grantedScope: 'playlist-read-private playlist-modify-private',
    users: new Map([
      ['dj.user', { id: 'dj.user', display_name: 'DJ User', email: 'dj@example.com', images: [image(300)] }],
    ]),
    playlists: new Map(),
    tracks: new Map(),
    albums: new Map(),
    embeds: new Map(),
    albumPageSize: 50,
    codes: new Map(),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    appTokens: new Set(),
    secrets: [],
  };
  // The client secret is not made by `token`, so it has to be listed by hand for the log checks to
  // cover it.
  state.secrets.push(state.clientSecret);
  const apiUrl = `${fake.url}/v1`;

  // Used by the code exchange and exposed to tests. The user id is not checked against
  // `state.users`; for an id without an entry there, `/v1/me` answers 401 although the token
  // itself is known.
  const issueUserTokens = (userId: string) => {
    const accessToken = token('BQ_at_', state);
    const refreshToken = token('AQ_rt_', state);
    state.accessTokens.set(accessToken, userId);
    state.refreshTokens.set(refreshToken, userId);
    return { accessToken, refreshToken };
  };

  // Undefined when the header is missing or does not start with "Bearer " in exactly that case;
  // the empty array stands in for a failed match so that indexing it does not throw.
  const bearer = (ctx: RouteCtx) =>
    (String(ctx.req.headers.authorization ?? '').match(/^Bearer (.+)$/) ?? [])[1];
  // Looks only at user tokens, so an app token gives undefined here and the user routes answer 401
  // to it.
  const userOf = (ctx: RouteCtx) => {
    const t = bearer(ctx);
    return t ? state.accessTokens.get(t) : undefined;
  };
  // For catalogue routes, which need a valid token but no particular user.
  const anyToken = (ctx: RouteCtx) => {
    const t = bearer(ctx);
    return Boolean(t && (state.accessTokens.has(t) || state.appTokens.has(t)));
  };
  const unauthorized = () => apiError(401, 'Invalid access token');

  // Skips any login or consent page: a valid request is redirected at once with a code for whoever
  // `state.signInAs` names at that moment. Only the S256 challenge method is accepted.
  fake.route('GET', '/authorize', (ctx) => {
    const q = ctx.req.query;
    const redirect = q.get('redirect_uri') ?? '';
    if (q.get('client_id') !== state.clientId) return { status: 400, text: 'INVALID_CLIENT: Invalid client' };
    if (q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
      return { status: 400, text: 'code_challenge required' };
    }
    const code = token('AQC_code_', state);
    // The challenge and redirect URI are stored with the code because the token endpoint compares
    // them with what the client sends later. The user is fixed here too, so changing `signInAs`
    // afterwards does not affect this code.
    state.codes.set(code, {
      challenge: q.get('code_challenge') ?? '',
      redirectUri: redirect,
      userId: state.signInAs,
      used: false,
    });
    // Going through `URL` keeps query parameters the redirect address already has. An empty or
    // relative address makes the constructor throw, which the HTTP fake turns into a 500.
    const target = new URL(redirect);
    target.searchParams.set('code', code);
    target.searchParams.set('state', q.get('state') ?? '');
    return { status: 302, headers: { location: target.toString() } };
  });

  // `ctx.form` is filled only for a form-encoded content type. A JSON body therefore has no
  // `grant_type` here and ends in the last answer, `unsupported_grant_type`.
  fake.route('POST', '/api/token', (ctx) => {
    const f = ctx.form;
    const grant = f.get('grant_type');
    const bad = (error: string, description: string, status = 400): FakeReply => ({
      status,
      json: { error, error_description: description },
    });
    if (grant === 'authorization_code') {
      if (f.get('client_id') !== state.clientId) return bad('invalid_client', 'Invalid client');
      const entry = state.codes.get(f.get('code') ?? '');
      if (!entry || entry.used) return bad('invalid_grant', 'Invalid authorization code');
      // Marked before the redirect URI and verifier checks, so a failed exchange also spends the
      // code and the client has to start again at `/authorize`.
      entry.used = true;
      if (entry.redirectUri !== f.get('redirect_uri')) return bad('invalid_grant', 'Invalid redirect URI');
      // The PKCE check: the SHA-256 of the verifier, in unpadded base64url, must equal the
      // challenge sent to `/authorize`. Plain base64 would differ whenever the digest produces
      // "+", "/" or padding.
      const digest = createHash('sha256')
        .update(f.get('code_verifier') ?? '')
        .digest('base64url');
      if (digest !== entry.challenge) return bad('invalid_grant', 'code_verifier was incorrect');
      const pair = issueUserTokens(entry.userId);
      return {
        status: 200,
        json: {
          access_token: pair.accessToken,
          token_type: 'Bearer',
          expires_in: 3600,
          refresh_token: pair.refreshToken,
          scope: state.grantedScope,
        },
      };
    }
    if (grant === 'refresh_token') {
      if (f.get('client_id') !== state.clientId) return bad('invalid_client', 'Invalid client');
      const old = f.get('refresh_token') ?? '';
      const userId = state.refreshTokens.get(old);
      if (!userId) return bad('invalid_grant', 'Refresh token revoked');
      // Access tokens issued earlier remain in the map, so a refresh does not invalidate them.
      const accessToken = token('BQ_at_', state);
      state.accessTokens.set(accessToken, userId);
      const body: Record<string, unknown> = {
        access_token: accessToken,
        token_type: 'Bearer',
        expires_in: 3600,
        scope: state.grantedScope,
      };
      // The old token is deleted before its replacement is stored, so a client that fails to save
      // the new one gets `invalid_grant` on its next refresh.
      if (state.rotateRefreshTokens) {
        state.refreshTokens.delete(old);
        const rotated = token('AQ_rt_', state);
        state.refreshTokens.set(rotated, userId);
        body.refresh_token = rotated;
      }
      return { status: 200, json: body };
    }
    if (grant === 'client_credentials') {
      // This grant reads the credentials from the Basic header only; an id and secret sent as form
      // fields are ignored and answered with `invalid_client`.
      const basic = String(ctx.req.headers.authorization ?? '').replace(/^Basic /, '');
      const expected = Buffer.from(`${state.clientId}:${state.clientSecret}`).toString('base64');
      if (basic !== expected) return bad('invalid_client', 'Invalid client secret');
      const accessToken = token('BQ_app_', state);
      state.appTokens.add(accessToken);
      return { status: 200, json: { access_token: accessToken, token_type: 'Bearer', expires_in: 3600 } };
    }
    return bad('unsupported_grant_type', `grant_type must be one of the supported types`);
  });

  fake.route('GET', '/v1/me', (ctx) => {
    const user = state.users.get(userOf(ctx) ?? '');
    if (!user) return unauthorized();
    return {
      status: 200,
      json: { ...user, type: 'user', uri: `spotify:user:${user.id}`, country: 'DE', product: 'premium' },
    };
  });

  // The list form of a playlist: it gives a link and a count for the items instead of the entries
  // themselves, so clients must fetch those separately. The count is taken per request and follows
  // adds and removals.
  const simplified = (p: FakePlaylist) => ({
    id: p.id,
    name: p.name,
    description: p.description,
    public: p.public,
    collaborative: false,
    owner: p.owner ? { ...p.owner, type: 'user' } : null,
    images: p.images,
    items: { href: `${apiUrl}/playlists/${p.id}/items`, total: p.entries.length },
    type: 'playlist',
    uri: `spotify:playlist:${p.id}`,
  });

  // Lists each playlist in the state, in insertion order and whoever owns it, so playlists of
  // other users or without an owner can appear too.
  fake.route('GET', '/v1/me/playlists', (ctx) => {
    if (!userOf(ctx)) return unauthorized();
    const all = [...state.playlists.values()].map(simplified);
    return { status: 200, json: paging(ctx, '/v1/me/playlists', all, 50, 20) };
  });

  fake.route('POST', '/v1/me/playlists', (ctx) => {
    const userId = userOf(ctx);
    if (!userId) return unauthorized();
    // A missing or unparsable JSON body arrives as undefined; the empty object turns that into the
    // 400 about `name` instead of an exception.
    const body = (ctx.json ?? {}) as { name?: string; description?: string; public?: boolean };
    if (!body.name) return apiError(400, 'Missing required field: name');
    // The map size and random bytes go into the seed so that two playlists with the same name get
    // different ids. Unlike fixture ids, this one changes from run to run.
    const id = spotifyId(`pl:${body.name}:${state.playlists.size}:${randomBytes(4).toString('hex')}`);
    const p: FakePlaylist = {
      id,
      name: body.name,
      description: body.description ?? '',
      public: body.public ?? true,
      owner: { id: userId, display_name: state.users.get(userId)?.display_name ?? userId },
      images: [],
      entries: [],
    };
    state.playlists.set(id, p);
    return { status: 201, json: simplified(p) };
  });

  fake.route('GET', '/v1/playlists/:id/items', (ctx) => {
    if (!userOf(ctx)) return unauthorized();
    const p = state.playlists.get(ctx.params.id);
    if (!p) return apiError(404, 'Resource not found');
    return {
      status: 200,
      json: paging(ctx, `/v1/playlists/${encodeURIComponent(p.id)}/items`, p.entries, 100, 100),
    };
  });

  // Unknown tracks are made up instead of refused: "spotify:track:abc" without a catalogue entry
  // becomes a track with id "abc" named "Track abc". The made-up track is not added to
  // `state.tracks`.
  const uriToTrack = (uri: string) => {
    const id = uri.replace(/^spotify:track:/, '');
    return state.tracks.get(id) ?? makeTrack({ id, name: `Track ${id}` });
  };

  fake.route('POST', '/v1/playlists/:id/items', (ctx) => {
    if (!userOf(ctx)) return unauthorized();
    const p = state.playlists.get(ctx.params.id);
    if (!p) return apiError(404, 'Resource not found');
    const uris = (ctx.json as { uris?: unknown } | undefined)?.uris;
    if (!Array.isArray(uris) || uris.length === 0) return apiError(400, 'No uris provided');
    // The size checks run before the loop, so a refused request leaves the playlist unchanged. 100
    // URIs pass and 101 do not, which makes clients split larger additions.
    if (uris.length > 100) return apiError(400, 'Too many ids requested');
    // Appends in the order given and keeps duplicates, so adding the same URI twice yields two
    // entries.
    for (const uri of uris) p.entries.push(playlistEntry(uriToTrack(String(uri))));
    return { status: 201, json: { snapshot_id: randomBytes(8).toString('hex') } };
  });

  fake.route('DELETE', '/v1/playlists/:id/items', (ctx) => {
    const userId = userOf(ctx);
    if (!userId) return unauthorized();
    const p = state.playlists.get(ctx.params.id);
    if (!p) return apiError(404, 'Resource not found');
    // Any signed-in user can read or add to a playlist, but removal requires being its owner. The
    // body is checked only after this, so a non-owner gets 403 even with an empty list.
    if (p.owner?.id !== userId)
      return apiError(403, "You cannot remove tracks from a playlist you don't own.");
    const items = (ctx.json as { items?: unknown } | undefined)?.items;
    if (!Array.isArray(items) || items.length === 0) return apiError(400, 'No items provided');
    if (items.length > 100) return apiError(400, 'Too many tracks requested');
    const drop = new Set(items.map((i) => String((i as { uri?: unknown }).uri)));
    // Removes by URI, not by position: if a track is listed three times, naming it once drops all
    // three. A new array replaces `entries`, so a reference taken earlier still shows the old
    // contents.
    p.entries = p.entries.filter((e) => {
      const t =
        (e as { item?: { uri?: string }; track?: { uri?: string } }).item ??
        (e as { track?: { uri?: string } }).track;
      return !drop.has(String(t?.uri));
    });
    return { status: 200, json: { snapshot_id: randomBytes(8).toString('hex') } };
  });

  fake.route('GET', '/v1/search', (ctx) => {
    if (!anyToken(ctx)) return unauthorized();
    const q = (ctx.req.query.get('q') ?? '').toLowerCase();
    const limit = Number(ctx.req.query.get('limit') ?? 20);
    const hits = [...state.tracks.values()]
      .filter((t) => q.includes(String(t.name).toLowerCase()))
      .slice(0, limit);
    return {
      status: 200,
      json: { tracks: { href: '', items: hits, limit, next: null, offset: 0, total: hits.length } },
    };
  });

  fake.route('GET', '/v1/tracks/:id', (ctx) => {
    if (!anyToken(ctx)) return unauthorized();
    const t = state.tracks.get(ctx.params.id);
    if (!t) return apiError(404, 'Resource not found');
    return { status: 200, json: t };
  });

  fake.route('GET', '/v1/albums/:id', (ctx) => {
    if (!anyToken(ctx)) return unauthorized();
    const a = state.albums.get(ctx.params.id);
    if (!a) return apiError(404, 'Resource not found');
    const path = `/v1/albums/${encodeURIComponent(a.id)}/tracks`;
    const size = state.albumPageSize;
    // Swaps the request's query for one holding only the page size, so the embedded track list
    // starts at offset 0 whatever the caller sent. Its `next` link leads to the `/tracks` route
    // for the rest.
    const fakeCtx = { ...ctx, req: { ...ctx.req, query: new URLSearchParams({ limit: String(size) }) } };
    return {
      status: 200,
      json: {
        id: a.id,
        type: 'album',
        album_type: 'album',
        name: a.name,
        images: a.images,
        uri: `spotify:album:${a.id}`,
        tracks: paging(fakeCtx, path, a.tracks, size, size),
      },
    };
  });

  fake.route('GET', '/v1/albums/:id/tracks', (ctx) => {
    if (!anyToken(ctx)) return unauthorized();
    const a = state.albums.get(ctx.params.id);
    if (!a) return apiError(404, 'Resource not found');
    // The size serves as both default and maximum. Setting `albumPageSize` to 2 makes an album of
    // 5 tracks take three pages, which tests paging without large fixtures.
    const size = state.albumPageSize;
    return {
      status: 200,
      json: paging(ctx, `/v1/albums/${encodeURIComponent(a.id)}/tracks`, a.tracks, size, size),
    };
  });

  // Needs no token, as the embed pages are public. The key joins kind and id, so a playlist and an
  // album with the same id are separate pages.
  fake.route('GET', '/embed/:kind/:id', (ctx) => {
    const page = state.embeds.get(`${ctx.params.kind}:${ctx.params.id}`);
    if (!page) return { status: 404, html: '<!DOCTYPE html><html><body>Page not found</body></html>' };
    // Raw HTML goes out untouched, which lets a test serve a page with broken or absent data; an
    // entity is wrapped in the usual page first.
    return { status: 200, html: 'html' in page ? page.html : embedPageHtml(page.entity) };
  });

  // Spreading works because the HTTP fake's methods use closures, not `this`. `env` copies the
  // client id and secret now, so changing them in `state` later makes the two disagree.
  return {
    ...fake,
    apiUrl,
    state,
    issueUserTokens,
    env: {
      KELTO_SPOTIFY_ACCOUNTS_URL: fake.url,
      KELTO_SPOTIFY_API_URL: apiUrl,
      KELTO_SPOTIFY_EMBED_URL: fake.url,
      SPOTIFY_CLIENT_ID: state.clientId,
      SPOTIFY_CLIENT_SECRET: state.clientSecret,
    },
  };
}
