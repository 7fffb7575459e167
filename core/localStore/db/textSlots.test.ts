import { describe, expect, it } from 'vitest';
import { GRAM_WORDS, gramBits } from './textGrams';
import { TextSlots } from './textSlots';

const wordsOf = (store: TextSlots, slot: number) =>
  Array.from({ length: GRAM_WORDS }, (_, w) => store.grams[w * store.capacity + slot]);

describe('text slots', () => {
  const texts = Array.from(
    { length: 100 },
    (_, i) => `song ${i}\u0001artist ${(i * 7) % 31}\u0001album ${i % 9}`,
  );
  const bits = gramBits(texts);
  const roomy = new TextSlots(texts.length);
  texts.forEach((text) => roomy.add(text, bits));

  it.each([
    ['marked', (store: TextSlots, text: string) => store.add(text, bits)],
    ['copied', (store: TextSlots, text: string, slot: number) => store.addMarked(text, roomy, slot)],
  ])('keeps each text and its runs, %s, as it grows', (_, put) => {
    const store = new TextSlots(1);
    texts.forEach((text, slot) => expect(put(store, text, slot)).toBe(slot));
    expect(store.texts).toEqual(texts);
    texts.forEach((text, slot) => expect([text, wordsOf(store, slot)]).toEqual([text, wordsOf(roomy, slot)]));
  });
});
