import type { ServerResponse } from 'node:http';
import type { RouteFamily } from '../index';

/**
 * Store work: POST /pre-auth, POST /cookies, the streamed POST /sync and POST /sync/runs/:id/cancel.
 * Tests script the answers through `server.families.store` (a `StoreRoutes`).
 */

export interface JsonAnswer {
  status?: number;
  json?: unknown;
  /** A body sent as is (HTML error pages, rate-limit text). */
  text?: string;
  /** Held until this settles. */
  wait?: Promise<unknown>;
}

export type StreamStep = { write: string | Uint8Array } | { delayMs: number } | { wait: Promise<unknown> };

export interface SyncScript {
  /** A status other than 200 answers `text`/`json` instead of a stream. */
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  steps?: StreamStep[];
  /** After the steps: end the stream (default), hold it open until the client hangs up, or cut it. */
  finish?: 'end' | 'hold' | 'destroy';
}

export interface SyncStream {
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  /** Resolves when the client hung up before the stream ended. */
  hungUp: Promise<void>;
  /** Resolves once every step was written. */
  written: Promise<void>;
}

export interface StoreRoutes {
  preAuthAnswers: JsonAnswer[];
  cookieAnswers: JsonAnswer[];
  syncScripts: SyncScript[];
  /** Status of the cancel call (default 200). */
  cancelStatus: number;
  cancelled: { runId: string; authorization: string | undefined }[];
  streams: SyncStream[];
  /** The answer when no script is queued. */
  defaultPreAuth: JsonAnswer;
  defaultCookies: JsonAnswer;
  /** Resolves when the n-th /sync stream (1-based) has started. */
  streamStarted(n?: number): Promise<SyncStream>;
}

/** One "data: " line per event. */
export const eventLines = (events: readonly object[], lineEnd = '\n'): string =>
  events.map((e) => `data: ${JSON.stringify(e)}${lineEnd}`).join('');

/** The text's UTF-8 bytes cut at the given byte offsets, as write steps. */
export function splitBytes(text: string, offsets: readonly number[]): StreamStep[] {
  const bytes = Buffer.from(text, 'utf8');
  const steps: StreamStep[] = [];
  let from = 0;
  for (const at of [...offsets].sort((a, b) => a - b)) {
    if (at <= from || at >= bytes.length) continue;
    steps.push({ write: bytes.subarray(from, at) });
    from = at;
  }
  steps.push({ write: bytes.subarray(from) });
  return steps;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function answer(res: ServerResponse, a: JsonAnswer): void {
  const status = a.status ?? 200;
  if (a.text !== undefined) {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
    res.end(a.text);
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(a.json ?? {}));
}

const store: RouteFamily<StoreRoutes> = {
  name: 'store',
  setup(app) {
    const waiters: { n: number; resolve: (s: SyncStream) => void }[] = [];
    const routes: StoreRoutes = {
      preAuthAnswers: [],
      cookieAnswers: [],
      syncScripts: [],
      cancelStatus: 200,
      cancelled: [],
      streams: [],
      defaultPreAuth: {
        json: {
          status: 'ready',
          cookies: [{ name: 'sess', value: 'srv', domain: '.beatport.com', path: '/' }],
        },
      },
      defaultCookies: { json: { status: 'ready' } },
      streamStarted(n = 1) {
        const have = routes.streams[n - 1];
        if (have) return Promise.resolve(have);
        return new Promise((resolve) => waiters.push({ n, resolve }));
      },
    };

    app.route('POST', '/pre-auth', async (ctx) => {
      if (!app.checkApiKey(ctx)) return;
      const a = routes.preAuthAnswers.shift() ?? routes.defaultPreAuth;
      if (a.wait) await a.wait;
      answer(ctx.res, a);
    });

    app.route('POST', '/cookies', async (ctx) => {
      if (!app.checkApiKey(ctx)) return;
      const a = routes.cookieAnswers.shift() ?? routes.defaultCookies;
      if (a.wait) await a.wait;
      answer(ctx.res, a);
    });

    app.route('POST', '/sync', async (ctx) => {
      if (!app.checkApiKey(ctx)) return;
      if (!app.requireUser(ctx)) return;
      const script = routes.syncScripts.shift() ?? {
        steps: [{ write: eventLines([{ type: 'done', successCount: 0, failCount: 0, results: [] }]) }],
      };
      if (script.status !== undefined && script.status !== 200) {
        answer(ctx.res, { status: script.status, json: script.json, text: script.text });
        return;
      }
      const { res } = ctx;
      let ended = false;
      let markHungUp!: () => void;
      const hungUp = new Promise<void>((r) => (markHungUp = r));
      let markWritten!: () => void;
      const written = new Promise<void>((r) => (markWritten = r));
      res.on('close', () => {
        if (!ended) markHungUp();
      });
      const stream: SyncStream = { body: ctx.body, headers: ctx.req.headers, hungUp, written };
      routes.streams.push(stream);
      for (const w of [...waiters]) {
        if (w.n === routes.streams.length) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(stream);
        }
      }
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        ...script.headers,
      });
      res.flushHeaders();
      for (const step of script.steps ?? []) {
        if (res.destroyed) return;
        if ('write' in step) res.write(step.write);
        else if ('delayMs' in step) await sleep(step.delayMs);
        else await step.wait;
      }
      markWritten();
      const finish = script.finish ?? 'end';
      if (finish === 'destroy') {
        // Cut the connection only once what was written has left, as a real mid-stream drop would.
        await new Promise<void>((resolve) => res.write('\n', () => resolve()));
        res.destroy();
      } else if (finish === 'end') {
        ended = true;
        res.end();
      }
      // 'hold': nothing more; the client's hang-up closes it.
    });

    app.route('POST', '/sync/runs/:id/cancel', (ctx) => {
      routes.cancelled.push({ runId: ctx.params.id, authorization: ctx.req.headers.authorization });
      app.empty(ctx.res, routes.cancelStatus);
    });

    return routes;
  },
};

export default store;
