import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { requestSyncRunStop, timedStopRequest } from './syncRunCancel';
import type { StopRequest } from './syncRunCancel';

describe('asking the server to stop a run', () => {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  const answering =
    (status: number): StopRequest =>
    async (url, init) => {
      calls.push({ url, headers: init.headers });
      return { status };
    };
  afterEach(() => {
    calls.length = 0;
  });

  it.each([
    [200, 'stopping'],
    [202, 'stopping'],
    [204, 'stopping'],
    [404, 'not-running'],
    [409, 'failed'],
    [500, 'failed'],
    [302, 'failed'],
  ])('maps status %i to %s', async (status, result) => {
    expect(await requestSyncRunStop('http://api.test', 'run-1', 'tok', answering(status))).toBe(result);
  });

  it('answers "failed" when the request fails', async () => {
    const failing: StopRequest = () => Promise.reject(new Error('ECONNREFUSED'));
    expect(await requestSyncRunStop('http://api.test', 'run-1', 'tok', failing)).toBe('failed');
  });

  it.each([
    ['no base address', '', 'run', 'tok'],
    ['no run id', 'http://api.test', null, 'tok'],
    ['no token', 'http://api.test', 'run', undefined],
  ])('skips without a request when there is %s', async (_label, base, runId, token) => {
    expect(await requestSyncRunStop(base, runId, token, answering(200))).toBe('skipped');
    expect(calls).toEqual([]);
  });

  it('builds one slash before "sync", encodes the id and sends the bearer token alone', async () => {
    await requestSyncRunStop('http://api.test/v1//', 'a/b', 'tok', answering(200));
    expect(calls).toEqual([
      { url: 'http://api.test/v1/sync/runs/a%2Fb/cancel', headers: { Authorization: 'Bearer tok' } },
    ]);
  });

  it('posts over HTTP by default', async () => {
    const seen: { method?: string; url?: string; auth?: string; body: string }[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
        res.writeHead(404).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await requestSyncRunStop(`http://127.0.0.1:${port}`, 'r1', 'tok')).toBe('not-running');
      expect(seen).toEqual([{ method: 'POST', url: '/sync/runs/r1/cancel', auth: 'Bearer tok', body: '' }]);
    } finally {
      server.close();
    }
  });

  it('gives up on a server that never answers and answers "failed"', async () => {
    const server = createServer(() => {
      // Never answers.
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await requestSyncRunStop(`http://127.0.0.1:${port}`, 'r1', 'tok', timedStopRequest(50))).toBe(
        'failed',
      );
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
