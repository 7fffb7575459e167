/**
 * The bridge contract: every member of the page's `kelto` object, with the arguments the page
 * passes, the arguments the core receives, the result, and every event's payload. The core's
 * registry and the page's client are both typed from here; the interface imports it type-only.
 */
import type {
  ActionResult,
  CollectionFilters,
  CollectionOptions,
  CollectionPage,
  HistoryTrack,
  ImportedPlaylistSummary,
  ImportedTrack,
  ImportFormat,
  PlaylistSummary,
  RemoteExpandedLink,
  ResolvedSpotifyTrack,
  SessionUser,
  SourceTrack,
  SpendSummary,
  SpotifyLinkRef,
  StorePlatform,
  SyncEvent,
  SyncHistoryEntry,
  UnconfirmedSync,
  UnfoundPlaylistRecord,
  UnfoundTrack,
  UserPrefs,
} from './types';

// ---- records carried by the bridge whose owners keep no shared copy of them ----

export interface SpotifyAuthStatus {
  /**
   * Only this flag is required. The type does not tie the fields below to it, so a reader must
   * allow for their absence even when it is true.
   */
  authenticated: boolean;
  userName?: string;
  spotifyUserId?: string;
  /**
   * Has three states: absent, null and a text. Testing for undefined alone lets null through.
   */
  spotifyEmail?: string | null;
  spotifyAvatarUrl?: string | null;
}

/**
 * What `connectSpotify` resolves with. The record has no form for failure, so a failed connection
 * can reach the page only as a rejected promise, unlike the operations that answer with a
 * `success` flag.
 */
export interface SpotifyConnection {
  userName: string;
  spotifyUserId: string;
  spotifyAvatarUrl: string | null;
}

export interface SpotifyProfilePeek {
  displayName: string;
  email: string | null;
  spotifyUserId: string;
  avatarUrl: string | null;
}

export interface TidalAuthStatus {
  authenticated: boolean;
  /**
   * Independent of `authenticated` and, like it, always present, so the page can tell a missing
   * setup from a missing sign-in.
   */
  configured: boolean;
  userName?: string;
  tidalUserId?: string;
  tidalEmail?: string | null;
  tidalAvatarUrl?: string | null;
}

export interface TidalConnection {
  userName: string;
  tidalUserId: string;
  tidalAvatarUrl: string | null;
}

/**
 * `addedTracks` has the element type that `unfoundPlaylistSetTracks` takes, so the list can be
 * handed on to that operation without conversion.
 */
export interface CreateUnfoundPlaylistResult {
  playlistId: string;
  addedCount: number;
  addedTracks: UnfoundTrack[];
}

/**
 * The single record that the five positional arguments of `postSyncCleanup` are packed into.
 * Renaming a field here means renaming it in that operation's entry of OPERATION_PACKING; the
 * page's parameter list takes its `action` type from here.
 */
export interface PostSyncCleanupRequest {
  playlistId: string;
  trackUris: string[];
  action: 'remove' | 'move';
  spotifyUserId: string;
  playlistName: string;
}

/** After a move, the playlist the tracks went to; empty after a removal. */
export interface PostSyncCleanupResult {
  movedToPlaylistId?: string;
  movedToPlaylistName?: string;
}

export interface PreLoginResultRecord {
  ready: boolean;
  reason?: 'no-credentials' | 'cached-cookies' | 'server-sync' | 'login-failed';
}

/**
 * Payload of `onCredentialsVerifyStatus`, delivered whole. It names its service because one
 * callback receives the reports for whichever platform is being checked.
 */
export interface CredentialsVerifyStatusRecord {
  service: StorePlatform;
  status: 'verifying' | 'verified' | 'failed';
  reason?: string;
}

/**
 * Shared by registration, password login, Google sign-in and Touch ID login. `success` is a plain
 * boolean, so testing it does not narrow the type: `user` and `error` still need their own checks,
 * whereas VerifyEmailResult is a union that narrows on `ok`.
 */
export interface AuthResultRecord {
  success: boolean;
  user?: SessionUser;
  isNewUser?: boolean;
  error?: string;
}

export interface SessionCheckRecord {
  loggedIn: boolean;
  user?: SessionUser;
}

export interface EmailVerificationStatus {
  verified: boolean;
  supported: boolean;
  email?: string;
  error?: string;
}

