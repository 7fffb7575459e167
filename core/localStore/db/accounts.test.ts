/*
 * Tests the account operations of the local store, each test on a new temporary database. They go
 * through the store's public functions, and use `db()` directly only to create states those
 * functions do not offer or to count rows. Together they pin how e-mails are matched, which
 * password rule is reported, how provider and server ids are bound, and that deleting an account
 * is all or nothing. The session holder is tested last; it lives outside the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTempDb } from '../../../test/support/tempDb';
import { clearSession, getSession, setSession } from '../session';
import {
  changePassword,
  createOAuthUser,
  deleteUser,
  findUserByOAuth,
  getCredential,
  getUserByEmail,
  getUserByServerId,
  linkOAuthToUser,
  loginUser,
  registerUser,
  saveCredential,
  savePlatformCookies,
  saveSyncedTracks,
  saveUserPrefs,
  setServerUserIdForLocal,
  updateDisplayName,
  createImportedPlaylist,
  listImportedPlaylists,
  upsertUnfoundPlaylist,
  getUnfoundPlaylistBySourceId,
  recordDeletedImportedPlaylist,
  listDeletedImportedServerIds,
  getSyncHistory,
} from '../db';
import { db } from './connection';

/**
 * Meets all three password rules: nine characters, with letters and digits.
 */
const PASSWORD = 'secret123';

beforeEach(() => {
  openTempDb();
});

describe('registration and password sign-in', () => {
  it('stores e-mail and name trimmed and signs in with any ASCII case', () => {
    // The newline and the no-break space are trimmed like ordinary spaces, while the e-mail keeps
    // the case it was typed in.
    const user = registerUser('  Ann@Example.com \n', '\u00a0Ann ', PASSWORD);
    expect(user).toEqual({ id: user.id, email: 'Ann@Example.com', displayName: 'Ann' });
    expect(loginUser('ann@example.COM', PASSWORD)).toEqual(user);
    expect(loginUser(' Ann@Example.com ', PASSWORD)).toEqual(user);
    expect(loginUser('Ann@Example.com', 'wrong1234')).toBeNull();
    expect(loginUser('nobody@example.com', PASSWORD)).toBeNull();
  });

  it('refuses a second account that differs only in ASCII case, but not in other letters', () => {
    registerUser('ann@example.com', 'Ann', PASSWORD);
    expect(() => registerUser('ANN@example.com', 'Ann 2', PASSWORD)).toThrow(/UNIQUE/);
    // Case is folded for A to Z only, so `ä` and `Ä` make two separate accounts.
    registerUser('ä@example.com', 'A', PASSWORD);
    expect(() => registerUser('Ä@example.com', 'B', PASSWORD)).not.toThrow();
  });

  // Each password breaks exactly one rule: seven characters with both kinds, eight letters, then
  // eight digits. That ties each message to its own check.
  it.each([
    ['abc1234', 'Password must be at least 8 characters.'],
    ['abcdefgh', 'Password must contain at least one number.'],
    ['12345678', 'Password must contain at least one letter.'],
  ])('refuses the password %j', (password, message) => {
    expect(() => registerUser('a@x.io', 'A', password)).toThrow(message);
    // The refusal must come before the insert, leaving no row.
    expect(getUserByEmail('a@x.io')).toBeNull();
  });

  it('answers no match for an account without a password or with a malformed stored hash', () => {
    // An account made through a provider has no password, so neither a blank nor a plausible one
    // may open it.
    createOAuthUser('g@x.io', 'G', 'google', 'sub-1');
    expect(loginUser('g@x.io', '')).toBeNull();
    expect(loginUser('g@x.io', PASSWORD)).toBeNull();
    expect(getUserByEmail('G@X.IO')?.email).toBe('g@x.io');

    const user = registerUser('b@x.io', 'B', PASSWORD);
    // Written straight into the table, since `registerUser` would store a complete hash. A hash
    // that cannot be checked must count as a wrong password and not throw.
    db().prepare("UPDATE users SET password_hash = '$2a$10$short' WHERE id = ?").run(user.id);
    expect(loginUser('b@x.io', PASSWORD)).toBeNull();
    expect(changePassword(user.id, PASSWORD, 'newpass123')).toEqual({
      success: false,
      error: 'Current password is incorrect.',
    });
  });

  it('gives ever higher ids, also after the newest account was deleted', () => {
    registerUser('a@x.io', 'A', PASSWORD);
    const b = registerUser('b@x.io', 'B', PASSWORD);
    // Removes the row with the highest id. A plain SQLite rowid could then be handed out again,
    // and a new account would take over an id that once meant somebody else.
    deleteUser(b.id);
    expect(registerUser('c@x.io', 'C', PASSWORD).id).toBeGreaterThan(b.id);
  });
});

