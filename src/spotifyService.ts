/**
 * The core's Spotify client on behalf of the signed-in user: PKCE sign-in, token refresh,
 * playlists, tracks and playlist writes. Tokens live in memory only; the source connection
 * operations hand them in before each call and store them again after a refresh.
 */
import type { PlaylistSummary, ServiceProfile, SourceTrack } from '../core/bridge/types';
import { endpoint } from '../core/endpoints';
import {
  ServiceHttpError,
  asText,
  assertSameOrigin,
  bodyText,
  fetchWithRetry,
  isRecord,
  type ClientDeps,
} from './sourceHttp';
import { SourceClient } from './sourceClient';

export const SPOTIFY_SCOPES = [
  'playlist-read-private',
  'playlist-read-collaborative',
  'playlist-modify-private',
  'playlist-modify-public',
  'user-read-private',
];

/**
 * Most URIs sent in one write: writeChunks splits 250 into requests of 100, 100 and 50.
 */
const CHUNK = 100;
/**
 * Serves as page size, as offset step and as the total up to which getUserPlaylists reads pages in
 * turn. The three must agree, or the parallel pages would overlap or leave gaps.
 */
const PLAYLIST_PAGE = 50;
const NOT_AUTH = 'Not authenticated';
const NOT_AUTH_READ = 'Not authenticated. Please authenticate first.';

export interface SpotifySettings {
  clientId: string;
  redirectUri: string;
}

export type PlaylistProgress = (loaded: number, total: number) => void;

interface SpotifyImage {
  url?: unknown;
  width?: unknown;
}

/** First image at most `maxWidth` wide (null width counts as 0, missing never qualifies). */
function imageAtMost(images: unknown, maxWidth: number): SpotifyImage | undefined {
  if (!Array.isArray(images)) return undefined;
  const list = images.filter(isRecord) as SpotifyImage[];
  // List order decides, not the best fit: with a limit of 300, widths 640, 300, 64 give 300, but
  // 64, 300 give 64. A width of undefined becomes NaN, which fails the comparison.
  return list.find((img) => 'width' in img && (img.width === null ? 0 : Number(img.width)) <= maxWidth);
}

/** Album art of a playlist track: the first image at most 64 wide, else the last image. */
export function pickTrackArt(images: unknown): string | undefined {
  if (!Array.isArray(images) || images.length === 0) return undefined;
  const img = imageAtMost(images, 64) ?? (images[images.length - 1] as SpotifyImage);
  return asText(img?.url) || undefined;
}

/** A playlist's picture: the first image at most 300 wide, else the first image. */
export function pickPlaylistImage(images: unknown): string | undefined {
  if (!Array.isArray(images) || images.length === 0) return undefined;
  const img = imageAtMost(images, 300) ?? (images[0] as SpotifyImage);
  return asText(img?.url) || undefined;
}

/** One playlist entry to a track, or null for episodes, local gaps and unnamed entries. */
export function mapPlaylistEntry(entry: unknown): SourceTrack | null {
  if (!isRecord(entry)) return null;
  // Only an undefined `item` falls back to `track`; an `item` of null does not, and the entry is
  // dropped.
  const track = 'item' in entry && entry.item !== undefined ? entry.item : entry.track;
  if (!isRecord(track) || track.type !== 'track' || !asText(track.name)) return null;
  // Without a list the join below gives an empty artist. An unreadable artist inside a list keeps
  // its place as an empty string between the commas.
  const artists = Array.isArray(track.artists) ? track.artists : [];
  const album = isRecord(track.album) ? track.album : {};
  const out: SourceTrack = {
    name: asText(track.name),
    artist: artists.map((a) => (isRecord(a) ? asText(a.name) : '')).join(', '),
    album: asText(album.name),
    uri: asText(track.uri),
  };
  const art = pickTrackArt(album.images);
  if (art) out.albumArt = art;
  return out;
}

