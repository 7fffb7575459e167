/*
 * Checks the pure rules behind the sync history and the new-password check, without rendering
 * anything. Most cases are table rows that pair an input with the expected result, so a new edge
 * case is a new row. The tick tests run one track list through both the confirm and unconfirm
 * rules, which shows how the two answers relate.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryTrack, SyncHistoryEntry } from '../../bridge';
import { fallbackTag, historyPage, historyPageCount, idsToConfirm, idsToUnconfirm } from './historyRules';
import { newPasswordError } from './ProfileCard';

/**
 * The cache flag is spread in only when given, so a plain track has no such key at all.
 */
const track = (id: number, purchased: boolean, fromServerCache?: true): HistoryTrack => ({
  id,
  name: `T${id}`,
  artist: 'A',
  platform: 'beatport',
  purchased,
  isFallback: false,
  ...(fromServerCache ? { fromServerCache } : {}),
});

describe('history paging', () => {
  it.each([
    [10, 1, [10]],
    [11, 2, [10, 1]],
    [0, 0, []],
  ])('%i entries make %i pages of %j', (total, pages, sizes) => {
    const entries = Array.from({ length: total }, (_, i) => i);
    expect(historyPageCount(total)).toBe(pages);
    // With 11 entries, page 0 slices 0 to 10 and page 1 slices 10 to 20, which leaves one entry.
    // With none, no page is asked for.
    expect(sizes.map((_, p) => historyPage(entries, p).length)).toEqual(sizes);
  });
});

describe('purchase ticks', () => {
  it.each<[string, HistoryTrack[], number[], number[]]>([
    ['none ticked', [track(1, false), track(2, false)], [1, 2], []],
    ['some ticked', [track(1, true), track(2, false)], [2], []],
    ['all ticked', [track(1, true), track(2, true)], [], [1, 2]],
    ['no tracks', [], [], []],
    ['only cached tracks', [track(-1, false, true), track(-2, true, true)], [], []],
    ['cached tracks are skipped', [track(1, true), track(-1, false, true)], [], [1]],
  ])('%s: confirm all takes %j, unconfirm all %j', (_name, tracks, confirm, unconfirm) => {
    expect(idsToConfirm(tracks)).toEqual(confirm);
    expect(idsToUnconfirm(tracks)).toEqual(unconfirm);
  });
});

describe('fallbackTag', () => {
  const entry = (extra: Partial<SyncHistoryEntry>): SyncHistoryEntry => ({
    sessionId: 's',
    date: '2026-01-05',
    platform: 'bandcamp',
    trackCount: 4,
    purchased: false,
    ...extra,
  });
  it.each([
    [
      { fallbackCount: 3, fallbackPlatform: 'beatport' as const },
      '+3 via beatport',
      '3 tracks resolved via beatport',
    ],
    [
      { fallbackCount: 1, fallbackPlatform: 'beatport' as const },
      '+1 via beatport',
      '1 track resolved via beatport',
    ],
  ])('%j', (extra, text, title) => {
    expect(fallbackTag(entry(extra))).toEqual({ text, title });
  });
  // A missing count, a count of zero and a count without a platform each yield null.
  it.each([{}, { fallbackCount: 0, fallbackPlatform: 'beatport' as const }, { fallbackCount: 2 }])(
    'no tag for %j',
    (extra) => expect(fallbackTag(entry(extra))).toBeNull(),
  );
});

describe('newPasswordError', () => {
  // The first row is both too short and mismatched, and expects the mismatch text, so that check
  // must come first. The accented row pins that é does not count as a letter.
  it.each([
    ['short1', 'short2', 'New passwords do not match.'],
    ['abc1', 'abc1', 'Password must be at least 8 characters.'],
    ['abcdefgh', 'abcdefgh', 'Password must contain at least one number.'],
    ['12345678', '12345678', 'Password must contain at least one letter.'],
    ['éééééé12', 'éééééé12', 'Password must contain at least one letter.'],
    ['abcdefg1', 'abcdefg1', null],
  ])('%j / %j: %s', (password, confirmation, expected) => {
    expect(newPasswordError(password, confirmation)).toBe(expected);
  });
});
