/*
 * Feeds whole playlist texts to the M3U parser and compares tracks and warnings together. The rows
 * centre on the one entry the parser holds back: an EXTINF title waits for the next path line or
 * the end of the text, a later EXTINF replaces it, and once one has been seen, file names are no
 * longer read.
 */
import { describe, expect, it } from 'vitest';
import { parseM3u } from './m3u';

describe('parseM3u', () => {
  // A warning quotes 80 characters, eight of which are "#EXTINF:", so 72 nines remain. The
  // lower-case keyword counts as a plain comment, which leaves the path below it to be read as a
  // file name.
  it.each([
    [
      'extended list with BOM and CRLF',
      '\uFEFF#EXTM3U\r\n#PLAYLIST:Mine\r\n#EXTINF:215,Daft Punk - One More Time\r\n/m/a.mp3\r\n#EXTINF:-1,Bicep — Glue\r\nC:\\m\\b.mp3\r\n',
      [
        { name: 'One More Time', artist: 'Daft Punk' },
        { name: 'Glue', artist: 'Bicep' },
      ],
      [],
    ],
    [
      'lone CR line ends',
      '#EXTM3U\r#EXTINF:1,A - B\r/a.mp3\r#EXTINF:2,C - D\r/c.mp3\r',
      [
        { name: 'B', artist: 'A' },
        { name: 'D', artist: 'C' },
      ],
      [],
    ],
    [
      'two EXTINF lines in a row keep the second; a title without separator keeps an empty artist',
      '#EXTINF:1,A - First\n#EXTINF:2,Only Title\n/x.mp3',
      [{ name: 'Only Title', artist: '' }],
      [],
    ],
    [
      'paths after the last entry add nothing; a pending entry at the end is added',
      '#EXTINF:1,A - B\n/a.mp3\n/Other - Song.mp3\n#EXTINF:2,C - D',
      [
        { name: 'B', artist: 'A' },
        { name: 'D', artist: 'C' },
      ],
      [],
    ],
    [
      'EXTINF without comma warns and drops the pending entry',
      `#EXTINF:1,A - B\n#EXTINF:${'9'.repeat(100)}\n/a.mp3`,
      [],
      [`#EXTINF without comma: #EXTINF:${'9'.repeat(72)}`],
    ],
    [
      'plain list reads file names that carry an artist',
      '# comment\n/music/01 - Artist One - Title One.mp3\nD:\\Music\\Untitled.mp3\nhttp://stream.example/live\n02. Artist Two - Title Two.flac',
      [
        { name: 'Title One', artist: 'Artist One' },
        { name: 'Title Two', artist: 'Artist Two' },
      ],
      [],
    ],
    ['keywords compare with case', '#extinf:1,A - B\n/x/C - D.mp3', [{ name: 'D', artist: 'C' }], []],
  ])('%s', (_, text, tracks, warnings) => {
    expect(parseM3u(text)).toEqual({ format: 'm3u', tracks, warnings });
  });
});
