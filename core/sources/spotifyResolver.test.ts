/*
 * Exercises the Spotify resolver over HTTP against a fake Spotify started for each test, covering
 * track lookups, embed page parsing, collection expansion, the answers given to the bridge and
 * server mode. Tests fill the fake's catalogue, embed pages and albums, inject faults where a
 * failure is wanted, then compare both the result and the requests the fake recorded. Time is
 * simulated: the resolver gets a clock that moves only on demand and a sleep that records its
 * delay instead of waiting. In server mode an injected remote takes the place of the sync server,
 * and the fake must see no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EMBED_BAD_DATA,
  EMBED_CHANGED,
  EMBED_PRIVATE,
  NOT_CONFIGURED,
  createSpotifyResolver,
  normalize,
  parsePlaylistEmbedHtml,
  parseSpotifyTrackId,
  type RemoteSpotify,
  type ResolverDeps,
} from './spotifyResolver';
import {
  embedEntity,
  embedPageHtml,
  image,
  makeTrack,
  spotifyId,
  startSpotifyFake,
  type FakeSpotify,
} from '../../test/fakes/spotify';

let fake: FakeSpotify;

/**
 * Builds a resolver bound to the running fake. The fake's addresses and credentials form the base
 * environment and a test's own env is laid over it, so { SPOTIFY_CLIENT_SECRET: 'wrong' } changes
 * that one value and leaves the rest usable.
 */
function resolver(extra: Partial<ResolverDeps> & { env?: Record<string, string> } = {}) {
  const sleeps: number[] = [];
  let clock = 1_000_000;
  const r = createSpotifyResolver({
    // Records the delay and resolves at once, so retry tests take no real time and can assert the
    // exact waits.
    sleep: async (ms) => void sleeps.push(ms),
    now: () => clock,
    ...extra,
    env: { ...fake.env, ...extra.env },
  });
  // Advancing the clock changes what now() answers for this resolver only, which lets a test
  // expire the token without waiting.
  return { r, sleeps, advance: (ms: number) => (clock += ms) };
}

function addCatalogueTrack(name: string, artists: string[], widths: number[] = [640, 300, 64]) {
  const t = makeTrack({
    name,
    artists,
    album: { name: `${name} LP`, images: widths.map((w) => image(w, `https://art/${name}/${w}`)) },
  });
  fake.state.tracks.set(String(t.id), t);
  return String(t.id);
}

const tokenRequests = () => fake.requests('POST /api/token');
const trackRequests = () => fake.requests('GET /v1/tracks/:id');

beforeEach(async () => {
  fake = await startSpotifyFake();
});

afterEach(async () => {
  await fake.close();
});

