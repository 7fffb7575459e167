import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureUserDataDir } from '../shell/paths';
import { BridgeListener } from './listener';

/**
 * The port of the window's page, kept from one start to the next in the user-data folder. The
 * page's origin holds the port, and the browser keeps what the page stores (the dismissed update
 * notice) by origin: on a new port each start, the page would forget it.
 */
const KEPT_PORT_FILE = 'window-port';

/** The port the last start served the page on; 0 when none is kept (or the file is not one). */
export function keptWindowPort(userDataDir: string): number {
  let text: string;
  try {
    text = readFileSync(path.join(userDataDir, KEPT_PORT_FILE), 'utf8').trim();
  } catch {
    return 0;
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return port >= 1024 && port <= 65535 ? port : 0;
}

/**
 * The bridge socket on the kept port, or on a new one (then kept) when that is taken. A port
 * that cannot be kept costs only what the page stored.
 */
export async function openWindowListener(userDataDir: string): Promise<BridgeListener> {
  const kept = keptWindowPort(userDataDir);
  const listener = await BridgeListener.openPreferring(kept);
  if (listener.port !== kept) {
    try {
      ensureUserDataDir(userDataDir);
      writeFileSync(path.join(userDataDir, KEPT_PORT_FILE), `${listener.port}\n`, { mode: 0o600 });
    } catch (err) {
      console.warn('[main] the window port was not kept:', (err as Error).message);
    }
  }
  return listener;
}
