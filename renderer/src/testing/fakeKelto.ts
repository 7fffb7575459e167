/**
 * One fake `kelto` for the interface's tests, typed from the bridge contract. Each test scripts
 * only the operations it needs; any other operation fails as an unregistered one would.
 */
import type {
  BridgeEvents,
  EventName,
  KeltoApi,
  OperationName,
  OpParams,
  OpResult,
} from '../../../core/bridge/contract';

type Impl<K extends OperationName> = (...args: OpParams<K>) => OpResult<K> | Promise<OpResult<K>>;
/**
 * Every operation is optional, but one that is given must match the contract's parameters and
 * result.
 */
export type FakeOperations = { [K in OperationName]?: Impl<K> };

export interface FakeKelto {
  readonly api: KeltoApi;
  /** Every operation called, in order, with its arguments. */
  readonly calls: { op: OperationName; args: unknown[] }[];
  /** One-way messages sent. */
  readonly messages: string[];
  argsOf<K extends OperationName>(op: K): OpParams<K>[];
  set<K extends OperationName>(op: K, impl: Impl<K>): void;
  emit<K extends EventName>(event: K, ...args: BridgeEvents[K]['delivers']): void;
  listeners(event: EventName): number;
}

/**
 * Names listed here are recorded in `messages` and return nothing, instead of counting as
 * operations in `calls`.
 */
const MESSAGES = new Set(['confirmManualLogin']);
/**
 * "on" must be followed by a capital letter, so a name such as "once" would still be an operation.
 */
const isEvent = (name: string) => /^on[A-Z]/.test(name);

export function createFakeKelto(
  ops: FakeOperations = {},
  options: { lacking?: OperationName[] } = {},
): FakeKelto {
  // A copy, so that a later `set` does not change the object the test passed in.
  const impls: FakeOperations = { ...ops };
  const lacking = new Set<string>(options.lacking ?? []);
  const calls: FakeKelto['calls'] = [];
  const messages: string[] = [];
  const subscribers = new Map<string, Set<(...args: unknown[]) => void>>();
  const members = new Map<string, unknown>();

  // Builds a member on first read and keeps it, so repeated reads give the same function, as code
  // that compares references or lists it in effect dependencies expects.
  function member(name: string): unknown {
    if (members.has(name)) return members.get(name);
    let fn: unknown;
    if (MESSAGES.has(name)) {
      fn = () => void messages.push(name);
    } else if (isEvent(name)) {
      fn = (callback: (...args: unknown[]) => void) => {
        let set = subscribers.get(name);
        if (!set) subscribers.set(name, (set = new Set()));
        // A fresh wrapper per subscription: the same callback subscribed twice counts as two
        // listeners, and each unsubscribe removes only its own.
        const own = (...args: unknown[]) => callback(...args);
        set.add(own);
        return () => void set.delete(own);
      };
    } else {
      fn = (...args: unknown[]) => {
        // Recorded before the implementation is looked up, so calls that fail are listed too. The
        // lookup happens at call time, so `set` also affects functions already handed out.
        calls.push({ op: name as OperationName, args });
        const impl = impls[name as OperationName] as ((...a: unknown[]) => unknown) | undefined;
        if (!impl)
          return Promise.reject(new Error(`Bridge operation '${name}': Error: Unknown operation '${name}'`));
        // An implementation that throws synchronously still reaches the caller as a rejected
        // promise.
        try {
          return Promise.resolve(impl(...args));
        } catch (err) {
          return Promise.reject(err);
        }
      };
    }
    members.set(name, fn);
    return fn;
  }

  const api = new Proxy({} as KeltoApi, {
    // "then" must read as undefined, or awaiting the fake would treat it as a promise and call it
    // as an operation. A lacking name is undefined here and absent for `in`.
    get: (_target, name) =>
      typeof name !== 'string' || name === 'then' || lacking.has(name) ? undefined : member(name),
    has: (_target, name) => typeof name === 'string' && !lacking.has(name),
  });

  return {
    api,
    calls,
    messages,
    argsOf: <K extends OperationName>(op: K) =>
      calls.filter((c) => c.op === op).map((c) => c.args as OpParams<K>),
    set: (op, impl) => {
      (impls as Record<string, unknown>)[op] = impl;
    },
    emit: (event, ...args) => {
      // Iterates over a copy, so listeners that subscribe or unsubscribe during the event do not
      // change who receives it.
      for (const listener of [...(subscribers.get(event) ?? [])]) listener(...args);
    },
    listeners: (event) => subscribers.get(event)?.size ?? 0,
  };
}

/** Puts the fake in place of the page's `window.kelto` until the returned function runs. */
export function installFakeKelto(fake: FakeKelto): () => void {
  // Must be configurable, or the returned function could not delete the property again.
  Object.defineProperty(window, 'kelto', { value: fake.api, configurable: true, writable: false });
  return () => {
    Reflect.deleteProperty(window, 'kelto');
  };
}

/** A promise the test settles by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
} {
  // The assertions hold because the Promise constructor runs its callback at once, before the
  // return.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The rejection a bridge call fails with when the core's handler throws `message`. */
export const bridgeError = (op: string, message: string) =>
  new Error(`Bridge operation '${op}': Error: ${message}`);
