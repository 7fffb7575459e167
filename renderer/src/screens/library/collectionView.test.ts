/*
 * Checks the collection's view logic as plain functions, without rendering or a bridge. Tables
 * feed views, changes, totals and texts to the functions and compare the results. The page size is
 * written out as 50 instead of imported, so a different size makes the rows around 50 and 51 fail.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_VIEW,
  changeView,
  collectionRequest,
  countLine,
  formatPrice,
  pageCount,
  priceOf,
  type CollectionView,
  type ViewChange,
} from './collectionView';

/**
 * Pages count from 0, so index 2 is page 3. Starting away from 0 makes a return to the first page
 * visible.
 */
const onPage3: CollectionView = { ...INITIAL_VIEW, page: 2 };

describe('changeView', () => {
  // The last column lists just the fields that the change should set.
  it.each<[string, CollectionView, ViewChange, Partial<CollectionView>]>([
    ['typing goes back to page 1', onPage3, { type: 'search', text: 'bi' }, { search: 'bi', page: 0 }],
    [
      'a store filter goes back to page 1',
      onPage3,
      { type: 'store', store: 'bandcamp' },
      { store: 'bandcamp', page: 0 },
    ],
    ['A–Z again reverses', onPage3, { type: 'sort', sort: 'artistAlbumSong' }, { dir: 'desc', page: 0 }],
    [
      'Recent from A–Z sorts newest first',
      onPage3,
      { type: 'sort', sort: 'recent' },
      { sort: 'recent', dir: 'desc', page: 0 },
    ],
    [
      'A–Z from Recent sorts ascending',
      { ...onPage3, sort: 'recent', dir: 'asc' },
      { type: 'sort', sort: 'artistAlbumSong' },
      { sort: 'artistAlbumSong', dir: 'asc', page: 0 },
    ],
    ['the direction button reverses', onPage3, { type: 'reverse' }, { dir: 'desc', page: 0 }],
    ['Next moves on', INITIAL_VIEW, { type: 'page', page: 1, total: 51 }, { page: 1 }],
    [
      'Next never passes the last page',
      { ...INITIAL_VIEW, page: 1 },
      { type: 'page', page: 2, total: 51 },
      { page: 1 },
    ],
    ['Prev never passes the first page', INITIAL_VIEW, { type: 'page', page: -1, total: 51 }, { page: 0 }],
  ])('%s', (_name, view, change, expected) => {
    // Spreading the expectation over the old view also asserts that the other fields stay
    // untouched.
    expect(changeView(view, change)).toEqual({ ...view, ...expected });
  });
});

describe('the count line and pages', () => {
  // A total of 0 still counts as one page, and the range appears only from 51 on.
  it.each([
    [0, 0, '0 tracks purchased', 1],
    [1, 0, '1 track purchased', 1],
    [50, 0, '50 tracks purchased', 1],
    [51, 0, '51 tracks purchased · showing 1–50', 2],
    [51, 1, '51 tracks purchased · showing 51–51', 2],
  ])('a total of %i on page %i: %s, %i pages', (total, page, line, pages) => {
    expect(countLine(total, page)).toBe(line);
    expect(pageCount(total)).toBe(pages);
  });
});

describe('collectionRequest', () => {
  it('leaves out "all" and a blank search, and never asks for unpurchased tracks', () => {
    expect(collectionRequest({ ...INITIAL_VIEW, search: '   ' })).toEqual([
      {},
      { page: 0, pageSize: 50, sort: 'artistAlbumSong', dir: 'asc' },
    ]);
  });
  // `store` travels as `platform`, and the spaces around the search are dropped.
  it('sends the store and the trimmed search', () => {
    expect(
      collectionRequest({ search: ' bicep ', store: 'beatport', sort: 'recent', dir: 'desc', page: 3 }),
    ).toEqual([
      { platform: 'beatport', query: 'bicep' },
      { page: 3, pageSize: 50, sort: 'recent', dir: 'desc' },
    ]);
  });
});

describe('prices', () => {
  it.each([
    ['wav', 2.79],
    ['aiff', 2.79],
    ['mp3', 1.79],
  ] as const)('%s costs %d', (format, price) => expect(formatPrice(format)).toBe(price));
  // Empty, blank and non-numeric texts all end as 0, the same as a typed "0".
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['1.5', 1.5],
    ['0', 0],
  ])('the field %j saves %d', (text, value) => expect(priceOf(text)).toBe(value));
});
