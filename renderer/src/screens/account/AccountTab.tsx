/*
 * Loads the data behind the account section and hands it to the profile, history and deletion
 * cards. Two independent reads start on mount, one for the server mode and one for the sync
 * history, so either can arrive first. The history stays in this component, and its card changes
 * entries only through setEntries.
 */
import { useEffect, useState } from 'react';
import type { SessionUser, SyncHistoryEntry } from '../../bridge';
import { kelto } from '../../bridge';
import { useLatestRequest } from '../../ui/latestRequest';
import { logFailure } from '../../ui/failureLog';
import { DangerZoneCard } from './DangerZoneCard';
import { ProfileCard } from './ProfileCard';
import { SyncHistoryCard, type HistoryLoad } from './SyncHistoryCard';

/** Profile, sync history and deletion; everything is read afresh each time the tab opens. */
export function AccountTab({
  user,
  spotifyUserName,
  onAccountDeleted,
  onNameChanged,
}: {
  user: SessionUser;
  spotifyUserName?: string;
  onAccountDeleted: () => void;
  onNameChanged: (name: string) => void;
}) {
  // Null means no answer yet. Only an answer of exactly true becomes true, and ProfileCard shows
  // its cloud badge for that value alone.
  const [serverMode, setServerMode] = useState<boolean | null>(null);
  const [history, setHistory] = useState<HistoryLoad>({ state: 'loading' });
  const latestServerMode = useLatestRequest();
  const latestHistory = useLatestRequest();

  useEffect(() => {
    latestServerMode(
      () => kelto.isServerConfigured(),
      (answer) => setServerMode(answer === true),
    );
    // A reply that is not an array counts as an empty history, whereas a failed read gets its own
    // state, so the card can tell "No syncs yet." from an error.
    latestHistory(
      () => kelto.getSyncHistory(),
      (entries) => setHistory({ state: 'loaded', entries: Array.isArray(entries) ? entries : [] }),
      (err) => {
        logFailure('history')(err);
        setHistory({ state: 'failed' });
      },
    );
  }, [latestServerMode, latestHistory]);

  // Works on the newest state, not on the one this render captured, so successive updates build on
  // each other. While loading or after a failure it returns the same object, and the update has no
  // effect.
  const setEntries = (update: (entries: SyncHistoryEntry[]) => SyncHistoryEntry[]) =>
    setHistory((h) => (h.state === 'loaded' ? { state: 'loaded', entries: update(h.entries) } : h));

  return (
    <div className="account-tab">
      <ProfileCard
        user={user}
        spotifyUserName={spotifyUserName}
        serverMode={serverMode}
        onNameChanged={onNameChanged}
      />
      <SyncHistoryCard history={history} setEntries={setEntries} />
      <DangerZoneCard onAccountDeleted={onAccountDeleted} />
    </div>
  );
}
