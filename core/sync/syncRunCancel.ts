/** The outcome of asking the sync server to stop a run. */
export type SyncRunStopResult = 'skipped' | 'stopping' | 'not-running' | 'failed';

export type StopRequest = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string> },
) => Promise<{
  status: number;
}>;

export const SYNC_RUN_STOP_TIMEOUT_MS = 10_000;

/** The HTTP stop request, given up after `timeoutMs` so that a stuck server can't hold `cancelSync` open. */
export function timedStopRequest(timeoutMs: number): StopRequest {
  return async (url, init) => {
    const res = await fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    await res.body?.cancel();
    return { status: res.status };
  };
}

const defaultRequest = timedStopRequest(SYNC_RUN_STOP_TIMEOUT_MS);

/** Asks the server to stop a run by id, in addition to the hang-up. Never fails. */
export async function requestSyncRunStop(
  baseUrl: string | null | undefined,
  runId: string | null | undefined,
  accessToken: string | null | undefined,
  request: StopRequest = defaultRequest,
): Promise<SyncRunStopResult> {
  if (!baseUrl || !runId || !accessToken) return 'skipped';
  const url = `${baseUrl.replace(/\/+$/, '')}/sync/runs/${encodeURIComponent(runId)}/cancel`;
  try {
    const { status } = await request(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    if (status >= 200 && status < 300) return 'stopping';
    return status === 404 ? 'not-running' : 'failed';
  } catch {
    return 'failed';
  }
}
