/*
 * Pins how pasted playlist text is classified and then parsed. The `detectImportFormat` cases
 * settle which format wins when several fit, and how a long text is judged by the whole lines
 * within a limited prefix. The `parsePlaylistText` cases follow the full path, from splitting
 * glued links through detection to the tracks, links and warnings. Both groups build their
 * references with the same two helpers.
 */
import { describe, expect, it } from 'vitest';
import { DETECTION_PREFIX_LENGTH, detectImportFormat, parsePlaylistText } from './detect';

/**
 * Eighteen letters and four padded digits make 22 characters, so `id(7)` ends in "0007". Different
 * numbers up to 9999 give different ids, which the cases on repeated tracks depend on.
 */
const id = (n: number) => `${'a'.repeat(18)}${String(n).padStart(4, '0')}`;
const link = (n: number, query = '') => `https://open.spotify.com/track/${id(n)}${query}`;

describe('detectImportFormat', () => {
  // Several rows fit two formats at once and so fix the precedence: M3U over tabbed rows, tabbed
  // rows over links, and a collection link over track links. One line that is no reference is
  // enough to turn a list of links into a paste list.
  it.each([
    ['empty text', '', 'paste-list'],
    ['only blank lines', '\n \r\n\t\n', 'paste-list'],
    ['#EXTM3U at the start', '#EXTM3U\n/a.mp3', 'm3u'],
    ['#EXTM3U after other lines and spaces', 'Artist - Title\n   #EXTM3U', 'm3u'],
    ['#EXTM3U after a lone CR', 'x\r#EXTM3U', 'm3u'],
    ['#EXTM3U after U+2028', 'x\u2028#EXTM3U', 'm3u'],
    ['#extm3u in lower case', '#extm3u\nA - B', 'paste-list'],
    // m3u wins over clipboard rows
    ['#EXTM3U before tabbed rows', '#EXTM3U\na\tb\tc\nd\te\tf', 'm3u'],
    ['tabbed rows before links', `a\tb\tc\n${link(1)}\nd\te\tf`, 'spotify-clipboard'],
    ['a collection link among tracks', `${link(1)}\nspotify:album:${id(2)}`, 'spotify-links'],
    ['track references only', `${link(1)}\nspotify:track:${id(2)}\n${id(3)}`, 'spotify-urls'],
    ['a link with a slash after the id', `${link(1)}/`, 'paste-list'],
    ['track links with one other line', `${link(1)}\nnot a link`, 'paste-list'],
    ['a CSV header', 'Title,Artist\nT,A', 'csv'],
    ['artist - title lines with one comma in the first', 'A, B - T\nC - D', 'paste-list'],
  ])('%s', (_, text, format) => {
    expect(detectImportFormat(text)).toBe(format);
  });

  it('judges a long list of links on whole lines, wherever the limit falls', () => {
    // With its line break a link takes 54 characters, or 74 with the query. The two lengths and
    // the shifts move the limit to different places within a link; a link cut there could read as
    // a stray line and spoil the result.
    for (const query of ['', '?si=0123456789abcdef']) {
      const text = Array.from({ length: 400 }, (_, i) => link(i, query)).join('\n');
      // Guards the test itself: a text within the limit would never be cut.
      expect(text.length).toBeGreaterThan(DETECTION_PREFIX_LENGTH);
      for (const shift of [0, 1, 7, 30]) {
        expect(detectImportFormat(' '.repeat(shift) + text)).toBe('spotify-urls');
      }
    }
  });

  it('tests a line that ends at the limit, before its CRLF, as a whole line', () => {
    // The non-link line ends exactly at the limit: it is whole, so it still decides.
    const head = Array.from({ length: 100 }, (_, i) => link(i)).join('\r\n') + '\r\n';
    // Fills the prefix to its last character. The head is 100 lines of 55 characters, 5500 in all,
    // so the limit must stay at or above that, since `repeat` throws on a negative count.
    const last = 'x'.repeat(DETECTION_PREFIX_LENGTH - head.length);
    expect(detectImportFormat(`${head}${last}\r\n${link(200)}`)).toBe('paste-list');
  });

  it('keeps a first line that alone passes the limit', () => {
    // There is no earlier line break to cut back to, so dropping the unfinished line would leave
    // empty text, which is detected as a paste list.
    expect(detectImportFormat(`Title\tArtist\t${'x'.repeat(9000)}`)).toBe('spotify-clipboard');
  });

  it('looks at the prefix only', () => {
    // The stray line starts after 21,600 characters and the M3U marker below after 12,000. Either
    // would change the answer if it were read, so both must lie beyond the prefix.
    const lines = Array.from({ length: 400 }, (_, i) => link(i));
    expect(detectImportFormat([...lines, 'not a link'].join('\n'))).toBe('spotify-urls');
    expect(detectImportFormat(`${'A - B\n'.repeat(2000)}#EXTM3U`)).toBe('paste-list');
  });
});

