/** The Library tab's view of the collection: filters, sort and page, as pure transitions. */
import type { CollectionFilters, CollectionOptions, StorePlatform, UserPrefs } from '../../bridge';
import { countOf } from '../../ui/text';

/**
 * The request, the page count, the count line and the tab's pager all rely on this one number;
 * their results agree only while they share it.
 */
export const COLLECTION_PAGE_SIZE = 50;

export type CollectionSort = 'artistAlbumSong' | 'recent';
export type SortDir = 'asc' | 'desc';

/**
 * `search` holds the text as typed, spaces included, and `page` counts from 0.
 */
export interface CollectionView {
  search: string;
  store: 'all' | StorePlatform;
  sort: CollectionSort;
  dir: SortDir;
  page: number;
}

export const INITIAL_VIEW: CollectionView = {
  search: '',
  store: 'all',
  sort: 'artistAlbumSong',
  dir: 'asc',
  page: 0,
};

/**
 * The direction a sort takes when it is newly chosen; choosing it again flips the direction in
 * force.
 */
export const DEFAULT_DIR: Record<CollectionSort, SortDir> = { artistAlbumSong: 'asc', recent: 'desc' };

/**
 * A page change brings the collection's total along, because the view doesn't hold it and the
 * limit depends on it.
 */
export type ViewChange =
  | { type: 'search'; text: string }
  | { type: 'store'; store: CollectionView['store'] }
  | { type: 'sort'; sort: CollectionSort }
  | { type: 'reverse' }
  | { type: 'page'; page: number; total: number };

/**
 * 51 tracks give 51 / 50, rounded up to 2; the lower bound keeps an empty collection at one page.
 */
export const pageCount = (total: number) => Math.max(1, Math.ceil(total / COLLECTION_PAGE_SIZE));

const flip = (dir: SortDir): SortDir => (dir === 'asc' ? 'desc' : 'asc');

/** Every change but paging goes back to the first page; paging stays within the pages there are. */
export function changeView(view: CollectionView, change: ViewChange): CollectionView {
  switch (change.type) {
    case 'search':
      return { ...view, search: change.text, page: 0 };
    case 'store':
      return { ...view, store: change.store, page: 0 };
    case 'sort':
      return change.sort === view.sort
        ? { ...view, dir: flip(view.dir), page: 0 }
        : { ...view, sort: change.sort, dir: DEFAULT_DIR[change.sort], page: 0 };
    case 'reverse':
      return { ...view, dir: flip(view.dir), page: 0 };
    case 'page':
      // With 51 tracks the last index is 1, so a wanted page of 2 becomes 1 and -1 becomes 0. A
      // total of 0 gives page 0.
      return { ...view, page: Math.min(Math.max(0, change.page), pageCount(change.total) - 1) };
  }
}

/** The arguments of `getCollection` for the view: only purchased tracks, by leaving `onlyPurchased` out. */
export function collectionRequest(view: CollectionView): [CollectionFilters, CollectionOptions] {
  const filters: CollectionFilters = {};
  if (view.store !== 'all') filters.platform = view.store;
  // Trimmed here and not in the view, so the search field keeps its spaces during typing.
  const query = view.search.trim();
  if (query) filters.query = query;
  return [filters, { page: view.page, pageSize: COLLECTION_PAGE_SIZE, sort: view.sort, dir: view.dir }];
}

/** "51 tracks purchased · showing 51–51". */
export function countLine(total: number, page: number): string {
  const head = `${countOf(total, 'track')} purchased`;
  if (total <= COLLECTION_PAGE_SIZE) return head;
  // Page 1 of 51 tracks runs from 1 * 50 + 1 = 51 to the smaller of 51 and 100.
  const first = page * COLLECTION_PAGE_SIZE + 1;
  const last = Math.min(total, (page + 1) * COLLECTION_PAGE_SIZE);
  return `${head} · showing ${first}–${last}`;
}

export const BEATPORT_FORMATS = [
  { value: 'mp3', label: 'MP3 320', price: 1.79 },
  { value: 'wav', label: 'WAV (lossless)', price: 2.79 },
  { value: 'aiff', label: 'AIFF (lossless)', price: 2.79 },
] as const satisfies readonly { value: UserPrefs['beatportFormat']; label: string; price: number }[];

/**
 * A format not in the table gets 1.79, the same price as mp3.
 */
export const formatPrice = (format: UserPrefs['beatportFormat']) =>
  BEATPORT_FORMATS.find((f) => f.value === format)?.price ?? 1.79;

/** A price field's number; a field that holds none saves 0. */
export function priceOf(text: string): number {
  // Blank text is made NaN so that it takes the same path to 0 as "abc"; infinite values end there
  // too.
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : 0;
}