describe('track lookups', () => {
  it('answers an empty list without any request', async () => {
    expect(await resolver().r.resolveSpotifyTracks([])).toEqual([]);
    expect(fake.requests()).toHaveLength(0);
  });

  // Alpha has a 64 wide image and gets it; Beta has only the 640 one, so the fallback to the first
  // image applies, and its empty artist list becomes 'Unknown'.
  it('resolves ids in order with one application token', async () => {
    const a = addCatalogueTrack('Alpha', ['Kink', 'Neville Watson']);
    const b = addCatalogueTrack('Beta', [], [640]);
    const { r } = resolver();
    expect(await r.resolveSpotifyTracks([a, b])).toEqual([
      {
        id: a,
        name: 'Alpha',
        artist: 'Kink, Neville Watson',
        album: 'Alpha LP',
        albumArt: 'https://art/Alpha/64',
      },
      { id: b, name: 'Beta', artist: 'Unknown', album: 'Beta LP', albumArt: 'https://art/Beta/640' },
    ]);
    expect(tokenRequests()).toHaveLength(1);
    // The client id and secret travel in the Authorization header, so the body holds nothing but
    // the grant type.
    expect(tokenRequests()[0].rawBody).toBe('grant_type=client_credentials');
    expect(trackRequests()).toHaveLength(2);
    expect(trackRequests()[0].headers.authorization).toMatch(/^Bearer BQ_app_/);
  });

  it('leaves null for an id Spotify does not know, and fails the call on another error', async () => {
    const a = addCatalogueTrack('Alpha', ['Kink']);
    const { r } = resolver();
    // The 404 for the first id must not shift the second: results are placed by index, so null
    // stays in front of the found track.
    expect(await r.resolveSpotifyTracks(['gone', a])).toEqual([null, expect.objectContaining({ id: a })]);
    // The body is 300 characters long while the expected message holds 200, which pins the cut
    // made when an error body is quoted.
    fake.fault('GET /v1/tracks/:id', { status: 500, text: 'x'.repeat(300) }, { times: 1 });
    await expect(r.resolveSpotifyTracks([a])).rejects.toThrow(
      `Spotify /v1/tracks/${a} returned 500: ${'x'.repeat(200)}`,
    );
  });

  it('reuses the token until a minute before it expires', async () => {
    const a = addCatalogueTrack('Alpha', ['Kink']);
    const { r, advance } = resolver();
    await r.resolveSpotifyTracks([a]);
    await r.resolveSpotifyTracks([a]);
    expect(tokenRequests()).toHaveLength(1);
    // With a lifetime of 3600 seconds the token counts as expired 3540 seconds after it was
    // fetched. The clock lands exactly on that moment, and since expiresAt must be strictly later
    // than now, a second token is requested.
    advance((3600 - 60) * 1000);
    await r.resolveSpotifyTracks([a]);
    expect(tokenRequests()).toHaveLength(2);
  });

  it('keeps at most six lookups in flight', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => addCatalogueTrack(`T${i}`, ['A']));
    let inFlight = 0;
    let peak = 0;
    // Counts requests between their start and their settling. The token request also passes
    // through here, but it finishes before any lookup starts and so does not add to the peak.
    const counting = async (url: string, init?: RequestInit) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      try {
        return await fetch(url, init);
      } finally {
        inFlight--;
      }
    };
    const { r } = resolver({ fetch: counting });
    const got = await r.resolveSpotifyTracks(ids);
    expect(got.map((t) => t?.id)).toEqual(ids);
    // The peak is exactly six, not merely at most six: with 20 ids, six workers are created and
    // each issues its first request before any answer can arrive.
    expect(peak).toBe(6);
  });

  // An empty id or secret is caught before anything is sent, hence zero requests. A wrong secret
  // is found out by the token endpoint, so one request is made and its body is quoted in the
  // error.
  it.each<{ env: Record<string, string>; text: string; requests: number }>([
    { env: { SPOTIFY_CLIENT_ID: '' }, text: NOT_CONFIGURED, requests: 0 },
    { env: { SPOTIFY_CLIENT_SECRET: '' }, text: NOT_CONFIGURED, requests: 0 },
    {
      env: { SPOTIFY_CLIENT_SECRET: 'wrong' },
      text: 'Spotify token endpoint returned 400: {"error":"invalid_client","error_description":"Invalid client secret"}',
      requests: 1,
    },
  ])('fails the token with $text', async ({ env, text, requests }) => {
    const { r } = resolver({ env });
    await expect(r.resolveSpotifyTracks(['x'])).rejects.toThrow(text);
    expect(fake.requests()).toHaveLength(requests);
  });

  it('fails when the token answer carries no token', async () => {
    // A 200 answer is not enough: without access_token the call must fail here, not go on with an
    // empty bearer token.
    fake.fault('POST /api/token', { status: 200, json: { token_type: 'Bearer' } });
    await expect(resolver().r.resolveSpotifyTracks(['x'])).rejects.toThrow(
      'Spotify token response missing access_token',
    );
  });
});

