/*
 * Runs the profile actions with nobody signed in, then in local mode, then against a fake sync
 * server, and compares their results with what is left behind. That can be up to four places: the
 * server's state, the local user row, the open session and the list of mails. Each test gets a new
 * store and new recording deps, then an account, and a session last, because the session copies
 * its name from the stored row. The server cases mostly arrange a failing or delayed answer and
 * check which of these places moved.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createOAuthUser,
  getCredential,
  getUserByEmail,
  loginUser,
  setServerUserIdForLocal,
} from '../localStore/db';
import { db } from '../localStore/db/connection';
import { clearSession, getSession, setSession } from '../localStore/session';
import { clearAuthTokens, saveAuthTokens } from './authClient';
import {
  changePassword,
  deleteAccount,
  getEmailVerificationStatus,
  resendEmailVerification,
  updateDisplayName,
} from './accountProfile';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import {
  freshAccountStore,
  gate,
  heldRoute,
  recordingDeps,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import type { RecordingDeps } from '../../test/support/accounts';
import { registerFixtureUser } from '../../test/support/tempDb';

const UNREACHABLE = "Can't reach the server. Check your connection and try again.";
/**
 * Assigned anew before each test. Tables that need it wrap the call in an arrow function, since
 * table rows are built while the tests are being collected, when this is still undefined.
 */
let deps: RecordingDeps;

/**
 * Takes the session from the stored row, so id and name agree with the database. The id argument
 * counts only when no row has this address.
 */
function signIn(id: number): void {
  const row = getUserByEmail('ada@example.com') ?? { id, email: 'ada@example.com', displayName: 'Ada' };
  setSession({ userId: row.id, email: row.email, displayName: row.displayName });
}

// The cases without a sign-in also rely on this reset, as they expect no session to be open.
beforeEach(() => {
  freshAccountStore();
  deps = recordingDeps();
});
// Gives console.warn back after the test that silences it, so warnings from later tests show up
// again.
afterEach(() => vi.restoreAllMocks());

describe('nobody signed in', () => {
  it.each([
    ['updateDisplayName', () => updateDisplayName('X')],
    ['changePassword', () => changePassword({ currentPassword: 'a', newPassword: 'b' }, deps)],
    ['deleteAccount', () => deleteAccount(deps)],
  ])('%s answers "Not logged in."', async (_op, run) => {
    // The session check comes before any input is looked at, so the short passwords 'a' and 'b'
    // never reach a length check.
    expect(await run()).toEqual({ success: false, error: 'Not logged in.' });
  });
});

describe('local mode', () => {
  let id: number;
  beforeEach(() => {
    id = registerFixtureUser('ada@example.com', 'Ada').id;
    signIn(id);
  });

  it('counts the account as verified and sends no resend request', async () => {
    // With no server there is nothing to confirm an address, so the account passes as verified;
    // supported: false tells this apart from a real confirmation.
    expect(await getEmailVerificationStatus()).toEqual({ verified: true, supported: false });
    expect(await resendEmailVerification()).toEqual({ success: true, alreadyVerified: true });
  });

  it('renames with the trimmed name, and the password mail greets the new name', async () => {
    // Three spaces trim to an empty name. The local store refuses it, and its result is handed
    // back unchanged.
    expect(await updateDisplayName('   ')).toEqual({
      success: false,
      error: 'Display name cannot be empty.',
    });
    expect(await updateDisplayName('  Countess  ')).toEqual({ success: true });
    expect(getSession()?.displayName).toBe('Countess');
    // The mail takes its name from the session, so the rename before this step is what puts
    // 'Countess' into it.
    expect(await changePassword({ currentPassword: 'secret123', newPassword: 'better456' }, deps)).toEqual({
      success: true,
    });
    expect(deps.emails).toEqual([
      { event: 'password-changed', email: 'ada@example.com', displayName: 'Countess' },
    ]);
    // Signing in with the new password proves that the stored hash changed, which the success
    // result alone does not.
    expect(loginUser('ada@example.com', 'better456')).not.toBeNull();
  });

  // Each row breaks one rule. 'better456' is long enough, so the first row can fail only on the
  // current password; 'short' has 5 characters, below the minimum of 8.
  it.each([
    ['wrong1234', 'better456', 'Current password is incorrect.'],
    ['secret123', 'short', 'Password must be at least 8 characters.'],
  ])('refuses a change from %j to %j', async (current, next, error) => {
    expect(await changePassword({ currentPassword: current, newPassword: next }, deps)).toEqual({
      success: false,
      error,
    });
    expect(deps.emails).toEqual([]);
  });

  it('deletes the account, signs out and removes touchid.json whichever account it names', async () => {
    // The file names another account on purpose: removal is given just the data directory, so its
    // content makes no difference.
    writeFileSync(path.join(deps.dataDir, 'touchid.json'), '{"email":"other@example.com"}');
    expect(await deleteAccount(deps)).toEqual({ success: true });
    expect(getUserByEmail('ada@example.com')).toBeNull();
    expect(getSession()).toBeNull();
    expect(existsSync(path.join(deps.dataDir, 'touchid.json'))).toBe(false);
    // Address and name still reach the mail although row and session are gone by then, because
    // they are read before the deletion.
    expect(deps.emails).toEqual([{ event: 'account-deleted', email: 'ada@example.com', displayName: 'Ada' }]);
  });
});

