/*
 * Gathers the system's facts, posts them with the user's report and turns the outcome into an
 * answer the form can show. A response that arrives is judged in the callback given to
 * `callMakerService`, where a refusal may bring its own text. When no response arrives, the
 * `catch` answers with the connection text instead. Both fallback texts quote the same address,
 * settled before the request starts.
 */
import { buildFlavor } from '../accounts/flavor';
import type { SupportDiagnostics, SupportRequest } from '../bridge/contract';
import type { BridgeRegistry } from '../bridge/registry';
import type { ShellApp } from '../shell/types';
import { callMakerService, failureText, jsonFields } from './makerService';

/**
 * Limits the whole exchange, from connecting to reading the answer; `timeoutMs` in the deps
 * replaces it.
 */
export const SUBMIT_TIMEOUT_MS = 15_000;
/** The maker's support address, quoted when a report cannot be sent; `KELTO_SUPPORT_EMAIL` replaces it. */
export const DEFAULT_SUPPORT_EMAIL = 'support@kelto.app';

export interface SupportHandlerDeps {
  readAppVersion(): string;
  app: Pick<ShellApp, 'getOsInfo'>;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/**
 * `error` comes with `ok: false` and is a sentence to show to the user, not a code.
 */
export interface SupportAnswer {
  ok: boolean;
  error?: string;
}

/** The facts sent with a report, taken afresh at each call. */
export function getSupportDiagnostics(
  deps: Pick<SupportHandlerDeps, 'readAppVersion' | 'app'>,
): SupportDiagnostics {
  const os = deps.app.getOsInfo();
  return {
    appVersion: deps.readAppVersion(),
    flavor: buildFlavor(),
    platform: os.platform,
    osVersion: os.version,
    arch: os.arch,
  };
}

/** Posts a problem report to the maker's service; every failure becomes an answer with the text to show. */
export async function submitSupportRequest(
  request: unknown,
  deps: SupportHandlerDeps,
): Promise<SupportAnswer> {
  // `||` rather than `??`, so that a setting of nothing but spaces, trimmed to an empty text, also
  // gives way to the default.
  const address = deps.env.KELTO_SUPPORT_EMAIL?.trim() || DEFAULT_SUPPORT_EMAIL;
  const fields = (typeof request === 'object' && request !== null ? request : {}) as Partial<SupportRequest>;
  // The fields are picked by name, so extra ones from the page are not sent. `JSON.stringify`
  // leaves out those that are undefined and keeps the rest in this order.
  const body = {
    email: fields.email,
    name: fields.name,
    topic: fields.topic,
    message: fields.message,
    source: 'app',
    diagnostics: getSupportDiagnostics(deps),
  };
  try {
    return await callMakerService(
      '/api/support',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      deps.timeoutMs ?? SUBMIT_TIMEOUT_MS,
      async (res): Promise<SupportAnswer> => {
        if (res.ok) {
          // The content of a success is not used; cancelling the body lets go of it without
          // reading it. A response may have no body, hence the `?.`.
          await res.body?.cancel();
          return { ok: true };
        }
        // A body that cannot be read counts as empty and yields no fields, so the status is still
        // logged and the fallback text answered.
        const { error } = jsonFields(await res.text().catch(() => ''));
        // Trimming serves the test alone: '  ' counts as no reason, while a real text is shown
        // with its spaces kept.
        const reason = typeof error === 'string' && error.trim() ? error : null;
        console.warn(`[support] submit HTTP ${res.status}: ${reason ?? ''}`);
        return { ok: false, error: reason ?? `Could not send the report. Please email ${address}.` };
      },
    );
  } catch (err) {
    console.warn('[support] submit failed:', failureText(err));
    return {
      ok: false,
      error: `Could not reach the support service. Check your connection or email ${address}.`,
    };
  }
}

/** `getSupportDiagnostics` and `submitSupportRequest`: the problem report form. */
export function registerSupportHandlers(registry: BridgeRegistry, deps: SupportHandlerDeps): void {
  registry.handle('getSupportDiagnostics', () => getSupportDiagnostics(deps));
  registry.handle('submitSupportRequest', (_ctx, request) => submitSupportRequest(request, deps));
}
