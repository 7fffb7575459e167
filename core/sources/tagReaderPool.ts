/**
 * Audio-file tag reads in a pool of worker threads. The core otherwise runs on its one event
 * loop; tag parsing is the exception, since a large library keeps one thread busy for many
 * seconds. The workers only parse: each is sent a path and answers its tags, and none shares
 * state with the core or with another worker.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { findAppRoot } from '../shell/appRoot';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface AudioTags {
  title?: string;
  artist?: string;
  albumArtist?: string;
}

export interface TagReaderPool {
  /** The tags of each file, in the order given; null for a file that cannot be read. */
  readAll(filePaths: readonly string[]): Promise<(AudioTags | null)[]>;
  /** Stops every worker. */
  close(): Promise<void>;
}

// The messages between the pool and its workers: batches of files, answered batch by batch.
export interface TagRequest {
  id: number;
  filePaths: readonly string[];
}
export interface TagReply {
  id: number;
  tags: (AudioTags | null)[];
}
export type WorkerHello = { ready: true } | { ready: false; reason: string };

// Files a message carries, and batches each worker holds, so that it never waits for the next.
const BATCH = 32;
const BATCHES_PER_WORKER = 2;

export const defaultPoolSize = (): number => availableParallelism();

// A built core runs the compiled worker, which the build writes to dist/core/sources/ while this
// module lands in a shared chunk: so it is found from the application folder, not from here.
// From TypeScript source (tsx, vitest) the worker is compiled by tsx's require hook: its module
// hooks would cost the tag library a round trip to the hooks thread on every import it makes.
const FROM_SOURCE = path.extname(fileURLToPath(import.meta.url)) === '.ts';
const WORKER_ENTRY = FROM_SOURCE
  ? fileURLToPath(new URL('./tagReader.worker.ts', import.meta.url))
  : path.join(findAppRoot(import.meta.url), 'dist', 'core', 'sources', 'tagReader.worker.cjs');

function startWorker(): Worker {
  if (!FROM_SOURCE) return new Worker(WORKER_ENTRY);
  const tsx = JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'));
  const entry = JSON.stringify(WORKER_ENTRY);
  return new Worker(`require(${tsx}).register(); require(${entry});`, { eval: true });
}

interface Slot {
  worker: Worker;
  pending: Map<number, { resolve: (tags: (AudioTags | null)[]) => void; reject: (err: Error) => void }>;
  live: boolean;
}

function hello(worker: Worker): Promise<WorkerHello> {
  return new Promise((resolve) => {
    worker.once('message', resolve);
    worker.once('error', (err) => resolve({ ready: false, reason: String(err) }));
    worker.once('exit', (code) => resolve({ ready: false, reason: `the worker exited with code ${code}` }));
  });
}

function stop(slot: Slot, reason: Error): void {
  slot.live = false;
  for (const { reject } of slot.pending.values()) reject(reason);
  slot.pending.clear();
}

/** Starts `size` workers; null when they cannot read tags (the tag library does not load). */
export async function openTagReaderPool(size = defaultPoolSize()): Promise<TagReaderPool | null> {
  const slots: Slot[] = Array.from({ length: Math.max(1, size) }, () => ({
    worker: startWorker(),
    pending: new Map(),
    live: true,
  }));
  const close = async () => {
    for (const slot of slots) stop(slot, new Error('The tag reader was closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  };
  const failed = (await Promise.all(slots.map((slot) => hello(slot.worker)))).find((h) => !h.ready);
  if (failed) {
    await close();
    console.warn('[LocalLibrary] tag reader unavailable, using file names:', failed.reason);
    return null;
  }
  for (const slot of slots) {
    slot.worker.on('message', (reply: TagReply) => {
      slot.pending.get(reply.id)?.resolve(reply.tags);
      slot.pending.delete(reply.id);
    });
    slot.worker.on('error', (err) => stop(slot, err));
    slot.worker.on('exit', () => stop(slot, new Error('The tag reader stopped')));
  }

  let nextId = 0;
  const send = (slot: Slot, filePaths: readonly string[]) =>
    new Promise<(AudioTags | null)[]>((resolve, reject) => {
      const id = nextId++;
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, filePaths } satisfies TagRequest);
    });

  const readAll = async (filePaths: readonly string[]) => {
    const tags = new Array<AudioTags | null>(filePaths.length).fill(null);
    let next = 0;
    // Each worker takes the next batch when it answers one; a stopped worker's batches stay null.
    const feed = async (slot: Slot) => {
      while (slot.live && next < filePaths.length) {
        const start = next;
        next += BATCH;
        const answer = await send(slot, filePaths.slice(start, start + BATCH)).catch(() => []);
        answer.forEach((t, i) => (tags[start + i] = t));
      }
    };
    await Promise.all(slots.flatMap((slot) => Array.from({ length: BATCHES_PER_WORKER }, () => feed(slot))));
    return tags;
  };
  return { readAll, close };
}
