import type { ManualLoginCallback, SyncWindow } from './types';

/**
 * The manual-login hand-off: each waiting sign-in registers a one-time listener, and one confirmation
 * releases every sign-in waiting at that moment. A confirmation with nobody waiting is not remembered.
 */
export interface ManualLoginHub {
  waitForConfirm(): Promise<void>;
  confirm(): void;
  /** The callback a store sign-in awaits: asks the window, then waits for the user. */
  handoffFor(window: SyncWindow): ManualLoginCallback;
}

export function createManualLoginHub(): ManualLoginHub {
  // Listeners of the next confirmation; emptied by each confirmation.
  let waiting: (() => void)[] = [];
  const hub: ManualLoginHub = {
    waitForConfirm() {
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    confirm() {
      const released = waiting;
      waiting = [];
      for (const resolve of released) resolve();
    },
    handoffFor(window) {
      return () => {
        window.sendManualLoginRequired();
        return hub.waitForConfirm();
      };
    },
  };
  return hub;
}
