/*
 * Runs the dialog's import from raw text to the stored payload, with the real parser and a fake
 * core. Each case sets what the core answers, then looks at the outcome and at what was passed to
 * `importCreate`. Together they cover resolving track links, expanding collection links, the
 * choice of the name and the texts for imports that stop.
 */
import { describe, expect, it } from 'vitest';
import type { ImportPayload } from '../../bridge';
import { parsePlaylistText } from '../../playlistImport';
import { createFakeKelto, type FakeOperations } from '../../testing/fakeKelto';
import { importParsed } from './runImport';

/**
 * Fills a short seed up to 22 characters, the length of a Spotify id, so the parser gets links of
 * realistic form.
 */
const id = (seed: string) => seed.padEnd(22, 'x');
/**
 * Album and cover are null here, which lets the cases check that null becomes undefined in the
 * payload.
 */
const resolved = (seed: string) => ({
  id: id(seed),
  name: `Song ${seed}`,
  artist: 'Band',
  album: null,
  albumArt: null,
});

/**
 * The fake store accepts everything by default. `ops` is spread after it, so a case can replace
 * that answer, as the refusal case at the end does.
 */
async function importText(text: string, ops: FakeOperations, typedName = '') {
  const fake = createFakeKelto({
    importCreate: () => ({ success: true, playlistId: 1, trackCount: 1 }),
    ...ops,
  });
  const outcome = await importParsed(fake.api, parsePlaylistText(text), typedName, new Date(2026, 0, 5));
  // Holds the payload of each store call, so an empty `created` means the import stopped before
  // storing anything.
  return { outcome, created: fake.argsOf('importCreate').map(([p]) => p as ImportPayload), fake };
}

describe('the dialog import', () => {
  it('resolves track links and stores the ones that resolved, in order', async () => {
    // Two ids go out and the second comes back as null, so one track must remain and the import
    // still counts as a success.
    const { outcome, created } = await importText(`spotify:track:${id('a')}\nspotify:track:${id('b')}`, {
      resolveSpotifyUrls: () => ({ resolved: [resolved('a'), null] }),
    });
    expect(outcome).toEqual({ ok: true });
    // `toEqual` treats undefined properties as absent; the two are written out only to show that
    // null was not passed on.
    expect(created[0].tracks).toEqual([
      { name: 'Song a', artist: 'Band', album: undefined, albumArtUrl: undefined },
    ]);
    expect(created[0].sourceFormat).toBe('spotify-urls');
  });

  it.each<[string, FakeOperations['resolveSpotifyUrls'], string]>([
    [
      'the core refuses',
      () => ({ error: 'Too many tracks at once (max 200)' }),
      "Couldn't resolve Spotify tracks: Too many tracks at once (max 200)",
    ],
    [
      'none resolves',
      () => ({ resolved: [null] }),
      'None of the Spotify URLs resolved. Check the links and try again.',
    ],
  ])('stops when %s', async (_name, resolve, error) => {
    const { outcome, created } = await importText(`spotify:track:${id('a')}`, {
      resolveSpotifyUrls: resolve,
    });
    expect(outcome).toEqual({ ok: false, error });
    // A stop while resolving must leave nothing behind, so not even an empty playlist may be
    // stored.
    expect(created).toEqual([]);
  });

  it('with every link failing, a track id that resolves is imported and the failures are not shown', async () => {
    const { outcome, created } = await importText(
      `https://open.spotify.com/album/${id('al')}\nhttps://open.spotify.com/track/${id('t')}`,
      {
        // One track from the id is enough for the import to go on, so "Album not found" is
        // collected but never reaches the outcome.
        resolveSpotifyUrls: () => ({ resolved: [resolved('t')] }),
        expandSpotifyLinks: () => ({ results: [{ kind: 'album', id: id('al'), error: 'Album not found' }] }),
      },
    );
    expect(outcome).toEqual({ ok: true });
    expect(created[0].tracks.map((t) => t.name)).toEqual(['Song t']);
    // No link supplied a name, so the default is used. The date is formatted by the same call as
    // in the code, because its form depends on the machine's locale.
    expect(created[0].name).toBe('Spotify import: ' + new Date(2026, 0, 5).toLocaleDateString());
  });

  it.each<[string, FakeOperations, string]>([
    [
      'expanding fails as a whole',
      { expandSpotifyLinks: () => ({ error: 'Too many links at once (max 10)' }) },
      "Couldn't expand Spotify links: Too many links at once (max 10)",
    ],
    [
      'every link failed',
      {
        expandSpotifyLinks: () => ({ results: [{ kind: 'album', id: id('al'), error: 'Album not found' }] }),
      },
      'Album not found',
    ],
    [
      'nothing came back',
      { expandSpotifyLinks: () => ({ results: [] }) },
      "Nothing to import — those links couldn't be expanded.",
    ],
  ])('stops when %s', async (_name, ops, error) => {
    // The text holds a lone album link, so no track from a resolved id can rescue the import and
    // the expansion's answer decides the error.
    const { outcome } = await importText(`https://open.spotify.com/album/${id('al')}`, ops);
    expect(outcome).toEqual({ ok: false, error });
  });

  it.each([
    ['a typed name wins', 'My Set', 'My Set'],
    ['a name of blanks counts as none: the first named link', '   ', 'First Album'],
  ])('%s', async (_name, typed, name) => {
    // The first link fails and has no name to give, so the second one's "First Album" is the first
    // usable name. A typed "My Set" goes ahead of it, while three blanks trim to nothing.
    const { created } = await importText(
      `https://open.spotify.com/album/${id('a1')}\nhttps://open.spotify.com/album/${id('a2')}`,
      {
        expandSpotifyLinks: () => ({
          results: [
            { kind: 'album', id: id('a1'), error: 'gone' },
            {
              kind: 'album',
              id: id('a2'),
              name: 'First Album',
              coverArt: null,
              truncated: false,
              tracks: [{ name: 'X', artist: 'Y', album: 'Z', albumArt: 'https://i/z.jpg' }],
            },
          ],
        }),
      },
      typed,
    );
    expect(created[0].name).toBe(name);
    // The core's `albumArt` must arrive as `albumArtUrl`, the field name of the payload.
    expect(created[0].tracks).toEqual([
      { name: 'X', artist: 'Y', album: 'Z', albumArtUrl: 'https://i/z.jpg' },
    ]);
  });

  it('a list is stored as parsed, and a refusal of the core comes back as its text', async () => {
    const { outcome, created } = await importText('A - B', {
      importCreate: () => ({ success: false, error: 'Not signed in' }),
    });
    // "A - B" reads as artist first, then title. Such a list needs no resolving, so the parsed
    // track goes to the store directly.
    expect(created[0]).toMatchObject({ sourceFormat: 'paste-list', tracks: [{ name: 'B', artist: 'A' }] });
    // A refusal is an ordinary answer with `success: false`, not a rejection, and its text is
    // passed on unchanged.
    expect(outcome).toEqual({ ok: false, error: 'Not signed in' });
  });
});
