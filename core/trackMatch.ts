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
const STANDALONE_QUALIFIERS = SUFFIX_QUALIFIERS.slice(0, 13);

const wordRe = (words: readonly string[], flags: string) =>
  new RegExp(`(?<![A-Za-z0-9_])(?:${words.join('|')})(?![A-Za-z0-9_])`, flags);

const ANY_QUALIFIER = wordRe(SUFFIX_QUALIFIERS, '');
const STANDALONE = wordRe(STANDALONE_QUALIFIERS, 'g');
// `\s` is exactly the whitespace set these rules use (Unicode spaces, line/paragraph separators, BOM).
const BRACKET_GROUP = /\s*[([][^)\]]*[)\]]/g;
const FEATURING_GROUP = /\s*[([](?:feat\.?|featuring|with|w\/)\s+[^)\]]+[)\]]/g;
const LAST_DASH = /[-\u2013\u2014](?!.*[-\u2013\u2014])/s;
const NON_ALPHABET = /[^a-z0-9 ]/g;
const WHITESPACE_RUN = /\s+/g;
const ARTIST_SEPARATOR = /,|(?<=\s)(?:feat\.?|featuring|&|x|vs\.?)(?=\s)/;

function reduceToAlphabet(text: string): string {
  return text.replace(NON_ALPHABET, ' ').replace(WHITESPACE_RUN, ' ').trim();
}

function removeDashSuffix(text: string): string {
  const m = LAST_DASH.exec(text);
  if (!m) return text;
  const at = m.index;
  const before = text[at - 1];
  const after = text[at + 1];
  if (before === undefined || after === undefined || !/\s/.test(before) || !/\s/.test(after)) return text;
  if (!ANY_QUALIFIER.test(text.slice(at + 1))) return text;
  return text.slice(0, at).replace(/\s+$/, '');
}

/** The title without mix, version and featuring qualifiers, reduced to a-z, 0-9 and single spaces. */
export function normalizeTrackName(title: string): string {
  let text = title.toLowerCase();
  text = text.replace(BRACKET_GROUP, (group) => (ANY_QUALIFIER.test(group) ? ' ' : group));
  text = text.replace(FEATURING_GROUP, ' ');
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

export type DuplicateIndex = Map<string, Set<string>>;

/** One pass over the stored side: fingerprint → every artist token seen with it. */
export function buildDuplicateIndex(stored: Iterable<MatchableTrack>): DuplicateIndex {
  const index: DuplicateIndex = new Map();
  for (const track of stored) {
    const name = track.name ?? '';
    if (!name) continue;
    const fingerprint = normalizeTrackName(name);
    if (!fingerprint) continue;
    let tokens = index.get(fingerprint);
    if (!tokens) {
      tokens = new Set();
      index.set(fingerprint, tokens);
    }
    for (const token of artistTokens(track.artist ?? '')) tokens.add(token);
  }
  return index;
}

export function isDuplicate(index: DuplicateIndex, candidate: MatchableTrack): boolean {
  const fingerprint = normalizeTrackName(candidate.name ?? '');
  if (!fingerprint) return false;
  const seen = index.get(fingerprint);
  if (!seen) return false;
  const tokens = artistTokens(candidate.artist ?? '');
  return tokens.length === 0 || tokens.some((token) => seen.has(token));
}

/** The candidates already among the stored tracks, in input order, each as given. */
export function findDuplicateTracks<T extends MatchableTrack>(
  stored: Iterable<MatchableTrack>,
  candidates: readonly T[],
): T[] {
  const index = buildDuplicateIndex(stored);
  return candidates.filter((candidate) => isDuplicate(index, candidate));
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
