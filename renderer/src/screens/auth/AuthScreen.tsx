/*
 * Signs a user in or registers one by password, Google or Touch ID, and hands the result to the
 * parent through onAuth. The three paths share one busy state, so a second call cannot start while
 * one runs, and one error text, which each attempt clears first. Touch ID availability is queried
 * once on mount and decides both whether its button shows and whether a password sign-in is
 * followed by the offer to enable it. In that case the user is held back until the prompt is done.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { AuthResultRecord, SessionUser } from '../../bridge';
import { kelto } from '../../bridge';
import { ErrorLine } from '../../ui/ErrorLine';
import { Logo } from '../../ui/Logo';
import { Spinner } from '../../ui/Spinner';
import { errorMessage, failureText } from '../../ui/text';
import { FingerprintGlyph, GoogleMark } from './glyphs';
import { PasswordRules } from './PasswordRules';
import { registrationError } from './passwordRules';
import { TouchIdEnablePrompt } from './TouchIdEnablePrompt';
import './auth.css';

/** The maker's password-reset page, always on the production address. */
export const FORGOT_PASSWORD_URL = 'https://kelto.app/forgot-password?utm_source=kelto-desktop';

type Mode = 'login' | 'register';
/**
 * One value for the whole screen, naming the call in progress. It blocks the other calls and
 * selects which button shows the spinner.
 */
type Busy = 'none' | 'form' | 'google' | 'touchId';

const SOMETHING_WRONG = 'Something went wrong.';
const TOUCH_ID_FAILED = 'Touch ID failed. Please sign in with your password.';

/** The text of a call that failed outright, for the error line. */
const callFailure = (err: unknown) => failureText(errorMessage(err)) || SOMETHING_WRONG;

