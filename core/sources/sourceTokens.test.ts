import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCredential, saveCredential } from '../localStore/db';
import { encryptData, setSealedStorage } from '../localStore/sealedData';
import { clearSession, setSession } from '../localStore/session';
import { AesSafeStorage } from '../shell/safeStorage';
import {
  loadTidalToken,
  loadToken,
  parkPendingSpotifyAuth,
  saveTidalToken,
  saveToken,
  takePendingSpotifyAuth,
} from './sourceTokens';
import { openTempDb } from '../../test/support/tempDb';
import { registerUser } from '../localStore/db';

let userId = 0;
beforeEach(() => {
  openTempDb();
  setSealedStorage(new AesSafeStorage(randomBytes(32)));
  const user = registerUser(`t${Math.random()}@example.com`, 'T', 'pw-123456');
  userId = user.id;
  setSession({ userId, email: user.email, displayName: 'T' });
});
afterEach(() => {
  clearSession();
  setSealedStorage(null);
  takePendingSpotifyAuth();
});

describe('source token storage', () => {
  it.each([
    ['spotify', saveToken, loadToken],
    ['tidal', saveTidalToken, loadTidalToken],
  ] as const)(
    'keeps the %s pair sealed for the signed-in user, replacing the earlier one',
    (service, save, load) => {
      save('a1', 'r1');
      save('second-access', 'r2');
      expect(load()).toEqual({ accessToken: 'second-access', refreshToken: 'r2' });
      // Long enough that random ciphertext never spells it by chance.
      const sealed = getCredential(userId, service)?.encrypted ?? '';
      expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('second-access');
      expect(sealed).not.toContain('second-access');
    },
  );

  it('keeps each service apart and each user apart', () => {
    saveToken('spot', 'r');
    expect(loadTidalToken()).toBeNull();
    setSession({ userId: userId + 1, email: 'x', displayName: 'x' });
    expect(loadToken()).toBeNull();
  });

  it.each([
    ['nobody is signed in', () => clearSession()],
    ['the row does not unseal', () => saveCredential(userId, 'spotify', 'bm90IHNlYWxlZA==')],
    ['the row is empty', () => saveCredential(userId, 'spotify', '')],
    [
      'the record holds no access token',
      () => saveCredential(userId, 'spotify', encryptData({ refreshToken: 'r' })),
    ],
  ])('loads nothing when %s', (_label, arrange) => {
    arrange();
    expect(loadToken()).toBeNull();
  });

  it('writes nothing without a session, and fails without secure storage', () => {
    clearSession();
    saveToken('a', 'r');
    setSession({ userId, email: 'x', displayName: 'x' });
    expect(getCredential(userId, 'spotify')).toBeNull();
    setSealedStorage(new AesSafeStorage(null));
    expect(() => saveToken('a', 'r')).toThrow(/secure storage/i);
    expect(getCredential(userId, 'spotify')).toBeNull();
  });

  it('parks one Spotify pair until it is taken; a later park replaces it', () => {
    parkPendingSpotifyAuth({ accessToken: 'a1', refreshToken: 'r1' });
    parkPendingSpotifyAuth({ accessToken: 'a2', refreshToken: 'r2' });
    expect(takePendingSpotifyAuth()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    expect(takePendingSpotifyAuth()).toBeNull();
  });
});
