/*
 * Holds the state of one login form and turns the reason for a failed check into its badge text.
 */
import type { CredentialsVerifyStatusRecord } from '../../bridge';

/**
 * Adds 'idle' to the statuses a check record can carry.
 */
export type VerifyState = 'idle' | CredentialsVerifyStatusRecord['status'];

export interface CredentialDraft {
  identifier: string;
  password: string;
  saving: boolean;
  saved: boolean;
  error: string;
  verify: VerifyState;
  verifyReason: string | null;
}

export const NEW_DRAFT: CredentialDraft = {
  identifier: '',
  password: '',
  saving: false,
  saved: false,
  error: '',
  verify: 'idle',
  verifyReason: null,
};

/** The badge text of a failed background check, by its reason. */
export function failedVerifyText(reason: string | null): string {
  switch (reason) {
    case 'login-failed':
      return 'Login failed. Check your password.';
    case 'no-credentials':
      return 'Missing credentials';
    case 'timeout':
      return 'Verification timed out. Please try again.';
    // Null and any unlisted reason end here, so a badge is never left without text.
    default:
      return 'Verification failed';
  }
}
