/*
 * Checks that a table of common words and pairs, built from one small sample, never reports a
 * query in a text that lacks it. A text's bits and a query's bits come from the same table, and a
 * shared bit means that the text holds the query. Zero proves nothing, as the text may still hold
 * it.
 */
import { describe, expect, it } from 'vitest';
import { commonWords, wordsHolding, wordsOf } from './commonWords';

describe('common words', () => {
  const texts = [
    'track number 1 (extended mix)\u0001artist 1\u0001album',
    'track number 2 - original mix\u0001artist 2\u0001',
    'café del mar\u0001東京 ñ\u0001mix',
    'emoji \u{1F600} song\u0001\u{1F3B5}\u0001\uFF01 mixes',
    '東京 night\u0001アーティスト\u0001東京',
    'numbered\u0001number\u0002one',
    // Two texts for a common word, whose hash another word shares ('cgtcmnw').
    'whveskk\u0001b\u0001',
    'whveskk\u0001c\u0001',
    'x',
    '',
  ];
  // Ten texts put the share at 0.2, so the floor of two texts decides: a word in one text is left
  // out.
  const table = commonWords(texts);

  it('keeps the words and pairs that several texts hold, most held first', () => {
    // Both are in three texts, so the shorter goes first.
    expect(table.words.slice(0, 2)).toEqual(['mix', 'number']);
    expect(table.words).toContain('track number');
    expect(table.words).toContain('東京');
    expect(table.words).not.toContain('night');
  });

  it('finds a query only in texts that hold it', () => {
    for (const text of texts) {
      const words = wordsOf(text, table);
      for (const other of texts) {
        for (let start = 0; start < other.length; start++) {
          for (let end = start + 1; end <= other.length; end++) {
            const query = other.slice(start, end);
            // Checked one way only, as a missing bit is allowed. The slices also run across
            // separators and cut surrogate pairs.
            if (words & wordsHolding(query, table))
              expect([text, query, text.includes(query)]).toEqual([text, query, true]);
          }
        }
      }
    }
  });

  // `false` means no shared bit, not absence: 'remixes' contains 'mix', but is itself no word of
  // the table.
  it.each([
    ['a part of a common word', 'track number 9\u0001a\u0001', 'umbe', true],
    ['a whole common word', 'mix\u0001a\u0001', 'mix', true],
    ['a common word only inside a longer one', 'remixes\u0001a\u0001', 'mix', false],
    ['a query longer than its word', 'mix\u0001tape\u0001', 'mixt', false],
    ['a word across the separator', 'num\u0001ber\u0001', 'num', false],
    ['a query across a common pair of words', 'new track number 9\u0001a\u0001', 'k num', true],
    ['a query across words that are no common pair', 'number 9 (extended\u0001a\u0001', '9 (ext', false],
    ['the words of a common pair in two texts', 'track\u0001number\u0001', 'k num', false],
    ['another word of the same hash', 'cgtcmnw\u0001a\u0001', 'whveskk', false],
  ])('%s', (_, text, query, found) => {
    // Compared with 0 because the bit of index 31 makes the result negative.
    expect((wordsOf(text, table) & wordsHolding(query, table)) !== 0).toBe(found);
  });
});
