/*
 * Answers two batch lookups from maps in the server state, asking for the API key but not for a
 * user. Both give one result per requested entry, in request order. A miss therefore fills its
 * place instead of shortening the list: null for resolve, an object with an error for expand.
 */
import type { RouteFamily } from '../index';

// Spotify link forwarding; answers come from `state.spotifyTracks` and `state.spotifyLinks`.

export const MAX_RESOLVE_IDS = 200;

const spotify: RouteFamily = {
  name: 'spotify',
  setup(app) {
    const { state } = app;

    app.route('POST', '/spotify/resolve', (ctx) => {
      if (!app.checkApiKey(ctx)) return;
      const ids = (ctx.body as Record<string, unknown> | undefined)?.ids;
      if (!Array.isArray(ids)) return app.json(ctx.res, 400, { error: 'ids must be a list' });
      if (ids.length > MAX_RESOLVE_IDS)
        return app.json(ctx.res, 400, { error: `At most ${MAX_RESOLVE_IDS} ids` });
      // Map keys are strings, so String lets a numeric id 7 find the entry '7'.
      app.json(ctx.res, 200, { tracks: ids.map((id) => state.spotifyTracks.get(String(id)) ?? null) });
    });

    app.route('POST', '/spotify/expand', (ctx) => {
      if (!app.checkApiKey(ctx)) return;
      const links = (ctx.body as Record<string, unknown> | undefined)?.links;
      if (!Array.isArray(links)) return app.json(ctx.res, 400, { error: 'links must be a list' });
      // A null link or a missing field counts as '', so it ends as a miss rather than an
      // exception.
      const results = (links as { kind?: unknown; id?: unknown }[]).map((link) => {
        const kind = String(link?.kind ?? '');
        const id = String(link?.id ?? '');
        return state.spotifyLinks.get(`${kind}:${id}`) ?? { kind, id, error: 'Not found' };
      });
      app.json(ctx.res, 200, { results });
    });
  },
};

export default spotify;
