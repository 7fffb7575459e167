/*
 * Keeps a list of synced tracks per user, serves it in pages, appends to it and flips purchase
 * flags. The write route goes through `seedHistory`, so rows from tests and from clients get their
 * ids and defaults in the same way. Rows stay in insertion order, which is what page offsets count
 * on.
 */
import type { RouteFamily } from '../index';
import { nextId, userList } from '../state';
import type { FakeHistoryTrack, SyncServerState } from '../state';

// Cross-device sync history: paged reads, session writes and purchase flags.

export const MAX_PAGE = 200;
/**
 * Applies to tracks in one write and ids in one purchase call; exactly 500 passes, 501 gets 413.
 */
export const MAX_WRITE = 500;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Appends rows to a user's history as a sync would have written them. */
export function seedHistory(
  state: SyncServerState,
  userId: string,
  rows: Partial<FakeHistoryTrack>[],
): FakeHistoryTrack[] {
  const list = userList(state.history, userId);
  // The given row is spread over the defaults, so its fields win, even a key explicitly set to
  // undefined.
  const added = rows.map((row) => {
    const id = nextId(state);
    return {
      id,
      sessionId: 'sess-1',
      parentSessionId: '',
      trackName: `Track ${id}`,
      artist: 'Artist',
      album: '',
      platform: 'beatport',
      syncedAt: new Date(state.now()).toISOString(),
      purchased: false,
      priceCents: 0,
      currency: '',
      sourcePlaylistName: '',
      ...row,
    };
  });
  list.push(...added);
  return added;
}

const history: RouteFamily = {
  name: 'history',
  setup(app) {
    const { state } = app;

    app.route('GET', '/history', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      // Missing or non-numeric values fall back to 200 and 0; limit=500 is cut to 200 and
      // offset=-3 becomes 0.
      const limit = Math.min(Number(ctx.query.get('limit') ?? MAX_PAGE) || MAX_PAGE, MAX_PAGE);
      const offset = Math.max(Number(ctx.query.get('offset') ?? 0) || 0, 0);
      const all = userList(state.history, user.id);
      // `total` counts the whole list: with 250 rows, offset 200 returns 50 tracks and a total of
      // 250.
      app.json(ctx.res, 200, { tracks: all.slice(offset, offset + limit), total: all.length });
    });

    app.route('POST', '/history/tracks', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      const platform = str(body.platform);
      if (!str(body.sessionId) || !['beatport', 'bandcamp'].includes(platform)) {
        return app.json(ctx.res, 422, { error: 'sessionId and platform are required' });
      }
      if (!Array.isArray(body.tracks)) return app.json(ctx.res, 422, { error: 'tracks must be a list' });
      if (body.tracks.length > MAX_WRITE)
        return app.json(ctx.res, 413, { error: `At most ${MAX_WRITE} tracks` });
      // Fields are copied one by one, so a client cannot set `id`, `syncedAt` or `purchased`. A
      // null entry becomes a row of empty strings, and a price of 199.6 is stored as 200.
      const rows = seedHistory(
        state,
        user.id,
        (body.tracks as Record<string, unknown>[]).map((t) => ({
          sessionId: str(body.sessionId),
          parentSessionId: str(body.parentSessionId),
          platform,
          sourcePlaylistName: str(body.sourcePlaylistName),
          trackName: str(t?.trackName),
          artist: str(t?.artist),
          album: str(t?.album),
          priceCents: typeof t?.priceCents === 'number' ? Math.round(t.priceCents) : 0,
          currency: str(t?.currency),
        })),
      );
      app.json(ctx.res, 201, { inserted: rows.length });
    });

    app.route('POST', '/history/purchase', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      if (!Array.isArray(body.ids) || typeof body.purchased !== 'boolean') {
        return app.json(ctx.res, 422, { error: 'ids and purchased are required' });
      }
      if (body.ids.length > MAX_WRITE) return app.json(ctx.res, 413, { error: `At most ${MAX_WRITE} ids` });
      // Ids are compared as strings, so 12 matches '12', and duplicates collapse.
      const ids = new Set(body.ids.map(String));
      let updated = 0;
      // Only the caller's own rows are searched, and unknown ids are ignored. `updated` also
      // counts rows that already had the requested flag.
      for (const row of userList(state.history, user.id)) {
        if (ids.has(row.id)) {
          row.purchased = body.purchased;
          updated += 1;
        }
      }
      app.json(ctx.res, 200, { updated });
    });
  },
};

export default history;
