import { closeSync, openSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ExportRow } from '../bridge/types';

export type ExportFormat = 'csv' | 'json';

/** The export's fields in their order; the CSV form leaves out `mix`. */
const EXPORT_FIELDS = [
  'id',
  'name',
  'artist',
  'album',
  'platform',
  'syncedAt',
  'purchased',
  'priceCents',
  'currency',
  'sessionId',
  'parentSessionId',
  'mix',
] as const satisfies readonly (keyof ExportRow)[];
const CSV_COLUMNS = EXPORT_FIELDS.filter((field) => field !== 'mix');

function csvValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A header line and one line per row, joined by line feeds, with none after the last. */
export function libraryCsv(rows: readonly ExportRow[]): string {
  const lines = rows.map((row) => CSV_COLUMNS.map((column) => csvValue(row[column])).join(','));
  return [CSV_COLUMNS.join(','), ...lines].join('\n');
}

/** One array of every row with all its fields in order, indented by two spaces. */
export function libraryJson(rows: readonly ExportRow[]): string {
  return JSON.stringify(
    rows.map((row) => Object.fromEntries(EXPORT_FIELDS.map((field) => [field, row[field]]))),
    null,
    2,
  );
}

export const exportContent = (format: ExportFormat, rows: readonly ExportRow[]): string =>
  format === 'csv' ? libraryCsv(rows) : libraryJson(rows);

/** `kelto-library-` and the UTC day, e.g. kelto-library-2024-05-01. */
export const exportStem = (now: Date): string => `kelto-library-${now.toISOString().slice(0, 10)}`;

/**
 * Writes the content to `<stem>.<ext>` in the folder, or to `<stem> (1).<ext>`, `(2)` and so on
 * when the name is taken. Each name is claimed by an exclusive create, so no file is ever
 * overwritten, not even one that appears meanwhile. Answers the path written.
 */
export function writeNewFile(dir: string, stem: string, ext: string, content: string): string {
  for (let n = 0; ; n++) {
    const file = path.join(dir, n === 0 ? `${stem}.${ext}` : `${stem} (${n}).${ext}`);
    let fd: number;
    try {
      fd = openSync(file, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      writeFileSync(fd, content);
    } catch (err) {
      closeSync(fd);
      // The half-written file is the one just created: no one else's file is touched.
      rmSync(file, { force: true });
      throw err;
    }
    closeSync(fd);
    return file;
  }
}
