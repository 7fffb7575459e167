import { filledLines, isWhiteSpace, quoted, splitLines } from './text';
import type { ArtistTitle, ParsedImport, ParsedImportTrack } from './types';

// Hyphen, em dash and vertical bar; the en dash is left alone (it appears inside titles).
const SEPARATORS = new Set(['-', '\u2014', '|']);

/**
 * Splits "Artist - Title" at the first separator that has white space on both sides; a line
 * without one is all title. Scanned by hand so that long runs of spaces stay linear.
 */
export function splitArtistTitle(line: string): ArtistTitle {
  const text = line.trim();
  for (let i = 1; i < text.length - 1; i += 1) {
    if (SEPARATORS.has(text[i]) && isWhiteSpace(text[i - 1]) && isWhiteSpace(text[i + 1])) {
      return { artist: text.slice(0, i).trim(), name: text.slice(i + 1).trim() };
    }
  }
  return { artist: '', name: text };
}

const ANY_EXTENSION = /\.[^.]+$/;
const AUDIO_EXTENSION = /\.(?:mp3|flac|wav|aiff?|m4a|aac|alac|ogg|oga|opus|wma|ape|wv)$/i;
const TRACK_NUMBER = /^[0-9]+[\s.-]+/;
// A file address, an absolute or relative path, a Windows drive or network share.
const PATH_START = /^(?:file:\/\/|\/|~[/\\]|\.{1,2}[/\\]|[a-z]:[/\\]|\\\\)/i;
const FILE_URL = /^file:\/\//i;

/**
 * The file name of a path or file address without the extension and a leading track number. An
 * address writes its spaces as "%20", which would hide the separator.
 */
function fileTitle(path: string, extension: RegExp): string {
  let plain = path;
  if (FILE_URL.test(path)) {
    try {
      plain = decodeURIComponent(path);
    } catch {
      // A stray "%" is no escape: the address is read as written.
    }
  }
  const base = plain.slice(Math.max(plain.lastIndexOf('/'), plain.lastIndexOf('\\')) + 1);
  return base.replace(extension, '').replace(TRACK_NUMBER, '');
}

/** Artist and title from a file name such as "03 - Artist - Title.mp3", or null without an artist. */
export function parseTrackFromFilename(path: string): ArtistTitle | null {
  const parsed = splitArtistTitle(fileTitle(path, ANY_EXTENSION));
  return parsed.artist ? parsed : null;
}

/**
 * A pasted line that names a file (a path, a file address, an audio file's name), as the title
 * text of that file; other lines as they are. Players write such lists as M3U files without a
 * header, and the folders and the ".flac" are no part of artist or title.
 */
function titleTextOfLine(line: string): string {
  if (!PATH_START.test(line) && !AUDIO_EXTENSION.test(line)) return line;
  return fileTitle(line, AUDIO_EXTENSION);
}

export function parsePasteList(text: string): ParsedImport {
  const tracks: ParsedImportTrack[] = [];
  const warnings: string[] = [];
  for (const line of filledLines(text)) {
    const { artist, name } = splitArtistTitle(titleTextOfLine(line));
    if (artist) tracks.push({ artist, name });
    else warnings.push(`Skipped line (no separator): ${quoted(line)}`);
  }
  return { tracks, format: 'paste-list', warnings };
}

function tabCount(line: string, atLeast: number): boolean {
  let count = 0;
  for (let at = line.indexOf('\t'); at !== -1; at = line.indexOf('\t', at + 1)) {
    count += 1;
    if (count >= atLeast) return true;
  }
  return false;
}

/** Rows copied from the desktop player: title, artist, album… separated by tabs. */
export function looksLikeSpotifyClipboard(text: string): boolean {
  let lines = 0;
  let tabbed = 0;
  for (const line of splitLines(text)) {
    if (!line.trim()) continue;
    lines += 1;
    if (tabCount(line, 2)) tabbed += 1;
  }
  return lines > 0 && tabbed >= Math.min(lines, 2);
}

export function parseSpotifyClipboard(text: string): ParsedImport {
  const tracks: ParsedImportTrack[] = [];
  const warnings: string[] = [];
  for (const line of filledLines(text)) {
    const fields = line.split('\t');
    if (fields.length < 2) continue;
    const [name, artist, album = ''] = fields.slice(0, 3).map((field) => field.trim());
    if (!name || !artist) {
      warnings.push(`Row missing track or artist: ${quoted(line)}`);
      continue;
    }
    tracks.push(album ? { name, artist, album } : { name, artist });
  }
  return { tracks, format: 'spotify-clipboard', warnings };
}
