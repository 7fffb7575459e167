/*
 * Checks the Deezer preview lookup at two levels. The first group calls the `deezerPreview` bridge
 * method through a registry, against one local fake server that answers from the catalogue or
 * fault a test has set, so query, response handling and matching run together. The second hands
 * raw results straight to `pickDeezerPreview`. Server and registry are shared by the whole file,
 * so catalogue, faults and request log are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeRegistry } from '../bridge/registry';
import type { CallContext } from '../bridge/registry';
import { registerDeezerHandlers } from '../handlers/deezerHandlers';
import { pickDeezerPreview } from './deezerPreview';
import { startDeezerFake } from '../../test/fakes/deezer';
import type { FakeDeezer } from '../../test/fakes/deezer';

let deezer: FakeDeezer;
let registry: BridgeRegistry;
const ctx = { sender: { windowId: 1, isAlive: () => true, send: () => undefined } } as CallContext;

beforeAll(async () => {
  deezer = await startDeezerFake();
  registry = new BridgeRegistry();
  // The fake's environment points the lookup's endpoint at the local server instead of the public
  // service.
  registerDeezerHandlers(registry, { env: deezer.env });
});
afterAll(() => deezer.close());
afterEach(() => {
  deezer.catalogue = [];
  deezer.clearFaults();
  // Emptied in place, since request counts such as `toHaveLength(1)` would otherwise include
  // earlier tests.
  deezer.log.length = 0;
  vi.restoreAllMocks();
});

const preview = (name: unknown, artist: unknown) =>
  registry.invoke('deezerPreview', [{ name, artist }], ctx) as Promise<{ previewUrl: string | null }>;

describe('deezerPreview', () => {
  // With 'Someone Else, Eric Prydz' the search words name just the first artist, yet the match
  // accepts the second. In the last row the exact title has no preview, so the remix, whose title
  // agrees once its qualifier is set aside, supplies the address.
  it.each([
    [
      'passes over a same-titled cover that comes first',
      [
        { title: 'Strobe', artist: 'Cover Band', preview: 'https://cdn/cover.mp3' },
        { title: 'Strobe', artist: 'deadmau5', preview: 'https://cdn/real.mp3' },
      ],
      'Strobe',
      'deadmau5',
      'https://cdn/real.mp3',
    ],
    [
      'picks an "(Original Mix)" result for the bare title',
      [{ title: 'Glue (Original Mix)', artist: 'Bicep', preview: 'https://cdn/glue.mp3' }],
      'Glue',
      'Bicep',
      'https://cdn/glue.mp3',
    ],
    [
      'matches one of two credited artists',
      [{ title: 'Opus', artist: 'Eric Prydz', preview: 'https://cdn/opus.mp3' }],
      'Opus',
      'Someone Else, Eric Prydz',
      'https://cdn/opus.mp3',
    ],
    [
      'answers null for another title by the same artist',
      [{ title: 'Pjanoo', artist: 'Eric Prydz', preview: 'https://cdn/pjanoo.mp3' }],
      'Opus',
      'Eric Prydz',
      null,
    ],
    [
      'ignores results without a preview address',
      [
        { title: 'Opus', artist: 'Eric Prydz' },
        { title: 'Opus (Four Tet Remix)', artist: 'Eric Prydz', preview: 'https://cdn/remix.mp3' },
      ],
      'Opus',
      'Eric Prydz',
      'https://cdn/remix.mp3',
    ],
  ])('%s', async (_, catalogue, name, artist, url) => {
    deezer.catalogue = catalogue;
    expect(await preview(name, artist)).toEqual({ previewUrl: url });
  });

  it('searches plain keywords: the lead artist as written and the lower-case fingerprint', async () => {
    await preview(`Don't Stop "Me" (Extended Mix)`, ' Queen ,  Guest');
    const [request] = deezer.requests('GET /search');
    expect(request.path).toBe('/search');
    // Comparing the spread query also fixes the parameter order and rules out extras. ' Queen ,
    // Guest' is cut at the comma and trimmed to 'Queen'; the title loses its mix suffix.
    expect([...request.query]).toEqual([
      ['q', 'Queen don t stop me'],
      ['limit', '10'],
    ]);
  });

  // 'Extended Mix' has an empty fingerprint, so the query falls back to the title with its
  // capitals. The picker has no such fallback, hence null even for an identical title.
  it('searches a title made only of qualifiers as it is, and answers null', async () => {
    deezer.catalogue = [{ title: 'Extended Mix', artist: 'A', preview: 'https://cdn/x.mp3' }];
    expect(await preview('Extended Mix', 'A')).toEqual({ previewUrl: null });
    expect(deezer.requests('GET /search')[0].query.get('q')).toBe('A Extended Mix');
  });

  it.each([
    ['an error status', { status: 503, text: 'busy' }],
    ['a 200 carrying the quota error', null],
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }],
    ['a dropped connection', { drop: true as const }],
  ])('answers null for %s', async (_, fault) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This track would match, so a null answer has to come from the fault.
    deezer.catalogue = [{ title: 'Strobe', artist: 'deadmau5', preview: 'https://cdn/real.mp3' }];
    if (fault) deezer.fault('GET /search', fault);
    else deezer.exceedQuota();
    expect(await preview('Strobe', 'deadmau5')).toEqual({ previewUrl: null });
    expect(deezer.requests('GET /search')).toHaveLength(1);
  });

  it('answers null without a request for a track without an artist text', async () => {
    // The type check throws inside the lookup's own `try`, before the fetch, so the caller sees
    // null and the console gets the TypeError.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await preview('Strobe', undefined)).toEqual({ previewUrl: null });
    expect(deezer.log).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[deezer] preview lookup failed:', expect.any(TypeError));
  });
});

describe('pickDeezerPreview', () => {
  // Raw results carry the artist as an object with a `name`, unlike the flat catalogue rows above.
  it.each([
    [
      'passes over malformed entries',
      [null, 7, { title: 'T' }, { title: 'T', artist: { name: 'A' }, preview: 'p' }],
      'p',
    ],
    ['reads the artist only as an object with a name', [{ title: 'T', artist: 'A', preview: 'p' }], null],
    ['counts an empty artist name as missing', [{ title: 'T', artist: { name: '' }, preview: 'p' }], null],
    ['needs a title fingerprint', [{ title: '(Radio Edit)', artist: { name: 'A' }, preview: 'p' }], null],
  ])('%s', (_, results, url) => {
    expect(pickDeezerPreview(results, 'T', 'A')).toBe(url);
  });

  it('needs a requested artist and title fingerprint', () => {
    const results = [{ title: 'T', artist: { name: 'A' }, preview: 'p' }];
    expect(pickDeezerPreview(results, 'T', '')).toBeNull();
    expect(pickDeezerPreview(results, '(Radio Edit)', 'A')).toBeNull();
  });
});
