import { describe, expect, it } from 'vitest';
import { eventLines, splitBytes } from '../../test/fakes/syncServer/routes/store';
import type { StreamStep } from '../../test/fakes/syncServer/routes/store';
import { getAllSyncedTracksForExport, getPlatformCookies, savePlatformCookies } from '../localStore/db';
import { encryptData } from '../localStore/sealedData';
import { CONNECTION_LOST_TEXT, SESSION_EXPIRED_TEXT, STREAM_ENDED_TEXT } from './serverRun';
import { serverHarnessPerTest } from '../../test/support/serverTestKit';
import type { ServerHarness } from '../../test/support/serverTestKit';
import { deferred, track } from '../../test/support/syncTestKit';
import type { SyncEvent, TrackSyncResult } from './types';

const harness = serverHarnessPerTest();

const result = (name: string, extra: Partial<TrackSyncResult> = {}, artist = 'Artist'): TrackSyncResult => ({
  track: { name, artist },
  found: true,
  ...extra,
});
const trackResult = (index: number, r: TrackSyncResult, successCount = 0, failCount = 0) => ({
  type: 'track-result',
  index,
  total: 3,
  result: r,
  successCount,
  failCount,
});
const done = (extra: object = {}) => ({ type: 'done', successCount: 1, failCount: 0, results: [], ...extra });
const saved = (s: ServerHarness) =>
  getAllSyncedTracksForExport(s.h.userId)
    .sort((a, b) => a.id - b.id)
    .map((r) => r.name);
const completed = (s: ServerHarness) =>
  s.h.until(() => s.h.telemetry.some((t) => t.event === 'sync-completed'));
const failed = (s: ServerHarness) => s.win.until(() => s.win.types().includes('error'));
const seal = (value: unknown) => encryptData(value);

