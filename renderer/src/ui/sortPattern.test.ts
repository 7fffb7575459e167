/*
 * Checks how a sort choice moves from one state to the next and how entries are ordered under it.
 * The state cases feed a key and direction through `chooseSortKey` or `reverseSort`; the ordering
 * cases run `sortStable` over one small list with ties.
 */
import { describe, expect, it } from 'vitest';
import { chooseSortKey, reverseSort, sortStable, type SortDirection, type SortState } from './sortPattern';

type Key = 'recent' | 'name' | 'tracks';
/**
 * One key defaults to `desc`, so a test can tell a key's own default from a fixed `asc`.
 */
const defaults = (key: Key): SortDirection => (key === 'tracks' ? 'desc' : 'asc');

describe('the shared sort pattern', () => {
  // The state holds just the active key and its direction, so a reversal is lost as soon as
  // another key is chosen.
  it.each<[string, SortState<Key>, Key, SortState<Key>]>([
    [
      'another key takes its own default',
      { key: 'recent', dir: 'asc' },
      'tracks',
      { key: 'tracks', dir: 'desc' },
    ],
    [
      'the active key again reverses',
      { key: 'tracks', dir: 'desc' },
      'tracks',
      { key: 'tracks', dir: 'asc' },
    ],
    [
      'a key chosen after a reversal starts at its default',
      { key: 'tracks', dir: 'asc' },
      'name',
      { key: 'name', dir: 'asc' },
    ],
    [
      'a reversed key left and chosen again forgets the reversal',
      { key: 'name', dir: 'desc' },
      'recent',
      { key: 'recent', dir: 'asc' },
    ],
  ])('%s', (_name, from, key, to) => {
    expect(chooseSortKey(from, key, defaults)).toEqual(to);
  });

  it('the direction button reverses whatever key is active', () => {
    expect(reverseSort<Key>({ key: 'tracks', dir: 'desc' })).toEqual({ key: 'tracks', dir: 'asc' });
  });

  const items = [
    { id: 'a', n: 2 },
    { id: 'b', n: 1 },
    { id: 'c', n: 2 },
    { id: 'd', n: 1 },
  ];
  const byN = (x: { n: number }, y: { n: number }) => x.n - y.n;
  // With ties a, c (2) and b, d (1), descending gives `acbd`; reversing the ascending `bdac` would
  // give `cadb` and swap the ties.
  it.each<[string, SortDirection, typeof byN | undefined, string]>([
    ['ascending keeps ties in their given order', 'asc', byN, 'bdac'],
    ['descending keeps ties in their given order too', 'desc', byN, 'acbd'],
    ['without a comparison ascending is the given order', 'asc', undefined, 'abcd'],
    ['without a comparison descending reverses it whole', 'desc', undefined, 'dcba'],
  ])('%s', (_name, dir, compare, order) => {
    expect(
      sortStable(items, dir, compare)
        .map((i) => i.id)
        .join(''),
    ).toBe(order);
  });
});
