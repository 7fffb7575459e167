/** The problem report's topics and its checks before sending. */
export const REPORT_TOPICS = [
  { value: 'bug', label: 'Bug report' },
  { value: 'sync-issue', label: 'Sync problem' },
  { value: 'account', label: 'Account or sign-in' },
  { value: 'feature-request', label: 'Feature request' },
  { value: 'other', label: 'Something else' },
] as const;

export type ReportTopic = (typeof REPORT_TOPICS)[number]['value'];

export const REPORT_MAX_CHARS = 5000;
/** The build's support address, quoted when the service gives no text of its own. */
export const SUPPORT_EMAIL = 'support@kelto.app';

/** A report may go once the reply-to address is longer than 3 characters and the message holds 10. */
export const canSendReport = (replyTo: string, message: string) =>
  replyTo.trim().length > 3 && message.trim().length >= 10;

const SYSTEM_NAMES: Record<string, string> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };

/** The operating system as the diagnostics line names it. */
export const systemName = (platform: string) => SYSTEM_NAMES[platform] ?? platform;
