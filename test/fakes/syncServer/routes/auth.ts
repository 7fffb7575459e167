/*
 * Handles sign-up, login, token refresh, Google sign-in, email verification and password changes
 * against the shared server state. Routes that sign a user in finish through `signedIn`, which
 * joins the public user fields with a new token pair. Refresh and verification tokens are valid
 * only while they sit in their state maps, so deleting an entry revokes it. Body fields pass
 * through `text`, which turns a missing or non-string value into an empty string instead of
 * letting a handler throw.
 */
import type { FakeApp, RouteFamily } from '../index';
import { hashPassword, nextId } from '../state';
import type { FakeUser, SyncServerState } from '../state';
import { randomToken } from '../jwt';

// Accounts and tokens: /auth/*.

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function findUserByEmail(state: SyncServerState, email: string): FakeUser | null {
  const wanted = email.trim().toLowerCase();
  for (const user of state.users.values()) if (user.email.toLowerCase() === wanted) return user;
  return null;
}

/**
 * Does not look for duplicates, so callers run `findUserByEmail` first. A null password is stored
 * as an empty hash, which login refuses.
 */
function createUser(
  state: SyncServerState,
  email: string,
  password: string | null,
  displayName: string,
): FakeUser {
  const now = new Date(state.now()).toISOString();
  const user: FakeUser = {
    id: nextId(state, 'usr_'),
    email: email.trim(),
    displayName,
    passwordHash: password === null ? '' : hashPassword(password),
    emailVerifiedAt: null,
    createdAt: now,
  };
  state.users.set(user.id, user);
  return user;
}

/** Mints a verification token; the user's earlier tokens stop working. */
export function sendVerificationMail(state: SyncServerState, user: FakeUser): string {
  // A Map may lose entries while it is being iterated; the remaining ones are still visited.
  for (const [token, userId] of state.verificationTokens)
    if (userId === user.id) state.verificationTokens.delete(token);
  const token = randomToken(16);
  state.verificationTokens.set(token, user.id);
  // Nothing is mailed; this record is where the token can be read back.
  state.sentVerificationMails.push({ userId: user.id, email: user.email, token });
  return token;
}

function signedIn(app: FakeApp, user: FakeUser, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so its keys would win over the user and token fields.
  return { user: app.publicUser(user), ...app.issueTokens(user.id), ...extra };
}

/**
 * Reads only the middle of the three dot-separated parts. Another part count, malformed JSON or a
 * missing email gives null, which the route answers with 401.
 */
function decodeGoogleIdToken(idToken: string): { email: string; name: string; verified: boolean } | null {
  const parts = idToken.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    const email = text(claims.email);
    if (!email) return null;
    // Only a literal true counts; the string 'true' leaves the address unverified.
    return { email, name: text(claims.name), verified: claims.email_verified === true };
  } catch {
    return null;
  }
}

