import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { faultBook, listenLocal } from './httpFake';
import type { FaultOptions } from './httpFake';
import { parseBody, writeFault } from './syncServer';
import type { Fault } from './syncServer';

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

export async function startMakerService(): Promise<FakeMakerService> {
  const log: MakerRequest[] = [];
  const answers = new Map<string, { status: number; json: unknown }>();
  const faults = faultBook<Fault>();
  const waiters: { count: number; path?: string; resolve: (r: MakerRequest[]) => void }[] = [];

  const matching = (path?: string) => (path ? log.filter((r) => r.path === path) : [...log]);

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      const body = parseBody(rawBody);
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
      const fault = faults.take(`${method} ${path}`) ?? faults.take(path);
      if (fault) return writeFault(req, res, fault);
      const scripted = answers.get(`${method} ${path}`) ??
        answers.get(path) ?? { status: 200, json: { ok: true } };
      res.writeHead(scripted.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(scripted.json));
    });
  });
  const listening = await listenLocal(server);

  return {
    url: listening.url,
    log,
    requests: matching,
    answer: (route, status, json) => void answers.set(route, { status, json }),
    fault: (route, fault, opts) => faults.arm(route, fault, opts),
    waitForRequests(count, path) {
      const found = matching(path);
      if (found.length >= count) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ count, path, resolve }));
    },
    close: listening.close,
  };
}