export interface ResendVerificationResult {
  success: boolean;
  alreadyVerified?: boolean;
  error?: string;
  retryAfter?: number;
  status?: number;
}

/** The answer of redeeming a verification link. */
export type VerifyEmailResult = { ok: true; email?: string } | { ok: false; status: number; error: string };

/**
 * Travels as one bare argument, so this object is itself the wire value and its field names need
 * no entry in the packing table.
 */
export interface ImportPayload {
  name: string;
  sourceFormat: ImportFormat;
  tracks: { name: string; artist: string; album?: string; albumArtUrl?: string }[];
}

/**
 * `playlistId` is a number here, and `importGetTracks` and `importDelete` take a number too.
 * Playlist ids passed to `getTracks` or `removeFromPlaylist` are strings, so the two kinds cannot
 * be mixed.
 */
export interface ImportCreateResult {
  success: boolean;
  playlistId?: number;
  trackCount?: number;
  error?: string;
}

export interface ImportTracksResult {
  success: boolean;
  playlist?: ImportedPlaylistSummary;
  tracks?: ImportedTrack[];
  error?: string;
}

/**
 * `path` and `count` are optional because a canceled export has neither to report; check
 * `canceled` before using them.
 */
export interface LibraryExportResult {
  canceled: boolean;
  path?: string;
  count?: number;
}

export interface NotificationTestResult {
  fired: boolean;
  reason?: string;
}

export interface SupportDiagnostics {
  appVersion: string;
  flavor: 'prod' | 'dev' | 'local';
  platform: string;
  osVersion: string;
  arch: string;
}

export interface SupportRequest {
  email: string;
  name: string;
  topic: string;
  message: string;
}

export interface UpdateCheckResult {
  updateAvailable: boolean;
  currentVersion: string;
  latestVersion?: string;
  notes?: string;
}

export interface EulaStatus {
  accepted: boolean;
  needsReAcceptance: boolean;
}

/** What `getSettings` answers: every preference, or only these two while nobody is signed in. */
export type SettingsAnswer = UserPrefs | Pick<UserPrefs, 'defaultPlatform' | 'autoSkipDuplicates'>;

// ---- operations ----

/**
 * One operation: `params` is what the page's member takes, `wire` what the core's handler
 * receives after the member packed them, `result` what the call resolves with.
 */
export interface Op<Params extends unknown[], Wire extends unknown[], Result> {
  /**
   * These three fields serve as type-level slots that OpParams, OpWire and OpResult read by name.
   * Params and Wire are tuples, so argument names and optional marks carry over into the
   * signatures of KeltoApi.
   */
  params: Params;
  wire: Wire;
  result: Result;
}
type NoArgs<Result> = Op<[], [], Result>;
/**
 * The page's argument and the handler's are the same single value, with no record around it. This
 * fits the `bare` packing, which sends just the first argument.
 */
type Bare<T, Result> = Op<[value: T], [value: T], Result>;

/**
 * The source that the other operation types derive from. A new entry here stops OPERATION_PACKING
 * from compiling until it has a packing there, and it appears on the page's object unless it is
 * listed in CORE_ONLY_OPERATIONS.
 */
