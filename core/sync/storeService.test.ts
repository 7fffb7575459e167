import { describe, expect, it } from 'vitest';
import type { TrackSyncResult } from '../bridge/types';
import { countResults, isFailure, isSuccess, ManualLoginHub } from './storeService';

const track = { name: 'Night Drive', artist: 'Nova' };

describe('success rule', () => {
  it.each([
    ['found, no error', { found: true }, true, false],
    ['found with an error', { found: true, error: 'Wishlist button not found' }, false, true],
    ['not found', { found: false, error: 'No results found on Beatport' }, false, true],
    ['not found, even without an error', { found: false, alreadyPurchased: true }, false, true],
    ['already owned', { found: true, alreadyPurchased: true }, false, false],
  ])('%s', (_case, fields, success, failure) => {
    const result: TrackSyncResult = { track, ...fields };
    expect([isSuccess(result), isFailure(result)]).toEqual([success, failure]);
  });

  it('counts neither an already-owned track', () => {
    const results: TrackSyncResult[] = [
      { track, found: true },
      { track, found: true, alreadyPurchased: true },
      { track, found: false },
    ];
    expect(countResults(results)).toEqual({ successCount: 1, failCount: 1 });
  });
});

describe('ManualLoginHub', () => {
  it('releases every waiting sign-in with one confirmation', async () => {
    const hub = new ManualLoginHub();
    const notified: string[] = [];
    const sync = hub.callbackFor(() => notified.push('sync'))();
    const preLogin = hub.callbackFor(() => notified.push('pre-login'))();
    expect(notified).toEqual(['sync', 'pre-login']);
    expect(hub.waitingCount).toBe(2);
    hub.confirm();
    await expect(Promise.all([sync, preLogin])).resolves.toEqual([undefined, undefined]);
    expect(hub.waitingCount).toBe(0);
  });

  it('does not remember a confirmation sent while nobody waits', async () => {
    const hub = new ManualLoginHub();
    hub.confirm();
    let released = false;
    const waiting = hub.waitForConfirm().then(() => (released = true));
    await Promise.resolve();
    expect(released).toBe(false);
    hub.confirm();
    await waiting;
    expect(released).toBe(true);
  });

  it('listens before it tells the window, so an immediate confirmation counts', async () => {
    const hub = new ManualLoginHub();
    await expect(hub.callbackFor(() => hub.confirm())()).resolves.toBeUndefined();
  });
});
