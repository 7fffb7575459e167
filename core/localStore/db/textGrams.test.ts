/*
 * Tests that marks made from runs of two and three characters do not rule out a text that holds
 * the query, and that they can rule out one that lacks it. Each case builds a bit table from its
 * own sample, then marks texts and queries with that same table and compares the words.
 */
import { describe, expect, it } from 'vitest';
import { addGrams, GRAM_WORDS, gramBits } from './textGrams';

const marks = (text: string, bits: ReturnType<typeof gramBits>) => {
  const into = new Int32Array(GRAM_WORDS);
  addGrams(text, bits, into, 0);
  return into;
};

/**
 * A query without bits, such as a single character, passes for any text.
 */
const takesIn = (text: Int32Array, query: Int32Array) =>
  text.every((word, w) => (word & query[w]) === query[w]);

describe('text grams', () => {
  const texts = [
    'song a1\u0001artist 1\u0001album',
    'song b22 (extended mix)\u0001artist 2\u0001',
    'café del mar\u0001ártist ñ\u0001',
    'emoji \u{1F600} song\u0001\u{1F3B5}\u0001\uFF01 album',
    '東京 night\u0001アーティスト\u0001',
    'x',
    '',
  ];
  const bits = gramBits(texts);

  it("marks every run of a text's parts, so that no query a text holds is skipped", () => {
    for (const text of texts) {
      const marked = marks(text, bits);
      // Slices go by UTF-16 unit, so a query may cut an emoji in half or span the separator
      // between two parts.
      for (let start = 0; start < text.length; start++) {
        for (let end = start + 1; end <= text.length; end++) {
          const query = text.slice(start, end);
          expect([text, query, takesIn(marked, marks(query, bits))]).toEqual([text, query, true]);
        }
      }
    }
  });

  it('gives no bit to runs that most texts hold, and bits to the others', () => {
    // Three of four texts hold 'song', more than half, so its runs get no bit; the runs of 'thr'
    // are in one text.
    const common = gramBits(['song one', 'song two', 'song three', 'tune']);
    expect(marks('song', common).every((word) => word === 0)).toBe(true);
    expect(marks('thr', common).some((word) => word !== 0)).toBe(true);
  });

  it('gives each run of the sample a bit of its own while there are bits enough', () => {
    // 400 texts of one run each: keyed bits would put some of them together.
    const letters = 'abcdefghijklmnopqrst';
    // 20 letters give 400 pairs, fewer than the 16 * 32 - 1 = 511 usable bits.
    const pairs = [...letters].flatMap((a) => [...letters].map((b) => a + b));
    const dealt = gramBits(pairs);
    const bitsOf = pairs.map((pair) => marks(pair, dealt).join());
    expect(new Set(bitsOf).size).toBe(pairs.length);
  });

  it('skips a text that lacks a run of the query', () => {
    const few = gramBits(['alpha', 'beta', 'gamma', 'delta']);
    expect(takesIn(marks('alpha', few), marks('mm', few))).toBe(false);
  });
});
