/*
 * Judges whether a text looks like CSV and reads CSV text into tracks. `parseCsvTracks` tokenizes
 * the whole text with `parseCsvRows`, finds its columns from a header or from a two-column layout,
 * and turns the remaining rows into tracks or warnings. `looksLikeCsv` works on raw lines instead
 * of tokenized rows, so a text it accepts may still yield nothing but a warning.
 */
import { filledLines } from './text';
import type { ParsedImport, ParsedImportTrack } from './types';

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/** Rows of cells, untrimmed. Quoted cells may hold commas, doubled quotes and line breaks. */
export function parseCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Start of the run of plain characters not yet copied into `cell`.
  let runStart = 0;
  // Adds the pending run to the cell and closes it. It leaves `runStart` alone, so the caller must
  // move it past the separator, or the next cell would begin with text already copied.
  const endCell = (at: number) => {
    cell += text.slice(runStart, at);
    row.push(cell);
    cell = '';
  };
  const endRow = () => {
    // A row of one empty cell is a blank line and is dropped; ",," makes three empty cells and
    // stays.
    if (row.length !== 1 || row[0] !== '') rows.push(row);
    row = [];
  };
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === QUOTE) {
        cell += text.slice(runStart, i);
        // A doubled quote stands for one quote and quoting goes on; a single one closes it. For
        // `"a""b"` the run `a` is copied, one quote is added, both are stepped over, and the cell
        // ends as `a"b`.
        if (text.charCodeAt(i + 1) === QUOTE) {
          cell += '"';
          i += 2;
        } else {
          quoted = false;
          i += 1;
        }
        runStart = i;
        continue;
      }
      i += 1;
      continue;
    }
    // Quoting may open in the middle of a cell, and text after the closing quote joins the same
    // cell: `ab"c,d"e` becomes `abc,de`.
    if (c === QUOTE) {
      cell += text.slice(runStart, i);
      quoted = true;
      i += 1;
      runStart = i;
    } else if (c === COMMA) {
      endCell(i);
      i += 1;
      runStart = i;
    } else if (c === LF || c === CR) {
      endCell(i);
      endRow();
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      runStart = i;
    } else {
      i += 1;
    }
  }
  // Flushes a last row that has no line break, including one with an unterminated quote. After a
  // final line break all three conditions are false, so no extra row appears; for "a," the row
  // already holds a cell, so the trailing empty cell is kept.
  if (runStart < text.length || cell !== '' || row.length > 0) {
    endCell(text.length);
    endRow();
  }
  return rows;
}

const HEADER_WORDS = ['track', 'title', 'name', 'artist', 'album', 'song'];
const SENTENCE_START = /^[A-Z][a-z]+ [A-Z][a-z]+,? [a-z]/;
const HEADER_PIECE = /^\s*"?(?:track|title|name|artist|album|song)\b/i;
const DASH_SEPARATOR = /\s[-\u2014|]\s/;
/**
 * Matches a comma with no whitespace after it, which includes a comma ending the line.
 */
const COMMA_BEFORE_TEXT = /,(?!\s)/;

function commaCount(line: string): number {
  let count = 0;
  for (let at = line.indexOf(','); at !== -1; at = line.indexOf(',', at + 1)) count += 1;
  return count;
}

/** A table with a header, or comma-separated rows that are not "Artist - Title" lines. */
export function looksLikeCsv(text: string): boolean {
  const lines = filledLines(text).slice(0, 50);
  const first = lines[0] ?? '';
  if (!first.includes(',') || first.length >= 1024 || SENTENCE_START.test(first)) return false;
  if (first.split(',').some((piece) => HEADER_PIECE.test(piece))) return true;
  const dashed = lines.filter((line) => DASH_SEPARATOR.test(line)).length;
  // When at least half the lines have a spaced dash or bar, commas may just be part of names. Such
  // a text counts as CSV only if every line has as many commas as the first and some comma is not
  // followed by a space. "A, B - Title" above "C - D" has counts 1 and 0, so it is refused.
  if (dashed * 2 >= lines.length) {
    const commas = commaCount(first);
    if (lines.some((line) => commaCount(line) !== commas)) return false;
    if (!lines.some((line) => COMMA_BEFORE_TEXT.test(line))) return false;
  }
  return true;
}

/**
 * Expects cells already in lower case. The word must end there: "artist uri(s)" begins with
 * "artist", but "trackname" does not begin with "track".
 */
const startsWithWord = (cell: string, words: string[]) =>
  words.some((word) => cell.startsWith(word) && !/[a-z0-9_]/.test(cell.charAt(word.length)));

/**
 * The first cell holding one of the phrases, else the first beginning with one of the words.
 * Phrases go first so that exporters' "Track URI, Track Name" headers pick the name column.
 */
function pickColumn(header: string[], words: string[], phrases: string[]): number {
  // The leftmost matching cell wins; the order of the phrases or words has no effect.
  const byPhrase = header.findIndex((cell) => phrases.some((phrase) => cell.includes(phrase)));
  return byPhrase !== -1 ? byPhrase : header.findIndex((cell) => startsWithWord(cell, words));
}

const NO_LAYOUT =
  "CSV has no header and an unrecognized column layout. Add a header row with 'Track' and 'Artist' columns.";
const NO_COLUMNS = "Couldn't find both a Track/Title and an Artist column in the CSV header.";

export function parseCsvTracks(text: string): ParsedImport {
  const rows = parseCsvRows(text);
  const result = (tracks: ParsedImportTrack[], warnings: string[]): ParsedImport => ({
    tracks,
    format: 'csv',
    warnings,
  });
  if (rows.length === 0) return result([], ['Empty CSV']);
  const header = rows[0].map((cell) => cell.trim().toLowerCase());
  // This substring test is looser than `pickColumn`, so a first row with "Songhoy Blues" counts as
  // a header through "song" and then ends in `NO_COLUMNS`.
  const hasHeader = header.some((cell) => HEADER_WORDS.some((word) => cell.includes(word)));
  let nameCol: number;
  let artistCol: number;
  let albumCol = -1;
  let firstData: number;
  if (hasHeader) {
    nameCol = pickColumn(header, ['track', 'song', 'title', 'name'], ['track name', 'song name']);
    artistCol = pickColumn(header, ['artist', 'performer'], ['artist name']);
    albumCol = pickColumn(header, ['album'], ['album name']);
    firstData = 1;
  } else if (rows[0].length === 2) {
    // Without a header, two columns are read as artist, then title, and the first row is data.
    artistCol = 0;
    nameCol = 1;
    firstData = 0;
  } else {
    return result([], [NO_LAYOUT]);
  }
  if (nameCol === -1 || artistCol === -1) return result([], [NO_COLUMNS]);
  const tracks: ParsedImportTrack[] = [];
  const warnings: string[] = [];
  for (let r = firstData; r < rows.length; r += 1) {
    const row = rows[r];
    // A row shorter than the header has no cell here, which counts as empty.
    const name = (row[nameCol] ?? '').trim();
    const artist = (row[artistCol] ?? '').trim();
    if (!name && !artist) continue;
    if (!name || !artist) {
      // Counts tokenizer rows from 1, header included. Dropped blank lines are not counted, and a
      // quoted line break adds no row, so this can differ from the line number in an editor.
      warnings.push(`Row ${r + 1}: missing track or artist`);
      continue;
    }
    const album = albumCol === -1 ? '' : (row[albumCol] ?? '').trim();
    tracks.push(album ? { name, artist, album } : { name, artist });
  }
  return result(tracks, warnings);
}
