/**
 * The core's Tidal client: PKCE sign-in, token refresh, the profile, the user's playlists and
 * a playlist's tracks through the JSON:API open API. Read-only; tokens live in memory only.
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

export const TIDAL_SCOPES = ['user.read', 'playlists.read'];
const NOT_AUTH = 'Not authenticated';
const JSON_API = 'application/vnd.api+json';

export interface TidalSettings {
  clientId: string;
  redirectUri: string;
}

type Resource = Record<string, unknown>;

/**
 * Anything that is not a resource with an `attributes` object gives an empty object, so callers
 * read fields without checks. That covers `undefined` from a failed lookup: its name or title then
 * reads as `undefined`.
 */
function attrs(resource: unknown): Record<string, unknown> {
  return isRecord(resource) && isRecord(resource.attributes) ? resource.attributes : {};
}

/** The display name rule: `username` when present (even empty), else first and last name, else the id. */
export function tidalDisplayName(id: string, attributes: Record<string, unknown>): string {
  let name: string;
  if (attributes.username !== undefined && attributes.username !== null) {
    name = asText(attributes.username);
  } else {
    name = [asText(attributes.firstName), asText(attributes.lastName)]
      .filter((part) => part !== '')
      .join(' ')
      .trim();
  }
  // An empty name falls through to the id here. An empty `username` therefore ends as the id even
  // when a first name exists, because the branch above looks at presence and not at content.
  return name || id;
}

/** A `next` link to a full address: absolute as given, else under the API base. */
export function resolveNextLink(next: string, apiBase: string): string {
  if (next.startsWith('http')) return next;
  // The link is appended to the base and not resolved against its origin, so a path within the
  // base is kept. Both `/playlists?p=2` and `playlists?p=2` become the base followed by
  // `/playlists?p=2`.
  return next.startsWith('/') ? `${apiBase}${next}` : `${apiBase}/${next}`;
}

/**
 * A malformed entry is not dropped: it becomes a summary with an empty id, the name "(Untitled)"
 * and 0 tracks, so the list keeps one summary per entry.
 */
export function mapTidalPlaylist(entry: unknown, ownerId: string): PlaylistSummary {
  const a = attrs(entry);
  const summary: PlaylistSummary = {
    id: isRecord(entry) ? asText(entry.id) : '',
    name: a.name === undefined || a.name === null ? '(Untitled)' : asText(a.name),
    trackCount: typeof a.numberOfItems === 'number' ? a.numberOfItems : 0,
    ownerId,
  };
  // Just the first cover is considered. Without an address there, `imageUrl` stays off the summary
  // altogether.
  const cover = Array.isArray(a.coverArt) && isRecord(a.coverArt[0]) ? asText(a.coverArt[0].href) : '';
  if (cover) summary.imageUrl = cover;
  return summary;
}

/**
 * The two empty results differ: `undefined` means the relationship is absent, while an empty list
 * means it is there but its `data` is not an array. The album fallback in mapTidalItemsPage
 * depends on that difference.
 */
function relationshipRefs(resource: Resource, name: string): unknown[] | undefined {
  const rels = isRecord(resource.relationships) ? resource.relationships : {};
  const rel = rels[name];
  if (!isRecord(rel)) return undefined;
  return Array.isArray(rel.data) ? rel.data : [];
}

/** The tracks of one page of playlist items, looked up in the page's `included` resources. */
export function mapTidalItemsPage(page: unknown): SourceTrack[] {
  if (!isRecord(page)) return [];
  // JSON:API identifies a resource by type and id together, so an album and a track may share an
  // id. The NUL between the two parts keeps pairs apart that would otherwise join alike, such as
  // "ab" + "1" and "a" + "b1". A repeated pair keeps the last resource.
  const index = new Map<string, Resource>();
  for (const res of Array.isArray(page.included) ? page.included : []) {
    if (isRecord(res)) index.set(`${asText(res.type)}\u0000${asText(res.id)}`, res);
  }
  const lookup = (ref: unknown): Resource | undefined =>
    isRecord(ref) ? index.get(`${asText(ref.type)}\u0000${asText(ref.id)}`) : undefined;

  const tracks: SourceTrack[] = [];
  for (const entry of Array.isArray(page.data) ? page.data : []) {
    // Entries in `data` serve as references here; the title comes from the included resource.
    // Entries of another type, references without an included resource and tracks without a title
    // are skipped, so a page can give fewer tracks than it has entries. The order is kept.
    if (!isRecord(entry) || entry.type !== 'tracks') continue;
    const track = lookup(entry);
    if (!track) continue;
    const title = asText(attrs(track).title);
    if (!title) continue;

    // An artist whose resource is not included yields an empty name and is filtered out. With no
    // names left, `artist` is an empty string and the track still counts.
    const artists = (relationshipRefs(track, 'artists') ?? [])
      .map((ref) => asText(attrs(lookup(ref)).name))
      .filter((name) => name !== '');
    // `album` is tried only when `albums` is absent; an `albums` relationship with an empty list
    // ends the search among relationships. The first album with a title wins, and the track's own
    // inline `album` attribute is the last resort.
    const albumRefs = relationshipRefs(track, 'albums') ?? relationshipRefs(track, 'album') ?? [];
    let album = albumRefs.map((ref) => asText(attrs(lookup(ref)).title)).find((t) => t !== '');
    if (!album) {
      const inline = attrs(track).album;
      album = isRecord(inline) ? asText(inline.title) || undefined : undefined;
    }
    const out: SourceTrack = {
      name: title,
      artist: artists.join(', '),
      uri: `tidal:track:${asText(track.id)}`,
    };
    if (album) out.album = album;
    tracks.push(out);
  }
  return tracks;
}

