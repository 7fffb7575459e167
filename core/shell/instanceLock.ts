import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SOCKET_NAME = 'instance.sock';
/** A Unix socket path longer than this does not fit in sockaddr_un on Linux and macOS. */
const MAX_SOCKET_PATH = 100;
const MAX_LINE = 1024 * 1024;
const HANDOFF_TIMEOUT_MS = 5000;

/** Where the lock listens: a socket in the user-data folder, or a pipe named after it on Windows. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kelto-${digest}`;
  const inFolder = path.join(userDataDir, SOCKET_NAME);
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(privateTempDir(), `${digest}.sock`);
}

/**
 * A folder of the temporary folder that only this user can enter: a socket there, unlike one
 * loose in a shared folder, can neither be taken over nor reached by another user.
 */
function privateTempDir(): string {
  const uid = os.userInfo().uid;
  const dir = path.join(os.tmpdir(), `kelto-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = lstatSync(dir);
  if (!stat.isDirectory() || stat.uid !== uid || (stat.mode & 0o077) !== 0) {
    throw new Error(`${dir} is not a folder private to this user`);
  }
  return dir;
}

function parseArgv(line: string): string[] | null {
  try {
    const value = JSON.parse(line) as unknown;
    return Array.isArray(value) && value.every((a) => typeof a === 'string') ? value : null;
  } catch {
    return null;
  }
}

export interface InstanceLock {
  release(): Promise<void>;
}

/** A running instance holds the lock but did not take the hand-off. */
export class InstanceNotRespondingError extends Error {
  constructor() {
    super('Kelto is already running but is not responding');
    this.name = 'InstanceNotRespondingError';
  }
}

/**
 * The single-instance lock. The first process listens; a later one connects, hands over its argv
 * as one JSON line, waits for "ok" and answers null (it should then exit). A socket left behind
 * by a crashed process refuses connections: it is removed and the listen retried once. A holder
 * that takes the connection but never says "ok" raises `InstanceNotRespondingError`.
 */
export async function acquireInstanceLock(
  address: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
  log: (line: string) => void = (line) => console.warn(line),
  handOffTimeoutMs = HANDOFF_TIMEOUT_MS,
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(address, onSecondInstance, log);
    if (server) {
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    const handed = await handOff(address, argv, handOffTimeoutMs);
    if (handed === 'handed') return null;
    if (handed === 'silent') throw new InstanceNotRespondingError();
    if (handed === 'stale' && attempt === 0) {
      try {
        unlinkSync(address);
      } catch {
        // Already gone: the retry listens anyway.
      }
      continue;
    }
    throw new Error(`Could not take the instance lock at ${address}`);
  }
  throw new Error(`Could not take the instance lock at ${address}`);
}

function listen(
  address: string,
  onSecondInstance: (argv: string[]) => void,
  log: (line: string) => void,
): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      let handled = false;
      socket.setEncoding('utf8');
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => {
        // One hand-off per connection: whatever follows the first line is not a second launch.
        if (handled) {
          socket.destroy();
          return;
        }
        buffer += chunk;
        if (buffer.length > MAX_LINE) {
          log('[main] second launch sent too much; ignored');
          socket.destroy();
          return;
        }
        const end = buffer.indexOf('\n');
        if (end < 0) return;
        handled = true;
        const argv = parseArgv(buffer.slice(0, end));
        buffer = '';
        socket.end('ok\n');
        if (!argv) {
          log('[main] second launch sent a malformed command line; ignored');
          return;
        }
        try {
          onSecondInstance(argv);
        } catch (err) {
          log(`[main] second-instance handling failed: ${(err as Error).message}`);
        }
      });
    });
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(null);
      else reject(err);
    });
    server.listen(address, () => resolve(server));
  });
}

/**
 * 'stale': nobody listens; 'silent': the holder took the connection and never said "ok" (or
 * dropped it); 'failed': the socket could not be reached for another reason.
 */
function handOff(
  address: string,
  argv: string[],
  timeoutMs: number,
): Promise<'handed' | 'stale' | 'silent' | 'failed'> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    let settled = false;
    const finish = (result: 'handed' | 'stale' | 'silent' | 'failed') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish('silent'), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(argv) + '\n'));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('ok\n')) finish('handed');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') finish('stale');
      else if (err.code === 'ECONNRESET' || err.code === 'EPIPE') finish('silent');
      else finish('failed');
    });
    socket.on('close', () => finish('silent'));
  });
}
