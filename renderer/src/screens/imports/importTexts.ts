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

/** What the dialog shows of a parse: its format and counts, and the first skipped line. */
export interface DetectionSummary {
  format: TextImportFormat;
  tracks: number;
  links: number;
  warnings: number;
  firstWarning?: string;
}

export function summarize(parsed: ParsedImport): DetectionSummary {
  return {
    format: parsed.format,
    tracks: parsed.tracks.length,
    links: parsed.links?.length ?? 0,
    warnings: parsed.warnings.length,
    firstWarning: parsed.warnings[0],
  };
}

/** "Detected: <b>List</b> · 3 tracks", or the links that expand on import. */
export function detectionCounts(detected: DetectionSummary): string {
  if (!detected.links) return countOf(detected.tracks, 'track');
  const tracks = detected.tracks ? ` + ${countOf(detected.tracks, 'track')}` : '';
  return `${countOf(detected.links, 'playlist/album link')}${tracks} · expands on import`;
}

/** "2 lines skipped: <first> (and 1 more)", or null without warnings. */
export function warningsLine(detected: DetectionSummary): string | null {
  if (!detected.warnings) return null;
  const more = detected.warnings > 1 ? ` (and ${detected.warnings - 1} more)` : '';
  return `${countOf(detected.warnings, 'line')} skipped: ${detected.firstWarning}${more}`;
}

export function importButtonLabel(detected: DetectionSummary | null, busy: boolean): string {
  if (busy) return detected && needsResolving(detected.format) ? 'Resolving…' : 'Saving…';
  if (detected?.links) return 'Import playlist';
  return `Import ${countOf(detected?.tracks ?? 0, 'track')}`;
}

export const canImport = (detected: DetectionSummary | null, busy: boolean) =>
  !busy && detected !== null && (detected.tracks > 0 || detected.links > 0);

export const dropReadError = (fileName: string, message: string) => `Couldn't read "${fileName}": ${message}`;

export const nothingImportable = (types: readonly string[]) =>
  `Nothing importable in that drop (carried: ${types.length ? types.join(', ') : 'nothing'}). Drop a .m3u/.csv file, or drag tracks from Spotify.`;
