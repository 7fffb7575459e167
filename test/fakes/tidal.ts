/*
 * Plays the sign-in and playlist reading of a music service over local HTTP. A client goes to
 * /authorize, which redirects back with a one-time code, trades that code and its PKCE verifier
 * for tokens, then calls the /v2 routes with the access token. Token maps lead from a token to a
 * user id, which is how a /v2 request finds its caller. The handlers share one mutable state
 * object that the caller also receives, so a test can seed data or change the paging between
 * requests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { startHttpFake } from './httpFake';
import type { FakeReply, HttpFake, RouteCtx } from './httpFake';

/**
 * A fake of Tidal's login page, auth service and JSON:API open API on one 127.0.0.1 port.
 * `env` points the client at it. Item pages carry their tracks, artists and albums as
 * `included` resources and page with cursor `links.next` values relative to /v2.
 */

export interface FakeTidalTrack {
  /**
   * Should equal the track's key in state.tracks: items are looked up by the key, but the included
   * resource carries this id.
   */
  id: string;
  title: string;
  artistIds: string[];
  albumIds: string[];
  /** Which relationship names the albums ("albums" as the open API does, "album" in older shapes). */
  albumRelationship?: 'albums' | 'album';
  /** An album given only inline as an attribute. */
  inlineAlbum?: { title: string };
}

export interface FakeTidalPlaylist {
  id: string;
  ownerId: string;
  attributes: Record<string, unknown>;
  /** Resource identifiers of the playlist's items, tracks and videos. */
  items: { type: string; id: string }[];
}

export interface TidalFakeState {
  clientId: string;
  /**
   * User id that /authorize signs in. It is copied into the code, so a later change does not
   * affect codes already issued. Use digits only, since the token answer sends it through Number.
   */
  signInAs: string;
  /** Tidal hands out a new refresh token on each refresh. */
  rotateRefreshTokens: boolean;
  users: Map<string, Record<string, unknown>>;
  playlists: Map<string, FakeTidalPlaylist>;
  tracks: Map<string, FakeTidalTrack>;
  artists: Map<string, string>;
  albums: Map<string, string>;
  /** Resources ("type:id") left out of `included`, as when Tidal cannot list them. */
  omitIncluded: Set<string>;
  /**
   * Both the default and the upper bound of a page; a request's limit can lower it but not raise
   * it.
   */
  pageSize: number;
  nextLinkStyle: 'relative-slash' | 'relative' | 'absolute';
  /**
   * Spent codes stay here marked as used, so a second exchange is refused.
   */
  codes: Map<string, { challenge: string; redirectUri: string; userId: string; used: boolean }>;
  /**
   * Access token to user id. The routes keep no expiry time, so a test ends a token by deleting
   * its entry.
   */
  accessTokens: Map<string, string>;
  refreshTokens: Map<string, string>;
  /**
   * Codes and tokens made by the routes and by issueUserTokens, in order of issue, spent ones
   * included.
   */
  secrets: string[];
}

export interface FakeTidal extends HttpFake {
  state: TidalFakeState;
  env: Record<string, string>;
  /**
   * Gives a test a working token pair without going through the sign-in routes.
   */
  issueUserTokens(userId: string): { accessToken: string; refreshToken: string };
}

function jsonApi(status: number, body: unknown): FakeReply {
  return { status, headers: { 'content-type': 'application/vnd.api+json' }, json: body };
}

/**
 * JSON:API error objects carry the status as a string, so a 404 reply has '404' in its body.
 */
function apiError(status: number, detail: string): FakeReply {
  return jsonApi(status, { errors: [{ status: String(status), code: 'ERROR', detail }] });
}

