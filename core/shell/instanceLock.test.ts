/*
 * Exercises the instance lock over real local sockets, with both sides of each hand-off living in
 * one process. Every test gets a fresh folder, from which the socket address is derived, so a lock
 * held in one test cannot block another. Some tests play the second launch with a raw client or
 * the running instance with a bare server, to produce traffic that acquireInstanceLock itself
 * would not send.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, InstanceNotRespondingError, lockAddress } from './instanceLock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('single-instance lock', () => {
  it('hands a second launch argv to the first, which keeps the lock', async () => {
    const address = lockAddress(dir);
    const received: string[][] = [];
    const firstLock = await acquireInstanceLock(address, ['first'], (argv) => received.push(argv));
    expect(firstLock).not.toBeNull();
    // The space in the last argument shows that argv travels as a JSON list and is not split on
    // blanks.
    const second = await acquireInstanceLock(address, ['node', 'main', 'kelto://verify?token=a b'], () => {});
    expect(second).toBeNull();
    expect(received).toEqual([['node', 'main', 'kelto://verify?token=a b']]);
    // Release has to finish first: while the server still listens, the third call would hand off
    // its argv and get null.
    await firstLock!.release();
    const third = await acquireInstanceLock(address, [], () => {});
    expect(third).not.toBeNull();
    await third!.release();
  });

  it('removes a socket left behind by a crashed process and takes the lock', async () => {
    const address = lockAddress(dir);
    // An ordinary file is enough to occupy the address: listening fails with EADDRINUSE, and on
    // Linux connecting is refused, which leads to the unlink and the second attempt.
    writeFileSync(address, '');
    const lock = await acquireInstanceLock(address, [], () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('answers a malformed hand-off without passing it on', async () => {
    const address = lockAddress(dir);
    const received: string[][] = [];
    const lines: string[] = [];
    const lock = await acquireInstanceLock(
      address,
      [],
      (argv) => received.push(argv),
      (l) => lines.push(l),
    );
    const answer = await new Promise<string>((resolve) => {
      // Valid JSON that is not an array of strings, so parseArgv reaches its type check and
      // returns null instead of failing to parse.
      const socket = net.connect(address, () => socket.write('{"not":"a list"}\n'));
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
    });
    // The listener answers before it looks at the parsed result, so "ok" means the line was
    // received, not that it was accepted.
    expect(answer).toBe('ok\n');
    expect(received).toEqual([]);
    expect(lines).toEqual(['[main] second launch sent a malformed command line; ignored']);
    await lock!.release();
  });

  it('runs the handler once for a connection that keeps sending after its first line', async () => {
    const address = lockAddress(dir);
    const received: string[][] = [];
    const lock = await acquireInstanceLock(address, [], (argv) => received.push(argv));
    const closed = await new Promise<boolean>((resolve) => {
      const socket = net.connect(address, () => socket.write('["first"]\n["second"]\n'));
      // Being cut off can surface as an error event, which Node would throw if nobody listened for
      // it.
      socket.on('error', () => undefined);
      // After the answer, the same connection tries again: it is cut instead of heard.
      socket.once('data', () => socket.write('["third"]\n'));
      socket.on('close', () => resolve(true));
    });
    expect(closed).toBe(true);
    expect(received).toEqual([['first']]);
    await lock!.release();
  });

  it.each([
    ['takes the connection and never answers', (socket: net.Socket) => socket.on('data', () => undefined)],
    ['drops the connection without an answer', (socket: net.Socket) => socket.destroy()],
  ])('raises "not responding" when the running instance %s', async (_label, holder) => {
    const address = lockAddress(dir);
    const hung = net.createServer(holder);
    await new Promise<void>((resolve) => hung.listen(address, resolve));
    try {
      // 200 ms replaces the 5000 ms default, so the holder that never answers is given up on
      // quickly; undefined keeps the default logger.
      const attempt = acquireInstanceLock(address, ['node', 'main'], () => {}, undefined, 200);
      await expect(attempt).rejects.toThrow(InstanceNotRespondingError);
      await expect(attempt).rejects.toThrow('Kelto is already running but is not responding');
    } finally {
      await new Promise<void>((resolve) => hung.close(() => resolve()));
    }
  });

  it('keeps socket paths short enough for the system, in a folder only this user can enter', () => {
    // The 120 extra characters push the path past the limit of 100, which selects the hashed name
    // in the per-user temporary folder.
    const deep = path.join(dir, 'x'.repeat(120));
    const address = lockAddress(deep);
    expect(address.length).toBeLessThanOrEqual(108);
    const folder = statSync(path.dirname(address));
    expect([folder.uid, folder.mode & 0o777]).toEqual([os.userInfo().uid, 0o700]);
    expect(lockAddress(dir)).toBe(path.join(dir, 'instance.sock'));
  });
});
