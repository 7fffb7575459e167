import { parseTrackFromFilename, splitArtistTitle } from './lines';
import { quoted } from './text';
import type { ArtistTitle, ParsedImport, ParsedImportTrack } from './types';

/**
 * Tracks from "#EXTINF:" titles or, in a list that has none, from file names. Players on old
 * systems still write lone CRs, so every kind of line end breaks lines here.
 */
export function parseM3u(text: string): ParsedImport {
  const tracks: ParsedImportTrack[] = [];
  const warnings: string[] = [];
  let pending: ArtistTitle | null = null;
  let sawExtinf = false;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#EXTM3U') || line.startsWith('#PLAYLIST')) continue;
    if (line.startsWith('#EXTINF:')) {
      sawExtinf = true;
      const comma = line.indexOf(',');
      if (comma === -1) {
        warnings.push(`#EXTINF without comma: ${quoted(line)}`);
        pending = null;
      } else {
        pending = splitArtistTitle(line.slice(comma + 1));
      }
      continue;
    }
    if (line.startsWith('#')) continue;
    if (pending) {
      tracks.push(pending);
      pending = null;
    } else if (!sawExtinf) {
      const fromName = parseTrackFromFilename(line);
      if (fromName) tracks.push(fromName);
    }
  }
  if (pending) tracks.push(pending);
  return { tracks: tracks.map(({ artist, name }) => ({ name, artist })), format: 'm3u', warnings };
}
