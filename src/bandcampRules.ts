/** The address rules of the Bandcamp automation: user names, search addresses, links (no I/O). */
import type { SourceTrack } from '../core/bridge/types';

/** First path segments of the main site that are never a user name. */
export const RESERVED_SEGMENTS: readonly string[] = [
  'login',
  'cart',
  'home',
  'settings',
  'wishlist',
  'feed',
  'discover',
  'checkout',
  'api',
  'artists',
  'signup',
  'search',
  'logout',
  'terms_of_use',
  'privacy',
  'help',
  'about',
  'jobs',
  'community_guidelines',
];

/** Bandcamp's domain as links and patterns hold it: the main site's host without "www.". */
export function bandcampDomain(baseUrl: string): string {
  return new URL(baseUrl).host.replace(/^www\./i, '');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The user name a link's full address names (domain, one segment, optional slash, end), or null. */
export function usernameFromLink(href: string, domain: string): string | null {
  const match = new RegExp(`${escapeRegExp(domain)}/([A-Za-z0-9_.-]+)/?$`, 'i').exec(href);
  if (!match) return null;
  return RESERVED_SEGMENTS.includes(match[1].toLowerCase()) ? null : match[1];
}

/** The first user name of the link groups, tried in order, each in document order. */
export function pickUsernameFromLinks(groups: readonly (readonly string[])[], domain: string): string | null {
  for (const group of groups) {
    for (const href of group) {
      const name = usernameFromLink(href, domain);
      if (name) return name;
    }
  }
  return null;
}

export function usernameFromSettingsPath(pathname: string): string | null {
  return /^\/([A-Za-z0-9_.-]+)\/settings/i.exec(pathname)?.[1] ?? null;
}

/** A user name guessed from the e-mail address: "Mix.Tape+1@x" gives "mix.tape_1". */
export function guessUsernameFromEmail(email: string): string {
  return email
    .split('@')[0]
    .toLowerCase()
    .replace(/[^a-z0-9_.-]/g, '_');
}

export function bandcampQuery(track: Pick<SourceTrack, 'name' | 'artist'>): string {
  return `${track.artist} ${track.name}`.trim();
}

export function bandcampSearchUrl(baseUrl: string, query: string): string {
  return `${baseUrl}/search?q=${encodeURIComponent(query)}&item_type=t`;
}

/** Only web addresses are followed from a result page. */
export function isWebAddress(href: string): boolean {
  try {
    const { protocol } = new URL(href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
