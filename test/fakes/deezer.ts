import { wavBytes } from '../support/audioFiles';
import { startHttpFake } from './httpFake';
import type { FakeReply, HttpFake } from './httpFake';

/**
 * A fake of Deezer's public search API on 127.0.0.1. `/search` answers the catalogue entries
 * that share a word with the query, in catalogue order, like Deezer's loose keyword search.
 * `/clips/<name>` serves a 30-second silent clip, so a preview can really play. `env` points
 * the core at it.
 */

export interface FakeDeezerTrack {
  title: string;
  artist: string;
  /** The clip's address; absent for a track without a preview. */
  preview?: string;
}

export interface FakeDeezer extends HttpFake {
  catalogue: FakeDeezerTrack[];
  env: Record<string, string>;
  /** The next `times` searches answer 200 with Deezer's quota error in place of results. */
  exceedQuota(times?: number): void;
  /** The address of a clip this fake serves, for a catalogue entry's `preview`. */
  clipUrl(name: string): string;
}

const CLIP = wavBytes(30);

const SEARCH = 'GET /search';

/** Deezer reports a refused search as a 200 whose body holds `error` and no `data`. */
export const QUOTA_ERROR_REPLY: FakeReply = {
  status: 200,
  json: { error: { type: 'Exception', message: 'Quota limit exceeded', code: 4 } },
};

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);

export async function startDeezerFake(catalogue: FakeDeezerTrack[] = []): Promise<FakeDeezer> {
  const http = await startHttpFake();
  const fake: FakeDeezer = Object.assign(http, {
    catalogue,
    env: { KELTO_DEEZER_API_URL: http.url },
    exceedQuota(times = 1) {
      http.fault(SEARCH, QUOTA_ERROR_REPLY, { times });
    },
    clipUrl: (name: string) => `${http.url}/clips/${encodeURIComponent(name)}.wav`,
  });
  http.route('GET', '/clips/:name', () => ({
    status: 200,
    headers: { 'content-type': 'audio/wav' },
    bytes: CLIP,
  }));
  http.route('GET', '/search', ({ req }) => {
    const wanted = new Set(words(req.query.get('q') ?? ''));
    const limit = Number(req.query.get('limit') ?? 25);
    const data = fake.catalogue
      .filter((track) => words(`${track.artist} ${track.title}`).some((word) => wanted.has(word)))
      .slice(0, limit)
      .map((track, i) => ({
        id: 1000 + i,
        readable: true,
        title: track.title,
        title_short: track.title,
        duration: 215,
        rank: 500000 - i,
        preview: track.preview ?? '',
        artist: { id: 500 + i, name: track.artist, type: 'artist' },
        album: { id: 700 + i, title: 'Album', type: 'album' },
        type: 'track',
      }));
    return { status: 200, json: { data, total: data.length } };
  });
  return fake;
}
