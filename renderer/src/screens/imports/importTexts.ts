/** The texts of the imported-playlists panel and the import dialog. */
import type { ImportedPlaylistSummary } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import type { ParsedImport, TextImportFormat } from '../../playlistImport';
import { countOf } from '../../ui/text';

const FORMAT_LABELS: Record<TextImportFormat, string> = {
  m3u: 'M3U',
  csv: 'CSV',
  'spotify-clipboard': 'Spotify',
  'spotify-urls': 'Spotify URLs',
  'spotify-links': 'Spotify',
  'paste-list': 'List',
};

/** The label of a format; a stored format without one (such as "unfound") shows as it is. */
export function formatLabel(format: string): string {
  return Object.hasOwn(FORMAT_LABELS, format) ? FORMAT_LABELS[format as TextImportFormat] : format;
}

/** "List import: 05/01/2026", the date as the user's locale writes it by default. */
export function defaultImportName(format: TextImportFormat, now: Date = new Date(), locale?: string): string {
  return `${formatLabel(format)} import: ${now.toLocaleDateString(locale)}`;
}

/** A file's name without its last extension, or "Imported playlist" when that leaves nothing. */
export function fileImportName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot === -1 ? fileName : fileName.slice(0, dot);
  return base || 'Imported playlist';
}

/** The entry a row hands to the playlist browser's selection. */
export function importedPlaylistToPlaylist(p: ImportedPlaylistSummary): SourcedPlaylist {
  return { id: `import:${p.id}`, name: p.name, trackCount: p.trackCount, ownerId: 'self', source: 'import' };
}

export const needsResolving = (format: TextImportFormat) =>
  format === 'spotify-urls' || format === 'spotify-links';

const linkCount = (parsed: ParsedImport) => parsed.links?.length ?? 0;

/** "Detected: <b>List</b> · 3 tracks", or the links that expand on import. */
export function detectionCounts(parsed: ParsedImport): string {
  const links = linkCount(parsed);
  if (!links) return countOf(parsed.tracks.length, 'track');
  const tracks = parsed.tracks.length ? ` + ${countOf(parsed.tracks.length, 'track')}` : '';
  return `${countOf(links, 'playlist/album link')}${tracks} · expands on import`;
}

/** "2 lines skipped: <first> (and 1 more)", or null without warnings. */
export function warningsLine(parsed: ParsedImport): string | null {
  const { warnings } = parsed;
  if (!warnings.length) return null;
  const more = warnings.length > 1 ? ` (and ${warnings.length - 1} more)` : '';
  return `${countOf(warnings.length, 'line')} skipped: ${warnings[0]}${more}`;
}

export function importButtonLabel(parsed: ParsedImport | null, busy: boolean): string {
  if (busy) return parsed && needsResolving(parsed.format) ? 'Resolving…' : 'Saving…';
  if (parsed && linkCount(parsed)) return 'Import playlist';
  return `Import ${countOf(parsed?.tracks.length ?? 0, 'track')}`;
}

export const canImport = (parsed: ParsedImport | null, busy: boolean) =>
  !busy && parsed !== null && (parsed.tracks.length > 0 || linkCount(parsed) > 0);

export const dropReadError = (fileName: string, message: string) => `Couldn't read "${fileName}": ${message}`;

export const nothingImportable = (types: readonly string[]) =>
  `Nothing importable in that drop (carried: ${types.length ? types.join(', ') : 'nothing'}). Drop a .m3u/.csv file, or drag tracks from Spotify.`;
