/**
 * The sort pattern the playlist browser, track selection and the library share: one button per
 * key and a direction button. Choosing the active key again reverses the direction; choosing
 * another key gives that key's own default direction.
 */
export type SortDirection = 'asc' | 'desc';

export interface SortState<K extends string> {
  key: K;
  dir: SortDirection;
}

export const flipDirection = (dir: SortDirection): SortDirection => (dir === 'asc' ? 'desc' : 'asc');

export function chooseSortKey<K extends string>(
  state: SortState<K>,
  key: K,
  defaultDir: (key: K) => SortDirection,
): SortState<K> {
  return key === state.key ? { key, dir: flipDirection(state.dir) } : { key, dir: defaultDir(key) };
}

export function reverseSort<K extends string>(state: SortState<K>): SortState<K> {
  return { ...state, dir: flipDirection(state.dir) };
}

/**
 * The entries ordered by the comparison, reversed for `desc`; entries that compare equal keep
 * their given order in both directions. Without a comparison, `desc` reverses the whole order.
 */
export function sortStable<T>(
  entries: readonly T[],
  dir: SortDirection,
  compare?: (a: T, b: T) => number,
): T[] {
  if (!compare) return dir === 'asc' ? [...entries] : [...entries].reverse();
  const sign = dir === 'asc' ? 1 : -1;
  // Array.prototype.sort is stable, so ties keep the given order.
  return [...entries].sort((a, b) => sign * compare(a, b));
}

// Made at the first comparison: a collator loads the locale's collation data, which takes
// milliseconds that the first screen need not wait for.
let collator: Intl.Collator | undefined;
/** Names compared with the user's locale's collation. */
export const compareNames = (a: string, b: string) =>
  (collator ??= new Intl.Collator(undefined)).compare(a, b);
