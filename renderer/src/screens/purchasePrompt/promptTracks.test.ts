import { describe, expect, it } from 'vitest';
import type { HistoryTrack, UnconfirmedSync } from '../../bridge';
import { listedIds, mainButtonText, promptGroups } from './promptTracks';

const sync = (sessionId: string): UnconfirmedSync => ({
  sessionId,
  date: '2026-01-05',
  platform: 'beatport',
  trackCount: 2,
  purchased: false,
});
const track = (id: number, purchased = false, fromServerCache?: true): HistoryTrack => ({
  id,
  name: `T${id}`,
  artist: 'A',
  platform: 'beatport',
  purchased,
  isFallback: false,
  ...(fromServerCache ? { fromServerCache } : {}),
});

describe('promptGroups', () => {
  it('lists per sync the tracks still to confirm, drops syncs left empty, and counts shared tracks once', () => {
    const groups = promptGroups(
      [sync('a'), sync('b'), sync('c')],
      [
        [track(1), track(2, true)],
        [track(1), track(3)],
        [track(4, true), track(-1, false, true)],
      ],
    );
    expect(groups.map((g) => [g.sync.sessionId, g.tracks.map((t) => t.id)])).toEqual([
      ['a', [1]],
      ['b', [1, 3]],
    ]);
    expect(listedIds(groups)).toEqual([1, 3]);
  });
});

describe('mainButtonText', () => {
  it.each([
    [true, 3, 'Saving…'],
    [false, 0, 'Nothing to confirm'],
    [false, 2, 'Confirm 2'],
  ])('saving %s with %i ticked: %s', (saving, ticked, text) => {
    expect(mainButtonText(saving, ticked)).toBe(text);
  });
});
