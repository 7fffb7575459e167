/*
 * Takes Touch ID sign-in through a scripted sensor, a real `touchid.json` and a fresh account
 * store. Most tests write the file themselves, as an earlier `touchIdEnable` would have done, and
 * then check the answer, the session and whether the file is still there. Local mode needs the
 * file, a passed prompt and a known account; server mode, run against a fake sync server, also
 * needs a token record that still yields an access token.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getUserPrefs } from '../localStore/db';
import { clearSession, getSession, setSession } from '../localStore/session';
import { clearAuthTokens } from './authClient';
import type { TouchId } from '../shell/types';
import { FakeShell } from '../shell/fakeShell';
import {
  TOUCH_ID_REASON,
  touchIdAvailable,
  touchIdDisable,
  touchIdEnable,
  touchIdGetEmail,
  touchIdLogin,
  touchIdPrompt,
} from './touchId';
import type { TouchIdDeps } from './touchId';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import {
  freshAccountStore,
  recordingDeps,
  signedInServerUser,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import { registerFixtureUser } from '../../test/support/tempDb';

/** A Touch ID sensor that answers scripted prompts in order. */
function scriptedTouchId(answers: (true | Error)[]): TouchId & { reasons: string[] } {
  // The reason is noted before the answer is taken, so refused prompts are recorded too. Each
  // prompt uses up one answer, and one more than scripted throws, which makes an unexpected extra
  // prompt show up as a failed sign-in.
  const reasons: string[] = [];
  return {
    reasons,
    canPromptTouchID: () => true,
    promptTouchID: async (reason) => {
      reasons.push(reason);
      const answer = answers.shift() ?? new Error('no scripted answer');
      if (answer !== true) throw answer;
    },
  };
}

let deps: ReturnType<typeof recordingDeps> & TouchIdDeps;
/**
 * A function, because `deps` and its data folder are set anew before each test.
 */
const file = () => path.join(deps.dataDir, 'touchid.json');

beforeEach(() => {
  freshAccountStore();
  // The default sensor accepts exactly one prompt, and the fixed platform makes the tests run
  // alike on any machine.
  deps = Object.assign(recordingDeps(), { touchId: scriptedTouchId([true]), platform: 'darwin' as const });
});

describe('off macOS', () => {
  it('is unavailable and every sign-in takes the shell\'s "not available" path', async () => {
    const shell = new FakeShell({ platform: 'linux' });
    const linux = { ...deps, touchId: shell.touchId, platform: 'linux' as const };
    expect(touchIdAvailable(linux)).toBe(false);
    const row = registerFixtureUser('ada@example.com', 'Ada');
    // The account and the file are both in order, so the platform is the one reason left to
    // refuse. Without the file `touchIdLogin` would stop earlier, with "Touch ID not set up."
    writeFileSync(file(), JSON.stringify({ email: row.email }));
    expect(await touchIdLogin(linux)).toEqual({
      success: false,
      error: 'Touch ID is not available on this system',
    });
    expect(await touchIdPrompt(linux)).toEqual({
      success: false,
      error: 'Touch ID is not available on this system',
    });
    expect(getSession()).toBeNull();
  });
});

