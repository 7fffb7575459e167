/*
 * Pins the exact text of the CSV and JSON exports and the way an export file finds its name. Rows
 * from one small factory go into the pure serializers, and the strings that come out are compared
 * character by character or by their telling parts. The naming tests work on a real temporary
 * folder, made anew for each test and removed after it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExportRow } from '../bridge/types';
import { exportStem, libraryCsv, libraryJson, writeNewFile } from './libraryExport';

/**
 * Written out by hand, so a renamed, dropped or reordered column fails here. The JSON test reuses
 * it as the expected key order, with `mix` appended.
 */
const HEADER =
  'id,name,artist,album,platform,syncedAt,purchased,priceCents,currency,sessionId,parentSessionId';

function row(fields: Partial<ExportRow> = {}): ExportRow {
  return {
    id: 7,
    name: 'Strings of Life',
    artist: 'Rhythim Is Rhythim',
    album: '',
    platform: 'beatport',
    syncedAt: '2024-05-01 10:00:00',
    purchased: false,
    priceCents: 179,
    currency: 'USD',
    sessionId: '1714557600000-abc',
    parentSessionId: '',
    mix: 'Original Mix',
    ...fields,
  };
}

describe('libraryCsv', () => {
  it('writes the header alone when there are no tracks', () => {
    expect(libraryCsv([])).toBe(HEADER);
  });

  it('writes one line per track in column order, joined by line feeds, with none at the end', () => {
    // Each line ends in a comma because `parentSessionId` is empty. In the second row a price of 0
    // must be written as `0`, while the empty currency leaves nothing between its commas.
    expect(libraryCsv([row(), row({ id: 8, purchased: true, priceCents: 0, currency: '' })])).toBe(
      `${HEADER}\n7,Strings of Life,Rhythim Is Rhythim,,beatport,2024-05-01 10:00:00,false,179,USD,1714557600000-abc,\n` +
        '8,Strings of Life,Rhythim Is Rhythim,,beatport,2024-05-01 10:00:00,true,0,,1714557600000-abc,',
    );
  });

  it.each([
    ['a comma', 'Hello, World', '"Hello, World"'],
    ['a double quote', 'The "Real" Mix', '"The ""Real"" Mix"'],
    ['a line feed', 'Two\nLines', '"Two\nLines"'],
    ['a carriage return', 'Two\rLines', '"Two\rLines"'],
    ['nothing special', 'Plain', 'Plain'],
  ])('quotes a value with %s', (_label, name, written) => {
    // The compared prefix runs on into the artist, so a missing closing quote or an undoubled
    // inner one fails too.
    expect(libraryCsv([row({ name })]).startsWith(`${HEADER}\n7,${written},Rhythim Is Rhythim,`)).toBe(true);
  });

  it('leaves out the mix', () => {
    expect(libraryCsv([row({ mix: 'Extended Mix' })])).not.toContain('Extended');
  });
});

describe('libraryJson', () => {
  it('is "[]" for no tracks', () => {
    expect(libraryJson([])).toBe('[]');
  });

  it('writes every field in order, the mix last, indented by two spaces, with no final line feed', () => {
    const text = libraryJson([{ ...row(), mix: 'Dub', id: 9 } as ExportRow]);
    // `JSON.parse` keeps the order of such keys, so `Object.keys` shows the order in which they
    // were written.
    expect(Object.keys((JSON.parse(text) as object[])[0])).toEqual([...HEADER.split(','), 'mix']);
    expect(text).toMatch(/^\[\n {2}\{\n {4}"id": 9,\n {4}"name": "Strings of Life",/);
    expect(text).toContain('"purchased": false,');
    expect(text.endsWith('\n  }\n]')).toBe(true);
  });
});

describe('export file names', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-downloads-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names the file by the UTC day', () => {
    // 23:30 at five hours behind UTC is 04:30 on 2 May in UTC, whatever zone the machine is in.
    expect(exportStem(new Date('2024-05-01T23:30:00-05:00'))).toBe('kelto-library-2024-05-02');
  });

  it('takes the plain name when it is free', () => {
    const file = writeNewFile(dir, 'kelto-library-2024-05-01', 'csv', 'x');
    expect(path.basename(file)).toBe('kelto-library-2024-05-01.csv');
    expect(readFileSync(file, 'utf8')).toBe('x');
  });

  it('counts up past taken names, a folder among them, and leaves them as they were', () => {
    writeFileSync(path.join(dir, 'kelto-library-2024-05-01.json'), 'first');
    // A folder makes the exclusive create fail with EEXIST just as a file does, so (1) counts as
    // taken and the count goes on to (3).
    mkdirSync(path.join(dir, 'kelto-library-2024-05-01 (1).json'));
    writeFileSync(path.join(dir, 'kelto-library-2024-05-01 (2).json'), 'third');
    const file = writeNewFile(dir, 'kelto-library-2024-05-01', 'json', '[]');
    expect(path.basename(file)).toBe('kelto-library-2024-05-01 (3).json');
    expect(readFileSync(path.join(dir, 'kelto-library-2024-05-01.json'), 'utf8')).toBe('first');
    expect(readFileSync(path.join(dir, 'kelto-library-2024-05-01 (2).json'), 'utf8')).toBe('third');
    expect(readdirSync(dir)).toHaveLength(4);
  });

  it('fails in a folder that cannot be written to', () => {
    // EEXIST alone moves on to the next number; another code is rethrown, or a missing folder
    // would keep the loop counting forever.
    expect(() => writeNewFile(path.join(dir, 'missing'), 'kelto-library-x', 'csv', '')).toThrow(/ENOENT/);
  });
});
