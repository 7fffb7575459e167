/** What a drop carries, in the panel's order: files, then plain text, then a URI list. */
import { splitGluedSpotifyLinks } from '../../playlistImport';

export interface DroppedData {
  files?: ArrayLike<File> | null;
  items?: ArrayLike<Pick<DataTransferItem, 'kind' | 'getAsFile'>> | null;
  types?: ArrayLike<string> | null;
  getData(format: string): string;
}

/** The dropped files, or else the dropped items of kind "file" that yield one. */
export function droppedFiles(data: DroppedData): File[] {
  const files = Array.from(data.files ?? []);
  if (files.length) return files;
  return Array.from(data.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

/** The plain text, or else the URI list, or else nothing. */
export function droppedText(data: DroppedData): string {
  return data.getData('text/plain') || data.getData('text/uri-list') || '';
}

/** The text's trimmed lines without blank ones and without "#" lines (URI-list comments, M3U tags). */
export function importableLines(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .join('\n');
}

/**
 * The text box after a drop on it: the glued links apart, the importable lines after the current
 * text on lines of their own, ending with a line feed; null when the drop brings nothing.
 */
export function appendDroppedText(current: string, dropped: string): string | null {
  const lines = importableLines(splitGluedSpotifyLinks(dropped));
  if (!lines) return null;
  const head = current.trimEnd();
  return `${head}${head ? '\n' : ''}${lines}\n`;
}
