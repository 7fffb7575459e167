// Playlist text figures: detecting and parsing 10,000-line texts of each format, as the import
// dialog does at every change of its text.
import { performance } from 'node:perf_hooks';
import { parsePlaylistText } from '../renderer/src/playlistImport';

const LINES = 10_000;
/**
 * Sixteen letters and six digits make the 22 characters of a Spotify ID; 42 ends in "000042".
 */
const id = (i: number) => `${'A'.repeat(16)}${String(i).padStart(6, '0')}`;
/**
 * The m3u text has half as many entries because each takes two lines. The csv has commas and
 * doubled quotes inside quoted fields, and the glued links form one single line with no separator
 * at all.
 */
const texts: Record<string, string> = {
  'paste-list': Array.from({ length: LINES }, (_, i) => `Artist ${i % 500} - Track ${i} (Extended Mix)`).join(
    '\n',
  ),
  csv:
    'Track URI,Track Name,Artist URI(s),Artist Name(s),Album Name\r\n' +
    Array.from(
      { length: LINES },
      (_, i) =>
        `spotify:track:${id(i)},"Track ${i}, Part ""${i % 7}""",spotify:artist:x,"Artist ${i}, Guest",Album ${i % 90}`,
    ).join('\r\n'),
  m3u:
    '\uFEFF#EXTM3U\r\n' +
    Array.from(
      { length: LINES / 2 },
      (_, i) => `#EXTINF:215,Artist ${i} - Track ${i}\r\n/Music/Artist ${i}/${i}.mp3`,
    ).join('\r\n'),
  'spotify-clipboard': Array.from(
    { length: LINES },
    (_, i) => `Track ${i}\tArtist ${i}\tAlbum ${i}\t3:35`,
  ).join('\n'),
  'spotify-urls': Array.from(
    { length: LINES },
    (_, i) => `https://open.spotify.com/track/${id(i)}?si=abcdef0123`,
  ).join('\n'),
  'glued links': Array.from({ length: LINES }, (_, i) => `https://open.spotify.com/track/${id(i)}`).join(''),
};

for (const [label, text] of Object.entries(texts)) {
  // This call and the one that fills `result` are not timed, so the samples start with the parser
  // already run twice on this text.
  parsePlaylistText(text);
  const samples: number[] = [];
  let result = parsePlaylistText(text);
  for (let run = 0; run < 15; run += 1) {
    const started = performance.now();
    result = parsePlaylistText(text);
    samples.push(performance.now() - started);
  }
  // With 15 sorted samples, index 7 is the median and index 14 the slowest.
  samples.sort((x, y) => x - y);
  console.log(
    `${label}: ${(text.length / 1e6).toFixed(2)} MB as ${result.format}, ${result.tracks.length} tracks, ` +
      `${result.warnings.length} warnings: median ${samples[7].toFixed(1)} ms, worst ${samples[14].toFixed(1)} ms`,
  );
}