describe('normalize', () => {
  // The rows cover the choice of art: 64 wins in either list order, 32 is passed over for 640
  // because it is under 64, and when nothing reaches 64 the first listed image is used, 32 before
  // 16.
  it.each([
    { widths: [640, 300, 64], art: 64 },
    { widths: [64, 640], art: 64 },
    { widths: [640, 32], art: 640 },
    { widths: [32, 16], art: 32 },
  ])('picks art $art from $widths', ({ widths, art }) => {
    const t = makeTrack({ name: 'n', album: { name: 'a', images: widths.map((w) => image(w, `u${w}`)) } });
    expect(normalize(t).albumArt).toBe(`u${art}`);
  });

  it('gives null album and art when the track has no album', () => {
    // An artist with an empty name is filtered out, and with no names left the result is
    // 'Unknown', the same as for an empty list.
    expect(normalize({ id: 'i', name: 'n', artists: [{ name: '' }] })).toEqual({
      id: 'i',
      name: 'n',
      artist: 'Unknown',
      album: null,
      albumArt: null,
    });
  });
});

describe('track ids', () => {
  const id = spotifyId('x');
  // Only a string that matches from start to end gives an id: one extra character, a short id,
  // another type or upper-case letters all yield null, as do values that are not strings.
  it.each([
    [`spotify:track:${id}`, id],
    [`spotify:episode:${id}`, null],
    ['spotify:track:short', null],
    [`spotify:track:${id}x`, null],
    ['spotify:local:Artist::Title:200', null],
    [`SPOTIFY:TRACK:${id}`, null],
    [undefined, null],
    [42, null],
  ])('%s', (value, want) => {
    expect(parseSpotifyTrackId(value)).toBe(want);
  });
});

describe('embed pages', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      title: `Song ${i}`,
      subtitle: `Artist ${i}`,
      uri: `spotify:track:${spotifyId(`s${i}`)}`,
    }));

  // Four rows go in and two come out. Rows missing a title or a subtitle are dropped, while 'Two'
  // stays with a null id because a missing uri only prevents the later art lookup.
  it('reads the name, cover and rows', () => {
    const html = embedPageHtml(
      embedEntity({
        name: '  Warehouse  ',
        cover: 'https://mosaic/1',
        rows: [
          { title: ' One ', subtitle: 'A, B', uri: `spotify:track:${spotifyId('1')}` },
          { title: 'Two', subtitle: 'C' },
          { title: '', subtitle: 'D' },
          { title: 'Four', subtitle: '' },
        ],
      }),
    );
    expect(parsePlaylistEmbedHtml(html)).toEqual({
      name: 'Warehouse',
      coverArt: 'https://mosaic/1',
      tracks: [
        { name: 'One', artist: 'A, B', id: spotifyId('1') },
        { name: 'Two', artist: 'C', id: null },
      ],
      truncated: false,
    });
  });

  // The flag follows the row count: a page with 100 rows has reached the cap and may be cut short,
  // while 37 rows are taken as the whole list.
  it.each([
    [100, true],
    [37, false],
  ])('%i rows set truncated %s', (n, truncated) => {
    expect(parsePlaylistEmbedHtml(embedPageHtml(embedEntity({ name: 'P', rows: rows(n) }))).truncated).toBe(
      truncated,
    );
  });

  it('names an unnamed collection and has no cover without sources', () => {
    const got = parsePlaylistEmbedHtml(embedPageHtml(embedEntity({ name: '', cover: null, rows: [] })));
    expect(got).toMatchObject({ name: 'Spotify playlist', coverArt: null });
  });

  // The three messages separate the stages of parsing: the script tag cannot be found or does not
  // end, its content is not JSON, or the JSON has no entity with a track list. The opening tag is
  // matched literally, so swapping its two attributes counts as a changed page.
  it.each([
    ['no data script', '<html><body><div id="root"></div></body></html>', EMBED_CHANGED],
    [
      'a script whose attributes moved',
      '<script type="application/json" id="__NEXT_DATA__">{}</script>',
      EMBED_CHANGED,
    ],
    ['an unclosed script', '<script id="__NEXT_DATA__" type="application/json">{"a":1}', EMBED_CHANGED],
    [
      'data that is not JSON',
      '<script id="__NEXT_DATA__" type="application/json">{oops</script>',
      EMBED_BAD_DATA,
    ],
    ['data without an entity', embedPageHtml(undefined), EMBED_PRIVATE],
    ['an entity without a track list', embedPageHtml({ name: 'P', trackList: null }), EMBED_PRIVATE],
  ])('fails on %s', (_what, html, text) => {
    expect(() => parsePlaylistEmbedHtml(html)).toThrow(text);
  });
});

