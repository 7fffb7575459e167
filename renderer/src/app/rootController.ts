/**
 * The root view's handlers: every await of the flow happens here, and every answer goes back to
 * the reducer with the epoch it started in, so answers of an earlier run or user do nothing.
 */
import type { EulaStatus, KeltoApi, Unsubscribe } from '../../../core/bridge/contract';
import type {
  SessionUser,
  SourceTrack,
  StorePlatform,
  SyncDoneEvent,
  SyncEvent,
  UnfoundTrack,
  UserPrefs,
} from '../../../core/bridge/types';
import { errorMessage, failureText } from '../ui/text';
import { agreementNeeded } from './flow';
import type { FlowStore } from './flowStore';
import { type RunKind, type SourcedPlaylist, type SpotifyIdentity, type Step } from './flowTypes';
import {
  INACCESSIBLE_PLAYLIST,
  TIDAL_REAUTH,
  checksFailed,
  noCredentials,
  signOutFailed,
  syncFailed,
  tracksFailed,
  wrongPassword,
} from './rootTexts';
import { tracksWithout, unfoundTracksFoundBy, urisOfListed } from './syncRecords';

export interface RootControllerDeps {
  kelto: KeltoApi;
  store: FlowStore;
  showToast: (message: string) => void;
  log?: Pick<Console, 'warn' | 'error'>;
  /** The agreement's state when it was asked for already; otherwise `start` asks. */
  agreement?: Promise<EulaStatus>;
}

export type RootController = ReturnType<typeof createRootController>;

/**
 * Missing fields become empty strings. The avatar uses `||`, so an empty URL turns into null as
 * well, and the reducer has just one "no avatar" value to handle.
 */
const identityOf = (answer: {
  userName?: string;
  spotifyUserId?: string;
  spotifyAvatarUrl?: string | null;
}) => ({
  userName: answer.userName ?? '',
  spotifyUserId: answer.spotifyUserId ?? '',
  spotifyAvatarUrl: answer.spotifyAvatarUrl || null,
});

/**
 * The subscriptions and the run queue live in this closure, so one controller serves one store.
 * The returned handlers don't use `this` and can be passed to components as they are. Handlers
 * bound to a step check the current step first and do nothing when called late.
 */