describe('parsePlaylistText', () => {
  // The third reference repeats the first track in its URI form, so the two expected ids also show
  // that repeats are dropped across forms.
  it('splits glued links before detecting them', () => {
    const result = parsePlaylistText(`${link(1)}${link(2)}spotify:track:${id(1)}`);
    expect(result.format).toBe('spotify-urls');
    expect(result.tracks.map((t) => t.spotifyId)).toEqual([id(1), id(2)]);
  });

  it('splits links that share a line, separated by spaces or tabs', () => {
    const result = parsePlaylistText(`${link(1)} ${link(2)}\t\t${link(3)}\n${link(4)}`);
    expect(result.format).toBe('spotify-urls');
    expect(result.tracks.map((t) => t.spotifyId)).toEqual([id(1), id(2), id(3), id(4)]);
  });

  // Folders are stripped for both slash styles and the extension is removed, leaving "Artist -
  // Title" to be split at the dash.
  it('reads an M3U without its header, as players write them, by file name', () => {
    const result = parsePlaylistText(
      '/music/Nova - Night Drive.flac\r\nC:\\Music\\Ember - Slow Burner.mp3\n',
    );
    expect(result).toEqual({
      format: 'paste-list',
      tracks: [
        { artist: 'Nova', name: 'Night Drive' },
        { artist: 'Ember', name: 'Slow Burner' },
      ],
      warnings: [],
    });
  });

  // The 200 links form a single line of 10,600 characters, so they can only be recognised once
  // they have been split.
  it('treats a glued list of two hundred links as links', () => {
    const result = parsePlaylistText(Array.from({ length: 200 }, (_, i) => link(i)).join(''));
    expect(result.format).toBe('spotify-urls');
    expect(result.tracks).toHaveLength(200);
  });

  // The repeated track link yields one track. Its name and artist are empty strings because a link
  // carries nothing but the id.
  it('yields links and tracks for a playlist link with tracks', () => {
    const result = parsePlaylistText(`https://open.spotify.com/playlist/${id(9)}\n${link(1)}\n${link(1)}`);
    expect(result).toEqual({
      format: 'spotify-links',
      links: [{ kind: 'playlist', id: id(9) }],
      tracks: [{ name: '', artist: '', spotifyId: id(1) }],
      warnings: [],
    });
  });

  // The warning quotes at most 80 characters of the line; this link has 53, so it appears whole.
  it('skips link lines of a list that is no reference list', () => {
    const result = parsePlaylistText(`${link(1)}\nA - B`);
    expect(result.format).toBe('paste-list');
    expect(result.tracks).toEqual([{ artist: 'A', name: 'B' }]);
    expect(result.warnings).toEqual([`Skipped line (no separator): ${link(1).slice(0, 80)}`]);
  });

  // The first row's quoted cell holds two URIs joined by a comma. Splitting links there would
  // break the row apart, so URIs inside a CSV must reach the parser untouched.
  it('reads an exporter CSV whose rows hold URIs after commas', () => {
    const result = parsePlaylistText(
      'Track URI,Track Name,Artist URI(s),Artist Name(s),Album Name\r\n' +
        `spotify:track:${id(1)},Song,"spotify:artist:${id(2)},spotify:artist:${id(3)}","A, B",Album\r\n` +
        `spotify:track:${id(4)},Other,spotify:artist:${id(5)},C,Album 2\r\n`,
    );
    expect(result).toEqual({
      format: 'csv',
      tracks: [
        { name: 'Song', artist: 'A, B', album: 'Album' },
        { name: 'Other', artist: 'C', album: 'Album 2' },
      ],
      warnings: [],
    });
  });

  // The header puts the artist first, and the comma inside the quoted title must not start a third
  // column.
  it('runs the CSV parser on a dropped export', () => {
    const result = parsePlaylistText('Artist,Title\r\nA,"T, with comma"\r\n');
    expect(result).toEqual({ format: 'csv', tracks: [{ name: 'T, with comma', artist: 'A' }], warnings: [] });
  });
});
