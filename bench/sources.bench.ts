// Reading from the sources through the connection operations (token steps included), with 20 ms
// added to every answer of the fakes: a 10,000-track playlist and a user with 2,000 playlists, on
// Spotify and on Tidal. Prints each read's time next to the sum of its requests' latencies.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { registerUser } from '../core/localStore/db';
import { setSealedStorage } from '../core/localStore/sealedData';
import { setSession } from '../core/localStore/session';
import { AesSafeStorage } from '../core/shell/safeStorage';
import { createSourceConnections } from '../core/sources/sourceConnections';
import { saveSourceTokens } from '../core/sources/sourceTokens';
import { SpotifyService } from '../src/spotifyService';
import { TidalService } from '../src/tidalService';
import type { FetchLike } from '../src/sourceHttp';
import { makeTrack, playlistEntry, spotifyId, startSpotifyFake } from '../test/fakes/spotify';
import { startTidalFake } from '../test/fakes/tidal';
import { openTempDb } from '../test/support/tempDb';

const LATENCY_MS = 20;
const TRACKS = 10_000;
const PLAYLISTS = 2_000;
const TIDAL_USER = '184756203';

const [spotifyFake, tidalFake] = await Promise.all([startSpotifyFake(), startTidalFake()]);
spotifyFake.setLatency(LATENCY_MS);
tidalFake.setLatency(LATENCY_MS);

/**
 * The same generated ID is the map key, the playlist's own `id` and the argument of the read
 * measured below.
 */
const big = spotifyId('pl:big');
spotifyFake.state.playlists.set(big, {
  id: big,
  name: 'Big',
  description: '',
  public: false,
  owner: { id: 'dj.user' },
  images: [],
  entries: Array.from({ length: TRACKS }, (_, i) =>
    playlistEntry(makeTrack({ id: `t${i}`, name: `Track ${i}`, artists: [`Artist ${i % 97}`] })),
  ),
});
// Starts at 1 because the big playlist is already one of the user's 2,000. These have no entries,
// so they matter only to the playlist listing.
for (let i = 1; i < PLAYLISTS; i++) {
  const id = spotifyId(`pl:${i}`);
  spotifyFake.state.playlists.set(id, {
    id,
    name: `Playlist ${i}`,
    description: '',
    public: false,
    owner: { id: 'dj.user' },
    images: [],
    entries: [],
  });
}

// At 100 items a page, the 10,000 tracks come to 100 pages.
tidalFake.state.pageSize = 100;
tidalFake.state.artists.set('a1', 'Tidal Artist');
for (let i = 0; i < TRACKS; i++) {
  tidalFake.state.tracks.set(`t${i}`, { id: `t${i}`, title: `Track ${i}`, artistIds: ['a1'], albumIds: [] });
}
// `numberOfItems` is stated apart from `items`, so the two have to be kept equal when the size
// changes.
tidalFake.state.playlists.set('big', {
  id: 'big',
  ownerId: TIDAL_USER,
  attributes: { name: 'Big', numberOfItems: TRACKS },
  items: Array.from({ length: TRACKS }, (_, i) => ({ type: 'tracks', id: `t${i}` })),
});
// Owned by the same user the Tidal tokens are issued to below. With the big playlist they make
// 2,000.
for (let i = 1; i < PLAYLISTS; i++) {
  tidalFake.state.playlists.set(`p${i}`, {
    id: `p${i}`,
    ownerId: TIDAL_USER,
    attributes: { name: `Playlist ${i}`, numberOfItems: 0 },
    items: [],
  });
}

// Every request's own time, measured where the client sends it.
let latencies: number[] = [];
const timedFetch: FetchLike = async (url, init) => {
  const started = performance.now();
  try {
    // The `await` matters: without it `finally` would run as soon as the request was sent and
    // record almost nothing. `fetch` resolves when the headers arrive, so reading the body is not
    // included, while a failed request is still recorded.
    return await fetch(url, init);
  } finally {
    latencies.push(performance.now() - started);
  }
};
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const spotify = new SpotifyService(
  { clientId: spotifyFake.state.clientId, redirectUri: 'http://127.0.0.1:3000/callback' },
  { env: spotifyFake.env, fetch: timedFetch, log: quiet },
);
const tidal = new TidalService(
  { clientId: tidalFake.state.clientId, redirectUri: 'http://127.0.0.1:3001/callback' },
  { env: tidalFake.env, fetch: timedFetch, log: quiet },
);
const sources = createSourceConnections({
  spotify,
  tidal,
  tidalConfigured: true,
  allowlist: null,
  windows: {
    // Tokens are saved in advance, so no sign-in is expected. If one were attempted, the rejection
    // would make it fail at once instead of waiting for a user.
    openSpotifyAuthWindow: () => Promise.reject(new Error('not used')),
    openTidalAuthWindow: () => Promise.reject(new Error('not used')),
  },
  trackEvent: () => undefined,
});

openTempDb();
// Set before the tokens are saved. The key is random and kept nowhere else, so what is sealed with
// it can be read only during this run.
setSealedStorage(new AesSafeStorage(randomBytes(32)));
const user = registerUser('bench@example.com', 'Bench', 'pw-123456');
// The reads below take no user argument; the session says whose saved tokens they use, so its ID
// must be the one the tokens are saved under.
setSession({ userId: user.id, email: user.email, displayName: 'Bench' });
// Issued to the owner of the playlists set up above.
saveSourceTokens(user.id, 'spotify', spotifyFake.issueUserTokens('dj.user'));
saveSourceTokens(user.id, 'tidal', tidalFake.issueUserTokens(TIDAL_USER));

async function measure(label: string, read: () => Promise<unknown[]>): Promise<void> {
  latencies = [];
  const started = performance.now();
  const items = await read();
  const elapsed = performance.now() - started;
  // Overlapping requests make this sum larger than the elapsed time. For example, 100 requests of
  // 20 ms sum to 2,000 ms, but sent four at a time they would take about 500 ms. A sum close to
  // the elapsed time means they ran one after another.
  const summed = latencies.reduce((a, b) => a + b, 0);
  console.log(
    `${label}: ${items.length} items, ${latencies.length} requests in ${elapsed.toFixed(0)} ms ` +
      `(requests' latencies summed: ${summed.toFixed(0)} ms)`,
  );
}

console.log(`${LATENCY_MS} ms added to every answer; each read includes its token refresh`);
// The reads are awaited in turn, since they share `latencies` and would mix their requests if they
// overlapped.
await measure(`Spotify playlist of ${TRACKS} tracks`, () => sources.getTracks(big));
await measure(`Spotify user with ${PLAYLISTS} playlists`, () => sources.getPlaylists(() => undefined));
await measure(`Tidal playlist of ${TRACKS} tracks`, () => sources.getTidalTracks('big'));
await measure(`Tidal user with ${PLAYLISTS} playlists`, () => sources.getTidalPlaylists());

await Promise.all([spotifyFake.close(), tidalFake.close()]);