describe('OAuth and server bindings', () => {
  it('never matches the empty values of unlinked or unbound accounts', () => {
    // This account has neither a provider identity nor a server id, so it is the one a careless
    // lookup by blank values would return.
    registerUser('a@x.io', 'A', PASSWORD);
    expect(findUserByOAuth('', '')).toBeNull();
    expect(getUserByServerId('')).toBeNull();
  });

  it('links a provider identity to a password account, which keeps its password', () => {
    const user = registerUser('a@x.io', 'A', PASSWORD);
    linkOAuthToUser(user.id, 'google', 'sub-9');
    expect(findUserByOAuth('google', 'sub-9')).toEqual(user);
    // Provider and subject must both match; the subject alone is not enough.
    expect(findUserByOAuth('other', 'sub-9')).toBeNull();
    expect(loginUser('a@x.io', PASSWORD)).toEqual(user);
  });

  it('binds a server id, replacing the earlier one', () => {
    const user = registerUser('a@x.io', 'A', PASSWORD);
    setServerUserIdForLocal(user.id, 'srv-1');
    setServerUserIdForLocal(user.id, 'srv-2');
    // One account holds one server id, so the replaced one no longer finds anybody.
    expect(getUserByServerId('srv-1')).toBeNull();
    expect(getUserByServerId('srv-2')).toEqual(user);
  });
});

describe('profile changes', () => {
  it('keeps the old name when the new one is blank', () => {
    const user = registerUser('a@x.io', 'A', PASSWORD);
    expect(updateDisplayName(user.id, '   ')).toEqual({
      success: false,
      error: 'Display name cannot be empty.',
    });
    expect(updateDisplayName(user.id, ' Anna ')).toEqual({ success: true });
    expect(getUserByEmail('a@x.io')?.displayName).toBe('Anna');
  });

  // The current password is wrong in both cases, and only the new one differs. The first case
  // therefore shows that the password rules are checked before the current password.
  it.each([
    ['rule first', 'wrong', 'short', 'Password must be at least 8 characters.'],
    ['wrong current password', 'wrong', 'newpass123', 'Current password is incorrect.'],
  ])('changePassword: %s', (_label, current, next, error) => {
    const user = registerUser('a@x.io', 'A', PASSWORD);
    expect(changePassword(user.id, current, next)).toEqual({ success: false, error });
    expect(loginUser('a@x.io', PASSWORD)).not.toBeNull();
  });

  it('changes the password and reports an unknown user', () => {
    const user = registerUser('a@x.io', 'A', PASSWORD);
    // Only one user exists, so this id belongs to nobody.
    expect(changePassword(user.id + 100, PASSWORD, 'newpass123')).toEqual({
      success: false,
      error: 'User not found.',
    });
    expect(changePassword(user.id, PASSWORD, 'newpass123')).toEqual({ success: true });
    expect(loginUser('a@x.io', 'newpass123')).toEqual(user);
    expect(loginUser('a@x.io', PASSWORD)).toBeNull();
  });
});

