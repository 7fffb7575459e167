/*
 * Pins the CSV import in three tables: the tokenizer, the track reader built on it, and the guess
 * whether a text is CSV at all. In each row the first entry is the test's title, the second the
 * input and the rest the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeCsv, parseCsvRows, parseCsvTracks } from './csv';

describe('parseCsvRows', () => {
  // Cells are expected untrimmed here, since trimming belongs to `parseCsvTracks`. The blank-line
  // case shows the boundary: an empty line gives no row, while a line with one space or with bare
  // commas does.
  it.each([
    [
      'LF, CRLF and lone CR all end rows',
      'a,b\nc,d\r\ne,f\rg,h',
      [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
        ['g', 'h'],
      ],
    ],
    [
      'a quoted cell holds commas, doubled quotes and a line break',
      'x,"one, ""two""\nthree",y\n',
      [['x', 'one, "two"\nthree', 'y']],
    ],
    [
      'blank lines are dropped, rows of spaces or commas kept',
      'a\n\n\r\n \n,,\n',
      [['a'], [' '], ['', '', '']],
    ],
    ['a quote inside a cell starts quoting there', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['an unterminated quote runs to the end', 'a,"b\nc', [['a', 'b\nc']]],
    ['cells are not trimmed; a trailing comma gives an empty cell', ' a , b ,', [[' a ', ' b ', '']]],
    ['empty text', '', []],
  ])('%s', (_, text, rows) => {
    expect(parseCsvRows(text)).toEqual(rows);
  });
});

describe('parseCsvTracks', () => {
  // Each row ends with the expected tracks and warnings. In the missing-field case the header is
  // row 1 and the bare comma is row 4, skipped without a warning yet still counted, so "Only
  // Artist" is reported as row 5.
  it.each([
    [
      'exporter header with URIs before names, BOM and quoted cells',
      '\uFEFFTrack URI,Track Name,Artist URI(s),Artist Name(s),Album Name\r\n' +
        'spotify:track:1,"Song, Part 2",spotify:artist:1,"A, B",Album\r\n' +
        'spotify:track:2,Other,spotify:artist:2,C,\r\n',
      [
        { name: 'Song, Part 2', artist: 'A, B', album: 'Album' },
        { name: 'Other', artist: 'C' },
      ],
      [],
    ],
    ['Title and Artist', 'Title,Artist\nT,A', [{ name: 'T', artist: 'A' }], []],
    [
      'Song, Performer and album',
      'Album,Performer,Song\nAl,P,S',
      [{ name: 'S', artist: 'P', album: 'Al' }],
      [],
    ],
    [
      'Trackname is no name column',
      'Trackname,Artist\nT,A',
      [],
      ["Couldn't find both a Track/Title and an Artist column in the CSV header."],
    ],
    [
      'two columns without header read artist then title from the first row',
      'Daft Punk,One More Time\nBicep,Glue',
      [
        { name: 'One More Time', artist: 'Daft Punk' },
        { name: 'Glue', artist: 'Bicep' },
      ],
      [],
    ],
    [
      'a header word inside an artist makes a header',
      'Songhoy Blues,Soubour\nA,B',
      [],
      ["Couldn't find both a Track/Title and an Artist column in the CSV header."],
    ],
    [
      'three columns without header',
      'a,b,c\nd,e,f',
      [],
      [
        "CSV has no header and an unrecognized column layout. Add a header row with 'Track' and 'Artist' columns.",
      ],
    ],
    ['empty', '\n\n', [], ['Empty CSV']],
    [
      'rows missing a field warn by tokenizer row number; rows missing both are skipped',
      'Track,Artist\nGood,A\nNo Artist,\n,\n,Only Artist\nShort',
      [{ name: 'Good', artist: 'A' }],
      ['Row 3: missing track or artist', 'Row 5: missing track or artist', 'Row 6: missing track or artist'],
    ],
    [
      'repeated rows all stay',
      'artist,title\nA,T\nA,T',
      [
        { name: 'T', artist: 'A' },
        { name: 'T', artist: 'A' },
      ],
      [],
    ],
  ])('%s', (_, text, tracks, warnings) => {
    // The format stays `csv` even when no track could be read, so only the warnings tell such a
    // result apart. `toEqual` ignores keys set to undefined, so these cases don't prove that
    // `album` is absent, only that it has no value.
    expect(parseCsvTracks(text)).toEqual({ format: 'csv', tracks, warnings });
  });
});

describe('looksLikeCsv', () => {
  // The long line is 1022 letters plus ",b", exactly 1024 characters and so the first length
  // refused. "Trackname,x" matches no header word and passes only as plain comma rows. In the last
  // case one line of three has a dash, which is under half, so the stricter comma checks for dash
  // lists don't run.
  it.each([
    ['a header word', 'Artist,Title\nA,B', true],
    ['a quoted header word', '"track" , "artist"', true],
    ['a header word needs a word boundary', 'Trackname,x\nA,B', true],
    ['plain rows with commas', 'Daft Punk,One More Time\nBicep,Glue', true],
    ['no comma in the first line', 'Artist - Title\nA,B', false],
    ['a first line like a sentence', 'Hello World, this is a note', false],
    ['a first line of 1024 characters', `${'a'.repeat(1022)},b`, false],
    ['dash lines, a comma and space only in the first', 'A, B - Title\nC - D\nE - F', false],
    ['dash lines with unequal comma counts', 'A,B - T\nC - D', false],
    ['dash lines with equal commas and a comma before text', 'A,B - T\nC,D - E', true],
    ['a minority of dash lines', 'A,B\nC,D\nE - F', true],
  ])('%s', (_, text, yes) => {
    expect(looksLikeCsv(text)).toBe(yes);
  });
});
