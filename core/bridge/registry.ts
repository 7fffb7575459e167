import { OPERATION_PACKING } from './contract';
import type {
  EventName,
  EventPayload,
  MessageName,
  OperationName,
  OpResult,
  OpWire,
  Packing,
} from './contract';

/** Arguments of `send` for one event: none for the events that carry no payload. */
export type EventArgs<K extends EventName> = [EventPayload<K>] extends [void]
  ? []
  : [payload: EventPayload<K>];

/** One window of the interface as the core addresses it: events sent here reach that window only. */
export interface WindowSender {
  readonly windowId: number;
  /** False once the window is gone; sending then does nothing. */
  isAlive(): boolean;
  send<K extends EventName>(event: K, ...payload: EventArgs<K>): void;
}

export interface CallContext {
  /** The window whose page made the call. */
  sender: WindowSender;
}

export type Handler<K extends OperationName> = (
  ctx: CallContext,
  ...args: OpWire<K>
) => OpResult<K> | Promise<OpResult<K>>;

export class UnknownOperationError extends Error {
  constructor(op: string) {
    super(`Unknown operation '${op}'`);
    this.name = 'UnknownOperationError';
  }
}

/** Arguments that do not have the shape the operation's page member sends. */
export class InvalidArgumentsError extends Error {
  constructor() {
    super('invalid arguments');
    this.name = 'InvalidArgumentsError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the arguments have the shape the page member packs (the values inside are the handler's). */
export function fitsPacking(packing: Packing<OperationName>, args: readonly unknown[]): boolean {
  switch (packing.kind) {
    case 'none':
      return args.length === 0;
    case 'bare':
      return args.length <= 1;
    case 'record':
      return args.length === 1 && isRecord(args[0]);
    case 'spread':
      return (
        args.length === packing.arity &&
        packing.defaults.every((fallback, i) => !isRecord(fallback) || isRecord(args[i]))
      );
  }
}

type AnyHandler = (ctx: CallContext, ...args: unknown[]) => unknown;

/**
 * The core's side of the bridge: operation handlers by name and the listeners of one-way
 * messages. Handler groups add themselves with `registerXHandlers(registry, deps)`.
 */
export class BridgeRegistry {
  // Filled once by the start-up and the handler groups; read by the transport.
  readonly #handlers = new Map<string, AnyHandler>();
  readonly #messageListeners = new Map<string, Set<(ctx: CallContext) => void>>();

  handle<K extends OperationName>(op: K, handler: Handler<K>): void {
    if (this.#handlers.has(op)) throw new Error(`Bridge operation '${op}' is already registered`);
    this.#handlers.set(op, handler as unknown as AnyHandler);
  }

  has(op: string): boolean {
    return this.#handlers.has(op);
  }

  registered(): string[] {
    return [...this.#handlers.keys()];
  }

  /**
   * Runs an operation as the page asked for it; rejects with the handler's own error, or before
   * the handler runs when the arguments are not packed as the contract says.
   */
  async invoke(op: string, args: unknown[], ctx: CallContext): Promise<unknown> {
    const handler = this.#handlers.get(op);
    if (!handler) throw new UnknownOperationError(op);
    if (!fitsPacking(OPERATION_PACKING[op as OperationName], args)) throw new InvalidArgumentsError();
    return handler(ctx, ...args);
  }

  /** Listens for every message of that name until the returned function is called. */
  onMessage(name: MessageName, listener: (ctx: CallContext) => void): () => void {
    let set = this.#messageListeners.get(name);
    if (!set) this.#messageListeners.set(name, (set = new Set()));
    const own = (ctx: CallContext) => listener(ctx);
    set.add(own);
    return () => {
      set.delete(own);
    };
  }

  /** Resolves on the next message of that name; `cancel` stops waiting. */
  nextMessage(name: MessageName): { promise: Promise<CallContext>; cancel: () => void } {
    let stop: () => void = () => undefined;
    const promise = new Promise<CallContext>((resolve) => {
      stop = this.onMessage(name, (ctx) => {
        stop();
        resolve(ctx);
      });
    });
    return { promise, cancel: () => stop() };
  }

  /** Hands a message to every listener present now; a listener added meanwhile waits for the next one. */
  deliverMessage(name: string, ctx: CallContext): void {
    const set = this.#messageListeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(ctx);
      } catch (err) {
        console.warn(`[bridge] listener of '${name}' failed:`, err);
      }
    }
  }
}