export async function startTidalFake(): Promise<FakeTidal> {
  // The server starts first because apiBase and env are built from its url.
  const fake = await startHttpFake();
  const state: TidalFakeState = {
    clientId: 'fake-tidal-client',
    signInAs: '184756203',
    rotateRefreshTokens: true,
    users: new Map([
      [
        '184756203',
        { username: 'selector', firstName: 'Sam', lastName: 'Lee', email: 'sam@example.com', country: 'NO' },
      ],
    ]),
    playlists: new Map(),
    tracks: new Map(),
    artists: new Map(),
    albums: new Map(),
    omitIncluded: new Set(),
    pageSize: 20,
    nextLinkStyle: 'relative-slash',
    codes: new Map(),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    secrets: [],
  };
  const apiBase = `${fake.url}/v2`;

  const secret = (prefix: string) => {
    const value = `${prefix}${randomBytes(12).toString('hex')}`;
    state.secrets.push(value);
    return value;
  };
  const issueUserTokens = (userId: string) => {
    const accessToken = secret('eyJ_tidal_at_');
    const refreshToken = secret('eyJ_tidal_rt_');
    state.accessTokens.set(accessToken, userId);
    state.refreshTokens.set(refreshToken, userId);
    return { accessToken, refreshToken };
  };
  // A missing header, another scheme and an unknown token all give undefined, which the /v2 routes
  // answer with 401.
  const userOf = (ctx: RouteCtx) => {
    const m = String(ctx.req.headers.authorization ?? '').match(/^Bearer (.+)$/);
    return m ? state.accessTokens.get(m[1]) : undefined;
  };

  /** The next link in the configured style, for a path under /v2. */
  const nextLink = (pathAndQuery: string) => {
    if (state.nextLinkStyle === 'absolute') return `${apiBase}${pathAndQuery}`;
    return state.nextLinkStyle === 'relative' ? pathAndQuery.slice(1) : pathAndQuery;
  };

  // The cursor is an offset into the list. With 45 entries and a page size of 20, cursors 0, 20
  // and 40 give 20, 20 and 5 entries; next is 20, then 40, then null, since 60 is not below 45.
  const page = <T>(ctx: RouteCtx, all: T[]) => {
    const cursor = Number(ctx.req.query.get('page[cursor]') ?? 0) || 0;
    // A limit of 50 with page size 20 gives 20; a missing, zero or non-numeric limit falls back to
    // the page size.
    const limit = Math.min(
      Number(ctx.req.query.get('limit') ?? state.pageSize) || state.pageSize,
      state.pageSize,
    );
    return {
      slice: all.slice(cursor, cursor + limit),
      next: cursor + limit < all.length ? cursor + limit : null,
    };
  };

  fake.route('GET', '/authorize', (ctx) => {
    const q = ctx.req.query;
    if (q.get('client_id') !== state.clientId) return { status: 400, text: 'Invalid client' };
    if (q.get('code_challenge_method') !== 'S256') return { status: 400, text: 'PKCE required' };
    const code = secret('tidal_code_');
    state.codes.set(code, {
      challenge: q.get('code_challenge') ?? '',
      redirectUri: q.get('redirect_uri') ?? '',
      userId: state.signInAs,
      used: false,
    });
    const target = new URL(q.get('redirect_uri') ?? '');
    // Setting parameters on the parsed URL keeps any other query the redirect URI already has.
    target.searchParams.set('code', code);
    target.searchParams.set('state', q.get('state') ?? '');
    return { status: 302, headers: { location: target.toString() } };
  });

  fake.route('POST', '/v1/oauth2/token', (ctx) => {
    const f = ctx.form;
    const bad = (error: string, description: string, status = 400): FakeReply => ({
      status,
      json: { status, error, sub_status: 11101, error_description: description },
    });
    if (f.get('client_id') !== state.clientId) return bad('invalid_client', 'Client not found', 401);
    const grant = f.get('grant_type');
    if (grant === 'authorization_code') {
      const entry = state.codes.get(f.get('code') ?? '');
      if (!entry || entry.used) return bad('invalid_grant', 'Authorization code is invalid');
      // Marked before the PKCE check, so a failed exchange spends the code too.
      entry.used = true;
      // PKCE S256: the base64url SHA-256 digest of the verifier must equal the challenge kept from
      // /authorize. The redirect URI must also match as an exact string.
      const digest = createHash('sha256')
        .update(f.get('code_verifier') ?? '')
        .digest('base64url');
      if (digest !== entry.challenge || entry.redirectUri !== f.get('redirect_uri')) {
        return bad('invalid_grant', 'PKCE verification failed');
      }
      const pair = issueUserTokens(entry.userId);
      return {
        status: 200,
        json: {
          access_token: pair.accessToken,
          refresh_token: pair.refreshToken,
          token_type: 'Bearer',
          expires_in: 86400,
          scope: 'user.read playlists.read',
          user_id: Number(entry.userId),
        },
      };
    }
    if (grant === 'refresh_token') {
      const old = f.get('refresh_token') ?? '';
      const userId = state.refreshTokens.get(old);
      if (!userId) return bad('invalid_grant', 'Refresh token is invalid');
      const accessToken = secret('eyJ_tidal_at_');
      state.accessTokens.set(accessToken, userId);
      const body: Record<string, unknown> = {
        access_token: accessToken,
        token_type: 'Bearer',
        expires_in: 86400,
      };
      // With rotation the old refresh token stops working and the answer carries its successor.
      // Without it the old one stays valid and the answer has no refresh_token, so the client must
      // keep its own.
      if (state.rotateRefreshTokens) {
        state.refreshTokens.delete(old);
        const rotated = secret('eyJ_tidal_rt_');
        state.refreshTokens.set(rotated, userId);
        body.refresh_token = rotated;
      }
      return { status: 200, json: body };
    }
    return bad('unsupported_grant_type', 'Unsupported grant type');
  });

  fake.route('GET', '/v2/users/me', (ctx) => {
    const userId = userOf(ctx);
    if (!userId) return apiError(401, 'Unauthorized');
    const attributes = state.users.get(userId) ?? {};
    return jsonApi(200, { data: { id: userId, type: 'users', attributes }, links: { self: '/users/me' } });
  });

  fake.route('GET', '/v2/users/:id/playlists', (ctx) => {
    const userId = userOf(ctx);
    if (!userId) return apiError(401, 'Unauthorized');
    // The token is valid here but belongs to someone else, hence 403 rather than 401.
    if (userId !== ctx.params.id) return apiError(403, 'Forbidden');
    const own = [...state.playlists.values()].filter((p) => p.ownerId === userId);
    const { slice, next } = page(ctx, own);
    const path = `/users/${encodeURIComponent(userId)}/playlists`;
    return jsonApi(200, {
      data: slice.map((p) => ({ id: p.id, type: 'playlists', attributes: p.attributes })),
      links: {
        self: path,
        ...(next !== null ? { next: nextLink(`${path}?page%5Bcursor%5D=${next}&limit=50`) } : {}),
      },
    });
  });

  fake.route('GET', '/v2/playlists/:id/relationships/items', (ctx) => {
    if (!userOf(ctx)) return apiError(401, 'Unauthorized');
    const playlist = state.playlists.get(ctx.params.id);
    if (!playlist) return apiError(404, 'Playlist not found');
    const { slice, next } = page(ctx, playlist.items);
    const included = new Map<string, unknown>();
    // Adds a resource once per "type:id", so two tracks by the same artist share one artist entry.
    // The callback builds the resource only when it is really added.
    const include = (type: string, id: string, resource: () => unknown) => {
      const key = `${type}:${id}`;
      if (!state.omitIncluded.has(key) && !included.has(key)) included.set(key, resource());
    };
    for (const ref of slice) {
      const track = ref.type === 'tracks' ? state.tracks.get(ref.id) : undefined;
      // Videos and tracks unknown to state.tracks stay in data but bring nothing into included.
      if (!track) continue;
      include('tracks', track.id, () => ({
        id: track.id,
        type: 'tracks',
        attributes: {
          title: track.title,
          isrc: 'NOXXX2600001',
          duration: 'PT4M2S',
          explicit: false,
          ...(track.inlineAlbum ? { album: track.inlineAlbum } : {}),
        },
        relationships: {
          artists: { data: track.artistIds.map((id) => ({ id, type: 'artists' })), links: { self: '' } },
          ...(track.albumIds.length
            ? {
                [track.albumRelationship ?? 'albums']: {
                  data: track.albumIds.map((id) => ({ id, type: 'albums' })),
                },
              }
            : {}),
        },
      }));
      // Checked apart from the track, so leaving a track out through omitIncluded still includes
      // its artists and albums.
      for (const id of track.artistIds) {
        include('artists', id, () => ({
          id,
          type: 'artists',
          attributes: { name: state.artists.get(id) ?? '' },
        }));
      }
      for (const id of track.albumIds) {
        include('albums', id, () => ({
          id,
          type: 'albums',
          attributes: { title: state.albums.get(id) ?? '' },
        }));
      }
    }
    const path = `/playlists/${encodeURIComponent(playlist.id)}/relationships/items`;
    // The itemId ends in the position within the page, so track 't1' listed first and second gets
    // 't1-0' and 't1-1'.
    return jsonApi(200, {
      data: slice.map((ref, i) => ({
        ...ref,
        meta: { itemId: `${ref.id}-${i}`, addedAt: '2026-06-01T12:00:00Z' },
      })),
      included: [...included.values()],
      links: {
        self: path,
        ...(next !== null
          ? {
              next: nextLink(`${path}?include=items%2Citems.artists%2Citems.albums&page%5Bcursor%5D=${next}`),
            }
          : {}),
      },
    });
  });

  // The returned state is the object the handlers close over: change its fields, because assigning
  // a new object to this property would not reach the routes.
  return {
    ...fake,
    state,
    issueUserTokens,
    env: {
      KELTO_TIDAL_AUTH_URL: `${fake.url}/authorize`,
      KELTO_TIDAL_TOKEN_URL: `${fake.url}/v1/oauth2/token`,
      KELTO_TIDAL_API_URL: apiBase,
    },
  };
}
