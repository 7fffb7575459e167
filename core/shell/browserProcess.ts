/**
 * A Chromium started over a CDP pipe before the driver library is loaded: the browser boots while
 * puppeteer (a large module) loads, and `connect` attaches puppeteer once both are there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser, ConnectionTransport } from 'puppeteer-core';

/** How long the output of a browser that exited may take to end. */
const EXIT_OUTPUT_WAIT_MS = 200;
/** How long a browser asked to close may take before it is killed. */
const CLOSE_TIMEOUT_MS = 5000;
const KEPT_LOG_LINES = 20;

/** CDP messages over Chromium's pipe: JSON texts, each ended by a NUL byte. */
class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  #pending: Buffer[] = [];
  #closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.#take(chunk));
    fromBrowser.on('close', () => this.onclose?.());
    // A browser that went away shows as the close above; its write errors say nothing more.
    fromBrowser.on('error', () => undefined);
    toBrowser.on('error', () => undefined);
  }

  send(message: string): void {
    if (this.#closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  #take(chunk: Buffer): void {
    let end = chunk.indexOf(0);
    if (end === -1) {
      this.#pending.push(chunk);
      return;
    }
    let start = 0;
    let head: Buffer = Buffer.concat([...this.#pending, chunk.subarray(0, end)]);
    this.#pending = [];
    while (end !== -1) {
      const message = head.toString('utf8');
      // Answered on a later turn, as puppeteer's own transport does, so a handler never re-enters.
      setImmediate(() => this.onmessage?.(message));
      start = end + 1;
      end = chunk.indexOf(0, start);
      head = chunk.subarray(start, end === -1 ? undefined : end);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  close(): void {
    this.#closed = true;
  }
}

export class BrowserProcess {
  readonly #child: ChildProcess;
  readonly #log: string[] = [];
  readonly #exited: Promise<void>;
  #exitCode: number | null = null;
  #spawnError: Error | null = null;
  readonly #killOnExit = () => this.kill();

  /** Spawns the browser at once; `args` are its whole command line but the pipe switch. */
  constructor(executablePath: string, args: string[], env: Record<string, string>) {
    this.#child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
      env,
      // Its own process group, so that its helpers go with it; 3 and 4 are the CDP pipe.
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    this.#child.stderr!.setEncoding('utf8');
    this.#child.stderr!.on('data', (text: string) => {
      this.#log.push(...text.split('\n').filter((line) => line.trim()));
      this.#log.splice(0, Math.max(0, this.#log.length - KEPT_LOG_LINES));
    });
    this.#exited = new Promise((resolve) => {
      this.#child.once('error', (err) => {
        this.#spawnError = err;
        resolve();
      });
      this.#child.once('exit', (code) => {
        this.#exitCode = code;
        // Its last words can still be on their way: wait for the end of its output, briefly (a
        // helper it left may hold the output open).
        const stderr = this.#child.stderr!;
        if (stderr.readableEnded) return resolve();
        stderr.once('end', () => resolve());
        setTimeout(resolve, EXIT_OUTPUT_WAIT_MS).unref();
      });
    });
    // Whatever way this process ends, the browser does not outlive it.
    process.on('exit', this.#killOnExit);
    void this.#exited.then(() => process.off('exit', this.#killOnExit));
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  /** Attaches puppeteer; fails, with the browser's last words, when the browser did not start. */
  async connect(): Promise<Browser> {
    // Puppeteer's build without its launcher: half the load of the whole package, and all that
    // attaching to a running browser needs.
    const { default: puppeteer } = await import('puppeteer-core/lib/esm/puppeteer/puppeteer-core-browser.js');
    const transport = new PipeTransport(this.#child.stdio[3] as Writable, this.#child.stdio[4] as Readable);
    try {
      return await Promise.race([
        // The same classes as the package's own, declared in another file.
        puppeteer.connect({ transport, defaultViewport: null }) as unknown as Promise<Browser>,
        this.#exited.then(() => {
          throw this.#startFailure();
        }),
      ]);
    } catch (err) {
      // A browser that died closes its pipe before its exit shows: give the exit a moment to.
      await Promise.race([this.#exited, new Promise((resolve) => setTimeout(resolve, EXIT_OUTPUT_WAIT_MS))]);
      this.kill();
      throw this.#exitCode !== null || this.#spawnError ? this.#startFailure() : err;
    }
  }

  #startFailure(): Error {
    if (this.#spawnError) return new Error(`Chromium could not be started: ${this.#spawnError.message}`);
    const last = this.#log.at(-1);
    return new Error(
      `Chromium exited (code ${this.#exitCode}) before it opened a window${last ? `: ${last}` : ''}`,
    );
  }

  /** Asks the browser to close, kills it when it does not in time, and then any helper it left. */
  async close(browser: Browser | null): Promise<void> {
    await browser?.close().catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.kill();
        resolve();
      }, CLOSE_TIMEOUT_MS);
    });
    await Promise.race([this.#exited, late]);
    clearTimeout(timer);
    await this.#exited;
    this.#killGroup();
  }

  kill(): void {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    this.#killGroup();
  }

  #killGroup(): void {
    const pid = this.#child.pid;
    if (pid === undefined) return;
    try {
      if (process.platform === 'win32') this.#child.kill();
      else process.kill(-pid, 'SIGKILL');
    } catch {
      // Nothing of it is left.
    }
  }
}
