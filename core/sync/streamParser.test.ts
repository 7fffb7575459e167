import { describe, expect, it } from 'vitest';
import { createSyncStreamParser } from './streamParser';
import type { StreamEvent } from './streamParser';

function parse(chunks: (string | Buffer)[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = createSyncStreamParser((e) => events.push(e));
  for (const c of chunks) parser.push(typeof c === 'string' ? Buffer.from(c, 'utf8') : c);
  parser.end();
  return events;
}

const line = (event: object) => `data: ${JSON.stringify(event)}\n`;
const bytes = (text: string) => Buffer.from(text, 'utf8');

/** Splits a text's UTF-8 bytes at the given byte offsets. */
function splitAt(text: string, ...offsets: number[]): Buffer[] {
  const all = bytes(text);
  const parts: Buffer[] = [];
  let from = 0;
  for (const at of offsets) {
    parts.push(all.subarray(from, at));
    from = at;
  }
  parts.push(all.subarray(from));
  return parts;
}

describe('sync stream parsing', () => {
  const multibyte = line({ type: 'track-result', result: { track: { name: 'Café – Ñu 🎧' } } });
  const euro = bytes(multibyte).indexOf(0xc3) + 1; // inside "é"
  const emoji = bytes(multibyte).indexOf(0xf0) + 2; // inside the emoji

  it.each([
    ['one line per chunk', [line({ type: 'a' }), line({ type: 'b' })], ['a', 'b']],
    ['two lines in one chunk', [line({ type: 'a' }) + line({ type: 'b' })], ['a', 'b']],
    ['a line split in two', ['data: {"ty', 'pe":"a"}\n'], ['a']],
    ['a line split at every byte', [...line({ type: 'a' })], ['a']],
    ['CRLF line ends', ['data: {"type":"a"}\r\n', 'data: {"type":"b"}\r\n'], ['a', 'b']],
    ['a chunk split between CR and LF', ['data: {"type":"a"}\r', '\ndata: {"type":"b"}\r\n'], ['a', 'b']],
    ['blank lines and comments', ['\n\n: keep-alive\n', line({ type: 'a' })], ['a']],
    ['"data:" without the space', ['data:{"type":"x"}\n', line({ type: 'a' })], ['a']],
    ['malformed JSON', ['data: {"type":\n', line({ type: 'a' })], ['a']],
    ['JSON that is not an event', ['data: 42\n', 'data: null\n', 'data: [1]\n', line({ type: 'a' })], ['a']],
    ['a tail without a line feed', [line({ type: 'a' }), 'data: {"type":"b"}'], ['a']],
    ['an event line with another prefix', ['event: x\n', 'id: 3\n', line({ type: 'a' })], ['a']],
  ])('%s', (_label, chunks, types) => {
    expect(parse(chunks).map((e) => e.type)).toEqual(types);
  });

  it.each([
    ['inside a two-byte character', [euro]],
    ['inside a four-byte character', [emoji]],
    ['at every byte', [...Array(bytes(multibyte).length - 1).keys()].map((i) => i + 1)],
  ])('decodes a character split %s whole', (_label, offsets) => {
    const [event] = parse(splitAt(multibyte, ...offsets));
    expect((event.result as { track: { name: string } }).track.name).toBe('Café – Ñu 🎧');
  });

  it('goes on after a handler that throws', () => {
    const seen: unknown[] = [];
    const parser = createSyncStreamParser((e) => {
      seen.push(e.type);
      if (e.type === 'a') throw new Error('boom');
    });
    parser.push(bytes(line({ type: 'a' }) + line({ type: 'b' })));
    expect(seen).toEqual(['a', 'b']);
  });
});
