/** Requests to the maker's web service, shared by the problem report and the update check. */
import { webBaseUrl } from '../accounts/flavor';

/**
 * Sends one request to `webBaseUrl()` + `route`; the timer aborts it, reading the body included,
 * and is cleared however the work ends.
 */
export async function callMakerService<T>(
  route: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    return await read(await fetch(`${webBaseUrl()}${route}`, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

/** The fields of a JSON object; any other value (a list, a number, null) has none. */
export function objectFields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The fields of a JSON object body; a body that is no JSON (an HTML error page) has none. */
export function jsonFields(text: string): Record<string, unknown> {
  try {
    return objectFields(JSON.parse(text));
  } catch {
    return {};
  }
}

/** A failure as one line; fetch keeps the socket's own reason as its cause. */
export function failureText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${err.message} (${cause.message})` : err.message;
}
