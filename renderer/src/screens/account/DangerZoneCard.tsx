/*
 * Offers account deletion behind a second, explicit confirmation. The first button only switches
 * the card to its question; the confirming button calls the bridge, and the parent is told once
 * the answer reports success. A refusal keeps the question open with the reason above the buttons,
 * ready for another try.
 */
import { useState } from 'react';
import { kelto } from '../../bridge';
import { ErrorLine } from '../../ui/ErrorLine';
import { SectionCard } from '../../ui/SectionCard';
import { actionAnswer } from './actionAnswer';

export function DangerZoneCard({ onAccountDeleted }: { onAccountDeleted: () => void }) {
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function remove() {
    setBusy(true);
    setError('');
    // Nothing here catches a rejection, so a failed call has to come back as an answer whose
    // success is false.
    const answer = await actionAnswer(() => kelto.deleteAccount());
    if (answer.success) {
      onAccountDeleted();
      // Leaves busy set, so the delete button stays disabled while the parent reacts.
      return;
    }
    setBusy(false);
    // An empty error string also falls back to the general message.
    setError(answer.error || 'Failed to delete account.');
  }

  return (
    <SectionCard title="Danger Zone" className="danger-zone">
      {confirming ? (
        <>
          <p>Are you sure? This will permanently delete all your data.</p>
          <ErrorLine error={error} />
          <div className="form-actions">
            <button type="button" className="btn-danger" disabled={busy} onClick={() => void remove()}>
              {busy ? 'Deleting…' : 'Yes, delete my account'}
            </button>
            <button
              type="button"
              className="btn-ghost"
              onClick={() => {
                // Clears the message too, otherwise reopening the question would show the previous
                // attempt's error.
                setConfirming(false);
                setError('');
              }}
            >
              Cancel
            </button>
          </div>
        </>
      ) : (
        <div className="danger-rest">
          <div>
            <h3>Delete account</h3>
            <p>
              Permanently removes your account, sync history, and all saved credentials. This cannot be
              undone.
            </p>
          </div>
          <button type="button" className="btn-danger" onClick={() => setConfirming(true)}>
            Delete account
          </button>
        </div>
      )}
    </SectionCard>
  );
}
