/*
 * Shows a banner while the account's e-mail address is unverified and lets the user ask for
 * another verification mail. The status is read on mount, at a fixed interval, and after a
 * verification that reports ok, whether live or flushed from earlier. A resend moves through its
 * own state and may start a countdown that disables the button. The two states are separate,
 * except that a resend answered as already verified also hides the banner.
 */
import { useCallback, useEffect, useState } from 'react';
import { kelto } from '../../bridge';
import { errorMessage } from '../../ui/text';
import './banners.css';

export const CHECK_EVERY_MS = 30_000;
export const RESEND_COOLDOWN_S = 60;

type VerificationState = 'loading' | 'unsupported' | 'unknown' | 'verified' | 'unverified';
type ResendState = 'idle' | 'sending' | 'sent' | 'cooldown' | 'error';

export function EmailVerificationBanner() {
  const [state, setState] = useState<VerificationState>('loading');
  const [email, setEmail] = useState<string | null>(null);
  const [resend, setResend] = useState<ResendState>('idle');
  const [resendError, setResendError] = useState<string | null>(null);
  // Seconds left before another resend; null means no countdown is running.
  const [cooldown, setCooldown] = useState<number | null>(null);

  const check = useCallback(async () => {
    try {
      const answer = await kelto.getEmailVerificationStatus();
      // Unsupported and tokenless answers hide the banner; other errors fall through and count as
      // unverified unless verified is exactly true.
      if (answer.supported === false) setState('unsupported');
      else if (answer.error === 'no-access-token') setState('unknown');
      else {
        setEmail(answer.email ?? null);
        setState(answer.verified === true ? 'verified' : 'unverified');
      }
    } catch {
      // A failed read hides the banner until a later check answers unverified.
      setState('unknown');
    }
  }, []);

  useEffect(() => {
    // Once unmounted, late events and flush answers start no further check.
    let live = true;
    const checkWhileLive = () => void (live && check());
    // The interval first fires after 30 s, so the first check is started by hand.
    checkWhileLive();
    const timer = setInterval(checkWhileLive, CHECK_EVERY_MS);
    const off = kelto.onEmailVerificationCompleted((result) => {
      if (result?.ok) checkWhileLive();
    });
    kelto.flushPendingEmailVerification().then(
      (result) => result?.ok && checkWhileLive(),
      () => undefined,
    );
    return () => {
      live = false;
      clearInterval(timer);
      off();
    };
  }, [check]);

  useEffect(() => {
    if (cooldown === null) return;
    // Each change of the count sets one timeout, so 3 goes to 2, then 1, then null, which also
    // returns the button to idle.
    const tick = setTimeout(() => {
      if (cooldown > 1) return setCooldown(cooldown - 1);
      setCooldown(null);
      setResend('idle');
    }, 1000);
    return () => clearTimeout(tick);
  }, [cooldown]);

  async function resendVerification() {
    setResend('sending');
    setResendError(null);
    try {
      const answer = await kelto.resendEmailVerification();
      if (answer.success && answer.alreadyVerified) {
        setState('verified');
        setResend('idle');
      } else if (answer.success) {
        setResend('sent');
        setCooldown(RESEND_COOLDOWN_S);
      } else if (answer.status === 429 && (answer.retryAfter ?? 0) > 0) {
        // A 429 without a positive retryAfter does not get here and is shown as an error instead.
        setCooldown(answer.retryAfter!);
        setResend('cooldown');
      } else {
        setResendError(answer.error || 'Could not resend verification email.');
        setResend('error');
      }
    } catch (err) {
      setResendError(errorMessage(err) || 'Network error');
      setResend('error');
    }
  }

  if (state !== 'unverified') return null;
  const waiting = cooldown !== null && cooldown > 0;
  return (
    <div className="banner" role="status" aria-live="polite" data-banner="email-verification">
      <span className="banner-mark warn" aria-hidden="true">
        !
      </span>
      <p className="banner-text">
        Verify your email
        {email ? (
          <>
            : we sent a link to <b>{email}</b>
          </>
        ) : null}
        .
      </p>
      <div className="banner-actions">
        {resend === 'error' && resendError ? <span className="error-text">{resendError}</span> : null}
        <button
          type="button"
          className="banner-button"
          disabled={resend === 'sending' || waiting}
          onClick={() => void resendVerification()}
        >
          {waiting ? `Resend in ${cooldown}s` : resend === 'sending' ? 'Sending…' : 'Resend email'}
        </button>
      </div>
    </div>
  );
}
