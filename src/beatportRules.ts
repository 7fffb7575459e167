/** The title, mix, label, page and session rules of the Beatport automation (no I/O). */
import type { StoreCurrency } from '../core/bridge/types';

const QUALIFIER_WORDS = 'extended|original|radio|dub|club|vip|instrumental|vocal';
const QUALIFIER_KINDS = 'mix|dub|version|edit|remix';
const MIX_QUALIFIER_CUT = new RegExp(
  `\\s*[-–—]\\s*(?:${QUALIFIER_WORDS})\\s+(?:${QUALIFIER_KINDS})[\\s\\S]*$`,
  'i',
);
const REMIX_CUT = /\s*[-–—]\s*(?:remix|mixed)[\s\S]*$/i;
const REQUIRED_MIX = new RegExp(
  `[-–—]\\s*((?:${QUALIFIER_WORDS})\\s+(?:${QUALIFIER_KINDS})[\\p{L}\\p{N}_\\s]*)$`,
  'iu',
);
const SESSION_COOKIE = /^(?:__Host-|__Secure-)?(?:next-auth|authjs)\.session-token(?:\.\d+)?$/;

/** True when a cookie proves a signed-in shop session (a split token counts by its parts). */
export function isBeatportSessionCookie(name: string, value: string): boolean {
  return value !== '' && SESSION_COOKIE.test(name);
}

/** The title to search: the name without a trailing mix or remix qualifier. */
export function beatportSearchTitle(name: string): string {
  return name.replace(MIX_QUALIFIER_CUT, '').replace(REMIX_CUT, '').trim();
}

/** The search title up to its first spaced dash. */
export function beatportBaseTitle(searchTitle: string): string {
  const dash = /\s[-–—]\s/.exec(searchTitle);
  return (dash ? searchTitle.slice(0, dash.index) : searchTitle).trim();
}

export function beatportQuery(artist: string, title: string): string {
  return `${artist} "${title}"`.trim();
}

/** The mix a track's name insists on ("extended dub"), or null. */
export function beatportRequiredMix(name: string): string | null {
  const match = REQUIRED_MIX.exec(name);
  return match ? match[1].toLowerCase().trim() : null;
}

// Whole words in any script, so "Editör" keeps its "edit".
const MIX_WORDS = /(?<![\p{L}\p{N}_])(?:original|mix|mixed|remix|extended|radio|edit)(?![\p{L}\p{N}_])/gu;

/** The form in which titles and artists are compared: no punctuation, no mix words. */
export function comparisonForm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[-–—:]/g, ' ')
    .replace(/['’"()[\]]/g, '')
    .replace(MIX_WORDS, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface CartLabel {
  title?: string;
  artists?: string;
  mix?: string;
  priceCents?: number;
  currency?: StoreCurrency;
}

const CURRENCIES: Record<string, StoreCurrency> = { '€': 'EUR', '£': 'GBP', $: 'USD' };

/** Reads title, mix, artists and price from an add-to-cart control's label. */
export function parseCartLabel(label: string): CartLabel {
  const out: CartLabel = {};
  const title = /add track '([^']*)'/i.exec(label);
  if (title) {
    out.title = title[1];
    const rest = label.slice(title.index + title[0].length);
    const mix = /^\s*\(([^)]*)\)\s+by\s/i.exec(rest);
    if (mix && mix[1].trim()) out.mix = mix[1].trim();
  }
  const artists = /by\s+([\s\S]*?)\s+to cart/i.exec(label);
  if (artists) out.artists = artists[1];
  const price = /price:\s*([€£$])\s*(\d+(?:[.,]\d+)?)/i.exec(label);
  if (price) {
    out.priceCents = Math.round(Number(price[2].replace(',', '.')) * 100);
    out.currency = CURRENCIES[price[1]];
  }
  return out;
}

export interface WantedTrack {
  title?: string;
  artist?: string;
  requiredMix?: string;
}

export function wantedTrack(name: string, artist: string): WantedTrack {
  const wanted: WantedTrack = {};
  const title = comparisonForm(name);
  if (title) wanted.title = title;
  const firstArtist = comparisonForm(artist.split(',')[0] ?? '');
  if (firstArtist) wanted.artist = firstArtist;
  const mix = beatportRequiredMix(name);
  if (mix) wanted.requiredMix = mix;
  return wanted;
}

function eitherContains(a: string, b: string): boolean {
  return a.includes(b) || b.includes(a);
}

/** Why a candidate's label does not fit the wanted track, or null when it fits. */
export function cartCandidateSkipReason(label: string, wanted: WantedTrack): string | null {
  const parsed = parseCartLabel(label);
  if (
    parsed.title !== undefined &&
    wanted.title &&
    !eitherContains(comparisonForm(parsed.title), wanted.title)
  ) {
    return 'title mismatch';
  }
  if (
    parsed.artists !== undefined &&
    wanted.artist &&
    !eitherContains(comparisonForm(parsed.artists), wanted.artist)
  ) {
    return 'artist mismatch';
  }
  if (wanted.requiredMix && !label.toLowerCase().includes(wanted.requiredMix)) return 'mix mismatch';
  return null;
}

/**
 * What a search page says, lower-cased, when it found nothing ("0 results", but not "10 results");
 * a source text, so that a wait inside the page can test it too.
 */
export const NO_RESULTS_PATTERN = String.raw`no results found|no tracks found|(?<!\d)0 results`;
const NO_RESULTS = new RegExp(NO_RESULTS_PATTERN);

/** True when the search page says it found nothing. */
export function isNoResultsText(text: string): boolean {
  return NO_RESULTS.test(text.toLowerCase());
}

/**
 * The sign-in error the page shows, or null. The wording test counts only on the account site:
 * shop pages list tracks whose titles may hold those words.
 */
export function beatportLoginError(
  look: { alert: string; text: string },
  onAccountSite: boolean,
): string | null {
  if (look.alert.trim()) return look.alert.trim();
  if (!onAccountSite) return null;
  if (/invalid|incorrect|authentication failed/i.test(look.text) || /wrong[^\n]*password/i.test(look.text)) {
    return 'Invalid username or password';
  }
  return null;
}

/** True when an address carries a `next` query parameter: the cart sent the browser to sign in. */
export function hasNextParam(url: string): boolean {
  return /[?&]next=/i.test(url);
}

/** True when a session answer names a user or holds an access token. */
export function hasSessionUser(session: unknown): boolean {
  if (!session || typeof session !== 'object') return false;
  const record = session as Record<string, unknown>;
  return ['user', 'accessToken', 'access_token'].some((key) => {
    const value = record[key];
    if (value === undefined || value === null || value === '' || value === false) return false;
    if (typeof value === 'object' && Object.keys(value).length === 0) return false;
    return true;
  });
}
