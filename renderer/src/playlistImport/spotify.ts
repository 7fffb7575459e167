import { filledLines, quoted } from './text';
import type { ParsedImport, ParsedImportTrack, SpotifyLinkRef } from './types';

/** Spotify's public web player, the host of every shared track, playlist, album or artist link. */
export const SPOTIFY_WEB_HOST = 'open.spotify.com';

// Without the u flag, `i` folds ASCII letters only, and `[^]` lets "anything" hold a lone CR.
const ID = '([A-Za-z0-9]{22})';
const LINK_HEAD = 'https?://open\\.spotify\\.com/(?:intl-[a-z]{2}/)?';
const LINK_TAIL = '(?:[?#][^]*)?$';
const TRACK_LINK = new RegExp(`^${LINK_HEAD}track/${ID}${LINK_TAIL}`, 'i');
const TRACK_URI = new RegExp(`^spotify:track:${ID}$`, 'i');
const BARE_ID = new RegExp(`^${ID}$`);
const COLLECTION_LINK = new RegExp(`^${LINK_HEAD}(playlist|album|artist)/${ID}${LINK_TAIL}`, 'i');
const COLLECTION_URI = new RegExp(`^spotify:(playlist|album|artist):${ID}$`, 'i');

// The start of a link or URI (case as written: these are the shapes copied).
const LINK_START = 'https?://open\\.spotify\\.com/|spotify:(?:track|playlist|album|artist):';
// A link or URI glued to the character before it.
const GLUED_START = new RegExp(`(?<=\\S)(?=${LINK_START})`, 'g');
// A link or URI, then spaces or tabs on the same line, then the next one.
const SPACED_LINK = new RegExp(`((?:${LINK_START})\\S*)[^\\S\\n]+(?=${LINK_START})`, 'g');

/** The track id of one trimmed line that is a track link, track URI or bare id, else null. */
export function spotifyTrackId(line: string): string | null {
  const m = TRACK_LINK.exec(line) ?? TRACK_URI.exec(line) ?? BARE_ID.exec(line);
  return m ? m[1] : null;
}

/** The playlist, album or artist that one trimmed line links to, else null. */
export function spotifyCollectionRef(line: string): SpotifyLinkRef | null {
  const m = COLLECTION_LINK.exec(line) ?? COLLECTION_URI.exec(line);
  if (!m) return null;
  return { kind: m[1].toLowerCase() as SpotifyLinkRef['kind'], id: m[2] };
}

/**
 * Puts each Spotify link or URI that directly follows other text, or another link after spaces
 * or tabs, on a line of its own. Once glued ones are apart, a link's run of non-space characters
 * holds no other link, so the second pass stays linear.
 */
export function splitGluedSpotifyLinks(text: string): string {
  return text.replace(GLUED_START, '\n').replace(SPACED_LINK, '$1\n');
}

export function isSpotifyTrackList(text: string): boolean {
  const lines = filledLines(text);
  return lines.length > 0 && lines.every((line) => spotifyTrackId(line) !== null);
}

export function isSpotifyLinkList(text: string): boolean {
  let collections = 0;
  for (const line of filledLines(text)) {
    if (spotifyCollectionRef(line)) collections += 1;
    else if (spotifyTrackId(line) === null) return false;
  }
  return collections > 0;
}

function addTrackOnce(tracks: ParsedImportTrack[], seen: Set<string>, id: string): void {
  if (seen.has(id)) return;
  seen.add(id);
  tracks.push({ name: '', artist: '', spotifyId: id });
}

export function parseSpotifyUrls(text: string): ParsedImport {
  const tracks: ParsedImportTrack[] = [];
  const warnings: string[] = [];
  const seen = new Set<string>();
  for (const line of filledLines(text)) {
    const id = spotifyTrackId(line);
    if (id) addTrackOnce(tracks, seen, id);
    else warnings.push(`Not a Spotify track URL/URI/ID: ${quoted(line)}`);
  }
  return { tracks, format: 'spotify-urls', warnings };
}

export function parseSpotifyLinks(text: string): ParsedImport {
  const tracks: ParsedImportTrack[] = [];
  const warnings: string[] = [];
  const links: SpotifyLinkRef[] = [];
  const seenTracks = new Set<string>();
  const seenLinks = new Set<string>();
  for (const line of filledLines(text)) {
    const ref = spotifyCollectionRef(line);
    if (ref) {
      const key = `${ref.kind}:${ref.id}`;
      if (!seenLinks.has(key)) {
        seenLinks.add(key);
        links.push(ref);
      }
      continue;
    }
    const id = spotifyTrackId(line);
    if (id) addTrackOnce(tracks, seenTracks, id);
    else warnings.push(`Not a Spotify link: ${quoted(line)}`);
  }
  return { tracks, format: 'spotify-links', warnings, links };
}
