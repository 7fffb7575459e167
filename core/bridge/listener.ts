import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The bridge server's socket, opened on its own so that it can come before the rest of the core:
 * the window browser then starts with the page's address and loads the page while the core gets
 * ready. Page requests that arrive before the bridge server takes the socket wait for it.
 */
export class BridgeListener {
  readonly server: http.Server;
  readonly port: number;
  #handler: http.RequestListener | null = null;
  #waiting: [http.IncomingMessage, http.ServerResponse][] = [];

  private constructor(server: http.Server, port: number) {
    this.server = server;
    this.port = port;
    server.on('request', (req, res) => {
      if (this.#handler) this.#handler(req, res);
      else this.#waiting.push([req, res]);
    });
  }

  /** Listens on the loopback address (port 0: one the system picks). */
  static open(port = 0): Promise<BridgeListener> {
    const server = http.createServer();
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve(new BridgeListener(server, (server.address() as AddressInfo).port));
      });
    });
  }

  /** Listens on `port` when it is free, else on one the system picks. */
  static async openPreferring(port: number): Promise<BridgeListener> {
    if (!port) return BridgeListener.open();
    try {
      return await BridgeListener.open(port);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err;
      return BridgeListener.open();
    }
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Hands requests to `handler` from now on, the waiting ones first. */
  take(handler: http.RequestListener): void {
    if (this.#handler) throw new Error('The bridge socket is taken already');
    this.#handler = handler;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const [req, res] of waiting) handler(req, res);
  }
}
