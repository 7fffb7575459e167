/**
 * The words most texts hold, each a bit of one word a text: a text with the bit of a word that
 * holds the query holds the query too, so a query that many texts hold (part of a common word, as
 * typing it begins) is found without searching those texts. A word is a run of letters and digits
 * (any character beyond ASCII counts as one).
 */

/** Words a table keeps: one bit each. */
const MOST_WORDS = 32;

/** Texts looked at to find the common words, and the share of them a word must be in. */
const SAMPLE = 2_000;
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

function hashOf(word: string): number {
  let hash = FIRST_HASH;
  for (let j = 0; j < word.length; j++) hash = nextHash(hash, word.charCodeAt(j));
  return hash;
}

/** The words that most texts of a sample hold, at most MOST_WORDS of them. */
export function commonWords(texts: readonly string[]): CommonWords {
  const holding = new Map<string, number>();
  const step = Math.max(1, Math.floor(texts.length / SAMPLE));
  let sampled = 0;
  for (let i = 0; i < texts.length; i += step, sampled++) {
    for (const word of new Set(texts[i].match(WORD))) holding.set(word, (holding.get(word) ?? 0) + 1);
  }
  const least = Math.max(2, sampled * LEAST_SHARE);
  const words = [...holding]
    .filter(([, n]) => n >= least)
    .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1))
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

/** The bits of the common words the text holds. */
export function wordsOf(text: string, table: CommonWords): number {
  // One walk, hashing as it goes: marking every row of an order pays for each step of it.
  let bits = 0;
  let start = -1;
  let hash = FIRST_HASH;
  for (let j = 0; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (isWordCharacter(c)) {
      if (start < 0) {
        start = j;
        hash = FIRST_HASH;
      }
      hash = nextHash(hash, c);
    } else if (start >= 0) {
      bits |= bitOf(text, start, j, hash, table);
      start = -1;
    }
  }
  return start >= 0 ? bits | bitOf(text, start, text.length, hash, table) : bits;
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

/** The bits of the common words that hold the query: a text with any of them holds it. */
export function wordsHolding(query: string, table: CommonWords): number {
  let bits = 0;
  table.words.forEach((word, index) => {
    if (word.includes(query)) bits |= 1 << index;
  });
  return bits;
}