describe('server-mode sync run', () => {
  it('pre-authenticates, posts the tracks, relays the stream as it arrives and saves the successes', async () => {
    const s = await harness();
    const gate = deferred();
    s.store.syncScripts.push({
      steps: [
        {
          write: eventLines([
            { type: 'run-started', runId: 'r1' },
            { type: 'tracks-loaded', count: 2 },
          ]),
        },
        {
          write: eventLines([
            trackResult(0, result('A', { priceCents: 129, currency: 'EUR', mix: 'Original Mix' }), 1),
          ]),
        },
        { wait: gate.promise },
        { write: eventLines([trackResult(1, result('B', { found: false }), 1, 1), done({ failCount: 1 })]) },
      ],
    });
    await s.engine.startSync(s.win, [track('A'), track('B')], 'beatport');
    await s.win.until(() => s.win.types().includes('track-result'));
    // Passed on line by line, before the run ends.
    expect(s.win.types()).toEqual(['run-started', 'tracks-loaded', 'track-result']);
    expect(s.engine.state.activeApiSyncRunId).toBe('r1');
    gate.resolve();
    await completed(s);

    expect(s.win.types()).toEqual(['run-started', 'tracks-loaded', 'track-result', 'track-result', 'done']);
    expect(s.h.notifications).toEqual([
      { kind: 'complete', platform: 'beatport', successCount: 1, failCount: 1 },
    ]);
    const [pre] = s.server.requests('POST /pre-auth');
    expect(pre.body).toEqual({ platform: 'beatport', credentials: { username: 'dj', password: 'bp-pass' } });
    expect(pre.headers).toMatchObject({
      'x-api-key': 'key-1',
      'x-kelto-client-version': '1.2.3',
      'content-type': 'application/json',
    });
    expect(pre.headers.authorization).toBeUndefined();
    const [sync] = s.server.requests('POST /sync');
    expect(sync.headers).toMatchObject({
      authorization: `Bearer ${s.token}`,
      'x-api-key': 'key-1',
      'x-kelto-client-version': '1.2.3',
    });
    expect(sync.body).toEqual({
      platform: 'beatport',
      tracks: [track('A'), track('B')],
      credentials: { username: 'dj', password: 'bp-pass' },
      preferExtended: false,
      cookies: [{ name: 'sess', value: 'srv', domain: '.beatport.com', path: '/' }],
    });
    const rows = getAllSyncedTracksForExport(s.h.userId);
    expect(rows.map((r) => [r.name, r.priceCents, r.currency, r.mix, r.parentSessionId])).toEqual([
      ['A', 129, 'EUR', 'Original Mix', ''],
    ]);
    expect(s.h.historyWrites).toEqual([
      { sessionId: rows[0].sessionId, parentSessionId: '', platform: 'beatport', count: 1 },
    ]);
    expect(s.h.telemetry.at(-1)).toMatchObject({
      event: 'sync-completed',
      data: { successCount: 1, failCount: 1, trackCount: 2, via: 'api' },
    });
  });

  it('reads events split anywhere: inside a UTF-8 character and between CR and LF', async () => {
    const s = await harness();
    const text = eventLines([trackResult(0, result('Café 🎧 Ñu'), 1), done()], '\r\n');
    const bytes = Buffer.from(text);
    const cuts = [
      bytes.indexOf(0xc3) + 1,
      bytes.indexOf(0xf0) + 2,
      bytes.indexOf(0x0d) + 1,
      bytes.lastIndexOf(0x0d) + 1,
    ];
    const steps: StreamStep[] = [];
    for (const step of splitBytes(text, cuts)) steps.push(step, { delayMs: 5 });
    s.store.syncScripts.push({ steps: [{ write: 'data: not json\n\n' }, ...steps] });
    await s.engine.startSync(s.win, [track('Café 🎧 Ñu')], 'beatport');
    await completed(s);
    expect(s.win.types()).toEqual(['track-result', 'done']);
    expect((s.win.progress[0] as Extract<SyncEvent, { type: 'track-result' }>).result.track.name).toBe(
      'Café 🎧 Ñu',
    );
    expect(saved(s)).toEqual(['Café 🎧 Ñu']);
  });

  it('keeps successes by track index: an upgrade to already-owned or a correction removes exactly that one', async () => {
    const s = await harness();
    s.store.syncScripts.push({
      steps: [
        {
          write: eventLines([
            trackResult(0, result('Same'), 1),
            trackResult(1, result('Same'), 2),
            trackResult(2, result('Other'), 3),
            trackResult(3, result('Same', {}, 'Someone Else'), 4),
            trackResult(1, result('Same', { alreadyPurchased: true }), 3),
            { type: 'verifying-cart' },
            {
              type: 'track-verification-correction',
              index: 2,
              result: result('Other', { found: false, cartAddFailed: true }),
            },
            done({ successCount: 2 }),
          ]),
        },
      ],
    });
    await s.engine.startSync(
      s.win,
      [track('Same'), track('Same'), track('Other'), track('Same', 'Someone Else')],
      'beatport',
    );
    await completed(s);
    const rows = getAllSyncedTracksForExport(s.h.userId).sort((a, b) => a.id - b.id);
    expect(rows.map((r) => [r.name, r.artist])).toEqual([
      ['Same', 'Artist'],
      ['Same', 'Someone Else'],
    ]);
    expect(s.win.types()).toContain('track-verification-correction');
  });

  it('notifies a "done" without counts as 0 and 0', async () => {
    const s = await harness();
    s.store.syncScripts.push({ steps: [{ write: eventLines([{ type: 'done' }]) }] });
    await s.engine.startSync(s.win, [track('A')], 'beatport');
    await completed(s);
    expect(s.h.notifications).toEqual([
      { kind: 'complete', platform: 'beatport', successCount: 0, failCount: 0 },
    ]);
  });

  it('passes a streamed error on, notifies it, and still saves the successes before it', async () => {
    const s = await harness();
    s.store.syncScripts.push({
      steps: [
        { write: eventLines([trackResult(0, result('A'), 1), { type: 'error', message: 'Bot check' }]) },
      ],
    });
    await s.engine.startSync(s.win, [track('A'), track('B')], 'beatport');
    await completed(s);
    expect(s.win.progress.at(-1)).toEqual({ type: 'error', message: 'Bot check' });
    expect(s.h.notifications).toEqual([{ kind: 'error', message: 'Bot check' }]);
    expect(saved(s)).toEqual(['A']);
  });

  it.each([
    ['ends', 'end' as const, STREAM_ENDED_TEXT],
    ['is cut', 'destroy' as const, CONNECTION_LOST_TEXT],
  ])(
    'reports a stream that %s without "done" or "error", and saves the successes',
    async (_label, finish, message) => {
      const s = await harness();
      s.store.syncScripts.push({ steps: [{ write: eventLines([trackResult(0, result('A'), 1)]) }], finish });
      await s.engine.startSync(s.win, [track('A'), track('B')], 'beatport');
      await failed(s);
      expect(s.win.progress.at(-1)).toEqual({ type: 'error', message });
      expect(s.h.notifications).toEqual([{ kind: 'error', message }]);
      await completed(s);
      expect(saved(s)).toEqual(['A']);
    },
  );

  it.each([
    [
      'a 409 with a JSON error',
      { status: 409, json: { error: 'A sync is already running for this account' } },
      'A sync is already running for this account',
    ],
    [
      'a 502 HTML page',
      { status: 502, text: '<html><body>Bad gateway</body></html>' },
      'Sync API error: 502',
    ],
    ['a redirect, not followed', { status: 302, text: '' }, 'Sync API error: 302'],
    ['a 500 with JSON but no error text', { status: 500, json: { detail: 'x' } }, 'Sync API error: 500'],
  ])('turns %s into an "error" event and a notification', async (_label, script, message) => {
    const s = await harness();
    s.store.syncScripts.push(script);
    await s.engine.startSync(s.win, [track('A')], 'beatport');
    await s.h.until(() => s.h.notifications.length > 0);
    expect(s.win.progress).toEqual([{ type: 'error', message }]);
    expect(s.h.notifications).toEqual([{ kind: 'error', message }]);
    expect(s.h.logs.some((l) => l.startsWith('[sync-api] error:'))).toBe(true);
    expect(s.h.telemetry.map((t) => t.event)).not.toContain('sync-completed');
  });

  it('sends no /sync without an access token and tells the session expired', async () => {
    const s = await harness();
    s.h.deps.getValidAccessToken = async () => null;
    await s.engine.startSync(s.win, [track('A')], 'beatport');
    await failed(s);
    expect(s.win.progress).toEqual([{ type: 'error', message: SESSION_EXPIRED_TEXT }]);
    expect(s.server.requests('POST /sync')).toEqual([]);
  });

  it('rejects at once with CREDENTIALS_REQUIRED and sends nothing when the login has no password', async () => {
    const s = await harness();
    s.h.saveLogin('beatport', { username: 'dj' });
    await expect(s.engine.startSync(s.win, [track('A')], 'beatport')).rejects.toThrow('CREDENTIALS_REQUIRED');
    expect(s.server.log).toEqual([]);
  });

  it('delivers a wrong saved password as WRONG_PASSWORD: with the platform', async () => {
    const s = await harness();
    s.store.preAuthAnswers.push({ json: { status: 'login-failed' } });
    await s.engine.startSync(s.win, [track('A')], 'bandcamp');
    await failed(s);
    expect(s.win.progress).toEqual([{ type: 'error', message: 'WRONG_PASSWORD:bandcamp' }]);
    expect(s.h.signInWindows).toEqual([]);
  });
});