/**
 * Nothing is rejected: an unreadable entry becomes a summary with empty strings and a count of 0,
 * so a page yields as many summaries as it has entries.
 */
export function mapPlaylistSummary(entry: unknown): PlaylistSummary {
  const p = isRecord(entry) ? entry : {};
  // `tracks` counts only when `items` is no object; an `items` object without a numeric total
  // gives 0.
  const counted = isRecord(p.items) ? p.items : isRecord(p.tracks) ? p.tracks : {};
  const summary: PlaylistSummary = {
    id: asText(p.id),
    name: asText(p.name),
    trackCount: typeof counted.total === 'number' ? counted.total : 0,
    ownerId: isRecord(p.owner) ? asText(p.owner.id) : '',
  };
  const image = pickPlaylistImage(p.images);
  if (image) summary.imageUrl = image;
  return summary;
}

/** The `message` of a Web API error body, else the HTTP status text. */
async function apiErrorMessage(res: Response): Promise<{ message: string; body: string }> {
  // A response body can be read only once, so it is taken as text, parsed below and also returned
  // for the caller's log.
  const body = await bodyText(res);
  let message = '';
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed) && isRecord(parsed.error)) message = asText(parsed.error.message);
  } catch {
    // Not JSON (a gateway page, say): fall back to the status text.
  }
  // HTTP/2 answers carry no status text, so the last resort is built from the number, such as
  // `HTTP 502`.
  return { message: message || res.statusText || `HTTP ${res.status}`, body };
}

export class SpotifyService extends SourceClient {
  constructor(settings: SpotifySettings, deps: ClientDeps = {}) {
    super(settings, deps);
  }

  /**
   * The token address is a function, so it is looked up when called rather than when these options
   * are built. Token requests share spotifyFetch, and with it the retry handling, with the API
   * calls.
   */
  protected grantOptions() {
    return {
      service: 'Spotify',
      tokenUrl: () => `${this.accountsBase}/api/token`,
      send: (url: string, init: RequestInit) => this.spotifyFetch(url, init),
      logRefreshScope: true,
    };
  }

  private get accountsBase(): string {
    return endpoint('spotifyAccounts', this.env);
  }

  private get apiBase(): string {
    return endpoint('spotifyApi', this.env);
  }

  /** Every request of the client goes through here. */
  spotifyFetch(url: string, init: RequestInit = {}): Promise<Response> {
    return fetchWithRetry('[Spotify]', url, init, {
      fetch: this.fetchImpl,
      sleep: this.sleep,
      log: this.log,
    });
  }

  getAuthorizationUrl(loginHint?: string): string {
    // show_dialog: Spotify shows its account picker every time, so the user can switch accounts.
    return this.tokens.authorizationUrl(`${this.accountsBase}/authorize`, SPOTIFY_SCOPES, loginHint, {
      show_dialog: 'true',
    });
  }

