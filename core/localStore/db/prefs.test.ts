/*
 * Runs the per-user records of the store, which are credentials, store cookies and preferences,
 * through the functions exported by '../db'. Two user ids are fetched again before each test: a
 * owns most of the writes, and b shows that one account's records stay out of another's. Some
 * preference tests write prefs_json with plain SQL, because saveUserPrefs would not put such text
 * into the row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTempDbWithUsers } from '../../../test/support/tempDb';
import {
  DEFAULT_PREFS,
  deleteCredential,
  deletePlatformCookies,
  getConnectedServices,
  getCredential,
  getPlatformCookies,
  getUserPrefs,
  saveCredential,
  savePlatformCookies,
  saveUserPrefs,
} from '../db';
import { db } from './connection';

let a: number;
let b: number;
beforeEach(() => {
  [a, b] = openTempDbWithUsers(2);
});

describe('credentials and store cookies', () => {
  // Both triples of functions take the same arguments, so one body holds credentials and cookies
  // to the same rules.
  it.each([
    ['credentials', saveCredential, getCredential, deleteCredential],
    ['cookies', savePlatformCookies, getPlatformCookies, deletePlatformCookies],
  ])('%s: one row per key, replaced on save, private to the user', (_label, save, get, remove) => {
    expect(get(a, 'beatport')).toBeNull();
    save(a, 'beatport', 'first');
    save(a, 'beatport', 'second');
    expect(get(a, 'beatport')).toEqual({ encrypted: 'second' });
    expect(get(b, 'beatport')).toBeNull();
    // User b has no row here. A delete that matched on the key alone would take a's row away,
    // which the next check would catch.
    remove(b, 'beatport');
    expect(get(a, 'beatport')).toEqual({ encrypted: 'second' });
    remove(a, 'beatport');
    // The second removal finds nothing and must pass without an error.
    remove(a, 'beatport');
    expect(get(a, 'beatport')).toBeNull();
  });

  it('lists the connected services, the token record included', () => {
    saveCredential(a, 'beatport', 'x');
    saveCredential(a, 'bandcamp', 'x');
    saveCredential(b, 'spotify', 'x');
    // Sorted before comparing, so the test does not depend on the order in which services are
    // returned.
    expect(getConnectedServices(a).sort()).toEqual(['bandcamp', 'beatport']);
    // The token record is kept as an ordinary credential, so a caller that wants stores alone has
    // to leave it out itself.
    saveCredential(a, 'auth-tokens', 'x');
    expect(getConnectedServices(a).sort()).toEqual(['auth-tokens', 'bandcamp', 'beatport']);
  });

  it('refuses records of a user that does not exist', () => {
    // Only two users exist, so 999 breaks the reference to users(id). This holds only while the
    // connection enforces foreign keys.
    expect(() => saveCredential(999, 'beatport', 'x')).toThrow(/FOREIGN KEY/);
    expect(() => saveUserPrefs(999, { onboardingSeen: true })).toThrow(/FOREIGN KEY/);
  });
});

describe('preferences', () => {
  it('reads the defaults for a new account, as a fresh copy each time', () => {
    const prefs = getUserPrefs(a);
    expect(prefs).toEqual(DEFAULT_PREFS);
    prefs.defaultPlatform = 'bandcamp';
    expect(getUserPrefs(a).defaultPlatform).toBe('beatport');
  });

  it('merges saves over the defaults and keeps unknown keys', () => {
    saveUserPrefs(a, { defaultPlatform: 'bandcamp' });
    // This save does not mention defaultPlatform. The value 'bandcamp' survives because a save
    // starts from what is stored, not from the defaults.
    saveUserPrefs(a, { autoSkipDuplicates: true, someFutureKey: 3 } as Record<string, unknown>);
    expect(getUserPrefs(a)).toEqual({
      ...DEFAULT_PREFS,
      defaultPlatform: 'bandcamp',
      autoSkipDuplicates: true,
      someFutureKey: 3,
    });
    expect(getUserPrefs(b)).toEqual(DEFAULT_PREFS);
  });

  it.each([
    ['text that is not JSON', 'not json{'],
    ['an object missing later keys', '{"defaultPlatform":"bandcamp"}'],
    ['a JSON array', '[1,2]'],
  ])('reads %s with the defaults filled in', (_label, stored) => {
    db().prepare('INSERT INTO user_prefs (user_id, prefs_json) VALUES (?, ?)').run(a, stored);
    const prefs = getUserPrefs(a);
    expect(prefs.checkLocalDuplicates).toBe(true);
    // Only the second case holds 'bandcamp'. The broken text and the array contribute nothing, so
    // they read as 'beatport'.
    expect(prefs.defaultPlatform).toBe(stored.includes('bandcamp') ? 'bandcamp' : 'beatport');
  });

  it('drops keys that would reach the prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so the
    // key really arrives at the copy loop.
    saveUserPrefs(
      a,
      JSON.parse('{"__proto__":{"polluted":true},"constructor":1,"prototype":2,"onboardingSeen":true}'),
    );
    // Puts the key straight into the stored text, to test reading apart from saving. The row to
    // update exists because of the save above.
    db()
      .prepare('UPDATE user_prefs SET prefs_json = ? WHERE user_id = ?')
      .run('{"__proto__":{"polluted":true},"firstSyncGuideDone":true}', a);
    const prefs = getUserPrefs(a) as unknown as Record<string, unknown>;
    expect(prefs.firstSyncGuideDone).toBe(true);
    expect(prefs.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Asks for an own key, since prefs.constructor is inherited from Object and would be found
    // either way.
    expect(Object.prototype.hasOwnProperty.call(prefs, 'constructor')).toBe(false);
  });
});
