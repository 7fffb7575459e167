import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Fault, FaultOptions } from './syncServer';

/**
 * A fake of the maker's web service on 127.0.0.1: e-mail (/api/email, /email/send), telemetry
 * (/api/telemetry, /telemetry) and any other path, each answered 200 {ok: true} unless a fault or an
 * answer is scripted. Every request is logged with its headers and body.
 */

export interface MakerRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  body: unknown;
}

export interface FakeMakerService {
  url: string;
  log: MakerRequest[];
  requests(path?: string): MakerRequest[];
  /** Answers a path ("METHOD /path" or "/path" for any method) with this status and JSON body. */
  answer(route: string, status: number, json: unknown): void;
  fault(route: string, fault: Fault, options?: FaultOptions): void;
  /** Resolves once this many requests (of a path, when given) have arrived. */
  waitForRequests(count: number, path?: string): Promise<MakerRequest[]>;
  close(): Promise<void>;
}

interface Armed {
  fault: Fault;
  remaining: number;
  skip: number;
}

export async function startMakerService(): Promise<FakeMakerService> {
  const log: MakerRequest[] = [];
  const answers = new Map<string, { status: number; json: unknown }>();
  const faults = new Map<string, Armed[]>();
  const waiters: { count: number; path?: string; resolve: (r: MakerRequest[]) => void }[] = [];
  const sockets = new Set<Socket>();

  const matching = (path?: string) => (path ? log.filter((r) => r.path === path) : [...log]);

  function take(keys: string[]): Fault | null {
    for (const key of keys) {
      for (const armed of faults.get(key) ?? []) {
        if (armed.remaining <= 0) continue;
        if (armed.skip > 0) {
          armed.skip -= 1;
          continue;
        }
        armed.remaining -= 1;
        return armed.fault;
      }
    }
    return null;
  }

  function reply(res: ServerResponse, req: IncomingMessage, fault: Fault): void {
    if ('drop' in fault) return void req.socket.destroy();
    if ('hang' in fault) return;
    let body = '';
    let type: string | null = null;
    if (fault.html !== undefined) [body, type] = [fault.html, 'text/html; charset=utf-8'];
    else if (fault.text !== undefined) [body, type] = [fault.text, 'text/plain; charset=utf-8'];
    else if (fault.json !== undefined) [body, type] = [JSON.stringify(fault.json), 'application/json'];
    if (fault.contentType !== undefined) type = fault.contentType;
    res.writeHead(fault.status, type ? { 'content-type': type } : {});
    res.end(body);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown = rawBody === '' ? undefined : rawBody;
      try {
        body = JSON.parse(rawBody);
      } catch {
        // Logged as text.
      }
      const method = (req.method ?? 'GET').toUpperCase();
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      log.push({ method, path, headers: req.headers, rawBody, body });
      for (const w of [...waiters]) {
        const found = matching(w.path);
        if (found.length >= w.count) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(found);
        }
      }
      const keys = [`${method} ${path}`, path];
      const fault = take(keys);
      if (fault) return reply(res, req, fault);
      const scripted = answers.get(keys[0]) ?? answers.get(path) ?? { status: 200, json: { ok: true } };
      res.writeHead(scripted.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(scripted.json));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    requests: matching,
    answer: (route, status, json) => void answers.set(route, { status, json }),
    fault(route, fault, opts = {}) {
      const list = faults.get(route) ?? [];
      list.push({ fault, remaining: opts.times ?? Infinity, skip: opts.skip ?? 0 });
      faults.set(route, list);
    },
    waitForRequests(count, path) {
      const found = matching(path);
      if (found.length >= count) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ count, path, resolve }));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
