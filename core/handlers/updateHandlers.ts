import type { UpdateCheckResult } from '../bridge/contract';
import type { BridgeRegistry } from '../bridge/registry';
import { callMakerService, failureText, objectFields } from './makerService';

export const CHECK_TIMEOUT_MS = 10_000;

/** Three numbers after an optional lower-case "v"; a pre-release or build suffix is ignored. */
function parseVersion(text: string): [bigint, bigint, bigint] | null {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  return m ? [BigInt(m[1]), BigInt(m[2]), BigInt(m[3])] : null;
}

/** Whether `latest` is newer than `current`; a version that does not parse never announces one. */
export function isNewerVersion(current: string, latest: string): boolean {
  const a = parseVersion(current);
  const b = parseVersion(latest);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return b[i] > a[i];
  return false;
}

export interface UpdateHandlerDeps {
  readAppVersion(): string;
  timeoutMs?: number;
}

/** Asks the maker's service for the latest version; every failure answers "no update". */
export async function checkForUpdate(deps: UpdateHandlerDeps): Promise<UpdateCheckResult> {
  const currentVersion = deps.readAppVersion();
  const noUpdate: UpdateCheckResult = { updateAvailable: false, currentVersion };
  try {
    return await callMakerService(
      '/api/app-version',
      { method: 'GET' },
      deps.timeoutMs ?? CHECK_TIMEOUT_MS,
      async (res): Promise<UpdateCheckResult> => {
        // 404: nothing published yet; any other refusal is a passing fault.
        if (!res.ok) {
          await res.body?.cancel();
          return noUpdate;
        }
        // A body that is no JSON is a failure of the check.
        const { version, notes } = objectFields(JSON.parse(await res.text()));
        const latestVersion = typeof version === 'string' ? version : '';
        return {
          updateAvailable: isNewerVersion(currentVersion, latestVersion),
          currentVersion,
          ...(latestVersion ? { latestVersion } : {}),
          ...(typeof notes === 'string' ? { notes } : {}),
        };
      },
    );
  } catch (err) {
    console.warn('[update] check failed:', failureText(err));
    return noUpdate;
  }
}

/** `checkForUpdate`, asked once a launch: the first answer, a failed one too, is kept. */
export function registerUpdateHandlers(registry: BridgeRegistry, deps: UpdateHandlerDeps): void {
  // This launch's answer; set by the first check that completes.
  let answer: UpdateCheckResult | null = null;
  registry.handle('checkForUpdate', async () => {
    if (answer) return answer;
    const result = await checkForUpdate(deps);
    answer = result;
    return result;
  });
}
