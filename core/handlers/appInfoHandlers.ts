/*
 * Registers the bridge operations that report on the application and reach the desktop shell for
 * the page. Version, environment and window are looked up when an operation runs, not when it is
 * registered. The test notification turns its failures into an answer, while opening the data
 * folder answers before the outcome is known.
 */
import { webBaseUrl } from '../accounts/flavor';
import type { NotificationTestResult } from '../bridge/contract';
import type { BridgeRegistry } from '../bridge/registry';
import type { CoreDeps } from '../coreDeps';
import { isServerConfigured } from '../localStore/sealedData';
import { bringToFront } from '../shell/focusWindow';

export type AppInfoHandlerDeps = Pick<CoreDeps, 'shell' | 'env' | 'readAppVersion' | 'getMainWindow'>;

/** Shows a notification whatever the preferences and the focus say, so the user sees they work. */
export async function testNotification(deps: AppInfoHandlerDeps): Promise<NotificationTestResult> {
  const { notifications } = deps.shell;
  try {
    if (!notifications.isSupported()) {
      return { fired: false, reason: 'macOS reported notifications are not supported on this system.' };
    }
    await notifications.show({
      title: 'Kelto — Test notification',
      body: 'If you can see this, sync notifications will work too.',
      // The window is looked up at the click, not when the notification is shown, so one closed in
      // between is not held on to.
      onClick: () => void bringToFront(deps.getMainWindow()?.window),
    });
    // Reached only after `show` has resolved; a rejection lands in the catch and becomes a `fired:
    // false` answer.
    return { fired: true };
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    return { fired: false, reason: message || 'Notification failed to fire.' };
  }
}

/**
 * What the application says about itself (`getAppVersion`, `isServerConfigured`,
 * `getReleasesUrl`), `openDataFolder` and `testNotification`.
 */
export function registerAppInfoHandlers(registry: BridgeRegistry, deps: AppInfoHandlerDeps): void {
  registry.handle('getAppVersion', () => deps.readAppVersion());
  registry.handle('isServerConfigured', () => isServerConfigured(deps.env));
  registry.handle('getReleasesUrl', () => `${webBaseUrl()}/releases`);
  // The chain starts from a resolved promise so that a synchronous throw in `getPath` or
  // `openPath` also ends in the catch instead of failing the call.
  registry.handle('openDataFolder', () => {
    // Answers at once; a folder that cannot be shown is only logged.
    Promise.resolve()
      .then(() => deps.shell.opener.openPath(deps.shell.app.getPath('userData')))
      .then((problem) => {
        if (problem) console.warn('[shell] could not open the data folder:', problem);
      })
      .catch((err: unknown) =>
        console.warn('[shell] could not open the data folder:', err instanceof Error ? err.message : err),
      );
  });
  registry.handle('testNotification', () => testNotification(deps));
}
