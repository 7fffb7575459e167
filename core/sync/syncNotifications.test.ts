import { describe, expect, it, vi } from 'vitest';
import type { SyncNotification, SyncNotificationEvent } from './syncNotifications';
import { createFireSyncNotification, notifySync, syncNotificationText } from './syncNotifications';

describe('syncNotificationText', () => {
  const complete = (platform: string, successCount: number, failCount: number): SyncNotificationEvent =>
    ({ kind: 'complete', platform, successCount, failCount }) as SyncNotificationEvent;

  it.each([
    [complete('beatport', 5, 0), '5 tracks added to your cart on Beatport.'],
    [complete('beatport', 1, 0), '1 track added to your cart on Beatport.'],
    [complete('beatport', 0, 0), '0 tracks added to your cart on Beatport.'],
    [complete('bandcamp', 3, 0), '3 tracks wishlisted on Bandcamp.'],
    [complete('bandcamp', 2, 1), '2 of 3 wishlisted on Bandcamp. 1 not found.'],
    [complete('beatport', 15, 11), '15 of 26 added to your cart on Beatport. 11 not found.'],
    [complete('tidal', 1, 0), '1 track added to your cart on Beatport.'],
  ])('%j reads %j', (event, body) => {
    expect(syncNotificationText(event)).toEqual({ title: 'Kelto — Sync complete', body });
  });

  it.each([
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), `${'x'.repeat(97)}…`],
    ['Beatport login failed: nope', 'Beatport login failed: nope'],
  ])('an error message of %# is shown as it fits', (message, body) => {
    expect(syncNotificationText({ kind: 'error', message })).toEqual({ title: 'Kelto — Sync failed', body });
  });
});

describe('notifySync', () => {
  const event: SyncNotificationEvent = {
    kind: 'complete',
    platform: 'beatport',
    successCount: 1,
    failCount: 0,
  };

  it.each([
    ['switched off', false, false, true, false],
    ['window focused', true, true, true, false],
    ['shown', true, false, true, true],
    ['refused by the platform', true, false, false, false],
  ])('%s', async (_case, enabled, windowFocused, shows, expected) => {
    const show = vi.fn(async () => shows);
    const focusMainWindow = vi.fn();
    expect(await notifySync(event, { enabled, windowFocused, show, focusMainWindow })).toBe(expected);
    expect(show).toHaveBeenCalledTimes(enabled && !windowFocused ? 1 : 0);
    if (show.mock.calls.length) {
      const shown = (show.mock.calls[0] as unknown as [SyncNotification])[0];
      expect(shown.onClick).toBe(focusMainWindow);
    }
  });
});

describe('fireSyncNotification', () => {
  function window(state: { focused?: boolean; minimized?: boolean; destroyed?: boolean } = {}) {
    const calls: string[] = [];
    return {
      calls,
      isDestroyed: () => state.destroyed ?? false,
      isFocused: () => state.focused ?? false,
      isMinimized: () => state.minimized ?? false,
      restore: async () => void calls.push('restore'),
      show: async () => void calls.push('show'),
      focus: async () => void calls.push('focus'),
    };
  }

  function setup(
    options: {
      win?: ReturnType<typeof window> | null;
      signedIn?: boolean;
      pref?: boolean | undefined;
      supported?: boolean;
      refuse?: boolean;
    } = {},
  ) {
    const shown: SyncNotification[] = [];
    const logs: string[] = [];
    const fire = createFireSyncNotification({
      notifications: {
        isSupported: () => options.supported ?? true,
        show: async (note) => {
          if (options.refuse) throw new Error('blocked');
          shown.push(note as SyncNotification);
        },
      },
      getMainWindow: () => (options.win === undefined ? window() : options.win),
      getSession: () => (options.signedIn === false ? null : { userId: 7, email: 'a@b.c', displayName: 'A' }),
      getUserPrefs: () => ({ syncNotificationsEnabled: options.pref as boolean }),
      log: (line) => logs.push(line),
    });
    return { fire, shown, logs };
  }

  const done: SyncNotificationEvent = {
    kind: 'complete',
    platform: 'bandcamp',
    successCount: 2,
    failCount: 1,
  };

  it.each([
    ['preference on', { pref: true }, 1],
    ['preference never saved', { pref: undefined }, 1],
    ['nobody signed in', { signedIn: false, pref: false }, 1],
    ['preference off', { pref: false }, 0],
    ['main window focused', { pref: true, win: window({ focused: true }) }, 0],
    [
      'main window closed counts as not focused',
      { pref: true, win: window({ focused: true, destroyed: true }) },
      1,
    ],
    ['no main window', { pref: true, win: null }, 1],
    ['notifications unsupported', { pref: true, supported: false }, 0],
    ['notification refused', { pref: true, refuse: true }, 0],
  ])('%s', async (_case, options, count) => {
    const { fire, shown } = setup(options);
    await expect(fire(done)).resolves.toBeUndefined();
    expect(shown).toHaveLength(count);
    if (count)
      expect(shown[0]).toMatchObject({
        title: 'Kelto — Sync complete',
        body: '2 of 3 wishlisted on Bandcamp. 1 not found.',
      });
  });

  it('a click restores, shows and focuses a minimised main window', async () => {
    const win = window({ minimized: true });
    const { fire, shown } = setup({ win });
    await fire(done);
    shown[0].onClick();
    await vi.waitFor(() => expect(win.calls).toEqual(['restore', 'show', 'focus']));
  });

  it('a click after the main window closed does nothing', async () => {
    const state = { destroyed: false };
    const win = window(state);
    const { fire, shown } = setup({ win });
    await fire(done);
    state.destroyed = true;
    shown[0].onClick();
    await Promise.resolve();
    expect(win.calls).toEqual([]);
  });
});
