/**
 * The root view's flow as one reducer of pure transitions. Actions that come back from an await
 * carry the epoch they started in; the epoch moves at sign-out and at each run, so a late answer
 * of an earlier run or user is inert. Each transition also checks that its step is current.
 */
import type { EulaStatus } from '../../../core/bridge/contract';
import type {
  SessionUser,
  SourceTrack,
  StorePlatform,
  SyncDoneEvent,
  SyncEvent,
  UnconfirmedSync,
  UnfoundPlaylistRecord,
  UnfoundTrack,
  UserPrefs,
} from '../../../core/bridge/types';
import {
  NO_SPOTIFY,
  ZERO_PROGRESS,
  type CompletedSync,
  type RunInfo,
  type RunKind,
  type ScreenState,
  type SourcedPlaylist,
  type SpotifyIdentity,
  type SyncProgressSnapshot,
  type UnfoundPlaylistInfo,
} from './flowTypes';
import { reduceProgress } from './progressReducer';
import { mergeFallbackResults } from './syncRecords';

/**
 * Holds what `flowReducer` carries from one screen to the next. Fields also listed in `USER_DATA`
 * are reset at sign-out; the others, such as `lastStore` and `tourOpen`, last as long as the
 * window's state does.
 */
export interface FlowState {
  screen: ScreenState;
  /**
   * Moves by one at each run start and sign-out and never goes back, so an old value cannot become
   * current again.
   */
  epoch: number;
  /** The run started last in this window, while its results matter. */
  run: RunInfo | null;
  manualSignIn: boolean;
  /**
   * Null means no list is held, which differs from an empty list. It goes back to null when the
   * Spotify connection is renewed or its renewal is requested.
   */
  cachedPlaylists: SourcedPlaylist[] | null;
  /**
   * Set together with the cached list but not cleared with it, so the number outlives a forgotten
   * list until sign-out.
   */
  playlistCount: number;
  /**
   * The record last finished or last switched to: moving between the first and the other-store
   * results repoints it.
   */
  lastSync: CompletedSync | null;
  /**
   * Null until a follow-up starts from the first results. After that it takes in what the
   * follow-ups find, so it can hold better counts than its own run reported.
   */
  firstSync: CompletedSync | null;
  /**
   * Emptied at every run start and filled when a run on the other store finishes.
   */
  otherStoreSync: CompletedSync | null;
  viewingFollowUp: boolean;
  unfoundPlaylist: UnfoundPlaylistInfo | null;
  /**
   * The number of uris reported removed by a follow-up run, back to 0 at the next run start.
   */
  unfoundRemovals: number;
  lastStore: StorePlatform;
  saveUnfoundToSpotify: boolean;
  postSyncAction: UserPrefs['postSyncAction'];
  unfoundPlaylistName: string;
  /**
   * True until settings are read, whereas settings that lack the flag make it false.
   */
  guideDone: boolean;
  savedKeys: string[];
  hasSynced: boolean;
  userDataRead: boolean;
  tourOpen: boolean;
  firstVisit: boolean;
  purchaseCheck: boolean;
  unconfirmedSyncs: UnconfirmedSync[];
  progress: SyncProgressSnapshot;
}

/** What belongs to one signed-in user, forgotten at sign-out. */
const USER_DATA = {
  run: null,
  cachedPlaylists: null,
  playlistCount: 0,
  lastSync: null,
  firstSync: null,
  otherStoreSync: null,
  viewingFollowUp: false,
  unfoundPlaylist: null,
  unfoundRemovals: 0,
  saveUnfoundToSpotify: true,
  postSyncAction: 'none',
  unfoundPlaylistName: '',
  guideDone: true,
  savedKeys: [],
  hasSynced: false,
  userDataRead: false,
  unconfirmedSyncs: [],
  progress: ZERO_PROGRESS,
} satisfies Partial<FlowState>;

/**
 * The fields written out after the spread are those that sign-out does not reset, apart from
 * `screen` and `epoch`, which it sets itself.
 */
