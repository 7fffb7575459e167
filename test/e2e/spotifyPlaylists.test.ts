/*
 * Lets a freshly registered user connect a fake Spotify account and follows its playlists from the
 * list to the track selection. The setup fills the fake's catalogue and launches the app with the
 * addresses of both fakes, so these have to be up first. The single test then walks through the
 * window in order, each step starting on the screen the one before left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMakerService, type FakeMakerService } from '../fakes/makerService';
import { makeTrack, playlistEntry, spotifyId, startSpotifyFake, type FakeSpotify } from '../fakes/spotify';
import { launchApp, type LaunchedApp } from '../support/appLaunch';
import { JOURNEY_WAIT_MS, type AppWindow } from './pages/appWindow';
import { registerNewUser } from './pages/newUser';
import { PlaylistsPage } from './pages/playlistsPage';
import { TrackSelectionPage } from './pages/trackSelectionPage';

let launched: LaunchedApp;
let spotify: FakeSpotify;
let maker: FakeMakerService;
let app: AppWindow;

/** A playlist of the fake's catalogue; no pictures, so nothing is fetched from outside. */
function addPlaylist(spotifyFake: FakeSpotify, name: string, owner: string, titles: string[]) {
  // The id is made from the name alone and the map holds one entry per id, so playlists need
  // different names.
  const id = spotifyId(`playlist:${name}`);
  spotifyFake.state.playlists.set(id, {
    id,
    name,
    description: '',
    public: false,
    owner: { id: owner },
    images: [],
    entries: titles.map((title) => playlistEntry(makeTrack({ name: title, artists: ['Bicep'] }))),
  });
}

beforeAll(async () => {
  [spotify, maker] = await Promise.all([startSpotifyFake(), startMakerService()]);
  addPlaylist(spotify, 'Warm-up', 'dj.user', ['Glue', 'Atlas']);
  addPlaylist(spotify, 'Followed Mix', 'someone.else', ['Apricots', 'Saku']);
  addPlaylist(spotify, 'After Hours', 'dj.user', ['Opal', 'Rain', 'Aura']);
  addPlaylist(spotify, 'Empty Draft', 'dj.user', []);
  addPlaylist(spotify, 'Big Room', 'dj.user', ['Lido']);
  // The Spotify client reads its addresses from the process environment.
  Object.assign(process.env, spotify.env);
  launched = await launchApp({
    KELTO_WEB_URL: maker.url,
    KELTO_EMAIL_API_URL: maker.url,
    SPOTIFY_CLIENT_ID: spotify.state.clientId,
    ...spotify.env,
  });
  app = launched.app;
}, 90_000);

afterAll(async () => {
  await launched?.close();
  await Promise.all([spotify?.close(), maker?.close()]);
});

describe('a connected Spotify account in the real window', () => {
  it(
    'lists only the own, non-empty playlists, sorts them, and opens one for track selection',
    async () => {
      const setup = await registerNewUser(app, {
        email: 'dj@example.com',
        name: 'DJ User',
        password: 'secret123',
      });
      expect(await setup.connectSpotify()).toContain('DJ User');
      await setup.getStarted();

      const playlists = new PlaylistsPage(app);
      await playlists.open();
      await playlists.skipTour();
      await playlists.hideGuide();
      await playlists.openSpotifyTab();
      // "Followed Mix" drops out for its owner and "Empty Draft" for its zero tracks. The other
      // three stand in the order they were added.
      expect(await playlists.cardNames()).toEqual(['Warm-up', 'After Hours', 'Big Room']);
      await playlists.sortBy('Name');
      expect(await playlists.cardNames()).toEqual(['After Hours', 'Big Room', 'Warm-up']);
      await playlists.sortBy('Tracks');
      // The counts run 3, 2, 1, so the largest comes first. This order differs from both lists
      // above, so a sort that did nothing would fail here.
      expect(await playlists.cardNames()).toEqual(['After Hours', 'Warm-up', 'Big Room']);

      await playlists.selectCard('After Hours');
      await playlists.chooseTracks();
      const tracks = new TrackSelectionPage(app);
      expect(await tracks.title()).toBe('After Hours');
      // The tracks keep the playlist's own order, which is not alphabetical.
      expect(await tracks.trackNames()).toEqual(['Opal', 'Rain', 'Aura']);
    },
    JOURNEY_WAIT_MS * 3,
  );
});
