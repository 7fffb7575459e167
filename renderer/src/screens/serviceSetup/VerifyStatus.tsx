import type { ReactNode } from 'react';
import { MARKS } from '../../ui/marks';
import { Spinner } from '../../ui/Spinner';
import { failedVerifyText, type VerifyState } from './credentialDraft';

/**
 * Where a saved store login's check stands: verifying, verified, or failed with its reason (and a
 * Retry when the sign-in itself was refused). `idle` is what shows before any check.
 */
export function VerifyStatus({
  status,
  reason,
  className,
  onRetry,
  idle = null,
}: {
  status: VerifyState;
  reason: string | null;
  className: string;
  onRetry: (() => void) | null;
  idle?: ReactNode;
}) {
  switch (status) {
    case 'verifying':
      return (
        <span className={className} role="status">
          <Spinner small /> Verifying…
        </span>
      );
    case 'verified':
      return (
        <span className={`${className} ok`} role="status">
          {MARKS.done} Verified
        </span>
      );
    case 'failed':
      return (
        <span className={`${className} failed`} role="status" title={reason ?? ''}>
          {MARKS.failed} {failedVerifyText(reason)}
          {reason === 'login-failed' && onRetry ? (
            <button type="button" className="btn-link retry" onClick={onRetry}>
              Retry
            </button>
          ) : null}
        </span>
      );
    default:
      return idle;
  }
}
