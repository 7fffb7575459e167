import type { SessionUser, StorePlatform, UserPrefs } from '../bridge/types';
import type { Notifications, ShellWindow } from '../shell/types';

/** The outcome of a sync to tell the user about. */
export type SyncNotificationEvent =
  | { kind: 'complete'; platform: StorePlatform; successCount: number; failCount: number }
  | { kind: 'error'; message: string };

export interface SyncNotification {
  title: string;
  body: string;
  onClick: () => void;
}

/** The facts and platform operations `notifySync` decides with. */
export interface SyncNotificationContext {
  enabled: boolean;
  windowFocused: boolean;
  /** True when the notification was shown, false when the platform refused it. */
  show(notification: SyncNotification): Promise<boolean>;
  focusMainWindow(): void;
}

export const SYNC_COMPLETE_TITLE = 'Kelto — Sync complete';
export const SYNC_FAILED_TITLE = 'Kelto — Sync failed';
const MAX_ERROR_LENGTH = 100;

/** Title and body of an outcome. */
export function syncNotificationText(event: SyncNotificationEvent): { title: string; body: string } {
  if (event.kind === 'error') {
    const { message } = event;
    const body = message.length > MAX_ERROR_LENGTH ? `${message.slice(0, MAX_ERROR_LENGTH - 3)}…` : message;
    return { title: SYNC_FAILED_TITLE, body };
  }
  const bandcamp = event.platform === 'bandcamp';
  const label = bandcamp ? 'Bandcamp' : 'Beatport';
  const verb = bandcamp ? 'wishlisted' : 'added to your cart';
  const { successCount, failCount } = event;
  const body =
    failCount === 0
      ? `${successCount} ${successCount === 1 ? 'track' : 'tracks'} ${verb} on ${label}.`
      : `${successCount} of ${successCount + failCount} ${verb} on ${label}. ${failCount} not found.`;
  return { title: SYNC_COMPLETE_TITLE, body };
}

/**
 * Shows the notification of a sync's end unless the user switched them off or is looking at the
 * window anyway. Answers whether one was shown.
 */
export async function notifySync(
  event: SyncNotificationEvent,
  ctx: SyncNotificationContext,
): Promise<boolean> {
  if (!ctx.enabled || ctx.windowFocused) return false;
  const { title, body } = syncNotificationText(event);
  return ctx.show({ title, body, onClick: ctx.focusMainWindow });
}

export type NotifierWindow = Pick<
  ShellWindow,
  'isDestroyed' | 'isFocused' | 'isMinimized' | 'restore' | 'show' | 'focus'
>;

export interface SyncNotifierDeps {
  notifications: Pick<Notifications, 'isSupported' | 'show'>;
  /** The main window, or null when there is none. */
  getMainWindow(): NotifierWindow | null;
  getSession(): SessionUser | null;
  getUserPrefs(userId: number): Pick<UserPrefs, 'syncNotificationsEnabled'>;
  log?: (line: string) => void;
}

/**
 * `fireSyncNotification` for the sync runs: reads the signed-in user's preference and the main
 * window's focus, and shows through the desktop shell. It never fails its caller.
 */
export function createFireSyncNotification(
  deps: SyncNotifierDeps,
): (event: SyncNotificationEvent) => Promise<void> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const liveWindow = (): NotifierWindow | null => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  const enabled = (): boolean => {
    const user = deps.getSession();
    if (!user) return true;
    try {
      return deps.getUserPrefs(user.userId).syncNotificationsEnabled !== false;
    } catch (error) {
      log(`[sync] Could not read notification preference: ${(error as Error).message}`);
      return true;
    }
  };

  const focusMainWindow = (): void => {
    const window = liveWindow();
    if (!window) return;
    void (async () => {
      if (window.isMinimized()) await window.restore();
      await window.show();
      await window.focus();
    })().catch((error: unknown) =>
      log(`[sync] Could not bring the window forward: ${(error as Error).message}`),
    );
  };

  const show = async (notification: SyncNotification): Promise<boolean> => {
    try {
      if (!deps.notifications.isSupported()) return false;
      await deps.notifications.show(notification);
      return true;
    } catch (error) {
      log(`[sync] Notification not shown: ${(error as Error).message}`);
      return false;
    }
  };

  return async (event) => {
    try {
      await notifySync(event, {
        enabled: enabled(),
        windowFocused: liveWindow()?.isFocused() ?? false,
        show,
        focusMainWindow,
      });
    } catch (error) {
      log(`[sync] Notification failed: ${(error as Error).message}`);
    }
  };
}
