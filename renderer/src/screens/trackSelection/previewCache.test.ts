/*
 * Checks the preview cache with mocked lookups, so no bridge call is made. One test holds the
 * lookup open to see what callers get meanwhile; the other runs a failing lookup and an empty one
 * through the same steps, since both must be kept as null.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/fakeKelto';
import { createPreviewCache } from './previewCache';

describe('the preview cache', () => {
  it('shares one lookup in flight between rows that differ only in case, and keeps its answer', async () => {
    const answer = deferred<{ previewUrl: string | null }>();
    const lookup = vi.fn(() => answer.promise);
    const cache = createPreviewCache(lookup);
    const first = cache.lookupPreviewUrl('Strobe', 'deadmau5');
    const second = cache.lookupPreviewUrl('STROBE', 'Deadmau5');
    // While the lookup is open the answer is undefined, not null: null would make the row show as
    // unavailable.
    expect(cache.known('strobe', 'DEADMAU5')).toBeUndefined();
    answer.resolve({ previewUrl: 'https://cdn/strobe.mp3' });
    expect(await Promise.all([first, second])).toEqual(['https://cdn/strobe.mp3', 'https://cdn/strobe.mp3']);
    expect(await cache.lookupPreviewUrl('strobe', 'deadmau5')).toBe('https://cdn/strobe.mp3');
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  // The last value says whether a warning is due: a rejected lookup is logged once, a track
  // without a clip is not.
  it.each<[string, () => Promise<{ previewUrl: string | null }>, number]>([
    ['a failure', () => Promise.reject(new Error('socket closed')), 1],
    ['no clip', async () => ({ previewUrl: null }), 0],
  ])('%s stays unavailable without a second lookup', async (_name, impl, logged) => {
    const lookup = vi.fn(impl);
    const log = { warn: vi.fn() };
    const cache = createPreviewCache(lookup, log);
    expect(await cache.lookupPreviewUrl('A', 'B')).toBeNull();
    expect(await cache.lookupPreviewUrl('a', 'b')).toBeNull();
    expect(cache.known('A', 'B')).toBeNull();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls).toEqual(logged ? [['[deezer] lookup failed:', 'socket closed']] : []);
  });
});
