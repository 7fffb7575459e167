/*
 * Registers the source and post-sync handlers on one registry and runs them against objects that
 * merely record their calls. The tests cover the order of registration, the arguments that reach
 * the operations, the progress events and the refusals. No request leaves the test, and since a
 * call is recorded the moment it is made, an empty `calls` after a refusal shows that the
 * arguments were checked first.
 */
import { describe, expect, it } from 'vitest';
import { BridgeRegistry, type CallContext } from '../bridge/registry';
import type { SourceConnections } from '../sources/sourceConnections';
import type { PostSyncActions } from '../sources/postSyncActions';
import { registerPostSyncHandlers } from './postSyncHandlers';
import { registerSourceHandlers } from './sourceHandlers';

/** Connections and actions that record how the handlers called them. */
function recorder() {
  const calls: unknown[][] = [];
  // Works in two steps: the first binds the operation's name and its answer, the second logs the
  // call with its arguments. Merely reading a property therefore records nothing.
  const record =
    (name: string, answer: unknown = {}) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(answer);
    };
  // The proxy answers whatever property is read with a recording function, so the operations need
  // no listing here. `getPlaylists` is the exception because it must also use its callback.
  const sources = new Proxy({} as SourceConnections, {
    get: (_t, name: string) =>
      name === 'getPlaylists'
        ? (onProgress: (p: { loaded: number; total: number }) => void) => {
            // Reports one step of progress before answering. The callback itself is left out of
            // the record, which could not compare it usefully.
            onProgress({ loaded: 50, total: 120 });
            return record('getPlaylists', [])();
          }
        : record(name),
  });
  const actions = new Proxy({} as PostSyncActions, { get: (_t, name: string) => record(name) });
  return { calls, sources, actions };
}

/**
 * Builds everything anew at each call, so `calls` and `sent` start empty in each test. The sources
 * are registered before the post-sync actions, and the expected list of operations depends on that
 * order.
 */
function registry() {
  const r = recorder();
  const reg = new BridgeRegistry();
  registerSourceHandlers(reg, r.sources);
  registerPostSyncHandlers(reg, r.actions);
  const sent: unknown[][] = [];
  // `send` keeps the event name and its payload together as one entry, so a test can compare both
  // at once.
  const ctx: CallContext = {
    sender: { windowId: 7, isAlive: () => true, send: (...args: unknown[]) => void sent.push(args) },
  };
  return { ...r, reg, ctx, sent };
}

describe('the source and post-sync handlers', () => {
  it('register every operation, in the order of the connection operations', () => {
    // Comparing arrays checks the order too, so an operation that is added, removed or moved must
    // be changed here as well.
    expect(registry().reg.registered()).toEqual([
      'checkAuth',
      'spotifyAvailable',
      'disconnectSpotify',
      'connectSpotify',
      'peekSpotifyProfile',
      'getTracks',
      'getPlaylists',
      'checkTidalAuth',
      'disconnectTidal',
      'connectTidal',
      'getTidalTracks',
      'getTidalPlaylists',
      'createUnfoundPlaylist',
      'removeFromPlaylist',
      'postSyncCleanup',
    ]);
  });

  it('sends the playlist progress to the window that asked', async () => {
    const { reg, ctx, sent } = registry();
    await reg.invoke('getPlaylists', [], ctx);
    expect(sent).toEqual([['onPlaylistsProgress', { loaded: 50, total: 120 }]]);
  });

  it('hands the page’s arguments over as the operations take them', async () => {
    const { reg, ctx, calls } = registry();
    await reg.invoke('connectSpotify', ['dj@example.com'], ctx);
    // 42 is not text, so the hint is dropped and the sign-in still goes ahead with undefined; a
    // playlist id of the wrong type would be refused.
    await reg.invoke('connectTidal', [42], ctx);
    await reg.invoke('getTracks', ['pl1'], ctx);
    await reg.invoke(
      'createUnfoundPlaylist',
      [{ playlistName: 'Nf', tracks: [{ name: 'T', artist: 'A', x: 1 }] }],
      ctx,
    );
    await reg.invoke('removeFromPlaylist', [{ playlistId: 'p', trackUris: ['spotify:track:1'] }], ctx);
    const cleanup = { playlistId: 'p', trackUris: [], action: 'move', spotifyUserId: 'u', playlistName: 'S' };
    await reg.invoke('postSyncCleanup', [cleanup], ctx);
    // The track arrives without its extra `x`, while the clean-up arrives with its five fields
    // unchanged. Its empty `trackUris` is accepted.
    expect(calls).toEqual([
      ['connectSpotify', 'dj@example.com'],
      ['connectTidal', undefined],
      ['getTracks', 'pl1'],
      ['createUnfoundPlaylist', 'Nf', [{ name: 'T', artist: 'A' }]],
      ['removeFromPlaylist', 'p', ['spotify:track:1']],
      ['postSyncCleanup', cleanup],
    ]);
  });

  // Each row gives the operation, its argument list and the text the error must contain. The last
  // row never gets as far as the handler's own checks: 'invalid arguments' is the registry's
  // refusal of a missing argument record.
  it.each([
    ['getTracks', [''], 'getTracks: the playlist id must be text'],
    ['getTidalTracks', [{}], 'getTidalTracks: the playlist id must be text'],
    [
      'createUnfoundPlaylist',
      [{ playlistName: 'Nf', tracks: 'x' }],
      'createUnfoundPlaylist: tracks must be a list',
    ],
    [
      'removeFromPlaylist',
      [{ playlistId: 'p', trackUris: [1] }],
      'removeFromPlaylist: trackUris must be a list of texts',
    ],
    [
      'postSyncCleanup',
      [{ playlistId: 'p', trackUris: [], action: 'copy' }],
      'postSyncCleanup: action must be "remove" or "move"',
    ],
    ['postSyncCleanup', [null], 'invalid arguments'],
  ])('refuses %s with malformed arguments before any call', async (op, args, text) => {
    const { reg, ctx, calls } = registry();
    // The handlers' checks throw synchronously; the registry is expected to turn that into a
    // rejected promise.
    await expect(reg.invoke(op, args, ctx)).rejects.toThrow(text);
    expect(calls).toEqual([]);
  });
});
