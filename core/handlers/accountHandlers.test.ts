import { beforeEach, describe, expect, it } from 'vitest';
import { BridgeRegistry } from '../bridge/registry';
import type { CallContext } from '../bridge/registry';
import { saveSyncedTracks } from '../localStore/db';
import { FakeShell } from '../shell/fakeShell';
import { registerAccountHandlers } from './accountHandlers';
import { registerHistoryHandlers } from './historyHandlers';
import { freshAccountStore, recordingDeps } from '../../test/support/accounts';
import { parkPendingSpotifyAuth, takePendingSpotifyAuth } from '../sources/sourceTokens';

const ctx: CallContext = { sender: { windowId: 1, isAlive: () => true, send: () => undefined } };

describe('account and history handlers', () => {
  let registry: BridgeRegistry;
  beforeEach(() => {
    freshAccountStore();
    const shell = new FakeShell({ platform: 'linux' });
    registry = new BridgeRegistry();
    registerAccountHandlers(registry, {
      ...recordingDeps(),
      google: { clientId: '', clientSecret: '' },
      openExternal: (url) => shell.opener.openExternal(url),
      touchId: shell.touchId,
      platform: shell.app.platform,
    });
    registerHistoryHandlers(registry);
  });

  it('takes the wire records of the page and answers the operations', async () => {
    const reg = (await registry.invoke(
      'userRegister',
      [{ email: 'ada@example.com', displayName: 'Ada', password: 'secret123' }],
      ctx,
    )) as { user: { userId: number } };
    expect(await registry.invoke('checkSession', [], ctx)).toEqual({ loggedIn: true, user: reg.user });
    const sessionId = saveSyncedTracks(reg.user.userId, [{ name: 'T', artist: 'A' }], 'beatport');
    const [track] = (await registry.invoke('getHistoryTracks', [{ sessionId }], ctx)) as { id: number }[];
    await registry.invoke('confirmTrackPurchase', [{ trackIds: [track.id] }], ctx);
    expect(await registry.invoke('getSyncHistory', [], ctx)).toMatchObject([{ sessionId, purchased: true }]);
    expect(await registry.invoke('updateDisplayName', [{ displayName: ' Countess ' }], ctx)).toEqual({
      success: true,
    });
    expect(await registry.invoke('touchIdAvailable', [], ctx)).toBe(false);
    expect(await registry.invoke('touchIdPrompt', [], ctx)).toEqual({
      success: false,
      error: 'Touch ID is not available on this system',
    });
    expect(await registry.invoke('googleSignIn', [], ctx)).toMatchObject({ success: false });
    await registry.invoke('userLogout', [], ctx);
    expect(await registry.invoke('checkSession', [], ctx)).toEqual({ loggedIn: false });
  });

  it.each([
    ['a password sign-in', 'userLogin', [{ email: 'nobody@example.com', password: 'wrong-pass' }]],
    ['a Google sign-in', 'googleSignIn', []],
    ['a Touch ID sign-in', 'touchIdLogin', []],
    ['a sign-out', 'userLogout', []],
    ['an account deletion', 'deleteAccount', []],
  ])('forgets a parked Spotify pair at %s, so no later registration takes it', async (_label, op, args) => {
    parkPendingSpotifyAuth({ accessToken: 'peeked-access', refreshToken: 'peeked-refresh' });
    await registry.invoke(op, args, ctx);
    expect(takePendingSpotifyAuth()).toBeNull();
  });
});
