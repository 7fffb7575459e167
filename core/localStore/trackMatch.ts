/**
 * Title fingerprints and artist tokens: the rules by which the history check, the local-library
 * check and the preview picker decide that two tracks are the same. Pure functions.
 */

export const SUFFIX_QUALIFIERS = [
  'original',
  'mix',
  'mixed',
  'remix',
  'extended',
  'radio',
  'edit',
  'dub',
  'club',
  'vip',
  'instrumental',
  'vocal',
  'version',
  'reissue',
  'cover',
  'reprise',
  'live',
  'acoustic',
  'demo',
  'deluxe',
  'bonus',
  'remastered',
  'remaster',
  'single',
] as const;

// Only the first 13 go on their own; the rest only inside a bracket group or a dash suffix.
// A word is a run of ASCII letters, digits and underscores, which is exactly what `\b` (without
// the u or i flag) separates; qualifiers count only as whole words.
const wholeWords = (words: readonly string[], flags = '') =>
  new RegExp(`\\b(?:${words.join('|')})\\b`, flags);
const ANY_QUALIFIER = wholeWords(SUFFIX_QUALIFIERS);
const STANDALONE = wholeWords(SUFFIX_QUALIFIERS.slice(0, 13), 'g');
// `\s` is exactly the whitespace set these rules use (Unicode spaces, line/paragraph separators, BOM).
const BRACKET_GROUP = /\s*[([][^)\]]*[)\]]/g;
const FEATURING_GROUP = /\s*[([](?:feat\.?|featuring|with|w\/)\s+[^)\]]+[)\]]/g;
const WHITESPACE = /\s/;
const OUTSIDE_ALPHABET_RUN = /[^a-z0-9]+/g;
const ARTIST_SEPARATOR = /,|(?<=\s)(?:feat\.?|featuring|&|x|vs\.?)(?=\s)/;

function holdsQualifier(text: string): boolean {
  return ANY_QUALIFIER.test(text);
}

/** Every character outside a-z and 0-9 becomes a space, runs of them one space, trimmed. */
function reduceToAlphabet(text: string): string {
  return text.replace(OUTSIDE_ALPHABET_RUN, ' ').trim();
}

function lastDashIndex(text: string): number {
  return Math.max(text.lastIndexOf('-'), text.lastIndexOf('\u2013'), text.lastIndexOf('\u2014'));
}

function removeDashSuffix(text: string): string {
  const at = lastDashIndex(text);
  if (at <= 0 || at === text.length - 1) return text;
  if (!WHITESPACE.test(text[at - 1]) || !WHITESPACE.test(text[at + 1])) return text;
  if (!holdsQualifier(text.slice(at + 1))) return text;
  return text.slice(0, at).replace(/\s+$/, '');
}

/** The title without mix, version and featuring qualifiers, reduced to a-z, 0-9 and single spaces. */
export function normalizeTrackName(title: string): string {
  let text = title.toLowerCase();
  if (text.includes('(') || text.includes('[')) {
    text = text.replace(BRACKET_GROUP, (group) => (holdsQualifier(group) ? ' ' : group));
    text = text.replace(FEATURING_GROUP, ' ');
  }
  text = removeDashSuffix(text);
  text = text.replace(STANDALONE, '');
  return reduceToAlphabet(text);
}

/** The credited artists of a credit, split apart and reduced like a fingerprint. */
export function artistTokens(credit: string): string[] {
  const tokens: string[] = [];
  for (const piece of credit.toLowerCase().split(ARTIST_SEPARATOR)) {
    const token = reduceToAlphabet(piece);
    if (token) tokens.push(token);
  }
  return tokens;
}

export interface MatchableTrack {
  name: string;
  artist: string;
}

/** Fingerprint → the artist tokens stored with it (few per title, so a list beats a set). */
export type StoredTokens = ReadonlyMap<string, readonly string[]>;

/**
 * The candidates already stored, in input order, each as given. `storedTokensOf` answers the
 * stored entries of the candidates' non-empty fingerprints only, so that each candidate is one lookup.
 */
export function pickDuplicates<T extends MatchableTrack>(
  candidates: readonly T[],
  storedTokensOf: (fingerprints: ReadonlySet<string>) => StoredTokens,
): T[] {
  const wanted = candidates.map((c) => normalizeTrackName(c.name ?? ''));
  const index = storedTokensOf(new Set(wanted.filter(Boolean)));
  return candidates.filter((candidate, i) => {
    const seen = wanted[i] ? index.get(wanted[i]) : undefined;
    if (!seen) return false;
    const tokens = artistTokens(candidate.artist ?? '');
    return tokens.length === 0 || tokens.some((token) => seen.includes(token));
  });
}

/** Adds each token to a fingerprint's entry once; a track without tokens still makes the entry. */
export function addStoredTokens(
  index: Map<string, string[]>,
  fingerprint: string,
  tokens: Iterable<string>,
): void {
  let seen = index.get(fingerprint);
  if (!seen) {
    seen = [];
    index.set(fingerprint, seen);
  }
  for (const token of tokens) if (!seen.includes(token)) seen.push(token);
}

/** The candidates already among the stored tracks, each stored track fingerprinted once. */
export function findDuplicateTracks<T extends MatchableTrack>(
  stored: Iterable<MatchableTrack>,
  candidates: readonly T[],
): T[] {
  return pickDuplicates(candidates, (wanted) => {
    const index = new Map<string, string[]>();
    for (const track of stored) {
      const name = track.name ?? '';
      if (!name) continue;
      const fingerprint = normalizeTrackName(name);
      if (fingerprint && wanted.has(fingerprint))
        addStoredTokens(index, fingerprint, artistTokens(track.artist ?? ''));
    }
    return index;
  });
}

export interface PreviewCandidate {
  title?: string;
  artist?: string;
  preview?: string;
}

/**
 * The first search result that is the wanted track: titles equal or one containing the other,
 * and a shared artist token. A wanted track without fingerprint or artist gets nothing.
 */
export function pickPreview<T>(
  wanted: MatchableTrack,
  results: readonly T[],
  read: (result: T) => PreviewCandidate,
): T | null {
  const fingerprint = normalizeTrackName(wanted.name ?? '');
  const wantedTokens = new Set(artistTokens(wanted.artist ?? ''));
  if (!fingerprint || wantedTokens.size === 0) return null;
  for (const result of results) {
    const { title, artist, preview } = read(result);
    if (!preview || !title || !artist) continue;
    const candidate = normalizeTrackName(title);
    if (!candidate) continue;
    if (candidate !== fingerprint && !candidate.includes(fingerprint) && !fingerprint.includes(candidate))
      continue;
    if (artistTokens(artist).some((token) => wantedTokens.has(token))) return result;
  }
  return null;
}