/**
 * The reads check for a token, then go through tidalFetch with headers built for that request. The
 * one thing they share is the user id: getMe stores it, and getUserPlaylists uses it to spare a
 * profile request.
 */
export class TidalService extends SourceClient {
  // Learned by getMe for the grant held; forgotten whenever another grant replaces it.
  private userId: string | undefined;
  // Counts grants, so that a profile read that another grant overtook teaches nothing.
  private grant = 0;

  constructor(settings: TidalSettings, deps: ClientDeps = {}) {
    super(settings, deps);
  }

  protected grantOptions() {
    return {
      service: 'Tidal',
      tokenUrl: () => endpoint('tidalToken', this.env),
      send: (url: string, init: RequestInit) => this.tidalFetch(url, init),
      logRefreshScope: false,
      // Clearing the id deals with what was already learned; raising the counter deals with a
      // getMe still waiting for its answer. Without the second step, that late answer would store
      // the previous account's id.
      onNewGrant: () => {
        this.userId = undefined;
        this.grant++;
      },
    };
  }

  get learnedUserId(): string | undefined {
    return this.userId;
  }

  private get apiBase(): string {
    return endpoint('tidalApi', this.env);
  }

  tidalFetch(url: string, init: RequestInit = {}): Promise<Response> {
    return fetchWithRetry('[Tidal]', url, init, { fetch: this.fetchImpl, sleep: this.sleep, log: this.log });
  }

  getAuthorizationUrl(loginHint?: string): string {
    return this.tokens.authorizationUrl(endpoint('tidalAuth', this.env), TIDAL_SCOPES, loginHint);
  }

  /**
   * Built anew for each request, so that a token replaced between two pages of a listing is used
   * from the next page on.
   */
  private headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.tokens.accessToken}`, 'Content-Type': JSON_API };
  }

  /**
   * Tests only that a token is held. Whether the service still accepts it shows in the response.
   */
  private requireToken(): void {
    if (!this.tokens.accessToken) throw new Error(NOT_AUTH);
  }

  async getMe(): Promise<ServiceProfile> {
    this.requireToken();
    // Must be read before the first await. If a read starts at grant 1 and a new sign-in raises
    // the counter to 2 meanwhile, the comparison below fails and the id is not stored, though the
    // caller still gets the profile.
    const grant = this.grant;
    const res = await this.tidalFetch(`${this.apiBase}/users/me`, { headers: this.headers() });
    if (!res.ok)
      throw new ServiceHttpError(
        `Tidal /v2/users/me failed (${res.status}): ${await bodyText(res)}`,
        res.status,
      );
    const doc = (await res.json()) as Record<string, unknown>;
    const data = isRecord(doc.data) ? doc.data : {};
    const id = asText(data.id);
    const a = attrs(data);
    if (id && grant === this.grant) this.userId = id;
    return {
      displayName: tidalDisplayName(id, a),
      id,
      email: typeof a.email === 'string' ? a.email : null,
      avatarUrl: typeof a.pictureUrl === 'string' ? a.pictureUrl : null,
    };
  }

  /** Follows JSON:API `links.next` page by page, keeping the token on the API's origin. */
  private async *pages(firstUrl: string, failText: string): AsyncGenerator<Record<string, unknown>> {
    // The loop runs on demand: after a page is yielded, its `next` link is neither read nor
    // requested until the consumer asks for more. A missing, empty or non-string link ends it.
    let url: string | null = firstUrl;
    while (url) {
      const res = await this.tidalFetch(url, { headers: this.headers() });
      if (!res.ok)
        throw new ServiceHttpError(`${failText} (${res.status}): ${await bodyText(res)}`, res.status);
      const page = (await res.json()) as Record<string, unknown>;
      yield page;
      const next = isRecord(page.links) ? page.links.next : undefined;
      url =
        typeof next === 'string' && next
          ? assertSameOrigin(resolveNextLink(next, this.apiBase), this.apiBase, failText)
          : null;
    }
  }

  async getUserPlaylists(): Promise<PlaylistSummary[]> {
    this.requireToken();
    // Takes the id from getMe's result and not from the field, which stays unset when another
    // grant arrived during the read. An empty id is refused below, since it would leave a hole in
    // the path.
    const userId = this.userId ?? (await this.getMe()).id;
    if (!userId) throw new Error('Could not resolve Tidal user id');
    const out: PlaylistSummary[] = [];
    // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
    const first = `${this.apiBase}/users/${encodeURIComponent(userId)}/playlists?limit=50`;
    for await (const page of this.pages(first, 'Tidal playlists failed')) {
      for (const entry of Array.isArray(page.data) ? page.data : [])
        out.push(mapTidalPlaylist(entry, userId));
    }
    return out;
  }

  async getPlaylistTracks(playlistId: string): Promise<SourceTrack[]> {
    this.requireToken();
    const out: SourceTrack[] = [];
    // `include` is what fills the `included` list that mapTidalItemsPage searches. Without `items`
    // no track would have a title and all would be skipped; without the other two, artists and
    // related albums would be lost.
    const first =
      `${this.apiBase}/playlists/${encodeURIComponent(playlistId)}/relationships/items` +
      '?include=items,items.artists,items.albums&limit=100';
    // Each page is mapped with its own included resources. A failure on a later page throws, so
    // the caller gets the whole list or an error, not a part.
    for await (const page of this.pages(first, 'Tidal playlist items failed'))
      out.push(...mapTidalItemsPage(page));
    return out;
  }
}

/** The one client of the core, built by the start-up with the settings it read once. */
export function createTidalService(settings: TidalSettings, deps?: ClientDeps): TidalService {
  return new TidalService(settings, deps);
}