export const INITIAL_FLOW: FlowState = {
  ...USER_DATA,
  screen: { step: 'loading' },
  epoch: 0,
  manualSignIn: false,
  lastStore: 'beatport',
  tourOpen: false,
  firstVisit: false,
  purchaseCheck: false,
};

export type Route =
  | { to: 'auth' }
  | { to: 'connect'; user: SessionUser }
  | { to: 'playlists'; user: SessionUser; identity: SpotifyIdentity };

/**
 * Adding this to an action is what subjects it to the epoch check at the top of the reducer;
 * actions without it are judged by step and state alone.
 */
type Late = { epoch: number };

export type FlowAction =
  | { type: 'agreementNeeded'; isReAcceptance: boolean }
  | ({ type: 'routed'; route: Route } & Late)
  | { type: 'signedUpNew'; user: SessionUser }
  | { type: 'setupCompleted'; identity: SpotifyIdentity }
  | ({ type: 'spotifyConnected'; identity: SpotifyIdentity } & Late)
  | { type: 'continuedWithoutSpotify' }
  | { type: 'playlistsForgotten' }
  | { type: 'userDataReadStarted' }
  | ({ type: 'settingsRead'; prefs: Partial<UserPrefs> } & Late)
  /** The after-sync preferences as they stand when a run starts. */
  | ({ type: 'runPrefsRead'; prefs: Partial<UserPrefs> } & Late)
  | ({ type: 'savedKeysRead'; keys: unknown } & Late)
  | ({ type: 'historyRead'; entries: unknown } & Late)
  | { type: 'firstVisitStarted' }
  | { type: 'tourOpened' }
  | { type: 'tourClosed' }
  | { type: 'purchaseCheckStarted' }
  | ({ type: 'unconfirmedRead'; syncs: UnconfirmedSync[] } & Late)
  | { type: 'purchasePromptClosed' }
  | { type: 'guideDismissed' }
  | { type: 'playlistsLoaded'; playlists: SourcedPlaylist[] }
  | { type: 'accountOpened' }
  | { type: 'accountClosed' }
  | { type: 'accountNameChanged'; name: string }
  | { type: 'spotifyReconnected'; identity: SpotifyIdentity }
  | ({ type: 'reauthRequested' } & Late)
  | { type: 'lastSyncViewed' }
  | { type: 'signedOut' }
  | ({ type: 'tracksLoaded'; playlist: SourcedPlaylist; tracks: SourceTrack[] } & Late)
  | { type: 'trackSelectClosed' }
  | ({
      type: 'duplicatesFound';
      /**
       * Replaces the track list held by the selection step, and stays in force if the warning is
       * cancelled.
       */
      tracks: SourceTrack[];
      platform: StorePlatform;
      syncedDuplicates: SourceTrack[];
      localDuplicates: SourceTrack[];
    } & Late)
  | { type: 'duplicateWarningCancelled' }
  | { type: 'runStarted'; kind: RunKind; tracks: SourceTrack[]; platform: StorePlatform }
  | ({ type: 'unfoundRecordFound'; record: UnfoundPlaylistRecord } & Late)
  | ({ type: 'progressEvent'; event: SyncEvent } & Late)
  | ({ type: 'runFailed' } & Late)
  | ({ type: 'runDone'; event: SyncDoneEvent; removedUris: string[] | null } & Late)
  | { type: 'runCancelled' }
  | { type: 'resultsClosed' }
  | { type: 'backToOriginal' }
  | { type: 'goToFallback' }
  | { type: 'unfoundSaved'; id: string; name: string; addedTracks: UnfoundTrack[] }
  | { type: 'unfoundPruned'; uris: string[] }
  | { type: 'manualSignInRequested' }
  | { type: 'manualSignInClosed' };

/**
 * Narrows the screen to the named steps, so their fields can be read after the check. The cast to
 * strings is needed because `includes` on the narrower array type would not accept any step.
 */
