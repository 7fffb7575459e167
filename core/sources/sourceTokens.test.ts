/*
 * Checks that a user's service tokens are stored sealed and read back intact, and that a Spotify
 * pair can wait in memory until an account exists. Before each test a temporary database is
 * opened, a random 32-byte sealing key is installed and a fixture user is signed in. The sealing
 * backend, the session and the parked pair are module state that outlives a test, so the teardown
 * resets them.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCredential, saveCredential } from '../localStore/db';
import { encryptData, setSealedStorage } from '../localStore/sealedData';
import { clearSession, setSession } from '../localStore/session';
import { AesSafeStorage } from '../shell/safeStorage';
import {
  discardPendingSpotifyAuth,
  dropSourceTokens,
  loadSourceTokens,
  parkPendingSpotifyAuth,
  saveSourceTokens,
  saveToken,
  takePendingSpotifyAuth,
} from './sourceTokens';
import { openTempDb, registerFixtureUser } from '../../test/support/tempDb';

let userId = 0;
beforeEach(() => {
  openTempDb();
  setSealedStorage(new AesSafeStorage(randomBytes(32)));
  const user = registerFixtureUser(`t${Math.random()}@example.com`, 'T');
  userId = user.id;
  setSession({ userId, email: user.email, displayName: 'T' });
});
afterEach(() => {
  clearSession();
  setSealedStorage(null);
  // Taking empties the module-level slot, so a pair parked by one test cannot turn up in the next.
  takePendingSpotifyAuth();
});

const pair = (accessToken: string, refreshToken = 'r') => ({ accessToken, refreshToken });

describe('source token storage', () => {
  it.each(['spotify', 'tidal'] as const)(
    'keeps the %s pair sealed for its user, replacing the earlier one',
    (service) => {
      saveSourceTokens(userId, service, pair('a1', 'r1'));
      saveSourceTokens(userId, service, pair('second-access', 'r2'));
      expect(loadSourceTokens(userId, service)).toEqual(pair('second-access', 'r2'));
      // Long enough that random ciphertext never spells it by chance.
      const sealed = getCredential(userId, service)?.encrypted ?? '';
      // Looks at the stored value both decoded and raw: tokens that were merely base64-encoded
      // would pass the raw check alone.
      expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('second-access');
      expect(sealed).not.toContain('second-access');
      dropSourceTokens(userId, service);
      expect(getCredential(userId, service)).toBeNull();
    },
  );

  it('keeps each service apart and each user apart', () => {
    saveSourceTokens(userId, 'spotify', pair('spot'));
    expect(loadSourceTokens(userId, 'tidal')).toBeNull();
    expect(loadSourceTokens(userId + 1, 'spotify')).toBeNull();
  });

  // Each row ends in a different null branch: a value that does not open, an empty string stopped
  // before decryption, and a record that opens but lacks accessToken.
  it.each([
    ['the row does not unseal', () => saveCredential(userId, 'spotify', 'bm90IHNlYWxlZA==')],
    ['the row is empty', () => saveCredential(userId, 'spotify', '')],
    [
      'the record holds no access token',
      () => saveCredential(userId, 'spotify', encryptData({ refreshToken: 'r' })),
    ],
  ])('loads nothing when %s', (_label, arrange) => {
    arrange();
    expect(loadSourceTokens(userId, 'spotify')).toBeNull();
  });

  it('stores the signed-in user’s Spotify pair; nothing without a session, and fails without secure storage', () => {
    saveToken('mine', 'r');
    expect(loadSourceTokens(userId, 'spotify')).toEqual(pair('mine'));
    dropSourceTokens(userId, 'spotify');
    clearSession();
    saveToken('a', 'r');
    expect(getCredential(userId, 'spotify')).toBeNull();
    // With a null key the sealing step throws before saveCredential is reached, which is why no
    // row exists afterwards.
    setSealedStorage(new AesSafeStorage(null));
    expect(() => saveSourceTokens(userId, 'spotify', pair('a'))).toThrow(/secure storage/i);
    expect(getCredential(userId, 'spotify')).toBeNull();
  });

  it('parks one Spotify pair until it is taken or discarded; a later park replaces it', () => {
    parkPendingSpotifyAuth(pair('a1', 'r1'));
    parkPendingSpotifyAuth(pair('a2', 'r2'));
    expect(takePendingSpotifyAuth()).toEqual(pair('a2', 'r2'));
    // The first take cleared the slot, so a pair can be handed out once only.
    expect(takePendingSpotifyAuth()).toBeNull();
    parkPendingSpotifyAuth(pair('a3'));
    discardPendingSpotifyAuth();
    expect(takePendingSpotifyAuth()).toBeNull();
  });
});
