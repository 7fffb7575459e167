/*
 * Checks how a drop is read, using plain objects in place of the browser's `DataTransfer`. The
 * first group covers which source wins and which lines survive, the second the text left in the
 * dialog's box. The cases go through `data`, or hand strings straight to the text functions.
 */
import { describe, expect, it } from 'vitest';
import { appendDroppedText, droppedFiles, droppedText, importableLines, type DroppedData } from './dropData';

const file = (name: string) => new File(['x'], name);
/**
 * Parts a case leaves out become empty lists or empty strings, so each case names only what its
 * drop carries.
 */
function data(parts: { files?: File[]; itemFiles?: File[]; text?: string; uris?: string }): DroppedData {
  return {
    files: parts.files ?? [],
    items: (parts.itemFiles ?? []).map((f) => ({ kind: 'file', getAsFile: () => f })),
    getData: (type) =>
      type === 'text/plain' ? (parts.text ?? '') : type === 'text/uri-list' ? (parts.uris ?? '') : '',
  };
}

describe('what a drop carries', () => {
  it.each<[string, Parameters<typeof data>[0], string[]]>([
    [
      'the dropped files first',
      { files: [file('a.m3u'), file('b.csv')], itemFiles: [file('c.m3u')] },
      ['a.m3u', 'b.csv'],
    ],
    ['else the items that yield a file', { itemFiles: [file('c.m3u')] }, ['c.m3u']],
    ['no files at all', { text: 'x' }, []],
  ])('%s', (_name, parts, names) => {
    // Names are compared, which also proves the order; in the first case `c.m3u` must be missing
    // because `files` was not empty.
    expect(droppedFiles(data(parts)).map((f) => f.name)).toEqual(names);
  });

  it.each<[string, Parameters<typeof data>[0], string]>([
    ['plain text before a URI list', { text: 'A - B', uris: 'https://x' }, 'A - B'],
    [
      'the URI list without plain text',
      { uris: 'https://open.spotify.com/track/x' },
      'https://open.spotify.com/track/x',
    ],
    ['nothing', {}, ''],
  ])('%s', (_name, parts, text) => {
    expect(droppedText(data(parts))).toBe(text);
  });

  it('keeps trimmed lines that are neither blank nor "#" lines', () => {
    // Mixes `\r\n` and `\n` on purpose: both must split, or a stray carriage return could end up
    // in a line.
    expect(importableLines('#EXTM3U\r\n  A - B  \n\n# comment\n C - D')).toBe('A - B\nC - D');
    expect(importableLines('# only\n#comments')).toBe('');
  });
});

describe('a drop on the dialog text box', () => {
  // Pads to 22 characters, the length of a Spotify id: "one" gets 19 times "x".
  const link = (id: string) => `https://open.spotify.com/track/${id.padEnd(22, 'x')}`;
  it.each<[string, string, string, string | null]>([
    ['after existing text, on a line of its own', 'A - B  \n\n', link('one'), `A - B\n${link('one')}\n`],
    ['into an empty box', '', link('one'), `${link('one')}\n`],
    [
      'three glued links as three lines',
      'A - B',
      link('a') + link('b') + link('c'),
      `A - B\n${link('a')}\n${link('b')}\n${link('c')}\n`,
    ],
    ['only comments bring nothing', 'A - B', '# a\n#b', null],
  ])('%s', (_name, current, dropped, next) => {
    expect(appendDroppedText(current, dropped)).toBe(next);
  });
});