export function AuthScreen({ onAuth }: { onAuth: (user: SessionUser, isNew: boolean) => void }) {
  const [mode, setMode] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState<Busy>('none');
  // Starts as unavailable, so no Touch ID button shows before the queries answer, and none if they
  // fail.
  const [touchId, setTouchId] = useState<{ available: boolean; email: string | null }>({
    available: false,
    email: null,
  });
  // A user already signed in whose hand-over to onAuth waits for the Touch ID prompt.
  const [pendingUser, setPendingUser] = useState<SessionUser | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let open = true;
    // Both answers are stored together, so the screen never sees availability without knowing
    // about a saved account. An empty e-mail becomes null, meaning none is saved.
    Promise.all([kelto.touchIdAvailable(), kelto.touchIdGetEmail()]).then(
      ([available, saved]) => open && setTouchId({ available: available === true, email: saved || null }),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  // The e-mail and display name are kept across the switch; the passwords and the error belong to
  // the mode being left.
  function switchMode(next: Mode) {
    setMode(next);
    setError('');
    setPassword('');
    setConfirmation('');
  }

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A button is disabled only during its own call, so this check is what stops a form submit
    // while Google or Touch ID is running.
    if (busy !== 'none') return;
    setError('');
    if (mode === 'register') {
      // Checked before busy is set, so a refused registration returns without anything to undo.
      const refused = registrationError(displayName, password, confirmation);
      if (refused) {
        setError(refused);
        return;
      }
    }
    setBusy('form');
    let answer: AuthResultRecord;
    try {
      // The e-mail and name are trimmed but the password is sent as typed, because spaces may be
      // part of it.
      answer =
        mode === 'login'
          ? await kelto.userLogin(email.trim(), password)
          : await kelto.userRegister(email.trim(), displayName.trim(), password);
    } catch (err) {
      setError(callFailure(err));
      setBusy('none');
      return;
    }
    setBusy('none');
    // A success without a user record counts as a failure, since onAuth needs the user.
    if (!answer?.success || !answer.user) {
      setError(answer?.error || SOMETHING_WRONG);
      return;
    }
    // A new account goes straight on as new. After a sign-in the offer appears only if Touch ID is
    // available and no account is saved; with an e-mail already saved, onAuth is called at once.
    if (mode === 'register') onAuth(answer.user, true);
    else if (touchId.available && !touchId.email) setPendingUser(answer.user);
    else onAuth(answer.user, false);
  }

  async function google() {
    if (busy !== 'none') return;
    setError('');
    setBusy('google');
    try {
      const answer = await kelto.googleSignIn();
      setBusy('none');
      // A missing isNewUser is reported as false. This path goes directly to onAuth and never sets
      // the pending user, so no Touch ID offer follows.
      if (answer?.success && answer.user) onAuth(answer.user, answer.isNewUser === true);
      // An empty error means the user cancelled or refused in the browser.
      else if (answer?.error) setError(answer.error);
    } catch (err) {
      setBusy('none');
      setError(callFailure(err));
    }
  }

  async function signInWithTouchId() {
    if (busy !== 'none') return;
    setError('');
    setBusy('touchId');
    try {
      const answer = await kelto.touchIdLogin();
      setBusy('none');
      // Any answer without a user shows an error here, with the fallback text pointing to the
      // password when the answer has none.
      if (answer?.success && answer.user) onAuth(answer.user, false);
      else setError(answer?.error || TOUCH_ID_FAILED);
    } catch (err) {
      setBusy('none');
      setError(failureText(errorMessage(err)) || TOUCH_ID_FAILED);
    }
  }

  // Replaces the whole sign-in card. The user is passed on as not new, because only the login mode
  // sets a pending user.
  if (pendingUser) {
    return (
      <main className="centered-screen" data-screen="auth">
        <TouchIdEnablePrompt onDone={() => onAuth(pendingUser, false)} />
      </main>
    );
  }

  const register = mode === 'register';
  return (
    <main className="centered-screen" data-screen="auth">
      <section className="auth-card" aria-labelledby="auth-title">
        <div className="auth-brand">
          <Logo size={48} />
          <h1 id="auth-title">kelto</h1>
          <p>Sync your music, your way</p>
        </div>

        <button type="button" className="auth-alt" onClick={() => void google()} disabled={busy === 'google'}>
          {busy === 'google' ? <Spinner small /> : <GoogleMark />}
          Continue with Google
        </button>

        {!register && touchId.available && touchId.email ? (
          <button
            type="button"
            className="auth-alt touch-id"
            onClick={() => void signInWithTouchId()}
            disabled={busy === 'touchId'}
          >
            {busy === 'touchId' ? <Spinner small /> : <FingerprintGlyph />}
            <span className="two-lines">
              <span>Sign in with Touch ID</span>
              <span className="sub">{touchId.email}</span>
            </span>
          </button>
        ) : null}

        <div className="auth-divider" role="separator">
          <span>or</span>
        </div>

        <form className="auth-form" onSubmit={(e) => void submit(e)}>
          <input
            className="field"
            type="email"
            placeholder="Email"
            aria-label="Email"
            autoComplete="email"
            required
            autoFocus
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          {register ? (
            <input
              className="field"
              type="text"
              placeholder="Display name"
              aria-label="Display name"
              autoComplete="name"
              required
              value={displayName}
              onChange={(e) => setDisplayName(e.target.value)}
            />
          ) : null}
          <input
            className="field"
            type="password"
            placeholder="Password"
            aria-label="Password"
            autoComplete={register ? 'new-password' : 'current-password'}
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          {register ? (
            <>
              <input
                className="field"
                type="password"
                placeholder="Confirm password"
                aria-label="Confirm password"
                autoComplete="new-password"
                required
                value={confirmation}
                onChange={(e) => setConfirmation(e.target.value)}
              />
              <PasswordRules password={password} />
            </>
          ) : null}
          <ErrorLine error={error} />
          <button type="submit" className="btn-primary auth-submit" disabled={busy === 'form'}>
            {busy === 'form' ? <Spinner small /> : null}
            {register ? 'Create Account' : 'Sign In'}
          </button>
        </form>

        <div className="auth-links">
          {register ? (
            <button type="button" className="btn-link" onClick={() => switchMode('login')}>
              Already have an account? Sign in
            </button>
          ) : (
            <>
              <button type="button" className="btn-link" onClick={() => switchMode('register')}>
                Create an account
              </button>
              <span aria-hidden="true">·</span>
              <button
                type="button"
                className="btn-link"
                onClick={() => void kelto.openExternal(FORGOT_PASSWORD_URL).catch(() => undefined)}
              >
                Forgot password?
              </button>
            </>
          )}
        </div>
      </section>
    </main>
  );
}