export interface BridgeOperations {
  checkAuth: NoArgs<SpotifyAuthStatus>;
  /**
   * The hint is optional on the wire as well: when it is omitted or undefined, the page script
   * sends an empty argument list. Sending it as an array element would turn undefined into null in
   * JSON.
   */
  connectSpotify: Op<[loginHint?: string], [loginHint?: string], SpotifyConnection>;
  spotifyAvailable: NoArgs<{ available: boolean }>;
  disconnectSpotify: NoArgs<ActionResult>;
  peekSpotifyProfile: NoArgs<SpotifyProfilePeek>;
  getPlaylists: NoArgs<PlaylistSummary[]>;
  getTracks: Bare<string, SourceTrack[]>;
  /**
   * Shows how params and wire differ: a call with `['a', 'b']` travels as `[{ ids: ['a', 'b'] }]`.
   * An entry of `resolved` may be null, and both result fields are optional, so check for `error`
   * as well as for the list.
   */
  resolveSpotifyUrls: Op<
    [ids: string[]],
    [{ ids: string[] }],
    { resolved?: (ResolvedSpotifyTrack | null)[]; error?: string }
  >;
  expandSpotifyLinks: Op<
    [links: SpotifyLinkRef[]],
    [{ links: SpotifyLinkRef[] }],
    { results?: RemoteExpandedLink[]; error?: string }
  >;
  checkTidalAuth: NoArgs<TidalAuthStatus>;
  connectTidal: Op<[loginHint?: string], [loginHint?: string], TidalConnection>;
  disconnectTidal: NoArgs<ActionResult>;
  getTidalPlaylists: NoArgs<PlaylistSummary[]>;
  getTidalTracks: Bare<string, SourceTrack[]>;
  deezerPreview: Op<
    [name: string, artist: string],
    [{ name: string; artist: string }],
    { previewUrl: string | null }
  >;
  startSync: Op<
    [tracks: SourceTrack[], platform: StorePlatform],
    [{ tracks: SourceTrack[]; platform: StorePlatform }],
    void
  >;
  cancelSync: NoArgs<void>;
  createUnfoundPlaylist: Op<
    [playlistName: string, tracks: { name: string; artist: string }[]],
    [{ playlistName: string; tracks: { name: string; artist: string }[] }],
    CreateUnfoundPlaylistResult
  >;
  removeFromPlaylist: Op<
    [playlistId: string, trackUris: string[]],
    [{ playlistId: string; trackUris: string[] }],
    { removedCount: number }
  >;
  preLogin: Op<[platform: StorePlatform], [{ platform: StorePlatform }], PreLoginResultRecord>;
  cancelPreLogin: NoArgs<void>;
  openExternal: Bare<string, void>;
  userRegister: Op<
    [email: string, displayName: string, password: string],
    [{ email: string; displayName: string; password: string }],
    AuthResultRecord
  >;
  userLogin: Op<[email: string, password: string], [{ email: string; password: string }], AuthResultRecord>;
  googleSignIn: NoArgs<AuthResultRecord>;
  userLogout: NoArgs<void>;
  checkSession: NoArgs<SessionCheckRecord>;
  checkDuplicates: Op<
    [tracks: SourceTrack[], platform: StorePlatform],
    [{ tracks: SourceTrack[]; platform: StorePlatform }],
    SourceTrack[]
  >;
  getEmailVerificationStatus: NoArgs<EmailVerificationStatus>;
  resendEmailVerification: NoArgs<ResendVerificationResult>;
  flushPendingEmailVerification: NoArgs<VerifyEmailResult | null>;
  importCreate: Bare<ImportPayload, ImportCreateResult>;
  importList: NoArgs<ImportedPlaylistSummary[]>;
  importGetTracks: Bare<number, ImportTracksResult>;
  importDelete: Bare<number, ActionResult>;
  saveCredentials: Op<
    [service: StorePlatform, identifier: string, password: string],
    [{ service: StorePlatform; identifier: string; password: string }],
    ActionResult
  >;
  checkCredentials: NoArgs<string[]>;
  getSyncHistory: NoArgs<SyncHistoryEntry[]>;
  getHistoryTracks: Op<[sessionId: string], [{ sessionId: string }], HistoryTrack[]>;
  updateDisplayName: Op<[displayName: string], [{ displayName: string }], ActionResult>;
  changePassword: Op<
    [currentPassword: string, newPassword: string],
    [{ currentPassword: string; newPassword: string }],
    ActionResult
  >;
  deleteAccount: NoArgs<ActionResult>;
  clearSyncHistory: NoArgs<void>;
  confirmPurchase: Op<[sessionId: string], [{ sessionId: string }], void>;
  confirmTrackPurchase: Op<[trackIds: number[]], [{ trackIds: number[] }], void>;
  unconfirmTrackPurchase: Op<[trackIds: number[]], [{ trackIds: number[] }], void>;
  getUnconfirmedSyncs: NoArgs<UnconfirmedSync[]>;
  /**
   * Both arguments are optional for the page but required for the handler. The packing defaults
   * close that gap: a call without arguments arrives as `[{}, {}]`, and one with filters alone as
   * `[filters, {}]`.
   */
  getCollection: Op<
    [filters?: CollectionFilters, options?: CollectionOptions],
    [filters: CollectionFilters, options: CollectionOptions],
    CollectionPage
  >;
  getSpendSummary: NoArgs<SpendSummary | null>;
  exportLibrary: Bare<'csv' | 'json', LibraryExportResult>;
  getCredentialIdentifier: Bare<string, string | null>;
  removeCredential: Bare<string, void>;
  getSettings: NoArgs<SettingsAnswer>;
  /**
   * Carries just the preferences to change. JSON leaves out keys whose value is undefined, so
   * setting a preference to undefined looks to the core the same as not mentioning it.
   */
  saveSettings: Bare<Partial<UserPrefs>, void>;
  chooseMusicFolder: NoArgs<string | null>;
  testNotification: NoArgs<NotificationTestResult>;
  postSyncCleanup: Op<
    [
      playlistId: string,
      trackUris: string[],
      action: PostSyncCleanupRequest['action'],
      spotifyUserId: string,
      playlistName: string,
    ],
    [PostSyncCleanupRequest],
    PostSyncCleanupResult
  >;
  unfoundPlaylistUpsert: Bare<UnfoundPlaylistRecord, void>;
  unfoundPlaylistGetByUnfoundId: Bare<string, UnfoundPlaylistRecord | null>;
  unfoundPlaylistGetBySourceId: Bare<string, UnfoundPlaylistRecord | null>;
  /**
   * Sent as two separate arguments, not as a record. Its packing has no defaults because both are
   * required.
   */
  unfoundPlaylistSetTracks: Op<
    [sourcePlaylistId: string, addedTracks: UnfoundTrack[]],
    [sourcePlaylistId: string, addedTracks: UnfoundTrack[]],
    void
  >;
  findLocalDuplicates: Op<[tracks: SourceTrack[]], [{ tracks: SourceTrack[] }], SourceTrack[]>;
  touchIdAvailable: NoArgs<boolean>;
  touchIdLogin: NoArgs<AuthResultRecord>;
  touchIdEnable: NoArgs<ActionResult>;
  touchIdDisable: NoArgs<ActionResult>;
  touchIdGetEmail: NoArgs<string | null>;
  touchIdPrompt: NoArgs<ActionResult>;
  getAppVersion: NoArgs<string>;
  isServerConfigured: NoArgs<boolean>;
  openDataFolder: NoArgs<void>;
  getReleasesUrl: NoArgs<string>;
  getSupportDiagnostics: NoArgs<SupportDiagnostics>;
  submitSupportRequest: Bare<SupportRequest, { ok: boolean; error?: string }>;
  checkForUpdate: NoArgs<UpdateCheckResult>;
  eulaCheck: NoArgs<EulaStatus>;
  eulaAccept: NoArgs<void>;
}

