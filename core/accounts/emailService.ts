/*
 * Builds one JSON request per mail and sends it without making the caller wait, so its outcome
 * shows only in the console. The address and the key are read from the environment at each call.
 */
import { productionWebUrl } from './flavor';

export type EmailKind = 'welcome' | 'password-changed' | 'account-deleted';

/**
 * Node's fetch reports network trouble with a general message and puts the reason in cause, so
 * both are joined as 'message (cause)'.
 */
function failureMessage(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${err.message} (${cause.message})` : err.message;
}

/** Asks the maker's service to send a transactional e-mail, in the background; failures are logged only. */
export function sendEmail(
  event: EmailKind | string,
  email: string,
  displayName: string,
  data: Record<string, unknown> = {},
): void {
  const url = process.env.KELTO_EMAIL_API_URL || `${productionWebUrl()}/api/email`;
  const key = process.env.KELTO_EMAIL_API_KEY;
  // An empty key counts as missing, and no request is made.
  if (!key) {
    console.warn(`[email] KELTO_EMAIL_API_KEY not set; skipping '${event}' for ${email}`);
    return;
  }
  // The three fixed fields come first and cannot be replaced by the extra ones.
  const ordered: Record<string, unknown> = { event, email, displayName };
  for (const [name, value] of Object.entries(data)) if (!(name in ordered)) ordered[name] = value;
  const send = async () => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(ordered),
    });
    if (res.ok) {
      // The body is not needed on success; cancelling it releases the connection.
      await res.body?.cancel();
      return;
    }
    // If the body cannot be read, the status is still logged, followed by nothing.
    const text = await res.text().catch(() => '');
    console.error(`[email] '${event}' HTTP ${res.status} ${res.statusText}: ${text.slice(0, 200)}`);
  };
  // The body is serialised inside send, so data that JSON.stringify refuses is logged here too
  // instead of throwing at the caller.
  send().catch((err: unknown) => console.error(`[email] failed to send '${event}': ${failureMessage(err)}`));
}
