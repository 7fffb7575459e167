import { readFileSync } from 'node:fs';
import path from 'node:path';
import { findAppRoot } from '../appRoot';
import { DEVELOPMENT_WEB_URL, LOCAL_WEB_URL, PRODUCTION_WEB_URL, webServiceOverride } from '../endpoints';

export type BuildFlavor = 'prod' | 'dev' | 'local';

// The application's folder (the shell's, once the start-up sets it; else found from this module)
// and the flavour its manifest names.
let appRoot: string | null = null;
let cached: BuildFlavor | null = null;

/** Points the flavour at another application folder; a new launch reads its manifest afresh. */
export function setAppRoot(dir: string): void {
  appRoot = dir;
  cached = null;
}

function readManifestFlavor(): BuildFlavor {
  try {
    appRoot ??= findAppRoot(import.meta.url);
    const manifest = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as unknown;
    const value =
      typeof manifest === 'object' && manifest !== null
        ? (manifest as { keltoFlavor?: unknown }).keltoFlavor
        : undefined;
    // Anything unexpected is "prod", so a broken build never points users at a test service.
    return value === 'dev' || value === 'local' ? value : 'prod';
  } catch {
    return 'prod';
  }
}

export function buildFlavor(): BuildFlavor {
  if (process.env.DEV_MODE === '1') return 'local';
  cached ??= readManifestFlavor();
  return cached;
}

/** The maker's production web address (`KELTO_WEB_URL` replaces it, so tests never reach the real one). */
export function productionWebUrl(): string {
  return webServiceOverride() ?? PRODUCTION_WEB_URL;
}

/** The maker's web service for this build flavour, without a trailing slash. */
export function webBaseUrl(): string {
  const flavor = buildFlavor();
  const override = webServiceOverride();
  if (override) return override;
  if (flavor === 'local') return LOCAL_WEB_URL;
  if (flavor === 'dev') return DEVELOPMENT_WEB_URL;
  return PRODUCTION_WEB_URL;
}
