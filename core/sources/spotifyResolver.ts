/**
 * Turns pasted Spotify track ids and collection links into tracks, without the user's sign-in.
 * Local mode asks Spotify itself (Web API with an application token, public embed pages);
 * server mode forwards to the sync server, which holds the application secret.
 */
import type {
  ExpandedSpotifyLink,
  ExpandedSpotifyTrack,
  RemoteExpandedLink,
  ResolvedSpotifyTrack,
  SpotifyLinkRef,
} from '../bridge/types';
import { remoteExpandSpotify, remoteResolveSpotify } from '../accounts/authClient';
import { PRODUCTION_WEB_URL, endpoint } from '../endpoints';

/**
 * The limit is repeated as a number in the error text of resolveSpotifyUrls, so both have to
 * change together; the same goes for MAX_EXPAND_LINKS in expandSpotifyLinks.
 */
export const MAX_RESOLVE_IDS = 200;
export const MAX_EXPAND_LINKS = 10;
export const CONCURRENT_LOOKUPS = 6;
/**
 * A playlist page with this many rows is reported as truncated, since the page alone cannot tell a
 * list of exactly 100 from a longer one.
 */
export const EMBED_TRACK_CAP = 100;
export const EMBED_RETRY_DELAY_MS = 500;
const DEFAULT_TOKEN_LIFETIME_S = 3600;
/**
 * Taken off the token's lifetime so that a token is not handed out just before it lapses in the
 * middle of a lookup.
 */
const TOKEN_MARGIN_S = 60;

/**
 * Anchored at both ends, so the id must be exactly 22 characters. It carries no g flag, because
 * exec on a shared global pattern would remember its position between calls.
 */
export const TRACK_URI_RE = /^spotify:track:([A-Za-z0-9]{22})$/;
/**
 * Searched for as plain text, including the order of the attributes; any difference in the page
 * leads to EMBED_CHANGED.
 */
const NEXT_DATA_OPEN = '<script id="__NEXT_DATA__" type="application/json">';

export const EMBED_CHANGED = "Couldn't read this Spotify playlist (the embed page changed). Try again later.";
export const EMBED_BAD_DATA = "Couldn't read this Spotify playlist (unexpected embed data).";
export const EMBED_PRIVATE = "This playlist is private or unavailable. Make sure it's public and try again.";
export const NOT_CONFIGURED =
  'SPOTIFY_CLIENT_ID / SPOTIFY_CLIENT_SECRET not configured. Add them to the root .env.';

/**
 * Success and failure are told apart by the presence of `error`. An entry of `resolved` is null
 * for an id that was not found, so the list stays as long as the ids asked for.
 */
export type ResolveAnswer = { resolved: (ResolvedSpotifyTrack | null)[] } | { error: string };
export type ExpandAnswer = { results: RemoteExpandedLink[] } | { error: string };

/** The sync server's forwarding calls; they never fail and carry an `error` instead. */
export interface RemoteSpotify {
  remoteResolveSpotify(ids: string[]): Promise<{ resolved: (ResolvedSpotifyTrack | null)[]; error?: string }>;
  remoteExpandSpotify(links: SpotifyLinkRef[]): Promise<{ results: RemoteExpandedLink[]; error?: string }>;
}

/**
 * A track's `id` is null when its row had no usable track uri; such a track is still listed but
 * cannot be looked up for art.
 */
export interface ParsedEmbed {
  name: string;
  coverArt: string | null;
  tracks: { name: string; artist: string; id: string | null }[];
  truncated: boolean;
}

/**
 * Everything the resolver takes from outside. Each field has a working default, so tests can swap
 * the network, the clock and the waiting one by one.
 */
export interface ResolverDeps {
  env?: NodeJS.ProcessEnv;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Server-mode forwarding; the sync-server client by default. */
  remote?: RemoteSpotify;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns anything but a string into '', so that callers can treat a missing, null or wrongly typed
 * field as simply empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function parseSpotifyTrackId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = TRACK_URI_RE.exec(value);
  return m ? m[1] : null;
}

