/**
 * The words and pairs of words that most texts hold, each a bit of one word a text: a text with
 * the bit of one that holds the query holds the query too, so a query that many texts hold (part
 * of a common word, as typing it begins, or running from one word into the next) is found without
 * searching those texts. A word is a run of letters and digits (any character beyond ASCII counts
 * as one); a pair, two words next to each other in one of a row's texts, with what is between them.
 */

/** Words and pairs a table keeps: one bit each. */
const MOST_WORDS = 32;

/** The share of the sample's texts a word must be in. */
const LEAST_SHARE = 1 / 50;

/** Slots of the lookup by hash: a power of two, well above MOST_WORDS. */
const LOOKUP = 128;

export interface CommonWords {
  words: string[];
  /** By hash (its low bits, then the slots after), the word's index plus one; 0 for none. */
  lookup: Int32Array;
  hashes: Int32Array;
}

function isWordCharacter(c: number): boolean {
  return c >= 128 || (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
}

/** The words of a text, of the characters that `isWordCharacter` takes. */
const WORD = /[0-9a-z\u0080-\uffff]+/g;

const FIRST_HASH = 0x811c9dc5 | 0;

function nextHash(hash: number, c: number): number {
  return Math.imul(hash ^ c, 16777619);
}

function hashOf(text: string, start = 0, end = text.length): number {
  let hash = FIRST_HASH;
  for (let j = start; j < end; j++) hash = nextHash(hash, text.charCodeAt(j));
  return hash;
}

function holdsControlCharacter(text: string, start: number, end: number): boolean {
  for (let j = start; j < end; j++) if (text.charCodeAt(j) < 32) return true;
  return false;
}

/** The words of the text, and each two words next to each other in one of its texts (what is between them too). */
function wordsAndPairs(text: string): Set<string> {
  const found = new Set<string>();
  let before: RegExpExecArray | null = null;
  for (const word of text.matchAll(WORD)) {
    found.add(word[0]);
    if (before && !holdsControlCharacter(text, before.index + before[0].length, word.index)) {
      found.add(text.slice(before.index, word.index + word[0].length));
    }
    before = word;
  }
  return found;
}

/** The words and pairs that most texts of a sample hold, at most MOST_WORDS of them. */
export function commonWords(sample: readonly string[]): CommonWords {
  const holding = new Map<string, number>();
  for (const text of sample) {
    for (const word of wordsAndPairs(text)) holding.set(word, (holding.get(word) ?? 0) + 1);
  }
  const least = Math.max(2, sample.length * LEAST_SHARE);
  const words = [...holding]
    .filter(([, n]) => n >= least)
    // Words before the pairs they are in, which keeps the words of each pair kept.
    .sort(([a, x], [b, y]) => y - x || a.length - b.length || (a < b ? -1 : 1))
    .slice(0, MOST_WORDS)
    .map(([word]) => word);
  const lookup = new Int32Array(LOOKUP);
  const hashes = new Int32Array(words.length);
  words.forEach((word, index) => {
    hashes[index] = hashOf(word);
    let at = hashes[index] & (LOOKUP - 1);
    while (lookup[at]) at = (at + 1) & (LOOKUP - 1);
    lookup[at] = index + 1;
  });
  return { words, lookup, hashes };
}

/** The bits of the common words and pairs of words the text holds. */
export function wordsOf(text: string, table: CommonWords): number {
  // One walk, hashing as it goes: marking every row of an order pays for each step of it. A pair
  // is looked up only when both its words are common (as each word of a common pair is).
  let bits = 0;
  let start = -1;
  let hash = FIRST_HASH;
  // Where the word before starts when it is common (-1 otherwise, or when a character between
  // texts came since).
  let pairStart = -1;
  for (let j = 0; j <= text.length; j++) {
    // Past the end, a character that ends the word and any pair.
    const c = j < text.length ? text.charCodeAt(j) : 0;
    if (isWordCharacter(c)) {
      if (start < 0) {
        start = j;
        hash = FIRST_HASH;
      }
      hash = nextHash(hash, c);
      continue;
    }
    if (start >= 0) {
      const bit = bitOf(text, start, j, hash, table);
      if (bit && pairStart >= 0) bits |= bitOf(text, pairStart, j, hashOf(text, pairStart, j), table);
      bits |= bit;
      pairStart = bit ? start : -1;
      start = -1;
    }
    if (c < 32) pairStart = -1;
  }
  return bits;
}

/** The bit of the word of the text from `start` to `end`: 0 unless it is a common word. */
function bitOf(text: string, start: number, end: number, hash: number, table: CommonWords): number {
  for (let at = hash & (LOOKUP - 1); table.lookup[at]; at = (at + 1) & (LOOKUP - 1)) {
    const index = table.lookup[at] - 1;
    if (table.hashes[index] === hash && isWordAt(table.words[index], text, start, end)) return 1 << index;
  }
  return 0;
}

function isWordAt(word: string, text: string, start: number, end: number): boolean {
  if (word.length !== end - start) return false;
  for (let j = 0; j < word.length; j++) if (word.charCodeAt(j) !== text.charCodeAt(start + j)) return false;
  return true;
}

/** The bits of the common words and pairs that hold the query: a text with any of them holds it. */
export function wordsHolding(query: string, table: CommonWords): number {
  let bits = 0;
  table.words.forEach((word, index) => {
    if (word.includes(query)) bits |= 1 << index;
  });
  return bits;
}