describe('enable, disable and the stored e-mail', () => {
  it('writes the session e-mail compactly and sets the preference', () => {
    // Nobody is signed in yet, so there is no e-mail to store and the call fails without an error
    // text.
    expect(touchIdEnable(deps)).toEqual({ success: false });
    const row = registerFixtureUser('ada@example.com', 'Ada');
    setSession({ userId: row.id, email: row.email, displayName: row.displayName });
    expect(touchIdEnable(deps)).toEqual({ success: true });
    expect(readFileSync(file(), 'utf8')).toBe('{"email":"ada@example.com"}');
    expect(touchIdGetEmail(deps)).toBe('ada@example.com');
    expect(getUserPrefs(row.id).touchIdEnabled).toBe(true);
    expect(touchIdDisable(deps)).toEqual({ success: true });
    expect(existsSync(file())).toBe(false);
    expect(getUserPrefs(row.id).touchIdEnabled).toBe(false);
  });

  it('deletes the file while signed out without touching any preference', () => {
    writeFileSync(file(), '{"email":"x@example.com"}');
    expect(touchIdDisable(deps)).toEqual({ success: true });
    expect(existsSync(file())).toBe(false);
    // The file is already gone here; disabling twice still counts as success.
    expect(touchIdDisable(deps)).toEqual({ success: true });
  });

  it.each([['not json'], ['{"email":""}'], ['{"mail":"a@b"}'], [null]])(
    'reads %j as not set up',
    async (content) => {
      if (content !== null) writeFileSync(file(), content);
      // An empty e-mail is handed back as `''` and not as null, but `touchIdLogin` tests for any
      // falsy value, so both end as not set up. The null row leaves the file out altogether.
      expect(touchIdGetEmail(deps)).toBe(content === '{"email":""}' ? '' : null);
      expect(await touchIdLogin(deps)).toEqual({ success: false, error: 'Touch ID not set up.' });
    },
  );
});

describe('touchIdLogin, local mode', () => {
  it('signs in the account the file names, in another letter case, after the prompt', async () => {
    const row = registerFixtureUser('ada@example.com', 'Ada');
    writeFileSync(file(), '{"email":"ADA@example.com"}');
    clearSession();
    const res = await touchIdLogin(deps);
    expect(res).toEqual({
      success: true,
      user: { userId: row.id, email: 'ada@example.com', displayName: 'Ada' },
    });
    // One entry means that one sign-in prompts exactly once.
    expect((deps.touchId as ReturnType<typeof scriptedTouchId>).reasons).toEqual([TOUCH_ID_REASON]);
    expect(deps.warmed).toEqual([row.id]);
    expect(deps.emails).toEqual([]);
    expect(deps.events).toEqual([]);
  });

  // The second case has an error with an empty message. `messageOf` then gives `''`, and the
  // generic text takes its place so that the user is not shown a blank error.
  it.each([
    [new Error('User canceled'), 'User canceled'],
    [new Error(''), 'Touch ID failed'],
  ])('answers a refused prompt (%s) with its message', async (failure, error) => {
    registerFixtureUser('ada@example.com', 'Ada');
    writeFileSync(file(), '{"email":"ada@example.com"}');
    deps.touchId = scriptedTouchId([failure]);
    expect(await touchIdLogin(deps)).toEqual({ success: false, error });
  });

  it('answers "Account not found." for a stale file and leaves it', async () => {
    // No account has this address. The prompt still comes first and passes, as the account is
    // looked up after it.
    writeFileSync(file(), '{"email":"gone@example.com"}');
    expect(await touchIdLogin(deps)).toEqual({ success: false, error: 'Account not found.' });
    expect(existsSync(file())).toBe(true);
  });
});

describe('touchIdLogin, server mode', () => {
  let server: FakeSyncServer;
  beforeEach(async () => {
    server = await startServerMode();
  });
  afterEach(() => stopServerMode(server));

  it('needs a usable token record and refuses without one', async () => {
    const { localId } = signedInServerUser(server);
    writeFileSync(file(), '{"email":"ada@example.com"}');
    // Two sign-ins follow and each uses up one answer. With a single `true` the second would fail
    // at the prompt and never reach the token check.
    deps.touchId = scriptedTouchId([true, true]);
    expect((await touchIdLogin(deps)).success).toBe(true);
    clearSession();
    // Just the token record goes; the account and the file stay, so the refusal below can come
    // from nothing but the missing tokens.
    clearAuthTokens(localId);
    expect(await touchIdLogin(deps)).toEqual({
      success: false,
      error: 'Your session expired. Please sign in with your password to continue.',
    });
    // The token check runs before `setSession`, so a refused sign-in leaves no session behind.
    expect(getSession()).toBeNull();
  });
});
