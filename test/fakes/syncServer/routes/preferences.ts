/*
 * Serves one preference record per user, read with GET and changed with PUT. Both routes go
 * through current, which gives an empty record with a null updatedAt while the map holds none for
 * the user. PUT then stores a new record and answers with it.
 */
import { SHARED_PREF_KEYS } from '../../../../core/localStore/db/prefs';
import type { RouteFamily } from '../index';

// Shared preferences: the server keeps only the shared keys and merges each PUT into what it holds.
const SERVER_SHARED_KEYS: readonly string[] = SHARED_PREF_KEYS;

const preferences: RouteFamily = {
  name: 'preferences',
  setup(app) {
    const { state } = app;
    const current = (userId: string) => state.preferences.get(userId) ?? { preferences: {}, updatedAt: null };

    app.route('GET', '/preferences', (ctx) => {
      const user = app.requireUser(ctx);
      if (user) app.json(ctx.res, 200, current(user.id));
    });

    app.route('PUT', '/preferences', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      const partial = (ctx.body as Record<string, unknown> | undefined)?.preferences;
      if (!partial || typeof partial !== 'object' || Array.isArray(partial)) {
        return app.json(ctx.res, 400, { error: 'preferences must be an object' });
      }
      const merged = { ...current(user.id).preferences };
      // Keys outside the shared list are dropped without an error, and held keys the request
      // leaves out stay: with both shared, { a: 1, b: 2 } and a PUT of { b: 3 } give { a: 1, b: 3
      // }.
      for (const [key, value] of Object.entries(partial))
        if (SERVER_SHARED_KEYS.includes(key)) merged[key] = value;
      const next = { preferences: merged, updatedAt: new Date(state.now()).toISOString() };
      state.preferences.set(user.id, next);
      app.json(ctx.res, 200, next);
    });
  },
};

export default preferences;