describe('stale store cookies', () => {
  it('are never relayed; the cookies are dropped, renewed once and the sync sent again', async () => {
    const s = await harness();
    s.store.syncScripts.push(
      {
        steps: [
          {
            write: eventLines([
              trackResult(0, result('First'), 1),
              { type: 'stale-cookies', platform: 'beatport' },
            ]),
          },
        ],
      },
      {
        steps: [
          {
            write: eventLines([
              { type: 'stale-cookies', platform: 'beatport' },
              trackResult(0, result('Second'), 1),
              done(),
            ]),
          },
        ],
      },
    );
    s.store.preAuthAnswers.push(
      {
        json: { status: 'ready', cookies: [{ name: 'c', value: 'one', domain: '.beatport.com', path: '/' }] },
      },
      {
        json: { status: 'ready', cookies: [{ name: 'c', value: 'two', domain: '.beatport.com', path: '/' }] },
      },
    );
    await s.engine.startSync(s.win, [track('First')], 'beatport');
    await completed(s);
    expect(s.win.types()).toEqual(['track-result', 'track-result', 'done']);
    expect(s.server.requests('POST /pre-auth')).toHaveLength(2);
    const syncs = s.server.requests('POST /sync');
    expect(syncs).toHaveLength(2);
    expect((syncs[1].body as { cookies: { value: string }[] }).cookies[0].value).toBe('two');
    expect(saved(s)).toEqual(['Second']);
    expect(s.h.logs).toContain('[sync] stale cookies for beatport; refreshing and retrying');
  });

  it('keep the first successes and send "error" without a notification when the renewal fails', async () => {
    const s = await harness();
    s.store.syncScripts.push({
      steps: [
        {
          write: eventLines([
            trackResult(0, result('First'), 1),
            { type: 'stale-cookies', platform: 'beatport' },
          ]),
        },
      ],
    });
    s.store.preAuthAnswers.push({ json: { status: 'ready' } }, { status: 503, text: '<html>down</html>' });
    await s.engine.startSync(s.win, [track('First')], 'beatport');
    await completed(s);
    expect(s.win.progress.at(-1)).toEqual({
      type: 'error',
      message: 'Sync API unavailable (HTTP 503) — try again in a moment',
    });
    expect(s.h.notifications).toEqual([]);
    expect(saved(s)).toEqual(['First']);
    expect(getPlatformCookies(s.h.userId, 'beatport')).toBeNull();
  });

  it('renew nothing on a second notice; a retry that then ends without "done" is reported', async () => {
    const s = await harness();
    const stale = { type: 'stale-cookies', platform: 'beatport' };
    s.store.syncScripts.push(
      { steps: [{ write: eventLines([stale]) }] },
      { steps: [{ write: eventLines([trackResult(0, result('Second'), 1), stale]) }] },
    );
    s.store.preAuthAnswers.push({ json: { status: 'ready' } }, { json: { status: 'ready' } });
    await s.engine.startSync(s.win, [track('Second')], 'beatport');
    await completed(s);
    expect(s.server.requests('POST /sync')).toHaveLength(2);
    expect(s.server.requests('POST /pre-auth')).toHaveLength(2);
    expect(s.win.types()).toEqual(['track-result', 'error']);
    expect(s.win.progress.at(-1)).toEqual({ type: 'error', message: STREAM_ENDED_TEXT });
    expect(s.h.notifications).toEqual([{ kind: 'error', message: STREAM_ENDED_TEXT }]);
    expect(saved(s)).toEqual(['Second']);
  });
});