describe('collection expansion', () => {
  const pid = spotifyId('playlist');

  // Four rows for the four outcomes of the art lookup: Alpha is found with art, 'Gone' has a valid
  // id the catalogue lacks, Beta is found but its album has no images, and the last row has no id
  // to look up.
  function embedWithTracks() {
    const a = addCatalogueTrack('Alpha', ['Kink']);
    const b = addCatalogueTrack('Beta', ['Kink'], []);
    fake.state.embeds.set(`playlist:${pid}`, {
      entity: embedEntity({
        name: 'Warehouse',
        cover: 'https://mosaic/cover',
        rows: [
          { title: 'Alpha (embed)', subtitle: 'Kink & Friends', uri: `spotify:track:${a}` },
          { title: 'Gone', subtitle: 'Nobody', uri: `spotify:track:${spotifyId('gone')}` },
          { title: 'Beta', subtitle: 'Kink', uri: `spotify:track:${b}` },
          { title: 'No uri', subtitle: 'X' },
        ],
      }),
    });
  }

  it('gives each embed track its own art and album, keeping the embed title and artist', async () => {
    embedWithTracks();
    const { r } = resolver();
    const got = await r.expandSpotifyPlaylist(pid);
    // Album and art fall back separately: Beta keeps its own album name but takes the playlist
    // cover, while the two rows without a found track get the cover and a null album.
    expect(got).toEqual({
      kind: 'playlist',
      id: pid,
      name: 'Warehouse',
      coverArt: 'https://mosaic/cover',
      truncated: false,
      tracks: [
        {
          name: 'Alpha (embed)',
          artist: 'Kink & Friends',
          album: 'Alpha LP',
          albumArt: 'https://art/Alpha/64',
        },
        { name: 'Gone', artist: 'Nobody', album: null, albumArt: 'https://mosaic/cover' },
        { name: 'Beta', artist: 'Kink', album: 'Beta LP', albumArt: 'https://mosaic/cover' },
        { name: 'No uri', artist: 'X', album: null, albumArt: 'https://mosaic/cover' },
      ],
    });
    const page = fake.requests('GET /embed/:kind/:id')[0];
    expect(page.headers['user-agent']).toBe('Mozilla/5.0 (compatible; Kelto/1.0; +https://kelto.app)');
    // The embed page is public, so the application token must not be sent with it.
    expect(page.headers.authorization).toBeUndefined();
  });

  // Art is an extra: the page itself was read, so a refused token leaves all four tracks in place
  // with a null album and the cover instead of failing the playlist.
  it('keeps the cover on every track when the token request fails', async () => {
    embedWithTracks();
    const got = await resolver({ env: { SPOTIFY_CLIENT_SECRET: 'wrong' } }).r.expandSpotifyPlaylist(pid);
    expect(got.tracks.map((t) => [t.album, t.albumArt])).toEqual(
      Array(4).fill([null, 'https://mosaic/cover']),
    );
  });

  it('reads an artist page, never truncated', async () => {
    const aid = spotifyId('artist');
    // A list of 100 rows would mark a playlist as truncated, so the false below comes from the
    // artist kind. The rows carry no uri, so no track lookup follows.
    fake.state.embeds.set(`artist:${aid}`, {
      entity: {
        ...(embedEntity({ name: 'Kink', rows: [] }) as object),
        trackList: Array(100).fill({ title: 'T', subtitle: 'Kink' }),
      },
    });
    const got = await resolver().r.expandSpotifyArtist(aid);
    expect(got).toMatchObject({ kind: 'artist', name: 'Kink', truncated: false });
    expect(got.tracks).toHaveLength(100);
  });

  // A 4xx answer is final, while a 5xx answer is tried once more. One 504 is therefore hidden by
  // the second request, and two in a row surface as the error after exactly two requests.
  it.each([
    { faults: [404], requests: 1, outcome: 'returned 404' },
    { faults: [504], requests: 2, outcome: 'ok' },
    { faults: [504, 504], requests: 2, outcome: 'returned 504' },
  ])('embed answers $faults', async ({ faults, requests, outcome }) => {
    embedWithTracks();
    for (const status of faults) fake.fault('GET /embed/:kind/:id', { status, html: 'err' }, { times: 1 });
    const { r, sleeps } = resolver();
    const result = r.expandSpotifyPlaylist(pid);
    if (outcome === 'ok') await expect(result).resolves.toMatchObject({ name: 'Warehouse' });
    else await expect(result).rejects.toThrow(`Spotify embed for playlist ${pid} ${outcome}`);
    expect(fake.requests('GET /embed/:kind/:id')).toHaveLength(requests);
    // The two 500s differ: the first is the status from which a retry is made, the second the
    // recorded wait in milliseconds.
    expect(sleeps).toEqual(faults[0] >= 500 ? [500] : []);
  });

  // Adds an album whose second track has a blank name, so that any album with two or more tracks
  // also shows blank rows being dropped.
  function addAlbum(trackCount: number) {
    const id = spotifyId('album');
    fake.state.albums.set(id, {
      id,
      name: 'Deep LP',
      images: [image(640, 'https://art/640'), image(64, 'https://art/64')],
      tracks: Array.from({ length: trackCount }, (_, i) => ({
        id: spotifyId(`at${i}`),
        type: 'track',
        name: i === 1 ? '  ' : `Cut ${i}`,
        artists: [{ name: 'Kink' }, { name: 'Rachel Row' }],
      })),
    });
    return id;
  }

  it('reads an album over its pages', async () => {
    const id = addAlbum(5);
    // Five tracks at two per page: the first two come with the album itself, and the rest need two
    // more requests at offsets 2 and 4.
    fake.state.albumPageSize = 2;
    const got = await resolver().r.expandSpotifyAlbum(id);
    expect(got).toMatchObject({
      kind: 'album',
      id,
      name: 'Deep LP',
      coverArt: 'https://art/64',
      truncated: false,
    });
    // 'Cut 1' is absent because its name is blank after trimming, which leaves four of the five.
    expect(got.tracks.map((t) => t.name)).toEqual(['Cut 0', 'Cut 2', 'Cut 3', 'Cut 4']);
    expect(got.tracks[0]).toEqual({
      name: 'Cut 0',
      artist: 'Kink, Rachel Row',
      album: 'Deep LP',
      albumArt: 'https://art/64',
    });
    expect(fake.requests('GET /v1/albums/:id/tracks').map((r) => r.query.get('offset'))).toEqual(['2', '4']);
  });

  it('keeps the tracks gathered so far when a later album page fails', async () => {
    const id = addAlbum(5);
    fake.state.albumPageSize = 2;
    // Skipping one request lets the page at offset 2 through and fails the one at offset 4, so
    // only 'Cut 4' is lost and the album still resolves.
    fake.fault('GET /v1/albums/:id/tracks', { status: 502, text: 'bad' }, { skip: 1 });
    const got = await resolver().r.expandSpotifyAlbum(id);
    expect(got.tracks.map((t) => t.name)).toEqual(['Cut 0', 'Cut 2', 'Cut 3']);
  });

  it('fails an album Spotify does not have', async () => {
    await expect(resolver().r.expandSpotifyAlbum('nope')).rejects.toThrow(
      'Spotify /v1/albums/nope returned 404: {"error":{"status":404,"message":"Resource not found"}}',
    );
  });

  it('expands links side by side, one failure among them', async () => {
    embedWithTracks();
    const album = addAlbum(1);
    // Answers must keep the order of the links, and the failing one carries its kind and id so
    // that the caller can tell which link it belongs to.
    const got = await resolver().r.expandSpotifyLinks([
      { kind: 'playlist', id: pid },
      { kind: 'artist', id: 'missing' },
      { kind: 'album', id: album },
    ]);
    expect(got).toEqual({
      results: [
        expect.objectContaining({ kind: 'playlist', name: 'Warehouse' }),
        { kind: 'artist', id: 'missing', error: 'Spotify embed for artist missing returned 404' },
        expect.objectContaining({ kind: 'album', name: 'Deep LP' }),
      ],
    });
  });
});

