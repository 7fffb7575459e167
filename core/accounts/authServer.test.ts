/*
 * Drives registration, sign-in, sign-out and the session check in two settings: with the local
 * store alone, then with a fake sync server started for each test. A recording object stands in
 * for mail, telemetry, Spotify storage and warm-ups, so tests compare what a flow reported as well
 * as what it returned. The server tests also look at local rows, stored credentials and the
 * server's own state. Work that a sign-in starts in the background has to be awaited with
 * backgroundWorkSettled before its effects are asserted.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createImportedPlaylist,
  createOAuthUser,
  getCredential,
  getUserByEmail,
  listImportedPlaylists,
  registerUser,
  setServerUserIdForLocal,
} from '../localStore/db';
import { getSession } from '../localStore/session';
import { loadAuthTokens } from './authClient';
import { setSealedStorage } from '../localStore/sealedData';
import {
  SECURE_STORAGE_UNAVAILABLE,
  backgroundWorkSettled,
  checkSession,
  userLogin,
  userLogout,
  userRegister,
} from './authServer';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import type { RecordingDeps } from '../../test/support/accounts';
import {
  freshAccountStore,
  recordingDeps,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';

/**
 * Spelled out here instead of imported, so a change to the exported text of the same name makes
 * the failure table below fail.
 */
const UNREACHABLE = "Can't reach the server. Check your connection and try again.";
/**
 * Nine characters with digits, so it passes both password rules that the tests below trip on
 * purpose.
 */
const PASSWORD = 'secret123';

let deps: RecordingDeps;
beforeEach(() => {
  freshAccountStore();
  // Rebuilt for each test because the assertions compare whole lists of mails, events and
  // warm-ups.
  deps = recordingDeps();
});

describe('local mode', () => {
  it('registers, signs in, stores parked Spotify tokens and sends the welcome mail', async () => {
    // Fills the slot that registration empties once the session is open; the pair must turn up in
    // spotifySaved and the slot must read null afterwards.
    deps.parked = { accessToken: 'sp-a', refreshToken: 'sp-r' };
    // The spaces around the e-mail and the name show that the result comes from the stored row,
    // which is trimmed but keeps its letter case.
    const res = await userRegister(
      { email: ' Ada@Example.com ', displayName: ' Ada ', password: PASSWORD },
      deps,
    );
    expect(res).toEqual({ success: true, user: { userId: 1, email: 'Ada@Example.com', displayName: 'Ada' } });
    expect(getSession()).toEqual(res.user);
    expect(deps.spotifySaved).toEqual([{ accessToken: 'sp-a', refreshToken: 'sp-r' }]);
    expect(deps.parked).toBeNull();
    expect(deps.emails).toEqual([{ event: 'welcome', email: 'Ada@Example.com', displayName: 'Ada' }]);
    expect(deps.events).toEqual([{ name: 'register', data: { mode: 'local-only' } }]);
    // Warm-ups belong to afterSignIn, which the local branch does not call.
    expect(deps.warmed).toEqual([]);
  });

  it.each([
    [
      'an e-mail taken in another letter case',
      'ADA@example.com',
      PASSWORD,
      'An account with that email already exists.',
    ],
    [
      'a password without a number',
      'new@example.com',
      'abcdefghij',
      'Password must contain at least one number.',
    ],
  ])('refuses registration with %s', async (_case, email, password, error) => {
    // The existing row makes the first case collide although the letter case differs. The second
    // case uses a free address, so the password rule alone can refuse it.
    registerUser('ada@example.com', 'Ada', PASSWORD);
    expect(await userRegister({ email, displayName: 'X', password }, deps)).toEqual({
      success: false,
      error,
    });
    expect(getSession()).toBeNull();
  });

  it('signs in with the password and leaves the Touch ID file alone', async () => {
    registerUser('ada@example.com', 'Ada', PASSWORD);
    // The file names another address, which would get it deleted in server mode; the local branch
    // returns without reading it.
    writeFileSync(path.join(deps.dataDir, 'touchid.json'), '{"email":"other@example.com"}');
    const res = await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    expect(res.success).toBe(true);
    expect(deps.events).toEqual([{ name: 'login', data: { mode: 'local-only' } }]);
    expect(existsSync(path.join(deps.dataDir, 'touchid.json'))).toBe(true);
    expect(deps.emails).toEqual([]);
  });

  it.each([
    ['a wrong password', 'ada@example.com', 'wrong1234'],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD],
    ['a Google-only account', 'g@example.com', ''],
  ])('answers "Invalid email or password." for %s', async (_case, email, password) => {
    registerUser('ada@example.com', 'Ada', PASSWORD);
    // This account is created without a password, and an empty one must not open it. The answer is
    // the same as for a wrong password or an unknown address, so it does not tell which part
    // failed.
    createOAuthUser('g@example.com', 'G', 'google', 'sub-1');
    expect(await userLogin({ email, password }, deps)).toEqual({
      success: false,
      error: 'Invalid email or password.',
    });
  });

  it('signs out by clearing the session only', async () => {
    // Registration in local mode saves no token record, so userLogout has nothing to revoke and
    // goes on to clear the session.
    await userRegister({ email: 'a@example.com', displayName: 'A', password: PASSWORD }, deps);
    await userLogout();
    expect(checkSession()).toEqual({ loggedIn: false });
  });
});

