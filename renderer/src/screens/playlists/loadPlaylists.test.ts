/*
 * Checks how the answers of Spotify and Tidal are combined into one list and how a failure of each
 * is treated. Each test runs the loader against a fake bridge with one answer changed, then reads
 * the result, the recorded calls or the warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeError, createFakeKelto, type FakeOperations } from '../../testing/fakeKelto';
import { loadPlaylists } from './loadPlaylists';

/**
 * Two owners, so with the user `me` only `s1` may remain.
 */
const spotifyList = [
  { id: 's1', name: 'Mine', trackCount: 2, ownerId: 'me' },
  { id: 's2', name: 'Theirs', trackCount: 2, ownerId: 'them' },
];
/**
 * Has no tracks, yet is expected in the results: the rule against empty playlists applies to
 * Spotify alone.
 */
const tidalList = [{ id: 't1', name: 'Tidal', trackCount: 0, ownerId: 'td' }];

function run(ops: FakeOperations, spotifyUserId = 'me') {
  const fake = createFakeKelto({
    getPlaylists: () => spotifyList,
    getTidalPlaylists: () => tidalList,
    ...ops,
  });
  const log = { warn: vi.fn() };
  // The promise is returned unawaited, so a test can also expect it to reject.
  return { fake, log, result: loadPlaylists(fake.api, spotifyUserId, log) };
}

describe('loading the streaming playlists', () => {
  it('asks both services and keeps the own Spotify ones, then Tidal', async () => {
    const { result } = run({});
    expect((await result).map((p) => p.id)).toEqual(['s1', 't1']);
  });

  it('without a Spotify account asks only Tidal', async () => {
    const { fake, result } = run({}, '');
    expect((await result).map((p) => p.id)).toEqual(['t1']);
    expect(fake.argsOf('getPlaylists')).toEqual([]);
  });

  // Even REAUTH_REQUIRED is harmless when it comes from Tidal; it must not send the user to sign
  // in again.
  it.each(['REAUTH_REQUIRED', 'Tidal answered 500'])(
    'a Tidal failure (%s) only leaves Tidal out',
    async (message) => {
      const { log, result } = run({
        getTidalPlaylists: () => {
          throw bridgeError('getTidalPlaylists', message);
        },
      });
      expect((await result).map((p) => p.id)).toEqual(['s1']);
      expect(log.warn).toHaveBeenCalledWith(
        '[Tidal] playlist fetch skipped:',
        expect.stringContaining(message),
      );
    },
  );

  it('a Spotify failure fails the load', async () => {
    const { result } = run({
      getPlaylists: () => {
        throw bridgeError('getPlaylists', 'REAUTH_REQUIRED');
      },
    });
    // The message must come through intact, because the playlist screen looks for this text to
    // choose the sign-in route.
    await expect(result).rejects.toThrow('REAUTH_REQUIRED');
  });
});