describe('bridge answers', () => {
  // The counts are one above each limit, 201 against 200 and 11 against 10. The check comes before
  // any token or page request, so the fake sees nothing.
  it.each([
    [
      'ids that are not a list',
      (r: ReturnType<typeof resolver>['r']) => r.resolveSpotifyUrls('abc'),
      'ids must be an array',
    ],
    [
      '201 ids',
      (r: ReturnType<typeof resolver>['r']) => r.resolveSpotifyUrls(Array(201).fill('x')),
      'Too many tracks at once (max 200)',
    ],
    [
      'links that are not a list',
      (r: ReturnType<typeof resolver>['r']) => r.expandSpotifyLinks({}),
      'links must be an array',
    ],
    [
      '11 links',
      (r: ReturnType<typeof resolver>['r']) =>
        r.expandSpotifyLinks(Array(11).fill({ kind: 'album', id: 'x' })),
      'Too many links at once (max 10)',
    ],
  ])('refuses %s without a request', async (_what, call, error) => {
    expect(await call(resolver().r)).toEqual({ error });
    expect(fake.requests()).toHaveLength(0);
  });

  // resolveSpotifyTracks rejects on missing configuration, while resolveSpotifyUrls must hand the
  // same text back as a value. The second half shows the success form of that answer.
  it('turns a local failure into an error answer', async () => {
    const { r } = resolver({ env: { SPOTIFY_CLIENT_ID: '' } });
    expect(await r.resolveSpotifyUrls(['x'])).toEqual({ error: NOT_CONFIGURED });
    const a = addCatalogueTrack('Alpha', ['Kink']);
    expect(await resolver().r.resolveSpotifyUrls([a])).toEqual({
      resolved: [expect.objectContaining({ id: a })],
    });
  });
});

