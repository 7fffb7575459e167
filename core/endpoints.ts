/**
 * Base addresses of every external service. Each is a setting (read at each call, so tests can
 * point it at a fake) whose default is the real service. No trailing slash on any value.
 */

const ENDPOINTS = {
  spotifyAccounts: ['KELTO_SPOTIFY_ACCOUNTS_URL', 'https://accounts.spotify.com'],
  spotifyApi: ['KELTO_SPOTIFY_API_URL', 'https://api.spotify.com/v1'],
  spotifyEmbed: ['KELTO_SPOTIFY_EMBED_URL', 'https://open.spotify.com'],
  tidalAuth: ['KELTO_TIDAL_AUTH_URL', 'https://login.tidal.com/authorize'],
  tidalToken: ['KELTO_TIDAL_TOKEN_URL', 'https://auth.tidal.com/v1/oauth2/token'],
  tidalApi: ['KELTO_TIDAL_API_URL', 'https://openapi.tidal.com/v2'],
  deezerApi: ['KELTO_DEEZER_API_URL', 'https://api.deezer.com'],
  googleAuth: ['KELTO_GOOGLE_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth'],
  googleToken: ['KELTO_GOOGLE_TOKEN_URL', 'https://oauth2.googleapis.com/token'],
  appleId: ['KELTO_APPLE_ID_URL', 'https://appleid.apple.com'],
  beatportShop: ['KELTO_BEATPORT_SHOP_URL', 'https://www.beatport.com'],
  beatportAccount: ['KELTO_BEATPORT_ACCOUNT_URL', 'https://account.beatport.com'],
  bandcamp: ['KELTO_BANDCAMP_URL', 'https://bandcamp.com'],
} as const satisfies Record<string, readonly [string, string]>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The maker's web service, per build flavour; `KELTO_WEB_URL` replaces the flavour's address. */
export const PRODUCTION_WEB_URL = 'https://kelto.app';
export const DEVELOPMENT_WEB_URL = 'https://dev.kelto.app';
export const LOCAL_WEB_URL = 'http://localhost:3000';

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export function endpoint(name: EndpointName, env: NodeJS.ProcessEnv = process.env): string {
  const [setting, fallback] = ENDPOINTS[name];
  const value = env[setting]?.trim();
  return trimSlashes(value ? value : fallback);
}

/** `KELTO_WEB_URL` when set, else the given flavour address. */
export function webServiceOverride(env: NodeJS.ProcessEnv = process.env): string | null {
  const value = env.KELTO_WEB_URL?.trim();
  return value ? trimSlashes(value) : null;
}
