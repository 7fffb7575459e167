import type Database from 'better-sqlite3';
import type {
  CollectionFilters,
  CollectionOptions,
  CollectionPage,
  CollectionRow,
  ExportRow,
  SpendSummary,
  StorePlatform,
  UserPrefs,
} from '../../bridge/types';
import { db, flag } from './connection';
import { LISTING_ORDER, readAheadForSearch, searchCollection, type SearchOrder } from './collectionSearch';
import { DEFAULT_PREFS } from './prefs';

const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 500;

/** A whole number from a paging option; anything that is not a finite number takes the default. */
function toInteger(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

// A row holds the query when one of its texts does: % and _ match only themselves, as instr sees them.
const HOLDS_QUERY =
  '(instr(lower(track_name), lower(@query)) > 0 OR instr(lower(artist), lower(@query)) > 0 OR instr(lower(album), lower(@query)) > 0)';

const COLUMNS = 'id, track_name, artist, album, platform, synced_at, purchased, price_cents, currency, mix';

interface CollectionDbRow {
  id: number;
  track_name: string;
  artist: string;
  album: string;
  platform: StorePlatform;
  synced_at: string;
  purchased: number;
  price_cents: number;
  currency: string;
  mix: string;
}

/** A listing's order: newest first unless by artist; unless a direction is given, newest first, or A to Z. */
function listingOrder(o: CollectionOptions): { sort: SearchOrder; dir: 'ASC' | 'DESC' } {
  const sort = o.sort === 'artistAlbumSong' ? 'artistAlbumSong' : 'recent';
  const dir = o.dir === undefined ? (sort === 'recent' ? 'DESC' : 'ASC') : o.dir === 'asc' ? 'ASC' : 'DESC';
  return { sort, dir };
}

export function getCollection(
  userId: number,
  filters: CollectionFilters = {},
  options: CollectionOptions = {},
): CollectionPage {
  const f = filters ?? {};
  const o = options ?? {};
  const { sort, dir } = listingOrder(o);
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, toInteger(o.pageSize, DEFAULT_PAGE_SIZE)));
  const page = Math.max(0, toInteger(o.page, 0));
  const offset = page * pageSize;

  const where = ['user_id = @userId'];
  const params: Record<string, unknown> = { userId };
  const onlyPurchased = o.onlyPurchased !== false;
  if (onlyPurchased) where.push('purchased = 1');
  const platform = f.platform || '';
  if (platform) {
    where.push('platform = @platform');
    params.platform = platform;
  }
  const conn = db();
  const query = typeof f.query === 'string' ? f.query.trim() : '';
  if (!query) {
    const clause = where.join(' AND ');
    // The kept counts have the same columns as the rows they count.
    const total = conn
      .prepare(`SELECT coalesce(SUM(n), 0) FROM synced_track_counts WHERE ${clause}`)
      .pluck()
      .get(params) as number;
    const rows = conn
      .prepare(
        `SELECT ${COLUMNS} FROM synced_tracks WHERE ${clause} ORDER BY ${LISTING_ORDER[sort][dir]} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pageSize, offset }) as CollectionDbRow[];
    return { rows: rows.map(toCollectionRow), total };
  }

  const found =
    searchCollection(conn, userId, { query, onlyPurchased, platform, sort, dir, offset, limit: pageSize }) ??
    searchBySqlite(
      conn,
      `${where.join(' AND ')} AND ${HOLDS_QUERY}`,
      { ...params, query },
      sort,
      dir,
      offset,
      pageSize,
    );
  const pageIds = found.ids;
  const byId = new Map(
    (
      conn
        .prepare(`SELECT ${COLUMNS} FROM synced_tracks WHERE id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(pageIds)) as CollectionDbRow[]
    ).map((r) => [r.id, r]),
  );
  return { rows: pageIds.flatMap((id) => byId.get(id) ?? []).map(toCollectionRow), total: found.total };
}

/**
 * Has the rows of a listing's order read for searching while the core is otherwise idle, so that
 * the first search of a listing shown finds them held.
 */
export async function readCollectionAhead(userId: number, options: CollectionOptions = {}): Promise<void> {
  const { sort, dir } = listingOrder(options ?? {});
  await readAheadForSearch(db(), userId, sort, dir);
}

/** A search listing read row by row, for the rare texts that the held rows cannot search. */
function searchBySqlite(
  conn: Database.Database,
  clause: string,
  params: Record<string, unknown>,
  sort: SearchOrder,
  dir: 'ASC' | 'DESC',
  offset: number,
  limit: number,
): { ids: number[]; total: number } {
  const ids = conn
    .prepare(`SELECT id FROM synced_tracks WHERE ${clause} ORDER BY ${LISTING_ORDER[sort][dir]}`)
    .pluck()
    .all(params) as number[];
  return { ids: ids.slice(offset, offset + limit), total: ids.length };
}

function toCollectionRow(r: CollectionDbRow): CollectionRow {
  return {
    id: r.id,
    name: r.track_name,
    artist: r.artist,
    album: r.album,
    platform: r.platform,
    syncedAt: r.synced_at,
    purchased: flag(r.purchased),
    priceCents: r.price_cents,
    currency: r.currency,
    mix: r.mix,
  };
}

/** Price per track in cents; a preference that is not a finite amount of zero or more takes its default. */
function fallbackCents(value: unknown, fallback: number): number {
  const price = typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
  return Math.round(price * 100);
}

export function getSpendSummary(userId: number, prefs: UserPrefs): SpendSummary {
  const rows = db()
    .prepare('SELECT platform, price_cents, currency FROM synced_tracks WHERE user_id = ? AND purchased = 1')
    .all(userId) as { platform: string; price_cents: number; currency: string }[];
  const beatportFallback = fallbackCents(prefs?.beatportPricePerTrack, DEFAULT_PREFS.beatportPricePerTrack);
  const bandcampFallback = fallbackCents(prefs?.bandcampAvgPrice, DEFAULT_PREFS.bandcampAvgPrice);
  const byPlatform = { beatport: 0, bandcamp: 0 };
  const currencies = new Map<string, number>();
  let captured = 0;
  let estimated = 0;
  for (const r of rows) {
    const isBeatport = r.platform === 'beatport';
    let cents: number;
    if (r.price_cents > 0) {
      cents = r.price_cents;
      captured++;
      if (r.currency) currencies.set(r.currency, (currencies.get(r.currency) ?? 0) + 1);
    } else {
      cents = isBeatport ? beatportFallback : bandcampFallback;
      estimated++;
    }
    if (isBeatport) byPlatform.beatport += cents;
    else byPlatform.bandcamp += cents;
  }
  let currency = 'USD';
  let best = 0;
  for (const [code, count] of currencies) {
    if (count > best) [currency, best] = [code, count];
  }
  return {
    totalCents: byPlatform.beatport + byPlatform.bandcamp,
    currency,
    byPlatform,
    capturedTrackCount: captured,
    estimatedTrackCount: estimated,
  };
}

export function getAllSyncedTracksForExport(userId: number): ExportRow[] {
  const rows = db()
    .prepare(
      `SELECT id, track_name, artist, album, platform, synced_at, purchased, price_cents, currency,
              session_id, parent_session_id, mix
       FROM synced_tracks WHERE user_id = ? ORDER BY synced_at DESC, id DESC`,
    )
    .all(userId) as (CollectionDbRow & { session_id: string; parent_session_id: string })[];
  return rows.map((r) => {
    const { mix, ...row } = toCollectionRow(r);
    // The export keeps its own field order: the session ids come before the mix.
    return { ...row, sessionId: r.session_id, parentSessionId: r.parent_session_id, mix };
  });
}