describe('server mode', () => {
  const track = { id: 'i', name: 'n', artist: 'a', album: null, albumArt: null };

  // Builds a resolver in server mode with only the given remote calls replaced. The sync address
  // just has to be non-blank to select the mode, because the injected remote handles the call
  // without using it.
  function withRemote(remote: Partial<RemoteSpotify>) {
    const full: RemoteSpotify = {
      remoteResolveSpotify: async () => ({ resolved: [] }),
      remoteExpandSpotify: async () => ({ results: [] }),
      ...remote,
    };
    return resolver({ remote: full, env: { SYNC_API_URL: 'http://127.0.0.1:9' } }).r;
  }

  // A list of two entries for two ids passes through with its null, a reported error wins over the
  // empty list beside it, and one entry for two ids is refused because positions could no longer
  // be trusted to match.
  it.each([
    { answer: { resolved: [track, null] }, want: { resolved: [track, null] } },
    { answer: { resolved: [], error: 'Invalid API key' }, want: { error: 'Invalid API key' } },
    {
      answer: { resolved: [track] },
      want: { error: 'The sync server gave an unexpected answer to the track lookup.' },
    },
  ])('resolve answers $want', async ({ answer, want }) => {
    const r = withRemote({ remoteResolveSpotify: async () => answer });
    expect(await r.resolveSpotifyUrls(['i', 'j'])).toEqual(want);
    expect(fake.requests()).toHaveLength(0);
  });

  // An error inside an entry belongs to that link and is passed on untouched. A list of the wrong
  // length or an error beside the list fails the whole answer.
  it.each([
    { answer: { results: [{ kind: 'album' as const, id: 'x', error: 'Not found' }] }, ok: true },
    { answer: { results: [] }, ok: false },
    { answer: { results: [], error: 'HTTP 502' }, ok: false },
  ])('expand passes the list as it came ($ok)', async ({ answer, ok }) => {
    const r = withRemote({ remoteExpandSpotify: async () => answer });
    const got = await r.expandSpotifyLinks([{ kind: 'album', id: 'x' }]);
    if (ok) expect(got).toEqual({ results: answer.results });
    else expect(got).toHaveProperty('error');
  });
});
