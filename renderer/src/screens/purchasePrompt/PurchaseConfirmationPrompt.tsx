import { useEffect, useState } from 'react';
import type { UnconfirmedSync } from '../../bridge';
import { kelto } from '../../bridge';
import { ErrorLine } from '../../ui/ErrorLine';
import { logFailure } from '../../ui/failureLog';
import { Modal } from '../../ui/Modal';
import { StoreBadge } from '../../ui/StoreBadge';
import { errorMessage, failureText, formatShortDay } from '../../ui/text';
import { listedIds, mainButtonText, promptGroups, type PromptGroup } from './promptTracks';
import './purchasePrompt.css';

/**
 * Asks which tracks of the recent syncs were bought. Only its own buttons close it; a failed save
 * shows why and leaves both buttons working, so the prompt can always be left.
 */
export function PurchaseConfirmationPrompt({
  syncs,
  onDismiss,
  onConfirmed,
}: {
  syncs: UnconfirmedSync[];
  onDismiss: () => void;
  onConfirmed: () => void;
}) {
  // The answers and the list they answer: a changed list reads as loading until its own answers.
  const [loaded, setLoaded] = useState<{ syncs: UnconfirmedSync[]; groups: PromptGroup[] } | null>(null);
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const [saving, setSaving] = useState(false);
  const [optOut, setOptOut] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    let current = true;
    Promise.all(syncs.map((s) => kelto.getHistoryTracks(s.sessionId))).then(
      (answers) => current && setLoaded({ syncs, groups: promptGroups(syncs, answers) }),
      (err: unknown) => {
        logFailure('purchases')(err);
        if (current) setLoaded({ syncs, groups: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [syncs]);

  const groups = loaded?.syncs === syncs ? loaded.groups : null;
  const loading = groups === null;
  const ids = groups ? listedIds(groups) : [];
  const tickedIds = ids.filter((id) => ticked.has(id));
  const allTicked = ids.length > 0 && tickedIds.length === ids.length;

  function tick(id: number) {
    setTicked((t) => {
      const next = new Set(t);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }

  /** Stores the ticks (when any) and the opt-out (when chosen), then closes by the given way. */
  async function finish(confirm: boolean) {
    setSaving(true);
    setError('');
    try {
      if (confirm) await kelto.confirmTrackPurchase(tickedIds);
      if (optOut) await kelto.saveSettings({ purchaseConfirmationEnabled: false });
    } catch (err) {
      setSaving(false);
      setError(`Could not save: ${failureText(errorMessage(err)) || 'unknown error'}`);
      return;
    }
    setSaving(false);
    if (confirm) onConfirmed();
    else onDismiss();
  }

  return (
    <Modal
      title="Confirm recent purchases"
      description={
        <>
          Check off the tracks you&apos;ve actually bought on the platform. We&apos;ll mark them as{' '}
          <em>Purchased</em> in your history. Leave anything you still need to buy unchecked.
        </>
      }
      className="modal purchase-prompt"
    >
      <div className="prompt-toolbar">
        <button
          type="button"
          className="btn-link"
          disabled={loading || ids.length === 0}
          onClick={() => setTicked(allTicked ? new Set() : new Set(ids))}
        >
          {allTicked ? 'Deselect all' : 'Select all'}
        </button>
      </div>
      <div className="prompt-list">
        {groups === null ? (
          <p className="muted">Loading tracks…</p>
        ) : groups.length === 0 ? (
          <p className="muted">No unconfirmed tracks.</p>
        ) : (
          groups.map(({ sync, tracks }) => (
            <section key={sync.sessionId} className="prompt-group" aria-label={`Sync of ${sync.date}`}>
              <header>
                <span>{formatShortDay(sync.date)}</span>
                <StoreBadge platform={sync.platform} />
                <span className="muted">{tracks.length} pending</span>
              </header>
              <ul>
                {tracks.map((track) => (
                  <li key={`${sync.sessionId}:${track.id}`}>
                    <label>
                      <input type="checkbox" checked={ticked.has(track.id)} onChange={() => tick(track.id)} />
                      <span className="track-artist">{track.artist}</span> - <span>{track.name}</span>
                    </label>
                  </li>
                ))}
              </ul>
            </section>
          ))
        )}
      </div>
      <label className="prompt-opt-out">
        <input type="checkbox" checked={optOut} onChange={(e) => setOptOut(e.target.checked)} />
        Don&apos;t remind me again. I&apos;ll confirm from the Library tab manually
      </label>
      <ErrorLine error={error} />
      <div className="modal-actions">
        <button type="button" className="btn-ghost" disabled={saving} onClick={() => void finish(false)}>
          Remind me later
        </button>
        <button
          type="button"
          className="btn-primary"
          disabled={saving || loading}
          onClick={() => void finish(tickedIds.length > 0)}
        >
          {mainButtonText(saving, tickedIds.length)}
        </button>
      </div>
    </Modal>
  );
}
