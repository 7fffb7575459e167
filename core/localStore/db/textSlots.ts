import { addGrams, GRAM_WORDS, type GramBits } from './textGrams';

/**
 * The texts of an order's rows, each in a slot it keeps while its row moves about the order, with
 * the runs of characters it holds. The runs are kept word by word (all slots' first word, then all
 * slots' second, ...), so that a search reads only the words its query has bits in.
 */
export class TextSlots {
  readonly texts: string[] = [];
  /** Word `w` of slot `s` at `w * capacity + s`. */
  grams: Int32Array;
  capacity: number;

  constructor(capacity: number) {
    this.capacity = Math.max(16, capacity);
    this.grams = new Int32Array(GRAM_WORDS * this.capacity);
  }

  /** A new slot for the text, its runs marked. */
  add(text: string, bits: GramBits): number {
    const slot = this.slotFor(text);
    addGrams(text, bits, this.grams, slot, this.capacity);
    return slot;
  }

  /** A new slot for the text, its runs taken from the slot of another store that holds the same text. */
  addMarked(text: string, from: TextSlots, fromSlot: number): number {
    const slot = this.slotFor(text);
    for (let w = 0; w < GRAM_WORDS; w++) {
      this.grams[w * this.capacity + slot] = from.grams[w * from.capacity + fromSlot];
    }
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
    this.grams = grams;
    this.capacity = capacity;
  }
}
