// Line and white-space rules shared by every parser. `String.prototype.trim` and `\s` cover
// exactly the white space these rules mean: tab, VT, FF, the line breaks, U+2028/U+2029, every
// Unicode space separator and U+FEFF (so a byte-order mark goes with the trimming).

/** Lines broken at LF or CRLF; a lone CR stays inside its line. */
export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** The trimmed lines that are not blank, in order. */
export function filledLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of splitLines(text)) {
    const trimmed = line.trim();
    if (trimmed) lines.push(trimmed);
  }
  return lines;
}

/** A line as a warning quotes it: its first 80 characters, with no mark of the cut. */
export function quoted(line: string): string {
  return line.slice(0, 80);
}

export function isWhiteSpace(ch: string | undefined): boolean {
  return ch !== undefined && /\s/.test(ch);
}