describe('deleteUser', () => {
  it('removes the account and everything of it', () => {
    const user = registerUser('a@x.io', 'A', PASSWORD);
    const other = registerUser('b@x.io', 'B', PASSWORD);
    // Both accounts get the same rows, so a delete that forgot to filter by user would show up in
    // the checks on `other`.
    for (const id of [user.id, other.id]) {
      saveSyncedTracks(id, [{ name: 'T', artist: 'A' }], 'beatport');
      saveCredential(id, 'beatport', 'sealed');
      savePlatformCookies(id, 'beatport', 'sealed');
      saveUserPrefs(id, { defaultPlatform: 'bandcamp' });
      createImportedPlaylist(id, 'P', 'm3u', [{ name: 'T', artist: 'A' }]);
      upsertUnfoundPlaylist(id, {
        sourcePlaylistId: 's',
        unfoundPlaylistId: 'u',
        unfoundPlaylistName: 'U',
        addedTracks: [],
      });
      recordDeletedImportedPlaylist(id, 'srv');
    }
    deleteUser(user.id);
    expect(loginUser('a@x.io', PASSWORD)).toBeNull();
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the fixed list below.
    const left = (table: string) =>
      (db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(user.id) as { n: number }).n;
    for (const table of [
      'synced_tracks',
      'user_credentials',
      'platform_cookies',
      'user_prefs',
      'imported_playlists',
      'unfound_playlists',
      'deleted_imported_playlists',
    ]) {
      expect(left(table)).toBe(0);
    }
    // Counted over the whole table instead of by user: each account imported one playlist with one
    // track, so the one row left is the other account's.
    expect((db().prepare('SELECT COUNT(*) AS n FROM imported_tracks').get() as { n: number }).n).toBe(1);
    expect(getSyncHistory(other.id)).toHaveLength(1);
    expect(getCredential(other.id, 'beatport')).not.toBeNull();
    expect(listImportedPlaylists(other.id)).toHaveLength(1);
    expect(getUnfoundPlaylistBySourceId(other.id, 's')).not.toBeNull();
    expect(listDeletedImportedServerIds(other.id)).toEqual(['srv']);
  });

  it('removes nothing when a delete fails part-way', () => {
    const user = registerUser('a@x.io', 'A', PASSWORD);
    saveSyncedTracks(user.id, [{ name: 'T', artist: 'A' }], 'beatport');
    saveCredential(user.id, 'beatport', 'sealed');
    // A table the delete does not know keeps a reference, so the final delete fails.
    db().exec('CREATE TABLE extra (user_id INTEGER NOT NULL REFERENCES users(id))');
    db().prepare('INSERT INTO extra (user_id) VALUES (?)').run(user.id);
    // The account's own rows are deleted before its `users` row, and it is that last step that
    // fails here. The checks below find history, credential and sign-in intact, so the earlier
    // deletes were rolled back with it.
    expect(() => deleteUser(user.id)).toThrow(/FOREIGN KEY/);
    expect(getSyncHistory(user.id)).toHaveLength(1);
    expect(getCredential(user.id, 'beatport')).toEqual({ encrypted: 'sealed' });
    expect(loginUser('a@x.io', PASSWORD)).toEqual(user);
  });

  it('refuses to delete a user row directly while history remains', () => {
    const user = registerUser('a@x.io', 'A', PASSWORD);
    saveSyncedTracks(user.id, [{ name: 'T', artist: 'A' }], 'beatport');
    // History rows block the delete rather than vanish with the user, which is why removing an
    // account has to go through `deleteUser`.
    expect(() => db().prepare('DELETE FROM users WHERE id = ?').run(user.id)).toThrow(/FOREIGN KEY/);
  });
});

describe('session holder', () => {
  it('holds one user or nobody', () => {
    // The holder is not reset by `openTempDb`, so the test clears it before relying on it being
    // empty.
    clearSession();
    expect(getSession()).toBeNull();
    setSession({ userId: 1, email: 'a@x.io', displayName: 'A' });
    // Replaces the first user without a clear in between.
    setSession({ userId: 2, email: 'b@x.io', displayName: 'B' });
    expect(getSession()).toEqual({ userId: 2, email: 'b@x.io', displayName: 'B' });
    clearSession();
    expect(getSession()).toBeNull();
  });
});
