import { createHash } from 'node:crypto';
import type { ServerPlaylistSummary, ServerPreferences } from '../../../core/accounts/authClient';
import type { ImportedTrack, ResolvedSpotifyTrack } from '../../../core/bridge/types';
import type { ServerHistoryTrack } from '../../../core/localStore/db';

/** Everything the fake sync server holds; tests may read and seed it directly. */

export interface FakeUser {
  id: string;
  email: string;
  displayName: string;
  passwordHash: string;
  emailVerifiedAt: string | null;
  createdAt: string;
}

// The fake holds its records in the wire shapes the client reads, so the two cannot drift apart.
export type FakeServerPreferences = ServerPreferences;
export type FakeImportedTrack = ImportedTrack;
export type FakePlaylist = ServerPlaylistSummary & { tracks: FakeImportedTrack[] };
/** The server always holds every field; the client must cope with fewer. */
export type FakeHistoryTrack = Required<ServerHistoryTrack>;
export type FakeResolvedTrack = ResolvedSpotifyTrack;

export type FakeExpandedLink =
  | {
      kind: string;
      id: string;
      name: string;
      coverArt: string | null;
      tracks: { name: string; artist: string; album: string | null; albumArt: string | null }[];
      truncated: boolean;
    }
  | { kind: string; id: string; error: string };

export interface SyncServerState {
  users: Map<string, FakeUser>;
  /** Live refresh tokens → user id. A refresh spends its token; a password change drops all of a user's. */
  refreshTokens: Map<string, string>;
  /** Lifetime of newly issued access tokens, in seconds. */
  accessTokenTtlSec: number;
  /** When set, registration and the Spotify forwarding demand this `x-api-key`. */
  apiKey: string | null;
  jwtSecret: string;
  /** Live verification tokens → user id; only the newest mail's token of a user is live. */
  verificationTokens: Map<string, string>;
  /** Every verification mail "sent", in order, so tests can read the link's token. */
  sentVerificationMails: { userId: string; email: string; token: string }[];
  preferences: Map<string, FakeServerPreferences>;
  playlists: Map<string, FakePlaylist[]>;
  history: Map<string, FakeHistoryTrack[]>;
  spotifyTracks: Map<string, FakeResolvedTrack>;
  /** Keyed by "kind:id". */
  spotifyLinks: Map<string, FakeExpandedLink>;
  nextId: number;
  /** Server clock in ms; tests may fake Date or replace this. */
  now: () => number;
}

export function createState(): SyncServerState {
  return {
    users: new Map(),
    refreshTokens: new Map(),
    accessTokenTtlSec: 900,
    apiKey: null,
    jwtSecret: 'fake-sync-server-secret',
    verificationTokens: new Map(),
    sentVerificationMails: [],
    preferences: new Map(),
    playlists: new Map(),
    history: new Map(),
    spotifyTracks: new Map(),
    spotifyLinks: new Map(),
    nextId: 1,
    now: () => Date.now(),
  };
}

export const hashPassword = (password: string): string => createHash('sha256').update(password).digest('hex');

export function nextId(state: SyncServerState, prefix = ''): string {
  return `${prefix}${state.nextId++}`;
}

export function userList<T>(map: Map<string, T[]>, userId: string): T[] {
  let list = map.get(userId);
  if (!list) {
    list = [];
    map.set(userId, list);
  }
  return list;
}
