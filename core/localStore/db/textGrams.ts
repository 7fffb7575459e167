/**
 * Which runs of two and three characters a text holds, as the bits of a few words: a text that
 * holds a query holds every run of the query, so a text lacking one of the query's bits cannot
 * hold it and need not be searched. Runs that most texts hold set no bit: they would tell nothing
 * and only crowd the bits of the others.
 */

/** Words of bits each text has. */
export const GRAM_WORDS = 16;

// A run's key: pairs of characters below 128 exactly, other pairs and every triple hashed into
// the keys after those.
const EXACT_PAIRS = 128 * 128;
const HASHED_BITS = 14;
const KEYS = EXACT_PAIRS + (1 << HASHED_BITS);

function pairKey(a: number, b: number): number {
  return (a | b) < 128
    ? (a << 7) | b
    : EXACT_PAIRS + (Math.imul((a << 16) ^ b, 0x85ebca6b) >>> (32 - HASHED_BITS));
}

function tripleKey(a: number, b: number, c: number): number {
  return EXACT_PAIRS + (Math.imul((a << 14) ^ (b << 7) ^ c, 0x9e3779b1) >>> (32 - HASHED_BITS));
}

/** The bit of each run's key, plus one; 0 for the runs that most texts hold. */
export type GramBits = Uint16Array;

/**
 * The bits of the runs, from a sample of the texts to be marked. The runs the sample holds are
 * dealt out over the bits from the most held down, back and forth, so that each bit is set in about
 * as many texts as any other: a query's bits then pass few texts that lack it. Runs the sample lacks
 * take a bit by their key.
 */
export function gramBits(sample: readonly string[]): GramBits {
  const holding = new Int32Array(KEYS);
  const lastText = new Int32Array(KEYS).fill(-1);
  const count = (key: number, text: number) => {
    if (lastText[key] === text) return;
    lastText[key] = text;
    holding[key]++;
  };
  sample.forEach((text, i) => {
    for (let j = 1; j < text.length; j++) {
      count(pairKey(text.charCodeAt(j - 1), text.charCodeAt(j)), i);
      if (j > 1) count(tripleKey(text.charCodeAt(j - 2), text.charCodeAt(j - 1), text.charCodeAt(j)), i);
    }
  });
  const bits = new Uint16Array(KEYS);
  // Every bit of the words but the first: 0 stands for none.
  const usable = GRAM_WORDS * 32 - 1;
  const held: number[] = [];
  for (let key = 0; key < KEYS; key++) {
    if (holding[key] === 0) bits[key] = 1 + ((Math.imul(key, 0x9e3779b1) >>> 0) % usable);
    else if (holding[key] * 2 <= sample.length) held.push(key);
  }
  held.sort((x, y) => holding[y] - holding[x]);
  held.forEach((key, k) => {
    const lap = Math.floor(k / usable);
    const at = k % usable;
    bits[key] = 1 + (lap % 2 ? usable - 1 - at : at);
  });
  return bits;
}

/** Sets the bits of the text's runs in the GRAM_WORDS words at `at`, `stride` apart. */
export function addGrams(text: string, bits: GramBits, into: Int32Array, at: number, stride = 1): void {
  let a = 0;
  let b = text.charCodeAt(0);
  for (let j = 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    let bit = bits[pairKey(b, c)];
    if (bit) into[at + (bit >>> 5) * stride] |= 1 << (bit & 31);
    if (j > 1) {
      bit = bits[tripleKey(a, b, c)];
      if (bit) into[at + (bit >>> 5) * stride] |= 1 << (bit & 31);
    }
    a = b;
    b = c;
  }
}
