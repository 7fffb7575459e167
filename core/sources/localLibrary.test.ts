/*
 * Exercises `LocalLibraryService` on real files in a temporary home folder that is made before
 * each test and removed after it. Helpers lay out tagged files and iTunes library files there, and
 * `service()` builds a service that takes its home and its time from variables the tests control.
 * The groups follow the data: parsing the library file, choosing between it and a folder scan,
 * caching the list, reading tags, and matching requested tracks. Most matching tests replace the
 * track list with a given one; the last two run from files to matches. Console lines are captured
 * in `logs`, because some tests assert them.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_TTL_MS, LocalLibraryService } from './localLibrary';
import type { LocalTrack, TagReader } from './localLibrary';
import type { SourceTrack } from '../bridge/types';
import { writeMp3 } from '../../test/support/audioFiles';

let home: string;
let music: string;
let clock: number;
let logs: string[];

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), 'kelto-library-'));
  music = path.join(home, 'Music');
  mkdirSync(music);
  // An arbitrary fixed start in milliseconds; time stands still unless a test moves it, so cache
  // expiry does not depend on how fast the tests run.
  clock = 1_000_000;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Both callbacks read their variable at call time, so moving `clock` later also affects a service
 * already built. A `tagReader` of null turns tag reading off, while leaving the option out keeps
 * the service's own reader.
 */
const service = (options: { tagReader?: TagReader | null; concurrency?: number } = {}) =>
  new LocalLibraryService({ homeDir: () => home, now: () => clock, ...options });

/**
 * Writes a file under the temporary home and answers its full path, the form `filePath` is
 * compared with. An empty tags object still counts as given, so `put(name, {})` makes an audio
 * file without tags, while leaving tags out writes plain text that no reader can parse.
 */
