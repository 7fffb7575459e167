/**
 * 30-second previews from Deezer's public search: plain keywords in, the one recording whose
 * title and artists agree with the requested track out. Keeps no state.
 */
import { endpoint } from '../endpoints';
import { normalizeTrackName, pickPreview } from '../localStore/trackMatch';

export const SEARCH_LIMIT = 10;

export interface DeezerPreviewOptions {
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
}

interface DeezerResultFields {
  title?: string;
  artist?: string;
  preview?: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function readResult(result: unknown): DeezerResultFields {
  if (!isRecord(result)) return {};
  return {
    title: text(result.title),
    artist: isRecord(result.artist) ? text(result.artist.name) : undefined,
    preview: text(result.preview),
  };
}

/** The `preview` of the first result that is the requested recording, or null. */
export function pickDeezerPreview(results: readonly unknown[], name: string, artist: string): string | null {
  const picked = pickPreview({ name: text(name) ?? '', artist: text(artist) ?? '' }, results, readResult);
  return picked === null ? null : (readResult(picked).preview ?? null);
}

/** The search words: lead artist and title fingerprint (the title itself when that is empty). */
export function deezerQuery(name: string, artist: string): string {
  const lead = artist.split(',')[0].trim();
  const title = normalizeTrackName(name) || name;
  return `${lead} ${title}`.replace(/"/g, '');
}

/** Never fails: a refusal, a network or body failure and a miss all answer null. */
export async function deezerPreview(
  name: string,
  artist: string,
  options: DeezerPreviewOptions = {},
): Promise<{ previewUrl: string | null }> {
  try {
    if (typeof name !== 'string' || typeof artist !== 'string')
      throw new TypeError('name and artist must be text');
    const query = deezerQuery(name, artist);
    const url = `${endpoint('deezerApi', options.env)}/search?q=${encodeURIComponent(query)}&limit=${SEARCH_LIMIT}`;
    const response = await (options.fetch ?? fetch)(url);
    if (!response.ok) return { previewUrl: null };
    const body: unknown = await response.json();
    // A refused search (its quota, for one) comes back as 200 with `error` and no `data`.
    const data = isRecord(body) && Array.isArray(body.data) ? (body.data as unknown[]) : [];
    return { previewUrl: pickDeezerPreview(data, name, artist) };
  } catch (err) {
    console.warn('[deezer] preview lookup failed:', err);
    return { previewUrl: null };
  }
}
