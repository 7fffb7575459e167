import type { BridgeRegistry } from '../bridge/registry';
import type { CoreDeps } from '../coreDeps';
import { sendEmail } from '../accounts/emailService';
import { discardPendingSpotifyAuth, saveToken, takePendingSpotifyAuth } from '../sources/sourceTokens';
import { trackEvent } from '../accounts/telemetryService';
import { checkSession, userLogin, userLogout, userRegister } from '../accounts/authServer';
import { googleSignIn } from '../accounts/googleAuth';
import type { GoogleDeps } from '../accounts/googleAuth';
import {
  touchIdAvailable,
  touchIdDisable,
  touchIdEnable,
  touchIdGetEmail,
  touchIdLogin,
  touchIdPrompt,
} from '../accounts/touchId';
import type { TouchIdDeps } from '../accounts/touchId';
import {
  changePassword,
  deleteAccount,
  getEmailVerificationStatus,
  resendEmailVerification,
  updateDisplayName,
} from '../accounts/accountProfile';

export type AccountHandlerDeps = GoogleDeps & TouchIdDeps;

/** Runs a sign-in or sign-out after forgetting a parked Spotify pair: only a registration may take it. */
function withoutParkedSpotify<T>(flow: () => T): T {
  discardPendingSpotifyAuth();
  return flow();
}

/** Sign-in, profile and Touch ID operations. */
export function registerAccountHandlers(registry: BridgeRegistry, deps: AccountHandlerDeps): void {
  registry.handle('userRegister', (_ctx, args) => userRegister(args, deps));
  registry.handle('userLogin', (_ctx, args) => withoutParkedSpotify(() => userLogin(args, deps)));
  registry.handle('googleSignIn', () => withoutParkedSpotify(() => googleSignIn(deps)));
  registry.handle('userLogout', () => withoutParkedSpotify(() => userLogout()));
  registry.handle('checkSession', () => checkSession());

  registry.handle('getEmailVerificationStatus', () => getEmailVerificationStatus());
  registry.handle('resendEmailVerification', () => resendEmailVerification());
  registry.handle('updateDisplayName', (_ctx, args) => updateDisplayName(args?.displayName ?? ''));
  registry.handle('changePassword', (_ctx, args) => changePassword(args, deps));
  registry.handle('deleteAccount', () => withoutParkedSpotify(() => deleteAccount(deps)));

  registry.handle('touchIdAvailable', () => touchIdAvailable(deps));
  registry.handle('touchIdGetEmail', () => touchIdGetEmail(deps));
  registry.handle('touchIdEnable', () => touchIdEnable(deps));
  registry.handle('touchIdDisable', () => touchIdDisable(deps));
  registry.handle('touchIdLogin', () => withoutParkedSpotify(() => touchIdLogin(deps)));
  // No page member calls it; the core answers it all the same.
  registry.handle('touchIdPrompt', () => touchIdPrompt(deps));
}

/** The account flows' needs, taken from the started core. */
export function accountHandlerDepsOf(
  deps: CoreDeps,
  warmSessionsAfterLogin: (localUserId: number) => void,
): AccountHandlerDeps {
  const settings = deps.settings();
  return {
    userDataDir: () => deps.shell.app.getPath('userData'),
    sendEmail: (event, email, displayName) => sendEmail(event, email, displayName),
    trackEvent: (name, data) => trackEvent(name, data),
    saveToken,
    takePendingSpotifyAuth,
    notifyImportedPlaylistsChanged: () => deps.notifyImportedPlaylistsChanged(),
    warmSessionsAfterLogin,
    google: { clientId: settings.googleClientId, clientSecret: settings.googleClientSecret },
    openExternal: (url) => deps.shell.opener.openExternal(url),
    touchId: deps.shell.touchId,
    platform: deps.shell.app.platform,
  };
}