describe('choosing the authentication', () => {
  it('rides a pending pre-authentication, empties its slot and leaves the other platform alone', async () => {
    const s = await harness();
    const gate = deferred();
    s.store.preAuthAnswers.push(
      { json: { status: 'ready' }, wait: gate.promise },
      { json: { status: 'ready' }, wait: gate.promise },
    );
    expect(await s.engine.preLogin(s.win, 'beatport')).toEqual({ ready: true, reason: 'server-sync' });
    expect(await s.engine.preLogin(s.win, 'bandcamp')).toEqual({ ready: true, reason: 'server-sync' });
    await s.engine.startSync(s.win, [track('A')], 'beatport');
    expect(s.engine.state.serverPreAuth.has('beatport')).toBe(false);
    expect(s.engine.state.serverPreAuth.has('bandcamp')).toBe(true);
    gate.resolve();
    await completed(s);
    expect(s.server.requests('POST /pre-auth')).toHaveLength(2);
    expect(s.server.requests('POST /sync')).toHaveLength(1);
  });

  it('skips pre-authentication on fresh saved cookies and sends them', async () => {
    const s = await harness();
    const cookies = [{ name: 'keep', value: 'v', domain: '.bandcamp.com', path: '/', httpOnly: true }];
    savePlatformCookies(s.h.userId, 'bandcamp', seal({ cookies, savedAt: Date.now() - 1000 }));
    await s.engine.startSync(s.win, [track('A')], 'bandcamp');
    await completed(s);
    expect(s.server.requests('POST /pre-auth')).toEqual([]);
    expect((s.server.requests('POST /sync')[0].body as { cookies: unknown }).cookies).toEqual(cookies);
  });

  it('follows a warm-up deferred for a CAPTCHA with an interactive pre-authentication and its window', async () => {
    const s = await harness();
    const gate = deferred();
    s.store.defaultPreAuth = { json: { status: 'captcha-required' } };
    s.store.preAuthAnswers.push({ json: { status: 'captcha-required' }, wait: gate.promise });
    s.engine.warmSessionsAfterLogin(s.h.userId);
    expect(s.engine.state.warmInFlight.has('beatport')).toBe(true);
    await s.engine.startSync(s.win, [track('A')], 'beatport');
    gate.resolve();
    await completed(s);
    expect(s.h.signInWindows.map((w) => w.platform)).toEqual(['beatport']);
    expect(s.server.requests('POST /cookies')[0].body).toMatchObject({ platform: 'beatport' });
  });
});

