/*
 * Draws the whole app from one flow state and sends what the user does back to a controller. The
 * store holds the state, the controller changes it by way of the core and its callbacks, and each
 * change renders the view again. The current step picks one screen; banners, guide, tour and
 * prompts are laid around it by their own conditions. The view itself keeps only the toast and the
 * store and controller pair, so a change in behaviour belongs in the flow or the controller.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { KeltoApi } from '../bridge';
import { AccountScreen } from '../screens/account/AccountScreen';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { EmailVerificationBanner } from '../screens/banners/EmailVerificationBanner';
import { UpdateBanner } from '../screens/banners/UpdateBanner';
import { ConnectSpotifyScreen } from '../screens/connectSpotify/ConnectSpotifyScreen';
import { DuplicateWarning } from '../screens/duplicateWarning/DuplicateWarning';
import { EulaScreen } from '../screens/eula/EulaScreen';
import { FirstSyncGuide } from '../screens/firstSyncGuide/FirstSyncGuide';
import { PlaylistGrid } from '../screens/playlists/PlaylistGrid';
import { PurchaseConfirmationPrompt } from '../screens/purchasePrompt/PurchaseConfirmationPrompt';
import { ServiceSetupScreen } from '../screens/serviceSetup/ServiceSetupScreen';
import { SyncProgress } from '../screens/syncProgress/SyncProgress';
import { TrackSelectScreen } from '../screens/trackSelection/TrackSelectScreen';
import { WelcomeTour } from '../screens/welcomeTour/WelcomeTour';
import { Logo } from '../ui/Logo';
import { Spinner } from '../ui/Spinner';
import { Titlebar } from '../ui/Titlebar';
import { Toast, useToast } from '../ui/toast';
import type { AgreementAnswer } from './firstScreen';
import { firstFlow, type FlowState } from './flow';
import { createFlowStore } from './flowStore';
import { NO_SPOTIFY } from './flowTypes';
import {
  canRemoveDuplicates,
  manualSignInStore,
  showsBanners,
  showsGuide,
  showsTour,
  standsAlone,
  syncProgressInputs,
} from './flowViews';
import { ManualSignInModal } from './ManualSignInModal';
import { createRootController, type RootController } from './rootController';

function LoadingScreen() {
  return (
    <main className="loading-screen" data-screen="loading">
      <Logo size={64} />
      <Spinner label="Loading" />
    </main>
  );
}

/**
 * Maps the step to its screen. Switching on `screen.step` also narrows the type, so fields such as
 * `user`, `identity` or `playlist` can be read only in the cases that carry them; a new step needs
 * its own case. `void` marks the promises of async handlers as deliberately not awaited, as the
 * lint rule on floating promises asks.
 */
function StepScreen({ state, controller }: { state: FlowState; controller: RootController }) {
  const { screen } = state;
  switch (screen.step) {
    case 'loading':
      return <LoadingScreen />;
    case 'eula':
      return <EulaScreen isReAcceptance={screen.isReAcceptance} onAccept={controller.acceptEula} />;
    case 'auth':
      return <AuthScreen onAuth={(user, isNew) => void controller.onAuth(user, isNew)} />;
    case 'serviceSetup':
      return <ServiceSetupScreen onComplete={controller.onSetupComplete} />;
    case 'connect':
      return (
        <ConnectSpotifyScreen
          userEmail={screen.user.email}
          onConnect={controller.onConnect}
          onContinue={controller.onContinue}
        />
      );
    // A null playlist cache is passed as undefined, which the grid receives like a prop left out.
    // The way back to the last sync is handed over only when there is one.
    case 'playlists':
      return (
        <PlaylistGrid
          userName={screen.user.displayName}
          spotifyUserId={screen.identity.spotifyUserId}
          spotifyAvatarUrl={screen.identity.spotifyAvatarUrl}
          initialPlaylists={state.cachedPlaylists ?? undefined}
          lastSyncPlaylist={state.lastSync?.playlist.name}
          onPlaylistsLoaded={controller.onPlaylistsLoaded}
          onSelect={controller.onSelect}
          onLogout={() => void controller.onLogout()}
          onAccount={controller.onAccount}
          onReauth={controller.onReauth}
          onViewLastSync={state.lastSync ? controller.onViewLastSync : undefined}
        />
      );
    // Disconnecting takes the same route as reconnecting, with `NO_SPOTIFY` as the new identity,
    // so the name and avatar shown here change in both cases through one handler.
    case 'account':
      return (
        <AccountScreen
          user={screen.user}
          spotifyUserName={screen.identity.userName}
          spotifyAvatarUrl={screen.identity.spotifyAvatarUrl}
          onBack={controller.onAccountBack}
          onLogout={() => void controller.onLogout()}
          onAccountDeleted={controller.onAccountDeleted}
          onAccountNameChanged={controller.onAccountNameChanged}
          onSpotifyReconnected={controller.onSpotifyReconnected}
          onSpotifyDisconnected={() => controller.onSpotifyReconnected(NO_SPOTIFY)}
        />
      );
    case 'trackSelect':
      return (
        <TrackSelectScreen
          playlist={screen.playlist}
          userName={screen.identity.userName}
          tracks={screen.tracks}
          onSync={(tracks, store, checkLocal) => void controller.onSync(tracks, store, checkLocal)}
          onBack={controller.onTrackSelectBack}
        />
      );
    case 'duplicateCheck':
      // The warning is a modal of its own; the step's mark stays on the page beneath it.
      return (
        <main className="duplicate-step" data-screen="duplicateCheck">
          <DuplicateWarning
            syncedDuplicates={screen.syncedDuplicates}
            localDuplicates={screen.localDuplicates}
            playlistName={screen.playlist.name}
            canRemove={canRemoveDuplicates(screen.playlist, screen.identity.spotifyUserId)}
            onSkip={() => void controller.onSkipDuplicates()}
            onSyncAll={() => void controller.onSyncAll()}
            onCancel={controller.onDuplicateCancel}
            onRemoveSyncedDuplicates={controller.onRemoveSyncedDuplicates}
            onRemoveLocalDuplicates={controller.onRemoveLocalDuplicates}
          />
        </main>
      );
    // Both steps share one case, so the same SyncProgress stays mounted when a run goes from
    // syncing to done and keeps its local state.
    case 'syncing':
    case 'done': {
      // The two flags are taken out of the spread because they are not props of SyncProgress; they
      // decide whether the matching callback is passed or left undefined. The `!` relies on
      // `syncProgressInputs` having a value at these two steps, so the call must stay inside this
      // case.
      const { canGoBackToOriginal, canGoToFallback, ...inputs } = syncProgressInputs(state)!;
      return (
        <SyncProgress
          {...inputs}
          onCancel={controller.onCancelRun}
          onBack={controller.onResultsBack}
          onRetryFailed={(tracks) => void controller.onRetryFailed(tracks)}
          onSyncOtherPlatform={(tracks, store) => void controller.onSyncOtherPlatform(tracks, store)}
          onBackToOriginal={canGoBackToOriginal ? controller.onBackToOriginal : undefined}
          onGoToFallback={canGoToFallback ? controller.onGoToFallback : undefined}
          onUnfoundSaved={controller.onUnfoundSaved}
          onPruneUnfoundPlaylist={controller.onPruneUnfoundPlaylist}
        />
      );
    }
  }
}