const auth: RouteFamily = {
  name: 'auth',
  setup(app) {
    const { state } = app;

    app.route('POST', '/auth/register', (ctx) => {
      // `checkApiKey` has already sent the 401 when it returns false, so the handler must stop
      // here.
      if (!app.checkApiKey(ctx)) return;
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      const email = text(body.email);
      const password = text(body.password);
      const displayName = text(body.displayName).trim();
      if (!email.includes('@')) return app.json(ctx.res, 422, { error: 'A valid email is required' });
      if (password.length < 8)
        return app.json(ctx.res, 422, { error: 'Password must be at least 8 characters' });
      if (findUserByEmail(state, email)) {
        return app.json(ctx.res, 409, { error: 'An account with this email already exists' });
      }
      const user = createUser(state, email, password, displayName || email.split('@')[0]);
      sendVerificationMail(state, user);
      app.json(ctx.res, 201, signedIn(app, user));
    });

    app.route('POST', '/auth/login', (ctx) => {
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      const user = findUserByEmail(state, text(body.email));
      // An unknown email, an account without a password and a wrong password share one answer. The
      // empty-hash test keeps Google-only accounts out of password login.
      if (!user || !user.passwordHash || user.passwordHash !== hashPassword(text(body.password))) {
        return app.json(ctx.res, 401, { error: 'Invalid credentials' });
      }
      app.json(ctx.res, 200, signedIn(app, user));
    });

    app.route('POST', '/auth/refresh', (ctx) => {
      const token = text((ctx.body as Record<string, unknown> | undefined)?.refreshToken);
      const userId = state.refreshTokens.get(token);
      // Single use: the presented token is spent whatever happens next.
      state.refreshTokens.delete(token);
      // A token can be issued for an id that has no user, so the owner is checked as well as the
      // token.
      if (!userId || !state.users.has(userId))
        return app.json(ctx.res, 401, { error: 'Invalid refresh token' });
      app.json(ctx.res, 200, app.issueTokens(userId));
    });

    app.route('POST', '/auth/logout', (ctx) => {
      // Deleting an unknown token does nothing, so logging out twice still answers 204.
      state.refreshTokens.delete(text((ctx.body as Record<string, unknown> | undefined)?.refreshToken));
      app.empty(ctx.res, 204);
    });

    app.route('GET', '/auth/me', (ctx) => {
      const user = app.requireUser(ctx);
      if (user) app.json(ctx.res, 200, { user: app.publicUser(user) });
    });

    app.route('POST', '/auth/oauth/google', (ctx) => {
      const claims = decodeGoogleIdToken(text((ctx.body as Record<string, unknown> | undefined)?.idToken));
      if (!claims) return app.json(ctx.res, 401, { error: 'Invalid Google ID token' });
      // Accounts are matched by email alone, so a Google sign-in reuses an account registered with
      // a password, and its display name stays as it was.
      const existing = findUserByEmail(state, claims.email);
      const user =
        existing ?? createUser(state, claims.email, null, claims.name || claims.email.split('@')[0]);
      // Sets the date only once: a later sign-in neither moves it nor clears it when the claim is
      // unverified.
      if (claims.verified && !user.emailVerifiedAt)
        user.emailVerifiedAt = new Date(state.now()).toISOString();
      app.json(ctx.res, 200, signedIn(app, user, { isNewUser: !existing }));
    });

    app.route('POST', '/auth/resend-verification', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      if (user.emailVerifiedAt) return app.json(ctx.res, 200, { alreadyVerified: true });
      // Replaces any earlier token, so only the newest one can verify the address.
      sendVerificationMail(state, user);
      app.json(ctx.res, 200, { alreadyVerified: false });
    });

    app.route('POST', '/auth/verify-email', (ctx) => {
      const token = text((ctx.body as Record<string, unknown> | undefined)?.token);
      const userId = state.verificationTokens.get(token);
      const user = userId ? state.users.get(userId) : undefined;
      if (!user) return app.json(ctx.res, 400, { error: 'Invalid or expired verification token' });
      // Spent only after its user is found; sending the same token again gives 400.
      state.verificationTokens.delete(token);
      user.emailVerifiedAt = new Date(state.now()).toISOString();
      app.json(ctx.res, 200, { email: user.email });
    });

    app.route('POST', '/auth/password', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      if (user.passwordHash !== hashPassword(text(body.currentPassword))) {
        return app.json(ctx.res, 401, { error: 'Current password is incorrect' });
      }
      const next = text(body.newPassword);
      // Checked after the current password, so a wrong current password gives 401 even when the
      // new one is too short.
      if (next.length < 8) return app.json(ctx.res, 422, { error: 'Password must be at least 8 characters' });
      user.passwordHash = hashPassword(next);
      // A new password ends every session of the account.
      for (const [token, owner] of state.refreshTokens)
        if (owner === user.id) state.refreshTokens.delete(token);
      app.empty(ctx.res, 204);
    });
  },
};

export default auth;