describe('cancelling a server-mode run', () => {
  it('hangs up, asks the server to stop the run by id and saves the successes so far', async () => {
    const s = await harness();
    s.store.syncScripts.push({
      steps: [
        { write: eventLines([{ type: 'run-started', runId: 'run/7' }, trackResult(0, result('A'), 1)]) },
      ],
      finish: 'hold',
    });
    await s.engine.startSync(s.win, [track('A'), track('B')], 'beatport');
    await s.win.until(() => s.win.types().includes('track-result'));
    const stream = await s.store.streamStarted();
    await s.engine.cancelSync();
    await stream.hungUp;
    await completed(s);
    expect(s.store.cancelled).toEqual([{ runId: 'run/7', authorization: `Bearer ${s.token}` }]);
    expect(s.h.logs).toContain('[sync-api] cancel: server stop stopping (run run/7)');
    expect(saved(s)).toEqual(['A']);
    expect(s.win.types()).toEqual(['run-started', 'track-result']);
    expect(s.h.notifications).toEqual([]);
  });

  it('skips the stop request when no run id arrived yet', async () => {
    const s = await harness();
    s.store.syncScripts.push({
      steps: [{ write: eventLines([{ type: 'tracks-loaded', count: 1 }]) }],
      finish: 'hold',
    });
    await s.engine.startSync(s.win, [track('A')], 'beatport');
    await s.win.until(() => s.win.types().includes('tracks-loaded'));
    await s.engine.cancelSync();
    await completed(s);
    expect(s.store.cancelled).toEqual([]);
    expect(s.h.logs).toContain('[sync-api] cancel: server stop skipped');
  });

  it('stops before /sync when cancelled during the pre-authentication, and frees the slot for a new run', async () => {
    const s = await harness();
    const gate = deferred();
    s.store.preAuthAnswers.push({ json: { status: 'ready' }, wait: gate.promise });
    await s.engine.startSync(s.win, [track('A')], 'beatport');
    await s.engine.cancelSync();
    await expect(s.engine.startSync(s.win, [track('B')], 'beatport')).resolves.toBeUndefined();
    gate.resolve();
    await completed(s);
    const syncs = s.server.requests('POST /sync');
    expect(syncs).toHaveLength(1);
    expect((syncs[0].body as { tracks: { name: string }[] }).tracks[0].name).toBe('B');
  });

  it.each([
    ['succeeds', { json: { status: 'ready' } }],
    ['fails', { status: 503, text: '<html>down</html>' }],
  ])(
    'sends no second /sync and tells the window nothing more when the stale-cookie renewal %s after a cancel',
    async (_label, renewal) => {
      const s = await harness();
      const gate = deferred();
      s.store.syncScripts.push({
        steps: [
          {
            write: eventLines([
              trackResult(0, result('First'), 1),
              { type: 'stale-cookies', platform: 'beatport' },
            ]),
          },
        ],
      });
      s.store.preAuthAnswers.push({ json: { status: 'ready' } }, { ...renewal, wait: gate.promise });
      await s.engine.startSync(s.win, [track('First')], 'beatport');
      await s.h.until(() => s.h.logs.includes('[sync] stale cookies for beatport; refreshing and retrying'));
      await s.engine.cancelSync();
      gate.resolve();
      await completed(s);
      expect(s.server.requests('POST /sync')).toHaveLength(1);
      expect(s.win.types()).toEqual(['track-result']);
      expect(saved(s)).toEqual(['First']);
    },
  );

  it('keeps the first successes when cancelled while the retry waits for its access token', async () => {
    const s = await harness();
    const tokenGate = deferred();
    const retryAsked = deferred();
    let lookups = 0;
    s.h.deps.getValidAccessToken = async () => {
      if (++lookups === 2) {
        retryAsked.resolve();
        await tokenGate.promise;
      }
      return s.token;
    };
    s.store.syncScripts.push({
      steps: [
        {
          write: eventLines([
            trackResult(0, result('First'), 1),
            { type: 'stale-cookies', platform: 'beatport' },
          ]),
        },
      ],
    });
    s.store.preAuthAnswers.push({ json: { status: 'ready' } }, { json: { status: 'ready' } });
    await s.engine.startSync(s.win, [track('First')], 'beatport');
    await retryAsked.promise;
    await s.engine.cancelSync();
    tokenGate.resolve();
    await completed(s);
    expect(s.server.requests('POST /sync')).toHaveLength(1);
    expect(saved(s)).toEqual(['First']);
  });

  it('refuses a second sync while one streams', async () => {
    const s = await harness();
    s.store.syncScripts.push({ steps: [], finish: 'hold' });
    await s.engine.startSync(s.win, [track('A')], 'beatport');
    await s.store.streamStarted();
    await expect(s.engine.startSync(s.win, [track('A')], 'beatport')).rejects.toThrow(
      'A sync is already running',
    );
    await s.engine.cancelSync();
  });
});