/** `agreement`, when given, is the agreement's state asked for before the first render. */
export function RootView({ kelto, agreement }: { kelto: KeltoApi; agreement?: AgreementAnswer }) {
  // The controller below is built once and keeps the `showToast` of the first render, so that
  // function has to go on working in later renders.
  const { message, showToast, hideToast } = useToast();
  // The initialiser form of `useState` keeps one store and one controller for the life of the
  // component. A later change of `kelto` or `agreement` is therefore not picked up without a
  // remount.
  const [{ store, controller }] = useState(() => {
    // A known state lets the very first render stand on the right step: an agreement not yet
    // accepted opens its screen at once. With null the flow begins at loading and waits for the
    // answer.
    const flow = createFlowStore(firstFlow(agreement?.known ?? null));
    return {
      store: flow,
      controller: createRootController({ kelto, store: flow, showToast, agreement: agreement?.answer }),
    };
  });
  // Both functions are passed without their object, so they must not depend on `this`. `getState`
  // has to return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState);

  // Start-up waits for the effect because rendering must stay free of side effects. React calls
  // the returned `dispose` on unmount; in development's strict mode it runs start, dispose and
  // start again on the same controller, so a start has to work after a dispose.
  useEffect(() => {
    void controller.start();
    return controller.dispose;
  }, [controller]);

  // A step that stands alone gets no title bar, toast or prompt, even if the state holds something
  // for them. Going from here into the frame puts StepScreen at another place in the tree, so its
  // screen is mounted afresh.
  if (standsAlone(state)) return <StepScreen state={state} controller={controller} />;
  const { screen } = state;
  // The conditions are independent, so several overlays can be up together. The `'user' in screen`
  // test is for the type checker as well: only some steps carry a user. The purchase prompt closes
  // through one handler whether it was dismissed or confirmed.
  return (
    <div className="app-frame">
      <Titlebar />
      {showsBanners(state) ? (
        <>
          <UpdateBanner />
          <EmailVerificationBanner />
        </>
      ) : null}
      {message ? <Toast message={message} onClose={hideToast} /> : null}
      <div className="app-screen">
        <StepScreen state={state} controller={controller} />
      </div>
      {state.manualSignIn ? (
        <ManualSignInModal platform={manualSignInStore(state)} onContinue={controller.onConfirmManualLogin} />
      ) : null}
      {showsGuide(state) ? (
        <FirstSyncGuide
          playlistCount={state.playlistCount}
          connectedStores={state.savedKeys}
          hasSynced={state.hasSynced}
          onDismiss={controller.onGuideDismiss}
        />
      ) : null}
      {showsTour(state) && 'user' in screen ? (
        <WelcomeTour userName={screen.user.displayName} onDismiss={() => void controller.onTourDismiss()} />
      ) : null}
      {state.unconfirmedSyncs.length ? (
        <PurchaseConfirmationPrompt
          syncs={state.unconfirmedSyncs}
          onDismiss={controller.onPurchasePromptClosed}
          onConfirmed={controller.onPurchasePromptClosed}
        />
      ) : null}
    </div>
  );
}