const screenIs = <S extends ScreenState['step']>(
  screen: ScreenState,
  ...steps: S[]
): screen is Extract<ScreenState, { step: S }> => (steps as string[]).includes(screen.step);

function withScreen(state: FlowState, screen: ScreenState): FlowState {
  return { ...state, screen };
}

/** The done view of a kept record, in the signed-in step's name. */
function doneOf(state: FlowState, record: CompletedSync, isFallbackSync: boolean): ScreenState {
  // The cast holds because callers check for the playlists or done step first, and both carry a
  // user and an identity. A caller on another step would need its own check. Cart total and
  // session flags are not in the record, so a rebuilt view has none.
  const screen = state.screen as Extract<ScreenState, { user: SessionUser; identity: SpotifyIdentity }>;
  return {
    step: 'done',
    user: screen.user,
    identity: screen.identity,
    playlist: record.playlist,
    platform: record.platform,
    isFallbackSync,
    successCount: record.successCount,
    failCount: record.failCount,
    bandcampProfileUrl: record.bandcampProfileUrl,
  };
}

function startRun(
  state: FlowState,
  kind: RunKind,
  tracks: SourceTrack[],
  platform: StorePlatform,
): FlowState {
  const { screen } = state;
  const fresh = kind === 'fresh';
  // A fresh run starts from the selection or its duplicate warning, a follow-up from results. The
  // next line repeats the steps so that the compiler knows `playlist`, `user` and `identity`
  // exist.
  const from = fresh ? screenIs(screen, 'trackSelect', 'duplicateCheck') : screenIs(screen, 'done');
  if (!from || !screenIs(screen, 'trackSelect', 'duplicateCheck', 'done')) return state;
  // The tracks are kept in `run` because later events are completed from them. Moving the epoch
  // here cuts off the previous run, and callers must read the new value before sending this run's
  // events.
  const next: FlowState = {
    ...state,
    epoch: state.epoch + 1,
    run: { kind, playlist: screen.playlist, platform, tracks },
    lastStore: platform,
    progress: ZERO_PROGRESS,
    viewingFollowUp: !fresh,
    otherStoreSync: null,
    unfoundRemovals: 0,
    screen: {
      step: 'syncing',
      user: screen.user,
      identity: screen.identity,
      playlist: screen.playlist,
      platform,
      isFallbackSync: kind === 'otherStore',
    },
  };
  // A fresh run opens a new series. Since the not-found playlist is cleared here, its record has
  // to be sent after the run has started.
  if (fresh) return { ...next, firstSync: null, unfoundPlaylist: null };
  // A follow-up of the first results keeps them as the series' first sync.
  const promote = screenIs(screen, 'done') && !screen.isFallbackSync && !state.firstSync;
  // Only the first follow-up promotes a record. After a retry `firstSync` is set, so a later run
  // on the other store leaves it alone instead of storing the retry's shorter list.
  return promote ? { ...next, firstSync: state.lastSync } : next;
}

/**
 * Turns the done event into a kept record, folds follow-ups into the first sync, then moves the
 * screen. Cancelling leaves `run` and the epoch as they are, so a done event that follows a cancel
 * still updates the records while the screen stays put.
 */
