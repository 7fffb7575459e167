import { type CommonWords, commonWords, wordsOf } from './commonWords';
import { addGrams, GRAM_WORDS, gramBits, type GramBits } from './textGrams';

/** What a text's marks are made from: the bits of the runs of characters, and the common words. */
export interface Marking {
  bits: GramBits;
  words: CommonWords;
}

/** Texts looked at to make a marking. */
const SAMPLE = 2_000;

/** The marking for texts like these, from an evenly spread sample of them. */
export function markingFor(texts: readonly string[]): Marking {
  const step = Math.max(1, Math.floor(texts.length / SAMPLE));
  const sample = texts.filter((_, i) => i % step === 0);
  return { bits: gramBits(sample), words: commonWords(sample) };
}

/**
 * The texts of an order's rows, each in a slot it keeps while its row moves about the order, with
 * the runs of characters and the common words it holds. The runs are kept word by word (all slots'
 * first word, then all slots' second, ...), so that a search reads only the words its query has
 * bits in.
 */
export class TextSlots {
  readonly texts: string[] = [];
  /** Word `w` of slot `s` at `w * capacity + s`. */
  grams: Int32Array;
  /** By slot, the bits of the common words its text holds. */
  words: Int32Array;
  capacity: number;

  constructor(capacity: number) {
    this.capacity = Math.max(16, capacity);
    this.grams = new Int32Array(GRAM_WORDS * this.capacity);
    this.words = new Int32Array(this.capacity);
  }

  /** A new slot for the text, marked. */
  add(text: string, marking: Marking): number {
    const slot = this.slotFor(text);
    addGrams(text, marking.bits, this.grams, slot, this.capacity);
    this.words[slot] = wordsOf(text, marking.words);
    return slot;
  }

  /** A new slot for the text, its marks taken from the slot of another store that holds the same text. */
  addMarked(text: string, from: TextSlots, fromSlot: number): number {
    const slot = this.slotFor(text);
    for (let w = 0; w < GRAM_WORDS; w++) {
      this.grams[w * this.capacity + slot] = from.grams[w * from.capacity + fromSlot];
    }
    this.words[slot] = from.words[fromSlot];
    return slot;
  }

  private slotFor(text: string): number {
    const slot = this.texts.push(text) - 1;
    if (slot === this.capacity) this.grow();
    return slot;
  }

  private grow(): void {
    const capacity = Math.ceil(this.capacity * 1.5);
    const grams = new Int32Array(GRAM_WORDS * capacity);
    for (let w = 0; w < GRAM_WORDS; w++) {
      grams.set(this.grams.subarray(w * this.capacity, (w + 1) * this.capacity), w * capacity);
    }
    const words = new Int32Array(capacity);
    words.set(this.words);
    this.grams = grams;
    this.words = words;
    this.capacity = capacity;
  }
}