/** Album art: the smallest image at least 64 wide, else the album's first image. */
export function pickAlbumArt(images: unknown): string | null {
  if (!Array.isArray(images)) return null;
  const list = images.filter(isRecord);
  if (list.length === 0) return null;
  // An image without a numeric width counts as 0, so it can be used only through the fallback to
  // the first image.
  const width = (img: Json) => (typeof img.width === 'number' ? img.width : 0);
  // Sorts a copy, because the fallback below needs the first image in the order in which the album
  // lists them.
  const bySize = [...list].sort((a, b) => width(a) - width(b));
  // Widths 640, 300 and 64 give 64; 640 and 32 give 640, as 32 is too small; 32 and 16 give 32,
  // the first listed.
  const chosen = bySize.find((img) => width(img) >= 64) ?? list[0];
  return text(chosen.url) || null;
}

/**
 * Skips artists without a name before joining, so the result has no stray commas, and answers
 * 'Unknown' when none is left.
 */
function joinArtists(artists: unknown): string {
  const names = (Array.isArray(artists) ? artists : [])
    .map((a) => (isRecord(a) ? text(a.name) : ''))
    .filter((n) => n !== '');
  return names.length ? names.join(', ') : 'Unknown';
}

/** A Web API track to its resolved form. */
export function normalize(track: unknown): ResolvedSpotifyTrack {
  const t = isRecord(track) ? track : {};
  const album = isRecord(t.album) ? t.album : null;
  return {
    id: text(t.id),
    name: text(t.name),
    artist: joinArtists(t.artists),
    album: album && typeof album.name === 'string' ? album.name : null,
    albumArt: album ? pickAlbumArt(album.images) : null,
  };
}

/**
 * Cuts the JSON out of the page's data script and walks down to the collection entity. It throws
 * one of three user-facing messages depending on the stage that fails, and returns only once a
 * track list was found, which may be empty.
 */
export function parsePlaylistEmbedHtml(html: string): ParsedEmbed {
  const start = html.indexOf(NEXT_DATA_OPEN);
  if (start < 0) throw new Error(EMBED_CHANGED);
  const from = start + NEXT_DATA_OPEN.length;
  const end = html.indexOf('</script>', from);
  if (end < 0) throw new Error(EMBED_CHANGED);
  let data: unknown;
  try {
    data = JSON.parse(html.slice(from, end));
  } catch {
    throw new Error(EMBED_BAD_DATA);
  }
  let entity: unknown = data;
  // A missing step turns the value into undefined and the remaining steps keep it so. A broken
  // path therefore ends in the check below instead of a TypeError.
  for (const key of ['props', 'pageProps', 'state', 'data', 'entity']) {
    entity = isRecord(entity) ? entity[key] : undefined;
  }
  if (!isRecord(entity) || !Array.isArray(entity.trackList)) throw new Error(EMBED_PRIVATE);
  // Kept apart from the filtered tracks because truncation is judged by the raw count: 100 rows
  // with one blank title give 99 tracks but still count as truncated.
  const rows = entity.trackList;
  const tracks = rows
    .map((row) => {
      const r = isRecord(row) ? row : {};
      return { name: text(r.title).trim(), artist: text(r.subtitle).trim(), id: parseSpotifyTrackId(r.uri) };
    })
    .filter((row) => row.name !== '' && row.artist !== '');
  const sources =
    isRecord(entity.coverArt) && Array.isArray(entity.coverArt.sources) ? entity.coverArt.sources : [];
  const cover = isRecord(sources[0]) ? text(sources[0].url) : '';
  return {
    name: text(entity.name).trim() || 'Spotify playlist',
    coverArt: cover || null,
    tracks,
    truncated: rows.length >= EMBED_TRACK_CAP,
  };
}

/**
 * Reads the start of an error body for use in a message. A body that cannot be read gives '', so
 * that the status being reported is not replaced by a second error.
 */
async function snippet(res: Response): Promise<string> {
  try {
    return (await res.text()).slice(0, 200);
  } catch {
    return '';
  }
}

/**
 * A SYNC_API_URL of only spaces counts as unset and leaves the resolver in local mode.
 */
export function isServerMode(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.SYNC_API_URL?.trim());
}

/**
 * Creates a resolver whose functions share one cached application token. The single-collection
 * functions and resolveSpotifyTracks reject on failure, whereas resolveSpotifyUrls and
 * expandSpotifyLinks wrap them and report failures as `error` values.
 */
