/*
 * Tests that a store keeps each text and its marks in the same slot while it grows. A store with
 * room for all texts from the start gives the expected marks, and stores filled by marking or by
 * copying must agree with it slot by slot.
 */
import { describe, expect, it } from 'vitest';
import { GRAM_WORDS } from './textGrams';
import { markingFor, TextSlots } from './textSlots';

const marksOf = (store: TextSlots, slot: number) => [
  ...Array.from({ length: GRAM_WORDS }, (_, w) => store.grams[w * store.capacity + slot]),
  store.words[slot],
];

describe('text slots', () => {
  const texts = Array.from(
    { length: 100 },
    (_, i) => `song ${i}\u0001artist ${(i * 7) % 31}\u0001album ${i % 9}`,
  );
  const marking = markingFor(texts);
  const roomy = new TextSlots(texts.length);
  texts.forEach((text) => roomy.add(text, marking));

  it('marks the common words a text holds', () => {
    expect(texts.some((_, slot) => roomy.words[slot] !== 0)).toBe(true);
  });

  it.each([
    ['marked', (store: TextSlots, text: string) => store.add(text, marking)],
    ['copied', (store: TextSlots, text: string, slot: number) => store.addMarked(text, roomy, slot)],
  ])('keeps each text and its marks, %s, as it grows', (_, put) => {
    // A capacity of 1 is raised to 16, so 100 texts make it grow five times: 24, 36, 54, 81 and
    // 122.
    const store = new TextSlots(1);
    texts.forEach((text, slot) => expect(put(store, text, slot)).toBe(slot));
    expect(store.texts).toEqual(texts);
    texts.forEach((text, slot) => expect([text, marksOf(store, slot)]).toEqual([text, marksOf(roomy, slot)]));
  });
});
