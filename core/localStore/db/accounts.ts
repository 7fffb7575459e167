/*
 * Keeps the local user rows: creates them with a password or an OAuth identity, finds them, and
 * changes or deletes them. Both ways of creating a user end in insertUser, and the lookups pass
 * their row through toRecord, so a password hash is not part of any record handed out. Emails are
 * trimmed both when stored and when searched for, which keeps the two sides comparable. Password
 * rules are shared too, but registerUser throws the broken rule while changePassword returns it as
 * a failed result.
 */
import bcrypt from 'bcryptjs';
import type { ActionResult, UserRecord } from '../../bridge/types';
import { db } from './connection';

const BCRYPT_COST = 10;

interface UserRow {
  id: number;
  email: string;
  display_name: string;
}

/**
 * The statement's get() gives undefined when no row matches, which becomes null here. Copying
 * field by field also drops extra columns, such as the password_hash that loginUser selects.
 */
const toRecord = (row: UserRow | undefined): UserRecord | null =>
  row ? { id: row.id, email: row.email, displayName: row.display_name } : null;

/** A stored text that is not a bcrypt hash (the empty text included) never matches. */
function passwordMatches(password: string, hash: string): boolean {
  if (!hash) return false;
  try {
    return bcrypt.compareSync(password, hash);
  } catch {
    // An error from bcrypt counts as a mismatch, so callers have just one failure to handle.
    return false;
  }
}

/**
 * Returns the first broken rule, or null when all hold. "12345678" is long enough but fails on the
 * letter rule, "abcdefg1" passes. Only A-Z and a-z count as letters.
 */
function validatePassword(password: string): string | null {
  if (password.length < 8) return 'Password must be at least 8 characters.';
  if (!/[A-Za-z]/.test(password)) return 'Password must contain at least one letter.';
  if (!/[0-9]/.test(password)) return 'Password must contain at least one number.';
  return null;
}

function insertUser(email: string, displayName: string, hash: string, provider: string, subject: string) {
  const trimmedEmail = email.trim();
  const trimmedName = displayName.trim();
  const info = db()
    .prepare(
      'INSERT INTO users (email, display_name, password_hash, oauth_provider, oauth_subject) VALUES (?, ?, ?, ?, ?)',
    )
    .run(trimmedEmail, trimmedName, hash, provider, subject);
  // The driver may give the row id as a number or a bigint, hence Number(). The record is built
  // from the trimmed texts, the same ones that were stored, so no second read is needed.
  return { id: Number(info.lastInsertRowid), email: trimmedEmail, displayName: trimmedName };
}

export function registerUser(email: string, displayName: string, password: string): UserRecord {
  const problem = validatePassword(password);
  if (problem) throw new Error(problem);
  return insertUser(email, displayName, bcrypt.hashSync(password, BCRYPT_COST), '', '');
}

export function loginUser(email: string, password: string): UserRecord | null {
  const row = db()
    .prepare('SELECT id, email, display_name, password_hash FROM users WHERE email = ?')
    .get(email.trim()) as (UserRow & { password_hash: string }) | undefined;
  // An unknown email and a wrong password give the same null, so a caller cannot tell them apart.
  if (!row || !passwordMatches(password, row.password_hash)) return null;
  return toRecord(row);
}

export function getUserByEmail(email: string): UserRecord | null {
  return toRecord(
    db().prepare('SELECT id, email, display_name FROM users WHERE email = ?').get(email.trim()) as
      UserRow | undefined,
  );
}

export function getUserByServerId(serverUserId: string): UserRecord | null {
  if (!serverUserId) return null;
  return toRecord(
    db().prepare('SELECT id, email, display_name FROM users WHERE server_user_id = ?').get(serverUserId) as
      UserRow | undefined,
  );
}

export function setServerUserIdForLocal(localUserId: number, serverUserId: string): void {
  db().prepare('UPDATE users SET server_user_id = ? WHERE id = ?').run(serverUserId, localUserId);
}

export function findUserByOAuth(provider: string, subject: string): UserRecord | null {
  if (!provider || !subject) return null;
  return toRecord(
    db()
      .prepare('SELECT id, email, display_name FROM users WHERE oauth_provider = ? AND oauth_subject = ?')
      .get(provider, subject) as UserRow | undefined,
  );
}

export function createOAuthUser(
  email: string,
  displayName: string,
  provider: string,
  subject: string,
): UserRecord {
  return insertUser(email, displayName, '', provider, subject);
}

export function linkOAuthToUser(userId: number, provider: string, subject: string): void {
  db()
    .prepare('UPDATE users SET oauth_provider = ?, oauth_subject = ? WHERE id = ?')
    .run(provider, subject, userId);
}

export function updateDisplayName(userId: number, displayName: string): ActionResult {
  const name = displayName.trim();
  if (!name) return { success: false, error: 'Display name cannot be empty.' };
  db().prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, userId);
  return { success: true };
}

export function changePassword(userId: number, currentPassword: string, newPassword: string): ActionResult {
  // The new password is checked first, so a weak one is reported even if the current password is
  // wrong too. The slow hashing comes last, once the current password has matched.
  const problem = validatePassword(newPassword);
  if (problem) return { success: false, error: problem };
  const row = db().prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
    { password_hash: string } | undefined;
  if (!row) return { success: false, error: 'User not found.' };
  if (!passwordMatches(currentPassword, row.password_hash)) {
    return { success: false, error: 'Current password is incorrect.' };
  }
  db()
    .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
    .run(bcrypt.hashSync(newPassword, BCRYPT_COST), userId);
  return { success: true };
}

/** Removes the account and everything of it, all or nothing. */
export function deleteUser(userId: number): void {
  const conn = db();
  // transaction() only wraps the function; the trailing call runs it. An exception from any DELETE
  // rolls back the ones before it.
  conn.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the SQL text from this fixed
    // list. The user's row goes last, after the rows that refer to it by user_id.
    for (const table of ['synced_tracks', 'user_credentials', 'platform_cookies', 'user_prefs']) {
      conn.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    conn.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
}
