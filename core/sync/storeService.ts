import type { SourceTrack, StoreResult, TrackSyncResult } from '../bridge/types';

export type {
  StoreResult,
  TrackSyncResult,
  SyncEvent,
  SyncDoneEvent,
  ServerSyncEvent,
} from '../bridge/types';

/**
 * Resolves when the user has finished a store sign-in by hand in the visible window and confirmed
 * it in Kelto. It has no time-out of its own.
 */
export type ManualLoginCallback = () => Promise<void>;

/**
 * One visible Chrome driven through one store. Call order: constructor (launches nothing),
 * `initialize`, `login`, any number of `searchAndAdd` one after another, `close`.
 */
export interface StoreService {
  /** True once a sign-in finished; never set back. */
  readonly isLoggedIn: boolean;
  /** Launches the browser and opens the working page; fails when the browser can't be started. */
  initialize(): Promise<void>;
  /**
   * Signs in. A definite refusal throws "<Store> login failed: …"; when automation can't finish
   * (a CAPTCHA, a second factor, a time-out) it awaits `manualLoginCallback` once and carries on.
   */
  login(manualLoginCallback?: ManualLoginCallback): Promise<void>;
  /**
   * Adds one track to the cart or wishlist. A miss or a page failure is a result with `found`
   * false and an `error`; it throws only "Not logged in to Beatport" / "Not logged in to Bandcamp".
   */
  searchAndAdd(track: SourceTrack, preferExtended?: boolean): Promise<StoreResult>;
  /** Closes the browser. A second call does nothing; may come while another operation runs. */
  close(): Promise<void>;
  /** Bandcamp only: the user's wishlist address found at sign-in, or null. */
  readonly wishlistUrl?: string | null;
}

/** Where a store service writes its one-line, tagged log lines. */
export interface StoreLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export const consoleStoreLog: StoreLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

/** Success: found, no error and not already owned. */
export function isSuccess(result: TrackSyncResult): boolean {
  return result.found && !result.error && !result.alreadyPurchased;
}

/** Failure: not found, or found with an error. An already-owned track is neither. */
export function isFailure(result: TrackSyncResult): boolean {
  return !result.found || Boolean(result.error);
}

export function countResults(results: readonly TrackSyncResult[]): {
  successCount: number;
  failCount: number;
} {
  let successCount = 0;
  let failCount = 0;
  for (const result of results) {
    if (isSuccess(result)) successCount++;
    else if (isFailure(result)) failCount++;
  }
  return { successCount, failCount };
}

/**
 * The manual sign-in hand-off. Every waiting sign-in holds its own one-time listener; one
 * `confirmManualLogin` releases all that wait at that moment, and a confirmation while none waits
 * is not remembered. The bridge routes the one-way `confirmManualLogin` message to `confirm`.
 */
export class ManualLoginHub {
  // Listeners of the sign-ins waiting right now; added by `waitForConfirm`, emptied by `confirm`.
  #waiting: Array<() => void> = [];

  get waitingCount(): number {
    return this.#waiting.length;
  }

  waitForConfirm(): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
    });
  }

  confirm(): void {
    const released = this.#waiting;
    this.#waiting = [];
    for (const resolve of released) resolve();
  }

  /**
   * The callback a sign-in is given: tells the calling window (its `onManualLoginRequired`
   * event) and waits for the next confirmation.
   */
  callbackFor(notifyWindow: () => void): ManualLoginCallback {
    return () => {
      const confirmed = this.waitForConfirm();
      notifyWindow();
      return confirmed;
    };
  }
}
