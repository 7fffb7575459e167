import { buildFlavor, productionWebUrl } from './flavor';

export type TelemetryValue = string | number | boolean | null;

// Set once by the start-up; every event of the process carries them.
let appVersion = '0.0.0';
let installId = '';

export function setAppVersion(version: string): void {
  appVersion = version;
}

export function setInstallId(id: string): void {
  installId = id;
}

export function getAppVersion(): string {
  return appVersion;
}

const FIXED_FIELDS = new Set(['event', 'appVersion', 'installId', 'flavor', 'timestamp']);

/** The e-mail address with "/email/send" made "/telemetry", else the production telemetry address. */
export function telemetryUrl(): string {
  const emailUrl = process.env.KELTO_EMAIL_API_URL;
  if (emailUrl) return emailUrl.replace('/email/send', '/telemetry');
  return `${productionWebUrl()}/api/telemetry`;
}

/** Sends one anonymous event in the background; never waits, fails or logs. */
export function trackEvent(event: string, data: Record<string, TelemetryValue> = {}): void {
  // Read now, never at load: the environment file is loaded after the core's modules.
  const key = process.env.KELTO_EMAIL_API_KEY;
  if (!key) return;
  const body: Record<string, unknown> = { event, appVersion, installId, flavor: buildFlavor() };
  for (const [name, value] of Object.entries(data)) if (!FIXED_FIELDS.has(name)) body[name] = value;
  body.timestamp = new Date().toISOString();
  try {
    fetch(telemetryUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    })
      .then((res) => res.body?.cancel())
      .catch(() => undefined);
  } catch {
    // An address that does not parse is dropped like any other failure.
  }
}
