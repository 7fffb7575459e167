/**
 * Stand-ins for the steps whose screens are still to come (the account screen and the purchase
 * prompt): each shows its name and offers the way back, so the flow around them can run.
 */
import type { ReactNode } from 'react';
import type { UnconfirmedSync } from '../bridge';
import { Modal } from '../ui/Modal';
import { countOf } from '../ui/text';

export function PendingScreen({
  step,
  title,
  children,
}: {
  step: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <main className="pending-screen" data-screen={step}>
      <h1>{title}</h1>
      {children}
    </main>
  );
}

export function PendingPurchasePrompt({
  syncs,
  onDismiss,
}: {
  syncs: UnconfirmedSync[];
  onDismiss: () => void;
}) {
  return (
    <Modal
      title="Did you buy these?"
      description={`${countOf(syncs.length, 'sync')} waiting for your purchase check.`}
    >
      <div className="modal-actions">
        <button type="button" className="btn-ghost" onClick={onDismiss}>
          Later
        </button>
      </div>
    </Modal>
  );
}