  /**
   * Built anew for each page and each chunk, so a long run picks up a token that was replaced
   * between two requests.
   */
  private authHeaders(json = false): Record<string, string> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.tokens.accessToken}` };
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  /**
   * Stops a call before it reaches the network; an empty token counts as none. The callers are
   * async, so the throw surfaces as a rejected promise.
   */
  private requireToken(text: string): void {
    if (!this.tokens.accessToken) throw new Error(text);
  }

  async getMe(): Promise<ServiceProfile> {
    this.requireToken(NOT_AUTH);
    const res = await this.spotifyFetch(`${this.apiBase}/me`, { headers: this.authHeaders() });
    if (!res.ok)
      throw new ServiceHttpError(`Spotify /v1/me failed (${res.status}): ${await bodyText(res)}`, res.status);
    const me = (await res.json()) as Record<string, unknown>;
    // Also the display name when the profile's own is null or empty.
    const id = asText(me.id);
    const first = Array.isArray(me.images) && isRecord(me.images[0]) ? asText(me.images[0].url) : '';
    return {
      displayName: asText(me.display_name) || id,
      id,
      email: typeof me.email === 'string' ? me.email : null,
      avatarUrl: first || null,
    };
  }

  /**
   * The address comes from a response, and the request to it will carry the user's bearer token,
   * so it has to pass the origin check against apiBase first. A missing, null or empty link ends
   * the paging.
   */
  private nextPage(next: unknown): string | null {
    if (typeof next !== 'string' || !next) return null;
    return assertSameOrigin(next, this.apiBase, 'Spotify API error');
  }

  /**
   * Pages are read in turn, since each address comes from the page before. Tracks keep playlist
   * order, but entries that mapPlaylistEntry turns down are left out, so an index here is not a
   * playlist position. A failed page rejects the whole call.
   */
  async getPlaylistTracks(playlistId: string): Promise<SourceTrack[]> {
    this.requireToken(NOT_AUTH_READ);
    const tracks: SourceTrack[] = [];
    let url: string | null = `${this.apiBase}/playlists/${encodeURIComponent(playlistId)}/items?limit=100`;
    while (url) {
      const res = await this.spotifyFetch(url, { headers: this.authHeaders() });
      if (!res.ok) {
        const { message, body } = await apiErrorMessage(res);
        this.log.error('[getPlaylistTracks]', res.status, url, body.slice(0, 500));
        throw new ServiceHttpError(`Spotify API error ${res.status}: ${message}`, res.status);
      }
      const page = (await res.json()) as Record<string, unknown>;
      for (const entry of Array.isArray(page.items) ? page.items : []) {
        const track = mapPlaylistEntry(entry);
        if (track) tracks.push(track);
      }
      url = this.nextPage(page.next);
    }
    return tracks;
  }

  private async playlistPage(
    url: string,
  ): Promise<{ entries: PlaylistSummary[]; total: number; next: unknown }> {
    const res = await this.spotifyFetch(url, { headers: this.authHeaders() });
    if (!res.ok) {
      const { message } = await apiErrorMessage(res);
      throw new ServiceHttpError(`Spotify API error ${res.status}: ${message}`, res.status);
    }
    const page = (await res.json()) as Record<string, unknown>;
    const entries = (Array.isArray(page.items) ? page.items : []).map(mapPlaylistSummary);
    // Without a numeric total the page's own count stands in. For a page of up to 50 entries this
    // keeps getUserPlaylists on the next-link path, so later pages are still found.
    return {
      entries,
      total: typeof page.total === 'number' ? page.total : entries.length,
      next: page.next,
    };
  }

  async getUserPlaylists(onProgress?: PlaylistProgress): Promise<PlaylistSummary[]> {
    this.requireToken(NOT_AUTH_READ);
    const pageUrl = (offset: number) =>
      `${this.apiBase}/me/playlists?limit=${PLAYLIST_PAGE}&offset=${offset}`;
    const first = await this.playlistPage(pageUrl(0));
    let loaded = first.entries.length;
    onProgress?.(loaded, first.total);
    const all = [...first.entries];

    if (first.total <= PLAYLIST_PAGE) {
      let next = this.nextPage(first.next);
      while (next) {
        const page = await this.playlistPage(next);
        all.push(...page.entries);
        loaded += page.entries.length;
        // The list may outgrow the first total: with a total of 20 and 30 entries read, this
        // reports 30 of 30.
        onProgress?.(loaded, Math.max(first.total, all.length));
        next = this.nextPage(page.next);
      }
      return all;
    }

    // Large collections: every remaining page at once.
    const offsets: number[] = [];
    // A total of 120 gives offsets 50 and 100; a total of 100 gives 50 alone.
    for (let offset = PLAYLIST_PAGE; offset < first.total; offset += PLAYLIST_PAGE) offsets.push(offset);
    // Results come back in offset order, whatever order the pages arrive in. One failed page
    // rejects the whole call, while requests already under way may still report progress.
    const pages = await Promise.all(
      offsets.map(async (offset) => {
        const page = await this.playlistPage(pageUrl(offset));
        loaded += page.entries.length;
        onProgress?.(loaded, first.total);
        return page.entries;
      }),
    );
    for (const entries of pages) all.push(...entries);
    return all;
  }

  async createPlaylist(name: string, description: string): Promise<string> {
    this.requireToken(NOT_AUTH);
    const res = await this.spotifyFetch(`${this.apiBase}/me/playlists`, {
      method: 'POST',
      headers: this.authHeaders(true),
      body: JSON.stringify({ name, description, public: false }),
    });
    if (!res.ok) {
      const body = await bodyText(res);
      throw new ServiceHttpError(`Failed to create Spotify playlist (${res.status}): ${body}`, res.status);
    }
    const data = (await res.json()) as Record<string, unknown>;
    return asText(data.id);
  }

  /**
   * Chunks go out one at a time, in list order. A failure stops the run and leaves earlier chunks
   * applied: if the second of three fails, the first 100 URIs are already written. An empty list
   * sends nothing but still needs a token.
   */
  private async writeChunks(
    playlistId: string,
    uris: string[],
    method: 'POST' | 'DELETE',
    failText: string,
  ): Promise<void> {
    this.requireToken(NOT_AUTH);
    const url = `${this.apiBase}/playlists/${encodeURIComponent(playlistId)}/items`;
    for (let i = 0; i < uris.length; i += CHUNK) {
      const chunk = uris.slice(i, i + CHUNK);
      const body = method === 'POST' ? { uris: chunk } : { items: chunk.map((uri) => ({ uri })) };
      const res = await this.spotifyFetch(url, {
        method,
        headers: this.authHeaders(true),
        body: JSON.stringify(body),
      });
      if (!res.ok)
        throw new ServiceHttpError(`${failText} (${res.status}): ${await bodyText(res)}`, res.status);
      // The answer is not needed; cancelling its body frees the connection, and the catch keeps a
      // cancel error from failing a write that succeeded.
      await res.body?.cancel().catch(() => undefined);
    }
  }

  addTracksToPlaylist(playlistId: string, uris: string[]): Promise<void> {
    return this.writeChunks(playlistId, uris, 'POST', 'Failed to add tracks to playlist');
  }

  removeTracksFromPlaylist(playlistId: string, uris: string[]): Promise<void> {
    return this.writeChunks(playlistId, uris, 'DELETE', 'Failed to remove tracks from playlist');
  }

  /**
   * The listing also holds playlists of others that the user follows, so the name alone is not
   * enough. The match is exact and the first one wins; `ownerId` is only compared, while a new
   * playlist belongs to the signed-in user.
   */
  async ensurePlaylist(ownerId: string, name: string): Promise<string> {
    const playlists = await this.getUserPlaylists();
    const found = playlists.find((p) => p.name === name && p.ownerId === ownerId);
    if (found) return found.id;
    return this.createPlaylist(name, 'Created by Kelto');
  }

  /**
   * Null stands for no hit and also for a refused request, so a caller cannot tell them apart; a
   * missing token or a request that rejects still throws.
   */
  async searchTrack(query: string): Promise<string | null> {
    this.requireToken(NOT_AUTH);
    const params = new URLSearchParams({ q: query, type: 'track', limit: '1' });
    const res = await this.spotifyFetch(`${this.apiBase}/search?${params.toString()}`, {
      headers: this.authHeaders(),
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    const data = (await res.json()) as Record<string, unknown>;
    const items = isRecord(data.tracks) && Array.isArray(data.tracks.items) ? data.tracks.items : [];
    const uri = isRecord(items[0]) ? asText(items[0].uri) : '';
    return uri || null;
  }
}

/** The one client of the core, built by the start-up with the settings it read once. */
export function createSpotifyService(settings: SpotifySettings, deps?: ClientDeps): SpotifyService {
  return new SpotifyService(settings, deps);
}
