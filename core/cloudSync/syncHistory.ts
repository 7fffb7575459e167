import type { HistoryTrack, SyncHistoryEntry, UnconfirmedSync } from '../bridge/types';
import {
  clearSyncHistory as clearLocalHistory,
  confirmPurchase as confirmLocalPurchase,
  confirmTrackPurchase as confirmLocalTracks,
  getHistoryTracks as getLocalHistoryTracks,
  getServerIdsForSession,
  getServerIdsForTracks,
  getSyncHistory as getLocalHistory,
  getUnconfirmedSyncs as getLocalUnconfirmed,
  unconfirmTrackPurchase as unconfirmLocalTracks,
} from '../localStore/db';
import { getSession } from '../localStore/session';
import { isServerConfigured } from '../localStore/sealedData';
import { cachedServerHistoryFor, ensureServerHistory, pushPurchasedToServer } from './serverHistorySync';
import { groupServerTracksIntoSessions, mergeHistory, storedRowIds, tracksForSession } from './historyMerge';

// The history operations of the account screen, in both modes.

export async function getSyncHistory(): Promise<SyncHistoryEntry[]> {
  const user = getSession();
  if (!user) return [];
  if (!isServerConfigured()) return getLocalHistory(user.userId);
  const rows = await ensureServerHistory(user.userId, { force: true });
  // Read after the mirror, so sessions it just inserted are in the local list.
  const local = getLocalHistory(user.userId);
  return rows ? mergeHistory(local, groupServerTracksIntoSessions(rows)) : local;
}

export function getHistoryTracks(args: { sessionId: string }): HistoryTrack[] {
  const user = getSession();
  if (!user) return [];
  const local = getLocalHistoryTracks(user.userId, args?.sessionId ?? '');
  if (local.length > 0) return local;
  const cached = cachedServerHistoryFor(user.userId);
  return cached ? tracksForSession(cached, args?.sessionId ?? '') : [];
}

async function setTracksPurchased(trackIds: readonly unknown[], purchased: boolean): Promise<void> {
  const user = getSession();
  if (!user) return;
  // Ids built from the server cache are negative and name no stored row.
  const ids = storedRowIds(Array.isArray(trackIds) ? trackIds : []);
  if (ids.length === 0) return;
  if (purchased) confirmLocalTracks(user.userId, ids);
  else unconfirmLocalTracks(user.userId, ids);
  if (isServerConfigured()) {
    await pushPurchasedToServer(user.userId, getServerIdsForTracks(user.userId, ids), purchased);
  }
}

export const confirmTrackPurchase = (args: { trackIds: number[] }) =>
  setTracksPurchased(args?.trackIds, true);
export const unconfirmTrackPurchase = (args: { trackIds: number[] }) =>
  setTracksPurchased(args?.trackIds, false);

export async function confirmPurchase(args: { sessionId: string }): Promise<void> {
  const user = getSession();
  const sessionId = args?.sessionId ?? '';
  if (!user || !sessionId) return;
  confirmLocalPurchase(user.userId, sessionId);
  if (isServerConfigured()) {
    await pushPurchasedToServer(user.userId, getServerIdsForSession(user.userId, sessionId), true);
  }
}

export function clearSyncHistory(): void {
  const user = getSession();
  if (user) clearLocalHistory(user.userId);
}

export function getUnconfirmedSyncs(): UnconfirmedSync[] {
  const user = getSession();
  return user ? getLocalUnconfirmed(user.userId) : [];
}
