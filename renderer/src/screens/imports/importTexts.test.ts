/*
 * Pins the exact wording shown by the import panel and dialog. Most cases build a partial parse,
 * reduce it with `summarize` as the detection worker does, and compare the resulting text, so the
 * counting in `summarize` is covered along with the wording.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedImport } from '../../playlistImport';
import {
  defaultImportName,
  detectionCounts,
  fileImportName,
  formatLabel,
  importButtonLabel,
  summarize,
  warningsLine,
  type DetectionSummary,
} from './importTexts';

/**
 * The defaults describe an empty pasted list; `extra` is spread last, so a case overrides only the
 * fields it is about.
 */
const parsed = (extra: Partial<ParsedImport>): DetectionSummary =>
  summarize({ tracks: [], format: 'paste-list', warnings: [], ...extra });
const tracks = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `T${i}`, artist: 'A' }));
const links = (n: number) => Array.from({ length: n }, (_, i) => ({ kind: 'album' as const, id: `id${i}` }));

describe('the import texts', () => {
  it.each([
    ['m3u', 'M3U'],
    ['spotify-links', 'Spotify'],
    ['spotify-urls', 'Spotify URLs'],
    ['unfound', 'unfound'],
    ['toString', 'toString'],
  ])('format %s shows as %s', (format, label) => {
    // "toString" exists on every plain object by inheritance, so a lookup without the own-property
    // check would return a function instead of the text.
    expect(formatLabel(format)).toBe(label);
  });

  it.each([
    ['Set.m3u8', 'Set'],
    ['archive.tar.csv', 'archive.tar'],
    ['.m3u', 'Imported playlist'],
    ['no extension', 'no extension'],
  ])('a file named %s is stored as %s', (file, name) => {
    // Only the last extension goes, so "archive.tar.csv" keeps ".tar". For ".m3u" the dot is at
    // index 0, nothing remains, and the fallback name applies.
    expect(fileImportName(file)).toBe(name);
  });

  it('names a dialog import by its label and the date as the locale writes it', () => {
    // Months count from 0, so this is 5 January. The fixed locale keeps the day-first result
    // independent of the machine.
    expect(defaultImportName('csv', new Date(2026, 0, 5), 'en-GB')).toBe('CSV import: 05/01/2026');
  });

  it.each<[string, Partial<ParsedImport>, string]>([
    ['one track', { tracks: tracks(1) }, '1 track'],
    ['links only', { links: links(1) }, '1 playlist/album link · expands on import'],
    [
      'links and tracks',
      { links: links(2), tracks: tracks(3) },
      '2 playlist/album links + 3 tracks · expands on import',
    ],
  ])('the detection line for %s', (_name, extra, text) => {
    expect(detectionCounts(parsed(extra))).toBe(text);
  });

  it.each<[string[], string | null]>([
    [[], null],
    [['bad one'], '1 line skipped: bad one'],
    [['bad one', 'bad two', 'bad three'], '3 lines skipped: bad one (and 2 more)'],
  ])('warnings %j read %j', (warnings, line) => {
    // The first warning is quoted and the rest counted: three warnings give 3 − 1 = 2 more.
    expect(warningsLine(parsed({ warnings }))).toBe(line);
  });

  it.each<[string, DetectionSummary | null, boolean, string]>([
    ['no parse', null, false, 'Import 0 tracks'],
    ['tracks', parsed({ tracks: tracks(1) }), false, 'Import 1 track'],
    ['links', parsed({ format: 'spotify-links', links: links(1) }), false, 'Import playlist'],
    ['links while busy', parsed({ format: 'spotify-links', links: links(1) }), true, 'Resolving…'],
    ['track URLs while busy', parsed({ format: 'spotify-urls', tracks: tracks(1) }), true, 'Resolving…'],
    ['a list while busy', parsed({ tracks: tracks(2) }), true, 'Saving…'],
  ])('the import button with %s', (_name, value, busy, label) => {
    // While busy the label follows the format, not the counts: track URLs have no links yet read
    // "Resolving…". When idle, links decide before the track count.
    expect(importButtonLabel(value, busy)).toBe(label);
  });
});
