/*
 * Registers the create, list, read and delete routes for a user's playlists on the fake sync
 * server. Each handler asks requireUser for the caller first and stops when there is none. It then
 * works on that user's own array in state.playlists, so another user's playlist id answers 404.
 * Playlists are stored together with their tracks, and summary splits the two when they are sent.
 */
import type { RouteFamily } from '../index';
import { nextId, userList } from '../state';
import type { FakeImportedTrack, FakePlaylist } from '../state';

// Imported playlists: /playlists and /playlists/{id}.

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Copies all fields but tracks into a new object, so the stored playlist keeps its tracks.
 */
const summary = ({ tracks: _tracks, ...rest }: FakePlaylist) => rest;

const playlists: RouteFamily = {
  name: 'playlists',
  setup(app) {
    const { state } = app;

    app.route('POST', '/playlists', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      const name = str(body.name).trim();
      if (!name) return app.json(ctx.res, 422, { error: 'name is required' });
      if (!Array.isArray(body.tracks)) return app.json(ctx.res, 422, { error: 'tracks must be a list' });
      // The cast checks nothing: str turns a missing or non-string field into '', and t?. lets a
      // null entry become a track of empty strings.
      const tracks: FakeImportedTrack[] = (body.tracks as Record<string, unknown>[]).map((t) => ({
        name: str(t?.name),
        artist: str(t?.artist),
        album: str(t?.album),
        albumArtUrl: str(t?.albumArtUrl),
      }));
      // The cover is the first non-empty albumArtUrl: '', 'a', 'b' give 'a', and an empty track
      // list gives null.
      const playlist: FakePlaylist = {
        id: nextId(state, 'pl_'),
        name,
        sourceFormat: str(body.sourceFormat),
        createdAt: new Date(state.now()).toISOString(),
        trackCount: tracks.length,
        coverArtUrl: tracks.find((t) => t.albumArtUrl)?.albumArtUrl ?? null,
        tracks,
      };
      // userList returns the stored array itself, creating it on first use, so changing it in
      // place updates the state.
      userList(state.playlists, user.id).push(playlist);
      app.json(ctx.res, 201, { id: playlist.id });
    });

    app.route('GET', '/playlists', (ctx) => {
      const user = app.requireUser(ctx);
      if (user) app.json(ctx.res, 200, { playlists: userList(state.playlists, user.id).map(summary) });
    });

    app.route('GET', '/playlists/:id', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      const found = userList(state.playlists, user.id).find((p) => p.id === ctx.params.id);
      if (!found) return app.json(ctx.res, 404, { error: 'Playlist not found' });
      app.json(ctx.res, 200, { playlist: summary(found), tracks: found.tracks });
    });

    app.route('DELETE', '/playlists/:id', (ctx) => {
      const user = app.requireUser(ctx);
      if (!user) return;
      const list = userList(state.playlists, user.id);
      const index = list.findIndex((p) => p.id === ctx.params.id);
      if (index < 0) return app.json(ctx.res, 404, { error: 'Playlist not found' });
      list.splice(index, 1);
      app.empty(ctx.res, 204);
    });
  },
};

export default playlists;
