/*
 * Shows the agreement and lets the user accept it only after its end has been in view. Scrolling,
 * mounting and resizing all run the same position check, which can switch the read flag on but
 * never off. The accept button depends on that flag and on a busy flag held during the save; a
 * failed save shows its reason and frees the button for another try.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorLine } from '../../ui/ErrorLine';
import { Logo } from '../../ui/Logo';
import { errorMessage, failureText } from '../../ui/text';
import { AGREEMENT } from './agreementText';
import './eula.css';

/** How close to the end of the text counts as read. */
export const END_SLACK_PX = 20;

/**
 * Compares the lower edge of the visible part with the content height less the slack. With 300
 * visible of 1000, a top of 680 counts as the end and 679 does not; text shorter than its box
 * counts at once.
 */
export function reachedEnd(el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK_PX;
}

export function EulaScreen({
  isReAcceptance,
  onAccept,
}: {
  isReAcceptance: boolean;
  /**
   * Must reject when the acceptance could not be stored, as the rejection is the only thing that
   * brings up the error line.
   */
  onAccept: () => Promise<void>;
}) {
  const textRef = useRef<HTMLDivElement>(null);
  const [read, setRead] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Once read, it stays read while the screen is open.
  const check = useCallback(() => {
    const el = textRef.current;
    if (el && reachedEnd(el)) setRead(true);
  }, []);

  // A text that fits its box never fires a scroll event, so the position is checked once on mount.
  // The observer repeats the check when the box changes size, since a taller window can bring the
  // end into view; where ResizeObserver does not exist, mount and scroll checks remain.
  useEffect(() => {
    check();
    const el = textRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [check]);

  async function accept() {
    // The button uses aria-disabled, which does not block clicks, so early and repeated presses
    // are turned away here.
    if (!read || busy) return;
    setBusy(true);
    setError('');
    try {
      await onAccept();
    } catch (err) {
      setError(`Your acceptance could not be saved: ${failureText(errorMessage(err)) || 'unknown error'}`);
      // Busy is cleared only on failure. After a successful save the button stays inert, so a
      // second press cannot store the acceptance again.
      setBusy(false);
    }
  }

  return (
    <main className="eula-screen" data-screen="eula">
      <section className="eula-card" aria-labelledby="eula-title">
        <header className="eula-header">
          <Logo size={28} />
          <h1 id="eula-title">{isReAcceptance ? 'Our terms have been updated' : 'Before you continue'}</h1>
          <p>
            {isReAcceptance
              ? 'Please review the updated End User License Agreement and accept to continue.'
              : 'Please read and accept the End User License Agreement.'}
          </p>
        </header>
        <div
          className="eula-text"
          ref={textRef}
          onScroll={check}
          tabIndex={0}
          role="document"
          aria-label="End User License Agreement"
          data-testid="eula-text"
        >
          <h2>{AGREEMENT.heading}</h2>
          <p className="eula-date">Last updated: {AGREEMENT.lastUpdated}</p>
          <p>{AGREEMENT.intro}</p>
          {AGREEMENT.sections.map((section, i) => (
            <section key={section.title}>
              <h3>
                {i + 1}. {section.title}
              </h3>
              {section.paragraphs.map((text) => (
                <p key={text}>{text}</p>
              ))}
            </section>
          ))}
        </div>
        <footer className="eula-footer">
          {read ? null : <p className="eula-hint">Scroll to the bottom to continue</p>}
          <ErrorLine error={error} />
          <button
            type="button"
            className={`btn-primary eula-accept${read ? '' : ' dimmed'}`}
            aria-disabled={!read || busy}
            onClick={() => void accept()}
          >
            {busy ? <span className="spinner small" aria-hidden="true" /> : null}
            Accept &amp; Continue
          </button>
          <p className="eula-decline">To decline, quit the application.</p>
        </footer>
      </section>
    </main>
  );
}