export function createRootController({
  kelto,
  store,
  showToast,
  log = console,
  agreement,
}: RootControllerDeps) {
  // Read through a call, so that checks after an await see the present state and not a snapshot
  // taken before it.
  const state = () => store.getState();
  // Taken off the store object, so `dispatch` must work without its `this`.
  const dispatch = store.dispatch;
  /** True while nothing moved the epoch and the step is one of these. */
  const still = (epoch: number, ...steps: Step[]) =>
    state().epoch === epoch && (steps.length === 0 || steps.includes(state().screen.step));
  // Returns a rejection handler that logs under the tag and yields undefined. A promise chained
  // with it therefore fulfils even when the call failed, which `prefsRead` in `runSync` relies on.
  const ignore = (tag: string) => (err: unknown) => log.warn(`[${tag}] failed:`, errorMessage(err));

  // The current run's progress subscription, owned here; at most one at a time.
  let progress: { epoch: number; off: Unsubscribe } | null = null;
  // With an epoch, ends the subscription only if it belongs to that run; without one, ends
  // whichever is open. If the open one belongs to epoch 7, `endProgress(6)` leaves it alone, so a
  // late failure of an older run can't silence the current one.
  const endProgress = (epoch?: number) => {
    if (!progress || (epoch !== undefined && progress.epoch !== epoch)) return;
    progress.off();
    progress = null;
  };
  // The answer of the last `startSync` called, settled either way; the next run starts after it.
  let lastRunCall: Promise<unknown> = Promise.resolve();
  let offManualLogin: Unsubscribe | null = null;
  let offSteps: Unsubscribe | null = null;

  // ---- start-up and sign-in ----

  async function start(): Promise<void> {
    // Subscribed before the first await, so a request that arrives while the agreement or session
    // is still being checked is not missed.
    offManualLogin = kelto.onManualLoginRequired(() => dispatch({ type: 'manualSignInRequested' }));
    // Kept so that `playlistsShown` runs on the change into the playlists step and not on each
    // store change while that step is on screen.
    let lastStep = state().screen.step;
    offSteps = store.subscribe(() => {
      const step = state().screen.step;
      if (step === 'playlists' && lastStep !== 'playlists') playlistsShown();
      lastStep = step;
    });
    let status: EulaStatus;
    try {
      // A ready-made `agreement` promise is awaited inside the try too, so its rejection ends in
      // the same fallback as a failed `eulaCheck`.
      status = await (agreement ?? kelto.eulaCheck());
    } catch (err) {
      // Without an answer the agreement is shown again rather than skipped.
      ignore('eula')(err);
      status = { accepted: false, needsReAcceptance: false };
    }
    // The result is itself the action to dispatch; a falsy one means that nothing has to be
    // accepted and routing can go on.
    const needed = agreementNeeded(status);
    if (needed) dispatch(needed);
    else await routeAfterSignIn();
  }

  /** Stores the acceptance, then routes; a failure reaches the agreement screen, which shows it. */
  async function acceptEula(): Promise<void> {
    if (state().screen.step !== 'eula') return;
    await kelto.eulaAccept();
    await routeAfterSignIn();
  }

  // The epoch is taken before the session is asked for and handed on to `routeSignedIn`, so one
  // epoch covers both awaits. A failed check leaves `session` undefined and leads to the sign-in
  // step, as does an answer that says logged in but carries no user.
  async function routeAfterSignIn(): Promise<void> {
    const epoch = state().epoch;
    let session;
    try {
      session = await kelto.checkSession();
    } catch (err) {
      ignore('session')(err);
    }
    if (!session?.loggedIn || !session.user) {
      dispatch({ type: 'routed', route: { to: 'auth' }, epoch });
      return;
    }
    await routeSignedIn(session.user, epoch);
  }

  // Goes to the playlists only with a complete Spotify identity. An answer with `authenticated:
  // true` but an empty `spotifyUserId` still leads to the connection step, as does a failed check.
  async function routeSignedIn(user: SessionUser, epoch: number): Promise<void> {
    let auth;
    try {
      auth = await kelto.checkAuth();
    } catch (err) {
      ignore('spotify')(err);
    }
    if (auth?.authenticated && auth.userName && auth.spotifyUserId) {
      dispatch({ type: 'routed', route: { to: 'playlists', user, identity: identityOf(auth) }, epoch });
    } else {
      dispatch({ type: 'routed', route: { to: 'connect', user }, epoch });
    }
  }

  // A new account skips the Spotify check and gets its own action; a returning user takes the same
  // route as at start-up.
  async function onAuth(user: SessionUser, isNew: boolean): Promise<void> {
    if (state().screen.step !== 'auth') return;
    if (isNew) dispatch({ type: 'signedUpNew', user });
    else await routeSignedIn(user, state().epoch);
  }

  /** Connects Spotify; a failure goes back to the connection screen, which shows it. */
  async function onConnect(loginHint?: string): Promise<void> {
    if (state().screen.step !== 'connect') return;
    // Read before `playlistsForgotten` goes out, so that action must not move the epoch, or the
    // answer to this connection would count as outdated.
    const epoch = state().epoch;
    dispatch({ type: 'playlistsForgotten' });
    const answer = await kelto.connectSpotify(loginHint);
    dispatch({ type: 'spotifyConnected', identity: identityOf(answer), epoch });
  }

  const onContinue = () => dispatch({ type: 'continuedWithoutSpotify' });
  const onSetupComplete = (identity: SpotifyIdentity) => dispatch({ type: 'setupCompleted', identity });

  // ---- the playlists step: reads after sign-in, onboarding, purchase check ----

  function playlistsShown(): void {
    // The two flags live in the store, so coming back to the playlists doesn't repeat the reads or
    // the onboarding as long as they are set.
    const s = state();
    if (!s.userDataRead) readUserData();
    if (!s.firstVisit) void onboard();
  }

  // Three independent reads, none awaited: each one dispatches when its answer arrives, and one
  // that fails is logged without holding up the others. All carry the epoch from before the reads,
  // so answers for a user who has since signed out are dropped.
  function readUserData(): void {
    const { epoch } = state();
    dispatch({ type: 'userDataReadStarted' });
    kelto.getSettings().then((prefs) => dispatch({ type: 'settingsRead', prefs, epoch }), ignore('prefs'));
    kelto
      .checkCredentials()
      .then((keys) => dispatch({ type: 'savedKeysRead', keys, epoch }), ignore('credentials'));
    kelto
      .getSyncHistory()
      .then((entries) => dispatch({ type: 'historyRead', entries, epoch }), ignore('history'));
  }

  // Opens the tour or goes straight on to the purchase check, so the two don't appear together.
  // When the settings can't be read, neither happens.
  async function onboard(): Promise<void> {
    dispatch({ type: 'firstVisitStarted' });
    let prefs: Partial<UserPrefs>;
    try {
      prefs = await kelto.getSettings();
    } catch (err) {
      ignore('onboarding')(err);
      return;
    }
    // A missing value counts as not seen. The purchase check then waits for `onTourDismiss`.
    if (prefs.onboardingSeen !== true) {
      dispatch({ type: 'tourOpened' });
      return;
    }
    await checkPurchases(prefs);
  }

  // Reached from `onboard`, which passes the settings it has just read, and from `onTourDismiss`,
  // which passes none, so they are read here. The started action goes out before the first await,
  // so that a second call in the meantime finds `purchaseCheck` set and returns.
  async function checkPurchases(known?: Partial<UserPrefs>): Promise<void> {
    if (state().purchaseCheck) return;
    const { epoch } = state();
    dispatch({ type: 'purchaseCheckStarted' });
    try {
      const prefs: Partial<UserPrefs> = known ?? (await kelto.getSettings());
      // Only an explicit false turns the check off; a preference that was never saved leaves it
      // on.
      if (prefs.purchaseConfirmationEnabled === false) return;
      const syncs = await kelto.getUnconfirmedSyncs();
      if (Array.isArray(syncs)) dispatch({ type: 'unconfirmedRead', syncs, epoch });
    } catch (err) {
      ignore('purchases')(err);
    }
  }

  async function onTourDismiss(): Promise<void> {
    dispatch({ type: 'tourClosed' });
    // Not awaited, so a slow or failed save doesn't delay the purchase check. The check reads a
    // different preference and doesn't depend on this save having finished.
    kelto.saveSettings({ onboardingSeen: true }).catch(ignore('prefs'));
    await checkPurchases();
  }

  function onGuideDismiss(): void {
    dispatch({ type: 'guideDismissed' });
    kelto.saveSettings({ firstSyncGuideDone: true }).catch(ignore('prefs'));
  }

  const onPurchasePromptClosed = () => dispatch({ type: 'purchasePromptClosed' });
  const onPlaylistsLoaded = (playlists: SourcedPlaylist[]) =>
    dispatch({ type: 'playlistsLoaded', playlists });
  const onAccount = () => dispatch({ type: 'accountOpened' });
  const onAccountBack = () => dispatch({ type: 'accountClosed' });
  const onAccountNameChanged = (name: string) => dispatch({ type: 'accountNameChanged', name });
  const onSpotifyReconnected = (identity: SpotifyIdentity) =>
    dispatch({ type: 'spotifyReconnected', identity });
  const onReauth = () => dispatch({ type: 'reauthRequested', epoch: state().epoch });
  const onViewLastSync = () => dispatch({ type: 'lastSyncViewed' });

  /** Ends the session; when the core refuses, the step stays and the toast says why. */
  async function onLogout(): Promise<void> {
    // The core is asked first, and the local state is dropped only after it agreed. The other
    // order would show a signed-out view over a session that still exists.
    try {
      await kelto.userLogout();
    } catch (err) {
      showToast(signOutFailed(failureText(errorMessage(err))));
      return;
    }
    forgetUser();
  }

  // Shared by logout and account deletion. It makes no sign-out call itself, so the caller must
  // have ended the session or the account already. The progress subscription is closed first, so a
  // running sync sends no more events into the next user's view.
  function forgetUser(): void {
    endProgress();
    dispatch({ type: 'signedOut' });
  }

  // ---- a playlist's tracks ----

  async function fetchTracks(playlist: SourcedPlaylist): Promise<SourceTrack[]> {
    // Imported playlists carry their numeric key in the id: `import:42` asks for 42. Their answer
    // reports failure in `success` instead of rejecting, so it is thrown here to reach the same
    // catch in `onSelect` as the other sources.
    if (playlist.source === 'import' && playlist.id.startsWith('import:')) {
      const answer = await kelto.importGetTracks(Number(playlist.id.slice('import:'.length)));
      if (!answer.success) throw new Error(answer.error || 'The playlist could not be read');
      return (answer.tracks ?? []).map((t) => ({
        name: t.name,
        artist: t.artist,
        album: t.album,
        albumArt: t.albumArtUrl,
      }));
    }
    return playlist.source === 'tidal' ? kelto.getTidalTracks(playlist.id) : kelto.getTracks(playlist.id);
  }

  /** Opens a playlist; resolves in every case, with the failure shown as a toast. */
  async function onSelect(playlist: SourcedPlaylist): Promise<void> {
    if (state().screen.step !== 'playlists') return;
    const { epoch } = state();
    try {
      const tracks = await fetchTracks(playlist);
      dispatch({ type: 'tracksLoaded', playlist, tracks, epoch });
    } catch (err) {
      // A failure that arrives after the user left the playlists, or in a later epoch, is dropped
      // without a toast.
      if (!still(epoch, 'playlists')) return;
      const message = errorMessage(err);
      // Tested before 403, so a message holding both asks for a new sign-in. Tidal gets just a
      // toast, while the other sources go through the reducer's re-authorisation.
      if (message.includes('REAUTH_REQUIRED')) {
        if (playlist.source === 'tidal') showToast(TIDAL_REAUTH);
        else dispatch({ type: 'reauthRequested', epoch });
      } else if (message.includes('403')) {
        showToast(INACCESSIBLE_PLAYLIST);
      } else {
        showToast(tracksFailed(message));
      }
    }
  }

  const onTrackSelectBack = () => dispatch({ type: 'trackSelectClosed' });

  // ---- before a sync ----

  /** Read when duplicates are found, so a change in Settings counts at once; unreadable counts as off. */
  async function autoSkipsDuplicates(): Promise<boolean> {
    try {
      return (await kelto.getSettings()).autoSkipDuplicates === true;
    } catch (err) {
      ignore('prefs')(err);
      return false;
    }
  }

  // Works through credentials, duplicates and preference in that order, and checks after each
  // await that the track selection is still open; otherwise a late answer could start a run the
  // user had walked away from. With `checkLocal` false the local search is skipped and counts as
  // having found nothing.
  async function onSync(tracks: SourceTrack[], platform: StorePlatform, checkLocal = true): Promise<void> {
    if (state().screen.step !== 'trackSelect') return;
    const { epoch } = state();
    try {
      const identifier = await kelto.getCredentialIdentifier(platform);
      if (!still(epoch, 'trackSelect')) return;
      if (!identifier) {
        showToast(noCredentials(platform));
        // Back to the playlists, so no pressed Sync button is left waiting for a run.
        dispatch({ type: 'trackSelectClosed' });
        return;
      }
      // Both searches run at once. If either rejects, the catch below shows the reason and closes
      // the track selection, so no run starts on half an answer.
      const [syncedDuplicates, localDuplicates] = await Promise.all([
        kelto.checkDuplicates(tracks, platform),
        checkLocal ? kelto.findLocalDuplicates(tracks) : Promise.resolve([]),
      ]);
      if (!still(epoch, 'trackSelect')) return;
      if (!syncedDuplicates.length && !localDuplicates.length) {
        runSync('fresh', tracks, platform);
        return;
      }
      const autoSkip = await autoSkipsDuplicates();
      if (!still(epoch, 'trackSelect')) return;
      if (autoSkip) {
        // The preference answers the warning in advance, as its "skip" would.
        runSync('fresh', tracksWithout(tracks, syncedDuplicates, localDuplicates), platform);
      } else {
        dispatch({ type: 'duplicatesFound', tracks, platform, syncedDuplicates, localDuplicates, epoch });
      }
    } catch (err) {
      if (!still(epoch, 'trackSelect')) return;
      showToast(checksFailed(failureText(errorMessage(err))));
      dispatch({ type: 'trackSelectClosed' });
    }
  }

  // Returns the screen narrowed to its duplicate fields, or null when the warning is no longer
  // shown, which makes its callers do nothing.
  function duplicateStep() {
    const { screen } = state();
    return screen.step === 'duplicateCheck' ? screen : null;
  }

  async function onSkipDuplicates(): Promise<void> {
    const step = duplicateStep();
    if (!step) return;
    // Leaves out both kinds of duplicates, whereas `onSyncAll` passes the full list on.
    runSync('fresh', tracksWithout(step.tracks, step.syncedDuplicates, step.localDuplicates), step.platform);
  }

  async function onSyncAll(): Promise<void> {
    const step = duplicateStep();
    if (step) runSync('fresh', step.tracks, step.platform);
  }

  const onDuplicateCancel = () => dispatch({ type: 'duplicateWarningCancelled' });

  /** Removes the listed duplicates from the Spotify playlist, then syncs the rest; a failure reaches the warning. */
  async function removeDuplicatesThenSync(list: SourceTrack[]): Promise<void> {
    const step = duplicateStep();
    if (!step) return;
    // `step` and the epoch are held across the await below. The `still` check afterwards makes
    // sure the same warning is on screen before the held tracks are used.
    const { epoch } = state();
    const uris = urisOfListed(step.tracks, list);
    // With no uris to remove, the playlist isn't touched and the sync starts right away. If the
    // removal rejects, nothing after it runs and the warning stays up.
    if (uris.length) {
      await kelto.removeFromPlaylist(step.playlist.id, uris);
      dispatch({ type: 'playlistsForgotten' });
    }
    if (!still(epoch, 'duplicateCheck')) return;
    // Tracks from both lists stay out of the sync, even though just one of the lists was removed
    // from the playlist.
    runSync('fresh', tracksWithout(step.tracks, step.syncedDuplicates, step.localDuplicates), step.platform);
  }

  // ---- a run ----

  function runSync(kind: RunKind, tracks: SourceTrack[], platform: StorePlatform): void {
    dispatch({ type: 'runStarted', kind, tracks, platform });
    // Read after the dispatch, because the run's epoch is the one the reducer holds now. The
    // reducer may refuse the run; it counts as accepted when the step is `syncing` and the state
    // holds this very `tracks` array. The reducer must therefore store the array itself: a copy
    // would fail the comparison and no sync would start.
    const s = state();
    if (s.screen.step !== 'syncing' || s.run?.tracks !== tracks) return;
    const { epoch } = s;
    if (kind === 'fresh') {
      kelto
        .unfoundPlaylistGetByUnfoundId(s.screen.playlist.id)
        .then(
          (record) => record && dispatch({ type: 'unfoundRecordFound', record, epoch }),
          ignore('unfound-playlist'),
        );
    }
    // The after-sync choices as they stand now: the user may have changed them since sign-in.
    const prefsRead = kelto
      .getSettings()
      .then((prefs) => dispatch({ type: 'runPrefsRead', prefs, epoch }), ignore('prefs'));
    // The previous subscription has to be closed before the variable is overwritten, or its
    // unsubscribe function would be lost.
    endProgress();
    progress = {
      epoch,
      off: kelto.onProgress((event) => void onProgressEvent(event, epoch, prefsRead)),
    };
    // The run's answer comes when it ends; the screens that started it do not wait for that. The
    // core runs one sync at a time, and a local run answers only once its store browser is closed,
    // which may be after its results are on screen: a follow-up waits for that answer first.
    const call = lastRunCall.then(() => {
      // Checked when the turn comes, not when it was queued: a run cancelled while waiting for the
      // previous answer never reaches the core.
      if (still(epoch, 'syncing')) return kelto.startSync(tracks, platform);
    });
    // The queue keeps a version that can't reject, so a failed run doesn't block the next one. The
    // failure itself is handled on `call` in the line below.
    lastRunCall = call.catch(() => undefined);
    call.catch((err: unknown) => startFailed(err, epoch, platform));
  }

  async function onProgressEvent(event: SyncEvent, epoch: number, prefsRead: Promise<void>): Promise<void> {
    // Drops events that come in after the subscription ended or that belong to another run.
    if (progress?.epoch !== epoch) return;
    if (event.type === 'error') {
      endProgress(epoch);
      const message = event.message ?? '';
      if (message.startsWith('WRONG_PASSWORD:')) {
        // `WRONG_PASSWORD: beatport` yields `beatport`. A key that names neither store falls back
        // to the store last used.
        const key = message.slice('WRONG_PASSWORD:'.length).trim();
        showToast(wrongPassword(key === 'bandcamp' || key === 'beatport' ? key : state().lastStore));
      } else {
        showToast(syncFailed(event.message));
      }
      dispatch({ type: 'runFailed', epoch });
    } else if (event.type === 'done') {
      // Closed before the await, so a repeated `done` event finds no matching subscription and
      // can't finish the run twice.
      endProgress(epoch);
      // The results screen's clean-up acts on the choices read at the start.
      await prefsRead;
      await finishRun(event, epoch);
    } else {
      dispatch({ type: 'progressEvent', event, epoch });
    }
  }

  // Ends a successful run. A follow-up run may have found tracks that were put in the not-found
  // playlist earlier; those are taken out of it before the results are shown. A failed clean-up is
  // logged and the results still appear.
  async function finishRun(event: SyncDoneEvent, epoch: number): Promise<void> {
    const s = state();
    if (!s.guideDone) kelto.saveSettings({ firstSyncGuideDone: true }).catch(ignore('prefs'));
    let removedUris: string[] | null = null;
    const unfound = s.unfoundPlaylist;
    // A fresh run is no follow-up, so it leaves the not-found playlist as it is. If a retry finds
    // 2 of 5 added tracks, the uris of those 2 are removed.
    if (s.run && s.run.kind !== 'fresh' && unfound?.addedTracks.length) {
      const found = unfoundTracksFoundBy(event.results ?? [], unfound.addedTracks);
      if (found.length) {
        const uris = found.map((t) => t.uri);
        try {
          await kelto.removeFromPlaylist(unfound.id, uris);
          // Set only once the removal succeeded. Null tells the reducer that nothing was taken
          // out, so its list keeps matching the playlist.
          removedUris = uris;
        } catch (err) {
          log.warn('[unfound-playlist] cleanup failed:', errorMessage(err));
        }
      }
    }
    dispatch({ type: 'runDone', event, removedUris, epoch });
  }

  // Handles a rejected `startSync`, which may come long after the run left the screen. In a later
  // epoch it is only logged. Missing credentials end the run with their own text, other errors do
  // so while the step is still `syncing`. If the flow has already moved on within the same epoch,
  // for example to the results, the error is logged and the screen stays.
  function startFailed(err: unknown, epoch: number, platform: StorePlatform): void {
    const message = errorMessage(err);
    if (state().epoch !== epoch) {
      log.warn('Sync error:', message);
      return;
    }
    if (message.includes('CREDENTIALS_REQUIRED')) {
      endProgress(epoch);
      showToast(noCredentials(platform));
      dispatch({ type: 'runFailed', epoch });
    } else if (still(epoch, 'syncing')) {
      endProgress(epoch);
      showToast(failureText(message));
      dispatch({ type: 'runFailed', epoch });
    } else {
      endProgress(epoch);
      log.warn('Sync error:', message);
    }
  }

  function onCancelRun(): void {
    // Not awaited, so the view leaves the run at once. A follow-up still waits for the cancelled
    // run's own answer through `lastRunCall`.
    kelto.cancelSync().catch(ignore('sync-cancel'));
    endProgress();
    dispatch({ type: 'runCancelled' });
  }

  const onResultsBack = () => dispatch({ type: 'resultsClosed' });

  function doneStep() {
    const { screen } = state();
    return screen.step === 'done' ? screen : null;
  }

  async function onRetryFailed(tracks: SourceTrack[]): Promise<void> {
    const step = doneStep();
    // A retry goes to the store of the results on screen; `onSyncOtherPlatform` takes the store
    // from its caller.
    if (step) runSync('retry', tracks, step.platform);
  }

  async function onSyncOtherPlatform(tracks: SourceTrack[], platform: StorePlatform): Promise<void> {
    if (doneStep()) runSync('otherStore', tracks, platform);
  }

  const onBackToOriginal = () => dispatch({ type: 'backToOriginal' });
  const onGoToFallback = () => dispatch({ type: 'goToFallback' });

  function onUnfoundSaved(saved: { id: string; name: string; addedTracks: UnfoundTrack[] }): void {
    dispatch({ type: 'unfoundSaved', ...saved });
    // Read back after the dispatch, so what gets saved is the state the reducer made of the new
    // data. Without a source playlist there is no key to save it under, and it stays in memory.
    const held = state().unfoundPlaylist;
    if (!held?.sourcePlaylistId) return;
    kelto
      .unfoundPlaylistUpsert({
        sourcePlaylistId: held.sourcePlaylistId,
        unfoundPlaylistId: held.id,
        unfoundPlaylistName: held.name,
        addedTracks: held.addedTracks,
      })
      .catch(ignore('unfound-playlist'));
  }

  /** Removes tracks from the not-found playlist on screen; a failure reaches the caller. */
  async function onPruneUnfoundPlaylist(uris: string[]): Promise<{ removed: number }> {
    const step = doneStep();
    // The playlist is changed first and the local record after it. If the removal rejects, neither
    // the state nor the saved list is altered.
    await kelto.removeFromPlaylist(step ? step.playlist.id : '', uris);
    dispatch({ type: 'unfoundPruned', uris });
    // Taken after the pruning, so the shortened list is what gets saved. A failed save is logged
    // and doesn't fail the call.
    const held = state().unfoundPlaylist;
    if (held?.sourcePlaylistId) {
      kelto
        .unfoundPlaylistSetTracks(held.sourcePlaylistId, held.addedTracks)
        .catch(ignore('unfound-playlist'));
    }
    // Counts the uris that were asked for, not a number confirmed by the core.
    return { removed: uris.length };
  }

  function onConfirmManualLogin(): void {
    dispatch({ type: 'manualSignInClosed' });
    kelto.confirmManualLogin();
  }

  // Ends the subscriptions but doesn't cancel a running sync. The fields are reset to null, so a
  // second call does nothing.
  function dispose(): void {
    endProgress();
    offManualLogin?.();
    offSteps?.();
    offManualLogin = offSteps = null;
  }

  return {
    start,
    dispose,
    acceptEula,
    onAuth,
    onConnect,
    onContinue,
    onSetupComplete,
    onTourDismiss,
    onGuideDismiss,
    onPurchasePromptClosed,
    onPlaylistsLoaded,
    onSelect,
    onAccount,
    onAccountBack,
    onAccountNameChanged,
    onSpotifyReconnected,
    onAccountDeleted: forgetUser,
    onReauth,
    onViewLastSync,
    onLogout,
    onTrackSelectBack,
    onSync,
    onSkipDuplicates,
    onSyncAll,
    onDuplicateCancel,
    // The list is looked up at the moment of the call, so it belongs to the warning then on
    // screen. With no warning open, the empty list is never used, because
    // `removeDuplicatesThenSync` returns first.
    onRemoveSyncedDuplicates: () => removeDuplicatesThenSync(duplicateStep()?.syncedDuplicates ?? []),
    onRemoveLocalDuplicates: () => removeDuplicatesThenSync(duplicateStep()?.localDuplicates ?? []),
    onCancelRun,
    onResultsBack,
    onRetryFailed,
    onSyncOtherPlatform,
    onBackToOriginal,
    onGoToFallback,
    onUnfoundSaved,
    onPruneUnfoundPlaylist,
    onConfirmManualLogin,
  };
}
