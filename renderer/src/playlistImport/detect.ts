import { looksLikeCsv, parseCsvTracks } from './csv';
import { looksLikeSpotifyClipboard, parsePasteList, parseSpotifyClipboard } from './lines';
import { parseM3u } from './m3u';
import {
  isSpotifyLinkList,
  isSpotifyTrackList,
  parseSpotifyLinks,
  parseSpotifyUrls,
  splitGluedSpotifyLinks,
} from './spotify';
import type { ParsedImport, TextImportFormat } from './types';

export const DETECTION_PREFIX_LENGTH = 8192;

// A line start is also a lone CR, U+2028 or U+2029 here; the white space before the keyword
// excludes breaks so the scan stays linear over long runs of blank lines.
const M3U_HEADER = /(?:^|[\n\r\u2028\u2029])[^\S\n\r\u2028\u2029]*#EXTM3U/;

/**
 * The prefix without a line that the limit cut in half, so that a long list is judged on whole
 * lines only. A text whose first line alone passes the limit keeps its cut line: there is
 * nothing else to judge.
 */
function wholeLinePrefix(text: string): string {
  if (text.length <= DETECTION_PREFIX_LENGTH) return text;
  const prefix = text.slice(0, DETECTION_PREFIX_LENGTH);
  // A limit right before a line's LF or CRLF leaves that line whole.
  const atBreak =
    text.startsWith('\n', DETECTION_PREFIX_LENGTH) || text.startsWith('\r\n', DETECTION_PREFIX_LENGTH);
  if (prefix.endsWith('\n') || atBreak) return prefix;
  const lastBreak = prefix.lastIndexOf('\n');
  return lastBreak === -1 ? prefix : prefix.slice(0, lastBreak + 1);
}

export function detectImportFormat(text: string): TextImportFormat {
  // The keyword only needs the start of its line, so the cut prefix serves this rule.
  if (M3U_HEADER.test(text.slice(0, DETECTION_PREFIX_LENGTH))) return 'm3u';
  const prefix = wholeLinePrefix(text);
  if (looksLikeSpotifyClipboard(prefix)) return 'spotify-clipboard';
  if (isSpotifyLinkList(prefix)) return 'spotify-links';
  if (isSpotifyTrackList(prefix)) return 'spotify-urls';
  if (looksLikeCsv(prefix)) return 'csv';
  return 'paste-list';
}

const PARSERS: Record<TextImportFormat, (text: string) => ParsedImport> = {
  m3u: parseM3u,
  csv: parseCsvTracks,
  'spotify-clipboard': parseSpotifyClipboard,
  'spotify-urls': parseSpotifyUrls,
  'spotify-links': parseSpotifyLinks,
  'paste-list': parsePasteList,
};

/**
 * Tracks, format and warnings of pasted or dropped playlist text. A table is read as given:
 * its cells are set apart by commas already, and moving a URI cell (an exporter's artist URIs)
 * to a line of its own would break every row.
 */
export function parsePlaylistText(text: string): ParsedImport {
  const split = splitGluedSpotifyLinks(text);
  const format = detectImportFormat(split);
  return PARSERS[format](format === 'csv' ? text : split);
}