describe('server mode', () => {
  let server: FakeSyncServer;
  let localId: number;
  let serverId: string;
  beforeEach(async () => {
    // The server has to run before an account can be added to it, and signIn comes last because it
    // reads the local row.
    server = await startServerMode();
    ({ localId, serverId } = signedInServerUser(server));
    signIn(localId);
  });
  afterEach(() => stopServerMode(server));

  it('reads the verification state live from the server', async () => {
    expect(await getEmailVerificationStatus()).toEqual({
      verified: false,
      supported: true,
      email: 'ada@example.com',
    });
    // The timestamp is set directly in the server's state, with no new sign-in, so a cached answer
    // would still say false.
    server.state.users.get(serverId)!.emailVerifiedAt = '2026-12-26T10:00:00Z';
    expect((await getEmailVerificationStatus()).verified).toBe(true);
    server.fault('GET /auth/me', { status: 503, text: 'down' });
    // A failed request does not fall back to the true seen a moment earlier; it answers false with
    // a reason.
    expect(await getEmailVerificationStatus()).toEqual({
      verified: false,
      supported: true,
      error: 'me-status-503',
    });
  });

  it.each([
    [
      { status: 429, json: { error: 'Slow down' } },
      { success: false, error: 'Slow down', status: 429, retryAfter: 60 },
    ],
    [
      { status: 429, json: { error: 'Wait', retryAfter: 30 } },
      { success: false, error: 'Wait', status: 429, retryAfter: 30 },
    ],
    [
      { status: 500, json: { error: 'Mailer down' } },
      { success: false, error: 'Mailer down', status: 500 },
    ],
  ])('answers a refused resend %j', async (fault, expected) => {
    // Without a wait in its body a 429 gets 60 seconds, and a given 30 is kept. The 500 row
    // expects no wait.
    server.fault('POST /auth/resend-verification', fault);
    expect(await resendEmailVerification()).toEqual(expected);
  });

  it('asks the server for the mail, and reads a missing token as an expired session', async () => {
    expect(await resendEmailVerification()).toEqual({ success: true, alreadyVerified: false });
    expect(server.state.sentVerificationMails).toHaveLength(1);
    // Removes the tokens but leaves the session, so the user still counts as signed in. The resend
    // then shows the session-expired text, while the status call gives a code.
    clearAuthTokens(localId);
    expect(await resendEmailVerification()).toMatchObject({
      success: false,
      error: 'Your session expired. Sign out and sign back in to continue.',
      status: 0,
    });
    expect(await getEmailVerificationStatus()).toEqual({
      verified: false,
      supported: true,
      error: 'no-access-token',
    });
  });

  it('sends the name as given and keeps it trimmed here', async () => {
    expect(await updateDisplayName('  Countess  ')).toEqual({ success: true });
    // The server receives the name with its spaces; the session and the local row hold it trimmed.
    expect(server.requests('PATCH /account')[0].body).toEqual({ displayName: '  Countess  ' });
    expect(getSession()?.displayName).toBe('Countess');
    expect(getUserByEmail('ada@example.com')?.displayName).toBe('Countess');
  });

  it.each([
    ['rename', 'display_name', () => updateDisplayName('Countess'), 'Countess'],
    [
      'password change',
      'password_hash',
      () => changePassword({ currentPassword: 'secret123', newPassword: 'better456' }, deps),
      'Ada',
    ],
  ])(
    'reports a %s the server made as done when the local copy cannot follow',
    async (_, column, run, name) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The trigger aborts updates of this one column, so the local write throws while the rest of
      // the database keeps working.
      db().exec(
        `CREATE TRIGGER refuse BEFORE UPDATE OF ${column} ON users BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      );
      expect(await run()).toEqual({ success: true });
      // The session takes the new name even though the row could not; after a password change it
      // still says 'Ada'.
      expect(getSession()?.displayName).toBe(name);
    },
  );

  it.each([
    [{ drop: true } as const, UNREACHABLE],
    [{ status: 422, json: { error: 'Too long' } }, 'Too long'],
    [{ status: 500, json: { error: '' } }, 'Update failed'],
  ])('leaves the name alone when the server refuses it (%j)', async (fault, error) => {
    // A dropped connection becomes the fixed unreachable text, a server text is passed on, and an
    // empty one falls back to 'Update failed'.
    server.fault('PATCH /account', fault);
    expect(await updateDisplayName('New')).toEqual({ success: false, error });
    expect(getSession()?.displayName).toBe('Ada');
  });

  it('drops the token record after a password change and keeps the session open', async () => {
    expect(await changePassword({ currentPassword: 'secret123', newPassword: 'better456' }, deps)).toEqual({
      success: true,
    });
    // The tokens go but the session stays, which is why the last check finds a signed-in user with
    // no access token.
    expect(getCredential(localId, 'auth-tokens')).toBeNull();
    expect(loginUser('ada@example.com', 'better456')).not.toBeNull();
    expect(getSession()?.userId).toBe(localId);
    expect(deps.emails.map((e) => e.event)).toEqual(['password-changed']);
    expect((await getEmailVerificationStatus()).error).toBe('no-access-token');
  });

  it('succeeds for an account without a local password, whose local change is refused silently', async () => {
    const fake = server.addUser({ email: 'g@example.com', password: 'oldpass12' });
    // This row comes from a Google sign-in and has no local password, while the server account has
    // one. The local refusal is a returned result and not an exception, so the action still
    // succeeds.
    const row = createOAuthUser('g@example.com', 'G', 'google', 'sub');
    setServerUserIdForLocal(row.id, fake.id);
    saveAuthTokens(row.id, fake.id, server.issueTokens(fake.id));
    setSession({ userId: row.id, email: row.email, displayName: row.displayName });
    expect(await changePassword({ currentPassword: 'oldpass12', newPassword: 'better456' }, deps)).toEqual({
      success: true,
    });
  });

  it.each([
    [{ status: 401, json: { error: 'x' } }, 'Current password is incorrect.'],
    [{ status: 422, json: { error: '' } }, 'Password must be at least 8 characters.'],
    [{ drop: true } as const, UNREACHABLE],
    [{ status: 200, json: {} }, 'HTTP 200'],
  ])('refuses a password change answered %j', async (fault, error) => {
    // The server's 'x' for a 401 gives way to a fixed text, an empty 422 text gets the length
    // rule, and a 200 is refused too, because success is a 204.
    server.fault('POST /auth/password', fault);
    expect(await changePassword({ currentPassword: 'secret123', newPassword: 'better456' }, deps)).toEqual({
      success: false,
      error,
    });
    // A refused change returns before the tokens are cleared, so the user can try again without
    // signing in.
    expect(getCredential(localId, 'auth-tokens')).not.toBeNull();
  });

  // The id differs from the signed-in user's, and the id is what the actions compare before
  // touching the session.
  const otherUser = { userId: 999, email: 'bob@example.com', displayName: 'Bob' };
  it.each([
    ['a rename, then a sign-out', 'PATCH', null],
    ['a rename, then another sign-in', 'PATCH', otherUser],
    ['a deletion, then another sign-in', 'DELETE', otherUser],
  ] as const)('leaves the session as it became while %s waited', async (_case, method, meanwhile) => {
    // This case needs a route that waits, so the server from beforeEach is replaced, and store,
    // account and session are built again for the new one.
    await stopServerMode(server);
    const held = gate();
    server = await startServerMode([
      heldRoute(method, '/account', held, (app, ctx, user) => {
        if (method === 'DELETE') return app.empty(ctx.res, 204);
        user.displayName = 'Countess';
        app.json(ctx.res, 200, { user: app.publicUser(user) });
      }),
    ]);
    freshAccountStore();
    ({ localId } = signedInServerUser(server));
    signIn(localId);
    // Not awaited: the action has to hang in its request while the session changes below.
    const pending = method === 'PATCH' ? updateDisplayName('Countess') : deleteAccount(deps);
    // From here on the action has already read its user and its request is at the server, so the
    // change of session falls exactly into the wait.
    await held.reached;
    if (meanwhile) setSession(meanwhile);
    else clearSession();
    held.open();
    expect(await pending).toEqual({ success: true });
    expect(getSession()).toEqual(meanwhile);
    // The local row follows the server for the account that asked, whoever is signed in by now.
    const row = getUserByEmail('ada@example.com');
    if (method === 'PATCH') expect(row?.displayName).toBe('Countess');
    else expect(row).toBeNull();
  });

  it('deletes on the server first, then everything here', async () => {
    expect(await deleteAccount(deps)).toEqual({ success: true });
    expect(server.state.users.has(serverId)).toBe(false);
    expect(getUserByEmail('ada@example.com')).toBeNull();
    expect(getCredential(localId, 'auth-tokens')).toBeNull();
  });

  it.each([
    [{ drop: true } as const, UNREACHABLE],
    [{ status: 500, html: '<html>oops</html>' }, 'Server delete failed (500): HTTP 500'],
  ])('keeps everything local when the server deletion fails (%j)', async (fault, error) => {
    server.fault('DELETE /account', fault);
    // The HTML page is not quoted: the client reduces it to 'HTTP 500', and the action puts the
    // status in front.
    expect(await deleteAccount(deps)).toEqual({ success: false, error });
    expect(getUserByEmail('ada@example.com')).not.toBeNull();
    expect(getSession()).not.toBeNull();
  });
});
