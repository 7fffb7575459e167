/*
 * Checks how the window's port is kept between starts, using real sockets and a fresh temporary
 * folder for each test. The reading cases write the kept file by hand, while the others let
 * openWindowListener write it or start it from a port already in use. Listeners have to be closed
 * before their port can be opened again, so the order of opening and closing is part of what is
 * checked.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptWindowPort, openWindowListener } from './windowPort';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-window-port-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const close = (server: http.Server) => new Promise((resolve) => server.close(resolve));

describe('the kept window port', () => {
  it.each([
    ['a port', '41234\n', 41234],
    ['a port among spaces', '  41234 ', 41234],
    ['a privileged port', '80', 0],
    ['a number past the last port', '70000', 0],
    ['a negative number', '-41234', 0],
    ['not a number', 'http://127.0.0.1:41234', 0],
    ['nothing', '', 0],
  ])('reads %s as %i', (_case, text, port) => {
    // Trimming comes before the digit check, so the newline that openWindowListener writes is
    // harmless; 80 and 70000 pass the digit check but fall outside 1024 to 65535.
    writeFileSync(path.join(dir, 'window-port'), text);
    expect(keptWindowPort(dir)).toBe(port);
  });

  it('is none before the first start, and the first start’s port after it', async () => {
    expect(keptWindowPort(dir)).toBe(0);
    const first = await openWindowListener(dir);
    // The first socket must be gone before the second start, or its port would count as taken and
    // a new one would be kept.
    await close(first.server);
    expect(keptWindowPort(dir)).toBe(first.port);
    const second = await openWindowListener(dir);
    try {
      expect(second.port).toBe(first.port);
    } finally {
      await close(second.server);
    }
  });

  it('moves to a new port, and keeps that, when another program holds the kept one', async () => {
    const other = http.createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, and this server holds it until the finally block,
    // so the kept number is certain to be in use.
    const taken = (other.address() as AddressInfo).port;
    writeFileSync(path.join(dir, 'window-port'), `${taken}\n`);
    try {
      const listener = await openWindowListener(dir);
      await close(listener.server);
      expect(listener.port).not.toBe(taken);
      expect(readFileSync(path.join(dir, 'window-port'), 'utf8')).toBe(`${listener.port}\n`);
    } finally {
      await close(other);
    }
  });

  it('still opens the socket when the port cannot be kept', async () => {
    // A plain file stands where a parent folder is needed, so both reading and writing the port
    // fail; the listener must still come back with a port.
    writeFileSync(path.join(dir, 'file'), '');
    const listener = await openWindowListener(path.join(dir, 'file', 'folder'));
    await close(listener.server);
    expect(listener.port).toBeGreaterThan(0);
  });
});
