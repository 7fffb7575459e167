import { useState } from 'react';
import { kelto } from '../../bridge';
import { Spinner } from '../../ui/Spinner';
import { FingerprintGlyph } from './glyphs';

/** Offered after a password sign-in; either button goes on with the user signed in. */
export function TouchIdEnablePrompt({ onDone }: { onDone: () => void }) {
  const [busy, setBusy] = useState(false);

  async function enable() {
    setBusy(true);
    // Whatever the answer, the user is signed in and goes on.
    await kelto.touchIdEnable().catch(() => undefined);
    onDone();
  }

  return (
    <section className="auth-card touch-id-prompt" aria-labelledby="touch-id-title">
      <span className="touch-id-glyph">
        <FingerprintGlyph size={40} />
      </span>
      <h1 id="touch-id-title">Enable Touch ID</h1>
      <p>Sign in faster next time. Your fingerprint replaces your password.</p>
      <button type="button" className="btn-primary auth-submit" onClick={() => void enable()} disabled={busy}>
        {busy ? <Spinner small /> : null}
        Enable Touch ID
      </button>
      <button type="button" className="btn-ghost" onClick={onDone} disabled={busy}>
        Not now
      </button>
    </section>
  );
}