function put(relative: string, tags?: Parameters<typeof writeMp3>[1]): string {
  const full = path.join(home, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  if (tags) writeMp3(full, tags);
  else writeFileSync(full, 'not audio');
  return full;
}

/**
 * The playlists key has to follow the track dictionary even when a test has no playlists, because
 * the parser takes no tracks from a section without it; hence the empty array as default.
 */
const plist = (tracks: string, playlists = '<array/>') => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple Computer//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>Major Version</key><integer>1</integer>
\t<key>Tracks</key>
\t<dict>
${tracks}
\t</dict>
\t<key>Playlists</key>
\t${playlists}
</dict>
</plist>
`;

/**
 * Values go in unescaped, so a test writes its own references: 'Tom &amp; Jerry' here stands for
 * the text 'Tom & Jerry'.
 */
const entry = (id: number, fields: Record<string, string>) =>
  `\t\t<key>${id}</key>\n\t\t<dict>\n\t\t\t<key>Track ID</key><integer>${id}</integer>\n` +
  Object.entries(fields)
    .map(([key, value]) => `\t\t\t<key>${key}</key>\n\t\t\t<string>${value}</string>`)
    .join('\n') +
  '\n\t\t</dict>';

function writeITunes(body: string, name = 'iTunes Music Library.xml'): string {
  const file = path.join(music, 'iTunes', name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
  return file;
}

describe('the iTunes library file', () => {
  // Entries 2 to 4 are dropped for their kind, 'Protected eBook' showing that case is ignored, and
  // an entry without a kind is kept. Names that are empty, absent or spread over two lines drop
  // the entry too, while a missing artist becomes an empty text and is not filled from 'Album
  // Artist'. The playlist's own Name lies outside the track section and is not read.
  it('reads name and artist of music entries in file order', async () => {
    const file = writeITunes(
      plist(
        [
          entry(1, {
            Name: 'One More Time',
            Artist: 'Daft Punk',
            'Album Artist': 'Ignored',
            Kind: 'MPEG audio file',
          }),
          entry(2, { Name: 'A Podcast', Artist: 'Host', Kind: 'Podcast' }),
          entry(3, { Name: 'A Film', Kind: 'MPEG-4 video file' }),
          entry(4, { Name: 'Book', Kind: 'Protected eBook' }),
          entry(5, { Name: 'No Kind &amp;lt; Caf&#233;', Artist: 'Tom &amp; Jerry' }),
          entry(6, { Name: '', Artist: 'Empty Name' }),
          entry(7, { Artist: 'No Name' }),
          entry(8, { Name: 'Only Album Artist', 'Album Artist': 'AA' }),
          entry(9, { Name: 'Two\nLines', Artist: 'X' }),
        ].join('\n'),
        `<array><dict><key>Name</key><string>A Playlist</string></dict></array>`,
      ),
    );
    expect(await service()._parseITunesXml(file)).toEqual([
      { name: 'One More Time', artist: 'Daft Punk' },
      { name: 'No Kind &lt; Café', artist: 'Tom & Jerry' },
      { name: 'Only Album Artist', artist: '' },
    ]);
  });

  // A null body means the file is not written. The last row holds a complete track and still gives
  // nothing, because its section lacks the playlists key after it.
  it.each([
    ['a missing file', null],
    ['a file without a track section', '<plist><dict><key>Playlists</key><array/></dict></plist>'],
    ['text that is no XML', 'garbage <<<'],
    [
      'a track section that no playlists follow',
      '<plist><dict><key>Tracks</key><dict><key>1</key><dict><key>Name</key><string>N</string></dict></dict></dict></plist>',
    ],
  ])('gives no tracks for %s', async (_, body) => {
    const file = path.join(home, 'library.xml');
    if (body !== null) writeFileSync(file, body);
    expect(await service()._parseITunesXml(file)).toEqual([]);
  });
});

describe('getLocalTracks', () => {
  it('prefers the iTunes library file, found under either name', async () => {
    // A scan of the music folder would find this file, so its absence from the result shows that
    // the library file was used alone.
    put('Music/Other - Song.mp3', { title: 'Song', artist: 'Other' });
    writeITunes(plist(entry(1, { Name: 'Title', Artist: 'Artist' })), 'iTunes Library.xml');
    expect(await service().getLocalTracks()).toEqual([{ name: 'Title', artist: 'Artist' }]);
    expect(logs).toContain(
      `[LocalLibrary] Parsing iTunes XML: ${path.join(music, 'iTunes', 'iTunes Library.xml')}`,
    );
    expect(logs).toContain('[LocalLibrary] Found 1 tracks in iTunes library');
  });

  // The one entry is a podcast, so the file parses to an empty list, and that counts as no library
  // file at all: the service goes on to the folder.
  it('scans the music folder when the library file holds no music', async () => {
    const song = put('Music/song.mp3', { title: 'Song', artist: 'Other' });
    writeITunes(plist(entry(1, { Name: 'Episode', Kind: 'Podcast' })));
    expect(await service().getLocalTracks()).toEqual([{ name: 'Song', artist: 'Other', filePath: song }]);
    expect(logs).toContain(`[LocalLibrary] Scanning folder: ${music}`);
  });

  it('reads only the override folder when one is given', async () => {
    writeITunes(plist(entry(1, { Name: 'Title', Artist: 'Artist' })));
    const song = put('elsewhere/a.mp3', { title: 'Elsewhere', artist: 'E' });
    expect(await service().getLocalTracks(path.join(home, 'elsewhere'))).toEqual([
      { name: 'Elsewhere', artist: 'E', filePath: song },
    ]);
  });

  // The cache holds one list, not one per folder: one millisecond before expiry a request for
  // 'two' still answers the list built from 'one'. An age of exactly `CACHE_TTL_MS` is already
  // expired, as the last step shows.
  it('caches a list for five minutes whatever the folder, until invalidated', async () => {
    put('one/a.mp3', { title: 'One', artist: 'A' });
    put('two/b.mp3', { title: 'Two', artist: 'B' });
    const library = service();
    const names = async (folder: string) =>
      (await library.getLocalTracks(path.join(home, folder))).map((t) => t.name);
    expect(await names('one')).toEqual(['One']);
    clock += CACHE_TTL_MS - 1;
    expect(await names('two')).toEqual(['One']);
    library.invalidateCache();
    expect(await names('two')).toEqual(['Two']);
    clock += CACHE_TTL_MS;
    expect(await names('one')).toEqual(['One']);
  });

  // An empty result is cached like any other, so a file added afterwards stays unseen until the
  // list expires or is invalidated.
  it('caches an empty list for a missing folder', async () => {
    const library = service();
    expect(await library.getLocalTracks(path.join(home, 'missing'))).toEqual([]);
    put('missing/a.mp3', { title: 'Now here', artist: 'A' });
    expect(await library.getLocalTracks(path.join(home, 'missing'))).toEqual([]);
  });

  // The gate holds the tag reader, so the invalidation falls while the first list is still being
  // built. The waiting caller gets that old list, but it must not be stored, or the next request
  // would answer 'Old' for a cache that was just cleared.
  it('does not cache a list whose build began before an invalidation', async () => {
    put('old/a.mp3', { title: 'Old', artist: 'A' });
    put('new/b.mp3', { title: 'New', artist: 'B' });
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the scan starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowReader: TagReader = async (file) => {
      await gate;
      return { title: path.basename(file) === 'a.mp3' ? 'Old' : 'New', artist: 'X' };
    };
    const library = service({ tagReader: slowReader });
    const stale = library.getLocalTracks(path.join(home, 'old'));
    library.invalidateCache();
    release();
    expect((await stale).map((t) => t.name)).toEqual(['Old']);
    expect((await library.getLocalTracks(path.join(home, 'new'))).map((t) => t.name)).toEqual(['New']);
  });
});

describe('folder scan', () => {
  // Extensions match in either case, and hidden files and folders are left out even when their
  // tags are good. A missing title falls back to the file name without its extension, and a
  // missing artist to the album artist, then to empty text. The unreadable file stays in the list
  // under its file name.
  it('reads tags, falls back to file names, and keeps listing order with subfolders in place', async () => {
    put('lib/a/01.mp3', { title: 'First (Extended Mix)', artist: 'Artist A' });
    put('lib/a/02.MP3', {});
    put('lib/b/c/03.flac', {});
    put('lib/d.mp3', { albumArtist: 'Album Artist' });
    put('lib/notes.txt', { title: 'Not audio', artist: 'X' });
    put('lib/.hidden.mp3', { title: 'Hidden', artist: 'X' });
    put('lib/.hidden/inner.mp3', { title: 'Hidden too', artist: 'X' });
    // a "broken" file: the reader cannot parse it
    put('lib/broken.ogg');
    const tracks = await service({ concurrency: 3 }).getLocalTracks(path.join(home, 'lib'));
    const byPath = new Map(tracks.map((t) => [path.relative(path.join(home, 'lib'), t.filePath!), t]));
    // Compared by path, since the order in which a folder lists its entries is up to the file
    // system.
    expect(Object.fromEntries([...byPath].map(([p, t]) => [p, [t.name, t.artist]]))).toEqual({
      'a/01.mp3': ['First (Extended Mix)', 'Artist A'],
      'a/02.MP3': ['02', ''],
      'b/c/03.flac': ['03', ''],
      'd.mp3': ['d', 'Album Artist'],
      'broken.ogg': ['broken', ''],
    });
    // each folder's files sit together, in the order the walk met them
    const order = tracks.map((t) => path.relative(path.join(home, 'lib'), t.filePath!));
    // A difference of 1 shows both that the two files are adjacent and that 01 comes before 02,
    // even with three reads running at once.
    expect(order.indexOf('a/02.MP3') - order.indexOf('a/01.mp3')).toBe(1);
  });

  // The chosen folder itself is not counted: 'lib/1/2/3/4/5' is the fifth level and is read, while
  // '6' below it is not. The link leads to a folder with a good file, so following it would add
  // 'Linked'.
  it('reads five levels of folders below the chosen one, not six, and follows no folder links', async () => {
    put('lib/1/2/3/4/5/five.mp3', { title: 'Five', artist: 'X' });
    put('lib/1/2/3/4/5/6/six.mp3', { title: 'Six', artist: 'X' });
    put('outside/linked.mp3', { title: 'Linked', artist: 'X' });
    symlinkSync(path.join(home, 'outside'), path.join(home, 'lib', 'link'));
    const tracks = await service().getLocalTracks(path.join(home, 'lib'));
    expect(tracks.map((t) => t.name)).toEqual(['Five']);
  });

  // A failed read does not split the name at its dash: the whole 'Artist - Song' becomes the
  // title. Splitting belongs to the mode without a tag reader, tested next.
  it('names a track by its file when its tags cannot be read', async () => {
    const file = put('lib/Artist - Song.flac', {});
    const failing: TagReader = () => Promise.reject(new Error('bad header'));
    expect(await service({ tagReader: failing }).getLocalTracks(path.join(home, 'lib'))).toEqual([
      { name: 'Artist - Song', artist: '', filePath: file },
    ]);
  });

  it('reads artist and title from file names without a tag reader', async () => {
    // The tags differ from the file name on purpose, so the result shows which of the two was
    // used.
    put('lib/Daft Punk - One More Time.mp3', { title: 'Tag Title', artist: 'Tag Artist' });
    put('lib/NoDash.WAV', {});
    const tracks = await service({ tagReader: null }).getLocalTracks(path.join(home, 'lib'));
    expect(
      tracks.map(({ name, artist }) => ({ name, artist })).sort((x, y) => x.name.localeCompare(y.name)),
    ).toEqual([
      { name: 'NoDash', artist: '' },
      { name: 'One More Time', artist: 'Daft Punk' },
    ]);
  });

  // Clearing the list cache forces a new walk of the folder, but what was read from each file
  // survives it, which is why the second scan reads nothing. The recorded calls are cleared before
  // each scan, so `read` names just the files opened in that one.
  it('reads again only the files added or changed since the last scan, and drops deleted ones', async () => {
    const read = vi.fn<TagReader>(async (file) => {
      const { common } = await parseFile(file);
      return { title: common.title, artist: common.artist };
    });
    const library = service({ tagReader: read });
    const scan = async () => {
      library.invalidateCache();
      read.mockClear();
      const tracks = await library.getLocalTracks(path.join(home, 'lib'));
      return {
        names: tracks.map((t) => t.name).sort(),
        read: read.mock.calls.map(([file]) => path.basename(file)).sort(),
      };
    };
    put('lib/a.mp3', { title: 'A', artist: 'X' });
    const edited = put('lib/b.mp3', { title: 'B', artist: 'X' });
    put('lib/c.mp3', { title: 'C', artist: 'X' });
    expect(await scan()).toEqual({ names: ['A', 'B', 'C'], read: ['a.mp3', 'b.mp3', 'c.mp3'] });
    expect(await scan()).toEqual({ names: ['A', 'B', 'C'], read: [] });

    // An edit that keeps the size is told by its modification time.
    const { mtime } = statSync(edited);
    put('lib/b.mp3', { title: 'E', artist: 'X' });
    // Set two seconds past the old time, because two quick writes could otherwise end up with the
    // same timestamp and the edit would go unnoticed.
    utimesSync(edited, mtime, new Date(mtime.getTime() + 2000));
    rmSync(path.join(home, 'lib/c.mp3'));
    put('lib/d.mp3', { title: 'D', artist: 'X' });
    expect(await scan()).toEqual({ names: ['A', 'D', 'E'], read: ['b.mp3', 'd.mp3'] });
    put('lib/c.mp3', { title: 'C again', artist: 'X' });
    expect(await scan()).toEqual({ names: ['A', 'C again', 'D', 'E'], read: ['c.mp3'] });
  });

  // The name is cut at its first hyphen, en dash or em dash, with or without spaces, so 'Jay-Z -
  // Song' gives 'Jay' and 'Z - Song'. When either side would be empty there is no cut, and the
  // dash stays in the title.
  it.each([
    ['Artist - Title', '.mp3', 'Artist', 'Title'],
    ['Artist – Title', '.mp3', 'Artist', 'Title'],
    ['Artist—Title', '.mp3', 'Artist', 'Title'],
    ['Jay-Z - Song', '.mp3', 'Jay', 'Z - Song'],
    ['-Leading', '.mp3', '', '-Leading'],
    ['Trailing-', '.mp3', '', 'Trailing-'],
    ['Plain Title', '.FLAC', '', 'Plain Title'],
  ])('file name %s%s', (stem, ext, artist, name) => {
    expect(service()._parseFilename(`${stem}${ext}`, ext)).toEqual({ artist, name });
  });
});

describe('findLocalMatches', () => {
  // Replaces the track list on a real service, so the matching runs on exactly these tracks and
  // touches no disk.
  const library = (local: LocalTrack[]) => {
    const lib = service();
    vi.spyOn(lib, 'getLocalTracks').mockResolvedValue(local);
    return lib;
  };
  const track = (name: string, artist: string): SourceTrack => ({ name, artist });

  // Qualifiers are set aside on both sides, so 'Song - Remastered 2020' and 'Song (Live)' both
  // compare as 'Song'. The last rows mark the limits: were 'Re-Edit Song' cut at its hyphen, it
  // would wrongly match 'Re', and two empty titles do not count as equal.
  it.each([
    [
      'an extended mix matches the bare title',
      'Strobe - Extended Mix',
      'deadmau5',
      'Strobe',
      'deadmau5',
      true,
    ],
    ['a bare title matches an original mix', 'Strobe', 'deadmau5', 'Strobe (Original Mix)', 'deadmau5', true],
    ['a named remix matches the bare title', 'Glue [Four Tet Remix]', 'Bicep', 'Glue', 'Bicep', true],
    ['featuring groups do not stop a match', 'Song (feat. Guest)', 'Main', 'Song', 'Main', true],
    [
      'a remaster suffix does not stop a match',
      'Song - Remastered 2020',
      'Main',
      'Song (Live)',
      'Main',
      true,
    ],
    ['either credited artist matches', 'Song', 'A, B', 'Song', 'B', true],
    ['credits joined by feat. match the first artist', 'Song', 'A feat. B', 'Song', 'A', true],
    ['credits joined by x match the first artist', 'Song', 'A x B', 'Song', 'A', true],
    ['an empty requested artist matches on the title', 'Song', '', 'Song', 'Anyone', true],
    ['the same title by another artist does not match', 'Song', 'A', 'Song', 'B', false],
    ['a first word Acoustic is kept', 'Acoustic Song', 'A', 'Song', 'A', false],
    ['an unspaced hyphen does not split', 'Re-Edit Song', 'A', 'Re', 'A', false],
    ['a local track with an empty title is ignored', '', 'A', '', 'A', false],
  ])('%s', async (_, name, artist, localName, localArtist, matches) => {
    const requested = [track(name, artist)];
    const result = await library([{ name: localName, artist: localArtist }]).findLocalMatches(requested);
    expect(result).toEqual(matches ? requested : []);
    // Identity, not just equality: the answer holds the caller's own track objects rather than
    // copies or the local entries.
    if (matches) expect(result[0]).toBe(requested[0]);
  });

  // The answer follows the requested order, B before A, although the local list has A first.
  it('answers matches in list order and logs the counts', async () => {
    const requested = [track('B', 'x'), track('Missing', 'x'), track('A', 'x')];
    const result = await library([
      { name: 'A', artist: 'x' },
      { name: 'B', artist: 'x' },
    ]).findLocalMatches(requested);
    expect(result).toEqual([requested[0], requested[2]]);
    expect(logs).toContain('[LocalLibrary] findLocalMatches: 3 requested, 2 indexed locally, 2 matched');
  });

  // Four tracks on each side against three in the logged lines show where the samples are cut off.
  it('logs three samples of each side when nothing matched', async () => {
    const requested = ['1', '2', '3', '4'].map((n) => track(`R${n}`, `a${n}`));
    const local = ['1', '2', '3', '4'].map((n) => ({ name: `L${n}`, artist: `b${n}` }));
    expect(await library(local).findLocalMatches(requested)).toEqual([]);
    expect(logs).toContain('[LocalLibrary] sample requested: "a1 — R1", "a2 — R2", "a3 — R3"');
    expect(logs).toContain('[LocalLibrary] sample local: "b1 — L1", "b2 — L2", "b3 — L3"');
  });

  it('an empty library answers nothing', async () => {
    expect(await library([]).findLocalMatches([track('A', 'B')])).toEqual([]);
  });

  // The first track has no artist and so matches on its title alone. The other two have no usable
  // name, and an empty title matches nothing.
  it('compares a track without name or artist text as empty instead of failing', async () => {
    const odd = [{ name: 'Song' }, { artist: 'A' }, { name: 42, artist: null }] as unknown as SourceTrack[];
    expect(await library([{ name: 'Song', artist: 'A' }]).findLocalMatches(odd)).toEqual([odd[0]]);
  });

  // The reference is decoded before matching, and 'Cartoon & Co' is split into two credits, so
  // 'Co' alone is enough. The episode agrees in title and artist but was left out as a podcast
  // when the file was read.
  it('matches against the iTunes library file', async () => {
    writeITunes(
      plist(
        [
          entry(1, {
            Name: 'Tom &amp; Jerry (Extended Mix)',
            Artist: 'Cartoon &amp; Co',
            Kind: 'MPEG audio file',
          }),
          entry(2, { Name: 'Episode 1', Artist: 'Cartoon', Kind: 'Podcast' }),
        ].join('\n'),
      ),
    );
    const requested = [track('Tom & Jerry', 'Co'), track('Episode 1', 'Cartoon')];
    expect(await service().findLocalMatches(requested)).toEqual([requested[0]]);
  });

  // The two titles carry different mix names and meet at 'Strobe', and one of the two requested
  // artists is enough. 'Other' has the right title but the wrong artist.
  it('matches against a scanned folder of tagged files', async () => {
    put('lib/x.mp3', { title: 'Strobe (Original Mix)', artist: 'deadmau5' });
    put('lib/y.mp3', { title: 'Other', artist: 'Someone' });
    const requested = [track('Strobe - Extended Mix', 'deadmau5, Guest'), track('Other', 'Nobody')];
    expect(await service().findLocalMatches(requested, path.join(home, 'lib'))).toEqual([requested[0]]);
  });
});