export type OperationName = keyof BridgeOperations;
/** Operations the core answers that the page's object offers no member for. */
export const CORE_ONLY_OPERATIONS = ['touchIdPrompt'] as const satisfies readonly OperationName[];
/**
 * Type-level counterpart of the filter in `buildPageScript`. Both take their names from
 * CORE_ONLY_OPERATIONS, so the typed object and the one built at run time leave out the same
 * operations.
 */
export type MemberOperationName = Exclude<OperationName, (typeof CORE_ONLY_OPERATIONS)[number]>;
export type OpParams<K extends OperationName> = BridgeOperations[K]['params'];
export type OpWire<K extends OperationName> = BridgeOperations[K]['wire'];
export type OpResult<K extends OperationName> = BridgeOperations[K]['result'];

// ---- events ----

/** One event kind: `payload` is what the core sends, `delivers` what the page's callback gets. */
export interface Ev<Payload, Delivers extends unknown[]> {
  /**
   * A payload is one value, while `delivers` is the callback's argument list. EVENT_DELIVERY
   * converts between them at run time, but its type does not check the conversion against these
   * two, so change them together.
   */
  payload: Payload;
  delivers: Delivers;
}

export interface BridgeEvents {
  onPlaylistsProgress: Ev<{ loaded: number; total: number }, [progress: { loaded: number; total: number }]>;
  /**
   * The two sides differ here: a payload of `{ platform: p }` calls the callback with `p` alone,
   * through the `field` delivery.
   */
  onPreLoginReady: Ev<{ platform: StorePlatform }, [platform: StorePlatform]>;
  onCredentialsVerifyStatus: Ev<CredentialsVerifyStatusRecord, [status: CredentialsVerifyStatusRecord]>;
  onProgress: Ev<SyncEvent, [event: SyncEvent]>;
  onManualLoginRequired: Ev<void, []>;
  onEmailVerificationCompleted: Ev<VerifyEmailResult, [result: VerifyEmailResult]>;
  onImportedPlaylistsChanged: Ev<void, []>;
}

