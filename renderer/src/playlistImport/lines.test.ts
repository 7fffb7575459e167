/*
 * Pins down how single lines become artist and title, and how the two line-based list parsers
 * build on that. The splitter cases carry the rest: file names and pasted lines are first reduced
 * to a title text, then split by the same separator rule. Clipboard rows take another path, by
 * tabs, and their detection is stricter than their parsing: a line needs two tabs to count as
 * evidence, while one tab is enough to read a title and an artist.
 */
import { describe, expect, it } from 'vitest';
import {
  looksLikeSpotifyClipboard,
  parsePasteList,
  parseSpotifyClipboard,
  parseTrackFromFilename,
  splitArtistTitle,
} from './lines';

describe('splitArtistTitle', () => {
  // An empty artist is how the splitter reports that no separator was found. The line is trimmed
  // before the scan and its first and last characters are never tested, so the dash of "Artist -"
  // cannot split.
  it.each([
    ['Daft Punk - One More Time', 'Daft Punk', 'One More Time'],
    ['  Daft Punk   —   Aerodynamic  ', 'Daft Punk', 'Aerodynamic'],
    ['Bicep | Glue', 'Bicep', 'Glue'],
    ['A\t-\tB', 'A', 'B'],
    // the first separator splits; a second stays in the title
    ['Artist - Title - Extended Mix', 'Artist', 'Title - Extended Mix'],
    ['Artist | Title - Remix', 'Artist', 'Title - Remix'],
    // no separator: en dash, unspaced hyphen, a dash at an edge
    ['Artist \u2013 Title', '', 'Artist \u2013 Title'],
    ['Jay-Z', '', 'Jay-Z'],
    ['- Title', '', '- Title'],
    ['Artist -', '', 'Artist -'],
    ['', '', ''],
  ])('%j', (line, artist, name) => {
    expect(splitArtistTitle(line)).toEqual({ artist, name });
  });
});

describe('parseTrackFromFilename', () => {
  // Digits go only together with the spaces, dots or hyphens after them, once per name: "03 -
  // Artist - Title" loses "03 - ". A name left without a separator, such as "Title" from "01
  // Title.mp3", gives null.
  it.each([
    ['/Users/me/Music/Artist - Title.mp3', { artist: 'Artist', name: 'Title' }],
    ['C:\\Music\\01. Artist - Title.flac', { artist: 'Artist', name: 'Title' }],
    ['03 - Artist - Title.m4a', { artist: 'Artist', name: 'Title' }],
    ['12-Artist - Title.mp3', { artist: 'Artist', name: 'Title' }],
    // an artist starting with digits and a space loses them
    ['dir/50 Cent - In Da Club.mp3', { artist: 'Cent', name: 'In Da Club' }],
    ['Artist - Title.remix.mp3', { artist: 'Artist', name: 'Title.remix' }],
    ['Artist - Title', { artist: 'Artist', name: 'Title' }],
    ['01 Title.mp3', null],
    ['https://radio.example/stream', null],
    ['file:///music/Artist%20-%20Title.flac', { artist: 'Artist', name: 'Title' }],
  ])('%s', (path, parsed) => {
    expect(parseTrackFromFilename(path)).toEqual(parsed);
  });
});

describe('parsePasteList', () => {
  it('reads artist and title per line and warns about lines without a separator', () => {
    // The only dash here is an en dash without spaces, so the line is skipped. It comes after 100
    // characters, beyond the 80 that a warning quotes, which is why the expected quote is all "y".
    const long = `${'y'.repeat(100)}\u2013${'z'.repeat(99)}`;
    expect(parsePasteList('\uFEFFA - B\r\n\r\n C — D \nno separator here\n' + long)).toEqual({
      format: 'paste-list',
      tracks: [
        { artist: 'A', name: 'B' },
        { artist: 'C', name: 'D' },
      ],
      warnings: [
        'Skipped line (no separator): no separator here',
        `Skipped line (no separator): ${'y'.repeat(80)}`,
      ],
    });
  });

  it('keeps repeated lines', () => {
    expect(parsePasteList('A - B\nA - B').tracks).toHaveLength(2);
  });

  it.each([
    ['an absolute path', '/music/A - B.flac'],
    ['a Windows path', 'C:\\Music\\A - B.mp3'],
    ['a network share', '\\\\nas\\music\\A - B.wav'],
    ['a file address', 'file:///home/me/Music/A%20-%20B.flac'],
    ['a home-relative path with a track number', '~/Music/07 - A - B.opus'],
    ['a relative path', '../A - B.m4a'],
    ['an audio file name in upper case', 'Music/A - B.MP3'],
  ])('reads %s as its file name without folders and audio extension', (_, line) => {
    expect(parsePasteList(line)).toEqual({
      format: 'paste-list',
      tracks: [{ artist: 'A', name: 'B' }],
      warnings: [],
    });
  });

  // A slash or a dot alone does not make a path: the line has to start like one or end in a known
  // audio extension. Otherwise "AC/DC" would be cut to "DC".
  it.each([
    ['AC/DC - Back In Black', { artist: 'AC/DC', name: 'Back In Black' }],
    ['Artist - Title.Remix', { artist: 'Artist', name: 'Title.Remix' }],
  ])('leaves %s, which names no file, as it is', (line, track) => {
    expect(parsePasteList(line).tracks).toEqual([track]);
  });

  it('warns about a path whose file name has no separator, quoting the line', () => {
    expect(parsePasteList('/music/Intro.flac').warnings).toEqual([
      'Skipped line (no separator): /music/Intro.flac',
    ]);
  });
});

describe('looksLikeSpotifyClipboard', () => {
  // The bar is the smaller of two and the number of filled lines. A lone line must have two tabs
  // itself, while in the third row two of four filled lines are enough.
  it.each([
    ['one line with two tabs', 'T\tA\tAl', true],
    ['one line with one tab', 'T\tA', false],
    ['two qualifying lines among others', 'header\nT\tA\tAl\nplain\n\nT2\tA2\t\n', true],
    ['empty fields still count', 'a\t\t\n\t\tb', true],
    ['one qualifying line of several', 'T\tA\tAl\nplain\nplain', false],
    ['blank text', ' \n ', false],
  ])('%s', (_, text, yes) => {
    expect(looksLikeSpotifyClipboard(text)).toBe(yes);
  });
});

describe('parseSpotifyClipboard', () => {
  it('reads title, artist and album, skipping tab-less lines and warning about gaps', () => {
    // A line without a tab is dropped silently, but a blank artist between tabs warns. The
    // duration is a fourth field and is not read, and a blank album is left out of the track.
    const text = [
      'One More Time\tDaft Punk\tDiscovery\t5:20',
      'Glue\tBicep',
      'no tab at all',
      '\tOnly Artist\tAlbum',
      'Title\t \tAlbum',
      'Title2\tArtist2\t  ',
    ].join('\r\n');
    expect(parseSpotifyClipboard(text)).toEqual({
      format: 'spotify-clipboard',
      tracks: [
        { name: 'One More Time', artist: 'Daft Punk', album: 'Discovery' },
        { name: 'Glue', artist: 'Bicep' },
        // the leading tab is trimmed away, so the fields shift left
        { name: 'Only Artist', artist: 'Album' },
        { name: 'Title2', artist: 'Artist2' },
      ],
      warnings: ['Row missing track or artist: Title\t \tAlbum'],
    });
  });
});