describe('server mode', () => {
  let server: FakeSyncServer;
  // Runs after the outer beforeEach, so server mode starts on the fresh account store.
  beforeEach(async () => {
    server = await startServerMode();
  });
  afterEach(async () => {
    // Restoring here undoes the console spies even when an assertion failed halfway through a
    // test.
    vi.restoreAllMocks();
    await stopServerMode(server);
  });

  it('registers on the server, binds a new row and stores the token record', async () => {
    const res = await userRegister(
      { email: 'ada@example.com', displayName: 'Ada', password: PASSWORD },
      deps,
    );
    expect(res.success).toBe(true);
    // One account exists on the fake server at this point, so the first map value is the one just
    // registered.
    const serverUser = [...server.state.users.values()][0];
    // The record is looked up by local user id but holds the server's id, so this checks the link
    // between the two.
    const tokens = loadAuthTokens(res.user!.userId);
    expect(tokens?.serverUserId).toBe(serverUser.id);
    expect(getSession()).toEqual(res.user);
    expect(deps.events).toEqual([{ name: 'register' }]);
    expect(deps.warmed).toEqual([res.user!.userId]);
    // Waiting first gives an upload started by mistake the time to write its marker; without it
    // the null below would prove little.
    await backgroundWorkSettled();
    // Registration starts no history upload.
    expect(getCredential(res.user!.userId, 'server-migration-complete')).toBeNull();
  });

  it('binds a row found by e-mail, keeping its own name and password', async () => {
    const local = registerUser('ada@example.com', 'Old Name', 'oldpass123');
    const res = await userRegister(
      { email: 'ADA@example.com', displayName: 'New', password: PASSWORD },
      deps,
    );
    expect(res.user).toEqual({ userId: local.id, email: 'ada@example.com', displayName: 'Old Name' });
    expect(checkSession()).toEqual({ loggedIn: true, user: res.user });
    expect(loadAuthTokens(local.id)?.serverUserId).toBe([...server.state.users.values()][0].id);
  });

  // Both flows bind through the same helper, but only userLogin looks at its byEmail flag and logs
  // the binding.
  it.each([
    ['sign-in', true],
    ['registration', false],
  ])('binding a row found by e-mail on %s is logged: %s', async (flow, logged) => {
    const local = registerUser('ada@example.com', 'Old Name', 'oldpass123');
    // Silences the background work's log lines too, which is why the check below searches the
    // calls for one line instead of comparing them all.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    if (flow === 'sign-in') {
      server.addUser({ email: 'ada@example.com', password: PASSWORD, displayName: 'Ada' });
      await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    } else {
      await userRegister({ email: 'ada@example.com', displayName: 'Ada', password: PASSWORD }, deps);
    }
    const serverId = [...server.state.users.values()][0].id;
    const line = `[login] bound legacy local row id=${local.id} to server user_id=${serverId}`;
    expect(log.mock.calls.some((c) => c.join(' ') === line)).toBe(logged);
  });

  it('uses the row bound to the server id as it is, whatever its e-mail', async () => {
    const fake = server.addUser({ email: 'ada@example.com', password: PASSWORD, displayName: 'Server Ada' });
    const bound = registerUser('old-address@example.com', 'Bound', 'oldpass123');
    setServerUserIdForLocal(bound.id, fake.id);
    registerUser('ada@example.com', 'Decoy', 'decoy1234');
    const res = await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    expect(res.user).toEqual({ userId: bound.id, email: 'old-address@example.com', displayName: 'Bound' });
  });

  it("creates a row with the server's name on a first sign-in, and fails on the local password rule", async () => {
    server.addUser({ email: 'ada@example.com', password: PASSWORD, displayName: 'Server Ada' });
    const ok = await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    expect(ok.user?.displayName).toBe('Server Ada');

    // The server accepts this password, but creating the local row applies the local rule: 'short'
    // has five characters and eight are needed.
    server.addUser({ email: 'weak@example.com', password: 'short', displayName: 'Weak' });
    const res = await userLogin({ email: 'weak@example.com', password: 'short' }, deps);
    expect(res).toEqual({ success: false, error: 'Password must be at least 8 characters.' });
    expect(getUserByEmail('weak@example.com')).toBeNull();
    // The first sign-in's session is still there, because the session is replaced only after the
    // row is bound and the tokens are saved.
    expect(getSession()?.email).toBe('ada@example.com');
  });

  // Each row gives the operation, the server's status, its error text and the text shown to the
  // user. Status 0 means that no answer arrived. A 401 passes the server's text through on
  // registration but is replaced on login, and a 409 has a text of its own only on registration.
  it.each([
    ['register', 0, undefined, UNREACHABLE],
    ['register', 401, 'Bad key', 'Bad key'],
    ['register', 409, 'taken', 'An account with that email already exists.'],
    ['register', 422, '', 'Registration validation failed'],
    ['register', 422, 'Email is invalid', 'Email is invalid'],
    ['register', 500, '', 'Registration failed'],
    ['login', 0, undefined, UNREACHABLE],
    ['login', 401, 'Invalid credentials', 'Invalid email or password.'],
    ['login', 409, '', 'Login failed'],
    ['login', 422, 'Email is required', 'Email is required'],
    ['login', 503, 'Down for maintenance', 'Down for maintenance'],
  ] as const)('%s answered %i (%j) says %j and writes nothing', async (op, status, error, text) => {
    const route = op === 'register' ? 'POST /auth/register' : 'POST /auth/login';
    // A dropped connection has no status to send, so the 0 cases use the drop fault instead of a
    // JSON answer.
    server.fault(route, status === 0 ? { drop: true } : { status, json: { error } });
    const res =
      op === 'register'
        ? await userRegister({ email: 'ada@example.com', displayName: 'Ada', password: PASSWORD }, deps)
        : await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    expect(res).toEqual({ success: false, error: text });
    expect(getUserByEmail('ada@example.com')).toBeNull();
    expect(getSession()).toBeNull();
  });

  it('signs nobody in when the token record cannot be sealed, keeping the row', async () => {
    // Without sealed storage the token record cannot be saved. The row has been created and bound
    // by then, so it stays, and a later sign-in can find it by server id.
    setSealedStorage(null);
    server.addUser({ email: 'ada@example.com', password: PASSWORD });
    const res = await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    expect(res).toEqual({ success: false, error: SECURE_STORAGE_UNAVAILABLE });
    expect(getSession()).toBeNull();
    const row = getUserByEmail('ada@example.com')!;
    expect(getCredential(row.id, 'auth-tokens')).toBeNull();
    // openServerSession gives up before afterSignIn, so no warm-up starts.
    expect(deps.warmed).toEqual([]);
  });

  it.each([
    ['the same e-mail in another case', 'ADA@Example.com', true],
    ['another e-mail', 'other@example.com', false],
  ])('keeps touchid.json naming %s: %s', async (_case, fileEmail, kept) => {
    server.addUser({ email: 'ada@example.com', password: PASSWORD });
    const file = path.join(deps.dataDir, 'touchid.json');
    writeFileSync(file, JSON.stringify({ email: fileEmail }));
    await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    expect(existsSync(file)).toBe(kept);
  });

  it('signs out by revoking the refresh token and deleting the record', async () => {
    server.addUser({ email: 'ada@example.com', password: PASSWORD });
    const { user } = await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    // Read before signing out, because userLogout deletes the record that holds it.
    const { refreshToken } = loadAuthTokens(user!.userId)!;
    // Lets the reconciles and the upload end first, so they do not overlap the sign-out.
    await backgroundWorkSettled();
    await userLogout();
    expect(server.requests('POST /auth/logout').map((r) => r.body)).toEqual([{ refreshToken }]);
    expect(server.state.refreshTokens.has(refreshToken)).toBe(false);
    expect(getCredential(user!.userId, 'auth-tokens')).toBeNull();
    expect(getSession()).toBeNull();
  });

  it('signs out with the server down all the same', async () => {
    server.addUser({ email: 'ada@example.com', password: PASSWORD });
    const { user } = await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    await backgroundWorkSettled();
    // userLogout ignores how the remote call ends, so the record and the session must go even
    // though the server never answers.
    server.fault('POST /auth/logout', { drop: true });
    await userLogout();
    expect(getCredential(user!.userId, 'auth-tokens')).toBeNull();
    expect(getSession()).toBeNull();
  });

  it('sends the changed-list notice only when the sign-in reconcile pulled or removed a playlist', async () => {
    const fake = server.addUser({ email: 'ada@example.com', password: PASSWORD });
    const local = registerUser('ada@example.com', 'Ada', PASSWORD);
    // Exists locally only, so the first sign-in sends it up. The local list does not change, and
    // the notice count stays 0.
    createImportedPlaylist(local.id, 'Mine', 'm3u', [{ name: 'T', artist: 'A' }]);
    await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    await backgroundWorkSettled();
    expect(deps.notices).toBe(0);
    expect(server.state.playlists.get(fake.id)?.map((p) => p.name)).toEqual(['Mine']);

    // Put straight into the server's state, as if made elsewhere. The second sign-in pulls it
    // down, which changes the local list and raises the count to 1.
    server.state.playlists.get(fake.id)!.push({
      id: 'web-1',
      name: 'From the web',
      sourceFormat: 'csv',
      createdAt: new Date().toISOString(),
      trackCount: 0,
      coverArtUrl: null,
      tracks: [],
    });
    await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    await backgroundWorkSettled();
    expect(deps.notices).toBe(1);
    // Sorted so that the check does not depend on the order in which the store lists playlists.
    expect(
      listImportedPlaylists(local.id)
        .map((p) => p.name)
        .sort(),
    ).toEqual(['From the web', 'Mine']);
  });

  it('uploads local history once after a password sign-in', async () => {
    server.addUser({ email: 'ada@example.com', password: PASSWORD });
    await userLogin({ email: 'ada@example.com', password: PASSWORD }, deps);
    await backgroundWorkSettled();
    const row = getUserByEmail('ada@example.com')!;
    // The test adds no tracks, and the marker is written all the same once the upload step has
    // ended.
    expect(getCredential(row.id, 'server-migration-complete')).toEqual({ encrypted: '1' });
  });
});
