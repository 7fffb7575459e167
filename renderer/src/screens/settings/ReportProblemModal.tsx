/*
 * Collects a problem report, submits it through the bridge and then replaces the form with a
 * confirmation. The diagnostics are fetched separately when the modal mounts and are only
 * displayed here; they are not among the submitted fields. A refusal and a thrown error end in the
 * same error line, with the typed text kept for another attempt. While a send is running, the
 * fields and both buttons are disabled.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { SupportDiagnostics } from '../../bridge';
import { kelto } from '../../bridge';
import { ErrorLine } from '../../ui/ErrorLine';
import { Modal } from '../../ui/Modal';
import { errorMessage, failureText } from '../../ui/text';
import {
  REPORT_MAX_CHARS,
  REPORT_TOPICS,
  SUPPORT_EMAIL,
  canSendReport,
  systemName,
  type ReportTopic,
} from './reportRules';

/**
 * Shown when a failure brings no text of its own.
 */
const FALLBACK_ERROR = `Could not send the report. Please email ${SUPPORT_EMAIL}.`;

/** The problem report: the form, then the sent view; only its own buttons close it. */
export function ReportProblemModal({
  accountEmail,
  accountName,
  onClose,
}: {
  accountEmail: string;
  accountName: string;
  onClose: () => void;
}) {
  // The prop only sets the starting value; a later change of accountEmail does not overwrite what
  // is in the field.
  const [replyTo, setReplyTo] = useState(accountEmail);
  const [topic, setTopic] = useState<ReportTopic>('bug');
  const [message, setMessage] = useState('');
  const [diagnostics, setDiagnostics] = useState<SupportDiagnostics | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState('');

  // Runs once per mount. The open flag drops an answer that arrives after the modal has gone, and
  // a rejected call is swallowed because the form works without the diagnostics line, which then
  // stays hidden.
  useEffect(() => {
    let open = true;
    kelto.getSupportDiagnostics().then(
      (d) => open && setDiagnostics(d ?? null),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  async function send(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's own condition at the moment of submitting, so an incomplete report does
    // not reach the bridge.
    if (sending || !canSendReport(replyTo, message)) return;
    setSending(true);
    setError('');
    let answer;
    try {
      answer = await kelto.submitSupportRequest({
        email: replyTo.trim(),
        name: accountName,
        topic,
        message: message.trim(),
      });
    } catch (err) {
      // Gives a thrown error the same shape as a refusal, so the code below handles both in one
      // place.
      answer = { ok: false, error: failureText(errorMessage(err)) };
    }
    // Runs after success and failure alike; otherwise a failed send would leave the form disabled.
    setSending(false);
    // An empty error text counts as none here, because || replaces '' as well as undefined.
    if (answer.ok) setSent(true);
    else setError(answer.error || FALLBACK_ERROR);
  }

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render. The address is trimmed as it was for sending, and the field was disabled meanwhile, so
  // the one shown is the one submitted.
  if (sent) {
    return (
      <Modal title="Report sent" overlayClassName="modal-overlay report-layer" className="modal report-modal">
        <p>
          Thanks for the report. We reply to <strong>{replyTo.trim()}</strong>, usually within 2 business
          days.
        </p>
        <div className="modal-actions">
          <button type="button" className="btn-primary" onClick={onClose}>
            Done
          </button>
        </div>
      </Modal>
    );
  }

  return (
    <Modal
      title="Report a problem"
      overlayClassName="modal-overlay report-layer"
      className="modal report-modal"
    >
      <form className="report-form" onSubmit={(e) => void send(e)}>
        <p>Tell us what went wrong and we&apos;ll get back to you, usually within 2 business days.</p>
        <label>
          <span>Topic</span>
          <select
            className="field"
            value={topic}
            disabled={sending}
            onChange={(e) => setTopic(e.target.value as ReportTopic)}
          >
            {REPORT_TOPICS.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span>What happened?</span>
          <textarea
            className="field"
            rows={6}
            maxLength={REPORT_MAX_CHARS}
            placeholder="What were you doing, what did you expect, and what happened instead? Include the playlist or track name if it involves one."
            value={message}
            disabled={sending}
            autoFocus
            onChange={(e) => setMessage(e.target.value)}
          />
        </label>
        <label>
          <span>Reply-to email</span>
          <input
            className="field"
            type="email"
            value={replyTo}
            disabled={sending}
            onChange={(e) => setReplyTo(e.target.value)}
          />
        </label>
        {diagnostics ? (
          <p className="report-diagnostics">
            Included with your report: Kelto v{diagnostics.appVersion} ({diagnostics.flavor}),{' '}
            {systemName(diagnostics.platform)} {diagnostics.osVersion}, {diagnostics.arch}. Nothing else is
            attached.
          </p>
        ) : null}
        <ErrorLine error={error} />
        <div className="modal-actions">
          <button type="button" className="btn-ghost" disabled={sending} onClick={onClose}>
            Cancel
          </button>
          <button
            type="submit"
            className="btn-primary"
            disabled={sending || !canSendReport(replyTo, message)}
          >
            {sending ? 'Sending…' : 'Send report'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