function finishRun(state: FlowState, event: SyncDoneEvent, removedUris: string[] | null): FlowState {
  const run = state.run;
  if (!run) return state;
  const progress = reduceProgress(state.progress, event, run.tracks);
  const record: CompletedSync = {
    playlist: run.playlist,
    platform: run.platform,
    progress,
    successCount: event.successCount,
    failCount: event.failCount,
    bandcampProfileUrl: event.bandcampProfileUrl,
  };
  let next: FlowState = { ...state, progress, lastSync: record, hasSynced: true, guideDone: true };
  // Assigning is fine here, as `next` is a fresh copy that nobody else holds yet; the nested
  // objects are replaced and not changed.
  if (run.kind === 'otherStore') next.otherStoreSync = record;
  if (run.kind !== 'fresh') {
    // With 1 of 3 found at first and a retry finding the other 2, the first sync then counts 3 and
    // 0, while `lastSync` keeps the retry's own 2 and 0.
    if (next.firstSync) next.firstSync = mergeFallbackResults(next.firstSync, record);
    if (removedUris && removedUris.length && next.unfoundPlaylist) {
      // Removed uris are matched against the added tracks: with Two and Three held and Two's uri
      // removed, Three stays and the removal count is 1.
      const gone = new Set(removedUris);
      next.unfoundRemovals = removedUris.length;
      next.unfoundPlaylist = {
        ...next.unfoundPlaylist,
        addedTracks: next.unfoundPlaylist.addedTracks.filter((t) => !gone.has(t.uri)),
      };
    }
  }
  const { screen } = next;
  if (screenIs(screen, 'syncing')) {
    // The counts shown are those of this run's event, not the merged ones, which appear on going
    // back to the first results.
    next = withScreen(next, {
      ...screen,
      step: 'done',
      successCount: event.successCount,
      failCount: event.failCount,
      bandcampProfileUrl: event.bandcampProfileUrl,
      cartTotal: event.cartTotal,
      sessionExpired: event.sessionExpired,
      botBlocked: event.botBlocked,
      cartFull: event.cartFull,
    });
  }
  return next;
}

/** The step an agreement's state asks for: the agreement, or none (the flow goes on to sign-in). */
export function agreementNeeded(status: EulaStatus): FlowAction | null {
  // Null needs both an accepted agreement and no call to accept again; an agreement accepted
  // earlier but due again still yields an action.
  if (status.accepted && !status.needsReAcceptance) return null;
  return { type: 'agreementNeeded', isReAcceptance: Boolean(status.needsReAcceptance) };
}

/** The flow's first state: at the agreement when its state is known already and asks for it. */
export function firstFlow(agreement: EulaStatus | null): FlowState {
  // With no status known yet the flow stays on the loading step and waits for an action to move
  // it.
  const needed = agreement && agreementNeeded(agreement);
  return needed ? flowReducer(INITIAL_FLOW, needed) : INITIAL_FLOW;
}

