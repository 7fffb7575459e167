import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { EulaStatus } from '../bridge/contract';
import type { BridgeRegistry } from '../bridge/registry';
import type { ShellApp } from '../shell/types';

/** The version of the agreement's current terms; raising it asks every machine to accept again. */
export const EULA_VERSION = 2;
export const EULA_FILE = 'eula_accepted.json';

const NOT_ACCEPTED: EulaStatus = { accepted: false, needsReAcceptance: false };

/** What the agreement file says; a missing file is null. Anything but an object is not an acceptance. */
export function eulaStatusOf(fileText: string | null): EulaStatus {
  if (fileText === null) return NOT_ACCEPTED;
  let stored: unknown;
  try {
    stored = JSON.parse(fileText);
  } catch {
    return NOT_ACCEPTED;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return NOT_ACCEPTED;
  const { accepted, version } = stored as { accepted?: unknown; version?: unknown };
  if (accepted !== true) return NOT_ACCEPTED;
  // Files written before versions were kept accepted the first terms.
  const acceptedVersion = typeof version === 'number' ? version : 1;
  return { accepted: true, needsReAcceptance: acceptedVersion < EULA_VERSION };
}

function readFileOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

export interface EulaHandlerDeps {
  app: Pick<ShellApp, 'getPath'>;
  env: NodeJS.ProcessEnv;
}

/** `eulaCheck` and `eulaAccept`: the machine's acceptance of the end-user agreement. */
export function registerEulaHandlers(registry: BridgeRegistry, deps: EulaHandlerDeps): void {
  const file = () => path.join(deps.app.getPath('userData'), EULA_FILE);
  registry.handle('eulaCheck', () =>
    deps.env.SKIP_EULA === '1'
      ? { accepted: true, needsReAcceptance: false }
      : eulaStatusOf(readFileOrNull(file())),
  );
  registry.handle('eulaAccept', () => {
    writeFileSync(
      file(),
      JSON.stringify({ accepted: true, acceptedAt: new Date().toISOString(), version: EULA_VERSION }),
    );
  });
}