export type EventName = keyof BridgeEvents;
export type EventPayload<K extends EventName> = BridgeEvents[K]['payload'];

/** One-way messages from the page; the core sends no answer. */
export interface BridgeMessages {
  /**
   * The tuple lists the arguments of the message. The page script sends just the message's name,
   * which matches an empty tuple.
   */
  confirmManualLogin: [];
}
export type MessageName = keyof BridgeMessages;

// ---- the page's object ----

export type Unsubscribe = () => void;

/**
 * Three mapped types joined into one object. Operation, event and message names must stay distinct
 * across the three maps, because the page script stores them all on a single object, where a later
 * name would replace an earlier one.
 */
export type KeltoApi = {
  [K in MemberOperationName]: (...args: OpParams<K>) => Promise<OpResult<K>>;
} & {
  /**
   * Each subscription returns its own function for ending it. Subscribing makes no request to the
   * core, so unlike an operation it returns no promise.
   */
  [K in EventName]: (callback: (...args: BridgeEvents[K]['delivers']) => void) => Unsubscribe;
} & {
  [K in MessageName]: (...args: BridgeMessages[K]) => void;
};

// ---- how each operation's arguments travel: packed by the page script the core injects,
// checked by the registry before a handler runs ----

type RecordFields<W> = W extends [infer R] ? readonly (keyof R & string)[] : never;

/**
 * The form is partly checked against the wire type. `record` is usable only when the wire is
 * exactly one value, and its names must be keys of that value; neither a missing name nor a wrong
 * order is caught. `arity` is the tuple's literal length, so for `getCollection` anything but 2
 * fails to compile.
 */
export type Packing<K extends OperationName> =
  | { kind: 'none' }
  | { kind: 'bare' }
  | { kind: 'record'; fields: RecordFields<OpWire<K>> }
  | { kind: 'spread'; arity: OpWire<K>['length']; defaults: readonly unknown[] };

/**
 * Position matters in `fields`: the name at index i receives the page's argument i. A call
 * `userRegister('a', 'b', 'c')` becomes `{ email: 'a', displayName: 'b', password: 'c' }`, so
 * swapping two names of the same type would send values under the wrong keys without a compile
 * error. The table is also serialized into the page script, so its entries, `defaults` included,
 * must remain plain JSON data.
 */