export function createSpotifyResolver(deps: ResolverDeps = {}) {
  const env = deps.env ?? process.env;
  // Looks up the global fetch at each call, so a replacement installed after the resolver was
  // created is still used.
  const fetchImpl = deps.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = deps.now ?? Date.now;

  // The application token; written only by fetchClientCredentialsToken.
  let cachedToken: { value: string; expiresAt: number } | null = null;

  const apiBase = () => endpoint('spotifyApi', env);

  // Requests a new application token and caches it. Missing credentials are reported before any
  // request, and a failure leaves the cache as it was.
  async function fetchClientCredentialsToken(): Promise<string> {
    const clientId = env.SPOTIFY_CLIENT_ID ?? '';
    const secret = env.SPOTIFY_CLIENT_SECRET ?? '';
    if (!clientId || !secret) throw new Error(NOT_CONFIGURED);
    const res = await fetchImpl(`${endpoint('spotifyAccounts', env)}/api/token`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${Buffer.from(`${clientId}:${secret}`).toString('base64')}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    if (!res.ok) throw new Error(`Spotify token endpoint returned ${res.status}: ${await snippet(res)}`);
    let data: unknown;
    try {
      data = await res.json();
    } catch {
      // An answer that is not JSON is treated like one without a token, so both end in the same
      // error below.
      data = null;
    }
    const token = isRecord(data) ? text(data.access_token) : '';
    if (!token) throw new Error('Spotify token response missing access_token');
    const lifetime =
      isRecord(data) && typeof data.expires_in === 'number' ? data.expires_in : DEFAULT_TOKEN_LIFETIME_S;
    // The lifetime is in seconds and the clock in milliseconds: 3600 gives (3600 - 60) * 1000,
    // which is 3,540,000 ms from now. A lifetime of 60 or less yields a time already reached, so
    // that token serves this call but is not reused.
    cachedToken = { value: token, expiresAt: now() + (lifetime - TOKEN_MARGIN_S) * 1000 };
    return token;
  }

  async function getAppToken(): Promise<string> {
    if (cachedToken && cachedToken.expiresAt > now()) return cachedToken.value;
    return fetchClientCredentialsToken();
  }

  // Looks the ids up through a small pool of workers and returns one entry per id in the same
  // order, null where Spotify answers 404. Any other error status rejects the whole call. The
  // token is fetched once up front and shared by all workers.
  async function resolveSpotifyTracks(ids: string[]): Promise<(ResolvedSpotifyTrack | null)[]> {
    if (ids.length === 0) return [];
    const token = await getAppToken();
    // Starts as all nulls, so an unknown id needs no write of its own and the length matches the
    // ids from the beginning.
    const results: (ResolvedSpotifyTrack | null)[] = ids.map(() => null);
    let cursor = 0;
    let failed = false;
    const worker = async () => {
      // Once one lookup failed the call, the rest are not worth asking.
      while (!failed && cursor < ids.length) {
        // Reading and advancing the cursor happen without an await between them, so two workers
        // can never take the same index.
        const index = cursor++;
        const id = ids[index];
        const res = await fetchImpl(`${apiBase()}/tracks/${encodeURIComponent(id)}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        if (res.status === 404) {
          // The body is not needed; cancelling it lets the connection go. An error while
          // cancelling is swallowed because the 404 is already a complete answer.
          await res.body?.cancel().catch(() => undefined);
          continue;
        }
        if (!res.ok) {
          // Set before the error body is read, because that read waits and the other workers would
          // otherwise start further lookups in the meantime.
          failed = true;
          throw new Error(`Spotify /v1/tracks/${id} returned ${res.status}: ${await snippet(res)}`);
        }
        results[index] = normalize(await res.json());
      }
    };
    // Three ids start three workers and twenty start six, so no worker is created without an id to
    // take.
    const workers = Array.from({ length: Math.min(CONCURRENT_LOOKUPS, ids.length) }, worker);
    // Waits for every worker even after a failure, so no lookup is still running when the call
    // rejects. With Promise.all the rejection would come while others were in flight.
    const settled = await Promise.allSettled(workers);
    const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failure) throw failure.reason;
    return results;
  }

  // Fetches the public page without a token. A status of 500 or above is tried once more after a
  // pause; whatever the second answer is counts, and a 4xx fails at once.
  async function fetchEmbedHtml(kind: 'playlist' | 'artist', id: string): Promise<string> {
    const url = `${endpoint('spotifyEmbed', env)}/embed/${kind}/${encodeURIComponent(id)}`;
    const init: RequestInit = {
      headers: { 'User-Agent': `Mozilla/5.0 (compatible; Kelto/1.0; +${PRODUCTION_WEB_URL})` },
    };
    let res = await fetchImpl(url, init);
    if (res.status >= 500) {
      await res.body?.cancel().catch(() => undefined);
      await sleep(EMBED_RETRY_DELAY_MS);
      res = await fetchImpl(url, init);
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Spotify embed for ${kind} ${id} returned ${res.status}`);
    }
    return res.text();
  }

  // Adds album names and art to embed rows through the Web API. It returns one track per row in
  // the same order, and a failed lookup costs only the extra detail, since each row then keeps the
  // collection's cover.
  async function enrichEmbedTrackArt(rows: ParsedEmbed['tracks'], cover: string | null) {
    const start: ExpandedSpotifyTrack[] = rows.map((r) => ({
      name: r.name,
      artist: r.artist,
      album: null,
      albumArt: cover,
    }));
    const ids = rows.map((r) => r.id).filter((id): id is string => id !== null);
    // Without ids no token is requested, so a page whose rows carry no track uri works even when
    // no credentials are configured.
    if (ids.length === 0) return start;
    let resolved: (ResolvedSpotifyTrack | null)[];
    try {
      resolved = await resolveSpotifyTracks(ids);
    } catch (err) {
      console.warn('[spotify-resolver] track art lookup failed:', messageOf(err));
      return start;
    }
    const details = new Map<string, ResolvedSpotifyTrack>();
    // Duplicates stay in `ids`, so position i here matches position i in `resolved`. For a
    // repeated track the first found entry is used, and a null from one lookup does not block a
    // later success.
    ids.forEach((id, i) => {
      const found = resolved[i];
      if (found && !details.has(id)) details.set(id, found);
    });
    return rows.map((row, i) => {
      const found = row.id ? details.get(row.id) : undefined;
      if (!found) return start[i];
      // Title and artist stay as the embed page shows them. The album name comes from the lookup,
      // and the cover steps in when that album has no art.
      return { name: row.name, artist: row.artist, album: found.album, albumArt: found.albumArt ?? cover };
    });
  }

  // Playlists and artists share this path. An artist page is never marked truncated, even when its
  // row count reaches the cap.
  async function expandViaEmbed(kind: 'playlist' | 'artist', id: string): Promise<ExpandedSpotifyLink> {
    const parsed = parsePlaylistEmbedHtml(await fetchEmbedHtml(kind, id));
    return {
      kind,
      id,
      name: parsed.name,
      coverArt: parsed.coverArt,
      tracks: await enrichEmbedTrackArt(parsed.tracks, parsed.coverArt),
      truncated: kind === 'playlist' ? parsed.truncated : false,
    };
  }

  const expandSpotifyPlaylist = (id: string) => expandViaEmbed('playlist', id);
  const expandSpotifyArtist = (id: string) => expandViaEmbed('artist', id);

  // Reads an album with the application token, following its track pages. The album request itself
  // must succeed, but a later page that answers with an error status just ends the list, so the
  // tracks gathered so far are kept.
  async function expandSpotifyAlbum(id: string): Promise<ExpandedSpotifyLink> {
    const token = await getAppToken();
    const headers = { Authorization: `Bearer ${token}` };
    const base = apiBase();
    const res = await fetchImpl(`${base}/albums/${encodeURIComponent(id)}`, { headers });
    if (!res.ok) throw new Error(`Spotify /v1/albums/${id} returned ${res.status}: ${await snippet(res)}`);
    const album = (await res.json()) as Json;
    const albumName = typeof album.name === 'string' ? album.name : null;
    const cover = pickAlbumArt(album.images);
    const firstPage = isRecord(album.tracks) ? album.tracks : {};
    // Copied because the items of later pages are appended to it.
    const items: unknown[] = Array.isArray(firstPage.items) ? [...firstPage.items] : [];
    // A null or missing `next` becomes '', which ends the loop.
    let next = text(firstPage.next);
    while (next) {
      // The token goes only to the Web API's own origin.
      if (!sameOrigin(next, base)) {
        console.warn('[spotify-resolver] album page outside the Web API ignored');
        break;
      }
      const pageRes = await fetchImpl(next, { headers });
      if (!pageRes.ok) {
        await pageRes.body?.cancel().catch(() => undefined);
        break;
      }
      const page = (await pageRes.json()) as Json;
      if (Array.isArray(page.items)) items.push(...page.items);
      next = text(page.next);
    }
    // Album tracks carry no album or art of their own here, so each gets the album's name and
    // cover. Tracks whose name is blank after trimming are dropped.
    const tracks = items
      .map((item) => {
        const t = isRecord(item) ? item : {};
        return {
          name: text(t.name).trim(),
          artist: joinArtists(t.artists),
          album: albumName,
          albumArt: cover,
        };
      })
      .filter((t) => t.name !== '');
    return {
      kind: 'album',
      id,
      name: albumName ?? 'Spotify album',
      coverArt: cover,
      tracks,
      truncated: false,
    };
  }

  const remote = (): RemoteSpotify => deps.remote ?? { remoteResolveSpotify, remoteExpandSpotify };

  // Bridge entry for track ids. Input is checked before either mode is chosen, and failures from
  // the lookup or the remote call come back as an `error` value.
  async function resolveSpotifyUrls(ids: unknown): Promise<ResolveAnswer> {
    if (!Array.isArray(ids)) return { error: 'ids must be an array' };
    if (ids.length > MAX_RESOLVE_IDS) return { error: 'Too many tracks at once (max 200)' };
    // The ids come in untyped, so each is turned into a string; 42 becomes '42' and is looked up
    // like any other id.
    const list = ids.map((id) => String(id));
    try {
      if (isServerMode(env)) {
        const answer = await remote().remoteResolveSpotify(list);
        if (answer.error) return { error: answer.error };
        // A list that does not line up with the ids would put tracks in the wrong places.
        if (!Array.isArray(answer.resolved) || answer.resolved.length !== list.length) {
          return { error: 'The sync server gave an unexpected answer to the track lookup.' };
        }
        // The length has been checked, so an entry that is not an object becomes null in its own
        // place instead of being removed.
        return { resolved: answer.resolved.map((entry) => (isRecord(entry) ? entry : null)) };
      }
      return { resolved: await resolveSpotifyTracks(list) };
    } catch (err) {
      return { error: messageOf(err) };
    }
  }

  // Turns a failure into an entry that names its link, which keeps one bad link from affecting the
  // others. The awaits matter: returning the bare promise would let its rejection pass by this
  // catch.
  async function expandOne(link: SpotifyLinkRef): Promise<RemoteExpandedLink> {
    try {
      if (link.kind === 'playlist') return await expandSpotifyPlaylist(link.id);
      if (link.kind === 'artist') return await expandSpotifyArtist(link.id);
      return await expandSpotifyAlbum(link.id);
    } catch (err) {
      return { kind: link.kind, id: link.id, error: messageOf(err) };
    }
  }

  // Bridge entry for collection links, with the same order as resolveSpotifyUrls: check the input,
  // then forward it in server mode or expand it locally.
  async function expandSpotifyLinks(links: unknown): Promise<ExpandAnswer> {
    if (!Array.isArray(links)) return { error: 'links must be an array' };
    if (links.length > MAX_EXPAND_LINKS) return { error: 'Too many links at once (max 10)' };
    try {
      // A malformed link is kept with empty fields instead of being dropped, so the results still
      // line up with the links by position.
      const refs = links.map((l): SpotifyLinkRef => {
        const r = isRecord(l) ? l : {};
        return { kind: text(r.kind) as SpotifyLinkRef['kind'], id: text(r.id) };
      });
      if (isServerMode(env)) {
        const answer = await remote().remoteExpandSpotify(refs);
        if (answer.error) return { error: answer.error };
        // One result per link is required, so an answer of any other length is refused as a whole.
        if (!Array.isArray(answer.results) || answer.results.length !== refs.length) {
          return { error: 'The sync server gave an unexpected answer to the link expansion.' };
        }
        return { results: answer.results };
      }
      // The links run side by side and the results keep their order. Since expandOne answers
      // failures as values, one failing link does not reject the whole list.
      return { results: await Promise.all(refs.map(expandOne)) };
    } catch (err) {
      return { error: messageOf(err) };
    }
  }

  return {
    getAppToken,
    resolveSpotifyTracks,
    expandSpotifyPlaylist,
    expandSpotifyArtist,
    expandSpotifyAlbum,
    resolveSpotifyUrls,
    expandSpotifyLinks,
  };
}

/**
 * Compares scheme, host and port and ignores the path, so a base ending in a version path still
 * matches its pages. An address that does not parse on its own, such as a relative one, counts as
 * foreign.
 */
function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/**
 * Derived from the factory, so it follows the returned object without being maintained by hand.
 */
export type SpotifyResolver = ReturnType<typeof createSpotifyResolver>;
