/*
 * Lets a signed-in user rename or delete their own account by changing the shared server state
 * directly.
 */
import type { RouteFamily } from '../index';

// The account record: PATCH and DELETE /account.

const account: RouteFamily = {
  name: 'account',
  setup(app) {
    const { state } = app;

    app.route('PATCH', '/account', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      const name = (ctx.body as Record<string, unknown> | undefined)?.displayName;
      // Checked after trimming, so a name of only spaces gets 422 and the old one stays.
      if (typeof name !== 'string' || !name.trim()) {
        return app.json(ctx.res, 422, { error: 'Display name cannot be empty' });
      }
      user.displayName = name.trim();
      app.json(ctx.res, 200, { user: app.publicUser(user) });
    });

    app.route('DELETE', '/account', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      // Access tokens are not stored anywhere; they stop working because `authenticate` no longer
      // finds their user.
      state.users.delete(user.id);
      for (const [token, owner] of state.refreshTokens)
        if (owner === user.id) state.refreshTokens.delete(token);
      state.preferences.delete(user.id);
      state.playlists.delete(user.id);
      state.history.delete(user.id);
      app.empty(ctx.res, 204);
    });
  },
};

export default account;
