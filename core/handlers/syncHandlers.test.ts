/*
 * Drives the sync and store-login operations through a registry, from the page's call to the
 * events, the stored history and the desktop notification. The harness supplies the store service,
 * the sleep, the tracking and the remote history write, so the tests script what a store does. A
 * recording sender plays the calling window, and its events are checked along with the answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeRegistry } from '../bridge/registry';
import type { CallContext, WindowSender } from '../bridge/registry';
import type { CoreDeps } from '../coreDeps';
import { getAllSyncedTracksForExport } from '../localStore/db';
import { setSealedStorage } from '../localStore/sealedData';
import { clearSession } from '../localStore/session';
import { FakeShell } from '../shell/fakeShell';
import { found, setupHarness } from '../../test/support/syncTestKit';
import type { Harness } from '../../test/support/syncTestKit';
import { registerSyncHandlers, syncEngineFor } from './syncHandlers';

afterEach(() => {
  // The session and the sealed storage are set through module functions and would otherwise carry
  // over into the next test.
  clearSession();
  setSealedStorage(null);
});

/**
 * Keeps the events in the order they were sent, with the first payload value of each; an event
 * sent without one gets no `payload` key.
 */
class RecordingSender implements WindowSender {
  readonly windowId = 1;
  readonly events: { event: string; payload?: unknown }[] = [];
  isAlive = () => true;
  send(event: string, ...payload: unknown[]): void {
    this.events.push(payload.length ? { event, payload: payload[0] } : { event });
  }
}

function setup(): {
  h: Harness;
  registry: BridgeRegistry;
  ctx: CallContext;
  sender: RecordingSender;
  deps: CoreDeps;
} {
  const h = setupHarness();
  // The tests count on this saved login: the list of credentials expected further down includes
  // 'beatport' without the test saving it.
  h.saveLogin('beatport', { username: 'dj', password: 'pw' });
  const shell = new FakeShell();
  // The cast hides missing members from the compiler, so a core member that the handlers begin to
  // use has to be added here by hand.
  const deps = {
    shell,
    env: {},
    appRoot: '/app',
    argv: [],
    readAppVersion: () => '1.0.0',
    getMainWindow: () => null,
    notifyImportedPlaylistsChanged: () => {},
    settings: () => ({ syncApiUrl: '', syncApiKey: '' }),
    spotifyService: () => ({ setExistingToken: () => {} }),
  } as unknown as CoreDeps;
  const registry = new BridgeRegistry();
  // These four come from the harness and are handed to the registration, so that the sync runs
  // against its scripted store.
  const { createStoreService, sleep, trackEvent, remoteWriteHistoryTracks } = h.deps;
  registerSyncHandlers(registry, deps, { createStoreService, sleep, trackEvent, remoteWriteHistoryTracks });
  const sender = new RecordingSender();
  return { h, registry, ctx: { sender }, sender, deps };
}

describe('sync bridge operations', () => {
  it('run a local sync for the calling window, with the manual hand-off and the notification', async () => {
    const { h, registry, ctx, sender, deps } = setup();
    const shell = deps.shell as FakeShell;
    // Queued before the sync starts, so that the store service asks for a manual login and finds
    // track 'A'.
    h.prepare.push((s) => {
      s.askForManualLogin = true;
      s.script.set('A', found());
    });
    // Not awaited yet: the sync pauses for the manual login that is confirmed below, so waiting
    // here would never end.
    const run = registry.invoke(
      'startSync',
      [{ tracks: [{ name: 'A', artist: 'X' }], platform: 'beatport' }],
      ctx,
    );
    // Looks again on each turn of the event loop until the hand-off has been announced.
    // `setImmediate` lets the sync go on between two looks, and a confirmation sent earlier could
    // find nothing waiting for it.
    await new Promise<void>((resolve) => {
      const look = () =>
        sender.events.some((e) => e.event === 'onManualLoginRequired') ? resolve() : setImmediate(look);
      look();
    });
    registry.deliverMessage('confirmManualLogin', ctx);
    await run;
    // The hand-off comes first and the progress follows only after the confirmation; the last of
    // the four progress events is the 'done' with one success and no failure.
    expect(sender.events.map((e) => e.event)).toEqual([
      'onManualLoginRequired',
      'onProgress',
      'onProgress',
      'onProgress',
      'onProgress',
    ]);
    expect(sender.events.at(-1)?.payload).toMatchObject({ type: 'done', successCount: 1, failCount: 0 });
    expect(getAllSyncedTracksForExport(h.userId).map((r) => r.name)).toEqual(['A']);
    // Gives the event loop one more turn, since the notification may follow the answer of the
    // sync.
    await new Promise((r) => setImmediate(r));
    expect(shell.notificationsShown.map((n) => n.body)).toEqual(['1 track added to your cart on Beatport.']);
    // Asked with the same `deps` as the registration, to reach the engine that ran the sync; null
    // means it holds no store service any more.
    expect(syncEngineFor(deps).activeService()).toBeNull();
  });

  it('sign in ahead, save, check, identify and remove store logins', async () => {
    const { registry, ctx, sender } = setup();
    expect(await registry.invoke('preLogin', [{ platform: 'beatport' }], ctx)).toEqual({ ready: true });
    expect(sender.events).toEqual([{ event: 'onPreLoginReady', payload: { platform: 'beatport' } }]);
    // Ends the sign-in made ahead before the test goes on to the saved logins.
    await registry.invoke('cancelPreLogin', [], ctx);
    expect(
      await registry.invoke(
        'saveCredentials',
        [{ service: 'bandcamp', identifier: 'e@x.com', password: 'p' }],
        ctx,
      ),
    ).toEqual({ success: true });
    // 'verifying' is still the last event after the save has answered: success is told by the
    // answer, not by another status event.
    expect(sender.events.at(-1)).toEqual({
      event: 'onCredentialsVerifyStatus',
      payload: { service: 'bandcamp', status: 'verifying' },
    });
    // Sorted because the order of the services is not what is being checked.
    expect(((await registry.invoke('checkCredentials', [], ctx)) as string[]).sort()).toEqual([
      'bandcamp',
      'beatport',
    ]);
    expect(await registry.invoke('getCredentialIdentifier', ['bandcamp'], ctx)).toBe('e@x.com');
    await registry.invoke('removeCredential', ['bandcamp'], ctx);
    expect(await registry.invoke('getCredentialIdentifier', ['bandcamp'], ctx)).toBeNull();
  });

  it('refuse calls without their argument record', async () => {
    const { registry, ctx } = setup();
    // The argument list is empty, so the record with tracks and platform is missing and the call
    // must be refused rather than start an empty sync.
    await expect(registry.invoke('startSync', [], ctx)).rejects.toThrow('invalid arguments');
  });
});