export const OPERATION_PACKING: { readonly [K in OperationName]: Packing<K> } = {
  checkAuth: { kind: 'none' },
  connectSpotify: { kind: 'bare' },
  spotifyAvailable: { kind: 'none' },
  disconnectSpotify: { kind: 'none' },
  peekSpotifyProfile: { kind: 'none' },
  getPlaylists: { kind: 'none' },
  getTracks: { kind: 'bare' },
  resolveSpotifyUrls: { kind: 'record', fields: ['ids'] },
  expandSpotifyLinks: { kind: 'record', fields: ['links'] },
  checkTidalAuth: { kind: 'none' },
  connectTidal: { kind: 'bare' },
  disconnectTidal: { kind: 'none' },
  getTidalPlaylists: { kind: 'none' },
  getTidalTracks: { kind: 'bare' },
  deezerPreview: { kind: 'record', fields: ['name', 'artist'] },
  startSync: { kind: 'record', fields: ['tracks', 'platform'] },
  cancelSync: { kind: 'none' },
  createUnfoundPlaylist: { kind: 'record', fields: ['playlistName', 'tracks'] },
  removeFromPlaylist: { kind: 'record', fields: ['playlistId', 'trackUris'] },
  preLogin: { kind: 'record', fields: ['platform'] },
  cancelPreLogin: { kind: 'none' },
  openExternal: { kind: 'bare' },
  userRegister: { kind: 'record', fields: ['email', 'displayName', 'password'] },
  userLogin: { kind: 'record', fields: ['email', 'password'] },
  googleSignIn: { kind: 'none' },
  userLogout: { kind: 'none' },
  checkSession: { kind: 'none' },
  checkDuplicates: { kind: 'record', fields: ['tracks', 'platform'] },
  getEmailVerificationStatus: { kind: 'none' },
  resendEmailVerification: { kind: 'none' },
  flushPendingEmailVerification: { kind: 'none' },
  importCreate: { kind: 'bare' },
  importList: { kind: 'none' },
  importGetTracks: { kind: 'bare' },
  importDelete: { kind: 'bare' },
  saveCredentials: { kind: 'record', fields: ['service', 'identifier', 'password'] },
  checkCredentials: { kind: 'none' },
  getSyncHistory: { kind: 'none' },
  getHistoryTracks: { kind: 'record', fields: ['sessionId'] },
  updateDisplayName: { kind: 'record', fields: ['displayName'] },
  changePassword: { kind: 'record', fields: ['currentPassword', 'newPassword'] },
  deleteAccount: { kind: 'none' },
  clearSyncHistory: { kind: 'none' },
  confirmPurchase: { kind: 'record', fields: ['sessionId'] },
  confirmTrackPurchase: { kind: 'record', fields: ['trackIds'] },
  unconfirmTrackPurchase: { kind: 'record', fields: ['trackIds'] },
  getUnconfirmedSyncs: { kind: 'none' },
  getCollection: { kind: 'spread', arity: 2, defaults: [{}, {}] },
  getSpendSummary: { kind: 'none' },
  exportLibrary: { kind: 'bare' },
  getCredentialIdentifier: { kind: 'bare' },
  removeCredential: { kind: 'bare' },
  getSettings: { kind: 'none' },
  saveSettings: { kind: 'bare' },
  chooseMusicFolder: { kind: 'none' },
  testNotification: { kind: 'none' },
  postSyncCleanup: {
    kind: 'record',
    fields: ['playlistId', 'trackUris', 'action', 'spotifyUserId', 'playlistName'],
  },
  unfoundPlaylistUpsert: { kind: 'bare' },
  unfoundPlaylistGetByUnfoundId: { kind: 'bare' },
  unfoundPlaylistGetBySourceId: { kind: 'bare' },
  unfoundPlaylistSetTracks: { kind: 'spread', arity: 2, defaults: [] },
  findLocalDuplicates: { kind: 'record', fields: ['tracks'] },
  touchIdAvailable: { kind: 'none' },
  touchIdLogin: { kind: 'none' },
  touchIdEnable: { kind: 'none' },
  touchIdDisable: { kind: 'none' },
  touchIdGetEmail: { kind: 'none' },
  touchIdPrompt: { kind: 'none' },
  getAppVersion: { kind: 'none' },
  isServerConfigured: { kind: 'none' },
  openDataFolder: { kind: 'none' },
  getReleasesUrl: { kind: 'none' },
  getSupportDiagnostics: { kind: 'none' },
  submitSupportRequest: { kind: 'bare' },
  checkForUpdate: { kind: 'none' },
  eulaCheck: { kind: 'none' },
  eulaAccept: { kind: 'none' },
};

/** How an event reaches the page's callbacks: whole, without payload, or one field of it. */
export type Delivery = { kind: 'whole' } | { kind: 'nothing' } | { kind: 'field'; field: string };

/**
 * The mapped type demands an entry for each event, and the page script drops event frames whose
 * name has no entry. Use `field` when the callback takes one value out of the payload; the name is
 * an ordinary string, so a misspelled one would deliver undefined instead of failing to compile.
 */
export const EVENT_DELIVERY: { readonly [K in EventName]: Delivery } = {
  onPlaylistsProgress: { kind: 'whole' },
  onPreLoginReady: { kind: 'field', field: 'platform' },
  onCredentialsVerifyStatus: { kind: 'whole' },
  onProgress: { kind: 'whole' },
  onManualLoginRequired: { kind: 'nothing' },
  onEmailVerificationCompleted: { kind: 'whole' },
  onImportedPlaylistsChanged: { kind: 'nothing' },
};

/**
 * Unlike the two tables above, an array type does not demand completeness. A message added to
 * BridgeMessages must be added here by hand, or KeltoApi will promise a member that the page's
 * object lacks.
 */
export const MESSAGE_NAMES: readonly MessageName[] = ['confirmManualLogin'];
