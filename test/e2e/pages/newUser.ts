import type { ImportPayload } from '../../../core/bridge/contract';
import type { AppWindow } from './appWindow';
import { AuthPage } from './authPage';
import { EulaPage } from './eulaPage';
import { PlaylistsPage } from './playlistsPage';
import { ServiceSetupPage } from './serviceSetupPage';
import { SyncStartPage } from './syncStartPage';

/** A first launch up to the service set-up: the agreement read and accepted, an account made. */
export async function registerNewUser(
  app: AppWindow,
  user: { email: string; name: string; password: string },
): Promise<ServiceSetupPage> {
  const eula = new EulaPage(app);
  await eula.title();
  await eula.readToEnd();
  await eula.accept();
  await new AuthPage(app).register(user.email, user.name, user.password);
  return new ServiceSetupPage(app);
}

/** From the set-up to the playlists with one imported playlist there, the tour skipped. */
export async function enterWithPlaylist(
  app: AppWindow,
  setup: ServiceSetupPage,
  playlist: ImportPayload,
): Promise<SyncStartPage> {
  const start = new SyncStartPage(app);
  await start.importPlaylist(playlist);
  await setup.getStarted();
  const playlists = new PlaylistsPage(app);
  await playlists.open();
  await playlists.skipTour();
  return start;
}