export function flowReducer(state: FlowState, action: FlowAction): FlowState {
  // Stands before the switch so that no case can forget it. The same object is returned, which
  // lets callers detect by identity that nothing happened.
  if ('epoch' in action && action.epoch !== state.epoch) return state;
  const { screen } = state;
  switch (action.type) {
    case 'agreementNeeded':
      return screenIs(screen, 'loading')
        ? withScreen(state, { step: 'eula', isReAcceptance: action.isReAcceptance })
        : state;
    case 'routed': {
      // Routing is open until someone is signed in; a second route that arrives on a later step is
      // ignored even when its epoch is current.
      if (!screenIs(screen, 'loading', 'eula', 'auth')) return state;
      const { route } = action;
      if (route.to === 'auth') return withScreen(state, { step: 'auth' });
      if (route.to === 'connect') return withScreen(state, { step: 'connect', user: route.user });
      return withScreen(state, { step: 'playlists', user: route.user, identity: route.identity });
    }
    case 'signedUpNew':
      return screenIs(screen, 'auth')
        ? withScreen(state, { step: 'serviceSetup', user: action.user })
        : state;
    case 'setupCompleted':
      return screenIs(screen, 'serviceSetup')
        ? withScreen(state, { step: 'playlists', user: screen.user, identity: action.identity })
        : state;
    case 'spotifyConnected':
    case 'continuedWithoutSpotify':
      if (!screenIs(screen, 'connect')) return state;
      return withScreen(state, {
        step: 'playlists',
        user: screen.user,
        identity: action.type === 'spotifyConnected' ? action.identity : NO_SPOTIFY,
      });
    case 'playlistsForgotten':
      return { ...state, cachedPlaylists: null };
    case 'userDataReadStarted':
      return { ...state, userDataRead: true };
    case 'settingsRead': {
      const { prefs } = action;
      // A missing preference falls back to its default and not to the value held, as this read
      // describes the user's settings afresh. `??` keeps a saved `false` or empty name.
      return {
        ...state,
        saveUnfoundToSpotify: prefs.saveUnfoundToSpotify ?? true,
        postSyncAction: prefs.postSyncAction ?? 'none',
        unfoundPlaylistName: prefs.unfoundPlaylistName ?? '',
        guideDone: prefs.firstSyncGuideDone ?? false,
      };
    }
    case 'runPrefsRead': {
      const { prefs } = action;
      // Here a gap keeps the current value, so a partial read cannot undo what sign-in loaded.
      return {
        ...state,
        saveUnfoundToSpotify: prefs.saveUnfoundToSpotify ?? state.saveUnfoundToSpotify,
        postSyncAction: prefs.postSyncAction ?? state.postSyncAction,
        unfoundPlaylistName: prefs.unfoundPlaylistName ?? state.unfoundPlaylistName,
      };
    }
    case 'savedKeysRead':
      // Elements are turned into strings, and anything that is not an array counts as no keys.
      return { ...state, savedKeys: Array.isArray(action.keys) ? action.keys.map(String) : [] };
    case 'historyRead':
      return Array.isArray(action.entries) && action.entries.length ? { ...state, hasSynced: true } : state;
    case 'firstVisitStarted':
      return { ...state, firstVisit: true };
    case 'tourOpened':
      return { ...state, tourOpen: true };
    case 'tourClosed':
      return { ...state, tourOpen: false };
    case 'purchaseCheckStarted':
      return { ...state, purchaseCheck: true };
    case 'unconfirmedRead':
      return action.syncs.length ? { ...state, unconfirmedSyncs: action.syncs } : state;
    case 'purchasePromptClosed':
      return { ...state, unconfirmedSyncs: [] };
    case 'guideDismissed':
      return { ...state, guideDone: true };
    case 'playlistsLoaded':
      return { ...state, cachedPlaylists: action.playlists, playlistCount: action.playlists.length };
    case 'accountOpened':
      return screenIs(screen, 'playlists') ? withScreen(state, { ...screen, step: 'account' }) : state;
    case 'accountClosed':
      return screenIs(screen, 'account') ? withScreen(state, { ...screen, step: 'playlists' }) : state;
    case 'accountNameChanged':
      return screenIs(screen, 'account')
        ? withScreen(state, { ...screen, user: { ...screen.user, displayName: action.name } })
        : state;
    case 'spotifyReconnected':
      // The cached list was loaded under the earlier identity, so it is dropped along with it.
      return screenIs(screen, 'account')
        ? { ...withScreen(state, { ...screen, identity: action.identity }), cachedPlaylists: null }
        : state;
    case 'reauthRequested':
      return screenIs(screen, 'playlists')
        ? { ...withScreen(state, { step: 'connect', user: screen.user }), cachedPlaylists: null }
        : state;
    case 'lastSyncViewed': {
      // Prefers the first sync of a series, which includes what its follow-ups found, and uses the
      // last record when there was no follow-up. With neither, nothing opens.
      const record = state.firstSync ?? state.lastSync;
      if (!screenIs(screen, 'playlists') || !record) return state;
      const isFallback = record !== state.firstSync && record === state.otherStoreSync;
      return { ...withScreen(state, doneOf(state, record, isFallback)), progress: record.progress };
    }
    case 'signedOut':
      // The order of the spreads matters: user data goes over the old state, then the epoch moves
      // so that reads begun for this user are refused.
      return { ...state, ...USER_DATA, epoch: state.epoch + 1, screen: { step: 'auth' } };
    case 'tracksLoaded':
      return screenIs(screen, 'playlists')
        ? withScreen(state, {
            ...screen,
            step: 'trackSelect',
            playlist: action.playlist,
            tracks: action.tracks,
          })
        : state;
    case 'trackSelectClosed':
      return screenIs(screen, 'trackSelect')
        ? withScreen(state, { step: 'playlists', user: screen.user, identity: screen.identity })
        : state;
    case 'duplicatesFound':
      return screenIs(screen, 'trackSelect')
        ? withScreen(state, {
            ...screen,
            step: 'duplicateCheck',
            tracks: action.tracks,
            platform: action.platform,
            syncedDuplicates: action.syncedDuplicates,
            localDuplicates: action.localDuplicates,
          })
        : state;
    case 'duplicateWarningCancelled':
      // Built field by field and not spread, so the store and the duplicate lists do not stay on
      // the selection screen.
      return screenIs(screen, 'duplicateCheck')
        ? withScreen(state, {
            step: 'trackSelect',
            user: screen.user,
            identity: screen.identity,
            playlist: screen.playlist,
            tracks: screen.tracks,
          })
        : state;
    case 'runStarted':
      return startRun(state, action.kind, action.tracks, action.platform);
    case 'unfoundRecordFound': {
      const { record } = action;
      return {
        ...state,
        unfoundPlaylist: {
          id: record.unfoundPlaylistId,
          name: record.unfoundPlaylistName,
          addedTracks: record.addedTracks ?? [],
          sourcePlaylistId: record.sourcePlaylistId,
        },
      };
    }
    case 'progressEvent': {
      // Events of a run that ended, failed or was left are not shown.
      if (!screenIs(screen, 'syncing') || !state.run) return state;
      const progress = reduceProgress(state.progress, action.event, state.run.tracks);
      // An event that changes nothing yields the same state object, provided `reduceProgress`
      // handed back the same progress.
      return progress === state.progress ? state : { ...state, progress };
    }
    case 'runFailed':
    case 'runCancelled':
      // Just the screen changes: records of earlier syncs stay available. A failure must carry the
      // run's epoch, while a cancel applies to whatever run is on screen.
      return screenIs(screen, 'syncing')
        ? withScreen(state, { step: 'playlists', user: screen.user, identity: screen.identity })
        : state;
    case 'runDone':
      return finishRun(state, action.event, action.removedUris);
    case 'resultsClosed':
      return screenIs(screen, 'done')
        ? withScreen(state, { step: 'playlists', user: screen.user, identity: screen.identity })
        : state;
    case 'backToOriginal': {
      const first = state.firstSync;
      if (!screenIs(screen, 'done') || !state.viewingFollowUp || !first) return state;
      // Screen, progress and `lastSync` change together so that all three describe the same
      // record; updating one alone would mix two runs.
      return {
        ...withScreen(state, doneOf(state, first, false)),
        viewingFollowUp: false,
        progress: first.progress,
        lastSync: first,
      };
    }
    case 'goToFallback': {
      const other = state.otherStoreSync;
      // Refused when the other store's results are already showing or none are held, which
      // includes any time after a new run has started.
      if (!screenIs(screen, 'done') || screen.isFallbackSync || !other) return state;
      return {
        ...withScreen(state, doneOf(state, other, true)),
        viewingFollowUp: true,
        progress: other.progress,
        lastSync: other,
      };
    }
    case 'unfoundSaved':
      // The source id can be known only while a playlist is on a syncing or results screen;
      // elsewhere it is left undefined.
      return {
        ...state,
        unfoundPlaylist: {
          id: action.id,
          name: action.name,
          addedTracks: action.addedTracks,
          sourcePlaylistId: screenIs(screen, 'done', 'syncing') ? screen.playlist.id : undefined,
        },
      };
    case 'unfoundPruned': {
      const held = state.unfoundPlaylist;
      if (!held) return state;
      const gone = new Set(action.uris);
      // Filters the held tracks by uri and leaves `unfoundRemovals` alone, as that number belongs
      // to follow-up runs.
      return {
        ...state,
        unfoundPlaylist: { ...held, addedTracks: held.addedTracks.filter((t) => !gone.has(t.uri)) },
      };
    }
    case 'manualSignInRequested':
      return { ...state, manualSignIn: true };
    case 'manualSignInClosed':
      return { ...state, manualSignIn: false };
  }
}
